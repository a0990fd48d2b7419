// Short random journeys from fixed seeds, on an app of their own beside the named journeys.
import { describe, it } from 'vitest';
import { asJourneyFault, randomJourneys } from './runner';
import { worldOfFile } from './world';

const FIXED_SEEDS = [101, 202, 303];
const FIXED_STEPS = 4;

const FIXED_LIMIT_MS = 1_200_000;

const named = process.env.JOURNEY_NAMED !== undefined;
const world = named ? undefined : worldOfFile();

describe.skipIf(named)('random journeys from fixed seeds', () => {
  for (const seed of FIXED_SEEDS)
    it(
      `seed ${seed}, ${FIXED_STEPS} steps`,
      async () => {
        const replay = `npx vitest run tests/journeys/seeded.test.ts -t 'seed ${seed},'`;
        const log: string[] = [];
        await world
          ?.run((w) => randomJourneys(w, { seed, runs: 1, steps: FIXED_STEPS, replay, log }), FIXED_LIMIT_MS)
          .catch((error: unknown) => {
            throw asJourneyFault(error, log, replay);
          });
      },
      FIXED_LIMIT_MS + 300_000,
    );
});
