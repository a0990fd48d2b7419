// Poster frames of media-pool clips: asked for when a row shows and prefetched at idle time within a
// budget that follows the machine, kept for the page session (least recently used goes first).
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { isAudioOnlyMediaPoolItem, type MediaPoolBrowserItem } from '@/shared/media-transcription';
import { getExportUrl, removeExportUrlPrefix } from '@/shared/urls/localUrls';
import { IPC } from '../ipc/client';
import { type IdleDeadlineLike, scheduleIdle } from './idle';
import { mediaTranscriptionThumbnailsByMpid } from './state';

export const MAX_THUMBNAIL_CACHE_SIZE = 500;
const DEFAULT_HARDWARE_CONCURRENCY = 4;
const MIN_IDLE_TIME_REMAINING_MS = 8;
const EXCLUDED_BIN_NAME = 'Zorvik';

type ThumbnailItem = Pick<MediaPoolBrowserItem, 'mpid' | 'filePath' | 'binPath' | 'type'>;

export function shouldRequestMediaTranscriptionThumbnail(item: ThumbnailItem): boolean {
  if (!item.filePath) return false;
  const pieces = (item.binPath ?? '')
    .split(/[/\\]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.includes(EXCLUDED_BIN_NAME)) return false;
  return !isAudioOnlyMediaPoolItem(item);
}

export function toThumbnailUrl(answer: string | null | undefined): string | undefined {
  if (!answer) return undefined;
  const bare = removeExportUrlPrefix(answer);
  return bare === answer ? answer : getExportUrl(bare);
}

export interface ThumbnailResources {
  hardwareConcurrency?: number;
  deviceMemoryGb?: number;
}

export interface ThumbnailPrefetchBudget {
  concurrency: number;
  maxInFlight: number;
  itemsPerIdleSlice: number;
  idleTimeoutMs: number;
  fallbackDelayMs: number;
}

const positive = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

export function readMediaPoolThumbnailResourceSnapshot(): ThumbnailResources {
  const nav =
    typeof navigator === 'undefined' ? undefined : (navigator as { deviceMemory?: number } & Navigator);
  const snapshot: ThumbnailResources = {};
  const cpus = positive(nav?.hardwareConcurrency);
  const memory = positive(nav?.deviceMemory);
  if (cpus !== undefined) snapshot.hardwareConcurrency = cpus;
  if (memory !== undefined) snapshot.deviceMemoryGb = memory;
  return snapshot;
}

export function computeMediaPoolThumbnailPrefetchBudget(
  resources: ThumbnailResources = readMediaPoolThumbnailResourceSnapshot(),
): ThumbnailPrefetchBudget {
  const reported = positive(resources.hardwareConcurrency);
  const cpus = reported === undefined ? DEFAULT_HARDWARE_CONCURRENCY : Math.max(1, Math.floor(reported));
  const memory = positive(resources.deviceMemoryGb);
  const memoryConstrained = memory !== undefined && memory <= 4;
  const lowResource = cpus <= 4 || memoryConstrained;
  let inFlight = 1;
  if (cpus >= 6 && !memoryConstrained) inFlight = 2;
  if (cpus >= 12 && (memory === undefined || memory >= 16)) inFlight = 3;
  if (memory !== undefined && memory <= 2) inFlight = 1;
  inFlight = Math.min(3, Math.max(1, inFlight));
  return {
    concurrency: inFlight,
    maxInFlight: inFlight,
    itemsPerIdleSlice: lowResource ? 1 : inFlight,
    idleTimeoutMs: lowResource ? 5000 : 3000,
    fallbackDelayMs: lowResource ? 350 : 200,
  };
}

export function setThumbnailUrl(mpid: string, url: string | undefined): void {
  const current = mediaTranscriptionThumbnailsByMpid.get();
  if (url === undefined ? !current.has(mpid) : current.get(mpid) === url) return;
  const next = new Map(current);
  if (url === undefined) next.delete(mpid);
  else next.set(mpid, url);
  mediaTranscriptionThumbnailsByMpid.set(next);
}

interface CacheEntry {
  filePath: string;
  url?: string;
  pending?: Promise<string | undefined>;
  lastAccess: number;
}

/** Where the page asks the main process for a frame; tests put their own in. */
export type ThumbnailFetcher = (input: {
  filePath: string;
  mpid: string;
  timeSeconds?: number;
}) => Promise<string | null | undefined>;

const defaultFetcher: ThumbnailFetcher = (input) => IPC.mediaTranscription.getClipThumbnail.query(input);

const state = {
  cache: new Map<string, CacheEntry>(),
  selectFrames: new Map<string, Promise<string | undefined>>(),
  queue: new ConcurrentQueue({ concurrency: 2 }),
  fetcher: defaultFetcher,
  activePrefetch: undefined as (() => void) | undefined,
};

export function resetMediaPoolThumbnailsForTests(fetcher: ThumbnailFetcher = defaultFetcher): void {
  state.activePrefetch?.();
  state.cache.clear();
  state.selectFrames.clear();
  state.queue = new ConcurrentQueue({ concurrency: 2 });
  state.fetcher = fetcher;
  mediaTranscriptionThumbnailsByMpid.set(new Map());
}

export function mediaPoolThumbnailCacheSize(): number {
  return state.cache.size;
}

function forget(mpid: string): void {
  state.cache.delete(mpid);
  setThumbnailUrl(mpid, undefined);
}

export function pruneThumbnailCache(): void {
  const excess = state.cache.size - MAX_THUMBNAIL_CACHE_SIZE;
  if (excess <= 0) return;
  // Array sort is stable, so equal times keep insertion order.
  const oldest = [...state.cache.entries()]
    .sort((a, b) => a[1].lastAccess - b[1].lastAccess)
    .slice(0, excess);
  for (const [mpid] of oldest) forget(mpid);
}

/** A URL, an outstanding request, or nothing for a clip that gets no frame. */
export function getThumbnailRequestState(
  item: ThumbnailItem,
): string | Promise<string | undefined> | undefined {
  if (!shouldRequestMediaTranscriptionThumbnail(item)) {
    forget(item.mpid);
    return undefined;
  }
  const filePath = item.filePath as string;
  const existing = state.cache.get(item.mpid);
  if (existing && existing.filePath !== filePath) forget(item.mpid);
  else if (existing?.url !== undefined) {
    existing.lastAccess = Date.now();
    return existing.url;
  } else if (existing?.pending) {
    existing.lastAccess = Date.now();
    return existing.pending;
  }
  state.queue.setConcurrency(computeMediaPoolThumbnailPrefetchBudget().concurrency);
  const request = state.queue
    .add(async () => {
      try {
        return toThumbnailUrl(await state.fetcher({ filePath, mpid: item.mpid }));
      } catch (error) {
        console.info('Failed to request media pool thumbnail', { mpid: item.mpid, filePath, error });
        return undefined;
      }
    })
    .then((url) => {
      const entry = state.cache.get(item.mpid);
      if (!entry || entry.filePath !== filePath || entry.pending !== request) return url;
      entry.pending = undefined;
      entry.lastAccess = Date.now();
      if (url !== undefined) {
        entry.url = url;
        setThumbnailUrl(item.mpid, url);
      }
      pruneThumbnailCache();
      return url;
    });
  state.cache.set(item.mpid, { filePath, pending: request, lastAccess: Date.now() });
  pruneThumbnailCache();
  return request;
}

export function requestThumbnail(item: ThumbnailItem): string | undefined {
  const answer = getThumbnailRequestState(item);
  return typeof answer === 'string' ? answer : undefined;
}

function shouldYieldIdle(handled: number, deadline: IdleDeadlineLike | undefined): boolean {
  if (handled === 0 || !deadline || deadline.didTimeout) return false;
  return deadline.timeRemaining() < MIN_IDLE_TIME_REMAINING_MS;
}

/** Prefetches frames of the eligible clips in order at idle time; replaces any running prefetch. */
export function prefetchMediaTranscriptionThumbnails(items: readonly ThumbnailItem[]): () => void {
  cancelMediaTranscriptionThumbnailPrefetch();
  const eligible = items.filter(shouldRequestMediaTranscriptionThumbnail);
  const own = new Set<Promise<string | undefined>>();
  let next = 0;
  let stopped = false;
  let cancelScheduled: (() => void) | undefined;

  const schedule = () => {
    if (stopped || next >= eligible.length) return;
    cancelScheduled?.();
    const budget = computeMediaPoolThumbnailPrefetchBudget();
    cancelScheduled = scheduleIdle(batch, budget.idleTimeoutMs, budget.fallbackDelayMs);
  };
  const batch = (deadline?: IdleDeadlineLike) => {
    cancelScheduled = undefined;
    if (stopped) return;
    const budget = computeMediaPoolThumbnailPrefetchBudget();
    let handled = 0;
    while (
      !stopped &&
      next < eligible.length &&
      own.size < budget.maxInFlight &&
      handled < budget.itemsPerIdleSlice &&
      !shouldYieldIdle(handled, deadline)
    ) {
      const answer = getThumbnailRequestState(eligible[next] as ThumbnailItem);
      next += 1;
      handled += 1;
      if (answer instanceof Promise && !own.has(answer)) {
        own.add(answer);
        void answer.finally(() => {
          own.delete(answer);
          schedule();
        });
      }
    }
    if (own.size < budget.maxInFlight) schedule();
  };
  const cancel = () => {
    stopped = true;
    cancelScheduled?.();
    cancelScheduled = undefined;
    if (state.activePrefetch === cancel) state.activePrefetch = undefined;
  };
  state.activePrefetch = cancel;
  schedule();
  return cancel;
}

export function cancelMediaTranscriptionThumbnailPrefetch(): void {
  state.activePrefetch?.();
}

/** The frame at a time of a clip (one decimal), asked for directly and kept by its key. */
export function requestTimelineSelectThumbnail(
  item: ThumbnailItem,
  timeSeconds: number,
): Promise<string | undefined> {
  if (!shouldRequestMediaTranscriptionThumbnail(item)) return Promise.resolve(undefined);
  const t = Math.max(0, Math.round(timeSeconds * 10) / 10);
  const filePath = item.filePath as string;
  const key = JSON.stringify([item.mpid, filePath, t]);
  const cached = state.selectFrames.get(key);
  if (cached) return cached;
  const request = (async () => {
    try {
      return toThumbnailUrl(await state.fetcher({ filePath, mpid: item.mpid, timeSeconds: t }));
    } catch (error) {
      console.info('Failed to request First cut thumbnail', { mpid: item.mpid, timeSeconds: t, error });
      return undefined;
    }
  })();
  if (state.selectFrames.size >= MAX_THUMBNAIL_CACHE_SIZE) {
    const first = state.selectFrames.keys().next().value;
    if (first !== undefined) state.selectFrames.delete(first);
  }
  state.selectFrames.set(key, request);
  return request;
}
