// The "<target>.<uuid>.part" files downloads write beside their targets. A process killed mid-body
// leaves one behind in the user's folder; a later sweep removes exactly that pattern, never a part
// file a download of this process is still writing.
import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';

const PART_FILE = /^.+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/;

const active = new Set<string>();

/** A fresh part path for a target, held as in use until `releasePartFile`. */
export function claimPartFile(target: string): string {
  const partPath = path.resolve(`${target}.${randomUUID()}.part`);
  active.add(partPath);
  return partPath;
}

export function releasePartFile(partPath: string): void {
  active.delete(path.resolve(partPath));
}

export function isPartFileName(name: string): boolean {
  return PART_FILE.test(name);
}

/** Removes the folder's leftover part files that no running download holds; answers their paths. */
export async function sweepPartFiles(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  for (const name of names) {
    if (!isPartFileName(name)) continue;
    const full = path.resolve(folder, name);
    if (active.has(full)) continue;
    try {
      // Never recursive: a folder of that name is not ours.
      await rm(full);
      removed.push(full);
    } catch {
      // Gone already, or a folder: nothing to do.
    }
  }
  return removed;
}
