// Which caption image each frame of the caption video shows, and which frames repeat the one before
// them: frame counts, segments, the frame walk and the runs the encoder is told about up front.
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { type CaptionClipTiming, resolvePositiveCaptionTimingRange } from '@/shared/captions/captionTiming';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { UserError } from '@/shared/errors';

export const FRAME_INTEGER_TOLERANCE = 1e-7;
export const NO_TRANSCRIPT_IN_SCOPE = 'No transcript available within selected scope.';
export const CLIP_DURATION_NOT_POSITIVE = 'Caption clip duration must be positive';
export const FRAME_RATE_NOT_POSITIVE = 'Caption video frame rate must be positive';
export const START_FRAME_NOT_FINITE = 'Caption timeline start frame must be finite';

export interface CaptionVideoSegment {
  chunkIndex: number;
  wordIndex: number;
  startSeconds: number;
  endSeconds: number;
  startFrame?: number;
  endFrame?: number;
  renderTimeSeconds?: number;
}

export type CaptionVideoFrameSegment = CaptionVideoSegment & { startFrame: number; endFrame: number };

export interface CaptionVideoFrameRun {
  startFrame: number;
  frameCount: number;
  segment?: CaptionVideoFrameSegment;
}

export interface CaptionVideoFrameRange {
  startFrame: number;
  endFrameExclusive: number;
  frameCount: number;
}

type Timing = Pick<CaptionClipTiming, 'startSeconds' | 'endSeconds'>;

/** Rounds to the nearest integer, halves upward (also for negative values). */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function calculateCaptionVideoFrameCount(timing: Timing, frameRate: number): number {
  const duration = timing.endSeconds - timing.startSeconds;
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(CLIP_DURATION_NOT_POSITIVE);
  if (!Number.isFinite(frameRate) || frameRate <= 0) throw new Error(FRAME_RATE_NOT_POSITIVE);
  const exact = duration * frameRate;
  const nearest = roundHalfUp(exact);
  const count = Math.abs(exact - nearest) <= FRAME_INTEGER_TOLERANCE ? nearest : Math.ceil(exact);
  return Math.max(1, count);
}

export function calculateCaptionVideoFrameRange(
  timing: Timing,
  frameRate: number,
  timelineStartFrame: number,
): CaptionVideoFrameRange {
  if (!Number.isFinite(timelineStartFrame)) throw new Error(START_FRAME_NOT_FINITE);
  const frameCount = calculateCaptionVideoFrameCount(timing, frameRate);
  const startFrame = timelineStartFrame + roundHalfUp(timing.startSeconds * frameRate);
  return { startFrame, endFrameExclusive: startFrame + frameCount, frameCount };
}

const on = (params: CaptionRenderParams, key: string) => (params as Record<string, unknown>)[key] === true;

export function requiresPerFrameCaptionVideoRendering(params: CaptionRenderParams): boolean {
  const p = params as Record<string, unknown>;
  const animated =
    on(params, 'animation') &&
    (on(params, 'animation_pop') ||
      (on(params, 'animation_box') && on(params, 'animation_box_pop')) ||
      (on(params, 'animation_reveal') && on(params, 'animation_reveal_fade')) ||
      on(params, 'animation_blur'));
  const emojiAnimated =
    on(params, 'emojis') &&
    on(params, 'emojis_animation') &&
    p.emojis_animation_type !== undefined &&
    p.emojis_animation_type !== 'none';
  return animated || on(params, 'wiggle') || emojiAnimated;
}

export function buildVideoSegments(
  chunks: readonly CaptionChunk[],
  wordByWord: boolean,
  timing: Timing,
): CaptionVideoSegment[] {
  const window = { windowStartSeconds: timing.startSeconds, windowEndSeconds: timing.endSeconds };
  const segments: CaptionVideoSegment[] = [];
  chunks.forEach((chunk, chunkIndex) => {
    const words = chunk.words ?? [];
    if (wordByWord) {
      words.forEach((word, wordIndex) => {
        const range = resolvePositiveCaptionTimingRange({
          ...window,
          startSeconds: word.start ?? Number.NaN,
          endSeconds: word.end ?? Number.NaN,
        });
        if (range) segments.push({ chunkIndex, wordIndex, ...range });
      });
      return;
    }
    const range = resolvePositiveCaptionTimingRange({
      ...window,
      startSeconds: chunk.start,
      endSeconds: chunk.end,
    });
    if (range) segments.push({ chunkIndex, wordIndex: words.length - 1, ...range });
  });
  return segments;
}

export function toFrameSegments(
  segments: readonly CaptionVideoSegment[],
  frameRate: number,
  clipStartSeconds: number,
): CaptionVideoFrameSegment[] {
  const out: CaptionVideoFrameSegment[] = [];
  for (const segment of segments) {
    const startFrame = Math.max(0, Math.floor((segment.startSeconds - clipStartSeconds) * frameRate));
    const endFrame = Math.max(startFrame + 1, Math.ceil((segment.endSeconds - clipStartSeconds) * frameRate));
    if (!Number.isFinite(startFrame) || !Number.isFinite(endFrame) || endFrame <= startFrame) continue;
    out.push({ ...segment, startFrame, endFrame });
  }
  // Array sort is stable, so segments starting together keep their order.
  return out.sort((a, b) => a.startFrame - b.startFrame);
}

/** The segment each frame shows; a segment that starts replaces the active one for good. */
function walkFrames(
  segments: readonly CaptionVideoFrameSegment[],
  frameCount: number,
  visit: (frame: number, shown: CaptionVideoFrameSegment | undefined) => void,
): void {
  let next = 0;
  let active: CaptionVideoFrameSegment | undefined;
  for (let f = 0; f < frameCount; f++) {
    if (active && f >= active.endFrame) active = undefined;
    while (next < segments.length && (segments[next] as CaptionVideoFrameSegment).startFrame <= f) {
      active = segments[next];
      next += 1;
    }
    visit(f, active && active.startFrame <= f && f < active.endFrame ? active : undefined);
  }
}

export function expandVideoSegmentsToFrames(
  segments: readonly CaptionVideoFrameSegment[],
  frameCount: number,
  frameRate: number,
  clipStartSeconds: number,
): CaptionVideoFrameSegment[] {
  const out: CaptionVideoFrameSegment[] = [];
  walkFrames(segments, frameCount, (f, shown) => {
    if (!shown) return;
    out.push({
      ...shown,
      startFrame: f,
      endFrame: f + 1,
      renderTimeSeconds: clipStartSeconds + f / frameRate,
    });
  });
  return out;
}

export function buildVideoFrameRuns(
  segments: readonly CaptionVideoFrameSegment[],
  frameCount: number,
): CaptionVideoFrameRun[] {
  const runs: CaptionVideoFrameRun[] = [];
  walkFrames(segments, frameCount, (f, shown) => {
    const last = runs[runs.length - 1];
    if (last && last.segment === shown) last.frameCount += 1;
    else
      runs.push(shown ? { startFrame: f, frameCount: 1, segment: shown } : { startFrame: f, frameCount: 1 });
  });
  return runs;
}

/** Everything a rendering pass needs to know before its first frame is drawn. */
export interface CaptionVideoPlan {
  frameCount: number;
  perFrame: boolean;
  runs: CaptionVideoFrameRun[];
}

export function planCaptionVideo(
  chunks: readonly CaptionChunk[],
  params: CaptionRenderParams,
  wordByWord: boolean,
  timing: Timing,
  frameRate: number,
): CaptionVideoPlan {
  const frameCount = calculateCaptionVideoFrameCount(timing, frameRate);
  const perFrame = requiresPerFrameCaptionVideoRendering(params);
  const segments = buildVideoSegments(chunks, wordByWord && !perFrame, timing);
  if (segments.length === 0) throw new UserError(NO_TRANSCRIPT_IN_SCOPE);
  let frames = toFrameSegments(segments, frameRate, timing.startSeconds);
  if (frames.length === 0) throw new UserError(NO_TRANSCRIPT_IN_SCOPE);
  if (perFrame) frames = expandVideoSegmentsToFrames(frames, frameCount, frameRate, timing.startSeconds);
  if (frames.length === 0) throw new UserError(NO_TRANSCRIPT_IN_SCOPE);
  return { frameCount, perFrame, runs: buildVideoFrameRuns(frames, frameCount) };
}
