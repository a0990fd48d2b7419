// Where a library export is written: a tidy file name inside a folder the page may write to (the data
// folders or a folder the user picked), the folder made when missing.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { checkPageWriteTarget } from '../../pageFileWrites';

/** Trimmed; separators become "_", ".json" added unless present in any case; blank gives the default. */
export function sanitizeExportFileName(fileName: string | undefined, defaultName: string): string {
  const trimmed = fileName?.trim() ?? '';
  if (trimmed === '') return defaultName;
  const safe = trimmed.replace(/[/\\]/g, '_');
  return safe.toLowerCase().endsWith('.json') ? safe : `${safe}.json`;
}

export async function prepareExportTarget(folderPath: string, fileName: string): Promise<string> {
  const folder = path.resolve(folderPath);
  // A missing folder is made only where its first missing part could be written.
  let existing = folder;
  let missing: string | undefined;
  while (!(await stat(existing).catch(() => undefined))) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    missing = path.basename(existing);
    existing = parent;
  }
  if (missing !== undefined) {
    await checkPageWriteTarget(path.join(existing, missing));
    await mkdir(folder, { recursive: true });
  }
  return checkPageWriteTarget(path.join(folder, fileName));
}
