// Music as the user takes it: a generated track placed on a new audio track.
import type { JourneyAction } from '../action';
import { currentOf, timelineEnd } from '../dump';
import { unityLevelFaults } from '../levels';
import { clickAndWait, failedWith } from './steps';

export const musicActions: JourneyAction[] = [
  {
    name: 'generate music and insert',
    variants: ['new track'],
    async run(world) {
      await world.home_();
      await world.page.evaluate(() => {
        window.location.hash = '#/music';
      });
      const page = world.page;
      await page.locator('[data-panel="find-music"]').waitFor({ timeout: 30_000 });
      await page
        .getByRole('radiogroup', { name: 'Music mode' })
        .getByRole('radio', { name: 'GENERATE' })
        .click();
      const generate = page
        .getByTestId('panel-sticky-footer')
        .getByRole('button', { name: 'Generate music' });
      const rows = page.locator('[data-testid="music-row"]').filter({ hasText: 'Generated Mock Bed' });
      const known = await rows.count();
      await clickAndWait(
        world,
        () => generate.click(),
        async () => ((await rows.count()) > known || (await failedWith(world)) ? 'generated' : undefined),
      );
      const failure = await failedWith(world);
      if (failure) return { kind: 'failure', message: failure };
      const shown = await world.snapshot();
      const before = JSON.stringify(shown.timelines);
      // From the timeline's last frame on there is no end for the music to stop at: it runs its length.
      const timeline = currentOf(shown.timelines);
      const playhead = Number(await world.command('getValue', 'playerPosition'));
      const atEnd =
        timeline !== undefined &&
        Math.round(playhead * timeline.fps) + timeline.startFrame >= timelineEnd(timeline);
      // A generated track's insert ends without a message: it has ended once the timeline changed.
      await clickAndWait(
        world,
        async () => {
          await rows.first().getByRole('button', { name: 'Insert' }).click();
          await page.getByRole('menuitem', { name: 'Add new audio track' }).click();
        },
        async () =>
          (await failedWith(world)) ??
          (JSON.stringify((await world.snapshot()).timelines) !== before ? 'placed' : undefined),
        120_000,
      );
      const failed = await failedWith(world);
      if (failed) return { kind: 'failure', message: failed };
      // One track, no count to check: the insert itself is the change.
      return {
        kind: 'success',
        message: (await world.toasts()).at(-1)?.text,
        silentByDesign: true,
        ...(atEnd ? { extends: true } : {}),
        verify: unityLevelFaults('music'),
      };
    },
  },
];
