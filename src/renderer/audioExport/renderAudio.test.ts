/*
 * Runs the local export and the strict fast export against a fake world that stands in for the
 * editor, the stitcher and the settings. A test shapes that world (clip listings, stitch result,
 * artifact details, setting), starts an export, and then reads back what the world recorded:
 * stages, commands, notices, deleted files and stitch ids. The first block fixes the outcome by
 * setting as a table; the later ones look at the order of stages, cancelling, restoring the in/out
 * points and progress. The services are module-wide state, so they are replaced before a test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_AUDIO_TRACK_SELECTED_MESSAGE } from '../transcription/transcribeModel';
import {
  FORCE_DELIVER_UNSUPPORTED_TYPE_MESSAGE,
  MISSING_MEDIA_NOTICE,
  renderAudioMP3,
  renderAudioMP3StrictFFmpeg,
  SWITCH_TO_DELIVER_ABORT_REASON,
} from './renderAudio';
import { setAudioExportServicesForTests } from './services';
import type { AudioRenderOptions } from './stages';
import {
  type FakeExportWorld,
  monoArtifact,
  segmentListing,
  setupFakeExportWorld,
  stageTrail,
} from './test-support/fakeExportWorld';

/**
 * Reassigned inside tests that loop over settings. The helpers below read this variable when they
 * are called, so they follow the newest world.
 */
let world: FakeExportWorld;

beforeEach(() => {
  world = setupFakeExportWorld();
});
afterEach(() => setAudioExportServicesForTests(undefined));

/**
 * Track 1 is named on purpose: the analysis lists clips twice, once without tracks and once with
 * this list, and the fixtures can answer the two differently.
 */
const range: AudioRenderOptions = { scope: 'entire', inPoint: 0, outPoint: 10, trackIndices: [1] };

/**
 * The test's own options are spread last, so they can replace the range, the track list or even
 * the stage listener.
 */
function run(options: AudioRenderOptions = {}) {
  return renderAudioMP3({
    ...range,
    onOperationStage: (event) => world.stages.push(event),
    ...options,
  });
}

/**
 * Folds the three possible endings into one string, so a table row can state its expectation as
 * text. The route is read from the path: the fake Deliver render writes /data/Export/render-1.mp3,
 * while a stitch gives a path under /data/Temp and so counts as turbo.
 */
const outcomeOf = async (options: AudioRenderOptions = {}) => {
  try {
    const filePath = await run(options);
    return filePath.includes('/Export/render-') ? 'deliver' : 'turbo';
  } catch (error) {
    return `fails: ${(error as Error).message}`;
  }
};

/**
 * Two lines with two different paths. The notice expected below quotes the one from the "Error
 * opening input file" line, while the ending "Operation not permitted" is what marks the failure
 * as a permission problem.
 */
const NOT_PERMITTED =
  'Error opening input file /Users/me/Documents/take1.wav.\n/Users/me/take1.wav: Operation not permitted';
const PERMISSION_NOTICE =
  'Unable to access audio at /Users/me/Documents/take1.wav. Using slower DaVinci Deliver rendering. Grant Full Disk Access in System Settings → Privacy & Security for faster exports.';

type Fixture = (w: FakeExportWorld) => void;
/**
 * The second track shows up only in the listing made without a track list. The export asks for
 * track 1 alone and must still go to Deliver, which proves that the check looks at the whole
 * timeline.
 */
const sameSourceTwice: Fixture = (w) => {
  w.listingAll = segmentListing([
    { file: '/media/a.wav', track: 1 },
    { file: '/media/a.wav', track: 2 },
  ]);
  w.listingTracks = segmentListing([{ file: '/media/a.wav', track: 1 }]);
};
/**
 * One clip stays exportable while another counts as skipped; the given stats say why, and that
 * reason decides between a forced Deliver render and a failure under "turbo".
 */
const skipped =
  (stats: Record<string, number>): Fixture =>
  (w) => {
    w.listingAll = segmentListing([{ file: '/media/a.wav' }], { skippedClips: 1, ...stats });
  };
/**
 * Fails on each call, not just the first, so the time-out row uses up both attempts before its
 * error decides the outcome.
 */
const failStitch =
  (message: string): Fixture =>
  (w) => {
    w.stitch = async () => {
      throw new Error(message);
    };
  };

describe('outcome of an export by setting', () => {
  // The columns are name, fixture, outcome under "auto", outcome under "turbo", and which notice
  // the user should see. Rows with "deliver" twice are the cases that override even an explicit
  // "turbo".
  const cases: Array<[string, Fixture, string, string, string?]> = [
    ['one source on two tracks', sameSourceTwice, 'deliver', 'deliver'],
    ['a compound clip', skipped({ skippedUnsupportedType: 1 }), 'deliver', 'deliver'],
    [
      'a clip with missing media',
      skipped({ skippedMissingPath: 1 }),
      'deliver',
      'fails: FFmpeg export is not viable for this timeline (unsupported clips detected)',
      'auto only',
    ],
    [
      'no clip',
      (w) => (w.listingAll = segmentListing([])),
      'deliver',
      'fails: FFmpeg export is not viable for this timeline',
    ],
    [
      'two stitch time-outs',
      failStitch('ffmpeg timed out after 600000 ms'),
      'deliver',
      'fails: ffmpeg timed out after 600000 ms',
    ],
    [
      'the memory budget',
      failStitch('FFmpeg export is not viable: audio graph exceeds memory budget'),
      'deliver',
      'deliver',
    ],
    ['unreadable media', failStitch(NOT_PERMITTED), 'deliver', 'deliver', 'permission'],
    [
      'a file that is too small',
      (w) => (w.stitch = async () => ({ outputPath: '/data/Temp/audio_small.mp3', fileSize: 1_000 })),
      'deliver',
      'turbo',
    ],
    [
      'a stitched file at 44.1 kHz',
      (w) =>
        (w.artifact = (filePath) =>
          monoArtifact({ sampleRateHz: filePath.includes('render') ? 48_000 : 44_100 })),
      'deliver',
      'fails: Audio artifact sample rate 44100 Hz; expected 16000 Hz',
    ],
    [
      'any other failure',
      failStitch('ffmpeg exited with code 1'),
      'deliver',
      'fails: ffmpeg exited with code 1',
    ],
  ];

  it.each(cases)('%s', async (_name, fixture, auto, turbo, notice) => {
    for (const [setting, expected] of [
      ['auto', auto],
      ['turbo', turbo],
    ] as const) {
      // A fresh world per setting, with the fixture applied again, keeps notices and stitches of
      // the "auto" run from leaking into the "turbo" run.
      world = setupFakeExportWorld();
      world.setting = setting;
      fixture(world);
      expect(await outcomeOf(), setting).toBe(expected);
      // The missing-media notice belongs to "auto" alone, because under "turbo" the analysis
      // throws before it gets to show it. Rows without a notice are compared with an empty list,
      // so an unexpected message fails them too.
      const notices =
        notice === 'permission'
          ? [PERMISSION_NOTICE]
          : notice === 'auto only' && setting === 'auto'
            ? [MISSING_MEDIA_NOTICE]
            : [];
      expect(world.notices, setting).toEqual(notices);
    }
  });

  it.each([
    ['forceDeliver', { forceDeliver: true }, {}],
    ['Fairlight mode', {}, { fairlight: { enabled: true, busIndex: 0 } }],
  ])(
    '%s renders with Deliver without listing any clip, whatever the setting',
    async (_name, options, settings) => {
      // The unset setting is included to show that these two switches decide before the stored
      // setting matters.
      for (const setting of ['auto', 'turbo', undefined]) {
        world = setupFakeExportWorld();
        world.setting = setting;
        world.projectSettings = settings;
        expect(await outcomeOf(options)).toBe('deliver');
        // No listing command means the choice fell before the clip analysis, not as a fallback
        // from it.
        expect(world.commands.some((c) => c.command === 'getClipsForExport')).toBe(false);
      }
    },
  );

  // Both commands are checked because the refusal has to come before the listing of the fast road
  // as well as before the Deliver job.
  it('an empty track list names no track: refused by every road, the editor never asked', async () => {
    for (const setting of ['auto', 'turbo', 'deliver']) {
      world = setupFakeExportWorld();
      world.setting = setting;
      expect(await outcomeOf({ trackIndices: [] }), setting).toBe(
        `fails: ${NO_AUDIO_TRACK_SELECTED_MESSAGE}`,
      );
      expect(world.commands.map((c) => c.command)).not.toContain('getClipsForExport');
      expect(world.commands.map((c) => c.command)).not.toContain('startRenderJob');
    }
    const strict = await renderAudioMP3StrictFFmpeg({ ...range, trackIndices: [] });
    // The first half narrows the union; if the status were "ready" the expression would be false
    // and the comparison would fail.
    expect(strict.status === 'unavailable' && strict.error.message).toBe(NO_AUDIO_TRACK_SELECTED_MESSAGE);
  });

  it.each([
    ['not viable', 'FFmpeg export is not viable: audio graph exceeds memory budget', 'ended', 'deliver'],
    ['broken', 'ffmpeg exited with code 1', 'failed', 'fails: ffmpeg exited with code 1'],
  ])('a %s stitch leaves its trace span %s', async (_name, message, span, outcome) => {
    world.setting = 'turbo';
    failStitch(message)(world);
    const spans: string[] = [];
    // Replaces just the tracing service and keeps the fake world for the others, recording whether
    // the traced promise settled well or badly.
    setAudioExportServicesForTests(
      {
        withTraceSpan: (name, fn) =>
          fn().then(
            (value) => {
              spans.push(`${name}: ended`);
              return value;
            },
            (error: unknown) => {
              spans.push(`${name}: failed`);
              throw error;
            },
          ),
      },
      world.services,
    );
    expect(await outcomeOf()).toBe(outcome);
    // Spans of the Deliver render are filtered out, and the one-element list also proves that the
    // stitch was tried once.
    expect(spans.filter((s) => s.includes('(ffmpeg)'))).toEqual([expect.stringMatching(`: ${span}$`)]);
  });

  it('retries a timed-out stitch once, but not one that also says "operation not permitted"', async () => {
    world.setting = 'turbo';
    let calls = 0;
    world.stitch = async () => {
      calls += 1;
      // Only the first call times out, so the second attempt has to succeed under its own attempt
      // number, as the stage trail shows.
      if (calls === 1) throw new Error('ffmpeg timed out');
      return { outputPath: '/data/Temp/audio_2.mp3', fileSize: 200_000 };
    };
    expect(await outcomeOf()).toBe('turbo');
    expect(world.stitches).toHaveLength(2);
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'exporting turbo 2',
      'validating turbo',
      'restoring turbo',
      'cleaning-up',
    ]);

    world = setupFakeExportWorld();
    world.setting = 'turbo';
    // Says both "timed out" and "Operation not permitted". The permission ending wins: there is no
    // second attempt, and the export turns to Deliver although the setting is "turbo".
    failStitch(`ffmpeg timed out\n${NOT_PERMITTED}`)(world);
    expect(await outcomeOf()).toBe('deliver');
    expect(world.stitches).toHaveLength(1);
  });
});

describe('the local export', () => {
  it('a failed stitch that turns to Deliver logs why it failed, as the log file keeps it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      failStitch('stitcher crashed on segment 3')(world);
      expect(await outcomeOf()).toBe('deliver');
      const logged = warn.mock.calls.find(([text]) => String(text).includes('falling back to deliver'));
      // A bare Error turns into {} under JSON.stringify, since its message is not enumerable. The
      // text is found here only if the log call copied it into a plain field.
      expect(JSON.stringify(logged?.[1])).toContain('stitcher crashed on segment 3');
    } finally {
      warn.mockRestore();
    }
  });

  it('a stitched export reports its stages and restores the in/out points, which changes nothing', async () => {
    const algorithms: string[] = [];
    const filePath = await run({ onResolvedAlgorithm: (a) => algorithms.push(a) });
    expect(filePath).toBe('/data/Temp/audio_1.mp3');
    expect(algorithms).toEqual(['turbo']);
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'validating turbo',
      'restoring turbo',
      'cleaning-up',
    ]);
    // The restore has to be the last command, with the frames of the snapshot taken before the
    // export began.
    expect(world.commands.at(-1)).toEqual({
      command: 'setInOutPoints',
      args: [{ frames: 120 }, { frames: 480 }],
    });
    // The marks put back leave the task with no change to undo.
    expect(world.uncounted).toBe(1);
  });

  it('a stitch that fails validation is deleted, and the Deliver render that follows leaves the in/out points alone', async () => {
    // The accepted sample rate depends on the route: 48000 Hz passes for the Deliver file, while
    // the stitched file is held to 16000 Hz and fails at 22050 Hz.
    world.artifact = (filePath) =>
      monoArtifact({ sampleRateHz: filePath.includes('render') ? 48_000 : 22_050 });
    const algorithms: string[] = [];
    expect(await run({ onResolvedAlgorithm: (a) => algorithms.push(a) })).toBe('/data/Export/render-1.mp3');
    expect(world.deleted).toEqual(['/data/Temp/audio_1.mp3']);
    expect(algorithms).toEqual(['turbo', 'deliver']);
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'validating turbo',
      'cleaning-up turbo',
      'exporting deliver 1',
      'validating deliver',
      'restoring deliver',
      'cleaning-up',
    ]);
    // Once the Deliver render has been started, the shared flow skips its own restore, so neither
    // the set nor the clear command may appear.
    expect(
      world.commands.some((c) => c.command === 'setInOutPoints' || c.command === 'clearInOutPoints'),
    ).toBe(false);
  });

  it('under "turbo" the validation failure reaches the caller as a validating stage error', async () => {
    world.setting = 'turbo';
    // The stitched file is given the rate that Deliver output may have, which shows that the check
    // goes by route.
    world.artifact = () => monoArtifact({ sampleRateHz: 48_000 });
    await expect(run()).rejects.toMatchObject({
      name: 'AudioRenderStageError',
      code: 'audio_validating_failed',
    });
  });

  it('a stop during the stitch cancels the main-process job, never renders with Deliver, and still restores', async () => {
    const controller = new AbortController();
    world.stitch = () =>
      new Promise((_resolve, reject) => {
        // The abort fires while the stitch is being started, and the rejection follows in a later
        // task. The cancel request therefore goes out first, as it would with a real job that ends
        // because it was cancelled.
        controller.abort();
        setTimeout(() => reject(new Error('FFmpeg stitch was cancelled')), 0);
      });
    await expect(run({ signal: controller.signal })).rejects.toThrow('FFmpeg export cancelled');
    // Comparing the two id lists shows that the cancelled job is the very one that was started.
    expect(world.cancelledStitches).toEqual(world.stitches);
    expect(world.commands.some((c) => c.command === 'startRenderJob')).toBe(false);
    expect(world.commands.at(-1)?.command).toBe('setInOutPoints');
  });

  it('"switch-to-deliver" cancels the stitch and renders with Deliver, which that signal no longer stops', async () => {
    const controller = new AbortController();
    world.stitch = () =>
      new Promise((_resolve, reject) => {
        // The same abort as above, but with the reason that asks for Deliver. The signal stays
        // aborted, so the render can succeed only because it is no longer handed that signal.
        controller.abort(SWITCH_TO_DELIVER_ABORT_REASON);
        setTimeout(() => reject(new Error('FFmpeg stitch was cancelled')), 0);
      });
    expect(await run({ signal: controller.signal })).toBe('/data/Export/render-1.mp3');
    expect(world.cancelledStitches).toHaveLength(1);
  });

  it('a failed read of the in/out points fails the export before anything else', async () => {
    setAudioExportServicesForTests(
      {
        readEditorValue: async () => {
          throw new Error('Resolve is not connected');
        },
      },
      world.services,
    );
    await expect(run()).rejects.toThrow('Resolve is not connected');
    // The snapshot is read before "planning" is reported, hence no stage at all. Nothing was
    // changed yet, so there is nothing to restore either.
    expect(world.stages).toEqual([]);
    expect(world.commands).toEqual([]);
  });

  it('a snapshot with no video in point clears the marks; one without video points changes nothing', async () => {
    // Video points that exist but are null mean that no marks were set, which has to be put back
    // by clearing. A null snapshot, further down, gives nothing to go by.
    world.inOutPoints = { audio: {}, video: { inPoint: null, outPoint: null } };
    await run();
    expect(world.commands.at(-1)?.command).toBe('clearInOutPoints');
    world = setupFakeExportWorld();
    world.inOutPoints = null;
    await run();
    // Exactly the two listings, one for all tracks and one for the chosen track, with no command
    // touching the marks after them.
    expect(world.commands.map((c) => c.command)).toEqual(['getClipsForExport', 'getClipsForExport']);
  });

  it('turns the clip listing into stitch segments counted from the range start', async () => {
    const seen: unknown[] = [];
    world.listingAll = {
      clips: [
        { srcFile: 0, srcRange: [48, 96], tlRange: [0, 25], trackIndex: 1, srcFps: 48 },
        { srcFile: 1, srcRange: [0, 50], tlRange: [25, 75], trackIndex: 1, srcFps: 0 },
        { srcFile: 0, srcRange: [0, 10], tlRange: [75, 75], trackIndex: 1, srcFps: 25 },
      ],
      files: ['  /media/a.wav ', '/media/b.wav'],
      timeline: { fps: 25 },
      stats: { skippedClips: 0 },
    };
    world.stitch = async (input) => {
      seen.push(...input.segments);
      return { outputPath: '/data/Temp/audio_1.mp3', fileSize: 200_000 };
    };
    await run();
    expect(seen).toEqual([
      {
        sourceFile: '/media/a.wav',
        sourceStartSec: 1,
        sourceDurationSec: 1,
        timelineStartSec: 0,
        playbackRate: 1,
      },
      {
        sourceFile: '/media/b.wav',
        sourceStartSec: 0,
        sourceDurationSec: 2,
        timelineStartSec: 1,
        playbackRate: 1,
      },
    ]);
  });

  it('routes progress events by id, clamped, and ignores ids no longer registered', async () => {
    const progress: number[] = [];
    world.stitch = async (input) => {
      world.progressListener?.({ eventId: input.progressEventId, progressPct: 140 });
      world.progressListener?.({ eventId: 'ffmpeg-stitch:other', progressPct: 10 });
      return { outputPath: '/data/Temp/audio_1.mp3', fileSize: 200_000 };
    };
    await run({ onRenderProgress: (p) => progress.push(p) });
    world.progressListener?.({ eventId: world.stitches[0] as string, progressPct: 50 });
    // The 0 comes from opening the route, the first 100 from the clamped 140, the second 100 from
    // completion. The foreign id and the late 50, sent after the route was closed, add nothing.
    expect(progress).toEqual([0, 100, 100]);
  });
});

describe('the strict fast export', () => {
  it('answers "unavailable" for a compound clip and never renders with Deliver', async () => {
    // Even the "deliver" setting must not matter here, since the strict export ignores it.
    world.setting = 'deliver';
    world.listingAll = segmentListing([{ file: '/media/a.wav' }], {
      skippedClips: 1,
      skippedUnsupportedType: 1,
    });
    const result = await renderAudioMP3StrictFFmpeg(range);
    expect(result).toMatchObject({
      status: 'unavailable',
      error: { message: FORCE_DELIVER_UNSUPPORTED_TYPE_MESSAGE },
    });
    expect(world.commands.some((c) => c.command === 'startRenderJob')).toBe(false);
  });

  it('stitches whatever the setting and the Fairlight mode say, and throws only when stopped', async () => {
    world.setting = 'deliver';
    // In the local export this mode leads to Deliver without a listing; the strict one must stitch
    // all the same.
    world.projectSettings = { fairlight: { enabled: true } };
    expect(await renderAudioMP3StrictFFmpeg(range)).toEqual({
      status: 'ready',
      filePath: '/data/Temp/audio_1.mp3',
    });
    const controller = new AbortController();
    // Aborted before the call, so the very first check has to throw and the catch must pass the
    // error on instead of answering "unavailable".
    controller.abort();
    await expect(renderAudioMP3StrictFFmpeg({ ...range, signal: controller.signal })).rejects.toThrow(
      'FFmpeg export cancelled',
    );
  });
});
