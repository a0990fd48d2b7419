// The personal bleeps library: every bleep with its file and trim start, missing files marked, add, edit
// and delete, and the whole library exchanged with a portable JSON file.
import { useAtomValue } from 'jotai';
import { Download, Pencil, Plus, Trash2, TriangleAlert, Upload } from 'lucide-react';
import { useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { ipc } from '@/renderer/ipc/bridgeLink';
import {
  loadPersonalProfanityBleeps,
  personalProfanityBleepsLibrary,
  personalProfanityBleepsLoading,
} from '@/renderer/profanity/bleepAudio';
import {
  profanityBleepEditingId,
  profanityBleepImportOpen,
  profanityBleepImportPath,
} from '@/renderer/profanity/profanityState';
import { plural } from '@/shared/helpers/plural';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';
import { AUDIO_FILE_FILTER, PersonalBleepImport } from './PersonalBleepImport';

export const formatInPoint = (seconds: number) => `${seconds.toFixed(2)}s`;

const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

function IconButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick(): Promise<unknown> | undefined;
  disabled?: boolean;
  children: React.ReactNode;
}) {
  return (
    <RawButton
      variant="ghost"
      size="xs"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </RawButton>
  );
}

export function PersonalBleepsLibrary({ onClose }: { onClose(): void }) {
  const library = useAtomValue(personalProfanityBleepsLibrary.atom);
  const loading = useAtomValue(personalProfanityBleepsLoading.atom);
  const importOpen = useAtomValue(profanityBleepImportOpen.atom);
  const [exists, setExists] = useState<Record<string, boolean>>({});
  const [message, setMessage] = useState('');

  useEffect(() => {
    void loadPersonalProfanityBleeps();
  }, []);

  useEffect(() => {
    let cancelled = false;
    Promise.all(library.map((b) => ipc.personalBleeps.checkFile.query({ path: b.path })))
      .then((answers) => {
        if (cancelled) return;
        setExists(Object.fromEntries(library.map((b, i) => [b.id, answers[i]!.exists])));
      })
      .catch((error: unknown) => console.error('Failed to check personal bleep files', { error }));
    return () => {
      cancelled = true;
    };
  }, [library]);

  const openForm = (bleep?: PersonalProfanityBleep, filePath?: string) => {
    profanityBleepEditingId.set(bleep?.id);
    profanityBleepImportPath.set(filePath);
    profanityBleepImportOpen.set(true);
    setMessage('');
  };

  if (importOpen) return <PersonalBleepImport />;

  // A failed request shows its error in the message line, replacing an earlier success.
  const run = async (work: () => Promise<string | undefined>, fallback: string) => {
    try {
      const text = await work();
      if (text !== undefined) setMessage(text);
    } catch (error) {
      console.error(fallback, { error });
      setMessage(errorText(error, fallback));
    }
  };

  const handleAdd = () =>
    run(async () => {
      const picked = await ipc.files.chooseFiles.mutate({
        title: 'Choose bleep audio file',
        filters: AUDIO_FILE_FILTER,
      });
      const first = picked.filePaths[0];
      if (picked.canceled || !first) return undefined;
      openForm(undefined, first);
      return undefined;
    }, 'Could not open the file picker.');

  const handleRemove = (bleep: PersonalProfanityBleep) =>
    run(async () => {
      await ipc.personalBleeps.remove.mutate({ id: bleep.id });
      await loadPersonalProfanityBleeps();
      return `Removed ${bleep.name}.`;
    }, `Could not remove ${bleep.name}.`);

  const handleImportLibrary = () =>
    run(async () => {
      const picked = await ipc.files.chooseFiles.mutate({
        title: 'Import portable bleeps library',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      });
      const first = picked.filePaths[0];
      if (picked.canceled || !first) return undefined;
      const result = await ipc.personalBleeps.importLibrary.mutate({ filePath: first });
      await loadPersonalProfanityBleeps();
      return `Imported ${plural(result.importedCount, 'portable sample')}.`;
    }, 'Could not import the bleeps library.');

  const handleExportLibrary = () =>
    run(async () => {
      const picked = await ipc.files.chooseFolder.mutate({ title: 'Export portable bleeps library' });
      if (picked.canceled || !picked.folderPath) return undefined;
      const result = await ipc.personalBleeps.exportLibrary.mutate({ folderPath: picked.folderPath });
      return `Exported ${plural(result.exportedCount, 'portable sample')}.`;
    }, 'Could not export the bleeps library.');

  const missing = library.some((b) => exists[b.id] === false);
  return (
    <div data-testid="personal-bleeps-library" className="flex flex-col gap-2">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="text-sm font-semibold text-neutral-100">Bleeps Library</h3>
          <p className="text-xs text-neutral-400">
            {loading ? 'Loading samples...' : plural(library.length, 'custom sample')}
          </p>
        </div>
        <div className="flex items-center gap-1">
          <IconButton label="Import portable library" onClick={handleImportLibrary}>
            <Upload className="size-4" aria-hidden="true" />
          </IconButton>
          <IconButton
            label="Export portable library"
            onClick={handleExportLibrary}
            disabled={library.length === 0}
          >
            <Download className="size-4" aria-hidden="true" />
          </IconButton>
          <IconButton label="Add sample" onClick={handleAdd}>
            <Plus className="size-4" aria-hidden="true" />
          </IconButton>
          <RawButton variant="ghost" size="xs" onClick={onClose}>
            Back
          </RawButton>
        </div>
      </div>
      {message !== '' && (
        <p data-testid="bleeps-library-message" className="text-xs text-neutral-300">
          {message}
        </p>
      )}
      <table className="w-full table-fixed text-left text-xs">
        <thead className="text-neutral-400">
          <tr>
            <th className="w-1/4 py-1 font-medium">Name</th>
            <th className="py-1 font-medium">File path</th>
            <th className="w-20 py-1 font-medium">Trim start</th>
            <th className="w-16 py-1" />
          </tr>
        </thead>
        <tbody>
          {library.length === 0 ? (
            <tr>
              <td colSpan={4} className="py-2 text-neutral-500">
                No custom bleeps added yet.
              </td>
            </tr>
          ) : (
            library.map((bleep) => {
              const gone = exists[bleep.id] === false;
              return (
                <tr
                  key={bleep.id}
                  data-missing={gone ? 'true' : undefined}
                  className="border-t border-white/5"
                >
                  <td className="truncate py-1 text-neutral-200">
                    {gone && (
                      <TriangleAlert
                        data-testid="bleep-missing-icon"
                        className="mr-1 inline size-3.5 text-amber-300"
                        aria-label="File missing"
                      />
                    )}
                    {bleep.name}
                  </td>
                  <td
                    className={cn('truncate py-1', gone ? 'text-red-400' : 'text-neutral-400')}
                    title={bleep.path}
                  >
                    {bleep.path}
                  </td>
                  <td className="py-1 text-neutral-300">{formatInPoint(bleep.inPoint)}</td>
                  <td className="py-1">
                    <div className="flex justify-end gap-1">
                      <IconButton label={`Edit ${bleep.name}`} onClick={async () => openForm(bleep)}>
                        <Pencil className="size-3.5" aria-hidden="true" />
                      </IconButton>
                      <IconButton label={`Delete ${bleep.name}`} onClick={() => handleRemove(bleep)}>
                        <Trash2 className="size-3.5" aria-hidden="true" />
                      </IconButton>
                    </div>
                  </td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
      {missing && (
        <p data-testid="bleeps-missing-line" className="flex items-center gap-1 text-xs text-amber-300">
          <TriangleAlert className="size-3.5" aria-hidden="true" />
          Missing files cannot be applied until the saved path is fixed.
        </p>
      )}
    </div>
  );
}
