import { type PrimitiveAtom, useAtom, type WritableAtom } from 'jotai';
import { Pencil } from 'lucide-react';
import { type DragEvent, useEffect, useState } from 'react';
import { RawButton } from './Button';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { HelpTooltip } from './HelpTooltip';
import { Section } from './Section';
import { droppedFolderPath, storedDroppedPath, storedSaveLocation } from './saveLocationDrop';

export interface SaveLocationSectionProps {
  saveLocationAtom: PrimitiveAtom<string> | PrimitiveAtom<unknown> | WritableAtom<string, [string], void>;
  getDefaultDirectory: () => Promise<string>;
  pickerTitle: string;
}

const HELP =
  'Defaults to the Zorvik export folder. You can drag a folder onto the path below. Make sure DaVinci can access this folder if import is not working.';

function firstFilePath(event: DragEvent): string | undefined {
  const file = event.dataTransfer.files?.[0] as (File & { path?: unknown }) | undefined;
  return typeof file?.path === 'string' ? file.path : undefined;
}

/** Where a feature writes its files: the user's folder, or the feature's default when none is stored. */
export function SaveLocationSection({
  saveLocationAtom,
  getDefaultDirectory,
  pickerTitle,
}: SaveLocationSectionProps) {
  const [rawValue, setValue] = useAtom(saveLocationAtom as PrimitiveAtom<unknown>);
  const stored = storedSaveLocation(rawValue);
  const [defaultDirectory, setDefaultDirectory] = useState('');
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    let current = true;
    getDefaultDirectory().then(
      (folder) => {
        if (current) setDefaultDirectory(folder);
      },
      (error: unknown) => console.warn('Could not get the default output folder', { err: error }),
    );
    return () => {
      current = false;
    };
  }, [getDefaultDirectory]);

  const shown = stored !== '' ? stored : defaultDirectory;
  const stopDrag = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const chooseFolder = async () => {
    const folder = await frameLinks().chooseFolder(pickerTitle);
    if (folder) setValue(folder);
  };

  return (
    <Section
      title="Save location"
      help={<HelpTooltip>{HELP}</HelpTooltip>}
      inline={
        stored !== '' ? (
          <RawButton variant="secondary" size="xs" onClick={() => setValue('')}>
            Default folder
          </RawButton>
        ) : undefined
      }
    >
      <div
        data-testid="save-location-row"
        data-dragging={dragging ? 'true' : undefined}
        onDragEnter={(event) => {
          stopDrag(event);
          setDragging(true);
        }}
        onDragOver={(event) => {
          stopDrag(event);
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => {
          stopDrag(event);
          setDragging(false);
          const hint = droppedFolderPath({
            firstFilePath: firstFilePath(event),
            uriList: event.dataTransfer.getData('text/uri-list'),
          });
          // Only a folder the main process found and granted is stored: writes there must work.
          void frameLinks()
            .droppedFolder(event.nativeEvent, hint)
            .then((folder) => {
              if (folder) setValue(storedDroppedPath(folder, defaultDirectory));
            });
        }}
        className={cn(
          'flex min-h-8 items-center gap-1 rounded-md border bg-neutral-900 px-2 text-xs',
          dragging ? 'border-indigo-400/70 bg-indigo-500/10' : 'border-white/10',
        )}
      >
        {shown === '' ? (
          <span className="flex-1 text-neutral-500">Loading default output folder...</span>
        ) : (
          <button
            type="button"
            aria-label={`Open save location: ${shown}`}
            title="Open folder"
            onClick={() => frameLinks().openFolder(shown)}
            className="min-w-0 flex-1 truncate py-1.5 text-left text-neutral-200 hover:text-white"
          >
            {shown}
          </button>
        )}
        <button
          type="button"
          aria-label="Choose folder"
          title="Choose folder"
          onClick={() => void chooseFolder()}
          className="inline-flex size-6 shrink-0 items-center justify-center rounded text-neutral-400 hover:bg-white/10 hover:text-white"
        >
          <Pencil className="size-3.5" />
        </button>
      </div>
    </Section>
  );
}
