// Which take of the sentence the podcast's guest says twice a repetition cut keeps, read from the words
// the timeline plays: the one the step's setting names (the last, or the longest), not another the
// run may think reads best.

import type { SpeechSlot } from '@/node/mockMode/harness/media/recipe';
import { REPEATED_TAKES } from '@/node/mockMode/harness/media/recipe';
import { currentOf } from '../dump';
import { type HeardWord, heardWords } from '../heard';
import type { WorldSnapshot } from '../world';

export type KeptTake = 'last' | 'longest';

/** The take a setting names among the designed takes, by its place. */
export function namedTake(takes: readonly (readonly SpeechSlot[])[], setting: KeptTake): number {
  if (setting === 'last') return takes.length - 1;
  const length = (take: readonly SpeechSlot[]) => (take.at(-1)?.end ?? 0) - (take[0]?.start ?? 0);
  return takes.reduce((best, take, n) => (length(take) > length(takes[best] ?? []) ? n : best), 0);
}

/** How many words of a take the user hears, on every file that plays it. */
function heardOf(words: readonly HeardWord[], take: readonly SpeechSlot[]): Map<string, number> {
  const byFile = new Map<string, number>();
  for (const word of words)
    if (
      word.heard &&
      take.some((slot) => Math.abs(slot.start - word.from) < 0.002 && slot.text === word.text)
    )
      byFile.set(word.media, (byFile.get(word.media) ?? 0) + 1);
  return byFile;
}

const said = (take: readonly SpeechSlot[]) => take.map((slot) => slot.text).join(' ');

/**
 * A step that cut the sentence said twice keeps, on each file that played both its takes whole, the
 * take its setting names whole and none of the other.
 */
export function keptTakeFaults(
  setting: KeptTake,
  before: WorldSnapshot,
  after: WorldSnapshot,
  takes: readonly (readonly SpeechSlot[])[] = REPEATED_TAKES,
): string[] {
  const was = currentOf(before.timelines);
  const now = currentOf(after.timelines);
  if (!was || !now || takes.length < 2) return [];
  const heardBefore = takes.map((take) => heardOf(heardWords(was), take));
  const heardAfter = takes.map((take) => heardOf(heardWords(now), take));
  const wanted = namedTake(takes, setting);
  const faults: string[] = [];
  for (const media of heardBefore[0]?.keys() ?? []) {
    const whole = (n: number, heard: Map<string, number>[]) =>
      (heard[n]?.get(media) ?? 0) === (takes[n]?.length ?? -1);
    if (!takes.every((_, n) => whole(n, heardBefore))) continue;
    // A step that cut neither take left the repetition alone.
    if (takes.every((_, n) => whole(n, heardAfter))) continue;
    const kept = takes.flatMap((_, n) => ((heardAfter[n]?.get(media) ?? 0) > 0 ? [n + 1] : []));
    if (kept.length === 1 && kept[0] === wanted + 1 && whole(wanted, heardAfter)) continue;
    faults.push(
      `the repetition cut was to keep the ${setting} take (take ${wanted + 1}) of "${said(takes[wanted] ?? [])}" on ${media}, yet the timeline plays ${
        kept.length === 0 ? 'none of its takes' : `take ${kept.join(' and ')}`
      }`,
    );
  }
  return faults;
}
