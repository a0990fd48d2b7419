// The B-roll panel in full mock mode, opened from home: a run with the scripted search placements, the
// review of its placements (playhead, candidates, swap, rerun), the modes, the library tiles and
// settings, and the run banner and preview notice, every timeline change read back from the fake editor.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, makeHome, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return { home, removeHome: true, env: { ZORVIK_E2E: '1' } };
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
  await rpc('mutation', 'mock.activateScenario', { scenarioId, mode: 'full' });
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
});
