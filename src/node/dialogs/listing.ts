// The folder listing behind the page's file and folder picker: one folder at a time, read-only.
import type { Dirent, Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FolderEntry, FolderListing } from '@/shared/dialogs/types';

export interface ListOptions {
  /** Names starting with a dot; off by default. */
  showHidden?: boolean;
  /** File extensions to keep (without the dot, any case); none or "*" keeps every file. */
  extensions?: string[];
  /** Where a listing without a path starts; the user's home by default. */
  home?: string;
}

const codeOf = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

/** Refuses anything but an absolute path; answers it normalised. */
export function checkAbsolute(requested: string, what = 'Folder listing'): string {
  if (typeof requested !== 'string' || requested.length === 0 || requested.includes('\0')) {
    throw new Error(`${what} refused: not a path: ${JSON.stringify(requested)}`);
  }
  if (!path.isAbsolute(requested)) {
    throw new Error(`${what} refused: not an absolute path: ${JSON.stringify(requested)}`);
  }
  return path.resolve(requested);
}

/** Lower-case extensions without dots; undefined when every file passes. */
export function normaliseExtensions(extensions: readonly string[] | undefined): string[] | undefined {
  const list = (extensions ?? [])
    .map((ext) =>
      ext
        .trim()
        .replace(/^\*?\./, '')
        .toLowerCase(),
    )
    .filter(Boolean);
  if (list.length === 0 || list.includes('*')) return undefined;
  return list;
}

export function matchesExtensions(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext}`) && lower.length > ext.length + 1);
}

export function crumbsOf(folder: string): FolderListing['crumbs'] {
  const root = path.parse(folder).root;
  const crumbs = [{ name: root, path: root }];
  let current = root;
  for (const part of path.relative(root, folder).split(path.sep).filter(Boolean)) {
    current = path.join(current, part);
    crumbs.push({ name: part, path: current });
  }
  return crumbs;
}

async function entryOf(
  folder: string,
  dirent: Dirent,
  extensions: string[] | undefined,
): Promise<FolderEntry | undefined> {
  const full = path.join(folder, dirent.name);
  let info: Stats;
  try {
    // A link is shown as what it points to; it is only entered when the user opens it.
    info = await stat(full);
  } catch {
    return undefined; // a broken link or an entry that vanished meanwhile
  }
  const kind = info.isDirectory() ? 'folder' : info.isFile() ? 'file' : undefined;
  if (!kind) return undefined; // sockets, pipes and devices are nothing to open or save over
  if (kind === 'file' && !matchesExtensions(dirent.name, extensions)) return undefined;
  return {
    name: dirent.name,
    path: full,
    kind,
    size: kind === 'file' ? info.size : 0,
    modified: info.mtimeMs,
  };
}

// Made on the first listing: building a collator loads locale data, which a start need not wait for.
let byName: Intl.Collator | undefined;
const collator = (): Intl.Collator =>
  (byName ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }));

/** The entries of one folder: folders first, then files, each by name. */
export async function listFolder(
  requested: string | undefined,
  options: ListOptions = {},
): Promise<FolderListing> {
  const home = options.home ?? os.homedir();
  const folder = requested === undefined || requested === '' ? path.resolve(home) : checkAbsolute(requested);
  let dirents: Dirent[];
  try {
    const info = await stat(folder);
    if (!info.isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = codeOf(error);
    if (code === 'ENOENT') throw new Error(`Folder not found: ${folder}`);
    if (code === 'ENOTDIR') throw new Error(`Not a folder: ${folder}`);
    if (code === 'EACCES' || code === 'EPERM')
      throw new Error(`Cannot read folder ${folder}: permission denied`);
    throw new Error(`Cannot read folder ${folder}: ${(error as Error).message}`);
  }
  const extensions = normaliseExtensions(options.extensions);
  const visible = dirents.filter((d) => options.showHidden || !d.name.startsWith('.'));
  const entries = (await Promise.all(visible.map((d) => entryOf(folder, d, extensions)))).filter(
    (entry): entry is FolderEntry => entry !== undefined,
  );
  const names = collator();
  entries.sort((a, b) => (a.kind === b.kind ? names.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1));
  const parent = path.dirname(folder);
  return {
    path: folder,
    parent: parent === folder ? undefined : parent,
    crumbs: crumbsOf(folder),
    entries,
    home: path.resolve(home),
  };
}
