/*
 * Exercises keeping dropped videos through the library's router, with real files in a test store
 * world. The helper dropped lays out a file the way a received drop lies in Temp, and keep sends
 * paths through the route and returns the answer. The cases check both the returned paths and what
 * is on disk afterwards: moved, reused, renamed or left alone.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DROP_FOLDER } from '@/shared/files/droppedFiles';
import { getTempDir } from '../../appDirs';
import { personalBrollLibraryRouter } from '../../ipc/groups/personalBrollLibrary';
import { createCallerFactory, router } from '../../ipc/trpc';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { getLibraryDir } from './store';

const caller = createCallerFactory(router({ library: personalBrollLibraryRouter }))({ senderId: 'test' });
const world = setUpStoreWorld({ quiet: ['info', 'warn', 'error'] });

let uploads = 0;
async function dropped(name: string, content: string): Promise<string> {
  // The counter, padded to 32 hex digits, gives each drop its own folder, so several files named
  // alike can wait at once.
  const folder = path.join(getTempDir(), DROP_FOLDER, (uploads++).toString(16).padStart(32, '0'));
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, content);
  return file;
}
const kept = (name: string) => path.join(getLibraryDir(), name);
const keep = async (filePaths: string[]) => (await caller.library.keepDroppedFiles({ filePaths })).filePaths;

describe('keeping dropped videos for the library', () => {
  it('moves a drop out of Temp, finds the same file again and gives another file of that name its own place', async () => {
    const first = await dropped('waves.mp4', 'sea');
    expect(await keep([first])).toEqual([kept('waves.mp4')]);
    expect(existsSync(first)).toBe(false);
    expect(await readFile(kept('waves.mp4'), 'utf8')).toBe('sea');

    const again = await dropped('waves.mp4', 'sea');
    const other = await dropped('waves.mp4', 'surf');
    // "sea" matches the kept file and returns its path; "surf" differs, so it takes the next
    // numbered name.
    expect(await keep([again, other])).toEqual([kept('waves.mp4'), kept('waves (2).mp4')]);
    expect(await readFile(kept('waves (2).mp4'), 'utf8')).toBe('surf');
    expect(await readFile(kept('waves.mp4'), 'utf8')).toBe('sea');
  });

  it('leaves paths that are not received drops where they are, a link in Temp to outside included', async () => {
    const outside = path.join(world.env.home, 'mine.mp4');
    await mkdir(world.env.home, { recursive: true });
    await writeFile(outside, 'own');
    // The drop of x.mp4 only provides a genuine drop folder for the link to sit in.
    const link = path.join(path.dirname(await dropped('x.mp4', 'x')), 'link.mp4');
    await symlink(outside, link);
    const missing = path.join(getTempDir(), DROP_FOLDER, 'gone', 'none.mp4');
    // Paths come back unchanged and in the order given, the missing file included.
    expect(await keep([outside, link, missing])).toEqual([outside, link, missing]);
    expect(await readFile(outside, 'utf8')).toBe('own');
    expect(existsSync(kept('link.mp4'))).toBe(false);
  });
});
