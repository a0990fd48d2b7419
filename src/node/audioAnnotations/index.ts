/*
 * Runs ffmpeg audio filters over a media file and turns their stderr reports into loud and silent
 * time spans. analyzeAudioAnnotations starts the requested passes side by side under one shared
 * abort controller. Each pass goes through runAnnotationFfmpeg, which feeds stderr chunks to a
 * parser and reads the spans from finish() once ffmpeg has succeeded. Parsers carry state from
 * line to line, so a pass creates its own. A cancelled pass resolves to an empty list, while a
 * failed one stops its sibling.
 */
import type { AudioAnnotation } from '@/shared/media/types';
import { mediaFileArg } from '../ffmpeg/helpers';
import { getFFmpegPath, runFfmpeg } from '../ffmpeg/run';

export const ANNOTATION_TIMEOUT_MS = 600_000;
export const ANNOTATION_IDLE_TIMEOUT_MS = 60_000;
export const ANNOTATION_STDERR_LIMIT_BYTES = 32_768;
export const LOUD_THRESHOLD_LUFS = -10;
/**
 * Closes a span that is still loud when the readings stop: a start of 3 and a last reading at 5
 * give an end of 5.4.
 */
const LOUD_TAIL_SEC = 0.4;
const LINE_LIMIT = 16_384;

export interface AnnotationParser {
  add(chunk: string): void;
  finish(): AudioAnnotation[];
}

/** Feeds complete lines to `onLine`; keeps a bounded unfinished piece for the next chunk. */
function lineSplitter(onLine: (line: string) => void) {
  let pending = '';
  return {
    add(chunk: string) {
      // A chunk can end in the middle of a line, so the kept piece goes in front before splitting.
      const pieces = (pending + chunk).split('\n');
      // The last piece is what follows the final newline, empty when the chunk ends with one. An
      // overlong piece loses its beginning, not its end.
      pending = (pieces.pop() ?? '').slice(-LINE_LIMIT);
      for (const piece of pieces) onLine(piece.endsWith('\r') ? piece.slice(0, -1) : piece);
    },
    flush() {
      if (pending) onLine(pending);
      pending = '';
    },
  };
}

// Per-frame meter lines; ffmpeg 5.1 prints "TARGET:-23 LUFS" between the time and "M:".
const EBUR128_LINE = /t:\s*([\d.]+)\s.*?M:\s*(-?[\d.]+)/;

export function createEbur128Parser(): AnnotationParser {
  const spans: AudioAnnotation[] = [];
  let openStart: number | undefined;
  let lastTime = 0;
  const lines = lineSplitter((line) => {
    const match = EBUR128_LINE.exec(line);
    if (!match) return;
    const time = Number(match[1]);
    const momentary = Number(match[2]);
    // The pattern also accepts text such as "1.2.3", which becomes NaN; such a line must not reach
    // lastTime or open a span.
    if (!Number.isFinite(time) || !Number.isFinite(momentary)) return;
    lastTime = time;
    if (momentary >= LOUD_THRESHOLD_LUFS) {
      // Keeps the first loud time. Readings of -12 at 1 s, -10 at 2 s, -8 at 3 s and -11 at 4 s
      // give one span from 2 to 4, as the threshold itself counts as loud.
      openStart ??= time;
    } else if (openStart !== undefined) {
      spans.push({ type: 'loud', start: openStart, end: time });
      openStart = undefined;
    }
  });
  return {
    add: lines.add,
    finish() {
      lines.flush();
      if (openStart !== undefined) {
        // If the reported times ran backwards, the tail is measured from the start, so the end
        // still lies after it.
        const end = lastTime < openStart ? openStart + LOUD_TAIL_SEC : lastTime + LOUD_TAIL_SEC;
        spans.push({ type: 'loud', start: openStart, end });
        openStart = undefined;
      }
      return spans;
    },
  };
}

const SILENCE_START = /silence_start:\s*([\d.]+)/;
const SILENCE_END = /silence_end:\s*([\d.]+)\s*\|\s*silence_duration:\s*([\d.]+)/;

export function createSilenceParser(): AnnotationParser {
  const spans: AudioAnnotation[] = [];
  let pendingStart: number | undefined;
  const lines = lineSplitter((line) => {
    const start = SILENCE_START.exec(line);
    if (start) pendingStart = Number(start[1]);
    const end = SILENCE_END.exec(line);
    if (end) {
      const endSec = Number(end[1]);
      const duration = Number(end[2]);
      // Without a start line the start is worked out from the end line: end 12.5 with duration 2.5
      // gives 10. A start whose end line does not come adds no span.
      spans.push({ type: 'silence', start: pendingStart ?? endSec - duration, end: endSec, duration });
      pendingStart = undefined;
    }
  });
  return {
    add: lines.add,
    finish() {
      lines.flush();
      return spans;
    },
  };
}

export async function runAnnotationFfmpeg(
  ffmpegPath: string,
  args: string[],
  failureLabel: string,
  createParser: () => AnnotationParser,
  signal?: AbortSignal,
): Promise<AudioAnnotation[]> {
  if (signal?.aborted) return [];
  const parser = createParser();
  try {
    await runFfmpeg({
      ffmpegPath,
      args,
      signal,
      timeoutMs: ANNOTATION_TIMEOUT_MS,
      idleTimeoutMs: ANNOTATION_IDLE_TIMEOUT_MS,
      stderrLimitBytes: ANNOTATION_STDERR_LIMIT_BYTES,
      onStderr: (text) => parser.add(text),
      createExitError: ({ code, signal: exitSignal, stderr }) =>
        new Error(
          `${failureLabel} analysis failed with code ${code}${exitSignal ? ` (${exitSignal})` : ''}: ${stderr}`,
        ),
    });
  } catch (error) {
    // The signal decides, not the kind of error: after an abort, whatever runFfmpeg threw counts
    // as cancellation and the spans parsed so far are dropped.
    if (signal?.aborted) return [];
    console.error(`${failureLabel} analysis failed`, error);
    throw error;
  }
  return parser.finish();
}

/** One analysis pass: the filter's report on the error stream, no output written. */
function passArgs(audioFilePath: string, filter: string): string[] {
  // Both parsers depend on info-level lines; at a quieter level they would find nothing and report
  // no error.
  return ['-v', 'info', '-i', mediaFileArg(audioFilePath), '-af', filter, '-f', 'null', '-'];
}

export function detectLoudnessSpikes(
  ffmpegPath: string,
  audioFilePath: string,
  signal?: AbortSignal,
): Promise<AudioAnnotation[]> {
  // framelog=info: the per-frame lines are printed at the info level this pass runs at.
  const args = passArgs(audioFilePath, 'ebur128=peak=true:framelog=info');
  return runAnnotationFfmpeg(ffmpegPath, args, 'ebur128', createEbur128Parser, signal);
}

export function detectSilences(
  ffmpegPath: string,
  audioFilePath: string,
  signal?: AbortSignal,
): Promise<AudioAnnotation[]> {
  const args = passArgs(audioFilePath, 'silencedetect=noise=-40dB:d=0.5');
  return runAnnotationFfmpeg(ffmpegPath, args, 'silencedetect', createSilenceParser, signal);
}

export interface AnnotationFlags {
  loudness: boolean;
  silences: boolean;
}

/** Loud spans then silence spans; any failure of a pass gives no annotations at all. */
export async function analyzeAudioAnnotations(
  audioFilePath: string,
  opts: AnnotationFlags,
  signal?: AbortSignal,
): Promise<AudioAnnotation[]> {
  if (!opts.loudness && !opts.silences) return [];
  const ffmpegPath = getFFmpegPath();
  if (!ffmpegPath) {
    console.info('FFmpeg not found, skipping audio annotations');
    return [];
  }
  // A controller of its own lets one pass stop the other without touching the caller's signal.
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) controller.abort(signal.reason);
  else signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const stopOthersOnFailure = (pass: Promise<AudioAnnotation[]>) =>
      pass.catch((error: unknown) => {
        // The other pass then sees an aborted signal and resolves to an empty list instead of
        // adding a second failure.
        controller.abort(error);
        throw error;
      });
    // A disabled pass keeps its place as an empty list, because the results are taken apart by
    // position below.
    const passes = [
      opts.loudness
        ? stopOthersOnFailure(detectLoudnessSpikes(ffmpegPath, audioFilePath, controller.signal))
        : Promise.resolve([]),
      opts.silences
        ? stopOthersOnFailure(detectSilences(ffmpegPath, audioFilePath, controller.signal))
        : Promise.resolve([]),
    ];
    // Waits for both passes even after a failure, so neither is still running when this function
    // returns.
    const settled = await Promise.allSettled(passes);
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) {
      console.error('Audio annotation analysis failed; returning no annotations', failed.reason);
      return [];
    }
    const [loud, silences] = settled.map((s) => (s.status === 'fulfilled' ? s.value : []));
    return [...loud, ...silences];
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
