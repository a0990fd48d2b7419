import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '@/shared/media/types';
import { getTempDir } from '../appDirs';
import { getMediaDuration } from './probe';
import {
  type AudioStitchSegment,
  buildAtempoFilters,
  buildStitchFilter,
  estimateStitchTimeoutBudget,
  NOT_VIABLE_MEMORY,
  prepareStitchArgs,
  stitchAudio,
  stitchAudioToStream,
} from './stitch';
import {
  createMediaTestEnv,
  decodeF32,
  type MediaTestEnv,
  makeBurst,
  makeSpeech,
} from './test-support/media';

let env: MediaTestEnv;
let speech: string;
let burst: string;

beforeAll(() => {
  env = createMediaTestEnv();
  // 0.5 s of silence, then speech for about a second and a half, then 12 s of silence.
  speech = makeSpeech(env.file('interview.wav'), ['hello there friend'], [0.5, 12]);
  burst = makeBurst(env.file('burst.wav'), 8);
});
afterAll(() => env.cleanup());

/** Start times (s) of the loud runs in 16 kHz mono samples, in 50 ms windows. */
function onsets(samples: Float32Array, rate = 16_000): number[] {
  const win = rate / 20;
  const found: number[] = [];
  let loud = false;
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let k = i; k < i + win; k++) sum += samples[k] * samples[k];
    const now = Math.sqrt(sum / win) > 0.02;
    if (now && !loud) found.push(i / rate);
    loud = now;
  }
  return found;
}

describe('stitch graph and command', () => {
  it('builds the worked example inline', async () => {
    const b = env.file('broll.wav');
    writeFileSync(b, '');
    const segments: AudioStitchSegment[] = [
      { sourceFile: speech, sourceStartSec: 10, sourceDurationSec: 5, timelineStartSec: 0, playbackRate: 1 },
      {
        sourceFile: ` ${b} `,
        sourceStartSec: 0.2,
        sourceDurationSec: 6,
        timelineStartSec: 5,
        playbackRate: 1.5,
      },
    ];
    // Back to back and near their sources' starts: each source pulled by the graph and decoded once
    // up to its last cut, cut by sample and joined in timeline order.
    const joined = buildStitchFilter(segments);
    expect(joined.timelineEndSec).toBe(9);
    expect(joined.inputs).toEqual([]);
    const movie = (file: string) => `amovie=filename=file\\\\:${file},atrim=start=0`;
    const decoded = 'aformat=sample_rates=16000:channel_layouts=mono,asetnsamples=n=4096:p=0';
    expect(joined.filterComplex).toBe(
      `${movie(speech)},${decoded}[p0];${movie(b)},${decoded}[p1];` +
        '[p0]atrim=end_sample=240000[r0o0];[p1]atrim=end_sample=99200[r1o0];' +
        '[r0o0]atrim=start_sample=160000,asetpts=PTS-STARTPTS,atrim=end_sample=80000,apad=whole_len=80000,atrim=end_sample=80000[s0];' +
        '[r1o0]atrim=start_sample=3200,asetpts=PTS-STARTPTS,atempo=1.5,atrim=end_sample=64000,apad=whole_len=64000,atrim=end_sample=64000[s1];' +
        '[s0][s1]concat=n=2:v=0:a=1,alimiter=limit=0.99:latency=1[outa]',
    );
    // Mixed, as overlapping segments are.
    const built = buildStitchFilter(segments, { mix: true });
    expect(built.timelineEndSec).toBe(9);
    expect(built.inputs).toEqual([
      ...['-f', 'lavfi', '-t', '9', '-i', 'anullsrc=r=16000:cl=mono'],
      ...['-ss', '9.5', '-t', '5.5', '-i', `file:${speech}`],
      ...['-ss', '0', '-t', '6.2', '-i', `file:${b}`],
    ]);
    expect(built.filterComplex).toBe(
      '[0:a]asetpts=PTS-STARTPTS,aformat=sample_rates=16000:channel_layouts=mono[base];[1:a]atrim=start=0.5:duration=5,asetpts=PTS-STARTPTS,atrim=start=0:duration=5,asetpts=PTS-STARTPTS,aformat=sample_rates=16000:channel_layouts=mono[a0];[2:a]atrim=start=0.2:duration=6,asetpts=PTS-STARTPTS,atempo=1.5,atrim=start=0:duration=4,asetpts=PTS-STARTPTS,aformat=sample_rates=16000:channel_layouts=mono,adelay=delays=5000:all=1[a1];[base][a0][a1]amix=inputs=3:duration=first:dropout_transition=0:normalize=0,alimiter=limit=0.99:latency=1[outa]',
    );
    // The graph's samples go raw to a second process that encodes them.
    const prepared = await prepareStitchArgs(segments, env.file('out.mp3'));
    expect(prepared.feederArgs).toContain('-filter_complex');
    expect(prepared.feederArgs.slice(-13)).toEqual([
      ...['-map', '[outa]', '-c:a', 'pcm_f32le', '-f', 'f32le', '-ar', '16000', '-ac', '1'],
      ...['-flush_packets', '0', 'pipe:1'],
    ]);
    expect(prepared.args).not.toContain('-filter_complex');
    expect(prepared.args.slice(-19)).toEqual([
      ...['-f', 'f32le', '-ar', '16000', '-ac', '1', '-i', 'pipe:0'],
      ...['-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '32k', '-compression_level', '7'],
      `file:${env.file('out.mp3')}`,
    ]);
  });

  it.each([
    [1.5, ['atempo=1.5']],
    [2.5, ['atempo=2', 'atempo=1.25']],
    [4, ['atempo=2', 'atempo=2']],
    [8, ['atempo=2', 'atempo=2', 'atempo=2']],
    [0.3, ['atempo=0.5', 'atempo=0.6']],
    [0.25, ['atempo=0.5', 'atempo=0.5']],
    [1.0005, []],
    [0.999, []],
    [1.002, ['atempo=1.002']],
  ])('rate %s gives %j', (rate, filters) => {
    expect(buildAtempoFilters(rate)).toEqual(filters);
  });

  it.each([
    [9, 2, 2, [64_260, 20_280, 26_000]],
    [600, 40, 5, [178_800, 21_400, 80_000]],
    [3600, 128, 20, [747_360, 24_960, 90_000]],
  ])('a %s s output from %s segments of %s sources gets its budget', (end, count, sources, want) => {
    const segments = Array.from({ length: count }, (_, i) => ({
      sourceFile: `/s${i % sources}`,
      sourceStartSec: 0,
      sourceDurationSec: end / count,
      timelineStartSec: (end / count) * i,
    }));
    const b = estimateStitchTimeoutBudget(segments);
    expect([b.overallTimeoutMs, b.startupIdleTimeoutMs, b.progressIdleTimeoutMs]).toEqual(want);
  });

  it('refuses bad lists with the fixed texts', async () => {
    await expect(prepareStitchArgs([], 'x.mp3')).rejects.toThrow('No audio segments to stitch');
    const seg = { sourceStartSec: 0, sourceDurationSec: 1, timelineStartSec: 0 };
    await expect(
      prepareStitchArgs(
        [
          { ...seg, sourceFile: speech },
          { ...seg, sourceFile: '.' },
        ],
        'x',
      ),
    ).rejects.toThrow('Invalid segment[1].sourceFile: must be a non-empty file path');
    await expect(prepareStitchArgs([{ ...seg, sourceFile: env.file('nope.wav') }], 'x')).rejects.toThrow(
      'Source file not found or is not a file',
    );
    await expect(
      prepareStitchArgs([{ ...seg, sourceFile: speech, sourceDurationSec: 0.001 }], 'x'),
    ).rejects.toThrow('No valid audio segments to stitch');
    expect(() =>
      buildStitchFilter([
        { ...seg, sourceFile: speech, timelineStartSec: 3 },
        { ...seg, sourceFile: speech, timelineStartSec: -1 },
      ]),
    ).toThrow('Invalid segment[0].timelineStartSec: must be a non-negative finite number');
  });
});

describe('stitch runs', () => {
  it('stitches speech to the designed times and sends 0% first and 100% last', async () => {
    const out = env.file('stitched.mp3');
    const segments: AudioStitchSegment[] = [
      { sourceFile: speech, sourceStartSec: 0, sourceDurationSec: 3, timelineStartSec: 1 },
      { sourceFile: speech, sourceStartSec: 0.4, sourceDurationSec: 3, timelineStartSec: 6 },
    ];
    const { fileSize } = await stitchAudio(segments, { outputPath: out, progressEventId: 'st1' });
    expect(fileSize).toBeGreaterThan(0);
    expect(await getMediaDuration(out)).toBeCloseTo(9, 0);
    const found = onsets(decodeF32(out, ['-ar', '16000', '-ac', '1']));
    // Speech starts 0.5 s into the source: at 1.5 s, then 0.1 s into the second piece at 6.1 s.
    expect(found.length).toBeGreaterThanOrEqual(2);
    expect(found[0]).toBeCloseTo(1.5, 0);
    expect(found.some((t) => Math.abs(t - 6.1) < 0.2)).toBe(true);
    const events = env.events
      .filter((e) => e.channel === 'zv:progress')
      .map((e) => e.args[0] as ProgressEvent)
      .filter((e) => e.eventId === 'st1');
    expect(events[0]).toMatchObject({ progressPct: 0, current: 0, total: 9 });
    expect(events.at(-1)).toMatchObject({ progressPct: 100, current: 9, total: 9 });
  });

  it('takes 128 kept segments through a script file that is removed after, and refuses 129 mixed ones', async () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        sourceFile: burst,
        sourceStartSec: (i % 7) * 0.5,
        sourceDurationSec: 0.05,
        timelineStartSec: i * 0.05,
      }));
    const tiny = { sourceFile: burst, sourceStartSec: 0, sourceDurationSec: 0.0005, timelineStartSec: 0 };
    const out = env.file('many.mp3');
    const before = existsSync(getTempDir()) ? readdirSync(getTempDir()) : [];
    const prepared = await prepareStitchArgs([...many(128), tiny, tiny], out);
    expect(prepared.feederArgs).toContain('-filter_complex_script');
    const script = prepared.feederArgs[prepared.feederArgs.indexOf('-filter_complex_script') + 1];
    expect(path.basename(path.dirname(script))).toMatch(/^ffmpeg_filter_/);
    await prepared.cleanup();
    expect(existsSync(path.dirname(script))).toBe(false);

    await stitchAudio([...many(128), tiny, tiny], { outputPath: out });
    expect(await getMediaDuration(out)).toBeCloseTo(6.4, 0);
    expect(readdirSync(getTempDir()).filter((n) => n.startsWith('ffmpeg_filter_'))).toEqual(
      before.filter((n) => n.startsWith('ffmpeg_filter_')),
    );
    // Back to back, 300 segments are cut from a few decodes; 129 mixed ones are refused.
    await stitchAudio(many(300), { outputPath: out });
    expect(await getMediaDuration(out)).toBeCloseTo(15, 0);
    const stacked = many(129).map((segment, i) => ({ ...segment, timelineStartSec: (i % 2) * 0.01 }));
    await expect(stitchAudio(stacked, { outputPath: out })).rejects.toThrow(NOT_VIABLE_MEMORY);
  });

  it('writes the very MP3 one ffmpeg decoding and encoding alone writes', async () => {
    const segments: AudioStitchSegment[] = [
      { sourceFile: speech, sourceStartSec: 0.3, sourceDurationSec: 1.5, timelineStartSec: 0 },
      { sourceFile: burst, sourceStartSec: 2, sourceDurationSec: 3, timelineStartSec: 1.5 },
      { sourceFile: speech, sourceStartSec: 1, sourceDurationSec: 4, timelineStartSec: 4.5, playbackRate: 2 },
    ];
    const out = env.file('split.mp3');
    await stitchAudio(segments, { outputPath: out });
    const { inputs, filterComplex } = buildStitchFilter(segments);
    const alone = env.file('alone.mp3');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-nostdin', '-y', ...inputs, '-filter_complex', filterComplex, '-map', '[outa]'],
      ...['-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '32k', '-compression_level', '7', alone],
    ]);
    expect(readFileSync(out).equals(readFileSync(alone))).toBe(true);
  });

  it('fails when the decode fails, though the encoder ends cleanly on what it was given', async () => {
    const garbage = env.file('garbage.mp3');
    writeFileSync(garbage, Buffer.alloc(4096, 7));
    const out = env.file('garbage-out.mp3');
    await expect(
      stitchAudio([{ sourceFile: garbage, sourceStartSec: 0, sourceDurationSec: 2, timelineStartSec: 0 }], {
        outputPath: out,
      }),
    ).rejects.toThrow(
      /^FFmpeg exited with code [1-9]\d*: [\s\S]*Error initializing complex filters\.\s+Invalid argument\s*$/,
    );
  });

  it('cancels through the handed-out cancel function', async () => {
    const long = Array.from({ length: 60 }, (_, i) => ({
      sourceFile: burst,
      sourceStartSec: 0,
      sourceDurationSec: 8,
      timelineStartSec: i * 8,
    }));
    let cancelled = false;
    const run = stitchAudio(long, {
      outputPath: env.file('cancel.mp3'),
      onCancelChange: (cancel) => {
        if (cancel && !cancelled) {
          cancelled = true;
          setTimeout(cancel, 300);
        }
      },
    });
    await expect(run).rejects.toThrow(/^FFmpeg export (cancelled|is not viable: no audio packets)/);
  });

  it('puts a click at the same time in a stream as in a file', async () => {
    const click = env.file('click.wav');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i'],
      "aevalsrc='if(between(t,0.5,0.502),0.9*sin(2*PI*3000*t),0)':s=48000:d=2",
      click,
    ]);
    const segments = [{ sourceFile: click, sourceStartSec: 0, sourceDurationSec: 2, timelineStartSec: 0.3 }];
    const firstLoud = (file: string) => {
      const samples = decodeF32(file);
      return samples.findIndex((x) => Math.abs(x) > 0.2) / 16_000;
    };
    const file = env.file('click-file.mp3');
    await stitchAudio(segments, { outputPath: file });
    const stream = await stitchAudioToStream(segments);
    const chunks: Buffer[] = [];
    stream.proc.stdout?.on('data', (c: Buffer) => chunks.push(c));
    await stream.done;
    await stream.cleanup();
    const streamed = env.file('click-stream.mp3');
    writeFileSync(streamed, Buffer.concat(chunks));
    const [inFile, inStream] = [firstLoud(file), firstLoud(streamed)];
    expect(inFile).toBeGreaterThan(0.79);
    expect(inFile).toBeLessThan(0.81);
    expect(Math.abs(inStream - inFile)).toBeLessThan(0.001);
  });

  it('streams the same stitch to standard output', async () => {
    const stream = await stitchAudioToStream([
      { sourceFile: speech, sourceStartSec: 0, sourceDurationSec: 2, timelineStartSec: 0 },
    ]);
    const chunks: Buffer[] = [];
    stream.proc.stdout?.on('data', (c: Buffer) => chunks.push(c));
    await stream.done;
    await stream.cleanup();
    const file = env.file('streamed.mp3');
    writeFileSync(file, Buffer.concat(chunks));
    expect(stream.timelineEndSec).toBe(2);
    expect(await getMediaDuration(file)).toBeCloseTo(2, 0);
  });
});
