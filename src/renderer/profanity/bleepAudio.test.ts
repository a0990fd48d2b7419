import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserError } from '@/shared/errors';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';
import {
  addBleepAudio,
  BLEEP_AUDIO_MESSAGES,
  type BleepAudioServices,
  configureBleepAudio,
  getPreviewAudioVolume,
  mergeTimeRanges,
  missingBleepMessage,
  personalProfanityBleepsLibrary,
  resolveProfanityBleepSelection,
} from './bleepAudio';

const horn: PersonalProfanityBleep = { id: 'h1', name: 'Horn', path: '/s/horn.wav', inPoint: 0.25 };

afterEach(() => {
  configureBleepAudio(null);
  personalProfanityBleepsLibrary.set([]);
  vi.restoreAllMocks();
});

function fakeServices(overrides: Partial<BleepAudioServices> = {}) {
  const calls: {
    place: Record<string, unknown>[][];
    written: string[];
    imported: string[];
    gained: [string, number][];
    log: string[];
  } = {
    place: [],
    written: [],
    imported: [],
    gained: [],
    log: [],
  };
  const services: BleepAudioServices = {
    listBleeps: async () => [horn],
    checkBleepFile: async () => ({ exists: true }),
    frameInfo: async () => ({ frameRate: 25, startFrame: 90_000 }),
    addAudioTrack: async () => {
      calls.log.push('add');
      return 4;
    },
    audioTracks: async () => ({ names: ['A1', 'A2', 'A3'], clips: [[], [], []] }),
    clearTrack: async (track) => {
      calls.log.push(`clear ${track}`);
      return true;
    },
    fetchAsset: async () => ({ ok: true, bytes: async () => new ArrayBuffer(4) }),
    profanityFolder: async () => '/export/Profanity/',
    writeFile: async (p) => calls.written.push(p),
    atGain: async (p, gainDb) => {
      calls.gained.push([p, gainDb]);
      return p.replace(/\.[^.]+$/, ` ${gainDb} dB.wav`);
    },
    importToBin: async (p) => {
      calls.imported.push(p);
      return { [path.basename(p)]: `mpid-${path.basename(p)}` };
    },
    place: async (placements) => {
      calls.place.push(placements);
      return placements.map((_, i) => ({ clipIndex: i + 1 }));
    },
    ...overrides,
  };
  configureBleepAudio(services);
  return calls;
}

describe('sample selections', () => {
  it.each([
    [
      'quack',
      { kind: 'built-in', selection: 'quack', fileName: 'quack.mp3', label: 'Quack', sourceStartSeconds: 0 },
    ],
    ['no-such-sample', { kind: 'built-in', selection: 'beep', label: 'Beep' }],
    ['custom:gone', { kind: 'built-in', selection: 'beep', fallbackReason: 'missing-custom' }],
    ['custom:h1', { kind: 'custom', selection: 'custom:h1', fileName: 'horn.wav', sourceStartSeconds: 0.25 }],
    ['custom:Horn', { kind: 'custom', selection: 'custom:h1', label: 'Horn', exists: true }],
  ])('%s resolves to %o', async (selection, expected) => {
    fakeServices();
    const resolved = await resolveProfanityBleepSelection(selection);
    expect(resolved).toMatchObject(expected);
    if (selection === 'no-such-sample') expect(resolved).not.toHaveProperty('fallbackReason');
  });

  it('gives the preview volume of a gain', () => {
    expect(getPreviewAudioVolume(0)).toBeCloseTo(0.178, 3);
    expect(getPreviewAudioVolume(-6)).toBeCloseTo(0.089, 3);
    expect(getPreviewAudioVolume(-20)).toBeCloseTo(0.0178, 4);
    expect(getPreviewAudioVolume(40)).toBe(1);
  });
});

describe('merging ranges', () => {
  const r = (start: number, end: number) => ({ start, end });
  it.each([
    ['near ranges with the default gap', [r(1, 1.2), r(1.25, 1.5)], undefined, [r(1, 1.5)]],
    ['near ranges with no gap', [r(1, 1.2), r(1.25, 1.5)], 0, [r(1, 1.2), r(1.25, 1.5)]],
    ['touching ranges with no gap', [r(1, 1.2), r(1.2, 1.5)], 0, [r(1, 1.5)]],
    ['ranges out of order, one inside another', [r(3, 4), r(1, 2.5), r(1.5, 2)], 0, [r(1, 2.5), r(3, 4)]],
    ['no ranges', [], 0, []],
  ])('%s', (_label, ranges, gap, expected) => {
    const copy = structuredClone(ranges);
    expect(mergeTimeRanges(ranges, gap)).toEqual(expected);
    expect(ranges).toEqual(copy);
  });
});

describe('placing bleeps', () => {
  it('writes a built-in sample, imports its copy at the gain once and places one clip per merged range on a new track', async () => {
    const calls = fakeServices();
    await addBleepAudio({
      timeRanges: [
        { start: 1, end: 1.2 },
        { start: 1.2, end: 1.4 },
        { start: 3, end: 3.2 },
      ],
      bleepSample: 'beep',
      targetAudioTrack: -1,
      mergeGapSeconds: 0,
      bleepVolumeDb: -6,
    });
    expect(calls.written).toEqual(['/export/Profanity/beep.mp3']);
    expect(calls.gained).toEqual([['/export/Profanity/beep.mp3', -6]]);
    expect(calls.imported).toEqual(['/export/Profanity/beep -6 dB.wav']);
    expect(calls.place).toHaveLength(1);
    expect(calls.place[0]).toEqual([
      expect.objectContaining({
        trackIndex: 4,
        startFrame: 90_025,
        endFrame: 90_035,
        name: 'Bleep',
        mpid: 'mpid-beep -6 dB.wav',
      }),
      expect.objectContaining({
        startFrame: 90_075,
        endFrame: 90_080,
        mpid: 'mpid-beep -6 dB.wav',
        sourceStartSeconds: 0,
      }),
    ]);
    // Resolve's scripting documents no clip volume, so none is asked for.
    expect(calls.place[0]!.some((p) => 'properties' in p)).toBe(false);
  });

  it('places a personal bleep from its own file at its trim start, with no copy at 0 dB', async () => {
    const calls = fakeServices({ importToBin: async () => ({ 'other.wav': 'mpid-other' }) });
    await addBleepAudio({
      timeRanges: [{ start: 1, end: 2 }],
      bleepSample: 'custom:h1',
      targetAudioTrack: 2,
    });
    expect(calls.written).toEqual([]);
    expect(calls.gained).toEqual([]);
    const [clip] = calls.place[0]!;
    expect(clip).toMatchObject({
      mpid: 'mpid-other',
      trackIndex: 2,
      sourceStartSeconds: 0.25,
      name: 'Bleep - Horn',
    });
    expect(clip).not.toHaveProperty('properties');
    expect(clip!.metadata).toEqual({ source: 'bleep', sample: 'custom:h1', bleepKind: 'custom' });
  });

  it.each([
    ['a deleted personal bleep', { bleepSample: 'custom:gone' }, {}, BLEEP_AUDIO_MESSAGES.noLongerInLibrary],
    [
      'a moved personal file',
      { bleepSample: 'custom:h1' },
      { checkBleepFile: async () => ({ exists: false }) },
      missingBleepMessage('Horn'),
    ],
    ['no new track', {}, { addAudioTrack: async () => 0 }, BLEEP_AUDIO_MESSAGES.noTrack],
    [
      'an unreadable asset',
      { bleepSample: 'quack' },
      { fetchAsset: async () => ({ ok: false, bytes: async () => new ArrayBuffer(0) }) },
      'Failed to load bleep sound: quack',
    ],
    ['no media-pool id', {}, { importToBin: async () => ({}) }, BLEEP_AUDIO_MESSAGES.noMediaPoolId],
    ['nothing placed', {}, { place: async () => [{}, { error: 'x' }] }, BLEEP_AUDIO_MESSAGES.nonePlaced],
  ])('stops on %s', async (_label, options, overrides, message) => {
    fakeServices(overrides as Partial<BleepAudioServices>);
    const run = addBleepAudio({
      timeRanges: [{ start: 1, end: 2 }],
      bleepSample: 'beep',
      targetAudioTrack: -1,
      ...options,
    });
    await expect(run).rejects.toThrow(new UserError(message));
  });

  it.each([
    ['a track of the timeline: its scope cleared, then placed on', 2, ['clear 2'], 2],
    ['a track the timeline lacks: one new track, nothing cleared', 5, ['add'], 4],
    ['a new track', -1, ['add'], 4],
  ])('places on %s', async (_label, chosen, log, placedOn) => {
    const calls = fakeServices();
    await addBleepAudio({
      timeRanges: [{ start: 1, end: 2 }],
      bleepSample: 'beep',
      targetAudioTrack: chosen,
      scopeInPoint: 0,
      scopeOutPoint: 10,
    });
    expect(calls.log).toEqual(log);
    expect(calls.place[0]!.map((p) => p.trackIndex)).toEqual([placedOn]);
  });

  it('answers how many were placed when only some are', async () => {
    fakeServices({ place: async () => [{ clipIndex: 1 }, {}] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await addBleepAudio({
      timeRanges: [
        { start: 1, end: 2 },
        { start: 3, end: 4 },
      ],
      bleepSample: 'beep',
      targetAudioTrack: -1,
    });
    expect(result).toEqual({ placed: 1, requested: 2 });
  });
});

describe('built-in sample files', () => {
  const folder = path.resolve(__dirname, '../public/assets/bleeps');
  it('are four short, loud MP3s', () => {
    expect(readdirSync(folder).sort()).toEqual(['ahooga.mp3', 'beep.mp3', 'dolphin.mp3', 'quack.mp3']);
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      const probe = execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name', '-of', 'json', `file:${file}`],
        { encoding: 'utf8' },
      );
      const info = JSON.parse(probe) as { format: { duration: string }; streams: { codec_name: string }[] };
      expect(info.streams[0]!.codec_name).toBe('mp3');
      const seconds = Number(info.format.duration);
      expect(seconds).toBeGreaterThan(0.3);
      expect(seconds).toBeLessThan(1.5);
      // ffmpeg prints the loudest sample in dB on standard error (sox may lack an MP3 reader).
      const report = spawnSync(
        'ffmpeg',
        ['-hide_banner', '-nostats', '-i', `file:${file}`, '-af', 'volumedetect', '-f', 'null', '-'],
        { encoding: 'utf8' },
      ).stderr;
      const peak = 10 ** (Number(/max_volume:\s+(-?[\d.]+) dB/.exec(report)?.[1]) / 20);
      expect(peak).toBeGreaterThan(0.5);
      expect(peak).toBeLessThan(1);
    }
  });
});
