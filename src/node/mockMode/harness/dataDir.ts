// The mock data folder is emptied on every harness reset, so it must be unmistakably ours: an absolute
// path that is not a root or a home folder, holding the harness's marker file.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { BRIDGE_SECRET_FILE_NAME } from '@/node/editors/dr/bridgeSecret';
import { MOCK_RESOLVE_HOME } from '@/node/editors/dr/installBridge';
import { MEDIA_POOL_THUMBNAILS_DIR_NAME } from '@/node/ffmpeg/mediaPoolPreviews';
import { getMockModeDataDir, MOCK_DATA_MARKER } from '../mode';

export { MOCK_DATA_MARKER };

const MARKER_TEXT = 'Made by the Zorvik mock harness; emptied on every harness reset.\n';
/**
 * Kept by every reset: the window's browser profile (the shell's), the bridge secret, which the
 * control server read once at start and an installed bridge script reads from this file, the
 * Resolve folders the bridge was installed into for this run, and the generated media, which the reset checks against their recipe instead of making them again.
 */
const KEPT_ENTRIES = new Set([
  MOCK_DATA_MARKER,
  'Chromium',
  BRIDGE_SECRET_FILE_NAME,
  'media',
  MOCK_RESOLVE_HOME,
]);

/**
 * Kept inside a folder that is otherwise emptied: the clip thumbnails of the export folder, the app's own
 * disk cache (named by file, modification time and frame time), which a project switch in Resolve
 * leaves alone and whose addresses the page keeps for its session.
 */
const KEPT_INSIDE: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['Export', new Set([MEDIA_POOL_THUMBNAILS_DIR_NAME])],
]);

async function emptyEntry(dir: string, name: string): Promise<void> {
  const kept = KEPT_INSIDE.get(name);
  const target = path.join(dir, name);
  const inner = kept ? await readdir(target).catch(() => undefined) : undefined;
  if (!kept || inner === undefined) {
    await rm(target, { recursive: true, force: true, maxRetries: 3 });
    return;
  }
  await Promise.all(
    inner
      .filter((entry) => !kept.has(entry))
      .map((entry) => rm(path.join(target, entry), { recursive: true, force: true, maxRetries: 3 })),
  );
}

function homes(): string[] {
  return [os.homedir(), process.env.HOME, process.env.USERPROFILE]
    .filter((h): h is string => typeof h === 'string' && h !== '')
    .map((h) => path.resolve(h));
}

/** The mock data folder, checked: refuses empty, relative, root and home paths (and their parents). */
export function checkedMockDataDir(raw: string = getMockModeDataDir()): string {
  if (raw.trim() === '') throw new Error('The mock data folder is empty');
  if (!path.isAbsolute(raw)) throw new Error(`The mock data folder must be an absolute path: ${raw}`);
  const dir = path.resolve(raw);
  if (path.parse(dir).root === dir) throw new Error(`The mock data folder cannot be a root folder: ${dir}`);
  for (const home of homes()) {
    if (home === dir || home.startsWith(`${dir}${path.sep}`)) {
      throw new Error(`The mock data folder cannot be a home folder or hold one: ${dir}`);
    }
  }
  return dir;
}

function notOurs(dir: string): Error {
  return new Error(
    `Refusing to empty the mock data folder ${dir}: it holds files but no ${MOCK_DATA_MARKER} marker, so it was not made by the mock harness`,
  );
}

/**
 * Marks the folder as the harness's when it is missing or empty. Runs at start, before anything else
 * writes there; a folder with other content stays unmarked and every reset then refuses it.
 */
export function claimMockDataDir(): { dir: string; claimed: boolean } {
  const dir = checkedMockDataDir();
  const marker = path.join(dir, MOCK_DATA_MARKER);
  if (existsSync(marker)) return { dir, claimed: true };
  if (existsSync(dir) && readdirSync(dir).length > 0) return { dir, claimed: false };
  mkdirSync(dir, { recursive: true });
  writeFileSync(marker, MARKER_TEXT);
  return { dir, claimed: true };
}

/** Empties the mock data folder (the shell's browser profile excepted); refuses a folder not ours. */
export async function emptyMockDataDir(): Promise<string> {
  const dir = checkedMockDataDir();
  const entries = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (entries === undefined || entries.length === 0) {
    claimMockDataDir();
    return dir;
  }
  if (!entries.includes(MOCK_DATA_MARKER)) throw notOurs(dir);
  await Promise.all(entries.filter((name) => !KEPT_ENTRIES.has(name)).map((name) => emptyEntry(dir, name)));
  await writeFile(path.join(dir, MOCK_DATA_MARKER), MARKER_TEXT);
  return dir;
}
