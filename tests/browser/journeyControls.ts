// One file's share of the screens (tests/browser/controlsScreens.ts), read control by control and held to the journeys' list of controls:
// a control the list does not hold, or a row of a panel read here that no screen shows, fails.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONTROLS, controlIdentity, coverageFaults } from '../journeys/controls';
import { JourneyWorld } from '../journeys/world';
import { crawlScreen } from './controlsCrawl';
import { SCREEN_SHARDS, screenRoot } from './controlsScreens';

export function readsItsScreens(shard: keyof typeof SCREEN_SHARDS): void {
  let world: JourneyWorld;
  beforeAll(async () => {
    world = await JourneyWorld.start();
  }, 300_000);
  afterAll(() => world?.dispose(), 120_000);

  it('holds every control its screens show, and shows every control it holds for their panels', async () => {
    const shown = new Map<string, Set<string>>();
    const problems: string[] = [];
    const screens = SCREEN_SHARDS[shard];
    // Each panel is read in full by the screens of one file: only those panels are held here.
    const panels = new Set(screens.map((s) => s.panel));
    if (screens.some((s) => s.frame)) panels.add('frame');
    for (const screen of screens) {
      await screen.reach(world).catch((error: Error) => {
        throw new Error(`could not reach ${screen.name}: ${error.message}`);
      });
      const crawl = await crawlScreen(world.page, screen.panel, {
        frame: screen.frame,
        via: screen.via,
        root: screenRoot(screen.panel),
        within: screen.within,
      });
      problems.push(...crawl.problems.map((p) => `${screen.name}: ${p}`));
      for (const control of crawl.controls) {
        if (!panels.has(control.panel)) continue;
        const ids = shown.get(control.panel) ?? new Set<string>();
        ids.add(controlIdentity(control));
        shown.set(control.panel, ids);
      }
    }
    expect(problems).toEqual([]);
    expect(coverageFaults(CONTROLS, shown)).toEqual([]);
  }, 900_000);
}
