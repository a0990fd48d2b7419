// The style column's word-animation group after a real transcription in mock mode: the master switch,
// the effect rows and their settings, bold with Fusion output, the animated box, and the demo clips.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';

const run = setupAppPage(mockDataStart);
let page: Page;
const T = { timeout: 60_000 };

const { setCaption, captionValue, openResults, previewPixels } = captionPage(() => page);
const animation = () =>
  page.locator('[data-testid="captions-graphics-controls"] [data-caption-group="animation"]').first();
const effect = (name: string) => animation().locator(`[data-animation-effect="${name}"]`).first();
const toggle = (name: string) => animation().getByRole('checkbox', { name, exact: true });
/** Clicks a switch as a user would and waits for its setting. */
const flip = async (name: string, atom: string, expected: unknown) => {
  await toggle(name).locator('xpath=..').click();
  await expect.poll(() => captionValue(atom), T).toEqual(expected);
};

beforeAll(async () => {
  ({ page } = run);
  await openResults(run.app);
  await animation().waitFor(T);
  await setCaption('capAnimation', false);
}, 180_000);

describe('animation group', () => {
  it('shows the effect rows only while the master switch is on, and keeps their settings', async () => {
    expect(await animation().locator('[data-animation-effect]').count()).toBe(0);
    await flip('Animation', 'capAnimation', true);
    await expect
      .poll(
        () =>
          animation()
            .locator('[data-animation-effect]')
            .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-animation-effect'))),
        T,
      )
      .toEqual(['Reveal', 'Grow', 'Bold', 'Highlight', 'Glow', 'Outline', 'Box', 'Underline']);

    // A group's settings show only while its own switch is on; the nested outline group inside reveal.
    expect(await animation().getByRole('slider', { name: 'Initial opacity' }).count()).toBe(0);
    await flip('Reveal', 'capAnimationReveal', true);
    const opacity = animation().getByRole('textbox', { name: 'Initial opacity value', exact: true });
    await opacity.fill('50');
    await opacity.blur();
    await expect.poll(() => captionValue('capAnimationRevealInitialOpacity'), T).toBe(0.5);
    expect(await opacity.inputValue()).toBe('50');
    await flip('Outline unrevealed words', 'capAnimationRevealShowOutline', true);
    await expect.poll(() => effect('Reveal').getByRole('slider', { name: 'Width' }).count(), T).toBe(1);

    await flip('Animation', 'capAnimation', false);
    await expect.poll(() => animation().locator('[data-animation-effect]').count(), T).toBe(0);
    expect(await captionValue('capAnimationReveal')).toBe(true);
    expect(await captionValue('capAnimationRevealInitialOpacity')).toBe(0.5);
    await flip('Animation', 'capAnimation', true);
    await flip('Reveal', 'capAnimationReveal', false);
  }, 90_000);

  it('the highlight effect turns the preview and offers its play button only while the master switch is on', async () => {
    const play = page.getByRole('button', { name: 'Play caption preview' });
    await setCaption('capWiggle', false);
    await setCaption('capAnimation', true);
    await setCaption('capAnimationHighlight', false);
    await setCaption('capAnimationHighlightColor', '#ff0000');
    await expect.poll(() => toggle('Highlight').isChecked(), T).toBe(false);
    const before = await previewPixels();
    await flip('Highlight', 'capAnimationHighlight', true);
    await expect.poll(previewPixels, { timeout: 30_000 }).not.toBe(before);
    await expect.poll(() => play.count(), T).toBe(1);
    await flip('Animation', 'capAnimation', false);
    await expect.poll(() => play.count(), T).toBe(0);
    expect(await captionValue('capAnimationHighlight')).toBe(true);
    await setCaption('capAnimation', true);
    await flip('Highlight', 'capAnimationHighlight', false);
  }, 90_000);

  it("an effect's help plays its WebM clip muted in a loop", async () => {
    await setCaption('capAnimation', true);
    await effect('Glow').getByRole('button', { name: 'Glow help' }).hover();
    const video = page.getByTestId('help-tooltip-content').locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), T)
      .toBeGreaterThanOrEqual(2);
    const state = await video.evaluate((v: HTMLVideoElement) => ({
      muted: v.muted,
      loop: v.loop,
      src: v.currentSrc,
      type: v.querySelector('source')?.getAttribute('type'),
    }));
    expect(state).toEqual({
      muted: true,
      loop: true,
      src: expect.stringMatching(/\/assets\/animation-demos\/glow\.webm$/),
      type: 'video/webm',
    });
    await expect
      .poll(() => page.getByTestId('help-tooltip-content').innerText(), T)
      .toContain('Avoid using "Shadow"');
    await page.mouse.move(0, 0);
  }, 60_000);

  it('bold: a stored variant shows on with image output; Fusion shows it and mends variants the font lacks', async () => {
    await setCaption('capAnimation', true);
    await setCaption('capFontFamily', 'Montserrat Variable');
    await setCaption('capAnimationBold', 'Black');
    await expect.poll(() => toggle('Bold').isChecked(), T).toBe(true);
    await flip('Bold', 'capAnimationBold', false);
    await flip('Bold', 'capAnimationBold', true);
    expect(await animation().getByRole('button', { name: 'Bold variant' }).count()).toBe(0);

    await setCaption('capAnimationBold', 'Black');
    await setCaption('capOutputMode', 'fusion');
    const variant = animation().getByRole('button', { name: 'Bold variant' });
    await expect.poll(() => variant.innerText(), T).toContain('Black');
    expect(await captionValue('capAnimationBold')).toBe('Black');

    // A font with "Bold" but no "Black" goes back to "Bold".
    await setCaption('capFontFamily', 'Futura Std');
    await expect.poll(() => captionValue('capAnimationBold'), T).toBe(true);
    await expect.poll(() => variant.innerText(), T).toContain('Bold');
    // A font without "Bold": what the row shows is what gets stored.
    await setCaption('capFontFamily', 'TTfors');
    await expect.poll(() => captionValue('capAnimationBold'), T).toBe('DemiBold');
    await expect.poll(() => variant.innerText(), T).toContain('DemiBold');

    await setCaption('capFontFamily', 'Montserrat Variable');
    await flip('Bold', 'capAnimationBold', false);
    await flip('Bold', 'capAnimationBold', true);
    await variant.click();
    await page.getByRole('option', { name: 'ExtraBold', exact: true }).click();
    await expect.poll(() => captionValue('capAnimationBold'), T).toBe('ExtraBold');
    await flip('Bold', 'capAnimationBold', false);
    await expect.poll(() => variant.count(), T).toBe(0);
    await setCaption('capOutputMode', 'images');
  }, 90_000);

  it('the animated box: linked sizes, and its pop switches the static box off', async () => {
    await setCaption('capAnimation', true);
    await setCaption('capAnimationBox', false);
    await flip('Box', 'capAnimationBox', true);
    const box = effect('Box');
    await setCaption('capAnimationBoxOffsetXYLinked', true);
    await box.getByRole('slider', { name: 'Animated box size X' }).fill('40');
    await expect.poll(() => captionValue('capAnimationBoxOffsetY'), T).toBe(40);
    await box.getByRole('checkbox', { name: 'Link animated box size' }).locator('xpath=..').click();
    await expect.poll(() => captionValue('capAnimationBoxOffsetXYLinked'), T).toBe(false);
    await box.getByRole('slider', { name: 'Animated box size Y' }).fill('5');
    await expect.poll(() => captionValue('capAnimationBoxOffsetY'), T).toBe(5);
    expect(await captionValue('capAnimationBoxOffset')).toBe(40);

    await setCaption('capBox', true);
    await flip("Add 'pop' animation to box", 'capAnimationBoxPop', true);
    await expect.poll(() => captionValue('capBox'), T).toBe(false);
  }, 60_000);
});
