import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBrollClipsToTrack } from './placement';
import { type FakePage, installFakePage } from './test-support/fakePage';

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  (page.editor.timelineSequence as Record<string, any>).start.frame = 90_000;
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('placing b-roll clips', () => {
  const clip = (name: string, startSeconds: number, endSeconds: number) => ({
    download_path: `/b/${name}`,
    startSeconds,
    endSeconds,
    filename: name,
  });

  it('imports by path into "B-roll" once, places in one request, and answers per input clip', async () => {
    page.command = (command) =>
      command === 'importMediaToBin'
        ? { '/b/two.mp4': 'mp-2' }
        : command === 'pauseSubscriptions'
          ? true
          : undefined;
    page.answer = (path) =>
      path === 'editor.placeTimelineItems' ? [{ clipIndex: 4, tlid: 'tl-2' }] : undefined;
    const results = await addBrollClipsToTrack(
      [clip('one.mp4', 0, 1), clip('two.mp4', 2, 4.5)],
      3,
      undefined,
      {
        scalingMode: 'fill',
        fullyCovered: false,
      },
    );
    expect(results).toEqual([
      { clipIndex: null, tlid: null },
      { clipIndex: 4, tlid: 'tl-2' },
    ]);
    expect(page.callsTo('editor:importMediaToBin')).toEqual([
      { args: [['/b/one.mp4', '/b/two.mp4'], 'B-roll', {}, true] },
    ]);
    expect(page.callsTo('editor.placeTimelineItems')).toEqual([
      [
        {
          mpid: 'mp-2',
          trackIndex: 3,
          startFrame: 90_048,
          endFrame: 90_108,
          name: 'two.mp4',
          mediaType: 'video',
          properties: { Scaling: 'SCALE_FILL' },
          metadata: { source: 'broll', filename: 'two.mp4' },
          forceGapless: false,
          repeatToFill: true,
        },
      ],
    ]);
  });

  it('places nothing and answers an empty list when no clip was imported', async () => {
    page.command = (command) => (command === 'importMediaToBin' ? {} : true);
    await expect(addBrollClipsToTrack([clip('one.mp4', 0, 1)], 1)).resolves.toEqual([]);
    await expect(addBrollClipsToTrack([], 1)).resolves.toEqual([]);
    expect(page.callsTo('editor.placeTimelineItems')).toEqual([]);
  });
});
