// Short random journeys from fixed seeds, on an app of their own beside the named journeys.
import { describe, it } from 'vitest';
import { randomJourneys } from './runner';
import { worldOfFile } from './world';

const FIXED_SEEDS = [101, 202, 303];
const FIXED_STEPS = 4;

const named = process.env.JOURNEY_NAMED !== undefined;
const world = named ? () => undefined as never : worldOfFile();

describe.skipIf(named)('random journeys from fixed seeds', () => {
  for (const seed of FIXED_SEEDS)
    it(
      `seed ${seed}, ${FIXED_STEPS} steps`,
      () => randomJourneys(world(), { seed, runs: 1, steps: FIXED_STEPS }),
      1_200_000,
    );
});
