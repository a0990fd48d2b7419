import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioExportServicesForTests } from './services';
import {
  type AudioOperationStageEvent,
  AudioRenderStageError,
  extractOperationNotPermittedPath,
  hasOperationNotPermittedSuffix,
  isMissingSourceFileError,
  isTimeoutError,
  resolveAudioExportAlgorithm,
  validateRenderedAudioArtifact,
} from './stages';
import {
  type FakeExportWorld,
  monoArtifact,
  setupFakeExportWorld,
  stageTrail,
} from './test-support/fakeExportWorld';

let world: FakeExportWorld;
beforeEach(() => {
  world = setupFakeExportWorld();
});
afterEach(() => {
  setAudioExportServicesForTests(undefined);
  vi.restoreAllMocks();
});

describe('error tests', () => {
  const selfCause = new Error('plain failure');
  (selfCause as { cause?: unknown }).cause = selfCause;
  it.each([
    ['ETIMEDOUT in capitals', new Error('connect ETIMEDOUT 10.0.0.1'), isTimeoutError, true],
    ['the plural "timeouts"', new Error('too many timeouts'), isTimeoutError, false],
    [
      'a nested data text',
      new Error('outer', { cause: { data: 'ffmpeg: Operation not permitted' } }),
      hasOperationNotPermittedSuffix,
      true,
    ],
    [
      'a suffix on an inner line',
      'line one\n/x.wav: operation not permitted  \nlast',
      hasOperationNotPermittedSuffix,
      true,
    ],
    ['an error that is its own cause', selfCause, hasOperationNotPermittedSuffix, false],
    ['a missing source', { message: 'Source file not found: /a.wav' }, isMissingSourceFileError, true],
  ])('%s', (_name, error, test, expected) => {
    expect(test(error)).toBe(expected);
  });

  it.each([
    [
      'a path before the suffix',
      'ffmpeg failed\n/Volumes/Media/take 1.wav: Operation not permitted',
      '/Volumes/Media/take 1.wav',
    ],
    [
      'an "Error opening input file" line wins',
      'Error opening input file /a/b.wav.\nfile:/c/d.wav: Operation not permitted',
      '/a/b.wav',
    ],
    ['no slash before the suffix', 'media.wav: Operation not permitted', 'media.wav'],
    ['a bare suffix', 'Operation not permitted', undefined],
  ])('not-permitted path: %s', (_name, message, expected) => {
    expect(extractOperationNotPermittedPath(new Error(message))).toBe(expected);
  });
});

describe('choice of algorithm', () => {
  it.each([
    ['turbo', {}, {}, 'turbo', 'userSetting'],
    ['fast', {}, {}, 'auto', 'userSetting'],
    [undefined, {}, {}, 'auto', 'userSetting'],
    ['turbo', { forceDeliver: true }, { fairlight: { enabled: true } }, 'deliver', 'forceDeliver'],
    ['turbo', {}, { fairlight: { enabled: true } }, 'deliver', 'fairlight'],
  ])('setting %s', async (setting, options, settings, algorithm, reason) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    world.setting = setting;
    world.projectSettings = settings;
    expect(await resolveAudioExportAlgorithm(options)).toBe(algorithm);
    expect(info).toHaveBeenCalledWith(
      '[RENDER] Audio export algorithm selected',
      expect.objectContaining({ reason }),
    );
  });

  it('a failed Fairlight read counts as no Fairlight record', async () => {
    setAudioExportServicesForTests(
      {
        readProjectSettings: async () => {
          throw new Error('no project');
        },
      },
      world.services,
    );
    world.setting = 'turbo';
    expect(await resolveAudioExportAlgorithm({})).toBe('turbo');
  });
});

describe('validation of a finished file', () => {
  const recordStages = {
    onOperationStage: (event: AudioOperationStageEvent) => {
      world.stages.push(event);
    },
  };

  it.each([
    ['a 60 s range of 61 s warns (0.75 s tolerance)', { scope: 'inout', inPoint: 0, outPoint: 60 }, 61, true],
    ['a 1,000 s timeline of 1,009 s passes quietly (10 s tolerance)', { scope: 'entire' }, 1009, false],
  ])('%s', async (_name, options, duration, warns) => {
    world.timelineSeconds = 1000;
    world.artifact = () => monoArtifact({ durationSeconds: duration });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await validateRenderedAudioArtifact('/data/Temp/a.mp3', 'turbo', options, 1);
    expect(warn.mock.calls.length > 0).toBe(warns);
    expect(world.deleted).toEqual([]);
  });

  it('channel counts: [1, 2] lets stereo pass, [1] refuses it, and the refused file is deleted', async () => {
    world.artifact = () => monoArtifact({ channels: 2 });
    await validateRenderedAudioArtifact('/data/Export/r.mp3', 'deliver', { allowedChannelCounts: [1, 2] }, 1);
    const failure = validateRenderedAudioArtifact(
      '/data/Export/r.mp3',
      'deliver',
      {
        allowedChannelCounts: [1],
        ...recordStages,
      },
      2,
    );
    await expect(failure).rejects.toThrow('Audio artifact has 2 channels; expected one of 1');
    await expect(failure).rejects.toBeInstanceOf(AudioRenderStageError);
    await expect(failure).rejects.toMatchObject({
      code: 'audio_validating_failed',
      stage: 'validating',
      algorithm: 'deliver',
    });
    expect(world.deleted).toEqual(['/data/Export/r.mp3']);
    expect(stageTrail(world)).toEqual(['validating deliver', 'cleaning-up deliver']);
  });

  it('a Deliver file is not checked for its rate, a stitched one is', async () => {
    world.artifact = () => monoArtifact({ sampleRateHz: 48_000 });
    await validateRenderedAudioArtifact('/data/Export/r.mp3', 'deliver', {}, 1);
    await expect(validateRenderedAudioArtifact('/data/Temp/a.mp3', 'turbo', {}, 2)).rejects.toThrow(
      '16000 Hz',
    );
  });

  it('a failed read of the timeline length rejects unchanged and keeps the file', async () => {
    setAudioExportServicesForTests(
      {
        readEditorValue: async () => {
          throw new Error('editor gone');
        },
      },
      world.services,
    );
    await expect(validateRenderedAudioArtifact('/data/Temp/a.mp3', 'turbo', {}, 1)).rejects.toThrow(
      'editor gone',
    );
    expect(world.deleted).toEqual([]);
  });
});
