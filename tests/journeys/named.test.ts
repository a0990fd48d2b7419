// Every named regression journey, one after another on one app.
import { describe, it } from 'vitest';
import { AWAITING_PRODUCT_FIX, NAMED_JOURNEYS } from './named';
import { runScript } from './runner';
import { worldOfFile } from './world';

// JOURNEY_NAMED runs only the named journey(s) it names (a `|` list), awaiting a fix or not.
const only = process.env.JOURNEY_NAMED?.split('|');

const world = worldOfFile();

describe('named journeys', () => {
  for (const journey of NAMED_JOURNEYS) {
    const wanted = only ? only.includes(journey.name) : !AWAITING_PRODUCT_FIX.has(journey.name);
    (wanted ? it : it.skip)(
      journey.name,
      () => runScript(world(), journey.steps, journey.scenario),
      1_200_000,
    );
  }
});
