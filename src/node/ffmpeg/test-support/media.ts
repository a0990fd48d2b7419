// Test support: a temporary folder behind a platform adapter with the real ffmpeg and ffprobe, and
// media fixtures made on demand with espeak-ng, sox and ffmpeg.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PlatformAdapter, setPlatform } from '../../platform';

export interface MediaTestEnv {
  root: string;
  events: { channel: string; args: unknown[] }[];
  tools: { ffmpeg: string | undefined; ffprobe: string | undefined };
  file(name: string): string;
  cleanup(): void;
}

export function createMediaTestEnv(): MediaTestEnv {
  const root = mkdtempSync(path.join(os.tmpdir(), 'zorvik-media-'));
  const events: MediaTestEnv['events'] = [];
  const tools = { ffmpeg: 'ffmpeg' as string | undefined, ffprobe: 'ffprobe' as string | undefined };
  setPlatform({
    app: {
      getPath: () => path.join(root, 'userData'),
      quit: () => undefined,
      getVersion: () => '0.0.0',
      isPackaged: false,
    },
    ipc: {
      send: (channel: string, ...args: unknown[]) => events.push({ channel, args }),
      on: () => undefined,
      off: () => undefined,
    },
    ffmpeg: { getPath: () => tools.ffmpeg },
    ffprobe: { getPath: () => tools.ffprobe },
  } as unknown as PlatformAdapter);
  return {
    root,
    events,
    tools,
    file: (name) => path.join(root, name),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
const ffmpeg = (...args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** Spoken phrases with the given pauses (seconds) before, between and after them, as mono WAV at `rate`. */
export function makeSpeech(
  out: string,
  phrases: string[],
  pauses: number[],
  rate = 48_000,
  volume = 1,
): string {
  const dir = mkdtempSync(path.join(path.dirname(out), 'speech-'));
  const parts: string[] = [];
  const silence = (i: number, seconds: number) => {
    const file = path.join(dir, `pause${i}.wav`);
    run('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', file, 'trim', '0', String(seconds)]);
    parts.push(file);
  };
  phrases.forEach((phrase, i) => {
    if (pauses[i]) silence(i, pauses[i]);
    const file = path.join(dir, `phrase${i}.wav`);
    run('espeak-ng', ['-s', '150', '-w', file, phrase]);
    parts.push(file);
  });
  if (pauses[phrases.length]) silence(phrases.length, pauses[phrases.length]);
  run('sox', [...parts, '-b', '16', out, 'vol', String(volume), 'rate', String(rate)]);
  rmSync(dir, { recursive: true, force: true });
  return out;
}

/** A full-scale 1 kHz tone burst of `seconds`, at `rate`. */
export function makeBurst(out: string, seconds: number, rate = 48_000): string {
  run('sox', [
    '-n',
    '-r',
    String(rate),
    '-c',
    '1',
    '-b',
    '16',
    out,
    'synth',
    String(seconds),
    'sine',
    '1000',
    'vol',
    '0.98',
  ]);
  return out;
}

export function concatAudio(out: string, parts: string[]): string {
  run('sox', [...parts, out]);
  return out;
}

/** Distinct tones per channel, so each split channel can be told apart. */
export function makeTones(
  out: string,
  layout: string,
  channels: number,
  seconds: number,
  rate = 48_000,
): string {
  const exprs = Array.from({ length: channels }, (_, i) => `0.${i + 1}*sin(${220 * (i + 1)}*2*PI*t)`).join(
    '|',
  );
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=exprs='${exprs}':c=${layout}:s=${rate}:d=${seconds}`,
    '-c:a',
    'pcm_s16le',
    out,
  );
  return out;
}

/** Runs `filter` over `input`; writes `output` (a file, or nothing when absent). */
export function ffmpegFilter(input: string, filter: string, output?: string): void {
  ffmpeg('-i', `file:${input}`, '-af', filter, ...(output ? [`file:${output}`] : ['-f', 'null', '-']));
}

/** An MP3 of exactly `packets` frames at `rate`. */
export function makeMp3(out: string, rate: number, packets: number): string {
  const long = `${out}.long.mp3`;
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:r=${rate}:d=${Math.ceil((packets * 1152) / rate) + 2}`,
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    long,
  );
  ffmpeg('-i', long, '-c:a', 'copy', '-frames:a', String(packets), out);
  rmSync(long, { force: true });
  return out;
}

export function makeVideoOnly(out: string): string {
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x36:d=1:r=10', '-c:v', 'mpeg4', '-an', out);
  return out;
}

/** A stand-in executable (node running `source`) for faults real ffmpeg will not show on demand. */
export function makeFakeFfmpeg(dir: string, name: string, source: string): string {
  const script = path.join(dir, `${name}.cjs`);
  writeFileSync(script, source);
  const launcher = path.join(dir, name);
  writeFileSync(
    launcher,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(script)} "$@"\n`,
  );
  chmodSync(launcher, 0o755);
  return launcher;
}

/**
 * Real ffmpeg behind a script that first writes its argument list, one per line and then "---", to
 * `argLog`. The record goes in one write, so runs started together never interleave their lines.
 */
export function makeRecordingFfmpeg(dir: string, argLog: string): string {
  const launcher = path.join(dir, 'ffmpeg-recording');
  writeFileSync(
    launcher,
    `#!/bin/sh\nprintf '%s\\n' "$@" --- >> ${JSON.stringify(argLog)}\nexec ffmpeg "$@"\n`,
  );
  chmodSync(launcher, 0o755);
  return launcher;
}

/** Reads the samples of `file` as mono/interleaved float32 through ffmpeg itself. */
export function decodeF32(file: string, extra: string[] = []): Float32Array {
  const out = execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      `file:${file}`,
      ...extra,
      '-f',
      'f32le',
      '-c:a',
      'pcm_f32le',
      'pipe:1',
    ],
    {
      maxBuffer: 1 << 30,
    },
  );
  return new Float32Array(new Uint8Array(out).buffer);
}

/** ffmpeg's own report (error stream) of an analysis that writes nothing. */
export function ffmpegReport(args: string[]): string {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-nostdin', ...args, '-f', 'null', '-'], {
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr}`);
  return result.stderr;
}
