// AI tagging of one video: a few frames spread over it, sent as WebP data URLs to the web API, whose
// reply is searched for tags and a description; and how a result lands on a clip.

import {
  dedupeTags,
  mergeUserAndAutoTags,
  type PersonalBrollFootage,
  type PersonalBrollTag,
} from '@/shared/broll/personalLibrary';
import { isRecord } from '@/shared/helpers/isRecord';
import { mediaFileArg } from '../../ffmpeg/helpers';
import { createFfmpegLineLogger, getFFmpegPath, runFfmpeg } from '../../ffmpeg/run';
import { isFullMockModeEnabled, loadMockHarness } from '../../mockMode';
import { fetchJSON } from '../../zvapi';
import { mapConcurrent } from './store';

export interface VideoTagAnalysis {
  tags: string[];
  description: string;
}

export const NO_FRAMES_MESSAGE = 'No frames could be extracted';
export const TAG_VIDEO_PATH = '/api/tag_video/';
export const MAX_FRAMES_AT_ONCE = 3;
/**
 * Counts the raw WebP bytes; the base64 text made from them is about a third longer.
 */
export const FRAME_OUTPUT_MAX_BYTES = 4_194_304;
const FRAME_TIMEOUT_MS = 30_000;
const FRAME_IDLE_TIMEOUT_MS = 15_000;
const FRAME_STDERR_LIMIT_BYTES = 16_384;

/**
 * Ordered by rising duration, because determineFrameCount takes the first row whose bound is not
 * exceeded. Anything above the last bound gets 10 frames.
 */
const FRAME_STEPS: ReadonlyArray<readonly [maxSeconds: number, frames: number]> = [
  [8, 1],
  [20, 2],
  [45, 3],
  [90, 4],
  [180, 6],
  [360, 8],
];

/**
 * A finite requested count wins over the duration and is rounded and held to 1 through 10, so 3.6
 * becomes 4 and 25 becomes 10. An infinite or NaN request is ignored and the duration decides.
 */
export function determineFrameCount(duration: number, frameCount?: number): number {
  if (frameCount !== undefined && Number.isFinite(frameCount))
    return Math.min(10, Math.max(1, Math.round(frameCount)));
  // The negated comparison also holds for NaN, so an unknown duration lands on the first row and
  // yields one frame instead of falling through to 10.
  for (const [maxSeconds, frames] of FRAME_STEPS) if (!(duration > maxSeconds)) return frames;
  return 10;
}

/** Evenly spread, never at the very start or end; with no duration, as if it were 1 s. */
export function computeFrameTimestamps(duration: number, count: number): number[] {
  const d = duration > 0 ? duration : 1;
  // Dividing by count + 1 leaves a gap before the first and after the last frame: 30 s with 3
  // frames gives 7.5, 15 and 22.5.
  return Array.from({ length: count }, (_, i) => Math.min(d, Math.max(0, (d * (i + 1)) / (count + 1))));
}

/**
 * Placing -ss before -i makes ffmpeg seek in the input instead of decoding everything up to that
 * time. The scale filter fits the picture into 512 by 512 and keeps its shape, so 1920x1080
 * becomes 512x288. The image goes to stdout through pipe:1, where extractFrameAsWebpDataUrl
 * collects it.
 */
export function buildFrameFfmpegArgs(videoPath: string, timeSeconds: number): string[] {
  return [
    ...['-ss', String(Math.max(0, timeSeconds)), '-i', mediaFileArg(videoPath), '-frames:v', '1'],
    ...['-vf', 'scale=w=512:h=512:force_original_aspect_ratio=decrease', '-f', 'image2pipe'],
    ...['-vcodec', 'libwebp', '-lossless', '0', '-q:v', '80', '-compression_level', '6', 'pipe:1'],
  ];
}

export async function extractFrameAsWebpDataUrl(
  ffmpegPath: string,
  videoPath: string,
  timeSeconds: number,
): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  const lineLogger = createFfmpegLineLogger();
  try {
    await runFfmpeg({
      ffmpegPath,
      args: buildFrameFfmpegArgs(videoPath, timeSeconds),
      timeoutMs: FRAME_TIMEOUT_MS,
      idleTimeoutMs: FRAME_IDLE_TIMEOUT_MS,
      stderrLimitBytes: FRAME_STDERR_LIMIT_BYTES,
      onStderr: (text) => lineLogger.write(text),
      onStdout: (chunk) => {
        size += chunk.length;
        // Checked before the chunk is stored, so the chunks held in memory never add up to more
        // than the limit. A frame of exactly the limit still passes.
        if (size > FRAME_OUTPUT_MAX_BYTES) throw new Error('Frame output exceeds the 4 MiB limit');
        chunks.push(chunk);
      },
      // The frame arrives on stdout and the arguments name no output file, so there is none to
      // check here; an empty result is caught after the run by its size.
      validateOutputs: () => undefined,
    });
  } finally {
    // Runs after a failed run too, so the logger is flushed when its lines matter most.
    lineLogger.flush();
  }
  if (size === 0) throw new Error('ffmpeg produced empty frame output');
  return `data:image/webp;base64,${Buffer.concat(chunks).toString('base64')}`;
}

/**
 * Resolves with the frames that worked, which may be fewer than asked for or none at all;
 * analyzeVideoForTags decides what an empty list means. A missing ffmpeg rejects the whole call,
 * since no frame could succeed without it.
 */
export async function extractFramesForTagging(
  videoPath: string,
  duration: number,
  frameCount?: number,
): Promise<string[]> {
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) throw new Error('FFmpeg executable not found');
  const times = computeFrameTimestamps(duration, determineFrameCount(duration, frameCount));
  // The catch sits on each single frame, so one unreadable spot in the video does not reject the
  // others. The failed frame becomes undefined and is filtered out below.
  const frames = await mapConcurrent(times, MAX_FRAMES_AT_ONCE, (time) =>
    extractFrameAsWebpDataUrl(ffmpegPath, videoPath, time).catch((error: unknown) => {
      console.warn('Failed to extract personal b-roll frame', { videoPath, time, error });
      return undefined;
    }),
  );
  return frames.filter((frame): frame is string => frame !== undefined);
}

const TAG_FIELDS = ['tags', 'tag_list', 'keywords', 'labels'] as const;
const TAG_ENTRY_FIELDS = ['value', 'tag', 'label', 'name'] as const;
const DESCRIPTION_FIELDS = ['description', 'summary', 'caption'] as const;

/**
 * Only a plain string field is split at commas; a string inside an array is kept as one tag even
 * if it contains a comma. Numbers and records without a usable name yield nothing. Trimming and
 * removal of blanks are left to the dedupe step in readPlace.
 */
function tagTexts(field: unknown): string[] {
  if (typeof field === 'string') return field.split(',');
  if (!Array.isArray(field)) return [];
  return field.flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    if (!isRecord(entry)) return [];
    // Looks for the first key that holds a string, not the first key present: { label: 3, name:
    // 'c' } gives 'c'.
    const named = TAG_ENTRY_FIELDS.map((key) => entry[key]).find((value) => typeof value === 'string');
    return typeof named === 'string' ? [named] : [];
  });
}

function firstText(place: Record<string, unknown>): string {
  for (const key of DESCRIPTION_FIELDS) {
    const value = place[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function readPlace(place: Record<string, unknown>): VideoTagAnalysis {
  // All four fields are gathered, in the order of TAG_FIELDS and not that of the reply. The order
  // matters because the first spelling of a repeated tag is kept: tags 'a' followed by keywords
  // 'A, d' gives 'a' and 'd'.
  const values = TAG_FIELDS.flatMap((key) => tagTexts(place[key]));
  const tags = dedupeTags(values.map((value): PersonalBrollTag => ({ value, generatedBy: 'auto' })));
  // A nested analysis record is asked only for a description, and only when the place itself has
  // none. Tags inside it are not read.
  const description = firstText(place) || (isRecord(place.analysis) ? firstText(place.analysis) : '');
  return { tags: tags.map((tag) => tag.value), description };
}

/** The reply itself, then its data, then data's data: the first place that says anything wins. */
export function extractAnalysisResult(reply: unknown): VideoTagAnalysis {
  let place: unknown = reply;
  // Looks at three levels at most and stops early when data is not a record. For { data: { data: {
  // tags: ['deep'] } } } the first two rounds find nothing and the third returns 'deep'. A reply
  // that is itself no record skips the loop and gives the empty result.
  for (let depth = 0; depth < 3 && isRecord(place); depth++) {
    const result = readPlace(place);
    // A description alone is enough to end the search, so tags lying deeper are then not picked
    // up, and results of different levels are never mixed.
    if (result.tags.length > 0 || result.description !== '') return result;
    place = place.data;
  }
  return { tags: [], description: '' };
}

const harness = () =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));

/**
 * Full mock mode answers from the harness without the POST. Both ways return an unknown value,
 * whose shape is first examined by extractAnalysisResult.
 */
async function requestTagging(frames: string[], language: string): Promise<unknown> {
  if (isFullMockModeEnabled()) {
    const mock = await harness();
    mock.throwMockRouteFailure('zv.broll.search');
    return mock.mockTagVideoResponse(frames, language);
  }
  return fetchJSON.POST(
    TAG_VIDEO_PATH,
    { images: frames, feature: 'tag_video', language },
    { feature: 'broll:personal' },
  );
}

/**
 * Rejects when no frame could be made or the request fails, but resolves with empty tags and
 * description when the reply holds neither. Callers can therefore tell a failed analysis from one
 * that found nothing.
 */
export async function analyzeVideoForTags(
  videoPath: string,
  duration: number,
  language: string,
  frameCount?: number,
): Promise<VideoTagAnalysis> {
  console.info('Personal b-roll detect tags started', {
    videoPath,
    duration,
    language,
    requestedFrameCount: frameCount,
  });
  const frames = await extractFramesForTagging(videoPath, duration, frameCount);
  console.info('Personal b-roll detect tags frames extracted', { videoPath, frameCount: frames.length });
  // Only a complete lack of frames is an error; with some frames missing, the request goes ahead
  // with the rest.
  if (frames.length === 0) {
    // A file that moved would otherwise pass for analysed and lose its tags.
    console.info('Personal b-roll detect tags skipped because no frames were extracted', { videoPath });
    throw new Error(NO_FRAMES_MESSAGE);
  }
  let reply: unknown;
  try {
    reply = await requestTagging(frames, language);
  } catch (error) {
    console.error('Personal b-roll detect tags API request failed', { videoPath, error });
    throw error;
  }
  const result = extractAnalysisResult(reply);
  console.info('Personal b-roll detect tags completed', {
    videoPath,
    tagsCount: result.tags.length,
    hasDescription: result.description !== '',
  });
  if (result.tags.length === 0 && result.description !== '')
    console.info('Personal b-roll detect tags returned description without tags', { videoPath, reply });
  return result;
}

/**
 * Returns a new clip and leaves the given one untouched. An empty description counts as no answer,
 * so the old text stays.
 */
export function applyAutoAnalysis(
  footage: PersonalBrollFootage,
  result: VideoTagAnalysis,
): PersonalBrollFootage {
  return {
    ...footage,
    tags: mergeUserAndAutoTags(footage.tags, result.tags),
    description: result.description !== '' ? result.description : footage.description,
  };
}

/** The result on the clip as stored now; a description the user changed meanwhile stays. */
export function mergeCompletedAnalysis(
  current: PersonalBrollFootage,
  atStart: PersonalBrollFootage,
  result: VideoTagAnalysis,
): PersonalBrollFootage {
  const merged = applyAutoAnalysis(current, result);
  // Comparing with the clip at the start reveals an edit made while the analysis ran. With 'old'
  // at the start and 'mine' now, 'mine' is put back over the new text. Clearing the description
  // counts as an edit too, so it stays empty.
  return current.description !== atStart.description
    ? { ...merged, description: current.description }
    : merged;
}
