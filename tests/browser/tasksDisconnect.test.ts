// A task whose Resolve link drops half-way: the page warns that the timeline may be partly changed
// and offers Undo, which restores the task's own "Before …" snapshot as the header's undo menu does.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RESOLVE_DISCONNECTED_DURING_TASK_WARNING } from '@/renderer/notifications/errorNotification';
import { pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(run.page, type, p, input);

type HistoryEntry = { command: string; status: string; argsSummary: string };
type UndoState = { comments: string; path: string };
const imports = async () =>
  (await rpc<HistoryEntry[]>('query', 'mock.getCommandHistory')).filter(
    (e) => e.command === 'importTimeline',
  );

afterAll(async () => {
  await rpc('mutation', 'mock.clearFailures').catch(() => undefined);
});

describe('a task interrupted by a disconnect', () => {
  it('warns with Undo, which restores the task snapshot the way the header menu does', async () => {
    const { page } = run;
    await page.locator('[data-testid="index-panel"]').waitFor();
    // The edit fails as a dropped link fails a command; while the link is down, restores fail too,
    // so the task's own rollback gives up and the snapshot stays the newest undo entry.
    await rpc('mutation', 'mock.setFailure', {
      target: 'addMarkers',
      message: 'Failed to execute command addMarkers: Client disconnected - command cancelled',
    });
    await rpc('mutation', 'mock.setFailure', {
      target: 'importTimeline',
      message: 'DaVinci Resolve is not connected. Open Resolve and try again.',
    });
    await page.evaluate(() => {
      const shell = (globalThis as any).__zorvikShell;
      const execute = (command: string, args: unknown[]) => shell.executeCommand(command, args);
      const task = shell.tasks.createUserTaskWithContext(
        async (ctx: any) => {
          await ctx.writable();
          await ctx.step(() => execute('addMarkers', [[{ frame: 10, color: 'Blue', name: 'cut' }]]));
        },
        {
          id: 'place_markers',
          task: 'Placing markers',
          description: 'placing markers',
          requiresActiveTimeline: false,
        },
      );
      (globalThis as any).__taskDone = task();
    });
    const warning = page.locator('[data-toast-type="warning"]');
    await warning.getByText(RESOLVE_DISCONNECTED_DURING_TASK_WARNING).waitFor();
    const undo = warning.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await warning.getByRole('button', { name: 'Proceed' }).count()).toBe(0);
    await page.evaluate(() => (globalThis as any).__taskDone);
    const refused = (await imports()).length;
    expect(refused).toBeGreaterThan(0);
    expect((await imports()).every((e) => e.status === 'error')).toBe(true);

    // Resolve is back.
    await rpc('mutation', 'mock.clearFailures');
    await page.evaluate(() => {
      const scope = globalThis as { __undoRestored?: number; _events?: any };
      scope.__undoRestored = 0;
      scope._events.onUndoRestored(() => {
        scope.__undoRestored = (scope.__undoRestored ?? 0) + 1;
      });
    });
    await undo.click();
    await expect.poll(async () => (await imports()).at(-1)?.status).toBe('ok');
    // The restored entry moves to the redo list, as an undo from the header menu moves it.
    const window = await rpc<{ undoStates: UndoState[]; redoStates: UndoState[] }>(
      'query',
      'editor.undo.window',
      { windowSize: 10 },
    );
    const snapshot = window.redoStates[0] ?? window.undoStates.at(-1);
    expect(snapshot?.comments).toBe('Before placing markers');
    expect((await imports()).at(-1)?.argsSummary).toContain(path.basename(snapshot?.path ?? '-', '.drt'));
    await page.waitForFunction(() => ((globalThis as { __undoRestored?: number }).__undoRestored ?? 0) > 0);
    expect(await warning.count()).toBe(0);
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);

    // The header's menu reads the window again: the undone step is offered as its redo.
    const menu = page.getByRole('button', { name: 'Undo', exact: true });
    await expect.poll(() => menu.isEnabled()).toBe(true);
    await menu.click();
    const redoEntries = page.locator('[data-testid="redo-entry"]');
    await expect.poll(() => redoEntries.first().textContent()).toContain('After placing markers');
    expect(
      await page.locator('[data-testid="undo-entry"]').filter({ hasText: 'placing markers' }).count(),
    ).toBe(0);
    await page.keyboard.press('Escape');
  });
});
