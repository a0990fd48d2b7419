// The bench's 1 h speech MP3: looped espeak-ng speech at 128 kbit/s, made once and kept in the
// module cache folder so later runs reuse it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
const cacheDir = path.join(root, 'node_modules', '.cache', 'zorvik-bench');

const PARAGRAPH =
  'Welcome back to the show. Today we talk about editing long interviews, ' +
  'finding the quiet parts between sentences, and keeping the pace of a conversation natural. ' +
  'Every pause matters, and so does every breath.';

export function speechHourMp3(): string {
  const target = path.join(cacheDir, 'speech-1h-128k.mp3');
  if (existsSync(target)) return target;
  mkdirSync(cacheDir, { recursive: true });
  const work = mkdtempSync(path.join(cacheDir, 'make-'));
  try {
    const phrase = path.join(work, 'phrase.wav');
    const paced = path.join(work, 'paced.wav');
    execFileSync('espeak-ng', ['-s', '160', '-w', phrase, PARAGRAPH]);
    // A second of silence after each paragraph, like a speaker taking a breath.
    execFileSync('sox', [phrase, paced, 'pad', '0', '1']);
    const out = path.join(work, 'speech.mp3');
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-stream_loop',
      '-1',
      '-i',
      `file:${paced}`,
      '-t',
      '3600',
      '-ar',
      '44100',
      '-ac',
      '1',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '128k',
      `file:${out}`,
    ]);
    renameSync(out, target);
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
