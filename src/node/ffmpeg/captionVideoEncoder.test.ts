import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildCaptionVideoFfmpegArgs,
  buildCaptionVideoJoinList,
  buildCaptionVideoTimestampFilter,
  CaptionVideoEncoderManager,
  resolveCaptionVideoFrameRate,
  splitCaptionVideoRuns,
} from './captionVideoEncoder';
import { createMediaTestEnv, type MediaTestEnv } from './test-support/media';

let env: MediaTestEnv;
const frames: Record<string, Buffer> = {};
const manager = (maxEncoderParts?: number) =>
  new CaptionVideoEncoderManager({
    checkOutputPath: async (p) => p,
    ...(maxEncoderParts ? { maxEncoderParts } : {}),
  });

function png(name: string, color: string, size = '64x36'): Buffer {
  const file = env.file(`${name}.png`);
  const [base, alpha = '1'] = color.split('@');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${base}:s=${size}:d=1`],
    ...['-vf', `format=rgba,colorchannelmixer=aa=${alpha}`, '-frames:v', '1', '-y', file],
  ]);
  return readFileSync(file);
}

beforeAll(() => {
  env = createMediaTestEnv();
  frames.a = png('a', 'red@0.5');
  frames.b = png('b', 'green@1.0');
  frames.c = png('c', 'blue@0.25');
  frames.big = png('big', 'red', '80x40');
});
afterAll(() => env.cleanup());

const probe = (file: string, entries: string, extra: string[] = []) =>
  JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-of', 'json', ...extra, '-select_streams', 'v:0', '-show_entries', entries, file],
      {
        encoding: 'utf8',
      },
    ),
  );

/** The RGBA pixel at the frame's centre, frame by frame. */
function centrePixels(file: string): number[][] {
  const raw = execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-i', file, '-vf', 'crop=1:1:32:18,format=rgba'],
    ...['-fps_mode', 'passthrough', '-f', 'rawvideo', 'pipe:1'],
  ]);
  const out: number[][] = [];
  for (let i = 0; i + 4 <= raw.length; i += 4) out.push([...raw.subarray(i, i + 4)]);
  return out;
}

describe('caption video encoder', () => {
  it('builds the timestamp filter and bitstream argument for 25 and 29.97 fps', () => {
    const at25 = resolveCaptionVideoFrameRate(25);
    expect(buildCaptionVideoTimestampFilter([3, 1, 2], at25)).toBe(
      "settb=expr=1/25,setpts='(0+gte(N\\,1)*3+gte(N\\,2)*1)*1'",
    );
    const ntsc = resolveCaptionVideoFrameRate(29.97);
    expect(ntsc).toEqual({ ffmpegValue: '30000/1001', trackTimescale: 30_000, frameDurationTicks: 1001 });
    const args = buildCaptionVideoFfmpegArgs(
      {
        outputPath: '/x/a.mov',
        frameRate: 29.97,
        frameRunLengths: [3, 1, 2],
        frameFormat: 'png',
        codec: 'qtrle',
      },
      '/x/a.p.mov',
    );
    expect(args).toContain('setts=time_base=1/30000:duration=6006-PTS');
    expect(resolveCaptionVideoFrameRate(23.98)).toEqual({
      ffmpegValue: '1199/50',
      trackTimescale: 1199,
      frameDurationTicks: 50,
    });
    expect(buildCaptionVideoTimestampFilter([1, 1], at25)).toBeUndefined();
  });

  it.each([
    [25, 'qtrle', 'argb'],
    [29.97, 'qtrle', 'argb'],
    [25, 'png', 'rgba'],
    [29.97, 'ffv1', 'bgra'],
  ] as const)(
    'runs [3, 1, 2] at %s fps as %s give a 6-frame %s MOV with each run’s image',
    async (rate, codec, pix) => {
      const m = manager();
      const outputPath = env.file(`out-${rate}-${codec}.mov`);
      const id = await m.start({
        outputPath,
        frameRate: rate,
        frameRunLengths: [3, 1, 2],
        frameFormat: 'png',
        codec,
      });
      await m.writeFrame(id, frames.a, 3);
      await m.writeFrame(id, frames.b, 1);
      await m.writeFrame(id, frames.c, 2);
      expect(await m.finish(id)).toBe(outputPath);
      const stream = probe(outputPath, 'stream=codec_name,pix_fmt,nb_frames').streams[0];
      expect(stream).toMatchObject({ codec_name: codec, pix_fmt: pix });
      const packets = probe(outputPath, 'packet=pts_time,duration_time', ['-show_packets']).packets as {
        pts_time: string;
        duration_time: string;
      }[];
      const frameSec = rate === 25 ? 1 / 25 : 1001 / 30_000;
      expect(packets.map((p) => Number(p.pts_time) / frameSec).map(Math.round)).toEqual([0, 3, 4]);
      const total = packets.reduce((s, p) => s + Number(p.duration_time), 0);
      expect(Math.round(total / frameSec)).toBe(6);
      const pixels = centrePixels(outputPath);
      expect(pixels[0][3]).toBeGreaterThan(100);
      expect(pixels[0][3]).toBeLessThan(160);
      expect(pixels[0][0]).toBeGreaterThan(200);
      expect(pixels.at(-1)?.[3]).toBeLessThan(100);
      expect(readdirSync(env.root).filter((n) => n.includes('.partial'))).toEqual([]);
    },
  );

  it('times 2,500 runs (a 10-minute word-by-word video), far more than ffmpeg parses as one flat sum', async () => {
    const runs = Array.from({ length: 2500 }, (_, i) => 1 + (i % 5));
    expect(buildCaptionVideoTimestampFilter(runs, resolveCaptionVideoFrameRate(25))).toBeDefined();
    const m = manager();
    const outputPath = env.file('many-runs.mov');
    const id = await m.start({
      outputPath,
      frameRate: 25,
      frameRunLengths: runs,
      frameFormat: 'png',
      codec: 'qtrle',
    });
    for (const [i, run] of runs.entries()) await m.writeFrame(id, i % 2 ? frames.b : frames.a, run);
    expect(await m.finish(id)).toBe(outputPath);
    const packets = probe(outputPath, 'packet=pts_time', ['-show_packets']).packets as { pts_time: string }[];
    const starts = runs.map((_, i) => runs.slice(0, i).reduce((a, b) => a + b, 0));
    expect(packets.map((p) => Math.round(Number(p.pts_time) * 25))).toEqual(starts);
  });

  it('refuses bad frames without counting them, and a wrong run fails the rest and leaves no file', async () => {
    const m = manager();
    const outputPath = env.file('refused.mov');
    const id = await m.start({ outputPath, frameRate: 25, frameRunLengths: [2, 1], frameFormat: 'png' });
    expect(() => m.writeFrame(id, frames.a.subarray(0, 23), 2)).toThrow('missing a valid IHDR header');
    await m.writeFrame(id, frames.a, 2);
    expect(() => m.writeFrame(id, frames.big, 1)).toThrow(
      'Caption video frame size changed from 64x36 to 80x40',
    );
    await expect(m.writeFrame(id, frames.b, 3)).rejects.toThrow(
      'Caption video frame run 2 expected 1 frames but received 3',
    );
    await expect(m.finish(id)).rejects.toThrow('frame run 2 expected 1');
    expect(existsSync(outputPath)).toBe(false);
    expect(readdirSync(env.root).filter((n) => n.includes('.partial'))).toEqual([]);
  });

  it('an early finish and a cancel leave no file; start refuses bad options', async () => {
    const m = manager();
    const outputPath = env.file('early.mov');
    const id = await m.start({ outputPath, frameRate: 25, frameRunLengths: [1, 1], frameFormat: 'png' });
    await m.writeFrame(id, frames.a, 1);
    await expect(m.finish(id)).rejects.toThrow('Caption video received 1/2 expected frame runs');
    const id2 = await m.start({ outputPath, frameRate: 25, frameRunLengths: [1], frameFormat: 'png' });
    await m.cancel(id2);
    await m.cancelAll();
    expect(() => m.getSession(id2)).toThrow(`Unknown caption video encoder: ${id2}`);
    expect(existsSync(outputPath)).toBe(false);
    expect(readdirSync(env.root).filter((n) => n.includes('.partial'))).toEqual([]);
    await expect(
      m.start({ outputPath, frameRate: 25, frameRunLengths: [1], frameFormat: 'webp' }),
    ).rejects.toThrow('PNG-in-MOV caption video output requires PNG input frames');
    await expect(
      m.start({ outputPath: 'rel.mov', frameRate: 25, frameRunLengths: [1], frameFormat: 'png' }),
    ).rejects.toThrow('absolute .mov path');
  });

  it.each([
    [25, 'qtrle'],
    [29.97, 'qtrle'],
    [29.97, 'png'],
  ] as const)(
    'a video split over several encoders at %s fps (%s) joins to the same frames and packet times as one encoder',
    async (rate, codec) => {
      const runs = Array.from({ length: 490 }, (_, i) => (i % 7 === 3 ? 1 + (i % 4) : 1));
      const ntsc = resolveCaptionVideoFrameRate(rate);
      expect(splitCaptionVideoRuns(runs.length, ntsc)).toEqual([
        { start: 0, end: 123 },
        { start: 123, end: 245 },
        { start: 245, end: 368 },
        { start: 368, end: 490 },
      ]);
      const images = [frames.a, frames.b, frames.c];
      const encode = async (m: CaptionVideoEncoderManager, name: string) => {
        const outputPath = env.file(name);
        const id = await m.start({
          outputPath,
          frameRate: rate,
          frameRunLengths: runs,
          frameFormat: 'png',
          codec,
        });
        expect(m.getSession(id).parts).toHaveLength(name.startsWith('one') ? 1 : 4);
        for (const [i, run] of runs.entries()) await m.writeFrame(id, images[i % 3] as Buffer, run);
        return m.finish(id);
      };
      const one = await encode(manager(1), `one-${rate}-${codec}.mov`);
      const joined = await encode(manager(), `joined-${rate}-${codec}.mov`);
      const packets = (file: string) =>
        probe(file, 'packet=pts,dts,duration', ['-show_packets']).packets as Record<string, number>[];
      expect(packets(joined)).toEqual(packets(one));
      expect(packets(joined)).toHaveLength(runs.length);
      // Decoded frames with their times, one checksum each.
      const decoded = (file: string) =>
        execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'framemd5', '-'], {
          encoding: 'utf8',
        })
          .split('\n')
          .filter((line) => line && !line.startsWith('#'));
      expect(decoded(joined)).toEqual(decoded(one));
      expect(probe(joined, 'stream=codec_name,time_base').streams[0]).toEqual(
        probe(one, 'stream=codec_name,time_base').streams[0],
      );
      expect(readdirSync(env.root).filter((n) => /partial|\.part\d/.test(n))).toEqual([]);
    },
    // Real ffmpeg encodes and decodes 490 frames twice: on a busy machine that takes more than the default.
    60_000,
  );

  it('a cancel while several encoders run stops them all and leaves no part, list or video', async () => {
    const m = manager();
    const runs = Array.from({ length: 480 }, () => 1);
    const outputPath = env.file('cancelled-parts.mov');
    const id = await m.start({ outputPath, frameRate: 25, frameRunLengths: runs, frameFormat: 'png' });
    const children = m.getSession(id).parts.map((p) => p.process);
    expect(children).toHaveLength(4);
    for (let i = 0; i < 300; i++) await m.writeFrame(id, frames.a, 1);
    await m.cancel(id);
    expect(children.every((c) => c.exitCode !== null || c.signalCode !== null)).toBe(true);
    expect(() => m.finish(id)).toThrow(`Unknown caption video encoder: ${id}`);
    expect(existsSync(outputPath)).toBe(false);
    expect(readdirSync(env.root).filter((n) => /partial|\.part\d/.test(n))).toEqual([]);
  });

  it('a join that fails leaves no part, list or video and reports why', async () => {
    const m = new CaptionVideoEncoderManager({
      checkOutputPath: async (p) => p,
      writeFile: async () => {
        throw new Error('disk full');
      },
    });
    const runs = Array.from({ length: 300 }, () => 1);
    const outputPath = env.file('join-failed.mov');
    const id = await m.start({ outputPath, frameRate: 25, frameRunLengths: runs, frameFormat: 'png' });
    expect(m.getSession(id).parts).toHaveLength(2);
    for (const _ of runs) await m.writeFrame(id, frames.b, 1);
    await expect(m.finish(id)).rejects.toThrow('disk full');
    expect(existsSync(outputPath)).toBe(false);
    expect(readdirSync(env.root).filter((n) => /partial|\.part\d/.test(n))).toEqual([]);
  });

  it('writes each part with its exact length and refuses a part name over two lines', () => {
    const rate = resolveCaptionVideoFrameRate(29.97);
    expect(
      buildCaptionVideoJoinList(
        [
          { fileName: 'x.part0.partial.mov', frameCount: 451 },
          { fileName: "it's.mov", frameCount: 1 },
        ],
        rate,
      ),
    ).toBe(
      "ffconcat version 1.0\nfile 'x.part0.partial.mov'\nduration 15.048366667\nfile 'it'\\''s.mov'\nduration 0.033366667\n",
    );
    expect(() => buildCaptionVideoJoinList([{ fileName: 'a\nb.mov', frameCount: 1 }], rate)).toThrow(
      'one line',
    );
    expect(splitCaptionVideoRuns(239, rate)).toHaveLength(1);
    expect(splitCaptionVideoRuns(10_000, resolveCaptionVideoFrameRate(24.123456))).toHaveLength(1);
  });
});
