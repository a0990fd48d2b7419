/*
 * Exercises thumbnails, previews, waveforms and cloud-file reading on small media files generated
 * with ffmpeg. The code under test is pointed at a recording ffmpeg that logs its runs, so a test
 * can take the count before a call and prove that a cached or refused request started none. The
 * fixtures, the log and the caches are shared by the whole file, which is why counts are compared
 * with a fresh baseline and not with fixed numbers.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasAudioOnlyMediaExtension } from '@/shared/media-transcription/mediaChecks';
import { clearSaveLocationFolders, registerSaveLocationFolder } from '../../protocol/saveLocations';
import { getExportDir } from '../appDirs';
import {
  cancelWaveformRequest,
  getMediaPoolClipAudioPreview,
  getMediaPoolThumbnail,
  getSaveLocationAudioWaveform,
  hydrateCloudMediaFiles,
  isSafeRelativePath,
} from './mediaPoolPreviews';
import {
  audioPreviewTimeoutMs,
  createWaveformAccumulator,
  extractPreview,
  extractWaveformSamples,
  normalizeThumbnailOptions,
} from './mediaPreviews';
import { getMediaDuration, probeMedia } from './probe';
import { createMediaTestEnv, type MediaTestEnv, makeBurst, makeRecordingFfmpeg } from './test-support/media';

let env: MediaTestEnv;
let video: string;
let tone: string;
let hum: string;
let argLog: string;
/**
 * Each recorded run ends in a "---" line, so the non-empty pieces between them are the runs. The
 * log does not exist until the first one, which counts as zero.
 */
const runs = () =>
  existsSync(argLog) ? readFileSync(argLog, 'utf8').split('---\n').filter(Boolean).length : 0;

beforeAll(() => {
  env = createMediaTestEnv();
  video = env.file('clip.mov');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=s=640x360:d=4:r=10'],
    ...['-f', 'lavfi', '-i', 'sine=f=440:d=4', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', video],
  ]);
  tone = makeBurst(env.file('tone.wav'), 10, 16_000);
  // Slow enough to survive the 200 Hz waveform rate.
  hum = env.file('hum.wav');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=f=30:d=10', hum]);
  argLog = env.file('args.log');
  // Swapped in after the fixtures are made, so the count covers what the tests themselves set off.
  env.tools.ffmpeg = makeRecordingFfmpeg(env.root, argLog);
});
afterAll(() => env.cleanup());

describe('clip thumbnails', () => {
  it('names the file by SHA-1 of path, mtime and time, then reuses it', async () => {
    const ref = await getMediaPoolThumbnail({ filePath: video, mpid: 'm1', timeSeconds: 1.5 });
    const mtime = statSync(video).mtimeMs;
    // Rebuilt by hand from the file's own mtime and the literal 1.5, so any change to the order or
    // separators of the key fails here. Such a change would orphan thumbnails already cached.
    const name = `${createHash('sha1').update(`${video}:${mtime}:1.5`).digest('hex')}.jpg`;
    expect(ref).toBe(`export:mediapool/${name}`);
    const file = path.join(getExportDir(), 'mediapool', name);
    expect(statSync(file).size).toBeGreaterThan(0);
    const { width, height } = await probeMedia(file);
    // The source is 640x360, so a width of 320 must give a height of 180.
    expect([width, height]).toEqual([320, 180]);
    const before = runs();
    expect(await getMediaPoolThumbnail({ filePath: video, mpid: 'm1', timeSeconds: 1.5 })).toBe(ref);
    expect(runs()).toBe(before);
  });

  it('answers nothing past the end, for audio-only names and for missing files', async () => {
    // The clip lasts 4 s, so 99 s is past its end: ffmpeg runs, but no usable image results. The
    // other two are turned away before ffmpeg starts.
    expect(await getMediaPoolThumbnail({ filePath: video, mpid: 'm1', timeSeconds: 99 })).toBeUndefined();
    expect(await getMediaPoolThumbnail({ filePath: tone, mpid: 'm2' })).toBeUndefined();
    expect(await getMediaPoolThumbnail({ filePath: env.file('gone.mov'), mpid: 'm3' })).toBeUndefined();
    expect(hasAudioOnlyMediaExtension('/a/B.MP3')).toBe(true);
    expect(hasAudioOnlyMediaExtension('/a/b.MOV?x=1')).toBe(false);
  });

  it('fills thumbnail options from a number or a record', () => {
    expect(normalizeThumbnailOptions(12.5)).toEqual({
      timeSeconds: 12.5,
      width: 320,
      format: 'webp',
      probeDuration: false,
      logLevel: 'info',
    });
    // Without a time the duration is to be probed, while an explicit time, as above, turns probing
    // off. The width below loses its fraction and is not rounded up to 100.
    expect(normalizeThumbnailOptions().probeDuration).toBe(true);
    expect(normalizeThumbnailOptions({ width: 99.7 })).toMatchObject({ width: 99, probeDuration: true });
  });
});

describe('previews', () => {
  it('makes a silent H.264 preview and a cached MP3 range preview', async () => {
    const out = env.file('previews/p.mp4');
    await extractPreview(video, out, { durationSeconds: 2, width: 200 });
    const probed = await probeMedia(out);
    expect(probed.width).toBe(200);
    const mp3 = await getMediaPoolClipAudioPreview({ filePath: tone, mpid: 'm', startSec: 2, endSec: 5 });
    // Zero digits of precision allow just under half a second either way, since MP3 frames and
    // encoder padding rarely match the requested range exactly.
    expect(mp3 && (await getMediaDuration(mp3))).toBeCloseTo(3, 0);
    const before = runs();
    expect(await getMediaPoolClipAudioPreview({ filePath: tone, mpid: 'm', startSec: 2, endSec: 5 })).toBe(
      mp3,
    );
    expect(runs()).toBe(before);
    // The time limit grows with the range, 135 s for one minute of audio, while a 5 s range still
    // gets 30 s.
    expect([audioPreviewTimeoutMs(60), audioPreviewTimeoutMs(5)]).toEqual([135_000, 30_000]);
  });
});

describe('waveforms', () => {
  it('gives normalised levels of a range, an empty list past the end', async () => {
    const levels = await extractWaveformSamples(hum, 0, 10, 120);
    expect(levels).toHaveLength(120);
    expect(Math.max(...levels)).toBe(1);
    // A steady tone: the top 5 % of levels are the reference, the rest sit just below it.
    expect(levels.filter((v) => v === 1).length).toBeGreaterThanOrEqual(6);
    // Index 60 of 120 sorted levels marks the upper half, so at least 60 levels must lie above
    // 0.9.
    expect([...levels].sort((a, b) => a - b)[60]).toBeGreaterThan(0.9);
    // At 200 Hz, 0.1 s holds 20 samples, fewer than the 120 levels asked for, so the list comes
    // back shorter and is not padded.
    expect(await extractWaveformSamples(tone, 0, 0.1, 120)).toHaveLength(20);
    expect(await extractWaveformSamples(tone, 50, 60, 120)).toEqual([]);
  });

  it('runs one ffmpeg at a time; aborting a waiting job rejects it alone', async () => {
    // The second job is still queued behind the first when it is aborted. The third, queued after
    // it, shows that a dropped job does not block the queue.
    const waiting = new AbortController();
    const first = extractWaveformSamples(tone, 0, 10, 50);
    const second = extractWaveformSamples(tone, 0, 10, 50, waiting.signal);
    const third = extractWaveformSamples(tone, 0, 5, 50);
    waiting.abort();
    await expect(second).rejects.toThrow();
    expect(await first).toHaveLength(50);
    expect(await third).toHaveLength(50);
  });

  it('buckets samples, counts non-finite ones, and silence gives zeros', () => {
    // Four samples over two buckets: 0.5 and NaN fill the first, the two 0.1s the second. Divided
    // by the highest level, 0.5, that gives 1 and 0.2, and the NaN takes up a place without
    // spoiling its bucket.
    const acc = createWaveformAccumulator(4, 2);
    for (const v of [0.5, Number.NaN, 0.1, 0.1]) acc.add(v);
    expect(acc.finish()).toEqual([1, 0.2]);
    const silent = createWaveformAccumulator(10, 5);
    // Silence has no level to divide by, so zeros are expected where 0 / 0 would give NaN. With no
    // samples at all, the list below is empty instead.
    for (let i = 0; i < 10; i++) silent.add(0);
    expect(silent.finish()).toEqual([0, 0, 0, 0, 0]);
    expect(createWaveformAccumulator(10, 5).finish()).toEqual([]);
  });

  it('answers nothing for escaping save-location paths and stops on cancel', async () => {
    const folder = env.file('music');
    mkdirSync(folder, { recursive: true });
    // The link's own path lies inside the folder and passes the text checks; only resolving it
    // shows that it leads outside.
    symlinkSync(tone, path.join(folder, 'link.wav'));
    await registerSaveLocationFolder('Music', folder);
    const ask = (relativePath: string) =>
      getSaveLocationAudioWaveform({
        type: 'Music',
        relativePath,
        sampleCount: 40,
        requestId: crypto.randomUUID(),
      });
    const before = runs();
    // Covers a direct climb, a climb hidden behind a folder, absolute paths of both platforms, and
    // the link. The unchanged run count shows that each was refused before any ffmpeg work.
    for (const bad of ['../tone.wav', 'a/../../tone.wav', '/etc/passwd', 'C:\\x.wav', 'link.wav'])
      expect(await ask(bad)).toBeUndefined();
    expect(runs()).toBe(before);
    expect(isSafeRelativePath('sub/ok.wav')).toBe(true);
    expect(cancelWaveformRequest(crypto.randomUUID())).toEqual({ cancelled: false });
    // The registration is not tied to this test, so it is cleared to keep later ones from finding
    // the folder.
    clearSaveLocationFolders();
  });
});

describe('reading cloud files through', () => {
  it('reads each synced file once, in full, and skips others', async () => {
    // The folder's name is what makes its files count as cloud-synced; `tone` lies outside it and
    // is skipped.
    const folder = env.file('Dropbox');
    mkdirSync(folder, { recursive: true });
    const big = path.join(folder, 'a.bin');
    const empty = path.join(folder, 'b.bin');
    // Larger than one 8,388,608-byte chunk, so a full count proves that the loop went on past its
    // first read.
    writeFileSync(big, Buffer.alloc(9_000_000, 1));
    writeFileSync(empty, '');
    // The padded duplicate collapses into the first path, which leaves two files: the big one and
    // the empty one, reported with zero bytes read.
    const result = await hydrateCloudMediaFiles([big, ` ${big} `, empty, tone]);
    expect(result).toEqual({
      fileCount: 2,
      results: [
        { filePath: big, sizeBytes: 9_000_000, bytesRead: 9_000_000 },
        { filePath: empty, sizeBytes: 0, bytesRead: 0 },
      ],
    });
    expect(await hydrateCloudMediaFiles([tone])).toEqual({ fileCount: 0, results: [] });
  });
});
