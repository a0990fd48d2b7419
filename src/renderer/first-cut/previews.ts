// What the results screen shows of each select: its id and colour, time texts, frames at a few times
// of its range and a waveform, cached by source, range and frame count.
import { CLIP_COLOR_SWATCH_HEX, CLIP_COLOR_VALUES, type ClipColor } from '@/shared/editor/clipColors';
import type { MediaPoolBrowserItem } from '@/shared/media-transcription';
import type { TimelineSelectItem } from '@/shared/types/projectstores/firstCut';
import { IPC } from '../ipc/client';
import { requestTimelineSelectThumbnail } from '../media-transcription/thumbnails';

export const PREVIEW_CACHE_SIZE = 500;
export const WAVEFORM_SAMPLES = 120;

export interface SelectPreview {
  frameUrls: string[];
  waveformSamples?: number[];
}

export function getSelectId(select: TimelineSelectItem): string {
  if (select.id) return select.id;
  return [select.sessionId, select.mpid, select.startSec, select.endSec, select.title].join(':');
}

export function getSelectColor(index: number): { name: ClipColor; swatch: string } {
  const name = CLIP_COLOR_VALUES[index % CLIP_COLOR_VALUES.length]!;
  return { name, swatch: CLIP_COLOR_SWATCH_HEX[name] };
}

/** Minutes and two-digit seconds; an hour stays in the minutes (62:05). */
export function formatTime(seconds: number): string {
  const whole = Math.round(Math.max(0, Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function getTimelinePreviewFrameTimes(start: number, end: number, frameCount: number): number[] {
  const n = Math.max(1, Math.trunc(frameCount));
  const d = Math.max(0, end - start);
  if (d === 0) return [Math.max(0, start)];
  return Array.from({ length: n }, (_, i) => Math.max(0, start + (i / n) * d));
}

const cache = new Map<string, SelectPreview>();

export function clearSelectPreviewCacheForTests(): void {
  cache.clear();
}

export async function requestTimelineSelectMediaPreview(
  select: TimelineSelectItem,
  clip: MediaPoolBrowserItem | undefined,
  frameCount = 4,
  signal?: AbortSignal,
): Promise<SelectPreview> {
  const filePath = clip?.filePath;
  if (!clip || !filePath) return { frameUrls: [] };
  const count = Math.min(8, Math.max(1, Math.trunc(frameCount)));
  const key = [clip.mpid, filePath, select.startSec, select.endSec, count].join(':');
  const cached = cache.get(key);
  if (cached) return cached;
  const requestId = globalThis.crypto.randomUUID();
  const cancel = () => {
    IPC.mediaTranscription.cancelWaveform
      .mutate({ requestId })
      .catch((error: unknown) => console.info('Failed to cancel First cut waveform', { error }));
  };
  if (signal?.aborted) cancel();
  else signal?.addEventListener('abort', cancel, { once: true });
  const frames = Promise.all(
    getTimelinePreviewFrameTimes(select.startSec, select.endSec, count).map((time) =>
      requestTimelineSelectThumbnail(clip, time),
    ),
  );
  const waveform = (async () => {
    try {
      const answer = await IPC.mediaTranscription.getClipWaveform.query(
        {
          filePath,
          mpid: clip.mpid,
          startSec: select.startSec,
          endSec: select.endSec,
          sampleCount: WAVEFORM_SAMPLES,
          requestId,
        },
        { signal },
      );
      const samples = (answer as { samples?: unknown } | null)?.samples ?? answer;
      return Array.isArray(samples) ? (samples as number[]) : undefined;
    } catch (error) {
      if (!signal?.aborted) console.info('Failed to request First cut waveform', { error });
      return undefined;
    }
  })();
  const [urls, samples] = await Promise.all([frames, waveform]);
  signal?.removeEventListener('abort', cancel);
  const preview: SelectPreview = { frameUrls: urls.filter((url): url is string => Boolean(url)) };
  if (samples) preview.waveformSamples = samples;
  if (samples && !signal?.aborted) {
    while (cache.size >= PREVIEW_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, preview);
  }
  return preview;
}
