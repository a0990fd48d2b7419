import { stat } from 'node:fs/promises';
import path from 'node:path';

export type SaveLocationType = 'Music' | 'Images';

export const PATH_MUST_BE_DIRECTORY = 'Path must be a directory.';

const registered = new Map<SaveLocationType, string>();

/** Keeps the folder the user chose for a type until the process ends; the last registration wins. */
export async function registerSaveLocationFolder(
  type: SaveLocationType,
  folderPath: string,
): Promise<string> {
  const absolute = path.resolve(folderPath);
  const info = await stat(absolute).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(PATH_MUST_BE_DIRECTORY);
  registered.set(type, absolute);
  return absolute;
}

export function getRegisteredSaveLocationFolder(type: SaveLocationType): string | undefined {
  return registered.get(type);
}

export function clearSaveLocationFolders(): void {
  registered.clear();
}
