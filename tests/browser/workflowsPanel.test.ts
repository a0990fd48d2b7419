// The workflows list in the app: Alt+W, the built-in defaults, import of several files, duplicate and
// export, and a run followed on the progress card.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { mockDataStart, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(mockDataStart);
let page: Page;

const cardNames = () => page.getByTestId('workflow-card').allInnerTexts();
const firstCard = () => page.getByTestId('workflow-card').first();

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 900, height: 1100 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
});

describe('the workflows list', () => {
  it('lists the built-in defaults', async () => {
    await expect.poll(async () => (await cardNames()).length, { timeout: 20_000 }).toBe(5);
    const names = (await cardNames()).join('\n');
    for (const name of ['Polished Talking Head', 'YouTube Finishing', 'Podcast Polish'])
      expect(names).toContain(name);
  });

  it('says on the card of a workflow that places clips that each run places them anew', async () => {
    const placing = {
      id: 'p',
      name: 'Broll and whoosh',
      steps: [
        { id: 'b', type: 'insert_broll' },
        { id: 's', type: 'insert_sfx' },
      ],
    };
    await page
      .getByTestId('workflow-import-input')
      .setInputFiles([
        { name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(placing)) },
      ]);
    const note = (name: string) =>
      page
        .getByTestId('workflow-card')
        .filter({ has: page.getByText(name, { exact: true }) })
        .getByTestId('workflow-rerun-note');
    await expect
      .poll(() => note('Broll and whoosh').textContent(), { timeout: 10_000 })
      .toBe(
        'Each run places its B-roll and sound effects anew; a second run does not skip what the first placed.',
      );
    expect(await note('YouTube Finishing').textContent()).toContain('B-roll, music and sound effects');
    expect(await note('Podcast Polish').count()).toBe(0);
  });

  it('imports the valid file of two, naming a clash, and reports the other', async () => {
    const valid = { id: 'x', name: 'Podcast Polish', steps: [{ id: 's', type: 'remove_silences' }] };
    await page.getByTestId('workflow-import-input').setInputFiles([
      { name: 'a.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(valid)) },
      { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"steps": []}') },
    ]);
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'Could not import' }).innerText(), {
        timeout: 10_000,
      })
      .toBe('Could not import b.json. b.json: Workflow file is malformed.');
    await expect
      .poll(async () => (await firstCard().innerText()).includes('Podcast Polish (imported)'))
      .toBe(true);
  });

  it('duplicates to the top of the list and exports under a cleaned name', async () => {
    const card = page
      .getByTestId('workflow-card')
      .filter({ has: page.getByText('YouTube Finishing', { exact: true }) });
    await card.getByRole('button', { name: 'More workflow actions' }).click();
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    await expect
      .poll(async () => (await firstCard().innerText()).includes('YouTube Finishing (copy)'))
      .toBe(true);
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);

    await firstCard().getByRole('button', { name: 'More workflow actions' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('YouTube-Finishing-(copy).json');
    const text = await readFile((await download.path()) as string, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ name: 'YouTube Finishing (copy)', mode: 'linear' });
    expect(text.split('\n')[1]).toMatch(/^ {2}"id": "workflow_/);
  });

  it('runs a workflow and follows it on the progress card until Clear', async () => {
    const card = page.getByTestId('workflow-card').filter({ hasText: 'Podcast Polish (imported)' });
    await card.getByRole('button', { name: 'Run' }).click();
    const progress = page.getByTestId('workflow-progress');
    await expect
      .poll(() => progress.getByRole('button', { name: 'Clear' }).count(), { timeout: 60_000 })
      .toBe(1);
    expect(await progress.innerText()).toContain('Workflow');
    expect(await progress.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('1/1 step');
    await progress.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => progress.count()).toBe(0);
  });

  it('keeps a running run on the home screen after Back, where Stop ends it', async () => {
    const card = page
      .getByTestId('workflow-card')
      .filter({ has: page.getByText('Podcast Polish', { exact: true }) });
    await card.getByRole('button', { name: 'Run' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    const compact = page.getByTestId('workflow-progress-compact');
    await compact.getByRole('button', { name: 'Stop' }).click({ timeout: 20_000 });
    await expect
      .poll(() => compact.getByRole('button', { name: 'Clear' }).count(), { timeout: 60_000 })
      .toBe(1);
    expect(await compact.getByRole('img', { name: 'cancelled' }).count()).toBe(1);
    await compact.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => compact.count()).toBe(0);
  });
});

describe('a run away from the workflows list', () => {
  const dock = () => page.getByTestId('workflow-run-dock');

  it('keeps its card with Stop on a feature screen opened mid-run', async () => {
    await page.keyboard.press('Alt+W');
    await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
    const card = page
      .getByTestId('workflow-card')
      .filter({ has: page.getByText('Podcast Polish', { exact: true }) });
    // The run's cut waits in the fake editor until the Stop was pressed.
    await pageRpcData(page, 'mutation', 'mock.holdCommand', { command: 'importTimeline' });
    await card.getByRole('button', { name: 'Run' }).click();
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 20_000 });
    await dock().getByRole('button', { name: 'Stop' }).click({ timeout: 20_000 });
    await pageRpcData(page, 'mutation', 'mock.holdCommand', { command: 'importTimeline', hold: false });
    await pageRpcData(page, 'mutation', 'mock.releaseHeldCommands');
    await expect
      .poll(() => dock().getByTestId('workflow-stage').textContent(), { timeout: 60_000 })
      .toMatch(/^Cancelled/);
    await dock().getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => dock().count()).toBe(0);
  });

  it('says it failed and at which step, not the stage of its finished session', async () => {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.keyboard.press('Alt+W');
    await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
    await pageRpcData(page, 'mutation', 'mock.scriptAiSessionFailure', {
      error: 'Audio could not be decoded',
    });
    const card = page
      .getByTestId('workflow-card')
      .filter({ has: page.getByText('Podcast Polish', { exact: true }) });
    await card.getByRole('button', { name: 'Run' }).click();
    const progress = page.getByTestId('workflow-progress');
    await expect
      .poll(() => progress.getByRole('img', { name: 'failed' }).count(), { timeout: 60_000 })
      .toBe(2);
    const stage = await progress.getByTestId('workflow-stage').textContent();
    // The silence cut needs no session: the failed session is the fillers step's.
    expect(stage).toBe('Stage: Failed at step 2: Apply Fillers');
    // The same card on another screen says the same.
    await page.keyboard.press('Alt+F');
    await page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 20_000 });
    expect(await dock().getByTestId('workflow-stage').textContent()).toBe(stage?.replace('Stage: ', ''));
    await dock().getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => dock().count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).first().click();
  });
});

describe('the workflows quick run', () => {
  const popover = () => page.getByRole('dialog', { name: 'Quick run workflows' });
  const row = (name: string) => popover().getByRole('button', { name, exact: true });
  const openFrom = async (target: ReturnType<Page['locator']>) => {
    await page.mouse.move(0, 0);
    await expect.poll(() => popover().count()).toBe(0);
    await target.hover();
    await popover().waitFor({ timeout: 10_000 });
  };
  const tile = () => page.locator('[data-testid="feature-tile"][data-feature="workflows"]');

  it('lists the workflows beside the home tile, disabling one that does not validate', async () => {
    await page.keyboard.press('Alt+W');
    const empty = { id: 'e', name: 'Empty flow', steps: [] };
    await page
      .getByTestId('workflow-import-input')
      .setInputFiles([
        { name: 'empty.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(empty)) },
      ]);
    await expect
      .poll(() => cardNames().then((names) => names.some((n) => n.includes('Empty flow'))))
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).first().click();

    await openFrom(tile());
    expect(await popover().getByText('Run workflow').count()).toBe(1);
    expect(await row('Empty flow').isDisabled()).toBe(true);
    expect(await row('Empty flow').locator('xpath=..').getAttribute('title')).toBe(
      'Add at least one enabled step.',
    );
    expect(await row('Podcast Polish (imported)').isDisabled()).toBe(false);
    // Most recently changed first.
    expect((await popover().getByTestId('workflow-quick-run').first().innerText()).trim()).toBe('Empty flow');

    await page.keyboard.press('Escape');
    await page.keyboard.press('Alt+W');
    await openFrom(page.locator('[data-testid="feature-shortcut"][data-feature="workflows"]'));
    expect(await popover().getAttribute('data-placement')).toMatch(/^top/);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Back' }).first().click();
  });

  it('runs the chosen workflow at once, and every row waits while it runs', async () => {
    await openFrom(tile());
    await row('Podcast Polish').click();
    await expect.poll(() => popover().count()).toBe(0);
    const compact = page.getByTestId('workflow-progress-compact');
    await compact.getByRole('button', { name: 'Stop' }).waitFor({ timeout: 20_000 });

    await openFrom(tile());
    const rows = popover().getByTestId('workflow-quick-run');
    const states = await rows.evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled));
    expect(states.length).toBeGreaterThan(1);
    expect(states.every(Boolean)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => popover().count()).toBe(0);
    await compact.getByRole('button', { name: 'Stop' }).click();
    await expect
      .poll(() => compact.getByRole('button', { name: 'Clear' }).count(), { timeout: 60_000 })
      .toBe(1);
    await compact.getByRole('button', { name: 'Clear' }).click();
  });
});
