/*
 * Runs the ffprobe wrappers against small real media files and compares what they report with the
 * lengths, channels and rates those files were made with. The files are generated once before all
 * tests and shared, so a test that needs a changed one makes its own copy or conversion. The tool
 * paths in the environment are shared too, and the test that removes ffprobe has to put it back.
 * The tests need working ffmpeg and ffprobe programs.
 */
import { copyFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  defaultDurationTolerance,
  getAudioChannelCount,
  getAudioStreamFormat,
  getMediaDuration,
  parseAudioChannelCountFromText,
  probeAudioArtifact,
  probeMedia,
  validateAudioArtifact,
} from './probe';
import {
  createMediaTestEnv,
  type MediaTestEnv,
  makeMp3,
  makeTones,
  makeVideoOnly,
} from './test-support/media';

let env: MediaTestEnv;
/**
 * Filled in beforeAll, after the it.each tables have been evaluated; that is why the tables hold
 * keys into this record and not paths.
 */
const files: Record<string, string> = {};

beforeAll(() => {
  env = createMediaTestEnv();
  files.mp344 = makeMp3(env.file('a44.mp3'), 44_100, 100);
  files.mp316 = makeMp3(env.file('a16.mp3'), 16_000, 100);
  files.stereo = makeTones(env.file('stereo.wav'), 'stereo', 2, 1);
  files.side = makeTones(env.file('side.wav'), '5.1(side)', 6, 1);
  files.quad = makeTones(env.file('quad.wav'), 'quad', 4, 1);
  files.video = makeVideoOnly(env.file('video.mp4'));
});
afterAll(() => env.cleanup());

describe('audio artifacts', () => {
  // At 44.1 kHz a frame holds 1152 samples, so 100 packets last about 2.612 s. At 16 kHz a frame
  // holds 576, so they last 100 × 576 / 16,000 = 3.6 s.
  it.each([
    ['mp344', 44_100, (100 * 1152) / 44_100],
    ['mp316', 16_000, 3.6],
  ])('an MP3 of 100 packets (%s) lasts packets × frame samples ÷ rate', async (name, rate, seconds) => {
    const artifact = await probeAudioArtifact(files[name]);
    expect(artifact).toMatchObject({ sampleRateHz: rate, channels: 1, codec: 'mp3', format: 'mp3' });
    // ffprobe prints durations with six decimals, so nine matching places for 2.612244897… need
    // the value computed from packets.
    expect(artifact.durationSeconds).toBeCloseTo(seconds, 9);
    expect(artifact.sizeBytes).toBeGreaterThan(0);
  });

  it('a WAV takes its duration from the container', async () => {
    const artifact = await probeAudioArtifact(files.stereo);
    expect(artifact).toMatchObject({ codec: 'pcm_s16le', format: 'wav', channels: 2, durationSeconds: 1 });
  });

  it('checks duration, channels, rate, codec and container, first failure first', async () => {
    // Passes every check as it stands; each case below changes part of it. The capital letters
    // show that codec and container names are compared without regard to case.
    const ok = {
      filePath: files.mp344,
      expectedChannels: 1,
      expectedSampleRateHz: 44_100,
      allowedCodecs: ['MP3'],
      allowedFormats: ['MP3'],
    };
    // 2.8 s is about 0.19 s away from the real 2.612 s, inside the default tolerance of 0.5 s.
    await expect(validateAudioArtifact({ ...ok, expectedDurationSeconds: 2.8 })).resolves.toMatchObject({
      codec: 'mp3',
    });
    const cases: [
      Partial<typeof ok> & { expectedDurationSeconds?: number; durationToleranceSeconds?: number },
      string,
    ][] = [
      [
        { expectedDurationSeconds: 10, expectedChannels: 2 },
        'Audio artifact duration 2.6122448979591835s differs from expected 10s by more than 0.5s',
      ],
      [
        { expectedDurationSeconds: 2.5, durationToleranceSeconds: 0.1 },
        'differs from expected 2.5s by more than 0.1s',
      ],
      [{ expectedChannels: 2 }, 'Audio artifact has 1 channel; expected 2'],
      [{ expectedSampleRateHz: 48_000 }, 'Audio artifact sample rate is 44100Hz; expected 48000Hz'],
      [{ allowedCodecs: ['aac'] }, 'Audio artifact codec mp3 is not allowed'],
      [{ allowedFormats: ['mp4'] }, 'Audio artifact format mp3 is not allowed'],
    ];
    for (const [change, message] of cases)
      await expect(validateAudioArtifact({ ...ok, ...change })).rejects.toThrow(message);
  });

  it('a container listing several names passes when one of them is allowed', async () => {
    const m4a = env.file('clip.m4a');
    const { execFileSync } = await import('node:child_process');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      `file:${files.stereo}`,
      '-c:a',
      'aac',
      `file:${m4a}`,
    ]);
    // ffprobe names the whole family of containers its reader handles, so 'mp4' has to match one
    // entry of the list and not the full text.
    const artifact = await validateAudioArtifact({ filePath: m4a, allowedFormats: ['mp4'] });
    expect(artifact.format).toBe('mov,mp4,m4a,3gp,3g2,mj2');
  });

  it('a file without audio fails with the reason', async () => {
    await expect(probeAudioArtifact(files.video)).rejects.toThrow('Audio artifact contains no audio stream');
    await expect(getAudioChannelCount(files.video)).rejects.toThrow(
      'Unable to determine audio channel count',
    );
  });

  // 2 % of 10 s is 0.2 and is raised to 0.5; of 60 s it is 1.2 and stays; of 300 s it is 6 and is
  // cut to 2.
  it.each([
    [10, 0.5],
    [60, 1.2],
    [300, 2],
  ])('an expected %ss gives a tolerance of %ss', (seconds, tolerance) => {
    expect(defaultDurationTolerance(seconds)).toBeCloseTo(tolerance, 12);
  });
});

describe('stream probes', () => {
  it.each([
    ['stereo', 2],
    ['side', 6],
    ['quad', 4],
  ])('%s has its channel count and rate', async (name, channels) => {
    expect(await getAudioChannelCount(files[name])).toBe(channels);
    expect(await getAudioStreamFormat(files[name])).toEqual({ channels, sampleRate: 48_000 });
  });

  // The rows take different routes: known names, the sum of the two numbers (6.1 gives 7), an
  // explicit count, and a name that matches nothing.
  it.each([
    ['stereo', 2],
    ['5.1(side)', 6],
    ['quad', 4],
    ['7.1(wide)', 8],
    ['6.1', 7],
    ['3 channels', 3],
    ['hexadecagonal', undefined],
  ])('layout text %s gives %s channels', (text, count) => {
    expect(parseAudioChannelCountFromText(text)).toBe(count);
  });

  it('reads video size and refuses audio-only files as video', async () => {
    expect(await probeMedia(files.video)).toMatchObject({ width: 64, height: 36, orientation: 'landscape' });
    // One decimal place means within 0.05 s.
    expect(await getMediaDuration(files.video)).toBeCloseTo(1, 1);
    await expect(probeMedia(files.stereo)).rejects.toThrow('No video stream found');
  });

  it('reads files named like options or protocols as files', async () => {
    // Passed bare, the first name would be read as an option and the second as ffmpeg's concat
    // protocol; the "file:" prefix prevents both.
    for (const name of ['-i', 'concat:x.wav']) {
      const odd = env.file(name);
      copyFileSync(files.stereo, odd);
      expect(await getAudioStreamFormat(odd)).toEqual({ channels: 2, sampleRate: 48_000 });
      expect(await getMediaDuration(odd)).toBe(1);
    }
  });

  it('without ffprobe every probe says so', async () => {
    env.tools.ffprobe = undefined;
    try {
      await expect(getMediaDuration(files.stereo)).rejects.toThrow('FFprobe executable not found');
    } finally {
      // Restored even when the expectation fails, because the following tests use the same
      // environment.
      env.tools.ffprobe = 'ffprobe';
    }
  });
});

describe('a file the probe cannot read', () => {
  it('is named in the failure, and the command line is not', async () => {
    const missing = env.file('gone-take.wav');
    // Turns the rejection into a value, so that several checks can be made on one error.
    const error = (await probeMedia(missing).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe('Could not read the media file gone-take.wav');
    expect(error.message).not.toContain('ffprobe');
  });
});
