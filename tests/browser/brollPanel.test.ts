// The B-roll panel in full mock mode, opened from home: a run with the scripted search placements, the
// review of its placements (playhead, candidates, swap, rerun), the modes, the library tiles and
// settings, and the run banner and preview notice, every timeline change read back from the fake editor.
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

// The system opener is a script that only records what it was asked to open.
let openedFile = '';
const opened = async () => (await readFile(openedFile, 'utf8').catch(() => '')).split('\n').filter(Boolean);

const run = setupAppPage(async () => {
  const home = await makeHome();
  const bin = path.join(home, 'opener-bin');
  await mkdir(bin, { recursive: true });
  openedFile = path.join(home, 'opened.txt');
  await writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  await chmod(path.join(bin, 'xdg-open'), 0o755);
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
  };
});
let page: Page;
let origin = '';

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const panel = () => page.locator('[data-panel="broll"]');
const button = (name: string) =>
  panel()
    .getByRole('button', { name, exact: true })
    .and(page.locator(':not([data-testid="feature-shortcut"])'));
const text = (value: string) => panel().getByText(value, { exact: true });
type Command = { command: string; argsSummary: string; args?: unknown[] };
const commands = async (name: string) =>
  (await rpc<Command[]>('query', 'mock.getCommandHistory')).filter((entry) => entry.command === name);

/** A b-roll atom of the page (persisted or not), through the development build's session handle. */
const atom = <T>(name: string) =>
  page.evaluate(
    (n) =>
      (globalThis as any).__zorvikShell.session
        .allAtoms('broll')
        .find((a: { name: string }) => a.name === n)
        .get(),
    name,
  ) as Promise<T>;
const setAtom = (name: string, value: unknown, asSet = false) =>
  page.evaluate(
    ([n, v, s]) =>
      (globalThis as any).__zorvikShell.session
        .allAtoms('broll')
        .find((a: { name: string }) => a.name === n)
        .set(s ? new Set(v as unknown[]) : v),
    [name, value, asSet] as const,
  );

const candidate = (id: string, file: string, query = 'timeline editing', provider = 'storyblocks') => ({
  id,
  provider,
  media_type: 'video',
  search_provenance: [{ query, provider, media_type: 'video', page: 1 }],
  thumbnail_url: `${origin}/mock/media/broll/timeline.jpg`,
  preview_url: `${origin}/mock/media${file}`,
  duration: 5,
  width: 640,
  height: 360,
});
const placement = (start: number, end: number, term: string, ...options: ReturnType<typeof candidate>[]) => ({
  start_sec: start,
  end_sec: end,
  options,
  transcript_span_words: ['editing', 'workflow'],
  confidence: 0.874,
  recommended_search_terms: { storyblocks: [term, 'video editor desk'] },
});

async function scriptPlacements(placements: unknown[]): Promise<void> {
  await rpc('mutation', 'mock.scriptAiTaskResult', {
    taskName: 'broll_search',
    result: { broll_placements: placements },
  });
}

async function home(): Promise<void> {
  await page.evaluate(() => (globalThis as any).__zorvikShell.navigation.setCurrentPanel('main'));
  await page
    .locator('[data-panel="main"], [data-testid="home"]')
    .first()
    .waitFor({ timeout: 20_000 })
    .catch(() => undefined);
}

async function openBroll(): Promise<void> {
  await home();
  await page.keyboard.press('Alt+B');
  await page.locator('[data-panel="broll"]').waitFor({ timeout: 20_000 });
}

async function fresh(scenarioId = 'default-basic'): Promise<void> {
  // A run the last test saw to its results may still be placing; its imports would count here.
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 90_000 })
    .toBe(false);
  await rpc('mutation', 'mock.activateScenario', { scenarioId, mode: 'full' });
  // The page resets every setting when it learns of another project: choices made before would go.
  const project = await editorCommand<string>(page, 'getValue', 'projectUniqueId');
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.session.projectId()), {
      timeout: 30_000,
    })
    .toBe(project);
  await rpc('mutation', 'mock.clearCommands');
  await home();
  await page.evaluate(() => {
    for (const a of (globalThis as any).__zorvikShell.session.allAtoms('broll')) a.set(a.defaultValue);
  });
}

const mode = () => page.locator('[data-panel="broll"]').getAttribute('data-broll-mode');

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1100, height: 1000 });
  origin = await page.evaluate(() => location.origin);
});

async function findBroll(placements: unknown[]): Promise<void> {
  await scriptPlacements(placements);
  await openBroll();
  await setAtom('brollGuidanceTracks', [1], true);
  await button('Find B-roll').click();
  await expect.poll(mode, { timeout: 90_000 }).toBe('search-terms');
  await expect
    .poll(() => page.getByTestId('broll-search-term').count(), { timeout: 90_000 })
    .toBe(placements.length);
  // The list shows while the run still finishes; a click on a result before its end starts nothing.
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 90_000 })
    .toBe(false);
}

describe('finding b-roll', () => {
  it('places the run on a new named track and lists each placement by its phrase', async () => {
    await fresh();
    await findBroll([
      placement(
        1,
        4,
        'timeline editing',
        candidate('first', '/broll/timeline-360.mp4'),
        candidate('second', '/broll/desk-360.mp4'),
      ),
      placement(6, 8, 'desk closeup', candidate('desk', '/broll/desk-360.mp4', 'desk closeup')),
    ]);
    const phrases = await page.getByTestId('broll-search-term-phrase').allInnerTexts();
    expect(phrases).toEqual(['timeline editing', 'desk closeup']);
    await expect.poll(() => text('Storyblocks · 0:01–0:04 · editing workflow · 87%').count()).toBe(1);
    const brollClips = async () => {
      const tracks = await editorCommand<{ names: string[]; clips: unknown[][] }>(
        page,
        'getValue',
        'tracksVideo',
      );
      const index = tracks.names.findIndex((name) => name.startsWith('Zorvik B-roll '));
      return index > 0 ? (tracks.clips[index]?.length ?? 0) : -1;
    };
    await expect.poll(brollClips, { timeout: 60_000 }).toBe(2);
    await button('Back').click();
    await expect.poll(mode).toBe('automatic');
    await expect.poll(() => button('Edit existing B-rolls').count()).toBe(1);
  });

  it('after the newest run is undone, offers to edit only the placements still on the timeline', async () => {
    await fresh();
    await findBroll([placement(1, 4, 'timeline editing', candidate('first', '/broll/timeline-360.mp4'))]);
    // A second run on a track of its own; the list shows both runs' placements.
    await scriptPlacements([
      placement(6, 8, 'desk closeup', candidate('desk', '/broll/desk-360.mp4', 'desk closeup')),
    ]);
    await home();
    await openBroll();
    await setAtom('brollGuidanceTracks', [1], true);
    await button('Find B-roll').click();
    await expect.poll(() => rows().count(), { timeout: 90_000 }).toBe(2);
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 90_000 })
      .toBe(false);
    await home();
    const menu = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => menu.isEnabled(), { timeout: 30_000 }).toBe(true);
    await menu.click();
    await page.locator('[data-testid="undo-entry"]').first().click();
    const brollTracks = async () =>
      (await editorCommand<{ names: string[] }>(page, 'getValue', 'tracksVideo')).names.filter((name) =>
        name.startsWith('Zorvik B-roll '),
      ).length;
    await expect.poll(brollTracks, { timeout: 60_000 }).toBe(1);
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 60_000 })
      .toBe(false);
    await openBroll();
    await button('Edit existing B-rolls').click();
    await expect.poll(mode).toBe('search-terms');
    await expect
      .poll(() => panel().getByTestId('broll-search-term-phrase').allInnerTexts())
      .toEqual(['timeline editing']);
  });
});

const projectId = () => page.evaluate(() => (globalThis as any).__zorvikShell.session.projectId() as string);
const storedBrolls = async () =>
  rpc<Array<Record<string, any>>>('query', 'projectStores.read', {
    name: 'brolls',
    projectId: await projectId(),
  });
const setPlayerPositions = async () =>
  (await commands('setPlayerPosition')).map((entry) => entry.argsSummary);
const rows = () => panel().getByTestId('broll-search-term');
const rowButton = (i: number) => rows().nth(i).locator('button[aria-expanded]');
const brollTrack = async () => {
  const tracks = await editorCommand<{ names: string[]; clips: unknown[][] }>(
    page,
    'getValue',
    'tracksVideo',
  );
  return tracks.names.findIndex((name) => name.startsWith('Zorvik B-roll ')) + 1;
};

describe('reviewing placed b-roll', () => {
  it('moves the playhead on hover, expands candidates, swaps a clip and reruns a phrase', async () => {
    await fresh();
    await findBroll([
      placement(
        1,
        4,
        'timeline editing',
        candidate('first', '/broll/timeline-360.mp4'),
        candidate('second', '/broll/desk-360.mp4'),
      ),
      placement(6, 8, 'desk closeup', candidate('desk', '/broll/desk-360.mp4', 'desk closeup')),
    ]);
    await expect.poll(async () => (await brollTrack()) > 0, { timeout: 60_000 }).toBe(true);
    await rpc('mutation', 'mock.clearCommands');
    // Leaving a row before its delay cancels it: only the row held long enough moves the playhead.
    // Both pointer moves in one page task, so no machine load can let the first row's delay run out.
    await page.evaluate(() => {
      const [a, b] = document.querySelectorAll('[data-testid="broll-search-term"] button[aria-expanded]');
      a!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
      a!.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: b }));
      b!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: a }));
    });
    await expect.poll(setPlayerPositions, { timeout: 10_000 }).toHaveLength(1);
    expect((await setPlayerPositions())[0]).toContain('7');

    await rowButton(0).click();
    await expect.poll(() => rowButton(0).getAttribute('aria-expanded')).toBe('true');
    const cards = panel().getByTestId('broll-result-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    await cards.and(page.locator('[aria-pressed="false"]')).first().click();
    await expect.poll(async () => (await commands('replaceClips')).length, { timeout: 60_000 }).toBe(1);
    await expect
      .poll(
        async () => {
          const record = (await storedBrolls()).find((r) => r.search_term === 'timeline editing');
          return record?.results.find((o: any) => o.selected)?.id;
        },
        { timeout: 30_000 },
      )
      .not.toBe('first');
    const swapped = (await storedBrolls()).find((r) => r.search_term === 'timeline editing')!;
    const chosen = swapped.results.find((o: any) => o.selected);
    expect(chosen.download_path).toMatch(/\.mp4$/);
    expect(swapped.results.filter((o: any) => o.selected)).toHaveLength(1);
    // The snapshot is stored in the background and may land after the swap shows.
    await expect
      .poll(async () => JSON.stringify(await rpc('query', 'editor.undo.window')), { timeout: 30_000 })
      .toContain('Before swapping B-roll clip in sequence');

    // The clip is gone from Resolve, but its id is still known: the editor refuses the replacement.
    const track = await brollTrack();
    await act({ kind: 'deleteClip', trackType: 'video', trackIndex: track, clipIndex: 0 });
    await cards.and(page.locator('[aria-pressed="false"]')).first().click();
    await expect
      .poll(() => page.getByText('Clip replacement failed').count(), { timeout: 60_000 })
      .toBeGreaterThan(0);

    let question = '';
    page.once('dialog', (dialog) => {
      question = dialog.message();
      // What the rerun does is checked below; a dialog the browser has already closed is no failure here.
      dialog.accept().catch(() => undefined);
    });
    const second = rows().nth(1);
    await second.getByRole('button', { name: 'Edit desk closeup search' }).click();
    await second.getByRole('textbox', { name: 'B-roll search term' }).fill('city skyline');
    await second.getByRole('button', { name: 'Save & rerun' }).click();
    await expect
      .poll(() => panel().getByTestId('broll-search-term-phrase').allInnerTexts(), { timeout: 60_000 })
      .toContain('city skyline');
    expect(question).toBe('Rerun this placement with "city skyline"? Candidate results may be replaced.');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // Searches, a swap, a refused swap and a rerun in a row: past 60 s on a busy machine.
  }, 180_000);
});

describe('rows without a phrase and unchanged edits', () => {
  it('shows an unexecuted placement as "Query unavailable" that still expands, and an unchanged edit closes without asking', async () => {
    await fresh();
    const { search_provenance: _none, ...bare } = candidate('bare', '/broll/timeline-360.mp4');
    await findBroll([
      placement(1, 4, 'unused', bare as ReturnType<typeof candidate>),
      placement(6, 8, 'desk closeup', candidate('desk', '/broll/desk-360.mp4', 'desk closeup')),
    ]);
    const first = rows().nth(0);
    expect(await first.getByTestId('broll-search-term-phrase').innerText()).toBe('Query unavailable');
    expect(await first.getByRole('button', { name: /^Edit / }).count()).toBe(0);
    await rowButton(0).click();
    await expect.poll(() => rowButton(0).getAttribute('aria-expanded')).toBe('true');

    let asked = false;
    page.once('dialog', (dialog) => {
      asked = true;
      dialog.dismiss().catch(() => undefined);
    });
    const second = rows().nth(1);
    await second.getByRole('button', { name: 'Edit desk closeup search' }).click();
    await second.getByRole('textbox', { name: 'B-roll search term' }).fill('  desk closeup ');
    await second.getByRole('button', { name: 'Save & rerun' }).click();
    await expect.poll(() => second.getByRole('form').count()).toBe(0);
    expect(asked).toBe(false);
  });
});

describe('the panel modes', () => {
  it('switches modes, goes back as each mode says and starts again in automatic', async () => {
    await fresh();
    await openBroll();
    const toggle = (name: string) => panel().getByRole('radio', { name, exact: true });
    await toggle('MANUAL').click();
    await expect.poll(mode).toBe('manual');
    await toggle('GENERATE').click();
    await expect.poll(mode).toBe('generate');
    expect(
      await page.evaluate(() =>
        (globalThis as any).__zorvikShell.session
          .allAtoms('generated-images')
          .find((a: { name: string }) => a.name === 'selectedPreset')
          .get(),
      ),
    ).toBe('broll_still');
    await expect.poll(() => button('Generate image').count(), { timeout: 20_000 }).toBe(1);
    await button('Back').click();
    await expect.poll(mode).toBe('manual');
    await toggle('AUTOMATIC').click();
    await expect.poll(mode).toBe('automatic');

    await setAtom('brollFrequency', 40);
    await button('Back').click();
    await openBroll();
    expect(await mode()).toBe('automatic');
    expect(await atom('brollFrequency')).toBe(20);

    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.navigation.navigateToFeature('broll', {
        mode: 'search-terms',
        scope: 'inout',
      }),
    );
    await expect.poll(() => atom('brollScope')).toBe('inout');
    expect(await mode()).toBe('automatic');

    await setAtom('brollMethod', 'search-results');
    await expect.poll(mode).toBe('search-results');
    await home();
    await openBroll();
    expect(await mode()).toBe('automatic');
  });
});

describe('libraries and settings', () => {
  const tile = (library: string) =>
    panel()
      .locator(`[data-library="${library}"] label, [data-library="${library}"] button[aria-pressed]`)
      .first();

  it('keeps one library chosen, offers the media types and orientation the libraries allow, and opens a provider site', async () => {
    await fresh();
    await openBroll();
    await tile('storyblocks').click();
    expect(await atom('brollStockLibraries')).toEqual(['storyblocks']);
    await tile('giphy').click();
    await tile('pexels').click();
    expect(await atom('brollStockLibraries')).toEqual(['storyblocks', 'giphy', 'pexels']);
    const radios = panel().getByRole('radio', { name: /^(Video|GIF)$/ });
    await expect.poll(() => radios.count()).toBe(2);
    await panel().getByText('GIF', { exact: true }).click();
    await expect.poll(() => atom('brollMediaTypes')).toEqual(['gif']);

    await setAtom('brollStockLibraries', ['giphy']);
    await expect.poll(() => text('Not available with this library').count()).toBe(1);
    expect(await radios.count()).toBe(0);

    await setAtom('brollStockLibraries', ['storyblocks']);
    await panel()
      .getByRole('link', { name: /^Media provided by Pexels/ })
      .click();
    await expect.poll(opened, { timeout: 10_000 }).toContain('https://www.pexels.com/');
    expect(await atom('brollStockLibraries')).toEqual(['storyblocks']);

    await setAtom('brollTargetTrack', 1);
    await expect
      .poll(() => text('Clips on this track will be deleted and replaced with B-roll.').count(), {
        timeout: 10_000,
      })
      .toBe(1);
    await setAtom('brollTargetTrack', -1);
    await expect
      .poll(() => text('Clips on this track will be deleted and replaced with B-roll.').count())
      .toBe(0);

    const density = panel().getByRole('textbox', { name: 'B-roll density value' });
    await density.fill('23');
    await density.press('Enter');
    await expect.poll(() => atom('brollFrequency')).toBe(23);
  });

  it('refines the last run: spaces keep the button off, the panel lists the new placements and a message says them', async () => {
    await fresh();
    await findBroll([placement(1, 4, 'timeline editing', candidate('first', '/broll/timeline-360.mp4'))]);
    await button('Back').click();
    const box = panel().getByRole('textbox', { name: 'Refine previous B-roll with AI' });
    await box.fill('   ');
    expect(await button('Refine B-roll').isDisabled()).toBe(true);
    await scriptPlacements([
      placement(5, 7, 'mountain view', candidate('mountain', '/broll/desk-360.mp4', 'mountain view')),
    ]);
    await box.fill('Use fewer clips');
    await button('Refine B-roll').click();
    await expect.poll(mode, { timeout: 90_000 }).toBe('search-terms');
    await expect
      .poll(() => panel().getByTestId('broll-search-term-phrase').allInnerTexts(), { timeout: 90_000 })
      .toContain('mountain view');
    // It says what it placed, as the run it refines did.
    await expect
      .poll(() => page.locator('[data-toast-type="message"]').allTextContents(), { timeout: 90_000 })
      .toEqual([expect.stringMatching(/^1 B-roll clip added to .+\.$/)]);
  });
});

interface Journal {
  slots: Array<Record<string, any>>;
  [key: string]: unknown;
}

async function storeJournal(journal: unknown): Promise<void> {
  await rpc('mutation', 'projectStores.write', {
    name: 'brollRun',
    data: journal,
    projectId: await projectId(),
  });
  await setAtom('brollRun', null);
}

function syntheticJournal(id: string, short: number): Journal {
  const slots = [0, 1, 2, 3, 4].map((i) => ({
    id: `slot-${i}`,
    placement: { start_sec: i, end_sec: i + 1, options: [] },
    status: 'placed',
    attempts: 1,
    segments: [{ tlid: `t${i}`, startSeconds: i, endSeconds: i === 4 ? i + 1 - short : i + 1 }],
  }));
  return {
    version: 1,
    id,
    timelineId: 'x',
    settings: {
      density: 20,
      scalingMode: 'fill',
      targetTrack: -1,
      overlap: false,
      scopeStart: 0,
      scopeEnd: 5,
    },
    directory: '/tmp',
    sequenceWidth: 1920,
    alwaysHighest: true,
    frameRate: 100,
    slots,
  };
}

describe('the run banner and the preview notice', () => {
  it('shows an incomplete run, retries one slot, and follows the editor connection', async () => {
    await fresh();
    await findBroll([
      placement(1, 2, 'one', candidate('a', '/broll/timeline-360.mp4', 'one')),
      placement(3, 4, 'two', candidate('b', '/broll/desk-360.mp4', 'two')),
      placement(5, 6, 'three', candidate('c', '/broll/timeline-360.mp4', 'three')),
    ]);
    await expect
      .poll(async () => (await atom<Journal | null>('brollRun'))?.slots.every((s) => s.status === 'placed'), {
        timeout: 60_000,
      })
      .toBe(true);
    const journal = structuredClone((await atom<Journal>('brollRun'))!);
    const pid = await projectId();
    journal.projectId = pid;
    journal.slots[1]!.uncertain = true;
    Object.assign(journal.slots[2]!, { status: 'failed', segments: [], error: 'Download failed.' });
    journal.slots[2]!.placement = { ...journal.slots[2]!.placement, transcript_span_words: [] };
    const track = await brollTrack();
    await act({ kind: 'deleteClip', trackType: 'video', trackIndex: track, clipIndex: 2 });
    await home();
    await storeJournal(journal);
    await openBroll();
    const banner = panel().getByTestId('broll-run-banner');
    await expect.poll(() => banner.getByText('B-roll needs attention').count(), { timeout: 20_000 }).toBe(1);
    expect(await banner.getByText('2 of 3 placements inserted', { exact: false }).count()).toBe(1);
    expect(await banner.getByRole('button', { name: 'Retry failed (2)' }).count()).toBe(1);
    expect(await banner.getByText('Placement 3 · Download failed.').count()).toBe(1);

    await rpc('mutation', 'mock.clearCommands');
    const row = banner.locator('li', { hasText: 'Placement 3 · Download failed.' });
    await row.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(async () => (await atom<Journal>('brollRun')).slots.map((s) => s.status), { timeout: 60_000 })
      .toEqual(['placed', 'placed', 'placed']);
    expect((await commands('placeTimelineItems')).length).toBe(1);

    // Still needs attention for the uncertain slot: its buttons follow the connection.
    const resume = banner.getByRole('button', { name: 'Resume B-roll' });
    await expect.poll(() => resume.isEnabled(), { timeout: 20_000 }).toBe(true);
    await page.locator('[data-testid="editor-connection-status"]').click();
    await expect.poll(() => resume.isDisabled(), { timeout: 20_000 }).toBe(true);
    await rpc('mutation', 'mock.resetScenario');
    await expect
      .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
        timeout: 20_000,
      })
      .toBe('connected');
  });

  it('hides a run with 0.05 s uncovered and shows one with 0.06 s', async () => {
    await fresh();
    const pid = await projectId();
    await storeJournal({ ...syntheticJournal('r1', 0.05), projectId: pid });
    await openBroll();
    const banner = panel().getByTestId('broll-run-banner');
    await expect
      .poll(async () => (await atom<Journal | null>('brollRun'))?.id, { timeout: 20_000 })
      .toBe('r1');
    expect(await banner.count()).toBe(0);
    await home();
    await storeJournal({ ...syntheticJournal('r2', 0.06), projectId: pid });
    await openBroll();
    await expect
      .poll(() => banner.getByText('5 of 5 placements inserted · 0.1 seconds uncovered').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    expect(await banner.getByRole('button', { name: /^Retry failed/ }).count()).toBe(0);
  });

  it('offers to upgrade Storyblocks previews and replaces both', async () => {
    await fresh('broll-previews');
    await openBroll();
    await expect
      .poll(
        () =>
          panel()
            .getByText(/^You have 2 preview B-roll videos from Storyblocks in your sequence\. /)
            .count(),
        { timeout: 30_000 },
      )
      .toBe(1);
    await button('Upgrade B-rolls').click();
    await expect
      .poll(async () => (await commands('replaceStoryblocksPreviewClipsWithFull')).length, {
        timeout: 60_000,
      })
      .toBe(1);
    await expect.poll(() => panel().getByTestId('broll-upgrade-notice').count(), { timeout: 30_000 }).toBe(0);
  });
});

// Last: the fake editor reuses item ids after a scenario reset, so this run's record could stand for
// a later test's clip.
describe('a run on the service’s own answer', () => {
  it('titles the row by the search that found the placed clip, shows its picture and the swap hint', async () => {
    await fresh();
    await openBroll();
    await setAtom('brollGuidanceTracks', [1], true);
    await button('Find B-roll').click();
    await expect.poll(mode, { timeout: 90_000 }).toBe('search-terms');
    // The service answers the opening and the words past the first silence.
    await expect.poll(() => rows().count(), { timeout: 90_000 }).toBe(2);
    expect(await panel().getByTestId('broll-search-term-phrase').allInnerTexts()).toEqual([
      'timeline editing',
      'timeline editing',
    ]);
    expect(await panel().getByTestId('broll-mode-hint').innerText()).toBe(
      'To change any video, select the corresponding search term below.',
    );
    const poster = await rows().first().locator('video').getAttribute('poster');
    expect(poster).toBeTruthy();
    expect(
      await page.evaluate(async (url) => {
        const response = await fetch(url);
        return `${response.status} ${response.headers.get('content-type')}`;
      }, poster!),
    ).toMatch(/^200 image\//);
    await rowButton(0).click();
    await expect
      .poll(() => panel().getByTestId('broll-swap-hint').innerText())
      .toBe('Click any video to swap it in the timeline.');
  });

  it('with only the personal library ticked places the personal clip, once for each moment', async () => {
    await fresh();
    const own = path.join(run.app.home, 'Videos', 'river.mp4');
    await mkdir(path.dirname(own), { recursive: true });
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-t', '4'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', own],
    ]);
    await rpc('mutation', 'personalBrollLibrary.ingestFiles', { filePaths: [own], autoTag: true });
    await openBroll();
    await setAtom('brollStockLibraries', ['personal']);
    await setAtom('brollGuidanceTracks', [1], true);
    await button('Find B-roll').click();
    await expect.poll(mode, { timeout: 90_000 }).toBe('search-terms');
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 90_000 })
      .toBe(false);
    const imports = (await commands('importMediaToBin')).map((entry) =>
      JSON.stringify(entry.args ?? entry.argsSummary),
    );
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.every((text) => text.includes('river.mp4'))).toBe(true);
    const tracks = await editorCommand<{ names: string[]; clips: unknown[][] }>(
      page,
      'getValue',
      'tracksVideo',
    );
    const brollTracks = tracks.names
      .map((name, i) => ({ name, clips: tracks.clips[i]?.length ?? 0 }))
      .filter((track) => track.name.startsWith('Zorvik B-roll '));
    // One clip for each of the two moments the service answers.
    expect(brollTracks.map((track) => track.clips)).toEqual([2]);
  });
});

describe('a placed clip on a track the user locked', () => {
  it('refuses a swap with the track named, leaving the clip, its record and the undo list as they were', async () => {
    await fresh();
    await findBroll([
      placement(
        1,
        4,
        'timeline editing',
        candidate('first', '/broll/timeline-360.mp4'),
        candidate('second', '/broll/desk-360.mp4'),
      ),
    ]);
    await expect.poll(async () => (await brollTrack()) > 0, { timeout: 60_000 }).toBe(true);
    const track = await brollTrack();
    await act({ kind: 'setTrack', trackType: 'video', trackIndex: track, locked: true });
    type Dumped = Array<{ current: boolean; video: Array<{ items: unknown[] }> }>;
    const clipsOfTrack = async () =>
      (await rpc<Dumped>('query', 'mock.journeyDump')).find((t) => t.current)?.video[track - 1]?.items;
    const undoComments = async () =>
      (await rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window')).undoStates.map(
        (state) => state.comments,
      );
    const before = { clips: await clipsOfTrack(), undo: await undoComments() };
    expect(before.clips).toHaveLength(1);
    await rpc('mutation', 'mock.clearCommands');

    await rowButton(0).click();
    const cards = panel().getByTestId('broll-result-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(1);
    await cards.and(page.locator('[aria-pressed="false"]')).first().click();
    const said = `Video track ${track} is locked in DaVinci Resolve. Unlock it or choose another track, then try again.`;
    await expect.poll(() => page.getByText(said).count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zorvikShell.tasks.busy()), { timeout: 60_000 })
      .toBe(false);
    expect(await page.getByText('Clip replacement failed').count()).toBe(0);
    expect(await clipsOfTrack()).toEqual(before.clips);
    expect(await undoComments()).toEqual(before.undo);
    // Nothing changed, so nothing is rolled back either.
    expect(await commands('importTimeline')).toEqual([]);
    const record = (await storedBrolls()).find((r) => r.search_term === 'timeline editing');
    expect(record?.results.find((o: any) => o.selected)?.id).toBe('first');
  }, 180_000);
});
