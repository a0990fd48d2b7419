// Adding the user's video files to the personal b-roll library (probe, thumbnail, optional tagging) and
// tagging clips already in it. The slow work runs outside the library's queue; each request ends with
// one mutation that reads the library again, so changes made meanwhile are respected.
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  isSupportedVideoPath,
  type PersonalBrollAnalyzeAllResult,
  type PersonalBrollFootage,
  type PersonalBrollIngestResult,
  toStoredThumbnailPath,
} from '@/shared/broll/personalLibrary';
import { extractThumbnail } from '../../ffmpeg/mediaPreviews';
import { probeMedia } from '../../ffmpeg/probe';
import {
  getErrorMessage,
  getThumbnailsDir,
  LIBRARY_MESSAGES,
  loadLibrary,
  mapConcurrent,
  mutateLibrary,
  newFootageId,
  normalizeComparePath,
  saveLibrary,
  toAbsoluteThumbnailPath,
  updateFootage,
} from './store';
import {
  analyzeVideoForTags,
  applyAutoAnalysis,
  mergeCompletedAnalysis,
  type VideoTagAnalysis,
} from './tagging';

export const MAX_INGESTS_AT_ONCE = 3;
export const MAX_ANALYSES_AT_ONCE = 2;

interface CandidateResult {
  entry?: PersonalBrollFootage;
  errors: Array<{ filePath: string; message: string }>;
}

/** Probe and thumbnail, plus tagging when asked; a failed tagging still gives the clip, untagged. */
async function processIngestCandidate(
  filePath: string,
  autoTag: boolean,
  language: string,
): Promise<CandidateResult> {
  try {
    const probe = await probeMedia(filePath);
    const id = newFootageId();
    const thumbnailFile = path.join(getThumbnailsDir(), `${id}.webp`);
    const tagging = async (): Promise<VideoTagAnalysis> => {
      console.info('Personal b-roll auto-tag started for ingested footage', { filePath });
      const result = await analyzeVideoForTags(filePath, probe.duration, language);
      console.info('Personal b-roll auto-tag completed for ingested footage', {
        filePath,
        tagsCount: result.tags.length,
      });
      return result;
    };
    const [thumbnail, analysis] = await Promise.allSettled([
      extractThumbnail(filePath, thumbnailFile, probe.duration > 0 ? probe.duration / 4 : undefined),
      autoTag ? tagging() : Promise.resolve(undefined),
    ]);
    if (thumbnail.status === 'rejected') throw thumbnail.reason;
    let entry: PersonalBrollFootage = {
      id,
      name: path.basename(filePath),
      path: filePath,
      thumbnail: toStoredThumbnailPath(`${id}.webp`),
      duration: probe.duration,
      width: probe.width,
      height: probe.height,
      orientation: probe.orientation,
      tags: [],
      description: '',
      addedAt: Date.now(),
    };
    const errors: CandidateResult['errors'] = [];
    if (analysis.status === 'fulfilled' && analysis.value) entry = applyAutoAnalysis(entry, analysis.value);
    if (analysis.status === 'rejected') {
      console.warn('Personal b-roll auto-tag failed for ingested footage', {
        filePath,
        error: analysis.reason,
      });
      errors.push({ filePath, message: getErrorMessage(analysis.reason, 'Failed to auto-tag footage') });
    }
    return { entry, errors };
  } catch (error) {
    return { errors: [{ filePath, message: getErrorMessage(error, 'Failed to ingest footage') }] };
  }
}

export async function ingestFiles(
  filePaths: readonly string[],
  autoTag: boolean,
  language: string,
): Promise<PersonalBrollIngestResult> {
  console.info('Personal b-roll ingest started', { fileCount: filePaths.length, autoTag, language });
  const result: PersonalBrollIngestResult = {
    addedCount: 0,
    skippedDuplicateCount: 0,
    skippedUnsupportedCount: 0,
    errorCount: 0,
    added: [],
    errors: [],
  };
  const library = await loadLibrary();
  const seen = new Set(library.footages.map((footage) => normalizeComparePath(footage.path)));
  await mkdir(getThumbnailsDir(), { recursive: true });
  const candidates: string[] = [];
  for (const given of filePaths) {
    const resolved = path.resolve(given);
    const key = normalizeComparePath(resolved);
    if (seen.has(key)) {
      result.skippedDuplicateCount += 1;
      continue;
    }
    seen.add(key);
    if (!isSupportedVideoPath(resolved)) result.skippedUnsupportedCount += 1;
    else candidates.push(resolved);
  }
  const processed = await mapConcurrent(candidates, MAX_INGESTS_AT_ONCE, (filePath) =>
    processIngestCandidate(filePath, autoTag, language),
  );
  const dropThumbnail = (entry: PersonalBrollFootage) =>
    rm(toAbsoluteThumbnailPath(entry.thumbnail), { force: true }).catch(() => undefined);
  const merging = mutateLibrary(async (current) => {
    const stored = new Set(current.footages.map((footage) => normalizeComparePath(footage.path)));
    for (const { entry, errors } of processed) {
      result.errors.push(...errors);
      if (!entry) continue;
      const key = normalizeComparePath(entry.path);
      if (stored.has(key)) {
        // Another request added the file meanwhile: its clip stands, this one's thumbnail goes.
        result.skippedDuplicateCount += 1;
        await dropThumbnail(entry);
        continue;
      }
      stored.add(key);
      current.footages.push(entry);
      result.added.push(entry);
      result.addedCount += 1;
    }
    if (result.addedCount > 0) await saveLibrary(current);
  });
  await merging.catch(async (error: unknown) => {
    // Nothing was saved: the new thumbnails belong to no clip.
    for (const { entry } of processed) if (entry) await dropThumbnail(entry);
    throw error;
  });
  result.errorCount = result.errors.length;
  console.info('Personal b-roll ingest finished', {
    addedCount: result.addedCount,
    skippedDuplicateCount: result.skippedDuplicateCount,
    skippedUnsupportedCount: result.skippedUnsupportedCount,
    errorCount: result.errorCount,
    autoTag,
  });
  return result;
}

/** Breadth first; links and other non-regular entries are passed over. */
export async function collectSupportedFilesFromFolder(
  folderPath: string,
  recursive: boolean,
): Promise<string[]> {
  const folders = [path.resolve(folderPath)];
  const files: string[] = [];
  for (let i = 0; i < folders.length; i++) {
    for (const entry of await readdir(folders[i], { withFileTypes: true })) {
      const full = path.join(folders[i], entry.name);
      if (entry.isDirectory()) {
        if (recursive) folders.push(full);
      } else if (entry.isFile() && isSupportedVideoPath(full)) files.push(full);
    }
  }
  return files;
}

export async function assertFolder(folderPath: string): Promise<void> {
  const facts = await stat(path.resolve(folderPath));
  if (!facts.isDirectory()) throw new Error(LIBRARY_MESSAGES.notDirectory);
}

export async function ingestFolder(
  folderPath: string,
  recursive: boolean,
  autoTag: boolean,
  language: string,
): Promise<PersonalBrollIngestResult> {
  return ingestFiles(await collectSupportedFilesFromFolder(folderPath, recursive), autoTag, language);
}

export async function analyzeFootage(id: string, language: string): Promise<PersonalBrollFootage> {
  const library = await loadLibrary();
  const atStart = library.footages.find((footage) => footage.id === id);
  if (!atStart) throw new Error(LIBRARY_MESSAGES.notFound);
  console.info('Personal b-roll detect tags requested for single footage', {
    footageId: id,
    videoPath: atStart.path,
    language,
    existingTagsCount: atStart.tags.length,
  });
  let result: VideoTagAnalysis;
  try {
    result = await analyzeVideoForTags(atStart.path, atStart.duration, language);
  } catch (error) {
    console.error('Personal b-roll detect tags failed for single footage', { footageId: id, error });
    throw error;
  }
  const saved = await updateFootage(id, (current) => mergeCompletedAnalysis(current, atStart, result));
  console.info('Personal b-roll detect tags saved for single footage', {
    footageId: id,
    tagsCount: saved.tags.length,
    hasDescription: saved.description !== '',
  });
  if (result.tags.length === 0 && result.description !== '')
    console.info('Personal b-roll single footage detect tags returned description without tags', {
      footageId: id,
    });
  return saved;
}

type Outcome = { result: VideoTagAnalysis } | { error: unknown };

export async function analyzeAllUntagged(language: string): Promise<PersonalBrollAnalyzeAllResult> {
  const library = await loadLibrary();
  const candidates = library.footages.filter((footage) => footage.tags.length === 0);
  console.info('Personal b-roll detect tags for all started', {
    language,
    libraryCount: library.footages.length,
    pendingCount: candidates.length,
  });
  const outcomes = await mapConcurrent(
    candidates,
    MAX_ANALYSES_AT_ONCE,
    async (footage): Promise<Outcome> => {
      console.info('Personal b-roll detect tags for all analyzing footage', {
        footageId: footage.id,
        videoPath: footage.path,
        duration: footage.duration,
      });
      try {
        return { result: await analyzeVideoForTags(footage.path, footage.duration, language) };
      } catch (error) {
        console.error('Personal b-roll detect tags for all failed for footage', {
          footageId: footage.id,
          error,
        });
        return { error };
      }
    },
  );
  const reply: PersonalBrollAnalyzeAllResult = { analyzedCount: 0, errorCount: 0, errors: [] };
  await mutateLibrary(async (current) => {
    outcomes.forEach((outcome, i) => {
      const atStart = candidates[i];
      if ('error' in outcome) {
        reply.errors.push({
          id: atStart.id,
          message: getErrorMessage(outcome.error, 'Failed to analyze footage'),
        });
        return;
      }
      const at = current.footages.findIndex((footage) => footage.id === atStart.id);
      if (at < 0) return;
      current.footages[at] = mergeCompletedAnalysis(current.footages[at], atStart, outcome.result);
      reply.analyzedCount += 1;
      console.info('Personal b-roll detect tags for all analyzed footage', { footageId: atStart.id });
      if (outcome.result.tags.length === 0 && outcome.result.description !== '')
        console.info('Personal b-roll detect tags for all returned description without tags', {
          footageId: atStart.id,
        });
    });
    if (reply.analyzedCount > 0) await saveLibrary(current);
  });
  reply.errorCount = reply.errors.length;
  console.info('Personal b-roll detect tags for all finished', {
    analyzedCount: reply.analyzedCount,
    errorCount: reply.errorCount,
  });
  return reply;
}
