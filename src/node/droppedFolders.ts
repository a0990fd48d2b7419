// A folder the user dropped on the page. The browser hides its path, so the page sends what the drop
// showed of it (its name and its entries) and the one folder of that name and content in the usual
// places is the dropped one. It is then granted for writes exactly like a folder picked in the dialog;
// when no single folder matches, the folder dialog asks the user to point at it.
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  DROPPED_FOLDER_MAX_ENTRIES,
  type DroppedFolderEntry,
  type DroppedFolderFacts,
} from '@/shared/ipc/pageBridgeApi';
import { getExportDir } from './appDirs';
import { grantedFolderList, grantUserPickedPath } from './pageFileWrites';
import { getPlatform, hasPlatform } from './platform';

// Enough for a home folder's two upper levels; a deeper or larger search is left to the dialog.
const MAX_PARENTS = 4_000;

export interface DroppedFolderSearch {
  home?: string;
}

const homeFolder = (): string => (hasPlatform() ? getPlatform().app.getPath('home') : os.homedir());

async function subfolders(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => [] as Dirent[]);
  return entries
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .map((entry) => path.join(folder, entry.name));
}

/** Where a dropped folder may lie: the home folder two levels down, mounted drives, picked folders. */
async function parentFolders(home: string): Promise<string[]> {
  const parents = new Set<string>([home]);
  for (const child of await subfolders(home)) {
    parents.add(child);
    if (parents.size >= MAX_PARENTS) break;
    for (const grandchild of await subfolders(child)) {
      parents.add(grandchild);
      if (parents.size >= MAX_PARENTS) break;
    }
  }
  const user = path.basename(home);
  for (const root of [
    path.join('/media', user),
    path.join('/run/media', user),
    '/media',
    '/mnt',
    '/Volumes',
  ]) {
    for (const drive of await subfolders(root)) parents.add(drive);
  }
  for (const picked of grantedFolderList()) {
    parents.add(picked);
    parents.add(path.dirname(picked));
  }
  const exportDir = getExportDir();
  parents.add(exportDir);
  parents.add(path.dirname(exportDir));
  return [...parents];
}

/** Whether the folder holds exactly the entries the drop showed, sizes and times alike. */
async function holdsEntries(folder: string, expected: readonly DroppedFolderEntry[]): Promise<boolean> {
  const names = await readdir(folder).catch(() => undefined);
  if (!names || names.length !== expected.length) return false;
  const present = new Set(names);
  for (const entry of expected) {
    if (!present.has(entry.name)) return false;
    const info = await stat(path.join(folder, entry.name)).catch(() => undefined);
    if (!info || info.isDirectory() !== entry.folder) return false;
    if (entry.folder) continue;
    if (info.size !== entry.size) return false;
    if (entry.modifiedAt === undefined || Math.abs(Math.floor(info.mtimeMs) - entry.modifiedAt) > 1) {
      return false;
    }
  }
  return true;
}

const validName = (name: string): boolean =>
  typeof name === 'string' &&
  name !== '' &&
  name !== '.' &&
  name !== '..' &&
  !name.includes('/') &&
  !name.includes('\\') &&
  !name.includes('\0');

/** The real paths of every folder that matches the drop; several means the drop is ambiguous. */
export async function matchDroppedFolder(
  facts: DroppedFolderFacts,
  search: DroppedFolderSearch = {},
): Promise<string[]> {
  if (!validName(facts.name) || facts.entries.length > DROPPED_FOLDER_MAX_ENTRIES) return [];
  // Only the usual places are searched: a path named by page data never counts by itself.
  const candidates: string[] = [];
  for (const parent of await parentFolders(path.resolve(search.home ?? homeFolder()))) {
    candidates.push(path.join(parent, facts.name));
  }
  const matches = new Set<string>();
  for (const candidate of candidates) {
    const real = await realpath(candidate).catch(() => undefined);
    if (!real || matches.has(real)) continue;
    const info = await stat(real).catch(() => undefined);
    if (info?.isDirectory() && (await holdsEntries(real, facts.entries))) matches.add(real);
  }
  return [...matches];
}

/**
 * Grants the dropped folder when exactly one folder matches it; otherwise asks the user for it in the
 * folder dialog (whose choice the dialog grants). Answers the folder, or null when none was chosen.
 */
export async function grantDroppedFolder(
  facts: DroppedFolderFacts,
  search: DroppedFolderSearch = {},
): Promise<{ folderPath: string | null; asked: boolean }> {
  const matches = await matchDroppedFolder(facts, search);
  if (matches.length === 1) {
    const [folder] = matches as [string];
    await grantUserPickedPath(folder, 'folder');
    console.info('[drop] Granted the dropped folder', { folder });
    return { folderPath: folder, asked: false };
  }
  console.info('[drop] The dropped folder was not found unambiguously; asking the user', {
    name: facts.name,
    matches: matches.length,
  });
  const result = await getPlatform().dialog.showOpenFolder({
    title: `Choose the folder you dropped: ${facts.name}`,
    defaultPath: matches[0] ? path.dirname(matches[0]) : undefined,
  });
  return { folderPath: result.canceled ? null : (result.folderPath ?? null), asked: true };
}
