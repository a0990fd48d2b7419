// The Remove silences screens end to end in full mock mode: the fake editor's timeline speaks, the
// main process measures its level curve, and the page reviews, previews and cuts it.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { NOISY_ROOM_TIMELINE_ID } from '../../src/node/mockMode/harness/scenarios';
import { mockDataStart, setupAppPage } from '../harness/app';
import { appSteps } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;

const { rpc, ...steps } = appSteps(() => page);
const history = async () =>
  (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).map((e) => e.command);
const countOf = (commands: string[], name: string) => commands.filter((c) => c === name).length;

const T = { timeout: 30_000 };
const button = (name: string) => page.getByRole('button', { name, exact: true });
const summary = () => page.getByTestId('silences-summary').textContent();
const rows = () => page.getByTestId('silence-row');
const rowTimes = () => rows().locator('button[aria-label^="Select silence"]').allTextContents();
const valueBox = (name: string) => page.getByRole('textbox', { name, exact: true });
const runMenu = () => page.getByRole('button', { name: /^(Remove|Shorten|Split) with / });
const playhead = () => page.getByTestId('preview-playhead');

const goHome = () => steps.goHome(T);

/** Opens the start screen from its home tile, with the pointer first moved off every tile's card. */
async function openStart(): Promise<void> {
  await goHome();
  await page.mouse.move(995, 700);
  await page.locator('[data-testid="feature-tooltip"]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]').click();
  await button('Analyze & review').waitFor(T);
  await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
}

async function analyse(): Promise<void> {
  await openStart();
  await button('Analyze & review').click();
  await page.getByTestId('silences-summary').waitFor({ timeout: 60_000 });
}

/** Sets a slider through its value box, leaving the focus outside it. */
async function setValue(name: string, value: number): Promise<void> {
  await valueBox(`${name} value`).fill(String(value));
  await valueBox(`${name} value`).blur();
}

/** The table's rows as seconds, read from their timecodes at the table's frame rate. */
async function reviewRanges(): Promise<[number, number][]> {
  const fps = Number(await page.getByRole('table', { name: 'Silences' }).getAttribute('data-frame-rate'));
  const seconds = (tc: string) => {
    const [h, m, s, f] = tc.split(':').map(Number) as [number, number, number, number];
    return h * 3600 + m * 60 + s + f / fps;
  };
  return (await rowTimes()).map((text) => {
    const [a, b] = text.split('➔').map((part) => part.trim()) as [string, string];
    return [seconds(a), seconds(b)];
  });
}

/** The shown preview time sampled on every frame for a while. */
function sampleShownTimes(ms: number): Promise<number[]> {
  return page.evaluate(
    (duration) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const end = performance.now() + duration;
        const tick = () => {
          const el = document.querySelector('[data-testid="preview-playhead"]');
          seen.push(Number(el?.getAttribute('data-time')));
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve(seen);
        };
        tick();
      }),
    ms,
  );
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1400 });
  await page.locator('[data-testid="index-panel"]').waitFor(T);
});

describe('review', () => {
  it('counts the designed pauses over the drawn curve, recomputes at once and masks deleted rows', async () => {
    await openStart();
    expect(await runMenu().getAttribute('aria-label')).toBe('Remove with Balanced');
    await analyse();
    // The default take has three pauses over a second.
    expect(await summary()).toBe('3\u00a0silences to cut');
    expect(await rows().count()).toBe(3);

    // The curve is filled over speech and low over the pauses, which carry red bands.
    const columns = await page.evaluate(() => {
      const curve = document.querySelector<HTMLCanvasElement>('[data-testid="waveform-curve"]')!;
      const bands = document.querySelector<HTMLCanvasElement>('canvas[aria-label="Silences waveform"]')!;
      const c = curve.getContext('2d')!.getImageData(0, 0, curve.width, curve.height).data;
      const b = bands.getContext('2d')!.getImageData(0, 0, bands.width, bands.height).data;
      const out: { band: boolean; red: boolean; filled: number }[] = [];
      for (let x = 0; x < curve.width; x += 2) {
        let filled = 0;
        for (let y = 0; y < curve.height; y += 1) if (c[(y * curve.width + x) * 4 + 3]! > 0) filled += 1;
        const mid = (Math.floor(bands.height / 2) * bands.width + x) * 4;
        out.push({ band: b[mid + 3]! > 0, red: b[mid]! > b[mid + 1]! + 30, filled: filled / curve.height });
      }
      return out;
    });
    const inBands = columns.filter((col) => col.band);
    const speech = columns.filter((col) => !col.band);
    expect(inBands.length).toBeGreaterThan(10);
    expect(inBands.every((col) => col.red)).toBe(true);
    const mean = (cols: typeof columns) => cols.reduce((sum, col) => sum + col.filled, 0) / cols.length;
    expect(mean(inBands)).toBeLessThan(0.15);
    expect(mean(speech)).toBeGreaterThan(0.35);

    // A help box opened by focus never takes a click meant for the field it lies over.
    const helps = page.getByRole('button', { name: 'Help', exact: true });
    const tip = page.getByRole('tooltip').filter({ hasText: 'preserve short pauses' });
    await expect
      .poll(async () => {
        for (let i = 0; i < (await helps.count()); i += 1) {
          await helps.nth(i).focus();
          if (await tip.isVisible()) return true;
        }
        return false;
      }, T)
      .toBe(true);
    const hit = await tip.evaluate((box) => {
      const r = box.getBoundingClientRect();
      const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return under !== null && !box.contains(under);
    });
    expect(hit).toBe(true);
    await page.keyboard.press('Escape');

    // Settings recompute from the stored curve: no render, no new analysis.
    const before = await history();
    await setValue('Padding start', 0);
    expect(await valueBox('Padding end value').inputValue()).toBe('0');
    await setValue('Minimum silence duration', 150);
    const shorter = Number((await summary())?.split('\u00a0')[0]);
    expect(shorter).toBeGreaterThan(3);
    await page.getByRole('slider', { name: 'Silence threshold', exact: true }).focus();
    await page.keyboard.press('Home');
    expect(await summary()).toBe('0\u00a0silences to cut');
    // Nothing to cut: the start is held back, with its reason beside it.
    expect(await button('Cut!').isDisabled()).toBe(true);
    expect(await page.getByTestId('cut-blocked-reason').textContent()).toBe(
      'No silences found with the current settings. Adjust the preset or fine-tune the detection settings.',
    );
    expect(await rows().count()).toBe(0);
    expect(await page.getByRole('table', { name: 'Silences' }).count()).toBe(0);
    expect(await button('Previous silence').isDisabled()).toBe(true);
    expect(await button('Next silence').isDisabled()).toBe(true);
    expect(await button('Custom').getAttribute('aria-pressed')).toBe('true');
    await button('Auto').click();
    expect(await summary()).toBe(`${shorter}\u00a0silences to cut`);
    expect(await button('Cut!').isEnabled()).toBe(true);
    expect(await page.getByTestId('cut-blocked-reason').count()).toBe(0);
    expect(await history()).toEqual(before);

    // Deleting row 3 renumbers the rows; the reset brings it back.
    const times = await rowTimes();
    await button('Delete silence 3').click();
    expect(await rowTimes()).toEqual([...times.slice(0, 2), ...times.slice(3)]);
    expect(await rows().locator('td').first().textContent()).toBe('1');
    expect(await rows().nth(2).locator('td').first().textContent()).toBe('3');
    await button('Reset 1 ignored').click();
    expect(await rowTimes()).toEqual(times);
    expect(await button('Reset 1 ignored').count()).toBe(0);
    await button('Reset Minimum silence duration').click();
    await setValue('Padding end', 150);
    expect(await valueBox('Padding start value').inputValue()).toBe('150');
    expect(await summary()).toBe('3\u00a0silences to cut');
  });

  it('switching the action changes the wording, the target pause and the count noun', async () => {
    await page.getByRole('radio', { name: 'Shorten' }).check({ force: true });
    expect(await button('Shorten pauses').count()).toBe(1);
    expect(await valueBox('Target pause length value').count()).toBe(1);
    expect(await summary()).toBe('3\u00a0pauses to shorten');
    expect(await page.getByText('Fast-forward silences', { exact: true }).count()).toBe(1);
    await setValue('Target pause length', 1500);
    await expect.poll(summary).toMatch(/^[0-2]\u00a0pauses to shorten$/);
    await page.getByRole('radio', { name: 'Split only' }).check({ force: true });
    expect(await valueBox('Target pause length value').count()).toBe(0);
    expect(await button('Split clips').count()).toBe(1);
    expect(await summary()).toBe('3\u00a0silences to split');
    expect(await page.getByText('Skip over silences', { exact: true }).count()).toBe(1);
    await page.getByRole('radio', { name: 'Remove' }).check({ force: true });
    expect(await button('Cut!').count()).toBe(1);

    // The J-cuts title flips its switch; the offset reaches one second of frames at 30 fps.
    await page.getByText('J-cuts', { exact: true }).click();
    const offset = page.getByRole('slider', { name: 'J-cut offset', exact: true });
    expect(await offset.getAttribute('max')).toBe('30');
    await page.getByText('J-cuts', { exact: true }).click();
    expect(await offset.count()).toBe(0);
  });
});

describe('waveform and preview', () => {
  it('selects by band and by Prev, zooms, and scrolls on a drag without playing', async () => {
    expect(await playhead().getAttribute('data-playing')).toBe('false');
    // "Prev" with nothing selected selects the last silence.
    await button('Previous silence').click();
    await expect.poll(() => button('Select silence 3').getAttribute('aria-pressed'), T).toBe('true');
    await page
      .getByRole('button', { name: 'Pause preview without cuts' })
      .click()
      .catch(() => undefined);

    // A click in the first band selects it.
    const ranges = await reviewRanges();
    const canvas = page.locator('canvas[aria-label="Silences waveform"]');
    const box = (await canvas.boundingBox())!;
    const duration = await page.evaluate(() => {
      const text = document.querySelector('[data-testid="preview-time"]')?.textContent ?? '0:00 / 0:00';
      const [, total] = text.split(' / ');
      const [m, s] = (total ?? '0:00').split(':').map(Number);
      return (m ?? 0) * 60 + (s ?? 0);
    });
    expect(duration).toBeGreaterThan(0);
    const [start, end] = ranges[0]!;
    const mid = (start + end) / 2;
    const x = box.x + (mid / duration) * box.width;
    await page.mouse.click(x, box.y + box.height / 2);
    await expect.poll(() => button('Select silence 1').getAttribute('aria-pressed'), T).toBe('true');
    if ((await playhead().getAttribute('data-playing')) === 'true')
      await page.getByRole('button', { name: 'Pause preview without cuts' }).click();

    // Zoom doubles; "-" is off at 100 %.
    const minus = page.getByRole('button', { name: '-', exact: true });
    expect(await minus.isDisabled()).toBe(true);
    expect(await page.getByTestId('waveform-zoom').textContent()).toBe('100%');
    await button('+').click();
    await button('+').click();
    expect(await page.getByTestId('waveform-zoom').textContent()).toBe('400%');
    expect(await minus.isEnabled()).toBe(true);

    // A 5 px drag scrolls the strip and neither plays nor selects.
    const strip = page.getByTestId('waveform-strip');
    const stripBox = (await strip.boundingBox())!;
    await strip.evaluate((el) => {
      el.scrollLeft = 600;
    });
    const shown = await playhead().getAttribute('data-time');
    const y = stripBox.y + stripBox.height * 0.7;
    await page.mouse.move(stripBox.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(stripBox.x + 305, y);
    await page.mouse.up();
    expect(await strip.evaluate((el) => el.scrollLeft)).toBe(595);
    expect(await playhead().getAttribute('data-playing')).toBe('false');
    expect(await playhead().getAttribute('data-time')).toBe(shown);
    expect(await button('Select silence 1').getAttribute('aria-pressed')).toBe('true');
    await minus.click();
    await minus.click();
  });

  it('a row plays from a second before its silence and playback skips every removal range', async () => {
    const ranges = await reviewRanges();
    const [start, end] = ranges[1]!;
    await button('Select silence 2').click();
    await expect.poll(() => playhead().getAttribute('data-playing'), T).toBe('true');
    const first = Number(await playhead().getAttribute('data-time'));
    expect(first).toBeGreaterThanOrEqual(start - 1.1);
    expect(first).toBeLessThan(start);
    // Headless Chromium advances playback: the shown time runs through the silence's place.
    const seen = await sampleShownTimes(4_000);
    const inside = seen.filter((t) => ranges.some(([a, b]) => t > a + 0.05 && t < b - 0.05));
    expect(inside).toEqual([]);
    expect(Math.max(...seen)).toBeGreaterThan(end);

    // Space toggles playback, but not while typing in a slider's value box.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Space');
    await expect.poll(() => playhead().getAttribute('data-playing'), T).toBe('false');
    await valueBox('Padding start value').focus();
    await page.keyboard.press('Space');
    expect(await playhead().getAttribute('data-playing')).toBe('false');
    await valueBox('Padding start value').blur();
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Space');
    await expect.poll(() => playhead().getAttribute('data-playing'), T).toBe('true');
    await page.keyboard.press('Space');
    await expect.poll(() => playhead().getAttribute('data-playing'), T).toBe('false');
    expect(await valueBox('Padding start value').inputValue()).toBe('150');
  });
});

/** Waits until a one-step removal has imported its cut and the page is home again. */
async function ranOnce(importsBefore: number): Promise<void> {
  await expect
    .poll(async () => countOf(await history(), 'importTimeline'), { timeout: 60_000 })
    .toBe(importsBefore + 1);
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 60_000 });
}

/** The default take as it was, and a page that reads the editor's state afresh. */
async function freshTake(): Promise<void> {
  await goHome();
  await rpc('mutation', 'mock.resetScenario');
  await page.reload();
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await expect
    .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), T)
    .toBe('connected');
}

describe('presets', () => {
  it('a run menu preset analyses and cuts in one step and stays applied until Back', async () => {
    await freshTake();
    await openStart();
    const before = await history();
    await runMenu().click();
    const menu = page.getByRole('dialog', { name: 'Silence presets' });
    await menu.getByRole('button', { name: 'Run Tight preset' }).click();
    await ranOnce(countOf(before, 'importTimeline'));
    const added = (await history()).slice(before.length);
    expect(countOf(added, 'importTimeline')).toBe(1);
    // One render for the analysis, all of it before the one import.
    expect(added.lastIndexOf('getClipsForExport')).toBeLessThan(added.indexOf('importTimeline'));

    await openStart();
    await expect.poll(() => runMenu().getAttribute('aria-label'), T).toBe('Remove with Tight');
    await button('Back').click();
    await openStart();
    await expect.poll(() => runMenu().getAttribute('aria-label'), T).toBe('Remove with Balanced');
  });

  it('a take in a loud room loses its pauses in one click, and the results screen lists them', async () => {
    await goHome();
    await rpc('mutation', 'mock.activateScenario', {
      scenarioId: 'library-assets',
      timelineId: NOISY_ROOM_TIMELINE_ID,
    });
    await page.reload();
    await page.locator('[data-testid="index-panel"]').waitFor(T);
    await openStart();
    const before = countOf(await history(), 'importTimeline');
    await runMenu().click();
    await page
      .getByRole('dialog', { name: 'Silence presets' })
      .getByRole('button', { name: 'Run Balanced preset' })
      .click();
    await ranOnce(before);
    // The same take as the quiet one: its three pauses over a second, now under room tone.
    await page.getByText(/^3 silences removed \(/).waitFor(T);

    await page.evaluate(() => {
      location.hash = '#/silences/results';
    });
    await expect
      .poll(() => page.getByTestId('silences-status').textContent(), T)
      .toBe('Applied to timeline. Review points now follow the edited timeline.');
    expect(await rows().count()).toBe(3);
    await goHome();
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
  });

  it('the picker names custom settings after their preset, saves, lists and deletes an own preset', async () => {
    await freshTake();
    await analyse();
    const picker = page.getByRole('button', { name: 'Silence preset', exact: true });
    expect(await picker.textContent()).toBe('Balanced');
    await picker.click();
    await page.getByRole('button', { name: 'Tight', exact: true }).click();
    expect(await valueBox('Minimum silence duration value').inputValue()).toBe('500');
    await setValue('Minimum silence duration', 600);
    expect(await picker.textContent()).toBe('Custom — based on Tight');

    await picker.click();
    await button('Save current as preset').click();
    await page.getByRole('textbox', { name: 'Preset name' }).fill('My preset');
    await page.getByRole('textbox', { name: 'Preset name' }).press('Enter');
    await expect.poll(() => picker.textContent(), T).toBe('My preset');
    const own = page.getByRole('region', { name: 'Your presets' });
    await expect.poll(() => own.getByRole('button', { name: 'My preset', exact: true }).count(), T).toBe(1);
    expect(
      await own.getByRole('button', { name: 'My preset', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    const stored = await rpc<{ name: string; settings: { minDuration: number } }[]>(
      'query',
      'presetStores.read',
      'SilencePresets',
    );
    expect(stored.map((p) => [p.name, p.settings.minDuration])).toEqual([['My preset', 600]]);

    const asked: string[] = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await own.getByRole('button', { name: 'Manage preset My preset' }).click();
    await page.getByRole('menuitem', { name: 'Delete preset' }).click();
    await expect.poll(() => picker.textContent(), T).toBe('Balanced');
    expect(asked).toEqual(['Delete preset "My preset"?']);
    expect(await valueBox('Minimum silence duration value').inputValue()).toBe('1000');
    expect(await rpc('query', 'presetStores.read', 'SilencePresets')).toEqual([]);
    await page.keyboard.press('Escape');
  });

  it('in the 1152x720 window the run menu with an own preset shows its last row inside the window', async () => {
    const own = { id: 'custom-1-window', name: 'Window preset', settings: { minDuration: 600 }, version: 1 };
    expect(await rpc('mutation', 'presetStores.write', { name: 'SilencePresets', data: [own] })).toBe(true);
    try {
      await page.setViewportSize({ width: 1152, height: 720 });
      await goHome();
      await page.reload();
      await page.locator('[data-testid="index-panel"]').waitFor(T);
      await openStart();
      await runMenu().click();
      const menu = page.getByRole('dialog', { name: 'Silence presets' });
      const last = menu.getByRole('button', { name: 'Run Window preset preset' });
      await last.scrollIntoViewIfNeeded();
      const [row, box] = [(await last.boundingBox())!, (await menu.boundingBox())!];
      expect(box.y + box.height).toBeLessThanOrEqual(720);
      expect([row.y >= box.y, row.y + row.height <= box.y + box.height]).toEqual([true, true]);
    } finally {
      await page.keyboard.press('Escape');
      await rpc('mutation', 'presetStores.write', { name: 'SilencePresets', data: [] });
      await page.setViewportSize({ width: 1000, height: 1400 });
      await goHome();
      await page.reload();
      await page.locator('[data-testid="index-panel"]').waitFor(T);
    }
  });
});

describe('stale results, undo and redo', () => {
  it('after the cut the results follow Resolve Undo and Redo; another timeline makes them stale', async () => {
    await freshTake();
    await analyse();
    const before = countOf(await history(), 'importTimeline');
    await button('Cut!').click();
    await ranOnce(before);

    await page.evaluate(() => {
      location.hash = '#/silences/results';
    });
    const status = page.getByTestId('silences-status');
    await expect
      .poll(() => status.textContent(), T)
      .toBe('Applied to timeline. Review points now follow the edited timeline.');
    expect(await button('Analyze again').count()).toBe(1);
    expect(await button('Delete silence 1').isDisabled()).toBe(true);

    await rpc('mutation', 'mock.resolveUndo');
    await expect.poll(() => status.textContent(), T).toBe('Original analysis restored.');
    expect(await button('Cut!').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Play preview without cuts' }).isDisabled()).toBe(true);
    await rpc('mutation', 'mock.resolveRedo');
    await expect
      .poll(() => status.textContent(), T)
      .toBe('Timeline edit reapplied. Review points now follow the edited timeline.');

    // A new analysis of the cut timeline, then the analysed one made active again.
    const timelines = await rpc<{ uniqueId: string; current: boolean }[]>(
      'mutation',
      'editor.executeCommand',
      {
        command: 'listTimelines',
        args: [],
      },
    );
    const other = timelines.find((t) => !t.current);
    expect(other).toBeDefined();
    await button('Analyze again').click();
    await button('Analyze & review').waitFor(T);
    await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
    await button('Analyze & review').click();
    await page.getByTestId('silences-summary').waitFor({ timeout: 60_000 });
    await rpc('mutation', 'mock.activateTimeline', { timelineId: other!.uniqueId });
    await page.getByText('These results belong to another timeline.').waitFor(T);
    expect(await page.getByTestId('silences-waveform').count()).toBe(0);
    expect(await rows().count()).toBe(0);
    expect(await button('Cut!').count()).toBe(0);
    expect(await button('Analyze again').count()).toBe(1);
  });
});

describe('start screen', () => {
  const startRow = () => page.getByTestId('submit-row');

  it('all audio tracks muted leaves the start row unusable, with the reason on hover', async () => {
    await freshTake();
    await openStart();
    await rpc('mutation', 'mock.userAction', {
      kind: 'setTrack',
      trackType: 'audio',
      trackIndex: 1,
      enabled: false,
    });
    const blocked = startRow().getByRole('group', {
      name: 'Actions unavailable: all audio tracks are muted.',
    });
    await blocked.waitFor(T);
    expect(await button('Analyze & review').isDisabled()).toBe(true);
    expect(await runMenu().isDisabled()).toBe(true);
    await blocked.hover();
    await page
      .getByText('All audio tracks are muted. Unmute at least one track in DaVinci Resolve to continue.')
      .first()
      .waitFor(T);
    await rpc('mutation', 'mock.userAction', {
      kind: 'setTrack',
      trackType: 'audio',
      trackIndex: 1,
      enabled: true,
    });
    await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
  });

  it('an in/out range over no clip of the selected tracks disables both starts', async () => {
    await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 5, outSeconds: 10 });
    await page.getByRole('radio', { name: /In\/Out Points/ }).check({ force: true });
    await expect.poll(() => button('Analyze & review').isEnabled(), T).toBe(true);
    // The sound clip moves past the range: the video track keeps its clip, the guidance track has none.
    await rpc('mutation', 'mock.userAction', {
      kind: 'moveClip',
      trackType: 'audio',
      trackIndex: 1,
      clipIndex: 0,
      // The timeline starts at 01:00:00:00, 30 fps.
      toStartFrame: 108_000 + 40 * 30,
    });
    await expect.poll(() => button('Analyze & review').isDisabled(), T).toBe(true);
    expect(await runMenu().isDisabled()).toBe(true);
    await freshTake();
  });

  it('the menu feature action with In/Out points runs the one-step removal, panel open or not', async () => {
    await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 0, outSeconds: 18 });
    const fromMenu = async () => {
      const menuButton = page.getByRole('button', { name: 'Application menu' });
      await menuButton.click();
      for (const label of ['Remove', 'Remove silences']) {
        await page.getByRole('menuitem', { name: label, exact: true }).last().hover();
      }
      const item = page
        .getByRole('menu', { name: 'Remove silences' })
        .getByRole('menuitem', { name: 'In/Out points' });
      await expect.poll(() => item.isDisabled(), T).toBe(false);
      await item.click();
    };
    let imports = countOf(await history(), 'importTimeline');
    await fromMenu();
    await ranOnce(imports);

    await freshTake();
    await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 0, outSeconds: 18 });
    await openStart();
    imports = countOf(await history(), 'importTimeline');
    await fromMenu();
    await ranOnce(imports);
  });
});
