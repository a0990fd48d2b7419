// The named journeys, a share of them per test file, so that several apps walk them at once.
import { describe, it } from 'vitest';
import seconds from '../seconds.json' with { type: 'json' };
import { AWAITING_PRODUCT_FIX, NAMED_JOURNEYS } from './named';
import { asJourneyFault, runScript } from './runner';
import { worldOfFile } from './world';

/** How many files share the named journeys. */
export const NAMED_SHARDS = 12;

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
 * The share each named journey falls in: the longest first, each to the share with the least time so
 * far, so that the files end near one another. A journey's time is its last measured one
 * (tests/seconds.json), or for a new journey its steps at the measured journeys' pace.
 */
const shareOf = (() => {
  const measured = (seconds as { named: Record<string, number> }).named;
  const known = NAMED_JOURNEYS.filter((j) => measured[j.name] !== undefined);
  const knownSteps = known.reduce((n, j) => n + j.steps.length, 0);
  const pace = knownSteps > 0 ? known.reduce((s, j) => s + (measured[j.name] ?? 0), 0) / knownSteps : 1;
  const cost = (n: number) => {
    const journey = NAMED_JOURNEYS[n];
    return journey ? (measured[journey.name] ?? journey.steps.length * pace) : 0;
  };
  const time = Array<number>(NAMED_SHARDS).fill(0);
  const share = new Map<number, number>();
  const longestFirst = NAMED_JOURNEYS.map((_, n) => n).sort((a, b) => cost(b) - cost(a) || a - b);
  for (const n of longestFirst) {
    const least = time.indexOf(Math.min(...time));
    share.set(n, least);
    time[least] = (time[least] ?? 0) + cost(n);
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
