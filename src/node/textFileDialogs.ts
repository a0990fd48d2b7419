// Text files the user picks in a dialog: read one chosen file, or write text to the chosen path.
// Nothing but the path the dialog answered is read or written.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter } from '@/shared/dialogs/types';
import { getPlatform, type PlatformAdapter } from './platform';

type Dialogs = PlatformAdapter['dialog'];

export async function openTextFileDialog(
  options: { title: string; filters?: FileFilter[] },
  dialog: Dialogs = getPlatform().dialog,
): Promise<{ fileName: string; content: string } | null> {
  const picked = await dialog.showOpenFiles(options);
  const file = picked.filePaths[0];
  if (picked.canceled || !file) return null;
  return { fileName: path.basename(file), content: await readFile(file, 'utf8') };
}

/** The chosen path, with the first filter's extension added when it has none. */
export function withFilterExtension(filePath: string, filters: readonly FileFilter[] | undefined): string {
  const extension = filters?.[0]?.extensions[0];
  return path.extname(filePath) === '' && extension ? `${filePath}.${extension}` : filePath;
}

export async function saveTextFileDialog(
  options: { title: string; defaultFileName: string; filters?: FileFilter[]; content: string },
  dialog: Dialogs = getPlatform().dialog,
): Promise<{ filePath: string } | null> {
  const chosen = await dialog.showSaveFile({
    title: options.title,
    defaultPath: options.defaultFileName,
    ...(options.filters ? { filters: options.filters } : {}),
  });
  if (chosen.canceled || !chosen.filePath) return null;
  const filePath = withFilterExtension(chosen.filePath, options.filters);
  await writeFile(filePath, options.content, 'utf8');
  return { filePath };
}
