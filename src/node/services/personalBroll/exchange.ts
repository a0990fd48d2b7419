// Export of the personal b-roll library to a JSON file, and import of such a file: only paths, tags and
// descriptions are taken; known files get them merged in, other files on this machine are added anew.
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  areTagsEqual,
  dedupeTags,
  isSupportedVideoPath,
  type PersonalBrollFootage,
  type PersonalBrollImportResult,
  type PersonalBrollTag,
  sanitizeLibrary,
  sanitizeTagInput,
  toStoredThumbnailPath,
} from '@/shared/broll/personalLibrary';
import { extractThumbnail } from '../../ffmpeg/mediaPreviews';
import { probeMedia } from '../../ffmpeg/probe';
import { prepareExportTarget, sanitizeExportFileName } from '../libraryFiles/exportTarget';
import {
  getErrorMessage,
  getThumbnailsDir,
  loadLibrary,
  mapConcurrent,
  mutateLibrary,
  newFootageId,
  normalizeComparePath,
  saveLibrary,
} from './store';

export const MALFORMED_LIBRARY_FILE = 'Invalid personal library file: malformed JSON';
/**
 * Limits both the existence checks and the later probing with thumbnail extraction.
 */
const MAX_FILE_CHECKS_AT_ONCE = 3;

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function getDefaultExportFileName(now: Date = new Date()): string {
  // Uses the local date. Months count from zero, so index 2 is written as "03"; the padding keeps
  // every date eight digits long for four-digit years, so the names sort by date.
  return `personal-broll-library-${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}.json`;
}

export async function exportLibraryToFolder(
  folderPath: string,
  fileName?: string,
): Promise<{ filePath: string; exportedCount: number }> {
  const target = await prepareExportTarget(
    folderPath,
    sanitizeExportFileName(fileName, getDefaultExportFileName()),
  );
  const library = await loadLibrary();
  await writeFile(target, JSON.stringify(library, null, 2), 'utf8');
  return { filePath: target, exportedCount: library.footages.length };
}

/**
 * A file from the import that is on this machine. The updates field counts later entries for the
 * same path that changed its tags or description.
 */
interface ImportCandidate {
  path: string;
  tags: PersonalBrollTag[];
  description: string;
  updates: number;
}

/** Tags appended after the existing ones, a non-empty description taken; true when anything changed. */
function mergeImportedFootageData(
  target: { tags: PersonalBrollTag[]; description: string },
  incoming: { tags: PersonalBrollTag[]; description: string },
): boolean {
  // Existing tags stand first, so repeats from the import do not displace them.
  const tags = dedupeTags([...target.tags, ...incoming.tags]);
  const description = incoming.description !== '' ? incoming.description : target.description;
  // Compared before the assignments below, which alter the target in place; after them the
  // difference would be gone.
  const changed = !areTagsEqual(tags, target.tags) || description !== target.description;
  target.tags = tags;
  target.description = description;
  return changed;
}

async function isRegularFile(filePath: string): Promise<boolean> {
  // Any stat failure counts as not present, so an unreadable path is later skipped as missing.
  return (await stat(filePath).catch(() => undefined))?.isFile() === true;
}

/**
 * Duration, size and orientation are measured from the file itself, not taken from the import.
 * Probing comes first, so a file that cannot be probed fails before a thumbnail is requested.
 */
async function buildImportedFootage(candidate: ImportCandidate): Promise<PersonalBrollFootage> {
  const probe = await probeMedia(candidate.path);
  const id = newFootageId();
  // The picture is taken a quarter of the way in, at 10 s of a 40 s clip. Without a positive
  // duration no position is passed.
  await extractThumbnail(
    candidate.path,
    path.join(getThumbnailsDir(), `${id}.webp`),
    probe.duration > 0 ? probe.duration / 4 : undefined,
  );
  return {
    id,
    name: path.basename(candidate.path),
    path: candidate.path,
    thumbnail: toStoredThumbnailPath(`${id}.webp`),
    duration: probe.duration,
    width: probe.width,
    height: probe.height,
    orientation: probe.orientation,
    tags: candidate.tags,
    description: candidate.description,
    addedAt: Date.now(),
  };
}

/**
 * Parsing happens before the library is touched, so malformed JSON changes nothing. The rest runs
 * inside a single mutateLibrary call and fills the result's counters as it goes.
 */
export async function importLibraryFromFile(filePath: string): Promise<PersonalBrollImportResult> {
  const text = await readFile(path.resolve(filePath), 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MALFORMED_LIBRARY_FILE);
  }
  const imported = sanitizeLibrary(parsed).footages;
  const result: PersonalBrollImportResult = {
    addedCount: 0,
    updatedCount: 0,
    skippedMissingCount: 0,
    skippedUnsupportedCount: 0,
    errorCount: 0,
    errors: [],
  };
  await mutateLibrary(async (library) => {
    // The map's values are the library's own objects, so merging into one of them changes the
    // library directly.
    const known = new Map(library.footages.map((footage) => [normalizeComparePath(footage.path), footage]));
    const candidates: ImportCandidate[] = [];
    for (const footage of imported) {
      const resolved = path.resolve(footage.path);
      if (!isSupportedVideoPath(resolved)) result.skippedUnsupportedCount += 1;
      else
        candidates.push({
          path: resolved,
          tags: sanitizeTagInput(footage.tags),
          description: footage.description.trim(),
          updates: 0,
        });
    }
    // The answers line up with the candidates by index, which the loop below relies on.
    const present = await mapConcurrent(candidates, MAX_FILE_CHECKS_AT_ONCE, (c) => isRegularFile(c.path));
    const fresh = new Map<string, ImportCandidate>();
    candidates.forEach((candidate, i) => {
      if (!present[i]) {
        result.skippedMissingCount += 1;
        return;
      }
      // Known and new files are matched by the normalized path, while the candidate keeps its
      // resolved path for storage.
      const key = normalizeComparePath(candidate.path);
      const existing = known.get(key);
      if (existing) {
        if (mergeImportedFootageData(existing, candidate)) result.updatedCount += 1;
        return;
      }
      // The import may name one new file several times. Later entries are merged into the first,
      // so it is probed and added once.
      const earlier = fresh.get(key);
      if (earlier) {
        if (mergeImportedFootageData(earlier, candidate)) earlier.updates += 1;
        return;
      }
      fresh.set(key, candidate);
    });
    const pending = [...fresh.values()];
    // Each failure becomes a value, so one broken video is reported in errors while the others are
    // still added.
    const built = await mapConcurrent(pending, MAX_FILE_CHECKS_AT_ONCE, (candidate) =>
      buildImportedFootage(candidate).then(
        (footage) => ({ footage }),
        (error: unknown) => ({ error }),
      ),
    );
    built.forEach((outcome, i) => {
      if ('error' in outcome) {
        result.errors.push({
          filePath: pending[i].path,
          message: getErrorMessage(outcome.error, 'Failed to import footage'),
        });
        return;
      }
      library.footages.push(outcome.footage);
      result.addedCount += 1;
      // Merges within the import count only once the file is really added. Three entries for one
      // new file, the later two each bringing a new tag, give 1 added and 2 updated.
      result.updatedCount += pending[i].updates;
    });
    result.errorCount = result.errors.length;
    // An import that changed nothing does not write the library.
    if (result.addedCount > 0 || result.updatedCount > 0) await saveLibrary(library);
  });
  return result;
}
