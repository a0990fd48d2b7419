import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

// Inside the app's home, so it goes only after the app has stopped writing to it.
let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;
const SHOTS = process.env.ZORVIK_FRAME_SHOTS;

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function rpc(type: 'query' | 'mutation', p: string, input?: unknown): Promise<unknown> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data;
}

const status = () => page.locator('[data-testid="editor-connection-status"]');

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 900, height: 760 });
  await page.locator('[data-testid="index-panel"]').waitFor();
});

describe('connection status and screens', () => {
  it('shows the connected editor with its version in the header', async () => {
    await expect.poll(() => status().getAttribute('data-status')).toBe('connected');
    // The version arrives after the connection itself.
    await expect
      .poll(() => status().getAttribute('title'), { timeout: 20_000 })
      .toMatch(/^DaVinci Resolve v\d+\.\d+\.\d+$/);
    expect(await page.locator('[data-testid="feature-tile"]').count()).toBe(19);
    await shot('home-connected');
  });

  it('replaces the home panel with the connection screen once the editor disconnects, and back', async () => {
    await status().click();
    await page.getByRole('heading', { name: 'Not connected to DaVinci Resolve' }).waitFor();
    expect(await status().getAttribute('data-status')).toBe('disconnected');
    expect(await status().textContent()).toBe('disconnected');
    expect(await page.locator('[data-testid="index-panel"]').count()).toBe(0);
    const edition = page.getByRole('radiogroup', { name: 'Resolve edition' });
    await edition.getByRole('radio', { name: 'Resolve Studio' }).click();
    await page.getByRole('button', { name: 'Connect to Resolve script host' }).waitFor();
    await page.getByRole('button', { name: 'Connect with UI automation' }).waitFor();
    expect(await page.getByText('Connect this way after Zorvik starts').count()).toBe(2);
    await shot('disconnected-studio');
    await edition.getByRole('radio', { name: 'Resolve Free' }).click();
    await page.getByRole('heading', { name: 'Connect through the Resolve console' }).waitFor();
    // The not-connected screen cannot be dismissed by the alert shortcut.
    await page.keyboard.press('Control+0');
    await page.getByRole('heading', { name: 'Not connected to DaVinci Resolve' }).waitFor();

    await page.evaluate(() => {
      window.location.hash = '#/captions';
    });
    const overlay = page.locator('[data-testid="disconnected-overlay"]');
    await overlay.waitFor();
    expect(await overlay.getAttribute('data-expanded')).toBe('false');
    await overlay.getByRole('button', { name: 'DaVinci Resolve disconnected' }).click();
    expect(await overlay.getAttribute('data-expanded')).toBe('true');
    await shot('feature-panel-disconnected');

    await rpc('mutation', 'mock.resetScenario');
    await expect.poll(() => status().getAttribute('data-status')).toBe('connected');
    expect(await overlay.count()).toBe(0);
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('[data-testid="index-panel"]').waitFor();
  });
});

describe('alerts', () => {
  const card = () => page.locator('[data-testid="alert-card"]');

  it('shows cards in their fixed order and closes the current one with Ctrl+0', async () => {
    await rpc('mutation', 'alerts.raiseForTest', { id: 'clientVersionRejected', args: [19, 1, 0] });
    await page.getByRole('heading', { name: 'Unsupported DaVinci Resolve Version' }).waitFor();
    expect(await page.locator('[data-testid="index-panel"]').isVisible()).toBe(false);
    await rpc('mutation', 'alerts.raiseForTest', {
      id: 'resolveScriptingError',
      args: { reason: 'bridgeVersionMismatch', runningBridgeVersion: '1.2.0' },
    });
    await expect.poll(() => card().getAttribute('data-alert-id')).toBe('resolveScriptingError');
    expect(await card().textContent()).toContain('Resolve is still running Zorvik script 1.2.0');
    await shot('alert-scripting-error');
    await page.keyboard.press('Control+0');
    await expect.poll(() => card().getAttribute('data-alert-id')).toBe('clientVersionRejected');
    await page.keyboard.press('Alt+0');
    await expect.poll(() => card().count()).toBe(0);
    expect(await page.locator('[data-testid="index-panel"]').isVisible()).toBe(true);
    expect(await rpc('query', 'alerts.active')).toEqual([]);
  });

  it.each([
    ['a reload', () => page.reload()],
    ['the next cloud reply', () => rpc('query', 'zvapi.checkForUpdates')],
  ])('takes "No Network Connection" away at %s once the cloud answers', async (_label, answer) => {
    await rpc('mutation', 'alerts.raiseForTest', {
      id: 'noNetworkConnection',
      args: { message: 'fetch failed' },
    });
    await answer();
    await expect.poll(() => rpc('query', 'alerts.active')).toEqual([]);
    await page.locator('[data-testid="index-panel"]').waitFor();
    expect(await card().count()).toBe(0);
  });

  it('shows "storageFull" once as a dialog, closes it and keeps the panel on screen', async () => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await rpc('mutation', 'alerts.raiseForTest', { id: 'storageFull' });
    await expect.poll(async () => ((await rpc('query', 'alerts.active')) as unknown[]).length).toBe(0);
    expect(dialogs).toEqual(['Your storage is full. Please free up space before continuing.']);
    expect(await card().count()).toBe(0);
    expect(await page.locator('[data-testid="index-panel"]').isVisible()).toBe(true);
  });
});

describe('project undo menu', () => {
  it('lists the newest 10 snapshots with their size, redo entries as "After …", and restores through the main process', async () => {
    const exportDir = path.join(dataDir, 'Export');
    await mkdir(exportDir, { recursive: true });
    for (let n = 1; n <= 12; n++) {
      await writeFile(path.join(exportDir, `snap${n}.drt`), Buffer.alloc(100));
      await rpc('mutation', 'editor.undo.create', {
        exportFilename: `snap${n}`,
        currentName: 'Timeline 1',
        comments: `Before step ${n}`,
      });
    }
    await page.reload();
    const menu = page.getByRole('button', { name: 'Undo' });
    await expect.poll(() => menu.isEnabled()).toBe(true);
    await menu.click();
    const undoEntries = page.locator('[data-testid="undo-entry"]');
    expect(await undoEntries.count()).toBe(10);
    expect(await undoEntries.first().textContent()).toContain('Before step 12');
    expect(await undoEntries.last().textContent()).toContain('Before step 3');
    expect(await page.locator('[data-testid="remove-undo-snapshots"]').textContent()).toBe(
      'Remove all undo snapshots (1.2 KB)',
    );
    await shot('undo-menu');
    await undoEntries.nth(2).click();
    // The restore request reaches the main process, which imports the snapshot in the editor.
    await expect
      .poll(async () => JSON.stringify(await rpc('query', 'mock.getCommandHistory')))
      .toContain('importTimeline');
  });

  it('a restore of a real snapshot reaches the page, and the menu offers the undone step as an "After …" redo entry', async () => {
    // Two snapshots of real timeline archives, as the task runner makes them.
    for (const n of [13, 14]) {
      const exported = (await rpc('mutation', 'editor.executeCommand', {
        command: 'exportTimeline',
        args: [],
      })) as {
        exportFilename: string;
      };
      await rpc('mutation', 'editor.undo.create', {
        exportFilename: exported.exportFilename,
        currentName: 'Timeline 1',
        comments: `Before step ${n}`,
      });
    }
    await page.reload();
    await page.evaluate(() => {
      const scope = globalThis as { __undoRestored?: number; _events?: any };
      scope.__undoRestored = 0;
      scope._events.onUndoRestored(() => {
        scope.__undoRestored = (scope.__undoRestored ?? 0) + 1;
      });
    });
    const menu = page.getByRole('button', { name: 'Undo' });
    await expect.poll(() => menu.isEnabled()).toBe(true);
    await menu.click();
    const undoEntries = page.locator('[data-testid="undo-entry"]');
    expect(await undoEntries.first().textContent()).toContain('Before step 14');
    expect(await undoEntries.nth(1).textContent()).toContain('Before step 13');
    await undoEntries.nth(1).click();
    await page.waitForFunction(() => ((globalThis as { __undoRestored?: number }).__undoRestored ?? 0) > 0);
    const history = (await rpc('query', 'mock.getCommandHistory')) as Array<{
      command: string;
      status: string;
    }>;
    expect(history.filter((e) => e.command === 'importTimeline').at(-1)?.status).toBe('ok');
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);

    await expect.poll(() => menu.isEnabled()).toBe(true);
    await menu.click();
    const redo = page.locator('[data-testid="redo-entry"]');
    await expect.poll(() => redo.count()).toBeGreaterThan(0);
    const redoLabels = await redo.allTextContents();
    expect(redoLabels.every((text) => text.startsWith('After step '))).toBe(true);
    expect(redoLabels.join('|')).toContain('After step 14');
    expect(await undoEntries.first().textContent()).not.toContain('Before step 14');
    await page.keyboard.press('Escape');
  });
});
