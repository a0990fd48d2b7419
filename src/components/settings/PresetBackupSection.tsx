// "Import all" and "Export all" of every custom preset, through the page's own file dialogs.
import { useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { reloadAllFeatureOperationPresets } from '@/renderer/featurePresets/featurePresets';
import {
  exportPresetBackup,
  getPresetBackupCount,
  restorePresetBackup,
  selectPresetBackup,
} from '@/renderer/featurePresets/presetBackup';
import { plural } from '@/shared/helpers/plural';

/**
 * Names the running job; undefined means idle. Either value disables both buttons, while only the
 * matching one changes its label and aria-busy.
 */
type Busy = 'import' | 'export' | undefined;

export function PresetBackupSection() {
  const [busy, setBusy] = useState<Busy>();
  const [message, setMessage] = useState<{ text: string; error: boolean }>();
  // Wraps a job into a click handler with shared busy and message handling. The job resolves to
  // the success text, resolves to undefined to end silently, or throws to show an error.
  const run = (kind: NonNullable<Busy>, action: () => Promise<string | undefined>) => async () => {
    setBusy(kind);
    // The previous outcome is cleared at the start, so a cancelled job leaves no old message
    // behind.
    setMessage(undefined);
    try {
      const text = await action();
      if (text) setMessage({ text, error: false });
    } catch (error) {
      // An Error with a non-empty message is shown as it is; anything else thrown gets the general
      // sentence.
      const text =
        error instanceof Error && error.message ? error.message : 'Preset backup failed. Please try again.';
      setMessage({ text, error: true });
    } finally {
      // Runs after success, cancellation and failure alike, so the buttons cannot stay disabled
      // once the job settles.
      setBusy(undefined);
    }
  };
  // A falsy result from the export gives undefined, so no success is claimed.
  const exportAll = run('export', async () =>
    (await exportPresetBackup()) ? 'Exported all custom presets.' : undefined,
  );
  const importAll = run('import', async () => {
    const picked = await selectPresetBackup();
    // Nothing was picked, so the job ends before the confirmation and without a message.
    if (!picked) return undefined;
    // Counted once before restoring, so the question and the final message give the same number.
    const count = getPresetBackupCount(picked.backup);
    if (
      !window.confirm(
        `Import ${plural(count, 'custom preset')} from ${picked.fileName}? This replaces your current custom presets in every feature.`,
      )
    )
      return undefined;
    // The restore has to finish before the reload, which refreshes the presets of the features. If
    // it throws, the reload is skipped and the error is shown.
    await restorePresetBackup(picked.backup);
    await reloadAllFeatureOperationPresets();
    // Notices from the picked file follow the success sentence, separated by spaces; with no
    // notices the sentence stands alone.
    return [`Imported ${plural(count, 'custom preset')}.`, ...picked.notices].join(' ');
  });
  return (
    <section aria-label="Presets" className="flex flex-col items-start gap-2">
      <h2 className="text-sm font-semibold text-neutral-100">Presets</h2>
      <p className="text-xs text-neutral-300">
        Move all custom feature presets between Zorvik installations.
      </p>
      <div className="flex gap-2">
        <RawButton
          variant="secondary"
          size="sm"
          disabled={busy !== undefined}
          aria-busy={busy === 'import'}
          onClick={importAll}
        >
          {busy === 'import' ? 'Importing…' : 'Import all'}
        </RawButton>
        <RawButton
          variant="secondary"
          size="sm"
          disabled={busy !== undefined}
          aria-busy={busy === 'export'}
          onClick={exportAll}
        >
          {busy === 'export' ? 'Exporting…' : 'Export all'}
        </RawButton>
      </div>
      {message && (
        <p
          role={message.error ? 'alert' : 'status'}
          className={message.error ? 'text-xs text-red-300' : 'text-xs text-neutral-200'}
        >
          {message.text}
        </p>
      )}
    </section>
  );
}
