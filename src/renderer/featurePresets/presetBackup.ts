// One file that carries every caption, silence and feature preset store between installations. A
// restore writes the stores one by one and puts back the ones already written when a write fails.
import type { PresetStoreName } from '@/shared/types/projectstores/storeNames';
import { getIPC } from '../ipc/client';
import { dropUnsafeTemplateSettings } from '../workflows/workflowFiles';
import { sanitizePresetArray } from './featurePresets';

/**
 * parsePresetBackup compares this text exactly, so changing it would make existing backup files
 * unreadable.
 */
export const PRESET_BACKUP_FORMAT = 'zorvik-presets';

/**
 * The order here is the order of restoring, and a rollback runs it backwards. satisfies checks
 * each name while as const keeps the literals for the type below. A name added here is also
 * required of each backup read.
 */
export const PRESET_BACKUP_STORE_NAMES = [
  'CaptionsPresets',
  'SilencePresets',
  'SilenceOperationPresets',
  'FillerOperationPresets',
  'RepetitionOperationPresets',
  'ProfanityOperationPresets',
  'CaptionOperationPresets',
  'TitleOperationPresets',
  'ZoomOperationPresets',
  'ChapterOperationPresets',
  'HighlightOperationPresets',
  'BrollOperationPresets',
  'MusicOperationPresets',
  'SfxOperationPresets',
] as const satisfies readonly PresetStoreName[];

export type PresetBackupStoreName = (typeof PRESET_BACKUP_STORE_NAMES)[number];

export interface PresetBackup {
  format: typeof PRESET_BACKUP_FORMAT;
  version: 1;
  exportedAt: string;
  stores: Record<PresetBackupStoreName, unknown[]>;
}

// A restored title or chapter template passes the same check as one in an imported workflow.
const TEMPLATE_STORES: readonly PresetBackupStoreName[] = [
  'TitleOperationPresets',
  'ChapterOperationPresets',
];

/** Puts unsafe custom templates of the backup back on the built-in one; one notice per preset changed. */
export function dropUnsafeBackupTemplates(backup: PresetBackup): string[] {
  // The backup is not copied: a template is replaced in the preset's own settings, so this has to
  // run before the backup is restored.
  const notices: string[] = [];
  for (const name of TEMPLATE_STORES) {
    for (const preset of backup.stores[name]) {
      if (!isObject(preset)) continue;
      for (const reason of dropUnsafeTemplateSettings(preset.settings)) {
        const label = typeof preset.name === 'string' ? preset.name : 'A preset';
        notices.push(`"${label}" uses the built-in template: ${reason}.`);
      }
    }
  }
  return notices;
}

const FILTERS = [{ name: 'Zorvik presets backup', extensions: ['json'] }];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ISO 8601 dates and date-times only; Date.parse alone takes far looser text.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function versionText(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON.stringify would return undefined for a missing version, not text, so that case has its
  // own word; a version of 2 comes out as "2".
  if (value === undefined) return 'missing';
  return JSON.stringify(value);
}

/**
 * Checks from the outside in and throws at the first failed check. The result is built from the
 * known store names, so extra stores are dropped; single presets are not validated here but when a
 * feature loads.
 */
export function parsePresetBackup(text: string): PresetBackup {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('This file is not valid JSON.');
  }
  if (!isObject(value) || value.format !== PRESET_BACKUP_FORMAT) {
    throw new Error('This is not a Zorvik presets backup.');
  }
  if (value.version !== 1) {
    throw new Error(`This presets backup version is not supported (version ${versionText(value.version)}).`);
  }
  const { exportedAt, stores } = value;
  // Both tests are needed: the pattern checks the shape and lets month 13 through, and Date.parse
  // then gives NaN for it.
  if (typeof exportedAt !== 'string' || !ISO_DATE.test(exportedAt) || Number.isNaN(Date.parse(exportedAt))) {
    throw new Error('This presets backup has an invalid export date.');
  }
  if (!isObject(stores)) throw new Error('This presets backup does not contain preset stores.');
  const missing = PRESET_BACKUP_STORE_NAMES.find((name) => !Array.isArray(stores[name]));
  if (missing) throw new Error(`This presets backup is missing ${missing}.`);
  return {
    format: PRESET_BACKUP_FORMAT,
    version: 1,
    exportedAt,
    stores: Object.fromEntries(
      PRESET_BACKUP_STORE_NAMES.map((name) => [name, sanitizePresetArray(stores[name])]),
    ) as PresetBackup['stores'],
  };
}

export function getPresetBackupCount(backup: PresetBackup): number {
  return PRESET_BACKUP_STORE_NAMES.reduce((sum, name) => sum + backup.stores[name].length, 0);
}

/**
 * All stores are read at once, the contents come back in the order of the names, and one failed
 * read rejects the whole.
 */
const readAll = () =>
  Promise.all(PRESET_BACKUP_STORE_NAMES.map((name) => getIPC().presetStores.read.query(name)));

/**
 * A store read as null becomes an empty list, so the file holds a list for each name, as
 * parsePresetBackup demands.
 */
export async function createPresetBackup(): Promise<PresetBackup> {
  const contents = await readAll();
  return {
    format: PRESET_BACKUP_FORMAT,
    version: 1,
    exportedAt: new Date().toISOString(),
    stores: Object.fromEntries(
      PRESET_BACKUP_STORE_NAMES.map((name, index) => [name, sanitizePresetArray(contents[index])]),
    ) as PresetBackup['stores'],
  };
}

/**
 * The first ten characters of the ISO time are the date, which goes into the file name. Without a
 * result from the dialog it returns undefined.
 */
export async function exportPresetBackup(): Promise<string | undefined> {
  const backup = await createPresetBackup();
  const saved = await getIPC().files.saveTextFileDialog.mutate({
    title: 'Export all presets',
    defaultFileName: `zorvik-presets-${backup.exportedAt.slice(0, 10)}.json`,
    filters: FILTERS,
    content: JSON.stringify(backup, null, 2),
  });
  return saved?.filePath;
}

export async function selectPresetBackup(): Promise<
  { fileName: string; backup: PresetBackup; notices: string[] } | undefined
> {
  const picked = await getIPC().files.openTextFileDialog.mutate({
    title: 'Import all presets',
    filters: FILTERS,
  });
  if (!picked) return undefined;
  const backup = parsePresetBackup(picked.content);
  return { fileName: picked.fileName, backup, notices: dropUnsafeBackupTemplates(backup) };
}

export async function restorePresetBackup(backup: PresetBackup): Promise<void> {
  // Read before the first write, so a failed read ends the restore with nothing changed.
  const before = await readAll();
  const written: number[] = [];
  let failure: Error | undefined;
  for (const [index, name] of PRESET_BACKUP_STORE_NAMES.entries()) {
    let ok = false;
    try {
      ok =
        (await getIPC().presetStores.write.mutate({
          name,
          data: sanitizePresetArray(backup.stores[name]),
        })) === true;
    } catch {
      ok = false;
    }
    // Stops at the first failure. If the third write fails, written holds 0 and 1, and the loop
    // below puts back 1, then 0.
    if (!ok) {
      failure = new Error(`Could not restore ${name}.`);
      break;
    }
    written.push(index);
  }
  if (!failure) return;
  const unrestored: string[] = [];
  for (const index of written.reverse()) {
    const name = PRESET_BACKUP_STORE_NAMES[index] as PresetBackupStoreName;
    const previous = before[index];
    try {
      // A store that had no content before is deleted instead of written, so that it ends without
      // content again.
      const ok =
        previous === null || previous === undefined
          ? await getIPC().presetStores.delete.mutate(name)
          : await getIPC().presetStores.write.mutate({ name, data: previous });
      if (ok !== true) unrestored.push(name);
    } catch {
      unrestored.push(name);
    }
  }
  if (unrestored.length > 0)
    console.error('[featurePresets] Failed to fully roll back preset import', unrestored);
  // Thrown even after a complete rollback, so the caller learns that the import did not happen;
  // stores that could not be put back are only logged.
  throw failure;
}
