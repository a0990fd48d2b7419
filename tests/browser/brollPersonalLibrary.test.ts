// The personal b-roll library screen in full mock mode, over clips ffmpeg makes for the run: adding in
// the page's file and folder pickers, dropping files, typed tags, descriptions, clearing and removing.
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { plural } from '@/shared/helpers/plural';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

/**
 * Assigned only when the callback given to `setupAppPage` runs, so read it inside hooks, cases and
 * helpers, not while the module loads.
 */
let home = '';
/**
 * The mock data directory sits inside `home`, which is why the drop case can look under
 * `mock-data` for the files the app wrote.
 */
const run = setupAppPage(async () => {
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
/**
 * Filled in `beforeAll`. The locator helpers below are functions rather than constants because
 * `page` has no value yet when they are defined.
 */
let page: Page;

interface Footage {
  id: string;
  name: string;
  path: string;
  thumbnail: string;
  duration: number;
  /**
   * `generatedBy` is 'user' for a tag typed in the row and 'auto' for one the tagger found; the
   * cases compare both values.
   */
  tags: { value: string; generatedBy: string }[];
  description: string;
}
/**
 * Asks for the library over RPC rather than reading the screen, so a case can tell a saved change
 * from one that is only displayed.
 */
const stored = async () =>
  (await pageRpcData<{ footages: Footage[] }>(page, 'query', 'personalBrollLibrary.getLibrary')).footages;

const panel = () => page.getByTestId('personal-library-panel');
/**
 * `exact` matters because Playwright otherwise matches part of a name, ignoring case, so a short
 * label could also hit a longer one.
 */
const button = (name: string) => panel().getByRole('button', { name, exact: true });
/**
 * `hasText` matches a substring and does not pick one row among several. After the drop case the
 * library holds two clips named meadow.mp4, so later cases look rows up by names that occur once.
 */
const row = (name: string) => panel().getByTestId('personal-footage-row').filter({ hasText: name });
const status = () => panel().getByTestId('personal-library-status');
/**
 * The status element can be absent, and `textContent` on a missing element would wait until it
 * times out. Counting first turns "no message" into an empty string that a poll can compare.
 */
const statusText = async () => ((await status().count()) > 0 ? await status().textContent() : '');
const dialog = (title: string) => page.getByRole('dialog', { name: title });
const entry = (name: string) => page.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`);

/**
 * Encodes a synthetic lavfi source for the given number of seconds. Keep width and height even:
 * libx264 with yuv420p refuses odd sizes. `execFileSync` throws when ffmpeg fails, so a bad clip
 * stops the setup instead of surfacing in a later case.
 */
function video(file: string, source: string, seconds: number): void {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file],
  ]);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1200 });
  const clips = path.join(home, 'clips');
  await mkdir(path.join(home, 'longs', 'deeper'), { recursive: true });
  await mkdir(clips, { recursive: true });
  video(path.join(clips, 'harbour.mp4'), 'testsrc=size=320x180:rate=25', 4);
  video(path.join(clips, 'meadow.mp4'), 'testsrc2=size=320x180:rate=25', 4);
  await writeFile(path.join(clips, 'notes.txt'), 'not a video');
  // Just short of a minute on purpose, so that the duration label has to round up into the next
  // minute.
  video(path.join(home, 'longs', 'minute.mp4'), 'color=c=blue:size=64x36:rate=5', 59.6);
  // One tiny frame per second keeps a clip of over an hour cheap to encode. It lies one level
  // down, so only a scan that includes subfolders reaches it.
  video(path.join(home, 'longs', 'deeper', 'hour.mp4'), 'color=c=red:size=32x32:rate=1', 3_725);
  // The name passes for a video but the content does not, so this file gets as far as being read
  // and is then counted as an error.
  await writeFile(path.join(home, 'longs', 'broken.mp4'), 'text, not a video');

  await pageRpcData(page, 'mutation', 'mock.activateScenario', { scenarioId: 'default-basic', mode: 'full' });
  // Puts the b-roll atoms back to their defaults before the panel is opened, so that the screen
  // starts from known settings.
  await page.evaluate(() => {
    for (const a of (globalThis as any).__zorvikShell.session.allAtoms('broll')) a.set(a.defaultValue);
  });
  await page.keyboard.press('Alt+B');
  await page.locator('[data-panel="broll"]').waitFor({ timeout: 20_000 });
  // The Personal tile opens the library screen; an empty library offers "Add footage".
  await page.locator('[data-panel="broll"] [data-library="personal"] button[aria-pressed]').first().click();
  await page.getByRole('button', { name: 'Add footage', exact: true }).first().click();
  await panel().waitFor({ timeout: 20_000 });
});

/**
 * Needs at least one name, and a dialog that opens where the `clips` folder is listed. The first
 * file gets a plain click and the rest Control clicks, which extend the selection. It returns once
 * the dialog is gone, not once the clips are added, so callers poll the status text afterwards.
 */
async function pickFiles(names: string[]): Promise<void> {
  await button('Add files').click();
  await dialog('Add personal b-roll footage').waitFor({ timeout: 20_000 });
  await entry('clips').dblclick();
  // This click waits for the folder's listing to appear. Without it, the immediate count of
  // notes.txt below could be zero just because nothing had loaded.
  await entry(names[0] as string).click();
  for (const name of names.slice(1)) await entry(name).click({ modifiers: ['Control'] });
  // The filter offers videos only.
  expect(await entry('notes.txt').count()).toBe(0);
  await page.getByTestId('file-dialog-ok').click();
  await dialog('Add personal b-roll footage').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Dispatches a file drag onto the drop zone: in, then (unless only hovering) the drop. */
async function dragFiles(files: { name: string; bytes: Buffer }[], events: string[]): Promise<void> {
  // Arguments to `page.evaluate` are serialised on the way to the browser, so the bytes travel as
  // base64 text and are rebuilt into `File` objects there.
  const sent = files.map((file) => ({ name: file.name, base64: file.bytes.toString('base64') }));
  await page.evaluate(
    ([list, types]) => {
      const data = new DataTransfer();
      for (const file of list)
        data.items.add(new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name));
      const zone = document.querySelector('[data-testid="personal-library-drop"]') as Element;
      // The events of one call share a single `DataTransfer`, while a second call builds a new
      // one. They bubble so that handlers on ancestors see them too, and are cancelable so that
      // `preventDefault` takes effect.
      for (const type of types)
        zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    },
    [sent, events] as const,
  );
}

// The cases share one page and one library and must run in this order. The library holds 0 clips
// at first, 1 after the picker case, 3 after the drop and 5 after the folder, and the last two
// cases work on those 5.
describe('personal b-roll library', () => {
  it('keeps the preset control in the library card at the release size, not in a bordered box of its own', async () => {
    await page.setViewportSize({ width: 526, height: 936 });
    try {
      const presets = page.locator('[data-panel="broll"] [data-testid="feature-presets"]');
      await presets.waitFor();
      // Climbs from the presets' parent to the nearest ancestor with a top border and reports
      // whether the library panel is inside it too. A box around the presets alone gives false and
      // no bordered ancestor gives null, so both fail the check for true.
      const framed = await presets.evaluate((el) => {
        for (let at = el.parentElement; at; at = at.parentElement) {
          if (parseFloat(getComputedStyle(at).borderTopWidth) > 0) {
            return at.querySelector('[data-testid="personal-library-panel"]') !== null;
          }
        }
        return null;
      });
      expect(framed).toBe(true);
      // The screenshot is taken only when the environment names a folder for it; the check above
      // does not depend on it.
      if (process.env.ZORVIK_SHOTS_DIR) {
        await page.screenshot({
          path: path.join(process.env.ZORVIK_SHOTS_DIR, 'personal-library-526x936.png'),
        });
      }
    } finally {
      // Restored even after a failure, because the later cases use the same page.
      await page.setViewportSize({ width: 1100, height: 1200 });
    }
  });

  it('starts empty, with the buttons that need clips disabled', async () => {
    // Waiting for the empty message first means the one-time reads below look at a rendered panel.
    await panel().getByText('No footage yet. Add files or a folder to start.').waitFor();
    for (const name of ['Detect tags for all videos', 'Remove from library', 'Remove tags'])
      expect(await button(name).isDisabled()).toBe(true);
    expect(await panel().getByText('Library (0)').count()).toBe(1);
  });

  it('adds two clips from the picker, takes a typed tag and a description, and clears or removes them', async () => {
    // Typed tags here; the fake tagger's own are the last case's.
    await panel().getByRole('checkbox', { name: 'Detect tags automatically' }).uncheck();
    await pickFiles(['harbour.mp4', 'meadow.mp4']);
    // The import goes on after the dialog closes, hence the poll. Once the summary is there, the
    // rows can be read without waiting.
    await expect.poll(statusText, { timeout: 60_000 }).toBe('Added 2, skipped 0, errors 0');
    for (const name of ['harbour.mp4', 'meadow.mp4']) {
      expect(await row(name).getByTestId('personal-footage-facts').textContent()).toBe('0:04 • 320x180');
      expect(await row(name).getByTestId('personal-footage-state').textContent()).toBe('Needs tags');
    }
    expect(await panel().getByText('Library (2)').count()).toBe(1);
    expect(await panel().getByText('Clips still missing tags: 2').count()).toBe(1);
    // The thumbnail is served from the export folder.
    await expect
      .poll(() =>
        row('harbour.mp4')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);

    // The same two again add nothing, which clears the message.
    await pickFiles(['harbour.mp4', 'meadow.mp4']);
    await expect.poll(statusText, { timeout: 60_000 }).toBe('');
    expect(await panel().getByTestId('personal-footage-row').count()).toBe(2);

    const harbour = row('harbour.mp4');
    const tagField = harbour.getByPlaceholder('Add tag');
    // The spaces around the word must be trimmed: both the chip and the stored tag are expected to
    // be exactly 'ocean'.
    await tagField.fill('  ocean ');
    await tagField.press('Enter');
    const chip = harbour.getByTestId('personal-tag-chip');
    await expect.poll(() => chip.allTextContents()).toEqual(['ocean']);
    expect(await tagField.inputValue()).toBe('');
    expect(await harbour.getByTestId('personal-footage-state').textContent()).toBe('Tagged');
    await panel().getByText('Clips still missing tags: 1').waitFor();
    const byName = async (name: string) => (await stored()).find((f) => f.name === name) as Footage;
    expect((await byName('harbour.mp4')).tags).toEqual([{ value: 'ocean', generatedBy: 'user' }]);

    await harbour.getByRole('button', { name: 'Remove tag ocean' }).click();
    await expect.poll(() => chip.count()).toBe(0);
    expect((await byName('harbour.mp4')).tags).toEqual([]);
    // The same tag again, this time through the row's Add button instead of Enter, so both ways of
    // entering a tag are covered.
    await tagField.fill('ocean');
    await harbour.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => chip.allTextContents()).toEqual(['ocean']);

    const description = harbour.getByPlaceholder('Description');
    await description.fill(' calm sea at dawn ');
    // Moving focus away is what saves the description; there is no save button to press. The text
    // is trimmed both in the store and in the field.
    await tagField.focus();
    await expect.poll(async () => (await byName('harbour.mp4')).description).toBe('calm sea at dawn');
    await expect.poll(() => description.inputValue()).toBe('calm sea at dawn');

    await harbour.getByRole('checkbox', { name: 'Select harbour.mp4' }).check();
    await button('Remove tags').click();
    await expect.poll(() => chip.count()).toBe(0);
    // "Remove tags" empties the description as well as the tags, but leaves the clip in the
    // library and still selected.
    const cleared = await byName('harbour.mp4');
    expect([cleared.tags, cleared.description]).toEqual([[], '']);
    expect(await description.inputValue()).toBe('');
    expect(await harbour.getByRole('checkbox', { name: 'Select harbour.mp4' }).isChecked()).toBe(true);

    await panel().getByRole('checkbox', { name: 'Select all clips' }).check();
    expect(await row('meadow.mp4').getByRole('checkbox').isChecked()).toBe(true);
    await panel().getByRole('checkbox', { name: 'Select all clips' }).uncheck();
    // Unchecking "Select all clips" also dropped the earlier selection of this clip, so it has to
    // be selected again before the removal.
    await harbour.getByRole('checkbox', { name: 'Select harbour.mp4' }).check();
    await button('Remove from library').click();
    await expect.poll(() => panel().getByTestId('personal-footage-row').count()).toBe(1);
    expect((await stored()).map((f) => f.name)).toEqual(['meadow.mp4']);
    // Removing the selected clip leaves nothing selected, so the button goes back to disabled. The
    // meadow clip stays behind for the next case.
    expect(await button('Remove from library').isDisabled()).toBe(true);
  }, 180_000);

  it("adds only the dropped videos, as copies kept in the library's own folder, and finds them again on a second drop", async () => {
    const before = (await stored()).length;
    const files = [
      { name: 'harbour.mp4', bytes: await readFile(path.join(home, 'clips', 'harbour.mp4')) },
      { name: 'meadow.mp4', bytes: await readFile(path.join(home, 'clips', 'meadow.mp4')) },
      { name: 'notes.txt', bytes: Buffer.from('not a video') },
    ];
    // Only the entering event is sent at first, so the highlight can be seen while the drag
    // hovers. The drop in the next call must take it away.
    await dragFiles(files, ['dragenter']);
    expect(await panel().getByTestId('personal-library-drop').getAttribute('data-drop-active')).toBe('true');
    await dragFiles(files, ['dragover', 'drop']);
    expect(await panel().getByTestId('personal-library-drop').getAttribute('data-drop-active')).toBeNull();
    // notes.txt shows up in none of the three counts, neither skipped nor an error. The meadow
    // clip added by the picker does not make the dropped one a duplicate, so both videos count as
    // added.
    await expect.poll(statusText, { timeout: 60_000 }).toBe('Added 2, skipped 0, errors 0');

    // Relies on new clips being stored after the existing ones, in the order they were dropped.
    const added = (await stored()).slice(before);
    expect(added.map((f) => f.name)).toEqual(['harbour.mp4', 'meadow.mp4']);
    const temp = path.join(home, 'mock-data', 'Temp');
    for (const footage of added) {
      // A path in the temp folder would mean the library points at the upload rather than at its
      // own copy. The byte comparison below shows that the copy is complete.
      expect(footage.path.startsWith(temp)).toBe(false);
      expect(path.dirname(footage.path).endsWith(path.join('Assets', 'PersonalBroll'))).toBe(true);
      expect(await readFile(footage.path)).toEqual(await readFile(path.join(home, 'clips', footage.name)));
    }
    // The stored thumbnail is a WebP within 320 px.
    const thumbName = path.basename(added[0]!.thumbnail);
    // Searches by file name alone, so the check does not depend on which folder the thumbnail was
    // written to.
    const found = (await readdir(path.join(home, 'mock-data'), { recursive: true })).find(
      (name) => path.basename(name) === thumbName,
    );
    expect(found).toBeDefined();
    const thumb = path.join(home, 'mock-data', found as string);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', thumb], { encoding: 'utf8' }),
    ) as { streams: { codec_name: string; width: number; height: number }[] };
    expect(probe.streams[0]?.codec_name).toBe('webp');
    expect(Math.max(probe.streams[0]!.width, probe.streams[0]!.height)).toBeLessThanOrEqual(320);

    // The same files once more must be recognised: no new summary appears and the total stays at 1
    // + 2 = 3.
    await dragFiles(files, ['dragenter', 'dragover', 'drop']);
    await expect.poll(statusText, { timeout: 60_000 }).toBe('');
    await expect.poll(async () => (await stored()).length).toBe(before + 2);
  });

  it('adds a folder with its subfolders, counting a file that is no video, and writes long durations in minutes', async () => {
    // A cancelled picker changes nothing.
    const before = await statusText();
    await button('Add folder').click();
    await dialog('Add personal b-roll folder').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await dialog('Add personal b-roll folder').waitFor({ state: 'detached' });
    // Polled because the button may become usable slightly later than the dialog disappears.
    await expect.poll(() => button('Add folder').isDisabled()).toBe(false);
    expect(await statusText()).toBe(before);

    // Needed for hour.mp4, which lies in the `deeper` subfolder.
    await panel().getByRole('checkbox', { name: 'Scan subfolders' }).check();
    await panel().getByRole('checkbox', { name: 'Detect tags automatically' }).uncheck();
    await button('Add folder').click();
    await dialog('Add personal b-roll folder').waitFor({ timeout: 20_000 });
    // A single click selects the folder itself for the dialog to return; a double click, as in
    // `pickFiles`, would open it.
    await entry('longs').click();
    await page.getByTestId('file-dialog-ok').click();
    // minute.mp4 and hour.mp4 are the two added, and broken.mp4 is the one error. One unreadable
    // file does not stop the rest of the folder.
    await expect.poll(statusText, { timeout: 90_000 }).toBe('Added 2, skipped 0, errors 1');
    // 59.6 seconds has to be rounded to 60 before it is split into minutes and seconds, which
    // gives 1:00 and not 0:60.
    expect(await row('minute.mp4').getByTestId('personal-footage-facts').textContent()).toBe('1:00 • 64x36');
    // 3,725 seconds is 62 × 60 + 5. Minutes run on past 59 because the label has no hours part.
    expect(await row('hour.mp4').getByTestId('personal-footage-facts').textContent()).toBe('62:05 • 32x32');
    expect(await row('broken.mp4').count()).toBe(0);

    const count = (await stored()).length;
    await button('Detect tags for all videos').click();
    await expect
      .poll(statusText, { timeout: 120_000 })
      .toBe(`Detected tags for ${plural(count, 'clip')}, errors 0`);
    // the summary can show a moment before the run lets go of the buttons
    await expect.poll(() => button('Detect tags for all videos').isDisabled()).toBe(false);
    await panel().getByText('Clips still missing tags: 0').waitFor();
  });

  it('says when tagging one clip or all of them fails, and leaves the clips untagged', async () => {
    // The folder case left every clip tagged, so the tags are cleared first. Otherwise "still
    // untagged" after a failure could not be checked.
    await panel().getByRole('checkbox', { name: 'Select all clips' }).check();
    await button('Remove tags').click();
    await expect.poll(async () => (await stored()).every((footage) => footage.tags.length === 0)).toBe(true);
    await panel().getByRole('checkbox', { name: 'Select all clips' }).uncheck();
    // The failure stays in force until it is cleared, so it covers both the single Analyze and the
    // run over all clips.
    await pageRpcData(page, 'mutation', 'mock.setFailure', {
      target: 'zv.broll.search',
      message: 'tagger offline',
    });
    try {
      const minute = row('minute.mp4');
      await minute.getByRole('button', { name: 'Analyze minute.mp4' }).click();
      await expect.poll(statusText, { timeout: 60_000 }).toBe('Failed to detect tags for selected clip');
      await expect.poll(() => minute.getByTestId('personal-footage-state').textContent()).toBe('Needs tags');
      // A failed run must release the button so that the user can try again.
      expect(await minute.getByRole('button', { name: 'Analyze minute.mp4' }).isDisabled()).toBe(false);

      const count = (await stored()).length;
      await button('Detect tags for all videos').click();
      // Each clip fails on its own and the run still reaches the end: with 5 clips stored, the
      // summary shows 0 tagged and 5 errors.
      await expect.poll(statusText, { timeout: 120_000 }).toBe(`Detected tags for 0 clips, errors ${count}`);
      expect((await stored()).every((footage) => footage.tags.length === 0)).toBe(true);
    } finally {
      // The next case needs a working tagger, so the failure is lifted even if a check above
      // throws.
      await pageRpcData(page, 'mutation', 'mock.clearFailures');
    }
  });

  // Starts from the untagged minute.mp4 that the failure case leaves behind, so the tags seen here
  // come from this Analyze.
  it("shows the tags and description the tagger found after a clip's Analyze", async () => {
    const minute = row('minute.mp4');
    await minute.getByRole('button', { name: 'Analyze minute.mp4' }).click();
    const chips = minute.getByTestId('personal-tag-chip');
    // A still blue landscape clip of a minute: four identical frames were sent.
    await expect
      .poll(() => chips.allTextContents(), { timeout: 60_000 })
      .toEqual(['b-roll', 'landscape', 'static shot']);
    expect(await minute.getByTestId('personal-footage-state').textContent()).toBe('Tagged');
    await expect
      .poll(() => minute.getByPlaceholder('Description').inputValue())
      .toBe('A landscape still shot, judged from 4 frames.');
    const saved = (await stored()).find((footage) => footage.name === 'minute.mp4') as Footage;
    // `every` is also true for an empty list; the three chips compared above are what show that
    // tags were found.
    expect(saved.tags.every((tag) => tag.generatedBy === 'auto')).toBe(true);
  });
});
