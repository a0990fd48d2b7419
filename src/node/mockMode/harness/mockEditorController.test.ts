import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { MainToPage } from '@/shared/ipc/events';
import { EDITING_CASES } from '../../../../tests/support/editingCases';
import { pictureColour } from '../../../../tests/support/pictureColour';
import { writeSoundAtGain } from '../../ffmpeg/gain';
import { currentMockTimelineModel, getMockEditorStateValue } from './harness';
import {
  mockModeEditorController as fake,
  getMockCommandHistory,
  harnessState,
  holdMockCommand,
  installMockTimelineArchiveFixtures,
  queuedHarness,
  releaseHeldMockCommands,
  releaseMockRenderJobs,
  resetMockModeHarness,
  scriptMockRenderJobs,
  setMockActiveFailure,
  setMockTimelineArchiveFixtures,
} from './index';
import { getActiveMockScenario } from './runtimeState';
import { LONG_TAKE_TIMELINE_ID } from './scenarios';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { eventsOf, mockDir, tools, writeTone } from './test-support/setup';
import { fadeFrames, MOCK_IMAGE_SEQUENCE_ROUTE, MOCK_SHORT_STAGING_ROUTE } from './timelineEdits';
import { mockPlacedClipId } from './timelineModel';
import { applyMockUserAction } from './userWorld';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

runEachTestInMockMode();

describe('fixed replies', () => {
  it.each([
    // The scenario's Resolve 20.3 has no call for the timeline selection.
    ['getValue', ['selectedTimelineItems'], { supported: false, items: [] }],
    ['getValue', ['projectUniqueId'], '41b8e104-1776-4f4e-bc01-f0c54f79c45f'],
    ['getMediaDuration', ['e2e-media-clip'], 900],
    ['getMediaDuration', ['no-such-item'], null],
    ['getItemFilePath', [{ mpid: 'no-such-item' }], null],
    ['getRenderJob', ['any'], null],
    ['cancelRenderJob', ['any'], { cancelled: false, owned: false, job_deleted: false }],
    // The timeline's unique id last, as the bridge answers it.
    ['addTracks', [1, 0, 2], [2, 0, 1, 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee']],
    ['addTracks', [0, 0, 0], [0, 0, 0, 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee']],
    ['placeTimelineItems', [[]], []],
    ['filterToClipsInTimeline', [['a', 'b']], ['a', 'b']],
    ['filterToClipsInTimeline', [], []],
    [
      'replaceStoryblocksPreviewClipsWithFull',
      // Without a downloaded file nothing can be replaced.
      [[{ tlid: 't' }, 3]],
      [{ tlid: 't', replaceClipResult: false }, { replaceClipResult: false }],
    ],
    ['setPlayerPosition', [{ seconds: 3 }], true],
    ['setMediaPoolAlphaMode', ['e2e-media-clip', 'Straight'], true],
    ['exportStills', ['dir', []], []],
    ['toString', [], null],
  ])('%s %j answers %j', async (command, args, reply) => {
    expect(await run(command, ...args)).toEqual(reply);
    expect(getMockCommandHistory().at(-1)).toMatchObject({ command, status: 'ok' });
  });

  it('links picture and sound, and resets and links again as asked, checking every locator first', async () => {
    const [group] = (await run('getLinkedTrackItemGroups')) as Array<Array<Record<string, unknown>>>;
    expect(group).toEqual([
      {
        trackType: 'video',
        trackIndex: 1,
        clipIndex: 0,
        startFrame: 108_000,
        mediaId: 'e2e-media-talking-head',
      },
      {
        trackType: 'audio',
        trackIndex: 1,
        clipIndex: 0,
        startFrame: 108_000,
        mediaId: 'e2e-media-talking-head',
      },
    ]);
    const uid = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
    expect(await run('setLinkedTrackItemGroups', [group], false, uid, 'reset')).toBe(true);
    expect(await run('getLinkedTrackItemGroups')).toEqual([]);
    const stale = [{ ...group![0], clipIndex: 3 }, group![1]];
    await expect(run('setLinkedTrackItemGroups', [stale], false, uid, 'link')).rejects.toThrow(
      'Linked clip locator is stale',
    );
    await expect(run('setLinkedTrackItemGroups', [group], false, 'another', 'link')).rejects.toThrow(
      'Timeline not found: another',
    );
    const byBounds = group!.map((l) => ({ ...l, endFrame: 108_000 + 1 }));
    await expect(run('setLinkedTrackItemGroups', [byBounds], true, uid)).rejects.toThrow(
      'Could not uniquely match linked clip by bounds and source media. No clip links were changed.',
    );
    expect(await run('setLinkedTrackItemGroups', [group], true, uid)).toBe(true);
    expect(await run('getLinkedTrackItemGroups')).toEqual([]);
    expect(await run('setLinkedTrackItemGroups', [group], false, uid, 'link')).toBe(true);
    expect(await run('getLinkedTrackItemGroups')).toEqual([group]);
  });

  it('counts pause leases, which end by themselves when they run out', async () => {
    const { pauseSubscriptions, resumeSubscriptions } = await import('./editorExtras');
    expect([pauseSubscriptions([30], 0), pauseSubscriptions([45.5], 1_000)]).toEqual([true, true]);
    expect(harnessState.subscriptionPause).toMatchObject({ count: 2, leaseSeconds: 46 });
    expect([resumeSubscriptions(2_000), resumeSubscriptions(3_000), resumeSubscriptions(4_000)]).toEqual([
      true,
      true,
      false,
    ]);
    pauseSubscriptions([1], 10_000);
    expect(resumeSubscriptions(11_000)).toBe(false);
  });

  it('holds the news of a change while its pushes are paused, and sends its latest value after', async () => {
    const news = () =>
      eventsOf(MainToPage.editorStateChanged).filter((args) => args[0] === 'timelineUniqueId').length;
    const was = news();
    await run('pauseSubscriptions', 60);
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    // A fresh read sees the switch; the page hears nothing of it yet.
    expect([await run('getValue', 'timelineUniqueId'), news()]).toEqual([LONG_TAKE_TIMELINE_ID, was]);
    await run('resumeSubscriptions');
    expect(news()).toBe(was + 1);
  });

  it('applies compositions by id or position, fails as scripted, and writes stills as PNG files', async () => {
    const { scriptMockCommandOutcomes } = await import('./index');
    const [clip] = currentMockTimelineModel()!.video[0]!.clips;
    scriptMockCommandOutcomes('applyFusionCompToClipAtIndex', [null, 'Fusion busy']);
    const { getProcessedDir } = await import('@/node/appDirs');
    mkdirSync(getProcessedDir(), { recursive: true });
    const compFile = path.join(getProcessedDir(), 'a.comp');
    const compText =
      'Composition { Tools = { T = TextPlus { Inputs = { StyledText = Input { Value = "Hi", }, }, }, }, }';
    writeFileSync(compFile, compText);
    const apply = (...args: unknown[]) => run('applyFusionCompToClipAtIndex', compFile, 'video', ...args);
    expect(await apply(1, 9, [0, 1], clip!.id)).toBe('Success');
    await expect(apply(1, 1, [0, 1])).rejects.toThrow('Fusion busy');
    expect(await apply(1, 1, [0, 1])).toBe('Success');
    await expect(apply(1, 2, [0, 1])).rejects.toThrow('No clip found at index 2 on video track 1');
    await expect(apply(3, 1, [0, 1])).rejects.toThrow('Invalid video track 3');
    // the applied composition is the clip's only one, read back as text
    expect(currentMockTimelineModel()!.video[0]!.clips[0]!.fusionComps).toEqual([
      { name: 'a', comp: compText },
    ]);
    expect(await run('getFusionCompsAsString', { tlid: clip!.id })).toEqual([
      { tlid: clip!.id, mpid: null, compName: 'a', compIndex: 1, comp: compText },
    ]);
    // outside the Processed folder, or text the reader refuses: nothing is applied
    const outside = path.join(mockDir, 'b.comp');
    writeFileSync(outside, compText);
    await expect(run('applyFusionCompToClipAtIndex', outside, 'video', 1, 1, [0, 1])).rejects.toThrow(
      'The Fusion composition must lie in the Processed folder',
    );
    writeFileSync(compFile, 'Tools = {');
    await expect(apply(1, 1, [0, 1])).rejects.toThrow('Fusion composition import failed');

    const written = (await run('exportStills', 'faces', [
      { seconds: 1, fileName: 'frame-1: a/b' },
      { frame: 10, fileName: 'gap' },
    ])) as string[];
    expect(written).toEqual([
      '41b8e104-1776-4f4e-bc01-f0c54f79c45f/faces/frame-1_ a_b.png',
      '41b8e104-1776-4f4e-bc01-f0c54f79c45f/faces/gap.png',
    ]);
    const { getExportDir } = await import('@/node/appDirs');
    for (const file of written) {
      const info = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,width',
        '-of',
        'csv=p=0',
        `file:${path.join(getExportDir(), file)}`,
      ]);
      expect(info.toString().trim()).toMatch(/^png,\d+$/);
    }

    // a picture clip trimmed at its head still shows its picture at every frame
    const picture = path.join(mockDir, 'caption.png');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=64x36',
      '-frames:v',
      '1',
      picture,
    ]);
    Object.assign(currentMockTimelineModel()!.video[0]!.clips[0]!, { filePath: picture, in: 21 });
    const [still] = (await run('exportStills', 'faces', [{ seconds: 1, fileName: 'picture' }])) as string[];
    expect(statSync(path.join(getExportDir(), still!)).size).toBeGreaterThan(0);
  });

  it('a still of a video whose frames are held shows the frame on screen, through the last one', async () => {
    // Three frames held 12, 15 and 9 frames at 30 fps, timed as the caption video's encoder times them.
    const held = path.join(mockDir, 'held_captions.mov');
    const colour = (c: string) => `color=c=${c}:s=64x36:r=30,trim=end_frame=1`;
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-filter_complex',
      `${colour('red')}[a];${colour('lime')}[b];${colour('blue')}[c];[a][b][c]concat=n=3,settb=expr=1/30,setpts='(gte(N\\,1)*12+gte(N\\,2)*15)'`,
      '-fps_mode',
      'vfr',
      '-c:v',
      'qtrle',
      '-bsf:v',
      'setts=time_base=1/30:duration=36-PTS',
      '-video_track_timescale',
      '30',
      held,
    ]);
    const clip = currentMockTimelineModel()!.video[0]!.clips[0]!;
    // Laid longer than its media, so that a moment past its last frame is asked too.
    Object.assign(clip, { filePath: held, in: 0, duration: 45 });
    const cases = [
      { at: 0, shows: 'red' },
      { at: 6, shows: 'red' },
      { at: 12, shows: 'lime' },
      { at: 20, shows: 'lime' },
      { at: 29, shows: 'blue' },
      { at: 35, shows: 'blue' },
      { at: 40, shows: 'black' },
    ];
    const written = (await run(
      'exportStills',
      'held',
      cases.map(({ at }) => ({ frame: clip.start + at, fileName: `at-${at}` })),
    )) as string[];
    const { getExportDir } = await import('@/node/appDirs');
    // Each colour by the channels it lights, as ffmpeg's conversions may move a channel by a unit.
    const named = (hex: string) => {
      const [red, lime, blue] = [0, 2, 4].map((c) => Number.parseInt(hex.slice(c, c + 2), 16) > 128);
      return red ? 'red' : lime ? 'lime' : blue ? 'blue' : 'black';
    };
    const shown = written.map((file) => named(pictureColour(path.join(getExportDir(), file))));
    expect(shown.map((colour, i) => [cases[i]!.at, colour])).toEqual(
      cases.map(({ at, shows }) => [at, shows]),
    );
  });

  it('refuses an alpha mode of an unknown item or an unknown mode', async () => {
    await expect(run('setMediaPoolAlphaMode', 'no-such-item', 'Straight')).rejects.toThrow(
      'Media pool item not found: no-such-item',
    );
    await expect(run('setMediaPoolAlphaMode', 'e2e-media-clip', 'Inverted')).rejects.toThrow(
      'Unsupported alpha mode "Inverted"',
    );
  });

  it('lists the selected media-pool items and the current bin', async () => {
    expect(await run('getSelectedMediaPoolItems')).toMatchObject([
      { mpid: 'e2e-media-clip', selected: true },
    ]);
    expect(await run('getCurrentMediaPoolBinItems')).toEqual(harnessState.currentBin);
  });

  it('keeps bin items per bin and honours expected maps: skip, relink, probe', async () => {
    const dir = mockDir;
    const [a, b, a2] = ['one/a.png', 'one/b.png', 'two/a.png'].map((name) => path.join(dir, name));
    expect(await run('importMediaToBin', [a, b], 'Captions/x')).toEqual({
      'a.png': 'e2e-bin-item-1',
      'b.png': 'e2e-bin-item-2',
    });
    // Another bin is another set of items.
    expect(await run('importMediaToBin', [], 'Captions/y', { 'a.png': a })).toEqual({});
    // A probe answers only expected names whose file is the expected one.
    expect(await run('importMediaToBin', [], 'Captions/x', { 'a.png': a2, 'b.png': b })).toEqual({
      'b.png': 'e2e-bin-item-2',
    });
    // An expected name already in the bin is relinked, not imported twice.
    expect(await run('importMediaToBin', [a2], 'Captions/x', { 'a.png': a2 })).toEqual({
      'a.png': 'e2e-bin-item-1',
    });
    expect(await run('importMediaToBin', [a, a2], 'Captions/z', undefined, true)).toEqual({
      [a]: 'e2e-bin-item-3',
      [a2]: 'e2e-bin-item-4',
    });
    await expect(run('importMediaToBin', [b], 'Captions/x', { 'a.png': a })).rejects.toThrow(
      /No expected path was given for b.png/,
    );
    await expect(run('importMediaToBin', 'not a list', 'Captions/x')).rejects.toThrow(/paths/);
  });

  it("stages a bin's caption stills one after another behind the timeline end, with their properties", async () => {
    const model = currentMockTimelineModel()!;
    const end = Math.max(
      ...[...model.video, ...model.audio].flatMap((t) => t.clips.map((c) => c.start + c.duration)),
    );
    const dir = mockDir;
    await run('importMediaToBin', [path.join(dir, 'a.png'), path.join(dir, 'b.png')], 'Captions/run');
    const props = { Scaling: 'SCALE_CROP', ZoomX: 1, ZoomY: 1, Pan: 0, Tilt: 0 };
    // A track of its own, the one after the last.
    const track = model.video.length + 1;
    const staging = (bin: string, startFrame: number, names = ['a.png', 'b.png']) => ({
      bin,
      trackIndex: track,
      startFrame,
      endFrame: startFrame,
      mediaType: 'video',
      metadata: {
        source: 'captions',
        type: 'caption_staging',
        captionPropertiesByFileName: Object.fromEntries(names.map((n) => [n, props])),
      },
    });
    const [first] = (await run('placeTimelineItems', [staging('Captions/run', 100)])) as Record<
      string,
      unknown
    >[];
    const length = 2 * model.fps;
    expect(first).toEqual({
      expectedCount: 2,
      placedCount: 2,
      tlids: [mockPlacedClipId(1), mockPlacedClipId(2)],
      tlid: mockPlacedClipId(1),
      clipIndex: 1,
      nextRecordFrame: end + 2 * length,
    });
    const staged = currentMockTimelineModel()!.video[track - 1]!.clips;
    expect(staged.map((c) => [c.name, c.start, c.properties])).toEqual([
      ['a.png', end, props],
      ['b.png', end + length, props],
    ]);
    // The same stills again from before the end would overlap: the staging starts behind them.
    const [again] = (await run('placeTimelineItems', [staging('Captions/run', end)])) as Record<
      string,
      unknown
    >[];
    expect(again.nextRecordFrame).toBe(end + 4 * length);
    // A bin holding an item that is not one of the batch's stills is refused.
    await expect(run('placeTimelineItems', [staging('Captions/run', 100, ['a.png'])])).rejects.toThrow(
      /holds b.png, which is no caption still/,
    );
    await expect(run('placeTimelineItems', [staging('Captions/none', 100)])).rejects.toThrow(/Bin not found/);
    const [next] = (await run('placeTimelineItems', [
      { mpid: 'e2e-broll-clip', trackIndex: track + 1, startFrame: end },
    ])) as Record<string, unknown>[];
    expect(next).toEqual({ tlid: mockPlacedClipId(5), clipIndex: 1 });
  });
});

describe('caption failure presets', () => {
  it('answers a short staging reply and groups PNGs as an image sequence', async () => {
    const dir = mockDir;
    const pngs = ['a.png', 'b.png', 'c.png'].map((n) => path.join(dir, n));
    await run('importMediaToBin', pngs, 'Captions/short');
    setMockActiveFailure({ target: MOCK_SHORT_STAGING_ROUTE });
    const props = Object.fromEntries(['a.png', 'b.png', 'c.png'].map((n) => [n, { Scaling: 'SCALE_CROP' }]));
    const [reply] = (await run('placeTimelineItems', [
      {
        bin: 'Captions/short',
        trackIndex: currentMockTimelineModel()!.video.length + 1,
        metadata: { type: 'caption_staging', captionPropertiesByFileName: props },
      },
    ])) as Record<string, unknown>[];
    expect(reply).toMatchObject({ expectedCount: 3, placedCount: 2 });
    setMockActiveFailure({ target: MOCK_IMAGE_SEQUENCE_ROUTE });
    expect(await run('importMediaToBin', pngs, 'Captions/seq')).toEqual({
      'a[001-003].png': expect.any(String),
    });
  });
});

describe('the cases both fake editors share', () => {
  it.each(EDITING_CASES)('%s', async (_name, check) => {
    const [lockedTrack] = (await run('addTracks', 1, 0, 0)) as number[];
    applyMockUserAction({ kind: 'setTrack', trackType: 'video', trackIndex: lockedTrack!, locked: true });
    const model = currentMockTimelineModel()!;
    const occupied = model.video[0]!.clips[0]!;
    await check({
      run: (command, args) => fake.executeResolveCommand(command, args),
      videoMedia: 'e2e-broll-clip',
      fps: model.fps,
      startFrame: model.startFrame,
      freeTrack: model.video.length + 1,
      occupiedFrame: occupied.start + 1,
      existingTlid: model.video[0]!.clips.at(-1)!.id,
      lockedTrack: lockedTrack!,
    });
  });
});

describe('connection and subscriptions', () => {
  it('keeps answering after stopAllClients, with no client listed', async () => {
    await fake.stopAllClients();
    expect(fake.getConnectedClients()).toEqual([]);
    expect(await run('getMediaDuration', 'e2e-media-clip')).toBe(900);
  });

  it('fails fresh reads under an injected getValue failure while subscribe still answers', async () => {
    setMockActiveFailure({ target: 'command:getValue' });
    await expect(fake.tryResolveCommand('getValue', ['markers'])).rejects.toThrow(
      'Injected mock failure: command:getValue',
    );
    expect(await fake.subscribe('markers')).toEqual([]);
    expect(getMockCommandHistory().at(-1)).toMatchObject({
      command: 'getValue',
      status: 'error',
      resultSummary: 'Injected mock failure: command:getValue',
    });
    expect(harnessState.commandCalls.at(-1)).toEqual({ command: 'getValue', args: ['markers'] });
  });
});

describe('timeline archives', () => {
  it('an import before any export asks for export 0 and fails; the export after it is number 1', async () => {
    await expect(run('importTimeline')).rejects.toThrow(/e2e-timeline-0\.drt/);
    await expect(run('exportTimeline')).resolves.toMatchObject({ exportFilename: 'e2e-timeline-1' });
    expect(harnessState.exportCounter).toBe(1);
    expect(getMockCommandHistory().map((e) => e.status)).toEqual(['error', 'ok']);
  });

  it('hands the archive fixture the export name, the default import request and records its artifacts', async () => {
    const requests: unknown[] = [];
    setMockTimelineArchiveFixtures({
      exportTimeline: async ({ exportName }) => ({ artifactIds: [`${exportName}-a`, `${exportName}-b`] }),
      importTimeline: async (request) => {
        requests.push(request);
        return {
          artifactIds: ['imported'],
          timelineId: 'tl-new',
          editorStatePatch: { timelineUniqueId: 'tl-new' },
        };
      },
    });
    try {
      expect(await run('exportTimeline')).toEqual({
        exportFilename: 'e2e-timeline-1',
        currentName: 'E2E Silence Timeline',
        projectId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f',
        timelineId: 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee',
        result: true,
      });
      expect(await run('importTimeline')).toBe('tl-new');
      expect(requests).toEqual([
        {
          drtFilename: 'e2e-timeline-1.drt',
          name: '',
          moveCurrentToZorvikBin: true,
          undoDescription: '',
          deleteCurrentTimelineAfterImport: false,
        },
      ]);
      expect(await fake.subscribe('timelineUniqueId')).toBe('tl-new');
      expect(getMockCommandHistory().map((e) => e.artifactIds)).toEqual([
        ['e2e-timeline-1-a', 'e2e-timeline-1-b'],
        ['imported'],
      ]);
      await expect(run('importTimeline', '../../etc/x.drt')).rejects.toThrow('Invalid timeline archive name');
      expect(requests).toHaveLength(1);
    } finally {
      installMockTimelineArchiveFixtures();
    }
  });

  it('does nothing for a command under an injected failure', async () => {
    setMockActiveFailure({ target: 'exportTimeline' });
    await expect(run('exportTimeline')).rejects.toThrow('Injected mock failure: exportTimeline');
    expect(harnessState.exportCounter).toBe(0);
  });
});

describe.skipIf(!tools.ffmpeg || !tools.ffprobe)('renders', () => {
  const probe = (file: string) =>
    JSON.parse(
      execFileSync(
        tools.ffprobe as string,
        [
          '-v',
          'error',
          '-show_entries',
          'format=duration:stream=codec_name,sample_rate,channels',
          '-of',
          'json',
          `file:${file}`,
        ],
        { encoding: 'utf8' },
      ),
    );

  it('renders the whole default timeline as mono MP3 at 48 kHz', async () => {
    const reply = (await run('startRenderJob', 'entire', 0, 0)) as {
      render_job_id: string;
      output_file: string;
    };
    expect(reply.render_job_id).toBe('e2e-render-1');
    expect(path.basename(reply.output_file)).toBe('e2e-render-1.mp3');
    expect(reply.output_file).toBe(path.join(mockDir, 'Export', 'e2e-render-1.mp3'));
    const info = probe(reply.output_file);
    expect(info.streams[0]).toMatchObject({ codec_name: 'mp3', sample_rate: '48000', channels: 1 });
    expect(Number(info.format.duration)).toBeCloseTo(20.8, 1);
  });

  it('answers polls and cancels of its jobs as scripted, and a reset forgets the scripts', async () => {
    const start = async () =>
      ((await run('startRenderJob', 'inout', 0, 1)) as { render_job_id: string }).render_job_id;
    const polls = async (id: string, count: number) => {
      const answers: unknown[] = [];
      for (let i = 0; i < count; i++) {
        const answer = (await run('getRenderJob', id)) as { status: string } | null;
        answers.push(answer === null ? null : answer.status);
      }
      return answers;
    };
    scriptMockRenderJobs([
      { outcome: 'failed', pollsBeforeOutcome: 1 },
      { outcome: 'vanished', pollsBeforeOutcome: 1 },
      { outcome: 'stalled', cancelRefusals: 2 },
      { outcome: 'held' },
    ]);
    const [failed, vanished, stalled, held, plain] = [
      await start(),
      await start(),
      await start(),
      await start(),
      await start(),
    ];
    expect(await polls(failed, 3)).toEqual(['Rendering', 'Failed', 'Failed']);
    expect(await polls(vanished, 3)).toEqual(['Rendering', null, null]);
    expect(await polls(stalled, 2)).toEqual(['Rendering', 'Rendering']);
    expect(await polls(held, 2)).toEqual(['Rendering', 'Rendering']);
    expect(releaseMockRenderJobs(held)).toBe(1);
    expect(await polls(held, 1)).toEqual(['Complete']);
    expect(await polls(plain, 1)).toEqual(['Complete']);
    const refused = { cancelled: false, owned: true, job_deleted: false };
    expect([await run('cancelRenderJob', stalled), await run('cancelRenderJob', stalled)]).toEqual([
      refused,
      refused,
    ]);
    expect(await run('cancelRenderJob', stalled)).toEqual({
      cancelled: true,
      owned: true,
      job_deleted: true,
    });
    expect(await run('getRenderJob', stalled)).toBeNull();
    scriptMockRenderJobs([{ outcome: 'failed' }]);
    await resetMockModeHarness();
    expect(await polls(await start(), 1)).toEqual(['Complete']);
  });

  it('places a bleep at -3 dB as its copy at that gain, which renders 3 dB below the sound', async () => {
    const beep = writeTone('beep.wav');
    const quieter = await writeSoundAtGain(beep, -3, path.join(mockDir, 'Export'));
    const model = currentMockTimelineModel()!;
    const [, track] = (await run('addTracks', 0, 1, 0)) as number[];
    const ids = (await run('importMediaToBin', [beep, quieter], 'Profanity')) as Record<string, string>;
    const at = (seconds: number) => model.startFrame + seconds * model.fps;
    await run(
      'placeTimelineItems',
      [ids['beep.wav'], ids[path.basename(quieter)]].map((mpid, i) => ({
        mpid,
        trackIndex: track,
        startFrame: at(1 + 2 * i),
        endFrame: at(1.5 + 2 * i),
        mediaType: 'audio',
      })),
    );
    const { output_file } = (await run('startRenderJob', 'entire', 0, 0, [track])) as { output_file: string };
    const maxOf = (from: number) => {
      const args = ['-v', 'info', '-ss', String(from), '-t', '0.3', '-i', `file:${output_file}`];
      const out = spawnSync(tools.ffmpeg as string, [...args, '-af', 'volumedetect', '-f', 'null', '-'], {
        encoding: 'utf8',
      });
      return Number(/max_volume: (-?[\d.]+) dB/.exec(out.stderr)?.[1]);
    };
    expect(maxOf(3.1) - maxOf(1.1)).toBeCloseTo(-3, 0);
  });

  it('places an imported sound on a new track and leaves disabled clips out of a render', async () => {
    const tone = writeTone('tone.wav');
    const model = currentMockTimelineModel()!;
    const tracks = model.audio.length;
    const [, added] = (await run('addTracks', 0, 1, 0)) as number[];
    expect(added).toBe(tracks + 1);
    const ids = (await run('importMediaToBin', [tone], 'Profanity')) as Record<string, string>;
    const at = model.startFrame + 2 * model.fps;
    const [placed] = (await run('placeTimelineItems', [
      {
        mpid: ids['tone.wav'],
        trackIndex: added,
        startFrame: at,
        endFrame: at + model.fps / 2,
        mediaType: 'audio',
      },
    ])) as Record<string, unknown>[];
    expect(placed).toMatchObject({ clipIndex: 1 });
    const everything = [[0, 10_000_000]];
    expect(
      await run(
        'applyDisableArraysFrames',
        Array.from({ length: tracks }, () => everything),
        'audio',
      ),
    ).toBe(true);
    const after = currentMockTimelineModel()!;
    expect(after.audio.slice(0, tracks).every((t) => t.clips.every((c) => c.disabled === t.enabled))).toBe(
      true,
    );
    expect(after.audio[tracks]!.clips.map((c) => [c.start, c.duration, c.disabled])).toEqual([
      [at, model.fps / 2, undefined],
    ]);
    expect(after.video.flatMap((t) => t.clips).some((c) => c.disabled)).toBe(false);

    const { output_file } = (await run('startRenderJob', 'entire', 0, 0)) as { output_file: string };
    const maxOf = (from: number, length: number) => {
      const args = ['-v', 'info', '-ss', String(from), '-t', String(length), '-i', `file:${output_file}`];
      const out = spawnSync(tools.ffmpeg as string, [...args, '-af', 'volumedetect', '-f', 'null', '-'], {
        encoding: 'utf8',
      });
      return Number(/max_volume: (-?[\d.]+) dB/.exec(out.stderr)?.[1]);
    };
    expect(maxOf(2.1, 0.3)).toBeGreaterThan(-20);
    expect(maxOf(5, 2)).toBeLessThan(-60);
  });

  it('takes clip properties only in the forms Resolve documents, and refuses the rest unchanged', async () => {
    const model = currentMockTimelineModel()!;
    const [track] = (await run('addTracks', 1, 0, 0)) as number[];
    const place = (properties: Record<string, unknown>) =>
      run('placeTimelineItems', [
        {
          mpid: 'e2e-media-clip',
          trackIndex: track,
          startFrame: model.startFrame,
          endFrame: model.startFrame + model.fps,
          mediaType: 'video',
          properties,
        },
      ]);
    for (const [properties, refusal] of [
      [{ Volume: -3 }, 'Resolve refused the clip property "Volume"'],
      [{ ZoomX: 'big' }, 'Resolve refused the clip property "ZoomX"'],
      [{ FlipX: 1 }, 'Resolve refused the clip property "FlipX"'],
      [
        { Scaling: 3 },
        `The clip property "Scaling" takes one of DaVinci Resolve's SCALE_* constants by name`,
      ],
      [{ Scaling: 'RESIZE_FILTER_BOX' }, 'takes one of'],
      [
        { Scaling: 'SCALE_HUGE' },
        'DaVinci Resolve offers no constant SCALE_HUGE for the clip property "Scaling"',
      ],
    ] as const) {
      await expect(place(properties), JSON.stringify(properties)).rejects.toThrow(refusal);
    }
    expect(currentMockTimelineModel()!.video[track - 1]!.clips).toEqual([]);
    await place({ Scaling: 'SCALE_FIT', ZoomX: 1.5, FlipX: true });
    expect(currentMockTimelineModel()!.video[track - 1]!.clips.map((c) => c.properties)).toEqual([
      { Scaling: 'SCALE_FIT', ZoomX: 1.5, FlipX: true },
    ]);
  });

  it('answers whether a track section holds clips, and sets audio fades only from Resolve 21.1 on', async () => {
    const tone = path.join(mockDir, 'Export', 'tone3.wav');
    execFileSync(tools.ffmpeg as string, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:duration=3',
      `file:${tone}`,
    ]);
    const model = currentMockTimelineModel()!;
    const [, track] = (await run('addTracks', 0, 1, 0)) as number[];
    const ids = (await run('importMediaToBin', [tone], 'Music')) as Record<string, string>;
    const placeAt = (seconds: number, length: number, fades = true) =>
      run('placeTimelineItems', [
        {
          mpid: ids['tone3.wav'],
          trackIndex: track,
          startFrame: model.startFrame + seconds * model.fps,
          endFrame: model.startFrame + (seconds + length) * model.fps,
          mediaType: 'audio',
          ...(fades ? { audioFades: { fadeInSeconds: 0.5, fadeOutSeconds: 0.5 } } : {}),
        },
      ]);
    // The scenario's 20.3 cannot set fades, so a placement asking for them is refused; 21.1 can.
    await expect(placeAt(2, 1)).rejects.toThrow(
      'Audio fades on placed clips need DaVinci Resolve 21.1 or later',
    );
    await placeAt(2, 1, false);
    for (const [args, answer] of [
      [['audio', track, 2.5, 4], true],
      [['audio', track, 1, 2.1], true],
      [['audio', track, 3, 4], false],
      [['audio', track, 0, 2], false],
      [['audio', track + 1, 0, 100], false],
      [['video', 99, 0, 100], false],
    ] as const) {
      expect(await run('sectionContainsClipsInTrack', ...args), JSON.stringify(args)).toBe(answer);
    }
    await expect(run('sectionContainsClipsInTrack', 'effects', 1, 0, 1)).rejects.toThrow(
      /Invalid track type/,
    );
    await expect(run('sectionContainsClipsInTrack', 'audio', 0, 0, 1)).rejects.toThrow(/Invalid audio track/);

    const clips = () => currentMockTimelineModel()!.audio[track - 1]!.clips;
    expect(clips()[0]).not.toHaveProperty('fadeInFrames');
    applyMockUserAction({ kind: 'setResolveVersion', version: [21, 1, 0] });
    await placeAt(5, 2);
    expect(clips()[1]).toMatchObject({ fadeInFrames: model.fps / 2, fadeOutFrames: model.fps / 2 });
    const { output_file } = (await run('startRenderJob', 'inout', 5, 7)) as { output_file: string };
    const level = (from: number, length: number) => {
      const args = ['-v', 'info', '-ss', String(from), '-t', String(length), '-i', `file:${output_file}`];
      const out = spawnSync(tools.ffmpeg as string, [...args, '-af', 'volumedetect', '-f', 'null', '-'], {
        encoding: 'utf8',
      });
      return Number(/mean_volume: (-?[\d.]+) dB/.exec(out.stderr)?.[1]);
    };
    // The fade-in is quieter than the body of the clip.
    expect(level(0, 0.1)).toBeLessThan(level(1, 0.2) - 6);
  });

  it.each([
    [{ fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }, 750, { fadeInFrames: 15, fadeOutFrames: 15 }],
    [{ fadeInSeconds: 0.5 }, 750, { fadeInFrames: 15 }],
    [{ fadeInSeconds: 0.001 }, 750, { fadeInFrames: 1 }],
    [{ fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }, 20, { fadeInFrames: 10, fadeOutFrames: 9 }],
    [{ fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }, 2, { fadeInFrames: 1 }],
    [{ fadeInSeconds: 0.5, fadeOutSeconds: 0.5 }, 1, {}],
    [undefined, 750, {}],
  ])('fades %j on a clip of %i frames at 30 fps: %j', (asked, length, expected) => {
    expect(fadeFrames(asked, length, 30)).toEqual(expected);
  });

  it('refuses an empty in/out range, and the next render still takes the next number', async () => {
    await expect(run('startRenderJob', 'inout', 5, 5)).rejects.toThrow('Invalid mock render duration');
    const reply = (await run('startRenderJob', 'inout', 1, 3.5)) as { output_file: string };
    expect(path.basename(reply.output_file)).toBe('e2e-render-2.mp3');
    expect(Number(probe(reply.output_file).format.duration)).toBeCloseTo(2.5, 1);
  });
});

describe.skipIf(!tools.ffmpeg)('still of the frame under the playhead', () => {
  const stillFile = () => path.join(mockDir, 'Export', 'still.jpg');
  const pixels = () =>
    execFileSync(
      tools.ffmpeg as string,
      ['-v', 'error', '-i', `file:${stillFile()}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
      { maxBuffer: 64 * 1024 * 1024 },
    );
  const stillValue = () => getMockEditorStateValue('still') as string;

  it('writes the frame on every playhead move and announces it by a new value', async () => {
    await run('setPlayerPosition', { seconds: 1 });
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|30#\d+$/), { timeout: 20_000 });
    const first = pixels();
    const firstValue = stillValue();
    await run('incrementPlayhead', { frames: 45 });
    expect(getMockEditorStateValue('playerPosition')).toBe(2.5);
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|75#\d+$/), { timeout: 20_000 });
    expect(stillValue()).not.toBe(firstValue);
    expect(pixels().equals(first)).toBe(false);
    // Past the last clip the frame is black.
    await run('setPlayerPosition', { seconds: 600 });
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|18000#\d+$/), { timeout: 20_000 });
    expect(pixels().reduce((a, b) => Math.max(a, b), 0)).toBeLessThan(24);
    await expect(run('setPlayerPosition', { timecode: 'x' })).rejects.toThrow('exactly one of');
  });

  it('writes and announces the frame when the user moves the playhead in the editor', async () => {
    applyMockUserAction({ kind: 'movePlayhead', seconds: 1 });
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|30#\d+$/), { timeout: 20_000 });
    const first = pixels();
    applyMockUserAction({ kind: 'movePlayhead', seconds: 2.5 });
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|75#\d+$/), { timeout: 20_000 });
    expect(pixels().equals(first)).toBe(false);
    // A photo framed in white, laid over 4-5 s, shows once the playhead is moved onto it.
    const photo = path.resolve('node_modules/@vladmandic/face-api/demo/sample1.jpg');
    execFileSync(tools.ffmpeg as string, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=320x180', '-i', `file:${photo}`],
      ...['-filter_complex', '[1]scale=160:90[p];[0][p]overlay=80:45', '-frames:v', '1'],
      `file:${path.join(mockDir, 'framed.jpg')}`,
    ]);
    applyMockUserAction({ kind: 'showPicture', filePath: 'framed.jpg', startSeconds: 4, endSeconds: 5 });
    applyMockUserAction({ kind: 'movePlayhead', seconds: 4.5 });
    await vi.waitFor(() => expect(stillValue()).toMatch(/\|135#\d+$/), { timeout: 20_000 });
    const shown = pixels();
    expect(shown[0]).toBeGreaterThan(230);
    expect(shown[90 * 320 + 160]).toBeLessThan(230);
  });

  it('a fresh read grabs the frame again; its value changes only with the frame', async () => {
    const a = await run('getValue', 'still');
    expect(a).toMatch(/\|0#\d+$/);
    const written = statSync(stillFile()).mtimeMs;
    // The clock moves on, so that the second grab's file time can differ.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await run('getValue', 'still')).toBe(a);
    expect(statSync(stillFile()).mtimeMs).toBeGreaterThan(written);
    expect(pixels().length).toBe(320 * 180);
  });
});

describe('held commands', () => {
  const started = () =>
    eventsOf(MainToPage.bridgeCommandStarted).map((args) => (args[0] as { id: string }).id);
  const updates = () => eventsOf(MainToPage.bridgeCommandUpdate).map((args) => args[0]);

  it('ends a stopped command as stopped once released, and a retried one by its first end', async () => {
    holdMockCommand('clearTrack');
    const before = started().length;
    const stopped = run('clearTrack', 'video', 1, 9000, 9001);
    await vi.waitFor(() => expect(started().length).toBe(before + 1), { timeout: 10_000 });
    const stoppedId = started().at(-1)!;
    fake.cancelCommand(stoppedId);
    fake.cancelCommand(stoppedId);
    expect(updates().filter((u) => (u as { id: string }).id === stoppedId)).toEqual([
      { id: stoppedId, status: 'finishing_current_step' },
    ]);
    expect(releaseHeldMockCommands()).toBe(1);
    await expect(stopped).rejects.toMatchObject({
      name: 'UserStopError',
      message: 'Operation stopped by user',
    });

    const retried = run('clearTrack', 'video', 1, 9000, 9001);
    await vi.waitFor(() => expect(started().length).toBe(before + 2), { timeout: 10_000 });
    const retriedId = started().at(-1)!;
    await fake.retryCommand(retriedId);
    expect(started().slice(-2)).toEqual([retriedId, retriedId]);
    expect(releaseHeldMockCommands()).toBe(1);
    await expect(retried).resolves.toBe(true);
    expect(releaseHeldMockCommands()).toBe(0);
    holdMockCommand('clearTrack', false);
    await expect(run('clearTrack', 'video', 1, 9000, 9001)).resolves.toBe(true);
  });
});

describe('opening a timeline by its unique id', () => {
  it('makes a project timeline current with its state pushed, and refuses an unknown id', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    const before = getMockEditorStateValue('timelineUniqueId');
    const other = getActiveMockScenario()
      .project.timelines.map((timeline) => timeline.id)
      .find((id) => id !== before) as string;
    expect(await run('openTimelineByUniqueId', other)).toBe(true);
    expect(getMockEditorStateValue('timelineUniqueId')).toBe(other);
    expect(getMockEditorStateValue('playerPosition')).toBe(0);
    expect(await run('invalidateSubscriptions', ['timelineUniqueId', 'tracksVideo'])).toBe(true);
    await expect(run('openTimelineByUniqueId', 'no-such-timeline')).rejects.toThrow('Timeline not found');
  });
});
