// The home tiles' cards at 1152x720, and a card that comes or goes with Resolve's media-pool
// selection while the pointer rests there gives way to the one that now applies. The other sizes:
// homeTileCards1280 and homeTileCards1440; the app's own window: homeTileCardsWindow.
import { describe, expect, it } from 'vitest';
import { homeTileSuite } from './homeTiles';

homeTileSuite({ width: 1152, height: 720 }, (home) => {
  describe('a card while the pointer rests on Transcribe media', () => {
    it("follows Resolve's media-pool selection: its quick card with a clip selected, its tooltip without", async () => {
      await home.page().setViewportSize({ width: 1152, height: 720 });
      await home.goHome();
      const tile = (await home.tiles()).find((t) => t.feature === 'transcribe-media')!;
      const quick = home.page().getByRole('dialog', { name: 'Transcribe selected media' });
      const tooltip = home
        .page()
        .locator(
          '[data-testid="feature-tooltip"][data-feature="transcribe-media"][role="tooltip"]:not([aria-hidden])',
        );
      await home.act({ kind: 'selectMediaPoolItem', mpid: null });
      await home.restOn(tile);
      await tooltip.waitFor({ timeout: 20_000 });
      // The pointer stays where it is from here on.
      await home.act({ kind: 'selectMediaPoolItem', mpid: 'e2e-media-clip' });
      await quick.waitFor({ timeout: 20_000 });
      await expect.poll(() => tooltip.count()).toBe(0);
      await home.act({ kind: 'selectMediaPoolItem', mpid: null });
      await tooltip.waitFor({ timeout: 20_000 });
      await expect.poll(() => quick.count()).toBe(0);
    }, 120_000);
  });
});
