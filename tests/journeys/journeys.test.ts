// The journeys `npm test` runs: every named regression journey, and a fixed set of short random ones.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { AWAITING_PRODUCT_FIX, NAMED_JOURNEYS } from './named';
import { randomJourneys, runScript } from './runner';
import { JourneyWorld } from './world';

/** Seeds of the short random journeys, each run on a fresh world of its scenario. */
const FIXED_SEEDS = [101, 202, 303];
const FIXED_STEPS = 4;

// JOURNEY_NAMED runs only the named journey(s) it names (a `|` list), awaiting a fix or not.
const only = process.env.JOURNEY_NAMED?.split('|');

let world: JourneyWorld;
beforeAll(async () => {
  world = await JourneyWorld.start();
}, 300_000);
afterAll(async () => {
  await world?.dispose();
});

describe('named journeys', () => {
  for (const journey of NAMED_JOURNEYS) {
    const wanted = only ? only.includes(journey.name) : !AWAITING_PRODUCT_FIX.has(journey.name);
    (wanted ? it : it.skip)(journey.name, () => runScript(world, journey.steps, journey.scenario), 1_200_000);
  }
});

describe.skipIf(only !== undefined)('random journeys from fixed seeds', () => {
  for (const seed of FIXED_SEEDS)
    it(
      `seed ${seed}, ${FIXED_STEPS} steps`,
      () => randomJourneys(world, { seed, runs: 1, steps: FIXED_STEPS }),
      1_200_000,
    );
});
