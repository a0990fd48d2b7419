// The named journeys, a share of them per test file, so that several apps walk them at once.
import { describe, it } from 'vitest';
import { AWAITING_PRODUCT_FIX, NAMED_JOURNEYS } from './named';
import { runScript } from './runner';
import { worldOfFile } from './world';

/** How many files share the named journeys. */
export const NAMED_SHARDS = 3;

// JOURNEY_NAMED runs only the named journey(s) it names (a `|` list), awaiting a fix or not.
const only = process.env.JOURNEY_NAMED?.split('|');

/** Registers the named journeys of share `shard` (every NAMED_SHARDS-th, from `shard`) on one app. */
export function namedJourneysShare(shard: number): void {
  const mine = NAMED_JOURNEYS.filter((_, n) => n % NAMED_SHARDS === shard);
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
        () => runScript(world(), journey.steps, journey.scenario),
        1_200_000,
      );
  });
}
