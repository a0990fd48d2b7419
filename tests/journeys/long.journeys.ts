// Long random journeys over several app instances at once, for `npm run journeys`: journey k has
// the seed N + k, and a failing one is printed in words with the command that replays it.
import { it } from 'vitest';
import { ACTIONS } from './actions';
import { StartFailure } from './keeper';
import { journeyFailure, randomJourneys, stepTimings } from './runner';
import { journeyKeeper } from './world';

const number = (name: string, fallback: number) => {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
};
const seed = number('JOURNEY_SEED', Date.now() % 1_000_000);
const runs = number('JOURNEY_RUNS', 10);
const steps = number('JOURNEY_STEPS', 15);
// The run's first seed: each journey leans to the roads the run walked least before it.
const from = Math.min(number('JOURNEY_FROM', seed), seed);
const instances = Math.min(number('JOURNEY_INSTANCES', 3), runs);
// JOURNEY_ACTIONS draws only the actions it names (a `|` list).
const wanted = process.env.JOURNEY_ACTIONS?.split('|').map((name) => name.trim());
const actions = wanted ? ACTIONS.filter((action) => wanted.includes(action.name)) : ACTIONS;
if (wanted && actions.length !== wanted.length)
  throw new Error(
    `No journey action is named ${wanted.filter((w) => !ACTIONS.some((a) => a.name === w)).join(', ')}`,
  );

it(
  `${runs} journeys of ${steps} steps from seed ${seed} on ${instances} instances`,
  async () => {
    const started = Date.now();
    const failures: string[] = [];
    let finished = 0;
    const next = { seed };
    await Promise.all(
      Array.from({ length: instances }, async (_, n) => {
        // Started inside each journey's own handling: a start that fails twice fails that journey
        // alone, and a journey that failed leaves the next one an app that works.
        const keeper = journeyKeeper();
        try {
          // Each journey has a seed of its own, so `--seed S --runs 1` replays it alone.
          while (next.seed < seed + runs) {
            const own = next.seed++;
            const replay = `npm run journeys -- --seed ${own} --runs 1 --steps ${steps}${own !== from ? ` --from ${from}` : ''}${wanted ? ` --actions '${wanted.join('|')}'` : ''}`;
            try {
              await keeper.run((world) =>
                randomJourneys(world, {
                  seed: own,
                  runFrom: from,
                  runs: 1,
                  steps,
                  actions,
                  replay,
                  onJourney: (journey) => {
                    finished += 1;
                    console.log(
                      `[journeys] ${finished}/${runs} seed ${own} (instance ${n}): ${journey.join(' → ')}`,
                    );
                  },
                }),
              );
            } catch (error) {
              const text =
                error instanceof StartFailure
                  ? `${error.message}\n  replay: ${replay}`
                  : journeyFailure(error);
              failures.push(`seed ${own}:\n${text}`);
              console.log(`[journeys] seed ${own} FAILED:\n${text}`);
            }
          }
        } finally {
          await keeper.dispose();
        }
      }),
    );
    const counts = new Map<string, { n: number; ms: number }>();
    for (const { action, ms } of stepTimings) {
      const entry = counts.get(action) ?? { n: 0, ms: 0 };
      counts.set(action, { n: entry.n + 1, ms: entry.ms + ms });
    }
    console.log(
      `[journeys] ${finished} journeys, ${stepTimings.length} steps in ${Math.round((Date.now() - started) / 1000)} s; actions drawn:\n${[
        ...counts,
      ]
        .sort((a, b) => b[1].n - a[1].n)
        .map(([action, { n, ms }]) => `  ${n} × ${action} (${Math.round(ms / n)} ms each)`)
        .join('\n')}`,
    );
    if (failures.length > 0) throw new Error(`failing journeys:\n\n${failures.join('\n\n')}`);
  },
  24 * 3_600_000,
);
