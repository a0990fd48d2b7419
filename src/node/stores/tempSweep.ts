// Temporary files of safe writes that a killed process left behind. Only this application's own
// temp-name patterns are removed, only in its own folders, and only regular files (never a link).
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  getBaseDataDir,
  getExportDir,
  getLogsDir,
  getPresetsDir,
  getProcessedDir,
  getProjectsDir,
  getStoresDir,
} from '../appDirs';

/** `<file>.<uuid>.tmp` (whole-file writes, moves) and `<file>.<uuid>.partial` (page writers). */
const UUID_TEMP = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:tmp|partial)$/i;
/** `<file>.<pid>.tmp` (settings, lifecycle log) and `<file>.<pid>.<hex>.partial` (the bridge secret). */
const PID_TEMP = /\.(\d+)\.(?:tmp|[0-9a-f]{8}\.partial)$/;
/** `<store>.json.tmp` / `<store>.zst.tmp` of the preset and project stores. */
const STORE_TEMP = /\.(?:json|zst)\.tmp$/;

type Pattern = (name: string) => boolean;

const uuidTemp: Pattern = (name) => UUID_TEMP.test(name);
const pidTemp: Pattern = (name) => {
  const pid = PID_TEMP.exec(name)?.[1];
  // This process's own writes may already be running (settings open before the sweep).
  return pid !== undefined && Number(pid) !== process.pid;
};
const storeTemp: Pattern = (name) => STORE_TEMP.test(name);
/** The window's launch forwarding pages (their one-time codes are long expired). */
const launchForwarder: Pattern = (name) => /^launch-[0-9a-f]{16}\.html$/.test(name);

interface SweepTarget {
  dir: string;
  /** How many folder levels below `dir` are searched too. */
  depth: number;
  patterns: Pattern[];
}

export function tempSweepTargets(): SweepTarget[] {
  return [
    { dir: getBaseDataDir(), depth: 0, patterns: [uuidTemp, pidTemp] },
    { dir: path.join(getBaseDataDir(), 'Chromium'), depth: 0, patterns: [launchForwarder] },
    { dir: getLogsDir(), depth: 0, patterns: [uuidTemp, pidTemp] },
    { dir: getStoresDir(), depth: 0, patterns: [uuidTemp, storeTemp] },
    { dir: getPresetsDir(), depth: 1, patterns: [uuidTemp, storeTemp] },
    { dir: getProjectsDir(), depth: 2, patterns: [uuidTemp, storeTemp] },
    { dir: getProcessedDir(), depth: 2, patterns: [uuidTemp] },
    { dir: getExportDir(), depth: 3, patterns: [uuidTemp] },
  ];
}

async function sweepFolder(
  target: SweepTarget,
  dir: string,
  depth: number,
  removed: string[],
  claimed: Set<string>,
): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) await sweepFolder(target, full, depth - 1, removed, claimed);
      continue;
    }
    if (!entry.isFile() || !target.patterns.some((matches) => matches(entry.name))) continue;
    // Folders are swept side by side; where two targets reach the same file, one takes it.
    if (claimed.has(full)) continue;
    claimed.add(full);
    try {
      if (!(await lstat(full)).isFile()) continue;
      await rm(full);
      removed.push(full);
    } catch (error) {
      console.warn('[Startup] Could not remove a left-over temporary file', { path: full, error });
    }
  }
}

/** Removes left-over temporary files; answers the paths removed. Run after the single-instance lock. */
export async function sweepOrphanedTempFiles(targets: SweepTarget[] = tempSweepTargets()): Promise<string[]> {
  const seen = new Set<string>();
  const claimed = new Set<string>();
  // All targets at once: one after another, every folder read would wait its own turn in the thread pool.
  const found = await Promise.all(
    targets.map(async (target) => {
      const removed: string[] = [];
      const dir = path.resolve(target.dir);
      if (seen.has(dir)) return removed;
      seen.add(dir);
      await sweepFolder(target, dir, target.depth, removed, claimed);
      return removed;
    }),
  );
  const removed = found.flat();
  if (removed.length > 0)
    console.info('[Startup] Removed left-over temporary files', { count: removed.length });
  return removed;
}
