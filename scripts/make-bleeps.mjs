// Makes the four built-in bleep samples with ffmpeg into the page's assets (assets/bleeps). Run once by
// hand when a sound changes; the MP3s are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src/renderer/public/assets/bleeps');
mkdirSync(out, { recursive: true });

// Each sound: its length in seconds and an ffmpeg expression of time t, peaking near 0.7.
const sounds = {
  // A plain 1 kHz tone with 10 ms fades.
  beep: [1, '0.7*sin(2*PI*1000*t)*min(1,min(t,1-t)/0.01)'],
  // A buzzy low tone that drops in pitch and pulses twice.
  quack: [0.45, '0.7*(2*mod((300-250*t)*t,1)-1)*abs(sin(2*PI*4.4*t))*min(1,(0.45-t)/0.02)'],
  // High chirps sweeping up and down.
  dolphin: [0.6, '0.7*sin(2*PI*(5000*t+2500*sin(2*PI*5*t)/(2*PI*5)))*min(1,min(t,0.6-t)/0.01)'],
  // A two-note horn that bends upward.
  ahooga: [0.8, '0.35*(sin(2*PI*(220*t+180*t*t))+sin(2*PI*(330*t+270*t*t)))*min(1,min(t,0.8-t)/0.03)'],
};

for (const [name, [seconds, expr]] of Object.entries(sounds)) {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${expr}':s=44100:d=${seconds}`,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '96k',
    '-map_metadata',
    '-1',
    `file:${path.join(out, `${name}.mp3`)}`,
  ]);
}
console.log(`Wrote ${Object.keys(sounds).length} bleep samples to ${out}`);
