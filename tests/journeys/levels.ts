// The level a placed sound plays at, against the level its panel shows: a bleep at its sound's own
// level raised or lowered by the panel's gain; music and sound effects as placed, their panels
// showing no level of their own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentOf, type DumpItem, newItems } from './dump';
import { firstFew } from './heard';
import type { WorldSnapshot } from './world';

/** The page's own bleep sounds, by the name the picker gives them. */
const BLEEP_SOUNDS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/renderer/public/assets/bleeps',
);

const peaks = new Map<string, number | undefined>();

/** The loudest sample of a sound file, in dB, as ffmpeg reads it. */
export function filePeakDb(file: string): number | undefined {
  if (!peaks.has(file)) {
    // ffmpeg tells what it measured on its error stream.
    const { stderr } = spawnSync(
      'ffmpeg',
      ['-v', 'info', '-nostdin', '-i', `file:${file}`, '-vn', '-af', 'volumedetect', '-f', 'null', '-'],
      { encoding: 'utf8' },
    );
    const peak = Number(/max_volume: (-?[\d.]+) dB/.exec(stderr ?? '')?.[1] ?? Number.NaN);
    peaks.set(file, Number.isFinite(peak) ? peak : undefined);
  }
  return peaks.get(file);
}

/** One of the page's own bleep sounds, by the label its picker shows ("Quack"). */
export const bleepSoundFile = (label: string) => path.join(BLEEP_SOUNDS, `${label.toLowerCase()}.mp3`);

/** How loud a clip plays: its own Volume over its file's loudest sample; unknown without a level. */
export const playedDb = (item: DumpItem): number | undefined =>
  item.level?.peakDb === undefined ? undefined : item.level.volumeDb + item.level.peakDb;

const placedAudio = (before: WorldSnapshot, after: WorldSnapshot) => {
  const now = currentOf(after.timelines);
  return now ? newItems(currentOf(before.timelines), now).filter(({ kind }) => kind === 'audio') : [];
};

/** What the bleep settings show: the sound, its own loudest sample, and the gain. */
export interface ShownBleep {
  sound: string;
  soundPeakDb: number;
  gainDb: number;
}

/** Each bleep placed plays at its sound's own level with the panel's "Bleep volume gain" on it. */
export function bleepLevelFaults(shown: ShownBleep) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const faults: string[] = [];
    for (const { track, item } of placedAudio(before, after)) {
      if (!/^Bleep\b/.test(item.name)) continue;
      const where = `the bleep "${item.name}" at frame ${item.start} on audio track ${track + 1}`;
      const heard = playedDb(item);
      if (heard === undefined) {
        faults.push(`${where} plays at no level the editor shows`);
        continue;
      }
      const gain = heard - shown.soundPeakDb;
      if (Math.abs(gain - shown.gainDb) > 0.5)
        faults.push(
          `${where} plays its sound ${shown.sound} ${gain.toFixed(1)} dB from its own level, yet the panel's Bleep volume gain shows ${shown.gainDb} dB`,
        );
    }
    return firstFew(faults, 'bleeps at another level');
  };
}

/**
 * Music and sound effects placed play at the clip's own 0 dB, as their panels, which show no level,
 * leave them.
 */
export function unityLevelFaults(what: string) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] =>
    placedAudio(before, after).flatMap(({ track, item }) =>
      item.level === undefined || item.level.volumeDb === 0
        ? []
        : [
            `the ${what} "${item.name}" on audio track ${track + 1} plays at ${item.level.volumeDb} dB, yet its panel shows no level`,
          ],
    );
}
