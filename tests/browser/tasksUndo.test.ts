// Undo snapshots, stop and rollback of user tasks, end to end: the page's task runner in a real page,
// the main process's undo history, and the mock editor's real timeline archives.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, pageRpcData, repoRoot, startApp } from '../harness/app';

let app: AppHandle;
let browser: Browser;
let page: Page;

interface HistoryEntry {
  command: string;
  argsSummary: string;
  status: string;
}
interface UndoState {
  name: string;
  comments: string;
  path: string;
}

async function bundleProbe(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'tests/browser/tasksUndo-probe.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    alias: { '@': path.join(repoRoot, 'src') },
    define: { __ZORVIK_PROD__: 'false', 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

const probe = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__tasksUndoProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const history = () => rpc<HistoryEntry[]>('query', 'mock.getCommandHistory');
const commands = async () => (await history()).map((e) => e.command);
const latestSnapshot = async () =>
  (await rpc<{ undoStates: UndoState[] }>('query', 'editor.undo.window', { windowSize: 100 })).undoStates.at(
    -1,
  );
const snapshotName = (state: UndoState | undefined) => path.basename(state?.path ?? '', '.drt');
const imports = async () => (await history()).filter((e) => e.command === 'importTimeline');

beforeAll(async () => {
  let script: string;
  [app, browser, script] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbe(),
  ]);
  // The probe is injected as an inline script, which the app's content policy rightly refuses.
  const context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(app.launchUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await page.addScriptTag({ content: script });
  await page.waitForFunction(() => (globalThis as any).__tasksUndoProbe !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('undo snapshot and stop', () => {
  it.each([
    [
      'after its first timeline change',
      'afterChange',
      'probe edit',
      ['exportTimeline', 'applyDisableArraysFrames'],
    ],
    ['before it marked itself writable', 'beforeWritable', 'early stop', ['exportTimeline']],
  ])('a task stopped %s is rolled back to its own snapshot', async (_label, task, description, before) => {
    await rpc('mutation', 'mock.clearCommands');
    await probe('start', task);
    await expect.poll(commands, { timeout: 15_000 }).toEqual(expect.arrayContaining(before));
    const names = await commands();
    // The snapshot is taken before anything changes the timeline.
    expect(names.indexOf('exportTimeline')).toBeLessThan(
      names.includes('applyDisableArraysFrames')
        ? names.indexOf('applyDisableArraysFrames')
        : Number.POSITIVE_INFINITY,
    );
    await expect
      .poll(async () => (await latestSnapshot())?.comments, { timeout: 15_000 })
      .toBe(`Before ${description}`);
    const snapshot = await latestSnapshot();
    expect(snapshot?.path).toMatch(/[/\\]Processed[/\\]undo_[0-9a-f-]{36}\.drt$/);

    await probe('stop');
    await probe('release');
    await expect.poll(async () => (await imports()).length, { timeout: 15_000 }).toBe(1);
    const [restored] = await imports();
    expect(restored?.status).toBe('ok');
    expect(restored?.argsSummary).toContain(`"${snapshotName(snapshot)}"`);
    // The replaced timeline's backup is named by the rollback, with one "Before" only.
    expect(restored?.argsSummary).toContain(`"undoing ${description}"`);
    // The task's outcome reaches the page after the import answers.
    await expect.poll(async () => (await probe('outcomes')).at(-1), { timeout: 15_000 }).toBeNull();
    // The import of the snapshot reached the editor state as a new timeline.
    expect(
      await rpc('mutation', 'editor.executeCommand', { command: 'getValue', args: ['timelineUniqueId'] }),
    ).toMatch(/-import-\d+$/);
  });
});

describe('stopping and retrying a bridge command of a running task', () => {
  const heldId = async () => {
    await expect.poll(() => probe('heldCommandId'), { timeout: 15_000 }).toMatch(/^e2e-command-\d+$/);
    return (await probe('heldCommandId')) as string;
  };
  const heldEntries = async () => (await history()).filter((e) => e.command === 'clearTrack');

  it('stops a held command through the fake editor: the run rolls back once and the task ends silently', async () => {
    await rpc('mutation', 'mock.clearCommands');
    await rpc('mutation', 'mock.holdCommand', { command: 'clearTrack' });
    await probe('start', 'bridgeCommand');
    const id = await heldId();
    await expect
      .poll(async () => (await latestSnapshot())?.comments, { timeout: 15_000 })
      .toBe('Before bridge edit');
    const snapshot = await latestSnapshot();
    expect(await commands()).toEqual(expect.arrayContaining(['exportTimeline', 'applyDisableArraysFrames']));

    expect(await probe('stopCommand', id)).toBe(true);
    // The editor finishes its step first: nothing is rolled back while the command is held.
    await expect.poll(() => probe('commandStatus', id), { timeout: 15_000 }).toBe('finishing_current_step');
    expect(await imports()).toHaveLength(0);
    expect(await rpc('mutation', 'mock.releaseHeldCommands')).toBe(1);
    await expect.poll(async () => (await imports()).length, { timeout: 15_000 }).toBe(1);
    expect((await imports())[0]?.argsSummary).toContain(`"${snapshotName(snapshot)}"`);
    expect((await heldEntries()).map((e) => e.status)).toEqual(['error']);
    await expect.poll(() => probe('outcomes'), { timeout: 15_000 }).toHaveLength(3);
    expect((await probe('outcomes')).at(-1)).toBeNull();
    expect(await probe('heldCommandId')).toBeNull();
    // One rollback per run, though the command and the task both asked for it. A second one would
    // come unasked after the task's end, which marks no moment of its own: this waits past it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await imports()).toHaveLength(1);
  });

  it('announces a retried command again under its id, and its first end settles it', async () => {
    await rpc('mutation', 'mock.clearCommands');
    await rpc('mutation', 'mock.holdCommand', { command: 'clearTrack' });
    await probe('start', 'bridgeCommand');
    const id = await heldId();
    await probe('retryCommand', id);
    expect(await probe('commandStatus', id)).toBe('executing');
    expect(await rpc('mutation', 'mock.releaseHeldCommands')).toBe(1);
    await expect.poll(() => probe('outcomes'), { timeout: 15_000 }).toHaveLength(4);
    expect((await probe('outcomes')).at(-1)).toBe('edited');
    expect((await heldEntries()).map((e) => e.status)).toEqual(['ok']);
    expect(await probe('heldCommandId')).toBeNull();
    expect(await imports()).toHaveLength(0);
    await rpc('mutation', 'mock.holdCommand', { command: 'clearTrack', hold: false });
  });
});

describe('a reload in the middle of an edit', () => {
  it('says after the reload that the edit was cut off, its Undo gives back the timeline from before it and the redo says it brings back a cut-off edit', async () => {
    // The timeline as the scenario has it, with the clip the edit takes away (an earlier case took it).
    await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
    await expect
      .poll(() =>
        rpc('mutation', 'editor.executeCommand', { command: 'getValue', args: ['timelineUniqueId'] }),
      )
      .not.toBe('');
    await rpc('mutation', 'mock.clearCommands');
    await rpc('mutation', 'mock.holdCommand', { command: 'clearTrack' });
    try {
      await probe('start', 'bridgeCommand');
      await expect.poll(() => probe('heldCommandId'), { timeout: 15_000 }).toMatch(/^e2e-command-\d+$/);
      const snapshot = await latestSnapshot();
      expect(snapshot?.comments).toBe('Before bridge edit');
      await page.reload();
      const warning = page.locator('[data-toast-type="warning"]');
      await warning
        .getByText(/^The last edit \(bridge edit\) was cut off by a reload/)
        .waitFor({ timeout: 30_000 });
      const undo = warning.getByRole('button', { name: 'Undo' });
      await undo.waitFor({ timeout: 10_000 });
      await rpc('mutation', 'mock.releaseHeldCommands');
      await undo.click();
      await expect
        .poll(async () => (await imports()).at(-1)?.argsSummary ?? '', { timeout: 30_000 })
        .toContain(`"${snapshotName(snapshot)}"`);
      expect((await imports()).at(-1)?.status).toBe('ok');
      await page.getByText('Undone: bridge edit.').first().waitFor({ timeout: 30_000 });
      // Its redo gives back what the edit had done before the reload, and is named for that.
      const undone = (await imports()).length;
      await page.getByTestId('undo-menu').getByRole('button', { name: 'Undo' }).click();
      const redo = page.locator('[data-testid="redo-entry"]').last();
      await expect.poll(() => redo.textContent()).toMatch(/^After bridge edit \(cut off\)/);
      await redo.click();
      await page
        .getByText('Redone: bridge edit as far as it got before it was cut off.')
        .first()
        .waitFor({ timeout: 30_000 });
      await expect.poll(async () => (await imports()).slice(undone).map((e) => e.status)).toEqual(['ok']);
      // Told once: the next load has nothing to tell.
      expect(await page.evaluate(() => sessionStorage.getItem('zorvik.editUnderWay'))).toBeNull();
      await page.reload();
      await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
      await expect
        .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'))
        .toBe('connected');
      expect(await page.locator('[data-toast-type="warning"]').count()).toBe(0);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'clearTrack', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
  });
});
