// Keeps one app for journey after journey, so that a journey that goes wrong ends only itself: a
// start that fails is tried once more, and if that fails too only the journey it was for fails; a
// journey that failed leaves its app to be brought back before the next one, or replaced by a new
// one; a journey past its time may still be driving its app, which is then replaced at once.

export interface KeeperOptions<W> {
  start: () => Promise<W>;
  /** Makes a world a failed journey left usable again, or throws when it cannot. */
  bringBack: (world: W) => Promise<void>;
  dispose: (world: W) => Promise<void>;
  /** Whether a world can no longer be trusted (a step of its journey may still be running). */
  lost?: (world: W) => boolean;
  /** Told what the keeper did, for the run's output. */
  say?: (line: string) => void;
  /** How long bringing a world back may take before a new one replaces it (5 minutes by default). */
  bringBackLimitMs?: number;
}

/** A journey that did not end within its time; its world was let go. */
export class JourneyTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`the journey did not end within ${Math.round(limitMs / 1000)} s`);
  }
}

/** Both starts for a journey failed. */
export class StartFailure extends Error {
  constructor(
    readonly first: unknown,
    readonly second: unknown,
  ) {
    super(`the app did not start, twice: ${firstLine(first)}; then: ${firstLine(second)}`, { cause: second });
  }
}

/** The work, or a rejection once `limitMs` has passed without its end. */
function within<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no end within ${Math.round(limitMs / 1000)} s`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const firstLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';

export class WorldKeeper<W> {
  private world: W | undefined;
  /** How the last journey left the world. */
  private left: 'fine' | 'failed' | 'lost' = 'fine';

  constructor(private readonly options: KeeperOptions<W>) {}

  /** A working world for the next journey: the one there is, brought back, or a new one. */
  async ready(): Promise<W> {
    const { world } = this;
    if (world !== undefined) {
      if (this.left === 'lost' || this.options.lost?.(world))
        await this.letGo(world, 'it may still be in use');
      else if (this.left === 'failed') {
        try {
          await within(this.options.bringBack(world), this.options.bringBackLimitMs ?? 300_000);
          this.left = 'fine';
          return world;
        } catch (error) {
          await this.letGo(world, `it could not be brought back: ${firstLine(error)}`);
        }
      } else return world;
    }
    this.world = await this.startTwice();
    this.left = 'fine';
    return this.world;
  }

  /**
   * Runs one journey on a working world. A journey past `limitMs` has its world let go at once, so
   * that what it still does ends against a closed app instead of the next journey's.
   */
  async run<T>(journey: (world: W) => Promise<T>, limitMs?: number): Promise<T> {
    const world = await this.ready();
    let timer: NodeJS.Timeout | undefined;
    const limit =
      limitMs === undefined
        ? undefined
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new JourneyTimeout(limitMs)), limitMs);
          });
    try {
      const done = await (limit ? Promise.race([journey(world), limit]) : journey(world));
      if (this.options.lost?.(world)) this.left = 'lost';
      return done;
    } catch (error) {
      this.left = error instanceof JourneyTimeout || this.options.lost?.(world) ? 'lost' : 'failed';
      if (this.left === 'lost') await this.letGo(world, 'its journey did not end');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async dispose(): Promise<void> {
    if (this.world !== undefined) await this.options.dispose(this.world).catch(() => undefined);
    this.world = undefined;
  }

  private async letGo(world: W, why: string): Promise<void> {
    this.options.say?.(`[journeys] a new app replaces the last one: ${why}`);
    if (this.world === world) this.world = undefined;
    await this.options.dispose(world).catch(() => undefined);
  }

  private async startTwice(): Promise<W> {
    try {
      return await this.options.start();
    } catch (first) {
      this.options.say?.(`[journeys] the app did not start, trying once more: ${firstLine(first)}`);
      try {
        return await this.options.start();
      } catch (second) {
        throw new StartFailure(first, second);
      }
    }
  }
}
