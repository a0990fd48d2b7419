// Page: a keystroke in a word field of the captions results screen with 20,000 words (about 2,860
// virtualised rows) against 200 words, and pushed playhead positions that stay inside one word,
// in the full app in mock mode.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  type AppHandle,
  launchBrowser,
  makeHome,
  openAppPage,
  pageRpcData,
  startApp,
} from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const typing = compareWithAnchor('caption word editor: a keystroke, 20,000 words vs 200', 2);
const following = compareWithAnchor('caption word editor: 20 positions inside one word, 20,000 vs 200', 2);
let app: AppHandle;
let browser: Browser;
let page: Page;

const WORDS_PER_ROW = 7;

function captionsOf(count: number) {
  const chunks = [];
  for (let at = 0; at < count; at += WORDS_PER_ROW) {
    const words = Array.from({ length: Math.min(WORDS_PER_ROW, count - at) }, (_, i) => {
      const n = at + i;
      return {
        word: `word${n}`,
        text: `word${n}`,
        start: n * 0.3,
        end: n * 0.3 + 0.28,
        editor_id: `caption-word-${n + 1}`,
      };
    });
    chunks.push({
      start: words[0]!.start,
      end: words.at(-1)!.end,
      text: words.map((w) => w.word).join(' '),
      words,
    });
  }
  return { language: 'en', chunks };
}

const shell = <R>(body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
    body,
    arg,
  ] as const) as Promise<R>;

async function open(count: number): Promise<void> {
  // The caption state is loaded with the captions screens.
  await shell(`shell.navigation.setCurrentPanel('captions')`);
  await page.locator('[data-panel^="captions"]').first().waitFor({ timeout: 30_000 });
  await shell(
    `const atoms = shell.session.atoms('captions');
     const set = (name, value) => atoms.find((a) => a.key.endsWith(':' + name))?.set(value);
     set('capEditedCaptions', arg);
     set('capEditHistory', []);
     set('capFocusedCaptionIndex', 0);
     set('capShowInitialContent', false);
     shell.navigation.setCurrentPanel('captions-results');`,
    captionsOf(count),
  );
  await page.locator('input[data-caption-word]').first().waitFor({ timeout: 30_000 });
}

/** The median time the page takes for one typed letter, from the input event to its stored edit. */
function keystrokes(): Promise<number> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const field = () => document.querySelector<HTMLInputElement>('input[data-caption-word]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    field().focus();
    await frame();
    const times: number[] = [];
    for (let i = 0; i < 15; i += 1) {
      const input = field();
      const text = `${input.value}x`;
      const started = performance.now();
      setValue.call(input, text);
      input.setSelectionRange(text.length, text.length);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(performance.now() - started);
      await frame();
      await frame();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  });
}

/** Milliseconds for 20 pushed positions inside one word, then one in the next word, to reach focus. */
async function positions(): Promise<number> {
  const move = (seconds: number) =>
    pageRpcData(page, 'mutation', 'mock.userAction', { kind: 'movePlayhead', seconds });
  const focused = () =>
    page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.dataset?.editorId ?? null);
  await move(0.05);
  const started = performance.now();
  for (let i = 0; i < 20; i += 1) await move(0.31 + i * 0.01);
  await move(0.65);
  while ((await focused()) !== 'caption-word-3') await new Promise((resolve) => setTimeout(resolve, 5));
  return performance.now() - started;
}

beforeAll(async () => {
  const home = await makeHome();
  [app, browser] = await Promise.all([
    startApp({ home, removeHome: true, env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
  ]);
  await app.waitForOutput('[MockMode] Mock editor connected');
  ({ page } = await openAppPage(browser, app));
  await page.setViewportSize({ width: 1000, height: 1000 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('caption word editor', () => {
  bench(
    'a keystroke and playhead positions: 20,000 words, then 200',
    async () => {
      await open(20_000);
      typing.record('measured', await keystrokes());
      following.record('measured', await positions());
      await open(200);
      typing.record('anchor', await keystrokes());
      following.record('anchor', await positions());
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
