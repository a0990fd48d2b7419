import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCENARIOS } from './bridgeProcess';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;

const basic = () => JSON.parse(readFileSync(path.join(SCENARIOS, 'basic.json'), 'utf8'));

setupLiveLink((l) => {
  link = l;
});

const value = (key: string) => link.run('getValue', [key]);
const calls = (method: string) => link.bridge.journal().filter((e) => e.method === method);

describe('reads', () => {
  it.each<[string, unknown[], unknown]>([
    [
      'getClipsInTrack',
      ['video', 1],
      {
        clips: [
          { start: 0, end: 5 },
          { start: 5, end: 10 },
        ],
      },
    ],
    ['getClipsInTrack', ['video', 9], { clips: [] }],
    ['getClipsInTrack', ['audio', 1], { clips: [{ start: 0, end: 5 }] }],
    ['sectionContainsClipsInTrack', ['video', 1, 4.9, 5.1], true],
    ['sectionContainsClipsInTrack', ['video', 1, 10, 12], false],
    ['sectionContainsClipsInTrack', ['video', 2, 0, 100], false],
    ['sectionContainsClipsInTrack', ['video', 9, 0, 100], false],
    [
      'listTimelines',
      [],
      [
        { uniqueId: 'tl-1', name: 'Main cut', current: true },
        { uniqueId: 'tl-2', name: 'Untitled', current: false },
      ],
    ],
    ['getTimelineMarkers', ['tl-2'], []],
    ['getMediaDuration', ['mp-a'], 250],
    ['getMediaDuration', ['mp-b'], 240],
    ['getMediaDuration', ['mp-unknown'], undefined],
    ['getItemFilePath', [{ mpid: 'mp-a' }], '/media/interview.mov'],
    ['getItemFilePath', [{ tlid: 'ti-v2' }], '/media/city.mp4'],
    ['getItemFilePath', [{ mpid: 'mp-gen' }], undefined],
    ['filterToClipsInTimeline', [['city', 'city', 'nowhere']], ['city']],
    [
      'filterToClipsInTimeline',
      [['interview.mov', 'interview.mov', 'interview.mov']],
      ['interview.mov', 'interview.mov'],
    ],
    [
      'getSelectedMediaPoolItems',
      [],
      [
        {
          mpid: 'mp-a',
          name: 'interview.mov',
          filePath: '/media/interview.mov',
          type: 'Video + Audio',
          fps: 25,
          durationFrames: 250,
          selected: true,
        },
      ],
    ],
  ])('%s %j', async (command, args, expected) => {
    await link.startBridge();
    expect(await link.run(command, args)).toEqual(expected);
  });

  it('lists markers by start with their defaults, and fails for a timeline that does not exist', async () => {
    await link.startBridge();
    expect(await link.run('getTimelineMarkers')).toEqual([
      { start: 12, duration: 1, name: 'Intro', color: 'Blue', note: '', customData: '' },
      { start: 48, duration: 24, name: 'Intro', color: 'Red', note: 'n', customData: 'cd-1' },
    ]);
    await expect(link.run('getTimelineMarkers', ['tl-missing'])).rejects.toThrow(
      /Timeline not found: tl-missing/,
    );
  });
});

describe('writes', () => {
  it('adds, deletes and deletes markers by name', async () => {
    await link.startBridge();
    expect(await link.run('addMarker', [100, 0, 'cd-x', 'X'])).toBe(true);
    expect(await link.run('addMarker', [100, 5, 'cd-y', 'Y', 'Green', 'taken'])).toBe(false);
    expect((await value('markers')) as unknown[]).toContainEqual({
      start: 100,
      duration: 1,
      name: 'X',
      color: 'Purple',
      note: '',
      customData: 'cd-x',
    });
    expect(await link.run('deleteMarker', ['cd-1'])).toBe(true);
    expect(await link.run('deleteMarker', ['cd-1'])).toBe(false);
    expect(await link.run('deleteMarkersByName', ['Intro'])).toBe(true);
    expect(await value('markers')).toEqual([expect.objectContaining({ name: 'X' })]);
  });

  it('moves the playhead by frames, seconds and timecode, and by an offset', async () => {
    await link.startBridge();
    const moved = { message: 'Player position updated' };
    expect(await link.run('setPlayerPosition', [{ seconds: 2 }])).toEqual(moved);
    expect(await value('playerPosition')).toBe(2);
    await link.run('setPlayerPosition', [{ timecode: '01:00:03:00' }]);
    expect(await value('playerPosition')).toBe(3);
    await link.run('setPlayerPosition', [{ frames: 12.5 }]);
    expect(await value('playerPosition')).toBe(13 / 24);
    expect(await link.run('incrementPlayhead', [{ timecode: '00:00:01:00' }])).toEqual(moved);
    expect(await value('playerPosition')).toBe(37 / 24);
    await link.run('incrementPlayhead', [{ frames: -13 }]);
    expect(await value('playerPosition')).toBe(1);
    await expect(link.run('setPlayerPosition', [{ timecode: 'soon' }])).rejects.toThrow(
      /Invalid timecode "soon"/,
    );
  });

  it('sets and clears in/out points on the Edit page and puts the page back', async () => {
    await link.startBridge();
    link.bridge.control({ op: 'set', path: ['page'], value: 'color' });
    expect(await link.run('setInOutPoints', [{ frames: 24 }, { seconds: 2 }])).toEqual({
      message: 'In/out points updated',
    });
    expect(calls('OpenPage').map((e) => e.args[0])).toEqual(['edit', 'color']);
    const points = {
      inPoint: { frame: 24, seconds: 1, timecode: '01:00:01:00' },
      outPoint: { frame: 48, seconds: 2, timecode: '01:00:02:00' },
    };
    expect(await value('inOutPoints')).toEqual({ video: points, audio: points });
    expect(await link.run('clearInOutPoints')).toBe(true);
    expect(await value('inOutPoints')).toEqual({ video: {}, audio: {} });
    await expect(link.run('setInOutPoints', [{ frames: 48 }, { frames: 24 }])).rejects.toThrow(
      /out point lies before/,
    );
  });

  it('adds tracks with names and answers the first new index of each kind and the timeline', async () => {
    await link.startBridge();
    expect(await link.run('addTracks', [1])).toEqual([3, 0, 0, 'tl-1']);
    expect(await link.run('addTracks', [0, 2, 1, '', 'Music', 'Subs'])).toEqual([0, 2, 1, 'tl-1']);
    expect(await value('tracksAudio')).toMatchObject({ names: ['Dialogue', 'Music', 'Music'] });
    expect(await value('tracksSubtitles')).toMatchObject({ names: ['Subs'], clips: [[]] });
    link.bridge.control({ op: 'fail', method: 'Timeline.AddTrack', returns: false });
    await expect(link.run('addTracks', [1])).rejects.toThrow(/refused to add a video track/);
  });

  it.each<[string, unknown[], boolean, number]>([
    ['a range', ['video', 1, 4, 6], true, 0],
    ['a range touching one item', ['video', 1, 6, 7], true, 1],
    ['only a start (the whole track)', ['video', 1, 9], true, 0],
    ['a track beyond the timeline', ['video', 9], true, 2],
    ['an empty range', ['video', 1, 20, 30], true, 2],
  ])('clears a track with %s', async (_name, args, answer, left) => {
    await link.startBridge();
    expect(await link.run('clearTrack', args)).toBe(answer);
    expect(((await link.run('getClipsInTrack', ['video', 1])) as { clips: unknown[] }).clips).toHaveLength(
      left,
    );
  });

  it('opens and deletes timelines by unique id', async () => {
    await link.startBridge();
    await link.run('setPlayerPosition', [{ seconds: 4 }]);
    expect(await link.run('openTimelineByUniqueId', ['tl-2'])).toBe(true);
    expect(await value('timelineUniqueId')).toBe('tl-2');
    expect(await value('playerPosition')).toBe(0);
    await expect(link.run('openTimelineByUniqueId', ['tl-missing'])).rejects.toThrow(/Timeline not found/);
    expect(await link.run('deleteTimelineByUniqueId', ['tl-missing'])).toBe(false);
    expect(await link.run('deleteTimelineByUniqueId', ['tl-1'])).toBe(true);
    expect(await link.run('listTimelines')).toEqual([{ uniqueId: 'tl-2', name: 'Untitled', current: true }]);
  });

  it('opens a media-pool item in its bin on the Media page', async () => {
    await link.startBridge();
    expect(await link.run('openMediaPoolItem', ['mp-b'])).toBe(true);
    expect(await value('selectedMediaPoolItem')).toEqual({
      mpid: 'mp-b',
      name: 'storyblocks_preview_city.mp4',
    });
    expect(calls('SetCurrentFolder')).toEqual([
      { class: 'MediaPool', method: 'SetCurrentFolder', args: ['<Folder>'] },
    ]);
    expect(calls('OpenPage').at(-1)?.args).toEqual(['media']);
    await expect(link.run('openMediaPoolItem', ['mp-missing'])).rejects.toThrow(/Media pool item not found/);
  });

  it.each<[string, unknown[], RegExp | boolean]>([
    ['Straight', ['mp-a', 'Straight'], true],
    ['Premultiplied', ['mp-a', 'Premultiplied'], true],
    ['another mode', ['mp-a', 'None'], /Unsupported alpha mode "None"/],
    ['an unknown item', ['mp-missing', 'Straight'], /Media pool item not found/],
  ])('sets the alpha mode: %s', async (_name, args, expected) => {
    await link.startBridge();
    const call = link.run('setMediaPoolAlphaMode', args);
    if (expected instanceof RegExp) await expect(call).rejects.toThrow(expected);
    else expect(await call).toBe(expected);
  });

  it('swaps the timeline orientation through its own settings', async () => {
    await link.startBridge();
    expect(await link.run('swapTimelineOrientation')).toBe(true);
    expect(await value('timelineSequence')).toMatchObject({
      width: 1080,
      height: 1920,
      orientation: 'portrait',
    });
  });

  it('reloads the LUT list and hides still tracks only while the still is written', async () => {
    await link.startBridge();
    expect(await link.run('reloadDatabase')).toBe(true);
    expect(await link.run('toggleStillTrack', [1, false])).toBe(true);
    const still = await value('still');
    expect(still).toEqual(expect.any(String));
    expect(calls('SetTrackEnable').map((e) => e.args)).toEqual([
      ['video', 1, false],
      ['video', 1, true],
    ]);
    expect(await value('still')).toBe(still); // nothing changed: the same still
    await link.run('toggleStillTrack', [1]); // flips back: shown
    expect(await value('still')).not.toBe(still);
    expect(calls('SetTrackEnable')).toHaveLength(2);
  });
});

describe('editor-state values', () => {
  it('describes the timeline, its tracks and what lies under the playhead', async () => {
    await link.startBridge();
    await link.run('setPlayerPosition', [{ frames: 130 }]);
    expect(await value('timelineSequence')).toEqual({
      name: 'Main cut',
      start: { frame: 86400, seconds: 3600, timecode: '01:00:00:00' },
      end: { frame: 86880, seconds: 3620, timecode: '01:00:20:00' },
      frameRate: 24,
      duration: { frame: 480, seconds: 20, timecode: '00:00:20:00' },
      width: 1920,
      height: 1080,
      orientation: 'landscape',
    });
    expect(await value('tracksVideo')).toEqual({
      names: ['Video 1', 'Overlay'],
      clips: [
        [
          { start: 0, end: 5, tlid: 'ti-v1' },
          { start: 5, end: 10, tlid: 'ti-v2' },
        ],
        [],
      ],
      clipNames: [[0, 1], []],
      clipNamesSet: ['interview.mov', 'city'],
      enabled: [true, false],
      locked: [false, true],
    });
    expect(await value('playheadTimelineItems')).toEqual({
      video: {
        '1': {
          tlid: 'ti-v2',
          mpid: 'mp-b',
          name: 'city',
          clipIndex: 1,
          startFrame: 86520,
          endFrame: 86640,
          start: 5,
          end: 10,
        },
      },
      audio: {},
      subtitle: {},
    });
    expect(await value('storyblocksPreviewClips')).toEqual([
      {
        name: 'storyblocks_preview_city.mp4',
        trackType: 'video',
        trackIndex: 1,
        clipIndex: 1,
        tlid: 'ti-v2',
      },
    ]);
    expect(await value('renderPresets')).toEqual([{ name: 'H.264 Master' }, { name: 'Zorvik Audio' }]);
  });

  it.each<[number[], boolean]>([
    [[21, 0, 4], true],
    [[21, 0, 3], false],
  ])('reads the timeline selection on Resolve %j: %s', async (version, supported) => {
    await link.startBridge({ scenario: { ...basic(), version } });
    const selection = await value('selectedTimelineItems');
    if (!supported) {
      expect(selection).toEqual({ supported: false, items: [] });
      return;
    }
    expect(selection).toEqual({
      supported: true,
      timelineId: 'tl-1',
      items: [
        {
          tlid: 'ti-v1',
          name: 'interview.mov',
          trackType: 'video',
          trackIndex: 1,
          startFrame: 86400,
          endFrame: 86520,
          start: 0,
          end: 5,
          mpid: 'mp-a',
        },
      ],
    });
  });

  it('gives every key its empty form without a timeline', async () => {
    await link.startBridge();
    link.bridge.control({ op: 'unset', path: ['project', 'currentTimeline'] });
    const emptyTracks = { names: [], clips: [], clipNames: [], clipNamesSet: [], enabled: [], locked: [] };
    const expected: Record<string, unknown> = {
      playerPosition: undefined,
      still: undefined,
      inOutPoints: undefined,
      timelineSequence: undefined,
      timelineUniqueId: '',
      projectUniqueId: 'proj-1',
      tracksAudio: emptyTracks,
      tracksVideo: emptyTracks,
      tracksSubtitles: emptyTracks,
      markers: [],
      storyblocksPreviewClips: [],
      selectedTimelineItems: { supported: false, items: [] },
      playheadTimelineItems: { video: {}, audio: {}, subtitle: {} },
    };
    for (const [key, want] of Object.entries(expected)) expect([key, await value(key)]).toEqual([key, want]);
  });
});
