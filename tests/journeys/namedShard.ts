// The named journeys, a share of them per test file, so that several apps walk them at once.
import { describe, it } from 'vitest';
import { AWAITING_PRODUCT_FIX, NAMED_JOURNEYS } from './named';
import { asJourneyFault, runScript } from './runner';
import { worldOfFile } from './world';

/** How many files share the named journeys. */
export const NAMED_SHARDS = 10;

/** How long a named journey may take; one that takes longer fails, and its app is replaced. */
const NAMED_LIMIT_MS = 1_200_000;

/** The command that runs one named journey alone. */
const namedReplay = (name: string) =>
  `JOURNEY_NAMED='${name.replace(/'/g, "'\\''")}' npx vitest run ${Array.from(
    { length: NAMED_SHARDS },
    (_, n) => `tests/journeys/named-${n + 1}.test.ts`,
  ).join(' ')}`;

// JOURNEY_NAMED runs only the named journey(s) it names (a `|` list), awaiting a fix or not.
const only = process.env.JOURNEY_NAMED?.split('|');

/**
 * The share each named journey falls in: the longest first, each to the share with the fewest steps
 * so far, so that the files end near one another (a journey's time follows its steps).
 */
const shareOf = (() => {
  const steps = Array<number>(NAMED_SHARDS).fill(0);
  const share = new Map<number, number>();
  const longestFirst = NAMED_JOURNEYS.map((_, n) => n).sort(
    (a, b) => (NAMED_JOURNEYS[b]?.steps.length ?? 0) - (NAMED_JOURNEYS[a]?.steps.length ?? 0) || a - b,
  );
  for (const n of longestFirst) {
    const least = steps.indexOf(Math.min(...steps));
    share.set(n, least);
    steps[least] = (steps[least] ?? 0) + (NAMED_JOURNEYS[n]?.steps.length ?? 0);
  }
  return (n: number) => share.get(n);
})();

/** Registers the named journeys of share `shard` on one app. */
export function namedJourneysShare(shard: number): void {
  const mine = NAMED_JOURNEYS.filter((_, n) => shareOf(n) === shard);
  const wanted = mine.filter((j) => (only ? only.includes(j.name) : !AWAITING_PRODUCT_FIX.has(j.name)));
  // A file none of whose journeys is wanted starts no app.
  if (wanted.length === 0) {
    describe.skip('named journeys', () => it('none wanted here', () => undefined));
    return;
  }
  const world = worldOfFile();
  describe('named journeys', () => {
    for (const journey of mine)
      (wanted.includes(journey) ? it : it.skip)(
        journey.name,
        async () => {
          const replay = namedReplay(journey.name);
          const log: string[] = [];
          await world
            .run((w) => runScript(w, journey.steps, journey.scenario, { replay, log }), NAMED_LIMIT_MS)
            .catch((error: unknown) => {
              throw asJourneyFault(error, log, replay);
            });
        },
        // The app's start, when an earlier journey left none that works, comes on top of the journey.
        NAMED_LIMIT_MS + 300_000,
      );
  });
}
