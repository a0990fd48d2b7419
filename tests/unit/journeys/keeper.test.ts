// The journeys' harness with stand-ins for the app: a journey that goes wrong ends only itself, the
// next one gets an app that works, and every failure names its journey and how to replay it.
import { describe, expect, it } from 'vitest';
import { JourneyTimeout, StartFailure, WorldKeeper } from '../../journeys/keeper';
import { journeyFailure, randomJourneys } from '../../journeys/runner';
import type { JourneyWorld } from '../../journeys/world';

interface StandIn {
  n: number;
  disposed: boolean;
  lost: boolean;
}

/** A keeper over stand-in apps; `starts` says, start by start, whether it fails. */
function keeperOf(
  starts: boolean[],
  bringBack: (world: StandIn) => Promise<void> = async () => {},
  bringBackLimitMs?: number,
) {
  const made: StandIn[] = [];
  let tries = 0;
  const keeper = new WorldKeeper<StandIn>({
    start: async () => {
      if (starts[tries++] === false) throw new Error(`start ${tries} failed\n  at the stack`);
      const world = { n: made.length + 1, disposed: false, lost: false };
      made.push(world);
      return world;
    },
    bringBack,
    dispose: async (world) => {
      world.disposed = true;
    },
    lost: (world) => world.lost,
    ...(bringBackLimitMs === undefined ? {} : { bringBackLimitMs }),
  });
  return { keeper, made, tries: () => tries };
}

const fails = (why: string) => async (): Promise<never> => {
  throw new Error(why);
};

describe('the app a journey runs on', () => {
  it('tries a start that fails once again, and the journey runs on the second', async () => {
    const { keeper, made } = keeperOf([false, true]);
    expect(await keeper.run(async (world) => world.n)).toBe(1);
    expect(made).toHaveLength(1);
  });

  it('fails only the journey whose start fails twice; the next journey starts an app anew', async () => {
    const { keeper, tries } = keeperOf([false, false, true]);
    const first = await keeper.run(async () => 'ran').catch((error: unknown) => error);
    expect(first).toBeInstanceOf(StartFailure);
    expect((first as Error).message).toBe(
      'the app did not start, twice: start 1 failed; then: start 2 failed',
    );
    expect(await keeper.run(async (world) => world.n)).toBe(1);
    expect(tries()).toBe(3);
  });

  it('keeps the app of a journey that passed, and brings back the app of one that failed', async () => {
    const broughtBack: number[] = [];
    const { keeper, made } = keeperOf([true], async (world) => {
      broughtBack.push(world.n);
    });
    await keeper.run(async () => undefined);
    await keeper.run(async () => undefined);
    expect(broughtBack).toEqual([]);
    await expect(keeper.run(fails('a fault'))).rejects.toThrow('a fault');
    expect(await keeper.run(async (world) => world.n)).toBe(1);
    expect(broughtBack).toEqual([1]);
    expect(made).toHaveLength(1);
  });

  it('replaces an app left unusable: one that cannot be brought back, or that a step still drives', async () => {
    const { keeper, made } = keeperOf([true, true, true], async () => {
      throw new Error('the page stayed busy');
    });
    await expect(keeper.run(fails('a fault'))).rejects.toThrow('a fault');
    expect(await keeper.run(async (world) => world.n)).toBe(2);
    expect(made[0]?.disposed).toBe(true);
    // A step past its limit may go on after its journey ended: that app is not used again.
    await keeper.run(async (world) => {
      world.lost = true;
    });
    expect(await keeper.run(async (world) => world.n)).toBe(3);
    expect(made[1]?.disposed).toBe(true);
  });

  it('replaces an app whose bringing back does not end', async () => {
    const { keeper, made } = keeperOf([true, true], () => new Promise<never>(() => undefined), 5);
    await expect(keeper.run(fails('a fault'))).rejects.toThrow('a fault');
    expect(await keeper.run(async (world) => world.n)).toBe(2);
    expect(made[0]?.disposed).toBe(true);
  });

  it('lets the app of a journey past its time go at once, and starts the next journey on a new one', async () => {
    const { keeper, made } = keeperOf([true, true]);
    const never = new Promise<never>(() => undefined);
    await expect(keeper.run(() => never, 5)).rejects.toBeInstanceOf(JourneyTimeout);
    // Let go before the next journey asks: what the old journey still does meets a closed app.
    expect(made[0]?.disposed).toBe(true);
    expect(await keeper.run(async (world) => world.n)).toBe(2);
  });
});

describe('a failed journey in words', () => {
  it('names the journey and how to replay it, for a failure outside any step too', async () => {
    const busy = {
      rpc: async () => {
        throw new Error('The page stayed busy');
      },
    } as unknown as JourneyWorld;
    const replay = 'npm run journeys -- --seed 7 --runs 1 --steps 3';
    const error = await randomJourneys(busy, { seed: 7, runs: 1, steps: 3, replay }).catch((e: unknown) => e);
    const text = journeyFailure(error);
    expect(text).toMatch(/The page stayed busy/);
    expect(text).toMatch(/journey:\n {4}1\. start on "[a-z-]+"/);
    expect(text).toContain(`replay: ${replay}`);
  });
});
