/*
 * Drives the bridge's editing commands against a fake Resolve and checks what they leave behind. A
 * test builds a scenario, changes it where it needs special conditions, starts a bridge on it and
 * sends commands through the shared link. It then compares the command's answer with a dump of the
 * fake project, and sometimes with the journal of calls that reached the fake. Scenario changes
 * come before the start, while failures are injected through the bridge's control channel after
 * it. Many tests dump before and after a refused command, because a failed edit has to leave the
 * project as it was.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITING_CASES } from '../../tests/support/editingCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

/**
 * Assigned by the setup callback rather than here. The helpers below are functions that read this
 * variable when called, so they see the link in place at that moment; copying it into a constant
 * at load time would capture undefined.
 */
let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

/**
 * Optional fields are absent, not defaulted, when nothing has set them. An untouched clip
 * therefore reads enabled as undefined instead of true, which the disabling test relies on.
 */
interface Item {
  uniqueId: string;
  name: string;
  start: number;
  end: number;
  mediaId?: string;
  properties?: Record<string, unknown>;
  color?: string;
  enabled?: boolean;
  comps?: { name: string; text: string }[];
}
/**
 * Tracks are grouped by kind, and a track's position in its array is its Resolve number minus one:
 * tracks.video[0] is video track 1.
 */
interface Tl {
  uniqueId: string;
  name: string;
  bin?: string;
  playhead?: number;
  marks?: unknown;
  tracks: Record<string, { items?: Item[] }[]>;
}
interface Dumped {
  page: string;
  project: { currentTimeline: string; timelines: Tl[]; currentFolder?: unknown };
}

const dump = () => link.dumpFake<Dumped>();
/**
 * The cast hides a failed lookup. With an unknown id this returns undefined, and the test for
 * deletion without a backup uses exactly that to show that tl-1 is gone.
 */
const timeline = (d: Dumped, id = 'tl-1') => d.project.timelines.find((t) => t.uniqueId === id) as Tl;
/**
 * Takes the track number counted from one. A missing kind or track gives an empty list, so an
 * empty result alone does not prove that the track exists.
 */
const items = (d: Dumped, kind: string, track: number) => timeline(d).tracks[kind]?.[track - 1]?.items ?? [];
/**
 * Searches each track of every kind, but only in tl-1. For clips on another timeline, go through
 * timeline() with that timeline's id.
 */
const byId = (d: Dumped, id: string) =>
  Object.values(timeline(d).tracks)
    .flat()
    .flatMap((t) => t.items ?? [])
    .find((i) => i.uniqueId === id) as Item;
/**
 * Journal entries carry the bare method name, such as SetMarkInOut, with the class in a field of
 * its own. Injected failures are addressed differently, as Class.Method.
 */
const calls = (method: string) => link.bridge.journal().filter((e) => e.method === method);
/**
 * The default scenario is built anew on each call, since a default parameter is evaluated per
 * call. Tests can therefore change their scenario in place without affecting the next one.
 */
const start = (scenario = editingScenario()) => link.startBridge({ scenario });

describe('placeTimelineItems', () => {
  it('asks the source frames of the source rate and ends on the requested end', async () => {
    await start();
    const [placed] = (await link.run('placeTimelineItems', [
      [
        {
          mpid: 'mp-25',
          mediaType: 'video',
          trackIndex: 3,
          startFrame: 90000,
          endFrame: 90048,
          metadata: { source: 'broll' },
        },
      ],
    ])) as { tlid: string; clipIndex: number }[];
    const d = await dump();
    const item = byId(d, placed!.tlid) as Item & { sourceFrames: number };
    // The range of 48 timeline frames at 24 fps lasts 2 s, and 2 s of this 25 fps clip is 50
    // source frames. Asking for 48 source frames would leave the clip short of its requested end.
    expect(item.sourceFrames).toBe(50);
    expect([item.start, item.end]).toEqual([90000, 90048]);
    // The clip is alone on the newly made third track and has index 1, so this command counts
    // clips from one. newClip further down counts from zero.
    expect(placed).toEqual({ tlid: item.uniqueId, clipIndex: 1 });
    expect(timeline(d).tracks.video).toHaveLength(3);
  });

  it('fills a range with repeats, places a bin 8 s apart, and fits fades to a short clip', async () => {
    await start({ ...editingScenario(), version: [21, 1, 0] });
    // One call carries three kinds of placement, and the answers come back in request order, which
    // the destructuring depends on.
    const [fill, bin, faded] = (await link.run('placeTimelineItems', [
      [
        {
          mpid: 'mp-3s',
          mediaType: 'video',
          trackIndex: 1,
          startFrame: 91000,
          endFrame: 91240,
          forceGapless: true,
        },
        { bin: 'B-roll', trackIndex: 1, startFrame: 1000, clipColor: 'Blue' },
        {
          mpid: 'mp-sfx',
          mediaType: 'audio',
          trackIndex: 1,
          startFrame: 92000,
          endFrame: 92010,
          audioFades: { fadeInSeconds: 0.5, fadeOutSeconds: 0.5 },
        },
      ],
    ])) as {
      tlid: string;
      tlids?: string[];
      expectedCount?: number;
      placedCount?: number;
      nextRecordFrame?: number;
    }[];
    const d = await dump();
    expect(fill!.tlids).toHaveLength(4);
    // The range 91000..91240 is 240 frames and the source lasts 3 s, or 72 frames. Three whole
    // repeats cover 216 frames and the fourth is cut to the remaining 24.
    expect(fill!.tlids!.map((id) => byId(d, id).end - byId(d, id).start)).toEqual([72, 72, 72, 24]);
    // The last of the three clips starts at 1384 and is 48 frames long, so it ends at 1432. The
    // next free frame is answered one later, as 1433.
    expect(bin).toMatchObject({ expectedCount: 3, placedCount: 3, nextRecordFrame: 1384 + 48 + 1 });
    // Starts are 8 × 24 = 192 frames apart, measured from start to start: 1000, 1192, 1384. The
    // clips' own length of 48 does not add to the step.
    expect(bin!.tlids!.map((id) => [byId(d, id).start, byId(d, id).end, byId(d, id).color])).toEqual([
      [1000, 1048, 'Blue'],
      [1192, 1240, 'Blue'],
      [1384, 1432, 'Blue'],
    ]);
    // Each fade asks for 0.5 s, or 12 frames, but the clip has only 10 frames in all. Both come
    // down to 4, so together they take 8 frames and do not meet.
    expect((byId(d, faded!.tlid) as Item & { fades: unknown }).fades).toEqual({ FadeIn: 4, FadeOut: 4 });
  });

  // Each row breaks one rule. The overlap row asks for 86500..86524, which crosses the first clip
  // at 86400..86520; the locked row asks for a track that may not be written at all. The missing
  // bin's message shows that bin names are looked up below the app's own bin, not below the pool's
  // root.
  it.each([
    ['both mpid and bin', { mpid: 'mp-3s', bin: 'B-roll' }, /exactly one of mpid, tlid and bin/],
    ['no source', { trackIndex: 1 }, /exactly one of mpid, tlid and bin/],
    [
      'a locked track',
      { mpid: 'mp-3s', mediaType: 'video', trackIndex: 2, startFrame: 90000, endFrame: 90024 },
      /locked/,
    ],
    [
      'an overlap',
      { mpid: 'mp-3s', mediaType: 'video', trackIndex: 1, startFrame: 86500, endFrame: 86524 },
      /would cover interview.mov/,
    ],
    [
      'an unknown media id',
      { mpid: 'mp-none', startFrame: 90000, endFrame: 90024 },
      /Media pool item not found: mp-none/,
    ],
    ['a missing bin', { bin: 'Nope' }, /Bin not found: Zorvik\/Nope/],
  ])('refuses %s and leaves the timeline as it was', async (_what, placement, message) => {
    await start();
    const before = await dump();
    await expect(link.run('placeTimelineItems', [[placement]])).rejects.toThrow(message);
    // Compares whole tracks, not just clips, so a track created before the refusal would also fail
    // the test.
    expect(timeline(await dump()).tracks).toEqual(timeline(before).tracks);
  });

  it('undoes a placement Resolve put two frames off: removes what it added, puts the moved item back, restores the view', async () => {
    const scenario = editingScenario();
    (scenario as { page: string }).page = 'color';
    // One entry per placement, in order. The first two land as asked and the third ends two frames
    // late, so the undo has to cover two placements that had already succeeded.
    (scenario.project as Record<string, unknown>).appendScript = [{}, {}, { shift: 2 }];
    await start(scenario);
    const before = await dump();
    await expect(
      link.run('placeTimelineItems', [
        [
          { tlid: 'ti-v2', trackIndex: 1, startFrame: 95000, endFrame: 95048 },
          { mpid: 'mp-3s', mediaType: 'video', trackIndex: 1, startFrame: 96000, endFrame: 96048 },
          { mpid: 'mp-3s', mediaType: 'video', trackIndex: 1, startFrame: 97000, endFrame: 97048 },
        ],
      ]),
    ).rejects.toThrow(/could not be verified.*do not repeat/);
    const after = await dump();
    // Leaves out uniqueId on purpose of comparison: the moved ti-v2 is put back as a clip with the
    // same content and position, and its id may differ from the old one.
    const shape = (d: Dumped) =>
      items(d, 'video', 1).map(({ name, start: s, end, mediaId, properties, color }) => ({
        name,
        s,
        end,
        mediaId,
        properties,
        color,
      }));
    expect(shape(after)).toEqual(shape(before));
    // Page, playhead and marks belong to the user's view, so a failed command has to restore them
    // along with the clips.
    expect(after.page).toBe('color');
    expect(timeline(after)).toMatchObject({ playhead: 30, marks: timeline(before).marks });
  });

  it('names the clip Resolve put off and then refused to take back, which stays with its new track', async () => {
    const scenario = editingScenario();
    (scenario.project as Record<string, unknown>).appendScript = [{ shift: 2 }];
    await start(scenario);
    // Without a times limit the refusal holds for the rest of the test, so the undo cannot remove
    // the misplaced clip and has to report it instead.
    link.bridge.control({ op: 'fail', method: 'Timeline.DeleteClips', returns: false });
    // The pattern is anchored at the end of the message, so it fixes the full list of leftovers:
    // the clip, and the track that cannot be removed while the clip sits on it.
    await expect(
      link.run('placeTimelineItems', [
        [{ mpid: 'mp-3s', mediaType: 'video', trackIndex: 3, startFrame: 96000, endFrame: 96048 }],
      ]),
    ).rejects.toThrow(
      /could not be verified.*; Resolve refused to take back short\.mp4 on video track 3, which stays; the new video track 3 stays, as it is not empty$/,
    );
    // The scripted shift moves the end and not the start: 96000..96048 was asked, 96000..96050 is
    // what remains.
    expect(items(await dump(), 'video', 3).map((i) => [i.start, i.end])).toEqual([[96000, 96050]]);
  });
});

describe('caption staging and stills', () => {
  const stillsScenario = () => {
    const scenario = editingScenario();
    // Takes the pool's first folder as the parent for the new bin. The tests below address the bin
    // as plain Captions, which only resolves beneath that folder.
    const zorvik = (scenario.project as { mediaPool: { folders: { folders: unknown[] }[] } }).mediaPool
      .folders[0]!;
    zorvik.folders.push({
      name: 'Captions',
      uniqueId: 'zv-captions',
      clips: ['s1', 's2'].map((n) => ({
        mediaId: `mp-${n}`,
        name: `${n}.png`,
        properties: { 'File Path': `/stills/${n}.png`, Type: 'Still' },
      })),
      folders: [],
    });
    return scenario;
  };

  it('stages stills after the timeline end with their own properties, and places a still by media marks', async () => {
    await start(stillsScenario());
    // The first placement asks for frame 86400 and a name, and gets neither. Caption staging goes
    // behind everything on the timeline, and the clips keep their file names so that properties
    // can be matched by file name.
    const [staged, still] = (await link.run('placeTimelineItems', [
      [
        {
          bin: 'Captions',
          trackIndex: 3,
          startFrame: 86400,
          name: 'never',
          metadata: {
            source: 'captions',
            type: 'caption_staging',
            captionPropertiesByFileName: { 's2.png': { ZoomX: 2 } },
          },
        },
        { mpid: 'mp-s1', mediaType: 'video', trackIndex: 4, startFrame: 90000, endFrame: 90012 },
      ],
    ])) as { tlids: string[]; nextRecordFrame: number; tlid: string }[];
    // Staging starts one frame after 87048, at 87049. The second still starts 192 frames later at
    // 87241 and ends at 87289. Only s2.png has an entry in the property map, so s1.png gets no
    // properties.
    const d = await dump();
    // The timeline ends with ti-x2 at 87048.
    expect(
      staged!.tlids.map((id) => [
        byId(d, id).start,
        byId(d, id).end,
        byId(d, id).name,
        byId(d, id).properties,
      ]),
    ).toEqual([
      [87049, 87097, 's1.png', undefined],
      [87049 + 192, 87049 + 192 + 48, 's2.png', { ZoomX: 2 }],
    ]);
    expect(staged!.nextRecordFrame).toBe(87049 + 192 + 48 + 1);
    // Three clips reach the timeline in two append calls, so at least two of them travel together.
    expect(calls('AppendToTimeline')).toHaveLength(2);
    expect(byId(d, still!.tlid)).toMatchObject({ start: 90000, end: 90012 });
    // Marks on a media item include both ends, so 12 frames are 0..11. The filter on class keeps
    // out marks set on other objects, and the single match shows that the staged stills did not go
    // by marks.
    const marks = calls('SetMarkInOut').filter((c) => c.class === 'MediaPoolItem');
    expect(marks.map((c) => c.args)).toEqual([[0, 11]]);
    // The marks sit on the user's media item, so they have to be cleared after the placement or
    // they would stay in the pool.
    expect(calls('ClearMarkInOut').some((c) => c.class === 'MediaPoolItem')).toBe(true);
  });

  it("deletes clips named like a bin's from the current bin, unless the current bin is that bin", async () => {
    const scenario = stillsScenario();
    const pool = (scenario.project as { mediaPool: { clips: unknown[] } }).mediaPool;
    pool.clips.push({ mediaId: 'mp-dup', name: 's1.png', properties: { Type: 'Still' } });
    await start(scenario);
    // Only s1.png has a namesake in the current bin, so it alone is deleted although the Captions
    // bin also holds s2.png. The second run finds no namesake left and answers an empty list.
    expect(await link.run('cleanUpCaptionClips', ['Captions'])).toEqual(['s1.png']);
    expect(await link.run('cleanUpCaptionClips', ['Captions'])).toEqual([]);
  });
});

describe('importBin', () => {
  it('imports the bin file from Export once, then answers the bin it made', async () => {
    const scenario = editingScenario();
    // Maps a bin file's name to the folder the fake makes when it is imported. The bytes written
    // to disk below do not matter; the file only has to exist.
    (scenario.project as Record<string, unknown>).binFiles = {
      'Clips.drb': { name: 'Clips', clips: [{ mediaId: 'mp-adj', name: 'Adjustment Clip' }] },
    };
    await start(scenario);
    // The fake already knows this bin file, yet the import is refused, so the check is made
    // against the Export folder on disk.
    await expect(link.run('importBin', ['Clips'])).rejects.toThrow(/Clips.drb does not exist/);
    const exportDir = path.join(link.workspace.dir, 'Videos', 'Zorvik for DaVinci Resolve', 'Export');
    mkdirSync(exportDir, { recursive: true });
    writeFileSync(path.join(exportDir, 'Clips.drb'), 'bin');
    expect(await link.run('importBin', ['Clips'])).toEqual({ 'Adjustment Clip': 'mp-adj' });
    expect(await link.run('importBin', ['Clips'])).toEqual({ 'Adjustment Clip': 'mp-adj' });
    // Two successful answers but one import: the second call read the existing bin, where
    // importing again would have made a duplicate.
    expect(calls('ImportFolderFromFile')).toHaveLength(1);
  });
});

describe('importMediaToBin with expected paths', () => {
  it('reuses a clip of the expected name, relinking it, and answers only clips at their expected paths', async () => {
    await start();
    await link.run('importMediaToBin', [['/media/new.mov'], 'Stills']);
    const moved = { 'new.mov': '/media/new.mov', 'other.mov': '/media/other.mov' };
    // No files are passed, only expected paths. new.mov is in the bin from the import above and is
    // answered; other.mov is not there and is left out rather than reported as an error.
    expect(await link.run('importMediaToBin', [[], 'Stills', moved])).toEqual({
      'new.mov': expect.any(String),
    });
    await expect(link.run('importMediaToBin', [['/x/unknown.mov'], 'Stills', moved])).rejects.toThrow(
      /No expected path was given for unknown.mov/,
    );
    // The name new.mov matches the clip already in the bin, so the command tries to relink it to
    // the expected path instead of importing. That path has no media, and the failure is raised.
    await expect(
      link.run('importMediaToBin', [['/x/new.mov'], 'Stills', { 'new.mov': '/x/missing.mov' }]),
    ).rejects.toThrow(/could not relink new.mov/);
    expect(calls('ImportMedia')).toHaveLength(1);
  });
});

describe('importMediaToBin, importBin and newClip', () => {
  it('imports into a new bin, reuses what it holds, and places a new clip', async () => {
    await start();
    expect(await link.run('importMediaToBin', [['/media/new.mov'], 'Music/Beds'])).toEqual({
      'new.mov': expect.any(String),
    });
    // With the last argument true the answer is keyed by full path, where the call above gave the
    // bare file name. Full paths keep two files of the same name apart.
    expect(await link.run('importMediaToBin', [['/media/new.mov'], 'Music/Beds', {}, true])).toEqual({
      '/media/new.mov': expect.any(String),
    });
    expect(calls('ImportMedia')).toHaveLength(1);
    await expect(link.run('importMediaToBin', [['/media/gone.mov'], 'Music'])).rejects.toThrow(
      /imported 0 of 1/,
    );
    await expect(link.run('importBin', ['../Clips'])).rejects.toThrow(/Invalid bin name/);
    expect(calls('ImportFolderFromFile')).toHaveLength(0);
    const clip = (await link.run('newClip', [
      {
        type: 'Video',
        path: '/media/new.mov',
        trackIndex: 1,
        startFrame: 99000,
        endFrame: 99024,
        name: 'Title',
      },
    ])) as { uniqueId: string; clipIndex: number };
    // The track already holds two clips before 99000, so the new one is third and has index 2,
    // counted from zero.
    expect(clip.clipIndex).toBe(2);
    expect(byId(await dump(), clip.uniqueId)).toMatchObject({ name: 'Title', start: 99000, end: 99024 });
  });
});

describe('importTimeline', () => {
  // Puts an archive where importTimeline looks for it. The content is arbitrary, because the fake
  // builds the imported timeline without reading it.
  const processed = (name: string) => {
    const dir = path.join(link.dataDir, 'Processed');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}.drt`), 'archive');
  };
  const names = async () => (await link.run('listTimelines')) as { name: string; current: boolean }[];

  it('keeps the old name, files a backup in Zorvik/Undo, and refuses unsafe names before any file', async () => {
    await start();
    processed('edit_1');
    await expect(link.run('importTimeline', ['../edit_1'])).rejects.toThrow(/Invalid timeline archive name/);
    expect(calls('ImportTimelineFromFile')).toHaveLength(0);
    const id = await link.run('importTimeline', ['edit_1', '', true, 'Remove silences']);
    const d = await dump();
    const old = timeline(d, 'tl-1');
    // The old timeline is kept under a label with its name at the end, so the import can take over
    // the plain name Main cut without a clash.
    expect(old.name).toMatch(/^\[Before Remove silences \d\d-\d\d\] Main cut$/);
    expect(old.bin).toBe('Master/Zorvik/Undo');
    expect(timeline(d, id as string)).toMatchObject({ name: 'Main cut', playhead: 30 });
    expect(d.project.currentTimeline).toBe(id);
  });

  // The label gets the word Before in front only when the description does not start with it, so
  // the second row does not become Before Before.
  it.each([
    ['an operation', 'undoing workflow: Polish', 'Before undoing workflow: Polish'],
    ['a text that already says Before', 'Before workflow: Polish', 'Before workflow: Polish'],
  ])('labels the backup once for %s', async (_what, description, label) => {
    await start();
    processed('edit_1');
    await link.run('importTimeline', ['edit_1', '', true, description]);
    const old = timeline(await dump(), 'tl-1');
    expect(old.name.startsWith(`[${label} `)).toBe(true);
    expect(old.name).toMatch(/^\[[^[\]]+ \d\d-\d\d\] Main cut$/);
  });

  it('gives a second backup of one timeline within a minute a name of its own', async () => {
    await start();
    processed('edit_1');
    processed('edit_2');
    // The first import becomes the current Main cut and is itself backed up by the second import.
    // That is why its id appears among the backups below.
    const first = (await link.run('importTimeline', ['edit_1'])) as string;
    await link.run('importTimeline', ['edit_2']);
    const backups = (await dump()).project.timelines.filter((t) => t.bin === 'Master/Zorvik/Undo');
    expect(backups.map((t) => t.uniqueId).sort()).toEqual([first, 'tl-1'].sort());
    // The (2) is optional in the pattern because the minute may change between the two imports,
    // and then the labels differ by themselves. The set below checks what matters, that the names
    // are distinct.
    for (const t of backups) expect(t.name).toMatch(/^\[Undo \d\d-\d\d( \(2\))?\] Main cut$/);
    expect(new Set(backups.map((t) => t.name)).size).toBe(2);
  });

  it.each([
    ['a taken name', ['edit_1', 'Other', false], 'Other (Zorvik 2)'],
    ['delete without backup', ['edit_1', '', false, '', true], 'Main cut'],
  ])('names the import for %s', async (_what, args, name) => {
    await start();
    processed('edit_1');
    const id = await link.run('importTimeline', args);
    const d = await dump();
    expect(timeline(d, id as string).name).toBe(name);
    if (args[4] === true) {
      // The old timeline still holds the name Main cut while the import is brought in, so a
      // temporary name bridges the change. The undefined lookup next shows that the old one is
      // deleted, not filed as a backup.
      expect(calls('SetName').some((c) => String(c.args[0]).startsWith('[Zorvik replacement '))).toBe(true);
      expect(timeline(d, 'tl-1')).toBeUndefined();
    }
  });

  // When Resolve answers nil, the new timeline is found by comparing the project before and after.
  // Exactly one newcomer can be accepted; with none or two the result is unknown, and a retry
  // could import it again.
  it.each([
    ['takes the one new timeline when Resolve answers nil', { importAnswersNil: true }, null],
    ['fails as uncertain with no new timeline', { importMakesNone: true }, /uncertain, do not retry/],
    [
      'fails as uncertain with two new timelines',
      { importAnswersNil: true, importMakesTwo: true },
      /2 new timelines.*uncertain/,
    ],
  ])('%s', async (_what, flags, failure) => {
    const scenario = editingScenario();
    Object.assign(scenario.project as object, flags);
    await start(scenario);
    processed('edit_1');
    const run = link.run('importTimeline', ['edit_1', 'Fresh', false]);
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect(await run).toMatch(/^tl-imported-/);
  });

  it('puts name, bin and current timeline back when a step after the backup fails', async () => {
    await start();
    processed('edit_1');
    // Refuses one call only, so the undo can open tl-1 again with the same method. A lasting
    // refusal would block the restoration too.
    link.bridge.control({ op: 'fail', method: 'Project.SetCurrentTimeline', returns: false, times: 1 });
    await expect(link.run('importTimeline', ['edit_1'])).rejects.toThrow(/refused to open it/);
    const d = await dump();
    expect(timeline(d, 'tl-1')).toMatchObject({ name: 'Main cut', bin: 'Master' });
    expect(d.project.currentTimeline).toBe('tl-1');
  });

  it('prunes backups to max, never the protected one', async () => {
    const scenario = editingScenario();
    const project = scenario.project as { timelines: Record<string, unknown>[] };
    // The bin field on a timeline and the folder in the media pool are separate in the scenario,
    // so the test needs both: these entries and the Undo folder added below.
    for (const n of [1, 2, 3])
      project.timelines.push({ uniqueId: `tl-b${n}`, name: `b${n}`, bin: 'Master/Zorvik/Undo', tracks: {} });
    project.timelines.push({ uniqueId: 'tl-undo-folder', name: 'undo', tracks: {} });
    (
      scenario.project as { mediaPool: { folders: { folders: unknown[] }[] } }
    ).mediaPool.folders[0]!.folders.push({
      name: 'Undo',
      uniqueId: 'zv-undo',
      clips: [],
      folders: [],
    });
    await start(scenario);
    // A limit of zero removes nothing: Main cut, Other, b1 to b3 and undo are still six.
    await link.run('pruneUndoBinTimelines', [0]);
    expect((await names()).length).toBe(6);
    await link.run('pruneUndoBinTimelines', [1, 'tl-b1']);
    // With a limit of one, the protected b1 fills the only place, so b2 and b3 go. The timeline
    // named undo is not in the Undo bin and does not count as a backup.
    expect((await names()).map((t) => t.name)).toEqual(['Main cut', 'Other', 'b1', 'undo']);
  });
});

describe('links, disabling, deleting and compositions', () => {
  // Locates a clip by track and zero-based index, with the start frame as a check that the clip
  // has not moved since it was read.
  const v1 = { trackType: 'video', trackIndex: 1, clipIndex: 0, startFrame: 86400, mediaId: 'mp-a' };
  const a1 = { trackType: 'audio', trackIndex: 1, clipIndex: 0, startFrame: 86400, mediaId: 'mp-a' };

  it('lists each group once, refuses bad requests unchanged, and resets then links', async () => {
    await start();
    expect(await link.run('getLinkedTrackItemGroups')).toEqual([[a1, v1]]);
    const twin = { trackType: 'audio', trackIndex: 2, clipIndex: 0, startFrame: 87000, endFrame: 87048 };
    await expect(link.run('setLinkedTrackItemGroups', [[[v1, twin]], true])).rejects.toThrow(
      'Could not uniquely match linked clip by bounds and source media. No clip links were changed.',
    );
    await expect(link.run('setLinkedTrackItemGroups', [[[v1, a1]], false, '', 'merge'])).rejects.toThrow(
      'Invalid linked-item restoration phase. No clip links were changed.',
    );
    await expect(link.run('setLinkedTrackItemGroups', [[[v1, a1]], false, 'tl-nowhere'])).rejects.toThrow(
      'Timeline not found: tl-nowhere',
    );
    await expect(link.run('setLinkedTrackItemGroups', [[[{ ...v1, startFrame: 5 }]]])).rejects.toThrow(
      'Linked clip start frame no longer matches',
    );
    // Covers the four refusals above: no match, an unknown phase, an unknown timeline and a start
    // frame of 5 instead of 86400. Each was found before the first link was changed.
    expect(calls('SetClipsLinked')).toHaveLength(0);
    expect(await link.run('setLinkedTrackItemGroups', [[[v1, a1]], false, 'tl-1', 'reset'])).toBe(true);
    expect(await link.run('getLinkedTrackItemGroups')).toEqual([]);
    expect(await link.run('setLinkedTrackItemGroups', [[[v1, a1]], false, 'tl-1', 'link'])).toBe(true);
    // Passing true reads the groups and also takes the links apart, so the same query without it
    // then finds none.
    expect(await link.run('getLinkedTrackItemGroups', [true])).toEqual([[a1, v1]]);
    expect(await link.run('getLinkedTrackItemGroups')).toEqual([]);
  });

  it('disables within two frames, skips disabled audio tracks, and deletes all or nothing', async () => {
    await start();
    // The outer list has one entry per track and the inner ones are frame ranges. The range
    // 86402..86518 is two frames inside ti-v1 at both ends and still matches it.
    expect(await link.run('applyDisableArraysFrames', [[[[86402, 86518]]], 'video'])).toBe(true);
    expect(await link.run('applyDisableArraysFrames', [[[[86400, 86520]], [[86990, 87050]]], 'audio'])).toBe(
      true,
    );
    let d = await dump();
    expect([
      byId(d, 'ti-v1').enabled,
      byId(d, 'ti-v2').enabled,
      byId(d, 'ti-a1').enabled,
      byId(d, 'ti-x1').enabled,
    ]).toEqual([false, undefined, false, undefined]);
    // One unknown id makes the whole request fail, and ti-v2 survives, as the successful deletion
    // two calls later shows. An empty list counts as success, and a repeated id is deleted once.
    expect(await link.run('deleteTimelineItemsByUniqueIds', [['ti-v2', 'ti-nope']])).toBe(false);
    expect(await link.run('deleteTimelineItemsByUniqueIds', [[]])).toBe(true);
    expect(await link.run('deleteTimelineItemsByUniqueIds', [['ti-v2', 'ti-v2', '']])).toBe(true);
    d = await dump();
    expect(items(d, 'video', 1).map((i) => i.uniqueId)).toEqual(['ti-v1']);
  });

  it('lands a composition by unique id, by index, or on the one item, and reports what it could not remove', async () => {
    const scenario = editingScenario();
    // Names a composition the fake will not remove. Landing the new one still succeeds; the
    // leftover comes back as a warning instead of an error.
    (scenario as Record<string, unknown>).undeletableComps = { Stuck: true };
    const v1 = (scenario.project as { timelines: Tl[] }).timelines[0]!.tracks.video![0]!.items![0]!;
    v1.comps = [{ name: 'Stuck', text: 'old' }];
    await start(scenario);
    const comp = path.join(link.dataDir, 'zoom.comp');
    writeFileSync(comp, 'Composition { Tools = {} }');
    // Index 9 and the range 0..0 match no clip, so only the unique id can have led to ti-v2. When
    // an id is given, the other locators do not have to agree.
    expect(await link.run('applyFusionCompToClipAtIndex', [comp, 'video', 1, 9, [0, 0], 'ti-v2'])).toBe(
      'Success',
    );
    // Here the clip index counts from one, and the range 86521..86566 may differ slightly from the
    // clip's real 86520..86568.
    expect(await link.run('applyFusionCompToClipAtIndex', [comp, 'video', 1, 2, [86521, 86566]])).toBe(
      'Success',
    );
    expect(await link.run('applyFusionCompToClipAtIndex', [comp, 'video', 1, 1, [86401, 86519]])).toEqual({
      cleanupWarnings: ['Could not remove the Fusion composition Stuck'],
    });
    await expect(link.run('applyFusionCompToClipAtIndex', [comp, 'video', 1, 1, [1, 2]])).rejects.toThrow(
      /No single clip/,
    );
    // ti-v2 received a composition twice, yet one remains, named Composition 2 at index 1. The
    // second landing removed the first.
    expect(await link.run('getFusionCompsAsString', [{ tlid: 'ti-v2' }])).toEqual([
      {
        tlid: 'ti-v2',
        mpid: 'mp-3s',
        compName: 'Composition 2',
        compIndex: 1,
        comp: 'Composition { Tools = {} }',
      },
    ]);
  });
});

describe('the cases both fake editors share', () => {
  it.each(EDITING_CASES)('%s', async (_name, check) => {
    await start();
    // The shared cases know no fixed ids, so this object describes the scenario to them. Its
    // values must agree with it: frame 86450 lies in the clip at 86400..86520, and track 3 does
    // not exist yet, as the timeline has two video tracks.
    await check({
      run: (command, args) => link.run(command, args),
      videoMedia: 'mp-3s',
      fps: 24,
      startFrame: 86400,
      freeTrack: 3,
      occupiedFrame: 86450,
      existingTlid: 'ti-v2',
      lockedTrack: 2,
    });
  });
});
