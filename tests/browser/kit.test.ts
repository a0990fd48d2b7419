// The kit's inputs in Chromium: a test page injected over the home screen of the app in mock mode.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppHandle,
  animationsDone,
  framesDrawn,
  launchBrowser,
  pageRpc,
  startApp,
} from '../harness/app';
import { bundleKitProbe, type KitSession, openKitPage, openKitSession } from './kitProbe';

/**
 * The app, browser, bundle and session are made once for all groups; context and page are replaced
 * by each openProbe call.
 */
let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  // These three do not depend on each other and start together; the session below needs both the
  // browser and the app, so it waits for them.
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleKitProbe(),
  ]);
  session = await openKitSession(browser, app);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The browser goes
  // first, so no page is still talking to the app when that is disposed.
  await browser?.close();
  await app?.dispose();
});

/**
 * Closes the previous context before opening the next, so a group starts on a fresh page, while
 * the app behind it keeps running. Leave out the viewport to get the default of openKitPage.
 */
async function openProbe(viewport?: { width: number; height: number }) {
  await context?.close();
  ({ context, page } = await openKitPage(browser, app, session, probe, viewport));
}

/**
 * Runs a member of the page's __kitProbe object. page.evaluate passes a single argument, so the
 * name and the argument list travel as one tuple and are spread again inside the page. Arguments
 * and results must be serializable.
 */
const probeCall = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__kitProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const probeValue = (name: string) => probeCall('get', name);
/**
 * A function, like its neighbours, because page is reassigned by openProbe; a locator stored once
 * would keep pointing at a closed page.
 */
const list = () => page.locator('[data-testid="select-list"]');
/**
 * Takes in section headings as well as entries, which is why the expected texts below mix both.
 */
const rows = () => list().locator('[data-navigation-item]');
const highlighted = () => page.locator('[data-highlighted="true"]');
/**
 * Asks the app itself rather than reading the screen, so a match shows that the value was really
 * stored.
 */
const settings = async () =>
  (await pageRpc(page, 'query', 'system.settings.getAll')).result?.data as Record<string, unknown>;

describe('searchable select of 2,000 entries', () => {
  // Opened once for the group: values, favourites and folded sections carry over from case to
  // case, so a case sets the value it relies on.
  beforeAll(() => openProbe());
  const trigger = () => page.getByRole('button', { name: 'Big select' });
  const search = () => page.getByPlaceholder('Search...');
  // Read without waiting: a missing row fails the poll instead of stalling it.
  const highlightedText = async () => (await highlighted().allInnerTexts()).join(' | ');
  // Each case starts from a closed list, its closing animation over.
  beforeEach(async () => {
    await page.keyboard.press('Escape');
    await expect.poll(() => list().count(), { timeout: 20_000 }).toBe(0);
  });
  // Clicks land where the rows are once the list is placed under its trigger and its box has the focus.
  async function openByClick() {
    await trigger().click();
    await expect
      .poll(
        async () => {
          // A box is null while its element is not drawn, and that counts as not ready yet instead
          // of throwing.
          const [box, under] = await Promise.all([list().boundingBox(), trigger().boundingBox()]);
          const focused = await search().evaluate((input) => input === document.activeElement);
          return Boolean(box && under && box.y > under.y && focused);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  }

  it('keeps about 14 rows in the document; a search keeps the headings and puts a missed choice first', async () => {
    // Clears the choice first, since a chosen entry changes which row a search puts on top.
    await probeCall('set', 'big', undefined);
    await openByClick();
    // The lower bound catches a list that draws too little, the upper one a list that puts all
    // 2,000 entries into the document.
    await expect.poll(() => rows().count()).toBeGreaterThan(8);
    expect(await rows().count()).toBeLessThanOrEqual(16);
    // The filter matches part of a text, so "Item 0-3" would also fit "Item 0-30". The click needs
    // a single match and gets one because rows that far down are not drawn yet.
    await rows().filter({ hasText: 'Item 0-3' }).click();
    expect(await probeValue('big')).toBe('Item 0-3');
    expect(await trigger().innerText()).toBe('Item 0-3');
    await openByClick();
    // The chosen Item 0-3 does not match "violet" and so stands above the first heading; below it
    // each heading is followed by its own match, as with GROUP 0 and Item 0-7 violet.
    await search().fill('violet');
    await expect
      .poll(async () => (await rows().allInnerTexts()).slice(0, 4))
      .toEqual(['Item 0-3', 'GROUP 0', 'Item 0-7 violet', 'GROUP 1']);
    // Twenty headings and twenty violets: the rows in the document stay few.
    expect(await rows().count()).toBeLessThanOrEqual(16);
    // With no match at all, the choice and the headings remain. The list is therefore not empty,
    // and the "No results found" text must stay away.
    await search().fill('no such thing');
    await expect
      .poll(async () => (await rows().allInnerTexts()).slice(0, 3))
      .toEqual(['Item 0-3', 'GROUP 0', 'GROUP 1']);
    expect(await page.getByText('No results found').count()).toBe(0);
    // Closed and at once reopened: the whole list again, not the last search's leftovers.
    await page.keyboard.press('Escape');
    // Clicks directly instead of using openByClick, and without waiting for the closed list to
    // vanish, because the quick reopening is the case under test.
    await trigger().click();
    await expect
      .poll(async () => (await rows().allInnerTexts()).slice(0, 3))
      .toEqual(['GROUP 0', 'Item 0-0', 'Item 0-1']);
  });

  it('ArrowUp right after opening goes to the last selectable row, and Enter chooses and closes', async () => {
    await probeCall('set', 'big', undefined);
    // Opened from the keyboard with no value set, the list highlights the first entry and passes
    // over the GROUP 0 heading above it.
    await trigger().focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(highlightedText).toBe('Item 0-0');
    // Going up from the first entry wraps to the far end: 20 groups of 100 entries make Item 19-99
    // the last. That row is not in the document until the list has moved there, hence the longer
    // wait.
    await page.keyboard.press('ArrowUp');
    await expect.poll(highlightedText, { timeout: 20_000 }).toBe('Item 19-99');
    await page.keyboard.press('Enter');
    expect(await probeValue('big')).toBe('Item 19-99');
    await expect.poll(() => list().count(), { timeout: 20_000 }).toBe(0);
    // Reopened: an empty search box.
    await openByClick();
    expect(await search().inputValue()).toBe('');
  });

  it('a star click keeps the list open and the value; a folded section hides its rows but not its matches', async () => {
    // A value different from the starred entry, so a star click that also chose its row would show
    // up as Item 0-2 here.
    await probeCall('set', 'big', 'Item 0-1');
    await openByClick();
    await page.getByRole('button', { name: 'Add Item 0-2 to favorites' }).click();
    expect(await list().count()).toBe(1);
    expect(await probeValue('big')).toBe('Item 0-1');
    expect(await probeCall('starClicks')).toEqual(['Item 0-2']);
    // The button's name changes with the state, so finding the "Remove" name shows that the star
    // was taken over by the list.
    await expect
      .poll(() => page.getByRole('button', { name: 'Remove Item 0-2 from favorites' }).count())
      .toBe(1);
    // A click that finds its target covered scrolls it to the top first (the list is still settling
    // on a busy machine), which leaves the first heading only in the pinned copy: back to the top.
    await list().evaluate((element) => {
      element.scrollTop = 0;
    });
    // The text filter ignores case, so "Group 0" finds the heading that reads GROUP 0 on screen.
    // first() is needed because the pinned copy, or another row, may match too.
    await rows().filter({ hasText: 'Group 0' }).first().click();
    // With the first section folded, its entries no longer stand between the two headings, so
    // GROUP 1 moves up to the second row.
    await expect.poll(() => rows().nth(1).innerText()).toBe('GROUP 1');
    // Item 0-5 lies in the folded section and is still found. Item 0-1 leads because it is the
    // chosen value, and the folded section's heading is absent from the result.
    await search().fill('item 0-5');
    await expect.poll(() => rows().first().innerText()).toBe('Item 0-1');
    expect(await rows().allInnerTexts()).toContain('Item 0-5');
    expect(await rows().allInnerTexts()).not.toContain('GROUP 0');
  });
});

describe('keyboard of lists and toggles', () => {
  beforeAll(() => openProbe());
  // Exact names matter here, since the rows are named by single letters that would otherwise match
  // inside longer names.
  const menuRow = (name: string) => page.getByRole('menuitem', { name, exact: true });

  it('dropdown: skips disabled rows and wraps, consumes Enter with nothing highlighted, stays open on a label action', async () => {
    const trigger = page.getByRole('button', { name: 'Menu', exact: true });
    await trigger.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => highlighted().innerText()).toBe('A');
    // Starting on A, the moves go to C, then D, then wrap to A; ArrowUp from A wraps back to D.
    // That leaves D highlighted for the Enter further down.
    const steps: Array<[string, string]> = [
      ['ArrowDown', 'C'],
      ['ArrowDown', 'D'],
      ['ArrowDown', 'A'],
      ['ArrowUp', 'D'],
    ];
    for (const [key, row] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => highlighted().innerText()).toBe(row);
    }
    // The action beside the label runs without closing the menu or moving the highlight.
    await page.getByRole('button', { name: 'Clear all' }).click();
    expect(await menuRow('A').count()).toBe(1);
    // The click took the focus to the label's button, so it goes back to the trigger; Enter then
    // picks the still highlighted D and the menu closes.
    await trigger.focus();
    await page.keyboard.press('Enter');
    expect(await probeCall('picked')).toEqual(['label action', 'D']);
    await expect.poll(() => menuRow('A').count()).toBe(0);

    const off = page.getByRole('button', { name: 'Disabled menu' });
    await off.focus();
    // This menu opens but has nothing to highlight. Enter must then neither pick a row nor act as
    // a press on the trigger, which would close the menu, so X stays in place and the picked log
    // is unchanged.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => menuRow('X').count()).toBe(1);
    expect(await highlighted().count()).toBe(0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await highlighted().count()).toBe(0);
    expect(await menuRow('X').count()).toBe(1);
    expect(await probeCall('picked')).toEqual(['label action', 'D']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuRow('X').count()).toBe(0);
    // The focused element is read by its label, and polled because the focus may return after the
    // menu has gone.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Disabled menu');

    const loading = page.getByRole('button', { name: 'Loading menu' });
    expect(await loading.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled button, which would otherwise run into its
    // timeout. The click and the key are thus really tried, and neither may open the menu.
    await loading.click({ force: true });
    await loading.press('ArrowDown');
    expect(await menuRow('L').count()).toBe(0);
  });

  it('dropdown: held ArrowDown through a list taller than 15rem keeps the row in view', async () => {
    const trigger = page.getByRole('button', { name: 'Tall menu' });
    await trigger.focus();
    await page.keyboard.press('ArrowDown');
    const view = page.locator('[data-testid="dropdown-list"]');
    await expect.poll(() => view.count()).toBe(1);
    // The list's box is compared with fixed sizes below, so its opening animation has to be over
    // before the first measurement.
    await animationsDone(view);
    // Opening highlighted the first row, so press n lands on Row n. Waiting for each text keeps
    // one press from overtaking the last.
    for (let n = 1; n <= 30; n++) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => highlighted().innerText()).toBe(`Row ${n}`);
      // Lets the scroll that follows the highlight reach the screen before the two boxes are read.
      await framesDrawn(page);
      const box = await view.boundingBox();
      // 15rem is 240 px at a 16 px root size; the extra half pixel here and below allows for
      // fractional layout.
      expect(box!.height).toBeLessThanOrEqual(240.5);
      const row = await highlighted().boundingBox();
      // The row's top and bottom must both lie inside the list's box, so a row that is half cut
      // off fails as well.
      expect(row!.y).toBeGreaterThanOrEqual(box!.y - 0.5);
      expect(row!.y + row!.height).toBeLessThanOrEqual(box!.y + box!.height + 0.5);
    }
    await page.keyboard.press('Escape');
  });

  it('panel toggle A, B (disabled), C: ArrowRight C, again A, Home A, End C', async () => {
    const mode = page.getByRole('radiogroup', { name: 'Mode' });
    await mode.getByRole('radio', { name: 'A', exact: true }).focus();
    // Each step starts from the choice the previous one left. ArrowRight goes from A past the
    // disabled B to C, then wraps to A; ArrowLeft wraps back to C.
    for (const [key, chosen] of [
      ['ArrowRight', 'C'],
      ['ArrowRight', 'A'],
      ['ArrowLeft', 'C'],
      ['Home', 'A'],
      ['End', 'C'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => mode.getByRole('radio', { checked: true }).innerText()).toBe(chosen);
      // The focus has to move along with the choice, or the next arrow key would start from the
      // wrong option.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(chosen);
    }
    const events = (await probeCall('events')) as Array<{
      event: string;
      properties: Record<string, unknown>;
    }>;
    const toggles = events.filter((e) => e.properties.option === 'panel_toggle');
    // One event per change, in the order of the keys; a missing, doubled or swapped event changes
    // this list.
    expect(toggles.map((e) => e.properties.value)).toEqual(['C', 'A', 'C', 'A', 'C']);
    expect(toggles[0]!.properties).toMatchObject({
      feature: 'silences',
      navigation_source: 'panel_toggle',
      value_count: 1,
    });
  });
});

describe('dialogs and the anchored panel', () => {
  // At 600 px the dialog leaves 32 px of the window free, 600 - 32 = 568. At 1000 px it is 512 px
  // wide, so a wider window does not mean a wider dialog.
  it.each([
    [600, 568],
    [1000, 512],
  ])(
    'in a %i px window a dialog is %i px wide, closes on Escape and on the overlay, and gives focus back',
    async (width, boxWidth) => {
      // The window size belongs to the context, so each width gets its own page.
      await openProbe({ width, height: 800 });
      const opener = page.getByRole('button', { name: 'Open dialog' });
      await opener.click();
      const dialog = page.getByRole('dialog', { name: 'Probe dialog' });
      await dialog.waitFor();
      // Measured once the opening animation has grown it to full size.
      await expect.poll(async () => Math.round((await dialog.boundingBox())!.width)).toBe(boxWidth);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      // The opener is recognised by its text. Without the focus coming back, a keyboard user would
      // have to start again from the top of the page.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open dialog');
      await opener.click();
      await dialog.waitFor();
      // A press outside counts once the dialog is on screen, as it is for a user.
      await animationsDone(dialog);
      // A point in the window's corner, well outside the dialog, so the press lands on the
      // overlay.
      await page.mouse.click(5, 5);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open dialog');
      await page.getByRole('button', { name: 'Open bare dialog' }).click();
      const bare = page.getByRole('dialog', { name: 'Bare dialog' });
      await bare.waitFor();
      // This dialog has no Close button to fall back on, which makes Escape the way out that has
      // to work.
      expect(await bare.getByRole('button', { name: 'Close' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => bare.count()).toBe(0);
    },
  );

  it('opens above an anchor near the bottom, keeps 8 px from the edges and follows a scrolled inner list', async () => {
    await openProbe({ width: 1000, height: 800 });
    const low = page.getByRole('button', { name: 'Low anchor', exact: true });
    await low.click();
    const panel = page.getByRole('dialog', { name: 'Popover' });
    await panel.waitFor();
    // The panel's bottom edge is its y plus its height and must lie 6 px above the anchor's top.
    // Precision 0 accepts a difference of less than half a pixel.
    await expect
      .poll(async () => (await panel.boundingBox())!.y + (await panel.boundingBox())!.height)
      .toBeCloseTo((await low.boundingBox())!.y - 6, 0);
    // The left edge stops at the 8 px margin instead of following the anchor closer to the
    // window's side.
    expect((await panel.boundingBox())!.x).toBe(8);
    // A press on the anchor is left to the anchor, which closes its own panel.
    await low.click();
    await expect.poll(() => panel.count()).toBe(0);

    const listed = page.getByRole('button', { name: 'Listed anchor', exact: true });
    await listed.click();
    await panel.waitFor();
    // Taken before the scroll as the reference. Scrolling the inner list by 30 px lifts its anchor
    // by 30, so the panel's y must fall by the same amount; a panel placed just once would give 0.
    const before = (await panel.boundingBox())!.y;
    await page.locator('[data-testid="anchor-list"]').evaluate((el) => {
      el.scrollTop = 30;
    });
    await expect.poll(async () => before - (await panel.boundingBox())!.y).toBeCloseTo(30, 0);
    // A press on an empty part of the page, away from panel and anchor, closes the panel.
    await page.mouse.click(900, 300);
    await expect.poll(() => panel.count()).toBe(0);
  });
});

describe('language and render-preset selects', () => {
  beforeAll(() => openProbe());
  // A chosen row closes its list after the click; the next list must not open beside the closing one.
  const listClosed = () => expect.poll(() => page.getByPlaceholder('Search...').count()).toBe(0);

  it('Timeline audio rewrites "en" to "eng"; German moves the test page select; a choice there stands until the setting changes', async () => {
    // Polled because the stored setting is rewritten by the page after it has loaded. The cases
    // below count on the three-letter codes.
    await expect.poll(async () => (await settings()).defaultAudioLanguage).toBe('eng');
    const footer = page.getByRole('button', { name: 'Timeline audio' });
    expect(await footer.innerText()).toBe('English');
    // The test page's own select takes its first value from the setting.
    await expect.poll(() => probeValue('language')).toBe('eng');
    const probeSelect = page.getByRole('button', { name: 'Probe language' });
    await probeSelect.click();
    // The chosen English stays first in a search, so the match is clicked.
    await page.getByPlaceholder('Search...').fill('span');
    await rows().filter({ hasText: 'Spanish' }).click();
    await listClosed();
    expect(await probeValue('language')).toBe('spa');
    // The test page select now holds its own choice, "spa". Changing the setting to German must
    // replace that choice, which the poll for "deu" shows.
    await footer.click();
    await page.getByPlaceholder('Search...').fill('germ');
    await rows().filter({ hasText: 'German' }).click();
    await listClosed();
    await expect.poll(async () => (await settings()).defaultAudioLanguage).toBe('deu');
    await expect.poll(() => probeValue('language')).toBe('deu');
    await probeSelect.click();
    await page.getByPlaceholder('Search...').fill('french');
    await rows().filter({ hasText: 'French' }).click();
    await listClosed();
    // The setting has stayed at "deu" since the last step, so nothing overwrites the new choice
    // and "fra" stands.
    await expect.poll(() => probeValue('language')).toBe('fra');
    expect(await probeSelect.innerText()).toBe('French');
  });

  it('lists "Zorvik Audio" first, then the fake editor\'s folders in order, and no app preset; choosing it removes the setting', async () => {
    const trigger = page.locator('[data-testid="preset-select"] button');
    await expect.poll(() => trigger.innerText()).toBe('Zorvik Audio');
    await trigger.click();
    // A search is typed and cleared again before reading, so the order checked below is the one a
    // cleared search brings back.
    await page.getByPlaceholder('Search...').fill('o');
    await page.getByPlaceholder('Search...').fill('');
    // Collects the whole list although just a window of it is drawn: it scrolls in steps of 112
    // px, from 0 to 1904, and adds the texts it has not seen yet, in order of appearance. Rows
    // with equal text are kept once, and a list longer than this range would be cut short.
    const texts = async () => {
      const out: string[] = [];
      const view = list();
      for (let top = 0; top < 2000; top += 112) {
        await view.evaluate((el, y) => {
          el.scrollTop = y;
        }, top);
        // The list draws the rows of its new window on the scroll event's next frames.
        await framesDrawn(page);
        for (const text of await rows().allInnerTexts()) if (!out.includes(text)) out.push(text);
      }
      return out;
    };
    const shown = await texts();
    expect(shown[0]).toBe('Zorvik Audio');
    // Headings are picked out as texts without lowercase letters that hold at least one capital,
    // so "Vimeo 720p" drops out. ÉCRANS stands between AUDIO and MASTERS, where a plain comparison
    // of character codes would put it after WEB.
    expect(shown.filter((t) => t === t.toUpperCase() && /[A-ZÉ]/.test(t))).toEqual([
      'ARCHIVES',
      'AUDIO',
      'ÉCRANS',
      'MASTERS',
      'OTHER',
      'WEB',
    ]);
    // The name must appear exactly once, as the entry at the top, so a preset of the app's own
    // showing up in a folder fails here.
    expect(shown.filter((t) => /zorvik/i.test(t))).toEqual(['Zorvik Audio']);
    expect(shown).toContain('Audio Only');
    // Collecting the texts left the list scrolled down, and a row can be clicked just while it is
    // drawn; changing the scroll range above can break this click.
    await rows().filter({ hasText: 'Vimeo 720p' }).click();
    await listClosed();
    await expect.poll(async () => (await settings()).renderPresetAfterRender).toBe('Vimeo 720p');
    await trigger.click();
    // The list brings its choice into view on its first frame; scroll up after that, as a user does.
    await list().waitFor();
    await framesDrawn(page);
    await list().evaluate((el) => {
      el.scrollTop = 0;
    });
    await rows().filter({ hasText: 'Zorvik Audio' }).click();
    // The first entry stands for having no preset set, so the key is gone from the settings
    // instead of holding the entry's name.
    await expect.poll(async () => (await settings()).renderPresetAfterRender).toBeUndefined();
  });
});

describe('number inputs', () => {
  beforeAll(() => openProbe());
  const box = (name: string) => page.getByRole('textbox', { name });

  it('RangeInput takes "0.45" key by key, refuses "2.5" at step 1, and divides by its multiplier', async () => {
    await box('Fine value').click();
    await box('Fine value').fill('');
    // Typed key by key so that the unfinished "0" and "0." pass through the field; rewriting the
    // text at such a point would spoil the rest of the number.
    await box('Fine value').pressSequentially('0.45');
    expect(await probeValue('rangeFine')).toBe(0.45);
    expect(await box('Fine value').inputValue()).toBe('0.45');
    // With whole steps 2.5 is stored as 3 at once, while the typed text is put right when the
    // field loses the focus.
    await box('Whole value').fill('2.5');
    expect(await probeValue('rangeWhole')).toBe(3);
    await box('Whole value').blur();
    expect(await box('Whole value').inputValue()).toBe('3');
    // The reset button is enabled because the value, now 3, differs from its default of 8.
    expect(await page.getByRole('button', { name: 'Reset to 8' }).isEnabled()).toBe(true);
    // The field shows the value times 100, so 45.5 is stored as 45.5 / 100 = 0.455 and must read
    // 45.5 again after the blur.
    await box('Percent value').fill('45.5');
    expect(await probeValue('rangePercent')).toBe(0.455);
    await box('Percent value').blur();
    expect(await box('Percent value').inputValue()).toBe('45.5');
  });

  it('DoubleRangeInput: a track click at 47% moves the lower handle to 50, at 66% the upper to 70', async () => {
    const track = page.locator('[data-testid="double-range-track"]');
    const rect = (await track.boundingBox())!;
    // 47 goes to the nearest ten, 50, and the handle at 80 stays. In the second click 66 is 16
    // away from the handle at 50 and 14 away from the one at 80, so the upper handle moves, to 70.
    await page.mouse.click(rect.x + rect.width * 0.47, rect.y + 1);
    expect([await probeValue('low'), await probeValue('high')]).toEqual([50, 80]);
    await page.mouse.click(rect.x + rect.width * 0.66, rect.y + 1);
    expect([await probeValue('low'), await probeValue('high')]).toEqual([50, 70]);
  });

  it('a number field commits nothing for "-", commits 1.5 for "1.50" and keeps the text until blur', async () => {
    const field = page.getByRole('spinbutton', { name: 'Plain number' });
    await field.click();
    await field.fill('');
    await field.pressSequentially('-');
    // Neither the emptied field nor the lone minus sign is a number, so the value from before, 4,
    // is still there.
    expect(await probeValue('number')).toBe(4);
    await field.fill('1.50');
    expect(await probeValue('number')).toBe(1.5);
    // The value is already 1.5 while the text keeps its trailing zero; rewriting it during typing
    // would stop someone from going on to 1.505. The blur then shows the stored form.
    expect(await field.inputValue()).toBe('1.50');
    await field.blur();
    expect(await field.inputValue()).toBe('1.5');
  });

  it('linked pairs copy start to end and stay apart from each other', async () => {
    // Turning the link on copies the start value, 10, to the end right away, without waiting for
    // the next change.
    await page.getByTitle('Link A').click();
    expect(await probeValue('linkA')).toBe(true);
    expect(await probeValue('endA')).toBe(10);
    expect(await probeValue('linkB')).toBe(false);
    // Once linked, a change of the end moves the start as well. The B pair is not linked, so its
    // end keeps 50 when its start becomes 7.
    await page.getByRole('slider', { name: 'End A' }).fill('42');
    expect([await probeValue('startA'), await probeValue('endA')]).toEqual([42, 42]);
    await page.getByRole('slider', { name: 'Start B' }).fill('7');
    expect([await probeValue('startB'), await probeValue('endB')]).toEqual([7, 50]);
  });

  it('the dial: centre 90, above 0, below 180; the arrow tip touches the top edge at 0', async () => {
    const dial = page.locator('[data-testid="direction-dial"]');
    const d = (await dial.boundingBox())!;
    const cx = d.x + d.width / 2;
    const cy = d.y + d.height / 2;
    // Angles run clockwise from the top: above is 0, right 90, below 180. The exact centre has no
    // direction of its own and is expected to give 90. The 2 px keep the pointer inside the dial's
    // edge.
    for (const [x, y, angle] of [
      [cx, cy, 90],
      [cx, d.y + 2, 0],
      [cx, d.y + d.height - 2, 180],
    ]) {
      await page.mouse.move(x!, y!);
      await page.mouse.down();
      await page.mouse.up();
      expect(await probeValue('direction')).toBe(angle);
    }
    // A drag that leaves the dial keeps measuring from its centre.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // 200 px to the side is outside the dial, yet the angle must still follow: right gives 90,
    // left 270.
    await page.mouse.move(cx + 200, cy);
    expect(await probeValue('direction')).toBe(90);
    await page.mouse.move(cx - 200, cy);
    expect(await probeValue('direction')).toBe(270);
    await page.mouse.up();
    await probeCall('set', 'direction', 0);
    // The canvas redraws after the value's render, so read it until the arrow has moved.
    const alpha = () =>
      dial.evaluate((canvas: HTMLCanvasElement) => {
        const ctx = canvas.getContext('2d')!;
        const row = (y: number) =>
          Math.max(...ctx.getImageData(17, y, 6, 1).data.filter((_, i) => i % 4 === 3));
        const column = (x: number) =>
          Math.max(...ctx.getImageData(x, 17, 1, 6).data.filter((_, i) => i % 4 === 3));
        return { top: row(0) > 0, side: column(39), bottom: row(39) };
      });
    await expect.poll(alpha).toEqual({ top: true, side: 0, bottom: 0 });
  });
});

describe('drop zone, switches and inline inputs', () => {
  beforeAll(() => openProbe());

  // Builds and sends a drag event inside the page, carrying either a file or plain text. It
  // reports whether the default action was prevented and whether the event got as far as the
  // document.
  const drag = (target: Locator, type: string, withFile: boolean) =>
    target.evaluate(
      (el, [kind, file]) => {
        const data = new DataTransfer();
        if (file) data.items.add(new File(['x'], 'still.png', { type: 'image/png' }));
        else data.setData('text/plain', 'hello');
        // Without cancelable, preventDefault would have no effect and prevented would stay false;
        // without bubbles, the event would not reach the document in any case.
        const event = new DragEvent(kind as string, { dataTransfer: data, bubbles: true, cancelable: true });
        let reachedPage = false;
        const seen = () => {
          reachedPage = true;
        };
        // The document lies near the end of the bubbling path, so a zone that stops the event
        // keeps this listener from running. It is then still attached, which is why it is removed
        // by hand after the dispatch.
        document.addEventListener(kind as string, seen, { once: true });
        el.dispatchEvent(event);
        document.removeEventListener(kind as string, seen);
        return { prevented: event.defaultPrevented, reachedPage };
      },
      [type, withFile] as const,
    );

  it('a file dragged over a child keeps the zone active; a text drop is not stopped; a disabled zone calls nothing', async () => {
    const zone = page.locator('[data-testid="drop-zone"]');
    const child = page.locator('[data-testid="drop-child"]');
    // The same order as a browser sends when the pointer moves onto a child: the child is entered
    // before the parent is left. A zone that reacted to the leave alone would switch off here; it
    // may do so after the child is left too.
    await drag(zone, 'dragenter', true);
    await drag(child, 'dragenter', true);
    await drag(zone, 'dragleave', true);
    expect(await zone.getAttribute('data-drop-active')).toBe('true');
    await drag(child, 'dragleave', true);
    expect(await zone.getAttribute('data-drop-active')).toBeNull();
    await drag(zone, 'dragenter', true);
    // A file drop is taken by the zone: the browser does not open the file, and the page's own
    // drop handling does not see it. The text drop below must pass through untouched.
    expect(await drag(zone, 'drop', true)).toEqual({ prevented: true, reachedPage: false });
    expect(await zone.getAttribute('data-drop-active')).toBeNull();
    expect(await drag(zone, 'drop', false)).toEqual({ prevented: false, reachedPage: true });
    const off = page.locator('[data-testid="drop-zone-off"]');
    await drag(off, 'dragenter', true);
    expect(await off.getAttribute('data-drop-active')).toBeNull();
    // The disabled zone still stops the file from going further, but reports nothing, so the log
    // holds the single drop from the enabled zone.
    expect(await drag(off, 'drop', true)).toEqual({ prevented: true, reachedPage: false });
    expect(await probeCall('drops')).toEqual([['still.png']]);
  });

  it('"Enable Fairlight" on a feature panel sends feature_option_changed, on Settings nothing', async () => {
    const toggle = page.getByRole('checkbox', { name: 'Enable Fairlight' });
    await toggle.click({ force: true });
    expect(await page.locator('[data-testid="fairlight-state"]').innerText()).toBe('true');
    // From here the same switch sits on Settings. Its second click changes the state but adds no
    // event, so the whole log holds one toggle event, the one from the first click.
    await probeCall('setPanel', 'settings');
    await toggle.click({ force: true });
    expect(await page.locator('[data-testid="fairlight-state"]').innerText()).toBe('false');
    const events = (await probeCall('events')) as Array<{
      event: string;
      properties: Record<string, unknown>;
    }>;
    const toggles = events.filter((e) => e.properties.navigation_source === 'toggle_input');
    expect(toggles).toHaveLength(1);
    expect(toggles[0]).toMatchObject({
      event: 'feature_option_changed',
      properties: {
        feature: 'silences',
        option: 'Enable Fairlight',
        panel: 'silences',
        value: true,
        value_enabled: true,
        value_kind: 'boolean',
        value_present: true,
        navigation_source: 'toggle_input',
      },
    });
    // The page is shared by the group, so the panel goes back to what the other cases start with.
    await probeCall('setPanel', 'silences');
  });

  it('clicking an InlineInput title flips its switch; its help icon does not', async () => {
    await page.getByText('Inline switch', { exact: true }).click();
    expect(await probeValue('inlineSwitch')).toBe(true);
    // Searched inside the test page's own element, because the home screen behind it may have Help
    // buttons too.
    await page.getByTestId('kit-probe').getByRole('button', { name: 'Help' }).click();
    expect(await probeValue('inlineSwitch')).toBe(true);
  });
});

describe('choices, tags, disclosures and text', () => {
  beforeAll(() => openProbe());

  it("a radio group marks its fallback, writes a choice, and shows only the focused option's tooltip", async () => {
    // Nothing has been chosen yet, so the checked Beta is the fallback.
    expect(await page.getByRole('radio', { name: 'Beta' }).isChecked()).toBe(true);
    await page.getByText('Alpha', { exact: true }).click();
    expect(await probeValue('radio')).toBe('a');
    // Gamma cannot be chosen, and force makes the click happen anyway; the value stays at the "a"
    // written just before.
    await page.getByText('Gamma', { exact: true }).click({ force: true });
    expect(await probeValue('radio')).toBe('a');
    await page.getByText('Beta', { exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('Second letter');
    // The pointer still rests on Beta while the focus goes to Alpha. The full list of tooltips is
    // compared, so Beta's hint staying open beside Alpha's would fail.
    await page.getByRole('radio', { name: 'Alpha' }).focus();
    await expect.poll(() => page.getByRole('tooltip').allInnerTexts()).toEqual(['First letter']);
    // Escape closes the hint, and it stays shut while the pointer rests on its option.
    await page.getByRole('radio', { name: 'Alpha' }).blur();
    await page.getByText('Beta', { exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('Second letter');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
  });

  it('a multi-select rewrites a single value to a list, toggles rows and removes tags', async () => {
    // The atom held a lone value; the input turns it into a list, and the poll waits for that
    // rewrite.
    await expect.poll(() => probeValue('genres')).toEqual(['rock']);
    await page.getByRole('button', { name: 'Change selected options' }).click();
    await page.getByRole('menuitemcheckbox', { name: 'Jazz' }).click();
    // The stored list keeps the order of choosing, with the new entry at the end.
    expect(await probeValue('genres')).toEqual(['rock', 'jazz']);
    // Tags follow the order of the options, and the list stays open.
    expect(await page.locator('[data-testid="multi-select-tag"]').allInnerTexts()).toEqual(['Jazz', 'Rock']);
    expect(await page.getByRole('menuitemcheckbox', { name: 'Pop' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Remove rock' }).click();
    await page.getByRole('button', { name: 'Remove jazz' }).click();
    // Removing the last tag leaves an empty list, not undefined, and the button goes back to its
    // name for an empty choice.
    expect(await probeValue('genres')).toEqual([]);
    expect(await page.getByRole('button', { name: 'Select options' }).count()).toBe(1);
  });

  it('a disabled toggled disclosure keeps its content and cannot be switched; a closed one draws nothing', async () => {
    const toggle = page.getByRole('checkbox', { name: 'More settings' });
    expect(await toggle.isDisabled()).toBe(true);
    // A click on the title would normally flip the switch; here it is disabled, so the value and
    // the content both stay.
    await page.getByText('More settings', { exact: true }).click();
    expect(await probeValue('open')).toBe(true);
    expect(await page.getByText('Hidden content').count()).toBe(1);
    // Belongs to a closed disclosure: its content must be missing from the document, not just
    // hidden.
    expect(await page.getByText('Never shown').count()).toBe(0);
  });

  it('a text area on an empty atom stores what is typed; a text field counts its characters', async () => {
    const notes = page.getByRole('textbox', { name: 'Notes' });
    expect(await notes.inputValue()).toBe('');
    await notes.fill('a note');
    expect(await probeValue('notes')).toBe('a note');
    await expect.poll(() => page.locator('[data-testid="text-field-counter"]').innerText()).toBe('5/10');
    // The twelve characters typed are cut to the limit of ten, so "hello worl" is stored and the
    // counter reads 10/10.
    await page.getByRole('textbox', { name: 'Prompt' }).fill('hello world!');
    expect(await probeValue('prompt')).toBe('hello worl');
    expect(await page.locator('[data-testid="text-field-counter"]').innerText()).toBe('10/10');
  });
});

describe('ease-curve strip', () => {
  beforeAll(() => openProbe({ width: 1200, height: 900 }));
  const strip = () => page.locator('[data-testid="curve-strip"]');
  // Start power, start duration, end power, end duration, in that order; expected lists below rely
  // on it. map also passes an index, which probeValue ignores.
  const curveValues = async () =>
    Promise.all(
      ['curveStartPower', 'curveStartDuration', 'curveEndPower', 'curveEndDuration'].map(probeValue),
    );

  // Grabs a handle at its middle and lets go toX pixels from the strip's left edge. The boxes are
  // read anew on each call, because an earlier drag has moved the handle.
  async function drag(handle: string, toX: number) {
    const h = (await page.locator(`[data-testid="${handle}"]`).boundingBox())!;
    const s = (await strip().boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(s.x + toX, s.y + s.height / 2, { steps: 4 });
    await page.mouse.up();
  }

  it('drags each edge to the pointer: 100 px writes 0.5, 86 px 0.45, the right end 0.1', async () => {
    await strip().scrollIntoViewIfNeeded();
    // The pixel figures below hold for this width alone: 700 px stand for 3.5 seconds, so 200 px
    // are one second.
    expect((await strip().boundingBox())!.width).toBe(700);
    // 100 / 200 gives 0.5. The next drag gives 86 / 200 = 0.43, which is stored as 0.45, the
    // nearest twentieth.
    await drag('curve-start-handle', 100);
    expect(await probeValue('curveStartDuration')).toBe(0.5);
    await drag('curve-start-handle', 86);
    expect(await probeValue('curveStartDuration')).toBe(0.45);
    // Half a pixel from the right end would be 0.5 / 200 = 0.0025 seconds; the duration stops at
    // its minimum of 0.1 instead.
    await drag('curve-end-handle', 699.5);
    expect(await probeValue('curveEndDuration')).toBe(0.1);
  });

  it('a click on the start block opens the chooser 8 px under the strip; picking 3 writes 3 and closes it', async () => {
    await page.getByRole('button', { name: 'Start curve' }).click();
    const s = (await strip().boundingBox())!;
    const chooser = page.getByRole('listbox', { name: 'Start curve' });
    const c = (await chooser.boundingBox())!;
    expect(Math.round(c.y - (s.y + s.height))).toBe(8);
    // The start power has not been changed by the drags above, so the chooser opens with its
    // initial 2 marked.
    expect(await chooser.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe('Power 2');
    await chooser.getByRole('option', { name: 'Power 3' }).click();
    expect(await probeValue('curveStartPower')).toBe(3);
    expect(await chooser.count()).toBe(0);
  });

  it('"Smooth in, ramp out" sets all four values, the block widths and the read-outs', async () => {
    await page.getByRole('button', { name: 'Smooth in, ramp out' }).click();
    // The preset must write all four values together; the start power of 3 from the case before is
    // replaced by 4.
    expect(await curveValues()).toEqual([4, 1, 1, 1.5]);
    const start = (await page.locator('[data-testid="curve-start"]').boundingBox())!;
    const end = (await page.locator('[data-testid="curve-end"]').boundingBox())!;
    // The strip is 3.5 seconds long, so 1 second takes 700 / 3.5 = 200 px and 1.5 seconds take 300
    // px. Precision 0 allows less than half a pixel of difference.
    expect(start.width).toBeCloseTo(700 / 3.5, 0);
    expect(end.width).toBeCloseTo(700 * (1.5 / 3.5), 0);
    expect(await page.locator('[data-testid="curve-start-readout"]').textContent()).toBe('1.0 sec');
    expect(await page.locator('[data-testid="curve-end-readout"]').textContent()).toBe('1.5 sec');
    // A start power of 0 empties the start read-out, although the duration itself was not touched.
    await probeCall('set', 'curveStartPower', 0);
    await expect.poll(() => page.locator('[data-testid="curve-start-readout"]').textContent()).toBe('');
  });
});
