// Ten minutes of phrases in the mock world's espeak-ng voice over pink room tone from ffmpeg's
// anoisesrc, with pauses of known length, and where those pauses are. Made once per room-tone level and
// kept in the module cache folder so later runs reuse them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VOICES } from '../../src/node/mockMode/harness/media/recipe';

const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
const cacheDir = path.join(root, 'node_modules', '.cache', 'zorvik-bench');

const RATE = 48_000;
const LENGTH_SECONDS = 600;

/** How loud the room tone is: an absolute RMS level, or so many dB below the speech's RMS level. */
export type RoomTone = { db: number } | { belowSpeech: number };

const PHRASES = [
  'Welcome back to the studio',
  'today we talk about editing long interviews',
  'the quiet parts between sentences are where the story breathes',
  'a good cut keeps the pace of a conversation natural',
  'let me show you how that works on a real recording',
  'first we listen to the whole take once',
  'then we mark the places where nothing happens',
  'some pauses are short and belong to the speaker',
  'others are long and only slow the viewer down',
  'thanks for watching and see you next time',
];

export interface PausedSpeech {
  file: string;
  /** Every pause put between phrases, in seconds from the start. */
  pauses: [number, number][];
  /** RMS level of the noise bed alone. */
  noiseDb: number;
  /** RMS level of the spoken phrases alone, pauses left out. */
  speechDb: number;
}

/** Same pauses every run: a small fixed-seed generator. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sox = (...args: string[]) => execFileSync('sox', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const samples = (file: string) => Number(execFileSync('soxi', ['-s', file], { encoding: 'utf8' }));
/** sox prints its statistics on stderr. */
const rmsDb = (...files: string[]) => {
  const stats = execFileSync('sh', ['-c', 'sox "$@" -n stats 2>&1', 'sh', ...files], { encoding: 'utf8' });
  return Number(/RMS lev dB\s+(-?[\d.]+)/.exec(stats)?.[1]);
};

export function pausedSpeech(room: RoomTone = { db: -70 }): PausedSpeech {
  const name = 'db' in room ? `at${-room.db}` : `below${room.belowSpeech}`;
  const target = path.join(cacheDir, `paused-speech-10m-${name}.wav`);
  const truth = path.join(cacheDir, `paused-speech-10m-${name}.json`);
  if (existsSync(target) && existsSync(truth)) {
    return { file: target, ...JSON.parse(readFileSync(truth, 'utf8')) };
  }
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(path.join(cacheDir, 'make-'));
  try {
    const said = PHRASES.map((phrase, i) => {
      const raw = path.join(work, `raw${i}.wav`);
      const out = path.join(work, `said${i}.wav`);
      const { voice, pitch } = VOICES.narrator;
      execFileSync('espeak-ng', ['-v', voice, '-p', String(pitch), '-s', '170', '-w', raw, phrase]);
      // Trimmed of espeak's own lead-in and tail, so the pauses are exactly the ones put in.
      sox(
        raw,
        '-r',
        String(RATE),
        '-b',
        '16',
        out,
        ...'silence 1 0.01 1% reverse silence 1 0.01 1% reverse'.split(' '),
      );
      return { file: out, samples: samples(out) };
    });
    const random = seeded(39);
    const parts: string[] = [];
    const pauses: [number, number][] = [];
    let at = 0;
    for (let i = 0; at < LENGTH_SECONDS * RATE; i++) {
      const phrase = said[i % said.length]!;
      parts.push(phrase.file);
      at += phrase.samples;
      if (at >= LENGTH_SECONDS * RATE) break;
      const length = Math.round((0.3 + 2.7 * random()) * RATE);
      const gap = path.join(work, `gap${i}.wav`);
      sox('-n', '-r', String(RATE), '-c', '1', '-b', '16', gap, 'trim', '0', `${length}s`);
      parts.push(gap);
      pauses.push([at / RATE, (at + length) / RATE]);
      at += length;
    }
    const speech = path.join(work, 'speech.wav');
    sox(...parts, speech);
    const seconds = String(samples(speech) / RATE);
    const speechDb = rmsDb(...said.map((phrase) => phrase.file));
    const noiseTarget = 'db' in room ? room.db : speechDb - room.belowSpeech;
    const raw = path.join(work, 'noise-raw.wav');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i'],
      `anoisesrc=color=pink:amplitude=0.25:seed=11:sample_rate=${RATE}:duration=${seconds}`,
      ...['-c:a', 'pcm_s24le', '-ac', '1', raw],
    ]);
    const noise = path.join(work, 'noise.wav');
    sox(raw, noise, 'vol', String(10 ** ((noiseTarget - rmsDb(raw)) / 20)));
    const noiseDb = rmsDb(noise);
    const out = path.join(work, 'mixed.wav');
    // Unit volumes: sox's mix would otherwise halve both, and the noise bed would drift from its level.
    sox('-m', '-v', '1', speech, '-v', '1', noise, '-b', '24', out);
    writeFileSync(truth, JSON.stringify({ pauses, noiseDb, speechDb }));
    renameSync(out, target);
    return { file: target, pauses, noiseDb, speechDb };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
