// The media preview widgets in Chromium, on a test page over the app in mock mode: the waveform drawing,
// the cut viewer's layout and clicks, the audio preview playing a real excerpt of a fake media-pool clip,
// the placed-range transcript and the empty filmstrip.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

let opened: MockProbePage | undefined;
let page: Page;
const probe = probeCaller(() => page, '__mediaPreviewProbe');
const set = (inputs: Record<string, unknown>) => probe('set', inputs);
const T = { timeout: 30_000 };

beforeAll(async () => {
  opened = await openMockProbePage('mediaPreview-probe.page.tsx', '__mediaPreviewProbe');
  ({ page } = opened);
  await page.setViewportSize({ width: 1200, height: 900 });
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

const cut = (id: string, duration: number, extra: Record<string, unknown> = {}) => ({
  id,
  label: `Cut ${id}`,
  duration,
  frameUrls: [],
  ...extra,
});

describe('waveform', () => {
  it('draws one sample as a polygon with no area, and no samples as a flat line', async () => {
    const waveform = page.getByTestId('waveform');
    await set({ samples: [0.7] });
    await expect
      .poll(() => waveform.getByRole('img', { name: 'Audio waveform', exact: true }).count())
      .toBe(1);
    const width = await waveform.locator('polygon').evaluate((p) => (p as SVGPolygonElement).getBBox().width);
    expect(width).toBe(0);
    expect(await waveform.locator('line').count()).toBe(1);

    await set({ samples: [0, 2, -1, 0.5] });
    expect(await waveform.locator('polygon').getAttribute('points')).toBe(
      '0,50 33.33333333333333,6 66.66666666666666,50 100,28 100,72 66.66666666666666,50 33.33333333333333,94 0,50',
    );

    await set({ samples: [] });
    await expect
      .poll(() => waveform.getByRole('img', { name: 'Audio waveform unavailable' }).count())
      .toBe(1);
    expect(await waveform.locator('polygon').count()).toBe(0);
  });
});

describe('filmstrip', () => {
  it('shows the placeholder without frames', async () => {
    await set({ frames: [] });
    await expect
      .poll(() => page.getByTestId('filmstrip').getByRole('img', { name: 'Clip frames unavailable' }).count())
      .toBe(1);
  });
});

describe('cut viewer', () => {
  const viewer = () => page.getByRole('region', { name: 'First cut timeline viewer' });

  it('shows nothing when every cut is empty, ruler included', async () => {
    await set({ cuts: [cut('a', 0), cut('b', -3)] });
    await expect.poll(() => page.getByTestId('viewer').innerHTML()).toBe('');
  });

  it('keeps a 1 s cut among 10 min cuts at least 2 rem wide and labels each cut', async () => {
    await set({ cuts: [cut('a', 600), cut('b', 1), cut('c', 600)] });
    const short = page.getByRole('button', { name: 'Cut 2: Cut b, 0:01' });
    await short.waitFor(T);
    expect((await short.boundingBox())?.width).toBeGreaterThanOrEqual(32);
    expect(await page.getByRole('button', { name: 'Cut 1: Cut a, 10:00' }).getAttribute('title')).toBe(
      'Cut a · 10:00',
    );
    expect(await viewer().getByTestId('media-timeline-ruler').innerText()).toContain('20:01');
    await short.click();
    expect(await probe('selected')).toEqual(['b']);
  });

  it('makes the cut named for audio a plain box that never selects, laid under the audio surface', async () => {
    const before = ((await probe('selected')) as string[]).length;
    await set({
      cuts: [
        cut('a', 10, { audioPreview: { mpid: 'mp-x', title: 'Cut a', startSec: 0, endSec: 10 } }),
        cut('b', 10, { excluded: true }),
      ],
      activeId: 'b',
      audioPreviewId: 'a',
    });
    await viewer().getByRole('button', { name: 'Play audio for Cut a' }).waitFor(T);
    expect(await page.getByRole('button', { name: /^Cut 1:/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Cut 2:/ }).getAttribute('class')).toMatch(/grayscale/);
    // Without a file the surface is disabled: a click selects nothing.
    expect(await viewer().getByRole('button', { name: 'Play audio for Cut a' }).isDisabled()).toBe(true);
    expect(((await probe('selected')) as string[]).length).toBe(before);
    await set({ cuts: [], activeId: undefined, audioPreviewId: undefined });
  });
});

describe('audio preview', () => {
  const surface = () => page.getByRole('button', { name: 'Play audio for Interview' });
  const playhead = () =>
    page.getByTestId('clip-audio-playhead').evaluate((el) => (el as HTMLElement).style.left);

  it('is disabled for an empty range, its playhead at 0 %', async () => {
    await set({
      audio: { filePath: '/nowhere.mov', mpid: 'mp-x', title: 'Interview', startSec: 5, endSec: 5 },
    });
    await surface().waitFor(T);
    expect(await surface().isDisabled()).toBe(true);
    expect(await playhead()).toBe('0%');
  });

  it('plays a real 12 s excerpt from its end when clicked at the right edge, and from 0 at the left', async () => {
    await pageRpcData(page, 'mutation', 'mock.activateScenario', { scenarioId: 'media-library' });
    const clip = (await probe('soundClip')) as { filePath?: string; mpid: string };
    expect(clip.filePath).toBeTruthy();
    await set({ audio: { ...clip, title: 'Interview', startSec: 1, endSec: 13 } });
    await expect.poll(() => surface().isEnabled(), T).toBe(true);
    expect(await surface().getAttribute('title')).toBe('Play clip audio from this position');
    const box = (await surface().boundingBox())!;
    await page.mouse.click(box.x + box.width - 0.5, box.y + box.height / 2);
    await expect.poll(() => surface().getAttribute('data-current-time'), T).toMatch(/^1[12]\.\d*|^12$/);
    await page.mouse.click(box.x + 1, box.y + box.height / 2);
    // Headless playback advances from the start.
    await expect
      .poll(async () => Number(await surface().getAttribute('data-current-time')), T)
      .toBeGreaterThan(0.2);
    expect(Number(await surface().getAttribute('data-current-time'))).toBeLessThan(11);
  });

  it('turns unavailable when the file cannot be read', async () => {
    await set({
      audio: { filePath: '/no/such/file.mov', mpid: 'mp-x', title: 'Interview', startSec: 0, endSec: 4 },
    });
    await expect.poll(() => surface().isEnabled(), T).toBe(true);
    await surface().click();
    await expect.poll(() => surface().getAttribute('title'), T).toBe('Audio preview unavailable');
    expect(await surface().isDisabled()).toBe(true);
    await set({ audio: undefined });
  });
});

describe('placement transcript', () => {
  const highlighted = () =>
    page.locator('[data-testid="full-transcript"] [data-highlighted="true"]').allInnerTexts();

  it.each([
    [[{ start: 5, end: 6 }], []],
    [[{ start: 4.9, end: 6 }], ['placed']],
    [
      [
        { start: 0, end: 2.5 },
        { start: 6.5, end: 9 },
      ],
      ['before', 'after'],
    ],
  ])('ranges %j highlight %j', async (ranges, expected) => {
    await set({ ranges });
    await expect.poll(highlighted, T).toEqual(expected);
  });
});
