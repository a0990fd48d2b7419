import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaTranscriptionThumbnailsByMpid } from './state';
import {
  computeMediaPoolThumbnailPrefetchBudget,
  getThumbnailRequestState,
  MAX_THUMBNAIL_CACHE_SIZE,
  mediaPoolThumbnailCacheSize,
  requestTimelineSelectThumbnail,
  resetMediaPoolThumbnailsForTests,
  shouldRequestMediaTranscriptionThumbnail,
} from './thumbnails';

const clip = (mpid: string, extra: Record<string, unknown> = {}) => ({
  mpid,
  filePath: `/media/${mpid}.mov`,
  binPath: 'Master',
  ...extra,
});

describe('which clips get a frame', () => {
  it.each([
    [{ binPath: 'Master/Zorvik/Undo' }, false],
    [{ binPath: 'Master\\Zorvik\\Undo' }, false],
    [{ binPath: 'Master/zorvik' }, true],
    [{ type: 'Audio', filePath: '/media/a.mov' }, false],
    [{ type: 'Video + Audio', filePath: '/media/a.mov' }, true],
    [{ filePath: '/media/voice.WAV?x=1' }, false],
    [{ filePath: undefined }, false],
  ])('%j → %s', (extra, expected) => {
    expect(shouldRequestMediaTranscriptionThumbnail(clip('c', extra))).toBe(expected);
  });
});

describe('prefetch budget', () => {
  it.each([
    [{ hardwareConcurrency: 4, deviceMemoryGb: 16 }, [1, 1, 5000, 350]],
    [{ hardwareConcurrency: 8, deviceMemoryGb: 8 }, [2, 2, 3000, 200]],
    [{ hardwareConcurrency: 16 }, [3, 3, 3000, 200]],
    [{ hardwareConcurrency: 16, deviceMemoryGb: 8 }, [2, 2, 3000, 200]],
    [{ hardwareConcurrency: 16, deviceMemoryGb: 2 }, [1, 1, 5000, 350]],
    [{}, [1, 1, 5000, 350]],
  ])('%j', (resources, [inFlight, perSlice, idle, fallback]) => {
    const budget = computeMediaPoolThumbnailPrefetchBudget(resources);
    expect([
      budget.maxInFlight,
      budget.itemsPerIdleSlice,
      budget.idleTimeoutMs,
      budget.fallbackDelayMs,
    ]).toEqual([inFlight, perSlice, idle, fallback]);
    expect(budget.concurrency).toBe(budget.maxInFlight);
  });
});

describe('the frame cache', () => {
  const fetcher = vi.fn(async ({ mpid, timeSeconds }: { mpid: string; timeSeconds?: number }) =>
    timeSeconds === undefined
      ? `export:mediapool/${mpid}.jpg`
      : `export:mediapool/${mpid}-${timeSeconds}.jpg`,
  );
  beforeEach(() => {
    fetcher.mockClear();
    resetMediaPoolThumbnailsForTests(fetcher);
  });

  it('publishes a frame, drops it when the clip turns ineligible, and asks again for a new file', async () => {
    await getThumbnailRequestState(clip('a'));
    expect(mediaTranscriptionThumbnailsByMpid.get().get('a')).toMatch(/mediapool\/a\.jpg$/);
    expect(getThumbnailRequestState(clip('a'))).toMatch(/a\.jpg$/);
    expect(getThumbnailRequestState(clip('a', { binPath: 'Zorvik' }))).toBeUndefined();
    expect(mediaTranscriptionThumbnailsByMpid.get().has('a')).toBe(false);
    await getThumbnailRequestState(clip('a'));
    const moved = getThumbnailRequestState(clip('a', { filePath: '/media/moved.mov' }));
    expect(moved).toBeInstanceOf(Promise);
    expect(mediaTranscriptionThumbnailsByMpid.get().has('a')).toBe(false);
    await moved;
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it('keeps 500 entries, dropping the least recently used', async () => {
    const all = Array.from({ length: MAX_THUMBNAIL_CACHE_SIZE + 1 }, (_, i) => clip(`c${i}`));
    let now = 1_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    await Promise.all(all.slice(0, MAX_THUMBNAIL_CACHE_SIZE).map((c) => getThumbnailRequestState(c)));
    getThumbnailRequestState(all[0] as ReturnType<typeof clip>);
    await getThumbnailRequestState(all[MAX_THUMBNAIL_CACHE_SIZE] as ReturnType<typeof clip>);
    expect(mediaPoolThumbnailCacheSize()).toBe(MAX_THUMBNAIL_CACHE_SIZE);
    expect(mediaTranscriptionThumbnailsByMpid.get().has('c1')).toBe(false);
    expect(mediaTranscriptionThumbnailsByMpid.get().has('c0')).toBe(true);
    vi.restoreAllMocks();
  });

  it('shares one frame request per tenth of a second and never asks below 0 s', async () => {
    const a = requestTimelineSelectThumbnail(clip('s'), 12.34);
    expect(requestTimelineSelectThumbnail(clip('s'), 12.3)).toBe(a);
    await requestTimelineSelectThumbnail(clip('s'), -1);
    expect(fetcher.mock.calls.map(([input]) => input.timeSeconds)).toEqual([12.3, 0]);
  });
});
