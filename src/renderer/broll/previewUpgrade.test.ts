import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorAtom, messageAtom, warningAtom } from '@/renderer/notifications/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import {
  extractClipMetadata,
  findBrollVideoSimilar,
  replaceStoryblocksPreviewWithFull,
  upgradeProgress,
} from './previewUpgrade';
import {
  manualSearchPage,
  manualSearchPagination,
  manualSearchResults,
  selectedBrollForPreview,
} from './state';
import { type FakeTimeline, installFakeTimeline } from './test-support/fakeTimeline';

let runtime: FakeRuntime;
let timeline: FakeTimeline;

const preview = (id: string, clipIndex: number) => ({
  name: `preview_storyblocks_video_${id}_1280x720.mp4`,
  trackType: 'video',
  trackIndex: 2,
  clipIndex,
  tlid: `tl-${id}`,
});

beforeEach(() => {
  runtime = setupFakeRuntime();
  timeline = installFakeTimeline();
  timeline.page.editor.storyblocksPreviewClips = [preview('a', 1), preview('b', 2), preview('c', 3)];
  timeline.page.command = (command, args) =>
    command === 'replaceStoryblocksPreviewClipsWithFull'
      ? (args[0] as Array<{ downloadPath?: string }>).map((clip) => ({
          ...clip,
          replaceClipResult: Boolean(clip.downloadPath),
        }))
      : true;
  timeline.page.answer = (path, input) => {
    if (path === 'files.ensureBrollFolder') return '/export/B-roll';
    if (path === 'broll.getStoryblocksDownloadUrl')
      return input.videoId === 'c'
        ? {}
        : { data: { MP4: { _1080p: `https://cdn.test/${input.videoId}.mp4` } } };
    if (path === 'files.downloadBroll') return { success: true, filePath: input.path };
    return null;
  };
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notice = () => ({
  error: runtime.services.store.get(errorAtom),
  warning: runtime.services.store.get(warningAtom),
  message: runtime.services.store.get(messageAtom),
});
const replaceRequests = () =>
  timeline.page
    .callsTo('editor:replaceStoryblocksPreviewClipsWithFull')
    .map(({ args }) =>
      (args[0] as Array<{ downloadPath?: string; downloadError?: string }>).map(
        (c) => c.downloadPath ?? c.downloadError,
      ),
    );

describe('replacing Storyblocks previews by their full clips', () => {
  it('sends every clip, downloaded or not, and says how many were replaced', async () => {
    await replaceStoryblocksPreviewWithFull();
    expect(replaceRequests()).toEqual([
      [
        '/export/B-roll/storyblocks_video_a_1920x1080.mp4',
        '/export/B-roll/storyblocks_video_b_1920x1080.mp4',
        'Could not get Storyblocks full download params for clip preview_storyblocks_video_c_1280x720.mp4',
      ],
    ]);
    expect(notice().error).toBe(
      '2 of 3 preview clips replaced. Some Storyblocks full clips could not be downloaded. Please try again, or contact support if the problem persists.',
    );
    expect(runtime.calls.trackedErrors.map((e) => e.name)).toEqual(['broll_download']);
    expect(runtime.undoList.map((s) => s.comments)).toEqual([
      'Before replacing Storyblocks preview clips with full clips',
    ]);
    expect(
      runtime.calls.surveys.map(({ survey }) => (survey as { survey_name: string }).survey_name),
    ).toEqual(['dr_broll-auto-upgrade-storyblocks_v1']);
  });

  it('replaces all of them when every download succeeds, each a job without a fixed deadline', async () => {
    timeline.page.editor.storyblocksPreviewClips = [preview('a', 1), preview('b', 2)];
    await replaceStoryblocksPreviewWithFull();
    expect(notice().message).toBe('2 of 2 preview clips replaced');
    expect(timeline.page.callsTo('files.downloadFile')).toEqual([]);
    for (const request of timeline.page.callsTo('files.downloadBroll')) {
      expect(Object.keys(request as object).sort()).toEqual(['id', 'path', 'url']);
    }
  });

  it.each<[string, number, Array<{ receivedBytes: number; totalBytes?: number }>, number, string]>([
    ['nothing yet', 0, [], 0, 'Downloading full quality clips (0/4)...'],
    [
      'two on the way',
      1,
      [
        { receivedBytes: 1_048_576, totalBytes: 4_194_304 },
        { receivedBytes: 3_145_728, totalBytes: 4_194_304 },
      ],
      50,
      'Downloading full quality clips (1/4, 4.0 MB of 8.0 MB)...',
    ],
    [
      'one of unknown length',
      2,
      [{ receivedBytes: 5_242_880 }],
      50,
      'Downloading full quality clips (2/4, 5.0 MB)...',
    ],
  ])('the spinner shows %s', (_case, completed, running, percent, text) => {
    const shown = upgradeProgress(
      completed,
      4,
      running.map((p) => ({ ...p, bytesPerSecond: 1 })),
    );
    expect(shown).toEqual({ percent, text });
  });

  it('keeps the files and replaces nothing when the bridge reconnected during the downloads', async () => {
    const answer = timeline.page.answer;
    timeline.page.answer = (path, input) => {
      if (path === 'files.downloadBroll')
        timeline.page.editor.resolveVersion = { version: [20, 3, 0], clientId: 'client-2' };
      return answer(path, input);
    };
    await replaceStoryblocksPreviewWithFull();
    expect(replaceRequests()).toEqual([]);
    expect(notice().warning).toBe(
      'B-roll downloaded. Reconnect to DaVinci Resolve and run B-roll again to place the saved assets.',
    );
    expect(timeline.page.callsTo('files.downloadBroll')).toHaveLength(2);
  });

  it('waits for a job that keeps moving for ten minutes, and tells of one that stalled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    timeline.page.editor.storyblocksPreviewClips = [preview('a', 1), preview('b', 2)];
    const answer = timeline.page.answer;
    const startedAt = Date.now();
    const slowJobs = new Set<string>();
    timeline.page.answer = (path, input) => {
      if (path === 'files.downloadBroll') {
        // the main process fails a job that gets no new bytes with "Download stalled"
        if (input.url.endsWith('/b.mp4')) throw new Error('Download stalled');
        slowJobs.add(input.id);
        return new Promise((resolve) =>
          setTimeout(() => resolve({ success: true, filePath: input.path }), 600_000),
        );
      }
      if (path === 'files.brollDownloadProgress' && slowJobs.has(input.id))
        return {
          receivedBytes: (Date.now() - startedAt) * 1_000,
          totalBytes: 600_000_000,
          bytesPerSecond: 1e6,
        };
      return answer(path, input);
    };
    const run = replaceStoryblocksPreviewWithFull();
    for (let minute = 0; minute < 11; minute++) await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(replaceRequests()).toEqual([
      ['/export/B-roll/storyblocks_video_a_1920x1080.mp4', 'Download stalled'],
    ]);
    expect(notice().error).toBe(
      '1 of 2 preview clips replaced. Some Storyblocks full clips could not be downloaded. Please try again, or contact support if the problem persists.',
    );
    expect(timeline.page.callsTo('files.downloadBroll').map((c) => c.url)).toEqual([
      'https://cdn.test/a.mp4',
      ...Array(4).fill('https://cdn.test/b.mp4'),
    ]);
  });

  it.each<[string, string[], string, string[]]>([
    [
      'every clip on a locked track: nothing is replaced, said so, and no undo entry is left',
      ['a', 'b'],
      '0 of 2 preview clips replaced. Video track 2 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
      [],
    ],
    [
      'one of them on a locked track: the reason follows the count',
      ['a'],
      '1 of 2 preview clips replaced. Video track 2 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
      ['Before replacing Storyblocks preview clips with full clips'],
    ],
  ])('%s', async (_case, locked, said, undo) => {
    timeline.page.editor.storyblocksPreviewClips = [preview('a', 1), preview('b', 2)];
    timeline.page.command = (command, args) =>
      command === 'replaceStoryblocksPreviewClipsWithFull'
        ? (args[0] as Array<{ tlid: string }>).map((clip) =>
            locked.some((id) => clip.tlid === `tl-${id}`)
              ? { ...clip, replaceClipResult: false, replaceClipError: 'The video track 2 is locked' }
              : { ...clip, replaceClipResult: true },
          )
        : true;
    await replaceStoryblocksPreviewWithFull();
    expect(notice().error).toBe(said);
    expect(runtime.undoList.map((s) => s.comments)).toEqual(undo);
  });

  // The refusals as the editor words them, the new take staying or its media alone.
  const fullA = '/export/B-roll/storyblocks_video_a_1920x1080.mp4';
  const previewA = 'preview_storyblocks_video_a_1280x720.mp4';
  it.each<[string, string, string]>([
    [
      'a new take Resolve refuses to take back, with its media',
      `DaVinci Resolve refused to select the new take; Resolve refused to take back the new take of ${fullA}, which stays on ${previewA}; the media-pool item storyblocks_video_a_1920x1080.mp4 stays, as the new take uses it`,
      `Resolve refused to take back the new take of ${fullA}, which stays on ${previewA}; storyblocks_video_a_1920x1080.mp4 stays in the Media Pool, as the new take uses it.`,
    ],
    [
      'media Resolve refuses to take back',
      'DaVinci Resolve refused to select the new take; Resolve refused to take back the media-pool item storyblocks_video_a_1920x1080.mp4, which stays',
      'Resolve refused to take back storyblocks_video_a_1920x1080.mp4, which stays in the Media Pool.',
    ],
  ])('names what stays of a refused replacement: %s', async (_case, refusal, stays) => {
    timeline.page.editor.storyblocksPreviewClips = [preview('a', 1), preview('b', 2)];
    timeline.page.command = (command, args) =>
      command === 'replaceStoryblocksPreviewClipsWithFull'
        ? (args[0] as Array<{ tlid: string }>).map((clip) =>
            clip.tlid === 'tl-a'
              ? { ...clip, replaceClipResult: false, replaceClipError: refusal }
              : { ...clip, replaceClipResult: true },
          )
        : true;
    await replaceStoryblocksPreviewWithFull();
    expect(notice().error).toBe(
      `1 of 2 preview clips replaced. ${stays} Please try again, or contact support if the problem persists.`,
    );
  });

  it('warns when the timeline holds no preview clip', async () => {
    timeline.page.editor.storyblocksPreviewClips = [];
    await replaceStoryblocksPreviewWithFull();
    expect(notice().warning).toBe('No Storyblocks preview clips found');
    expect(runtime.calls.tracked.map((t) => t.event)).toEqual(['No preview clips present']);
  });

  it.each([
    ['preview_storyblocks_video_sb-7_1280x720.mp4', 'video', 'sb-7', 1280, 720, 'landscape'],
    ['preview_storyblocks_video_sb-7.mp4', 'video', 'sb-7', 0, 0, 'portrait'],
    ['preview_storyblocks_image_42_600x900.jpg', 'image', '42', 600, 900, 'portrait'],
    ['storyblocks.mov', 'video', 'unknown', 0, 0, 'portrait'],
  ])('reads %s', (name, type, videoId, width, height, orientation) => {
    expect(extractClipMetadata({ name })).toEqual({ name, type, videoId, width, height, orientation });
  });
});

describe('Storyblocks videos similar to one clip', () => {
  beforeEach(() => {
    const answer = timeline.page.answer;
    timeline.page.answer = (path, input) =>
      path === 'broll.getStoryblocksVideoSimilar'
        ? {
            results: [
              {
                id: 'sim-1',
                thumbnail_url: 't',
                duration: 6,
                preview_urls: { _720p: 'https://cdn.test/s1.mp4' },
              },
            ],
          }
        : answer(path, input);
  });

  it('replaces the previewed record’s results, dropping its paging, or fills the manual results from page 1', async () => {
    selectedBrollForPreview.set({
      uuid: 'r',
      search_term: 'x',
      startSeconds: 0,
      endSeconds: 1,
      results: [],
      pagination: { page: 3, per_page: 12, total_results: 90 },
    });
    await findBrollVideoSimilar('sb-1', 'preview');
    expect(selectedBrollForPreview.get()?.results.map((r) => [r.id, r.library])).toEqual([
      ['sim-1', 'storyblocks'],
    ]);
    expect(selectedBrollForPreview.get()).not.toHaveProperty('pagination');

    manualSearchPage.set(4);
    manualSearchPagination.set({ page: 4, per_page: 12, total_results: 90 });
    await findBrollVideoSimilar('sb-1', 'manual');
    expect(manualSearchResults.get().map((r) => r.id)).toEqual(['sim-1']);
    expect([manualSearchPage.get(), manualSearchPagination.get()]).toEqual([1, null]);
    expect(timeline.page.callsTo('broll.getStoryblocksVideoSimilar')).toEqual([
      { videoId: 'sb-1' },
      { videoId: 'sb-1' },
    ]);
  });
});
