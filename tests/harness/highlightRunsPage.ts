// The page of a full mock-mode app as the highlight-run tests drive it: the shell's screens and
// tasks, the edit panel's cards, and the fake editor's timelines read through its dump.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DumpTimeline } from '../journeys/dump';
import { pageRpcData } from './app';

export function highlightRunsPage(page: () => Page, wait: { timeout: number }) {
  const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
    pageRpcData<R>(page(), type, p, input);
  const button = (name: string) => page().getByRole('button', { name, exact: true });
  const navigate = (panel: string) =>
    page().evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);
  const panel = (id: string) => page().locator(`[data-panel="${id}"]`);
  const busy = () => page().evaluate(() => (globalThis as any).__zorvikShell.tasks.busy() as boolean);
  const dump = () => rpc<DumpTimeline[]>('query', 'mock.journeyDump');
  const current = async () => (await dump()).find((t) => t.current);
  /** The edit panel's cards by their timing, once a detection or a reopening has settled. */
  const cardTimings = async (): Promise<string[]> => {
    await panel('shorts-generation-edit').waitFor(wait);
    await expect.poll(busy, wait).toBe(false);
    return page().getByTestId('highlight-timing').allInnerTexts();
  };
  return { rpc, button, navigate, panel, busy, dump, current, cardTimings };
}
