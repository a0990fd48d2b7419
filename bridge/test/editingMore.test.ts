/*
 * Covers the commands that reach beyond placing clips: markers, still export, media-pool listings,
 * clip export, highlight timelines, render jobs, clip replacement, vertical reframing and
 * multicam. Each test prepares a scenario, starts the bridge on it, injects refusals where needed,
 * runs commands and compares answers and dumped state with expected values. Much of the checking
 * is about recovery: a step fails midway, and then tracks, playhead, page, timelines and media
 * must be as before, or the error must name what stayed. Marker tests partly take their cases from
 * shared fixtures, translated into the fake's own field names.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addMarkerFailures } from '@/node/mockMode/harness/test-support/addMarkerFailures';
import { MARKER_WRITE_FAILURES } from '@/node/mockMode/harness/test-support/markerWriteFailures';
import { SHARED_DATA } from '@/node/mockMode/harness/test-support/sharedCustomData';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

/**
 * The added record type lets tests set fields such as page, product or version that the scenario's
 * own type does not list.
 */
type Scenario = ReturnType<typeof editingScenario> & Record<string, unknown>;
/**
 * Marker frames count from the timeline's start, whereas clip starts are absolute. A marker on a
 * clip at 86472 of a timeline starting at 86400 therefore has frame 72.
 */
interface Marker {
  frame: number;
  name: string;
  customData?: string;
  duration: number;
  color: string;
  note: string;
}
/**
 * Items are loose records here, because each group of tests checks different fields, such as
 * sourceStart, takes or properties.
 */
interface Tl {
  uniqueId: string;
  name: string;
  bin?: string;
  playhead?: number;
  markers?: Marker[];
  tracks: Record<string, { enabled?: boolean; items?: Record<string, unknown>[] }[]>;
}
/**
 * Each entry in stills records the view at the moment of an export: the playhead, which video
 * tracks were visible and which page was open. The state after the command cannot show this, since
 * the view is restored by then.
 */
interface Dumped {
  page: string;
  stills?: { path: string; playhead: number; shownVideo: boolean[]; page: string }[];
  project: { currentTimeline: string; timelines: Tl[] };
}

const dump = () => link.dumpFake<Dumped>();
const timeline = (d: Dumped, id = 'tl-1') => d.project.timelines.find((t) => t.uniqueId === id) as Tl;
/**
 * Returns the scenario's own project object, not a copy, so tests edit the scenario through it
 * before they start the bridge.
 */
const project = (s: Scenario) => s.project as Record<string, unknown> & { timelines: Tl[] };
const start = (scenario: Scenario = editingScenario() as Scenario) => link.startBridge({ scenario });
/**
 * A function rather than a constant, because link has no value yet when the module loads.
 */
const exportDir = () => path.join(link.workspace.dir, 'Videos', 'Zorvik for DaVinci Resolve', 'Export');

describe('addMarkers and replaceMarkers', () => {
  it('adds specs by time, ends zero-length regions at the next marker or endSec, and counts a taken frame', async () => {
    const scenario = editingScenario() as Scenario;
    project(scenario).timelines[0]!.markers = [
      { frame: 240, name: 'old', customData: 'old', duration: 1, color: 'Red', note: '' },
    ];
    await start(scenario);
    // The result counts by position in the request: index 2 is the spec at 10 s, whose frame 240
    // is held by the marker old. The other three are written although one fails.
    expect(
      await link.run('addMarkers', [
        [
          { time: 5, name: 'b' },
          { start: 1, end: 2, name: 'a', customData: 'ca' },
          { time: 10, name: 'taken' },
          { time: 8, name: 'c' },
        ],
        true,
        12,
        'Green',
      ]),
    ).toEqual({ added: 3, failed: 1, failures: [{ index: 2, reason: 'taken' }] });
    const markers = timeline(await dump()).markers!.map((m) => [m.frame, m.duration, m.name, m.customData]);
    // At 24 fps the specs fall on frames 24, 120 and 192. Marker b has no end and runs to the next
    // marker: 192 - 120 = 72. Marker c runs to the occupied frame 240, so 48 frames, not to the
    // end at 12 s. Specs are written in time order, and a missing customData takes the name.
    expect(markers).toEqual([
      [240, 1, 'old', 'old'],
      [24, 24, 'a', 'ca'],
      [120, 72, 'b', 'b'],
      [192, 48, 'c', 'c'],
    ]);
  });

  it('moves the marker at its old frame, rewrites in place, and refuses a frame held by another marker', async () => {
    const scenario = editingScenario() as Scenario;
    project(scenario).timelines[0]!.markers = [
      { frame: 10, name: 'one', customData: 'm1', duration: 1, color: 'Red', note: '' },
      { frame: 50, name: 'two', customData: 'm2', duration: 1, color: 'Red', note: '' },
    ];
    await start(scenario);
    // Order matters here. The first write wants frame 50, which m2 holds, so m1 stays at 10 and
    // the second write can still find it there. The third write names its own frame and is a
    // rewrite, not a clash. Frame 99 holds no marker, so the fourth is missing; the fifth has no
    // original frame and is new.
    expect(
      await link.run('replaceMarkers', [
        [
          { start: 50, duration: 5, name: 'onto two', customData: 'm1', originalStart: 10 },
          { start: 20, duration: 3, name: 'moved', customData: 'm1', originalStart: 10 },
          { start: 50, duration: 4, name: 'two again', customData: 'm2', originalStart: 50, note: 'n' },
          { start: 70, duration: 1, name: 'gone', originalStart: 99 },
          { start: 80, duration: 0, name: 'new' },
        ],
      ]),
    ).toEqual({
      added: 3,
      deleted: 1,
      failed: 2,
      failures: [
        { index: 0, reason: 'taken' },
        { index: 3, reason: 'missing' },
      ],
    });
    const markers = timeline(await dump()).markers!;
    // A write replaces the marker whole: both originals were Red and come out Blue, since the
    // writes name no color. A duration of zero is raised to one frame, and a marker without custom
    // data gets a generated value, so it can be addressed later.
    expect(markers.map((m) => [m.frame, m.name, m.customData, m.duration, m.color, m.note])).toEqual([
      [20, 'moved', 'm1', 3, 'Blue', ''],
      [50, 'two again', 'm2', 4, 'Blue', 'n'],
      [80, 'new', expect.stringMatching(/^zv-marker-/), 1, 'Blue', ''],
    ]);
  });
});

describe('markers added from times that Resolve refuses in part', () => {
  // Builds the cases for a 24 fps timeline, because the specs are in seconds and the expected
  // results in frames.
  const fixture = addMarkerFailures(24);
  it.each(fixture.cases)('$name', async ({ fail, specs, answer, after }) => {
    const scenario = editingScenario() as Scenario;
    // The fixtures call a marker's frame start and the fake calls it frame; the other fields carry
    // over unchanged.
    project(scenario).timelines[0]!.markers = fixture.markers.map(({ start, ...m }) => ({
      frame: start,
      ...m,
    }));
    await start(scenario);
    // Refusals are injected before the command runs. The fixtures give bare method names, so the
    // class is added here; the remaining fields say what is returned and how often.
    for (const { method, ...failure } of fail)
      link.bridge.control({ op: 'fail', method: `Timeline.${method}`, ...failure });
    expect(await link.run('addMarkers', [specs, false, 0, 'Green'])).toEqual(answer);
    // Sorted because the fake keeps markers in the order they were written, while the fixture
    // lists them by frame.
    const markers = timeline(await dump()).markers!.sort((a, b) => a.frame - b.frame);
    expect(markers.map((m) => [m.frame, m.name])).toEqual(after);
  });
});

describe('markers that share custom data', () => {
  // Loads markers that have the same custom data, so custom data alone cannot tell them apart and
  // the commands need the frame as well.
  const withShared = () => {
    const scenario = editingScenario() as Scenario;
    project(scenario).timelines[0]!.markers = SHARED_DATA.markers.map(({ start, ...m }) => ({
      frame: start,
      ...m,
    }));
    return start(scenario);
  };
  const markers = async () => timeline(await dump()).markers!.sort((a, b) => a.frame - b.frame);

  it('each write moves or renames its own marker and no other', async () => {
    await withShared();
    expect(await link.run('replaceMarkers', [SHARED_DATA.writes])).toEqual(SHARED_DATA.answer);
    expect((await markers()).map((m) => [m.frame, m.name, m.duration])).toEqual(SHARED_DATA.after);
    // Deletion takes both the custom data and the frame. The deletes run one after another on the
    // same timeline, so each expected answer depends on those before it.
    for (const [data, frame, deleted] of SHARED_DATA.deletes)
      expect(await link.run('deleteMarker', [data, frame])).toBe(deleted);
    expect((await markers()).map((m) => m.frame)).toEqual(SHARED_DATA.left);
  });

  it('a move whose old marker Resolve will not delete leaves that marker once, where it was', async () => {
    await withShared();
    // Only the first delete is refused. Any later delete goes through, so a copy already written
    // at the new frame could still be removed.
    link.bridge.control({ op: 'fail', method: 'Timeline.DeleteMarkerAtFrame', returns: false, times: 1 });
    expect(
      await link.run('replaceMarkers', [[{ ...SHARED_DATA.markers[1], start: 40, originalStart: 50 }]]),
    ).toEqual({ added: 0, deleted: 0, failed: 1, failures: [{ index: 0, reason: 'refused' }] });
    // The full list is compared, which would reveal both a second copy at frame 40 and a loss of
    // the original at 50.
    expect((await markers()).map((m) => [m.frame, m.name])).toEqual(
      SHARED_DATA.markers.map((m) => [m.start, m.name]),
    );
  });
});

describe('marker writes that Resolve refuses in part', () => {
  it.each(MARKER_WRITE_FAILURES.cases)('$name', async ({ fail, writes, answer, after }) => {
    const scenario = editingScenario() as Scenario;
    project(scenario).timelines[0]!.markers = MARKER_WRITE_FAILURES.markers.map(({ start, ...m }) => ({
      frame: start,
      ...m,
    }));
    await start(scenario);
    for (const { method, ...failure } of fail)
      link.bridge.control({ op: 'fail', method: `Timeline.${method}`, ...failure });
    expect(await link.run('replaceMarkers', [writes])).toEqual(answer);
    const markers = timeline(await dump()).markers!.sort((a, b) => a.frame - b.frame);
    // Notes and durations are compared too, because a marker restored after a refused write has to
    // come back with its content and not only at its frame.
    expect(markers.map((m) => [m.frame, m.name, m.note, m.duration])).toEqual(after);
  });
});

describe('exportStills and exportStillAtPlayhead', () => {
  // Adds two tracks to the two the timeline has, so there are four: the third enabled and the
  // fourth disabled. That gives the tests one track to hide and one that must not be switched on
  // by the restoration.
  const threeTracks = () => {
    const scenario = editingScenario() as Scenario;
    const video = project(scenario).timelines[0]!.tracks.video!;
    video.push({ enabled: true, items: [] }, { enabled: false, items: [] });
    scenario.page = 'color';
    return scenario;
  };

  it('writes PNGs under the project folder, hides the tracks above the chosen one, and puts the view back', async () => {
    await start(threeTracks());
    // Excludes track 3 from stills only. The timeline's own track 3 stays enabled, as the check
    // after the export shows.
    await link.run('toggleStillTrack', [3, false]);
    // The three requests give their time in three ways. Seconds count from the timeline's start,
    // the frame is absolute, and the timecode includes the timeline's start of one hour. They come
    // to frames 48, 96 and 120.
    const written = await link.run('exportStills', [
      'Markers/set',
      [
        { seconds: 2, fileName: 'a/b:c' },
        { frame: 86400 + 96, videoTrackIndex: 1 },
        { timecode: '01:00:05:00' },
      ],
    ]);
    // Slashes and colons in a file name become underscores, so a name cannot open a subfolder.
    // Without a name, the file is called after the timecode if one was given, and otherwise gets a
    // generated id with its place in the list, here 2.
    expect(written).toEqual([
      'proj-edit/Markers/set/a_b_c.png',
      expect.stringMatching(/^proj-edit\/Markers\/set\/[0-9a-f]+\d*-2\.png$/),
      'proj-edit/Markers/set/01_00_05_00.png',
    ]);
    // Bytes 1 to 3 of a PNG file spell PNG after one non-text byte, which is enough to show that
    // an image was written at the answered path.
    const png = readFileSync(path.join(exportDir(), (written as string[])[0]!));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const d = await dump();
    // With no track chosen, tracks 1 and 2 show, as 3 is excluded and 4 is disabled. Choosing
    // track 1 hides everything above it. The page is edit for each export although the user was on
    // color.
    expect(d.stills!.map((s) => [s.playhead, s.shownVideo, s.page])).toEqual([
      [48, [true, true, false, false], 'edit'],
      [96, [true, false, false, false], 'edit'],
      [120, [true, true, false, false], 'edit'],
    ]);
    expect(timeline(d).tracks.video!.map((t) => t.enabled)).toEqual([true, true, true, false]);
    expect(timeline(d).playhead).toBe(30);
    expect(d.page).toBe('color');
  });

  it('puts tracks, playhead and page back after a failed export, and exports nothing while rendering', async () => {
    const scenario = threeTracks();
    await start(scenario);
    // The refusal comes when tracks are already hidden and the playhead has moved, so the checks
    // below cover the restoration on the error path.
    link.bridge.control({ op: 'fail', method: 'Project.ExportCurrentFrameAsStill', returns: false });
    await expect(link.run('exportStills', ['x', [{ seconds: 1, videoTrackIndex: 1 }]])).rejects.toThrow(
      /could not export the still/,
    );
    let d = await dump();
    expect(timeline(d).tracks.video!.map((t) => t.enabled)).toEqual([true, true, true, false]);
    expect([timeline(d).playhead, d.page]).toEqual([30, 'color']);
    // The refusal has no limit on its count, so it must be cleared before the successful export
    // further down.
    link.bridge.control({ op: 'clearFailures' });
    link.bridge.control({ op: 'set', path: ['project', 'rendering'], value: true });
    await expect(link.run('exportStillAtPlayhead', ['x'])).rejects.toThrow(/rendering/);
    link.bridge.control({ op: 'set', path: ['project', 'rendering'], value: false });
    const one = (await link.run('exportStillAtPlayhead', ['x'])) as string;
    // The name carries the playhead's timecode. Playhead 30 at 24 fps is 1 s and 6 frames, which
    // gives 01_00_01_06 with the timeline's start of one hour.
    expect(one).toMatch(/^proj-edit\/x\/[0-9a-f]+\d*-01_00_01_06\.png$/);
    d = await dump();
    // Three exports were asked for, but only the last produced a still: one was refused by Resolve
    // and one stopped because of the running render.
    expect(d.stills).toHaveLength(1);
  });

  // The absolute path would resolve to a folder inside /tmp and is refused all the same, so the
  // rule concerns the two dots themselves and not where the path ends up.
  it.each([
    ['a climbing relative folder', '../outside', /may not contain "\.\."/],
    ['a climbing absolute folder', '/tmp/a/../b', /may not contain "\.\."/],
  ])('refuses %s before Resolve writes', async (_what, dir, message) => {
    await start();
    await expect(link.run('exportStills', [dir, [{ seconds: 1 }]])).rejects.toThrow(message);
    expect(link.bridge.journal().filter((e) => e.method === 'ExportCurrentFrameAsStill')).toHaveLength(0);
  });
});

describe('media-pool listings', () => {
  // Adds a chain of three nested bins with one clip each to the pool's root. The clip in d2 is a
  // subclip and is also selected, so one item can check both marks.
  const deepPool = () => {
    const scenario = editingScenario() as Scenario;
    const pool = project(scenario).mediaPool as { folders: Record<string, unknown>[] };
    let parent = pool as { folders: Record<string, unknown>[] };
    for (let depth = 1; depth <= 3; depth++) {
      const folder = {
        name: `d${depth}`,
        uniqueId: `d${depth}`,
        clips: [
          {
            mediaId: `mp-d${depth}`,
            name: `deep${depth}.mov`,
            properties: { Type: depth === 2 ? 'Video Subclip' : 'Video', FPS: '25', Duration: '00:00:02:00' },
          },
        ],
        folders: [] as Record<string, unknown>[],
      };
      parent.folders.push(folder);
      // Moves down one level, so the next bin goes inside the one just made instead of beside it.
      parent = folder;
    }
    project(scenario).selectedClips = ['mp-d2'];
    return scenario;
  };
  // Items are stored as columns: position i in each full column describes the same item. Sparse
  // facts, such as the selection, are lists of positions instead and only make sense together with
  // the columns.
  interface Listing {
    binName: string;
    binPath: string;
    items: Record<string, unknown[]>;
    bins: { name: string; path: string; itemCount: number; children: unknown[] }[];
  }

  it('lists the current bin with columns, marks subclips and selection, and walks the bin tree', async () => {
    await start(deepPool());
    const listing = (await link.run('getCurrentMediaPoolBinItems')) as Listing;
    expect(listing).toMatchObject({ binName: 'Master', binPath: 'Master' });
    // Timelines are media-pool items as well, so the two of them are listed after the four clips
    // and count toward the total of six.
    expect(listing.items.mpids).toEqual(['mp-a', 'mp-25', 'mp-3s', 'mp-sfx', 'tlmp-tl-1', 'tlmp-tl-2']);
    expect(listing.bins[0]).toMatchObject({ name: 'Master', path: 'Master', itemCount: 6 });
    const all = (await link.run('getCurrentMediaPoolBinItems', [{ itemScope: 'all-bins' }])) as Listing;
    const deep = all.items.mpids!.indexOf('mp-d2');
    expect(all.items.binPaths![deep]).toBe('Master/d1/d2');
    // The duration timecode 00:00:02:00 is read at the clip's own 25 fps, giving 50 frames. At the
    // timeline's 24 fps it would be 48.
    expect(all.items.durationFrames![deep]).toBe(50);
    expect(all.items.selectedIndexes).toEqual([deep]);
    // Holds pairs of position and reason, only for items that cannot be transcribed. Here that is
    // the subclip alone.
    expect(all.items.unsupportedTranscriptionReasons).toEqual([[deep, expect.stringContaining('subclips')]]);
  });

  // Root holds 6 items. One level down there is one more, in d1, which gives 7 items in 3 bins;
  // two bins hold the 6 root items alone. The whole pool is 12 items in 6 bins. A fractional limit
  // of 2.7 is cut to 2, and a negative or non-numeric limit is ignored.
  it.each([
    ['the item limit', { itemScope: 'all-bins', maxItems: 2.7 }, 2, 6],
    ['the depth limit', { itemScope: 'all-bins', maxFolderDepth: 1 }, 4 + 2 + 1, 3],
    ['the folder limit', { itemScope: 'all-bins', maxFolders: 2 }, 4 + 2, 2],
    ['ignored limits', { itemScope: 'all-bins', maxItems: -1, maxFolders: 'many' }, 12, 6],
  ])('stops at %s', async (_what, options, itemCount, folderCount) => {
    await start(deepPool());
    const listing = (await link.run('getCurrentMediaPoolBinItems', [options])) as Listing;
    // Counts a bin together with all bins below it. The item-limit row still expects 6, because
    // that limit shortens the columns but not the bin tree.
    const count = (b: Listing['bins'][number]): number =>
      1 + (b.children as Listing['bins']).reduce((n, c) => n + count(c), 0);
    expect([listing.items.mpids!.length, count(listing.bins[0]!)]).toEqual([itemCount, folderCount]);
  });

  it('needs a current bin', async () => {
    await start();
    link.bridge.control({ op: 'fail', method: 'MediaPool.GetCurrentFolder', returnsNil: true });
    await expect(link.run('getCurrentMediaPoolBinItems')).rejects.toThrow(
      '[resolve_readiness:media_pool_unavailable]',
    );
  });
});

describe('getClipsForExport', () => {
  it('describes the source under a range and counts each skip by its reason', async () => {
    const scenario = editingScenario() as Scenario;
    const pool = project(scenario).mediaPool as { clips: Record<string, unknown>[] };
    // One clip for each of two skip reasons: a type that cannot be exported, and a path that comes
    // to nothing usable. The third reason, a missing source range, is set on clip c3 below.
    pool.clips.push(
      { mediaId: 'mp-cmp', name: 'Compound', properties: { Type: 'Compound' } },
      { mediaId: 'mp-nopath', name: 'nopath', properties: { 'File Path': ' . ', FPS: '24' } },
    );
    const video = project(scenario).timelines[0]!.tracks.video!;
    video[1] = {
      enabled: true,
      items: [
        { uniqueId: 'c1', name: 'c', start: 86400, end: 86448, mediaId: 'mp-cmp' },
        { uniqueId: 'c2', name: 'n', start: 86448, end: 86472, mediaId: 'mp-nopath' },
        { uniqueId: 'c3', name: 'r', start: 86472, end: 86496, mediaId: 'mp-3s', noSourceRange: true },
        {
          uniqueId: 'c4',
          name: 'fast',
          start: 86496,
          end: 86544,
          mediaId: 'mp-25',
          sourceStart: 100,
          sourceFrames: 50,
        },
      ],
    };
    // Source ends one past the last frame, which the bridge reads so before it knows better.
    await start({ ...scenario, sourceEndExclusive: true });
    // The range from 1 s to 5 s is timeline frames 24..120. It meets the first clip on track 1 and
    // c1 to c4 on track 2. The second clip of track 1 starts at frame 120, where the range ends,
    // so it is not counted.
    const result = await link.run('getClipsForExport', ['video', 1, 5]);
    // Timeline ranges count from the start of the requested range. Clip c4 begins at frame 96, so
    // 96 - 24 = 72, and is cut at 96. It uses 50 source frames over 48 timeline frames, so the 24
    // remaining frames need 24 × 50 / 48 = 25 source frames, 100..125. srcFile is a position in
    // files.
    expect(result).toEqual({
      clips: [
        { srcFile: 0, srcRange: [24, 120], tlRange: [0, 96], tlRatio: 1, trackIndex: 1, srcFps: 24 },
        {
          srcFile: 1,
          srcRange: [100, 100 + 24 * (50 / 48)],
          tlRange: [72, 96],
          tlRatio: 50 / 48,
          trackIndex: 2,
          srcFps: 25,
        },
      ],
      files: ['/media/interview.mov', '/media/fast.mov'],
      timeline: { fps: 24, startSec: 3600 },
      stats: {
        totalClips: 5,
        exportedClips: 2,
        skippedClips: 3,
        skippedUnsupportedType: 1,
        skippedMissingPath: 1,
        skippedMissingSourceRange: 1,
        skippedInvalidDuration: 0,
      },
    });
  });
});

describe('highlight bins and timelines', () => {
  it('reuses an empty bin, numbers a taken one, and opens a bin', async () => {
    const scenario = editingScenario() as Scenario;
    const zorvik = (project(scenario).mediaPool as { folders: { folders: unknown[] }[] }).folders[0]!;
    zorvik.folders.push(
      {
        name: 'Interview - Highlights',
        uniqueId: 'h1',
        clips: [{ mediaId: 'mp-h', name: 'h' }],
        folders: [],
      },
      { name: 'Empty', uniqueId: 'h2', clips: [], folders: [] },
    );
    await start(scenario);
    // The bin with this name holds a clip, so a numbered one is made. The same request next
    // answers the same number, because the new bin is still empty and can be reused.
    expect(await link.run('createHighlightsBin', ['Interview - Highlights'])).toBe(
      'Interview - Highlights 2',
    );
    expect(await link.run('createHighlightsBin', ['Interview - Highlights'])).toBe(
      'Interview - Highlights 2',
    );
    expect(await link.run('createHighlightsBin', ['Empty'])).toBe('Empty');
    await expect(link.run('createHighlightsBin', ['a/b'])).rejects.toThrow(/Invalid bin name/);
    expect(await link.run('openHighlightsBin', ['Shorts/Week'])).toBe(true);
    const listing = (await link.run('getCurrentMediaPoolBinItems')) as { binPath: string };
    // The bin path was given as Shorts/Week, and the current bin shows that it is placed below the
    // app's own bin.
    expect(listing.binPath).toBe('Master/Zorvik/Shorts/Week');
  });

  // Arguments are the title, the source timeline, a zero-based highlight index, the target bin and
  // the source's name. Without a title the index is shown plus one. Index 1 gives Highlight 2,
  // which is taken, so another 2 is added. In the last row Resolve makes the copy but answers nil,
  // and it has to be found in the project.
  it.each([
    ['a title', ['Best bit', 'tl-1', 0, 'Shorts', 'Main cut'], {}, 'Main cut - Best bit'],
    ['no title and a taken name', ['', 'tl-1', 1, 'Shorts', 'Other'], {}, 'Other - Highlight 2 2'],
    [
      'a nil answer',
      ['', 'tl-1', 0, 'Shorts', 'Main cut'],
      { duplicateAnswersNil: true },
      'Main cut - Highlight 1',
    ],
  ])('duplicates the source for one highlight with %s', async (_what, args, flags, name) => {
    const scenario = editingScenario() as Scenario;
    project(scenario).timelines.push({ uniqueId: 'tl-t', name: 'Other - Highlight 2', tracks: {} });
    Object.assign(project(scenario), flags);
    await start(scenario);
    const id = (await link.run('createNewSequenceForShort', args)) as string;
    const d = await dump();
    expect(timeline(d, id)).toMatchObject({ name, bin: 'Master/Zorvik/Shorts' });
    // The copy's two clips show that it was made from tl-1, also in the row whose name says Other:
    // the name comes from the last argument, not from the source.
    expect(timeline(d, id).tracks.video![0]!.items).toHaveLength(2);
    expect(d.project.currentTimeline).toBe(id);
  });

  it('fails as uncertain when no copy can be found, and takes the copy back when the move fails', async () => {
    const scenario = editingScenario() as Scenario;
    project(scenario).duplicateFails = true;
    await start(scenario);
    await expect(
      link.run('createNewSequenceForShort', ['t', 'tl-1', 0, 'Shorts', 'Main cut']),
    ).rejects.toThrow(/uncertain, do not retry/);
    // Lets duplication work again on the same bridge, so the second half fails at the later step
    // of moving the copy to its bin.
    link.bridge.control({ op: 'set', path: ['project', 'duplicateFails'], value: false });
    link.bridge.control({ op: 'fail', method: 'MediaPool.MoveClips', returns: false });
    await expect(
      link.run('createNewSequenceForShort', ['t', 'tl-1', 0, 'Shorts', 'Main cut']),
    ).rejects.toThrow(/refused to move/);
    const d = await dump();
    // After the move is refused the copy is deleted. Leaving it would add a stray timeline on each
    // attempt.
    expect(d.project.timelines.map((t) => t.name)).toEqual(['Main cut', 'Other']);
    expect(d.project.currentTimeline).toBe('tl-1');
  });

  it('builds a timeline from source ranges, clamped to the media, with notes as blue markers', async () => {
    await start();
    // Ranges are laid end to end in the order given, each converted at its own media's frame rate.
    const made = (await link.run('createTimelineFromMediaPoolRanges', [
      'First cut',
      [
        { mpid: 'mp-25', startSec: 2, endSec: 4, name: 'Intro', note: 'open strong' },
        { mpid: 'mp-3s', startSec: 2, endSec: 9 },
        { mpid: 'mp-sfx', startSec: 0, endSec: 0.5, note: 'whoosh' },
      ],
    ])) as { timelineUniqueId: string; timelineName: string; itemCount: number };
    expect(made).toMatchObject({ timelineName: 'First cut', itemCount: 3 });
    const d = await dump();
    const tl = timeline(d, made.timelineUniqueId);
    expect(d.project.currentTimeline).toBe(made.timelineUniqueId);
    const spans = (kind: string) =>
      (tl.tracks[kind]?.[0]?.items ?? []).map((i) => [i.start, i.end, i.sourceStart, i.sourceFrames]);
    // Seconds 2..4 of the 25 fps clip are 50 frames from source frame 50, shown over 48 timeline
    // frames. The second range asks for seconds 2..9 of a 3 s clip and is cut to its last second:
    // 24 frames from frame 48.
    expect(spans('video')).toEqual([
      [86400, 86448, 50, 50],
      [86448, 86472, 48, 24],
    ]);
    // The sound follows the two pictures in time, at 86400 + 48 + 24 = 86472, although it sits on
    // a different kind of track. Half a second is 12 frames.
    expect(spans('audio')).toEqual([[86472, 86484, 0, 12]]);
    // Only ranges with a note get a marker, so the second one has none. Without a name of its own,
    // the marker takes the media's name, whoosh.wav.
    expect(tl.markers!.map((m) => [m.frame, m.color, m.name, m.note, m.duration])).toEqual([
      [0, 'Blue', 'Intro', 'open strong', 1],
      [72, 'Blue', 'whoosh.wav', 'whoosh', 1],
    ]);
  });

  it('deletes the new timeline and reopens the old one when a range fails to place', async () => {
    const scenario = editingScenario() as Scenario;
    // The first range lands correctly and the second ends three frames off, so there is already a
    // timeline with content to delete.
    project(scenario).appendScript = [{}, { shift: 3 }];
    await start(scenario);
    await expect(
      link.run('createTimelineFromMediaPoolRanges', [
        'Broken',
        [
          { mpid: 'mp-3s', startSec: 0, endSec: 1 },
          { mpid: 'mp-3s', startSec: 1, endSec: 2 },
        ],
      ]),
    ).rejects.toThrow(/could not be verified/);
    // Clamping only shortens a range that begins inside the media. One that begins at 4 s of a 3 s
    // clip would have no frames left, so it is an error.
    await expect(
      link.run('createTimelineFromMediaPoolRanges', ['Late', [{ mpid: 'mp-3s', startSec: 4, endSec: 5 }]]),
    ).rejects.toThrow(/starts after the end/);
    const d = await dump();
    expect(d.project.timelines.map((t) => t.name)).toEqual(['Main cut', 'Other']);
    expect(d.project.currentTimeline).toBe('tl-1');
  });
});

describe('render jobs', () => {
  interface Job {
    JobId: string;
    status: string;
    settings: Record<string, unknown>;
  }
  // Reads anything other than an array as no jobs, so callers can check the length without first
  // asking whether the list exists.
  const jobs = (d: Dumped): Job[] => {
    const list = (d.project as unknown as { renderJobs?: Job[] }).renderJobs;
    return Array.isArray(list) ? list : [];
  };
  const renderScenario = () => {
    const scenario = editingScenario() as Scenario;
    scenario.page = 'color';
    // renderHold keeps a started job in the Rendering state until release() is called, which gives
    // the tests time to look at the project during a render. The user's settings differ from each
    // preset used, so the restoration is visible.
    Object.assign(project(scenario), {
      renderPresets: ['Custom'],
      renderSettings: { Preset: 'Mine', TargetDir: '/elsewhere' },
      renderHold: true,
    });
    return scenario;
  };
  const writePreset = (name: string) => {
    const dir = path.join(link.dataDir, 'Presets');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}.xml`), '<preset/>');
  };
  const release = () => link.bridge.control({ op: 'set', path: ['project', 'renderHold'], value: false });

  it('renders the marked range from an imported preset and puts settings, tracks, marks, playhead and page back', async () => {
    await start(renderScenario());
    writePreset('Zorvik Audio');
    // The two numbers are seconds from the timeline's start, used because the mode is inout, and
    // the list names the audio tracks to render.
    const started = (await link.run('startRenderJob', ['inout', 1.02, 2, [1]])) as Record<string, string>;
    expect(started.output_file).toMatch(/\/Export\/zorvik-render-[0-9a-f]+\d*\.mp3$/);
    let d = await dump();
    // MarkOut is the last frame rendered, so it is one less than the out mark: 86400 + 48 - 1 =
    // 86447.
    const [job] = jobs(d);
    // In and out marks at round(1.02 × 24) = 24 and 48, rendered from start + 24 to start + 47.
    expect(job!.settings).toMatchObject({
      Preset: 'Zorvik Audio',
      SelectAllFrames: false,
      MarkIn: 86424,
      MarkOut: 86447,
    });
    expect(timeline(d).tracks.audio!.map((t) => t.enabled)).toEqual([true, false]);
    expect(d.page).toBe('deliver');
    // The copy of the user's settings kept during the render is not offered as a preset.
    expect((d.project as unknown as { renderPresets: string[] }).renderPresets).toHaveLength(3);
    // While the render runs, this file holds the name of the saved settings copy, one per line. It
    // is emptied once the copy is deleted, so a name in it means that a copy may still be among
    // the presets.
    const record = path.join(link.dataDir, 'Presets', 'render-settings-copies.txt');
    // The copy stands between Custom and the imported preset, so the user's settings were saved
    // before the import and before anything could change them.
    const copy = (d.project as unknown as { renderPresets: string[] }).renderPresets[1];
    expect(readFileSync(record, 'utf8')).toBe(`${copy}\n`);
    expect(await link.run('getValue', ['renderPresets'])).toEqual([
      { name: 'Custom' },
      { name: 'Zorvik Audio' },
    ]);
    expect(await link.run('getRenderJob', [started.render_job_id])).toMatchObject({
      status: 'Rendering',
      completed: false,
      progressPct: 0,
    });
    release();
    // Completion is noticed through getRenderJob. The dump right after this relies on completed
    // being answered only when the view and the settings are back.
    await expect
      .poll(
        async () =>
          ((await link.run('getRenderJob', [started.render_job_id])) as { completed: boolean }).completed,
        { timeout: 10_000 },
      )
      .toBe(true);
    d = await dump();
    expect(d.page).toBe('color');
    expect(timeline(d)).toMatchObject({
      playhead: 30,
      marks: { video: { in: 10, out: 20 }, audio: { in: 10, out: 20 } },
    });
    expect(timeline(d).tracks.audio!.map((t) => t.enabled)).toEqual([true, false]);
    // Exactly the user's settings, from the copy saved before, which is gone again.
    expect((d.project as unknown as { renderSettings: unknown }).renderSettings).toEqual({
      Preset: 'Mine',
      TargetDir: '/elsewhere',
    });
    expect((d.project as unknown as { renderPresets: string[] }).renderPresets).toEqual([
      'Custom',
      'Zorvik Audio',
    ]);
    // An empty file, not a missing one, is the expected state after a clean finish.
    expect(readFileSync(record, 'utf8')).toBe('');
    expect(await link.run('getRenderJob', ['job-unknown'])).toBeUndefined();
  });

  it('lets the preset to restore win, and refuses a missing preset file with the state put back', async () => {
    await start(renderScenario());
    await expect(link.run('startRenderJob', ['entire', 0, 0, [], 'Nowhere'])).rejects.toThrow(
      'Failed to import render preset',
    );
    let d = await dump();
    expect([d.page, jobs(d).length]).toEqual(['color', 0]);
    // The fifth argument is the preset to render with and the sixth the one to leave active.
    // Custom is already among the presets, so it needs no file on disk.
    const started = (await link.run('startRenderJob', ['entire', 0, 0, [], 'Custom', 'Custom'])) as Record<
      string,
      string
    >;
    d = await dump();
    expect(jobs(d)[0]!.settings).toMatchObject({ SelectAllFrames: true });
    release();
    await expect
      .poll(
        async () => ((await link.run('getRenderJob', [started.render_job_id])) as { status: string }).status,
        { timeout: 10_000 },
      )
      .toBe('Complete');
    d = await dump();
    // The named preset wins over the saved settings: without the sixth argument, Mine and its
    // target folder would be back here, as in the test above.
    expect((d.project as unknown as { renderSettings: unknown }).renderSettings).toEqual({
      Preset: 'Custom',
    });
  });

  it('cancels only its own running job, deletes it, and stops nothing while another render runs', async () => {
    await start(renderScenario());
    // An unknown job is not an error. The answer says that it is not owned, and nothing is stopped
    // or deleted.
    expect(await link.run('cancelRenderJob', ['job-foreign'])).toEqual({
      cancelled: false,
      owned: false,
      job_deleted: false,
    });
    const first = (await link.run('startRenderJob', ['entire', 0, 0, [], 'Custom'])) as Record<
      string,
      string
    >;
    // The first job is held in rendering, so the second start is refused instead of being queued
    // behind it.
    await expect(link.run('startRenderJob', ['entire', 0, 0, [], 'Custom'])).rejects.toThrow(
      /already rendering/,
    );
    expect(await link.run('cancelRenderJob', [first.render_job_id])).toEqual({
      cancelled: true,
      owned: true,
      job_deleted: true,
    });
    let d = await dump();
    expect(jobs(d)).toEqual([]);
    expect(d.page).toBe('color');
    const mine = (await link.run('startRenderJob', ['entire', 0, 0, [], 'Custom'])) as Record<string, string>;
    // Someone else's render takes over the queue: the cancel must not stop it.
    link.bridge.control({ op: 'set', path: ['project', 'renderJobs', 1, 'status'], value: 'Ready' });
    // The project is rendering while the bridge's own job is only Ready, so the running render
    // must belong to someone else. Stopping acts on the project as a whole and would end that
    // render.
    link.bridge.control({ op: 'set', path: ['project', 'rendering'], value: true });
    await expect(link.run('cancelRenderJob', [mine.render_job_id])).rejects.toThrow(/Another render/);
    d = await dump();
    expect(jobs(d).map((j) => j.status)).toEqual(['Ready']);
    // The one stop belongs to the first cancel. The refused cancel must not have sent any, and its
    // job is still in the queue.
    expect(link.bridge.journal().filter((e) => e.method === 'StopRendering')).toHaveLength(1);
  });
});

describe('replaceClips and replaceStoryblocksPreviewClipsWithFull', () => {
  const replaceScenario = () => {
    const scenario = editingScenario() as Scenario;
    // Lists the paths the fake can import, with the properties the new media will have. The frame
    // rates matter: 50 fps against the old clip's 25 checks that source ranges are scaled.
    Object.assign(project(scenario), {
      importable: {
        '/dl/fifty.mov': { FPS: '50', Frames: '1000', Type: 'Video' },
        '/dl/full.mov': { FPS: '25', Frames: '1000', Type: 'Video' },
      },
    });
    (project(scenario).mediaPool as { clips: unknown[] }).clips.push({
      mediaId: 'mp-sb',
      name: 'Storyblocks preview 123.mp4',
      properties: { 'File Path': '/media/sb.mp4', FPS: '25', Type: 'Video' },
    });
    const v1 = project(scenario).timelines[0]!.tracks.video![0]!.items!;
    // A 25 fps clip over source frames 10..19, and a stock preview clip.
    v1.push(
      {
        uniqueId: 'ti-25',
        name: 'fast.mov',
        start: 87000,
        end: 87010,
        mediaId: 'mp-25',
        sourceStart: 10,
        sourceFrames: 10,
      },
      { uniqueId: 'ti-sb', name: 'storyblocks preview', start: 88000, end: 88024, mediaId: 'mp-sb' },
    );
    return scenario;
  };
  // Hides no wider lookup: it searches the first video track alone, where this group's clips are.
  const byId = (d: Dumped, id: string) =>
    timeline(d).tracks.video![0]!.items!.find((i) => i.uniqueId === id) as Record<string, unknown>;

  it('adds the new file as a selected take over the scaled source range, each element failing alone', async () => {
    await start({ ...replaceScenario(), sourceEndExclusive: true });
    // Four requests in one call, and only the first is good. Each gets its own answer in the same
    // position, so one failure does not stop the others.
    const answers = (await link.run('replaceClips', [
      [
        { oldClipInfo: { tlid: 'ti-25' }, newClipInfo: { downloadPath: '/dl/fifty.mov' } },
        { oldClipInfo: { tlid: 'ti-nowhere' }, newClipInfo: { downloadPath: '/dl/fifty.mov' } },
        {
          oldClipInfo: { trackType: 'video', trackIndex: 1, clipIndex: 1, name: 'other' },
          newClipInfo: { downloadPath: '/dl/full.mov' },
        },
        { oldClipInfo: { trackType: 'video', trackIndex: 1, clipIndex: 1 }, newClipInfo: {} },
      ],
    ])) as Record<string, unknown>[];
    // The third request names a clip by position and also by name. Index 1, counted from zero, is
    // short.mp4, and the different name blocks the replacement, in case the track has changed
    // since the clip was read.
    expect(answers.map((a) => [a.replaceClipResult, a.replaceMethod ?? a.replaceClipError])).toEqual([
      [true, 'take'],
      [false, 'Timeline item not found: ti-nowhere'],
      [false, expect.stringContaining('is "short.mp4", not "other"')],
      [false, 'The new clip has no downloadPath'],
    ]);
    // A take is added to the existing clip, so the clip keeps its id, and resultTlid equals the
    // old one.
    expect(answers[0]).toMatchObject({ oldClipInfo: { tlid: 'ti-25' }, resultTlid: 'ti-25' });
    const d = await dump();
    // The old clip plays 10 source frames from frame 10 at 25 fps. The same moments at 50 fps are
    // 20 frames from frame 20, while the clip's place on the timeline does not change.
    expect(byId(d, 'ti-25')).toMatchObject({ start: 87000, end: 87010, sourceStart: 20, sourceFrames: 20 });
    expect((byId(d, 'ti-25').mediaId as string).startsWith('mp-imported')).toBe(true);
  });

  it('removes a take that moved the clip, which had none, and leaves it without takes again', async () => {
    const scenario = replaceScenario();
    // Makes a newly selected take end two frames late, from 88024 to 88026. The command has to
    // notice this by comparing the clip's bounds before and after.
    project(scenario).takeShift = 2;
    await start(scenario);
    const clips = (await link.run('getValue', ['storyblocksPreviewClips'])) as Record<string, unknown>[];
    expect(clips).toHaveLength(1);
    const [answer] = (await link.run('replaceStoryblocksPreviewClipsWithFull', [
      [{ ...clips[0], downloadPath: '/dl/full.mov' }],
    ])) as Record<string, unknown>[];
    expect(answer).toMatchObject({ tlid: 'ti-sb', replaceClipResult: false });
    expect(answer!.replaceClipError).toMatch(/moved from 88000\.\.88024 to 88000\.\.88026/);
    const item = byId(await dump(), 'ti-sb');
    expect(item).toMatchObject({ end: 88024, mediaId: 'mp-sb' });
    // Reselecting the old source is not enough. The clip had no takes at first, so the list of
    // takes must be gone too.
    expect(item.takes).toBeUndefined();
    expect(item.selectedTake).toBeUndefined();
  });

  it('says a clip that had no takes stays a take selector when Resolve refuses to show its own source again', async () => {
    const scenario = replaceScenario();
    project(scenario).takeShift = 2;
    await start(scenario);
    const clips = (await link.run('getValue', ['storyblocksPreviewClips'])) as Record<string, unknown>[];
    // The first selection, of the new take, goes through, and those after it are refused. The
    // failure therefore hits the way back to the clip's own source.
    link.bridge.control({ op: 'fail', method: 'TimelineItem.SelectTakeByIndex', returns: false, after: 1 });
    const [answer] = (await link.run('replaceStoryblocksPreviewClipsWithFull', [
      [{ ...clips[0], downloadPath: '/dl/full.mov' }],
    ])) as Record<string, unknown>[];
    expect(answer!.replaceClipError).toMatch(
      /moved from 88000\.\.88024 to 88000\.\.88026 with the new take; Resolve refused to select the own source of storyblocks preview again, so it stays a take selector$/,
    );
    // One take is left, which matches the error text: the clip could not be turned back into a
    // plain one.
    expect(byId(await dump(), 'ti-sb').takes).toHaveLength(1);
  });
});

describe('reframeTimeline', () => {
  const settingsOf = (d: Dumped) => timeline(d) as unknown as Record<string, unknown>;

  // Smart Reframe needs the Studio edition. Without it both clips are reported as failures, yet
  // the timeline is set to vertical in either row, so success false does not mean that nothing
  // changed.
  it.each([
    [
      'DaVinci Resolve',
      { success: false, successCount: 0, failureCount: 2, totalClips: 2, requiresStudio: true },
    ],
    [
      'DaVinci Resolve Studio',
      { success: true, successCount: 2, failureCount: 0, totalClips: 2, requiresStudio: false },
    ],
  ])('runs Smart Reframe on %s and turns the timeline vertical', async (product, result) => {
    const scenario = editingScenario() as Scenario;
    scenario.product = product;
    await start(scenario);
    expect(await link.run('reframeTimeline', [])).toEqual(result);
    expect(settingsOf(await dump())).toMatchObject({
      width: 1080,
      height: 1920,
      customSettings: true,
      settings: {
        timelineInputResMismatchBehavior: 'scaleToCrop',
        timelineOutputResMismatchBehavior: 'scaleToCrop',
      },
    });
  });

  it('crops each section by its boxes, clamped, with a copy on a new track per further box', async () => {
    const scenario = editingScenario() as Scenario;
    const pool = project(scenario).mediaPool as {
      clips: { mediaId: string; properties: Record<string, string> }[];
    };
    // Crops are in pixels of the source, so the test sets a known size to make the expected
    // numbers exact.
    pool.clips.find((c) => c.mediaId === 'mp-a')!.properties.Resolution = '3840x2160';
    await start(scenario);
    // Out of range on purpose: too narrow, close to the left edge, and with slot 5 of 2.6. The
    // slot count becomes 3, and the index is held to the last slot, 2.
    const edge = { centerX: 0.05, centerY: 0.5, width: 0.05, height: 0.5, slotIndex: 5, slotCount: 2.6 };
    const whole = { centerX: 0.5, centerY: 0.5, width: 1, height: 1, slotIndex: 0, slotCount: 1 };
    // Section frames count from the timeline's start, so 0..120 is the first clip and 120..200
    // holds the second. Five boxes are given but four applied: a section uses three at most, so 3
    // + 1.
    expect(
      await link.run('reframeTimeline', [
        false,
        [
          { startFrame: 0, endFrame: 120, viewboxes: [edge, whole, whole, whole] },
          { startFrame: 120, endFrame: 200, viewboxes: [whole] },
        ],
      ]),
    ).toEqual({
      success: true,
      successCount: 4,
      failureCount: 0,
      totalClips: 2,
      requiresStudio: false,
      manualViewboxesApplied: 4,
    });
    const d = await dump();
    const video = timeline(d).tracks.video!;
    expect(video).toHaveLength(4);
    // The width is raised to 0.12 and the centre moved to 0.06, so the box starts at the left
    // edge. The right crop is 3840 × 0.88, rounded to 3379; top and bottom are each a quarter of
    // 2160. A box half the height in a third of the frame gives a vertical zoom of 1 / 1.5. Slot 2
    // is centred at 2.5 / 3, hence the tilt.
    expect(video[0]!.items![0]!.properties).toEqual({
      CropLeft: 0,
      CropRight: 3379,
      CropTop: 540,
      CropBottom: 540,
      CropRetain: false,
      ZoomGang: false,
      ZoomX: 1 / 0.12,
      ZoomY: 1 / 1.5,
      Pan: (0.5 - 0.06) * 1080,
      Tilt: -((2.5 / 3 - 0.5) * 1920),
    });
    // Each further box shows a copy of the same clip over the same frames, on a new track of its
    // own, since clips on one track cannot overlap.
    expect(video.slice(2).map((t) => t.items!.map((i) => [i.mediaId, i.start, i.end]))).toEqual([
      [['mp-a', 86400, 86520]],
      [['mp-a', 86400, 86520]],
    ]);
    // Track 2 existed already and stays empty: copies go on new tracks, not on free room in the
    // user's. The key count works for a list as well as for an empty object.
    expect(Object.keys(video[1]!.items ?? {})).toEqual([]);
  });

  it('gives back the section of a box whose copy Resolve does not place, leaving no track for it', async () => {
    await start();
    const before = timeline(await dump()).tracks.video;
    // Resolve answers an empty list here, not an error, so the command has to see for itself that
    // no copy was placed.
    link.bridge.control({ op: 'fail', method: 'MediaPool.AppendToTimeline', returns: [] });
    const whole = { centerX: 0.5, centerY: 0.5, width: 1, height: 1, slotIndex: 0, slotCount: 1 };
    await expect(
      link.run('reframeTimeline', [false, [{ startFrame: 0, endFrame: 120, viewboxes: [whole, whole] }]]),
    ).rejects.toThrow(/Resolve placed nothing for interview\.mov$/);
    // The first box's properties are set back to what Resolve answered for them before.
    const after = timeline(await dump()).tracks.video!;
    // A loose comparison, because the first clip now has explicit properties it did not have
    // before. They are checked separately below as neutral values: zoom 1, with no pan, tilt or
    // crop.
    expect(after).toMatchObject(before!);
    expect(after[0]!.items![0]!.properties).toMatchObject({
      ZoomX: 1,
      ZoomY: 1,
      Pan: 0,
      Tilt: 0,
      CropRight: 0,
    });
  });

  it('makes several clips of a section one compound clip', async () => {
    await start();
    // This box has no frame range, so it holds for the whole timeline with its two clips.
    const result = await link.run('reframeTimeline', [
      false,
      [{ centerX: 0.5, centerY: 0.5, width: 0.5, height: 1 }],
    ]);
    expect(result).toMatchObject({ success: true, manualViewboxesApplied: 1, totalClips: 2 });
    // The two clips span 86400..86568 and are joined, so one set of properties frames both. Half
    // the width gives a zoom of 2, and a quarter of 1920 pixels, 480, is cropped on each side.
    const [compound] = timeline(await dump()).tracks.video![0]!.items!;
    expect(compound).toMatchObject({ name: 'Zorvik Manual Viewboxes', start: 86400, end: 86568 });
    expect(compound!.properties).toMatchObject({ ZoomX: 2, ZoomY: 1, CropLeft: 480, CropRight: 480 });
  });
});

describe('native multicam', () => {
  const camera = (id: string, media: string, extra: Record<string, unknown> = {}) => ({
    name: `Cam ${id}`,
    enabled: true,
    items: [{ uniqueId: `ti-${id}`, name: `${id}.mov`, start: 86400, end: 87000, mediaId: media }],
    ...extra,
  });
  // Two tracks with one long clip each can serve as cameras. The third has two clips and cannot,
  // because a camera track must be a single clip.
  const cams = (version = [21, 1, 0]) => {
    const scenario = editingScenario() as Scenario;
    scenario.version = version;
    const archive = path.join(link.dataDir, 'template.drt');
    writeFileSync(archive, 'archive');
    // The file the fake hands out when a timeline is exported. Its text is compared later to show
    // that the export really reached the Export folder.
    scenario.exportArchive = archive;
    project(scenario).timelines[0]!.tracks.video = [
      camera('wide', 'mp-a'),
      camera('close', 'mp-25'),
      {
        name: 'Titles',
        enabled: true,
        items: [
          { uniqueId: 'ti-t1', name: 't1', start: 86400, end: 86424, mediaId: 'mp-3s' },
          { uniqueId: 'ti-t2', name: 't2', start: 86500, end: 86524, mediaId: 'mp-3s' },
        ],
      },
    ];
    return scenario;
  };
  // Collects media ids over the whole bin tree, so media left behind in any bin shows up in a
  // comparison of before and after. A missing or non-array list is treated as empty.
  const mediaIds = (d: Dumped) => {
    const ids: string[] = [];
    const walk = (f: { clips?: { mediaId: string }[]; folders?: unknown[] }) => {
      for (const c of Array.isArray(f.clips) ? f.clips : []) ids.push(c.mediaId);
      for (const child of Array.isArray(f.folders) ? f.folders : []) walk(child as typeof f);
    };
    walk((d.project as unknown as { mediaPool: Parameters<typeof walk>[0] }).mediaPool);
    return ids;
  };
  // Gives full paths, not bare names, so a bin created at another level would be noticed even if
  // its name existed already.
  const binNames = (d: Dumped) => {
    const names: string[] = [];
    const walk = (f: { name?: string; folders?: unknown[] }, at: string) => {
      names.push(at);
      for (const child of Array.isArray(f.folders) ? f.folders : [])
        walk(child as typeof f, `${at}/${(child as typeof f).name}`);
    };
    walk((d.project as unknown as { mediaPool: { folders?: unknown[] } }).mediaPool, 'Master');
    return names;
  };

  // Version 21.0.9 is below 21.1 because the second number decides before the third. Reading the
  // cameras and building the template both check it.
  it('needs Resolve 21.1', async () => {
    await start(cams([21, 0, 9]));
    await expect(link.run('inspectNativeMulticam')).rejects.toThrow(/21\.1 or later/);
    await expect(
      link.run('prepareNativeMulticam', [{ timelineUniqueId: 'tl-1', trackIndices: [1, 2] }]),
    ).rejects.toThrow(/21\.1 or later/);
  });

  it('reads the camera tracks, and builds and exports the template in a copy it deletes', async () => {
    await start(cams());
    const inspection = (await link.run('inspectNativeMulticam')) as { tracks: Record<string, unknown>[] };
    // Track 3 reports its clip count but no enabled state, start or end, because those describe a
    // single clip and it has two.
    expect(
      inspection.tracks.map((t) => [t.index, t.name, t.clipCount, t.clipEnabled, t.start, t.end]),
    ).toEqual([
      [1, 'Cam wide', 1, true, 86400, 87000],
      [2, 'Cam close', 1, true, 86400, 87000],
      [3, 'Titles', 2, undefined, undefined, undefined],
    ]);
    const before = mediaIds(await dump());
    const bins = binNames(await dump());
    // Tracks are asked for as 2, 1, and the angles come back in track order, so the order of
    // selection does not matter for them.
    const result = await link.run('prepareNativeMulticam', [
      { timelineUniqueId: 'tl-1', trackIndices: [2, 1] },
    ]);
    expect(result).toEqual({
      exportFilename: expect.stringMatching(/^multicam_\d+_[0-9a-f]+\d*$/),
      currentName: 'Main cut',
      targetTrackIndex: 2,
      angleNames: [
        { trackIndex: 1, name: 'wide.mov' },
        { trackIndex: 2, name: 'close.mov' },
      ],
      multicamName: expect.stringMatching(/^Zorvik Multicam /),
    });
    const file = path.join(exportDir(), `${(result as { exportFilename: string }).exportFilename}.drt`);
    expect(readFileSync(file, 'utf8')).toBe('archive');
    const d = await dump();
    expect(d.project.currentTimeline).toBe('tl-1');
    expect(d.project.timelines.map((t) => t.name)).toEqual(['Main cut', 'Other']);
    // A multicam clip was made, as the counter below shows, yet the pool is the same as before.
    // The working copy's media are removed, and only the exported file remains.
    expect(mediaIds(d)).toEqual(before);
    // The camera clips stayed in their bin: Resolve made no bin of source clips.
    expect(binNames(d)).toEqual(bins);
    expect((d.project as unknown as { multicamsMade: number }).multicamsMade).toBe(1);
    expect(
      (d.project as unknown as { lastMulticamOptions: Record<string, unknown> }).lastMulticamOptions,
    ).toMatchObject({
      createBinForSourceClips: false,
      useFullClipExtents: true,
      startTimecode: '00:00:00:00',
    });
  });

  // One row per rule: at least two cameras, one clip per track, and no track twice. The journal
  // check shows that these are tested before the timeline is copied, so a refusal needs no undo.
  it.each([
    [[1], 'Select at least two camera tracks to create a Resolve multicam timeline.'],
    [[1, 3], 'V3 (Titles) contains 2 clips.'],
    [[1, 1], 'The selected camera tracks are unavailable. Analyze the timeline again.'],
  ])('refuses %j with the preflight message', async (tracks, message) => {
    await start(cams());
    await expect(
      link.run('prepareNativeMulticam', [{ timelineUniqueId: 'tl-1', trackIndices: tracks }]),
    ).rejects.toThrow(message);
    expect(link.bridge.journal().filter((e) => e.method === 'DuplicateTimeline')).toHaveLength(0);
  });

  it('names each piece of media Resolve refuses to take back after a failed step, which stays', async () => {
    const scenario = cams();
    project(scenario).multicamFails = true;
    await start(scenario);
    const before = mediaIds(await dump());
    // The undo itself is refused here. The error has to carry the original failure first and then
    // each item that stays, so the user can delete them by hand.
    link.bridge.control({ op: 'fail', method: 'MediaPool.DeleteClips', returns: false });
    await expect(
      link.run('prepareNativeMulticam', [{ timelineUniqueId: 'tl-1', trackIndices: [1, 2] }]),
    ).rejects.toThrow(
      /could not create the multicam clip; Resolve refused to take back the media-pool item Zorvik V2 \S+, which stays; Resolve refused to take back the media-pool item Zorvik V1 \S+, which stays$/,
    );
    const d = await dump();
    expect(d.project.currentTimeline).toBe('tl-1');
    // The working copy of the timeline is still removed, so one refused clean-up step does not end
    // the rest of it.
    expect(d.project.timelines.map((t) => t.name)).toEqual(['Main cut', 'Other']);
    const made = mediaIds(d).filter((id) => !before.includes(id));
    expect(made).toHaveLength(2);
    // With the two leftovers set aside, the original media are all there in their old order, so
    // the undo touched nothing that it had not made.
    expect(mediaIds(d).filter((id) => !made.includes(id))).toEqual(before);
  });

  it('leaves the camera timeline current and deletes the copy and its media when a step fails', async () => {
    const scenario = cams();
    project(scenario).multicamFails = true;
    await start(scenario);
    const before = mediaIds(await dump());
    await expect(
      link.run('prepareNativeMulticam', [{ timelineUniqueId: 'tl-1', trackIndices: [1, 2] }]),
    ).rejects.toThrow(/could not create the multicam clip/);
    // The id must be that of the timeline that is current. tl-2 exists but is not open, so the
    // request is refused before any copy is made.
    await expect(
      link.run('prepareNativeMulticam', [{ timelineUniqueId: 'tl-2', trackIndices: [1, 2] }]),
    ).rejects.toThrow(/no longer the inspected one/);
    const d = await dump();
    expect(d.project.currentTimeline).toBe('tl-1');
    expect(d.project.timelines.map((t) => t.name)).toEqual(['Main cut', 'Other']);
    // Unlike in the test above, deletions work here, so no media of the failed attempt may be left
    // in the pool.
    expect(mediaIds(d)).toEqual(before);
  });
});
