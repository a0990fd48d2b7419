// Page: Replace All with its re-cut of every row, and one keystroke in the find field, on a
// 20,000-word transcript against 200 words, in the full app in mock mode.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, openAppPage, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const replacing = compareWithAnchor('caption find: Replace All with its re-cut, 20,000 words vs 200', 150);
const typing = compareWithAnchor('caption find: a keystroke in the find field, 20,000 words vs 200', 150);
let app: AppHandle;
let browser: Browser;
let page: Page;

const WORDS_PER_ROW = 7;

/** Every tenth word is "demo", so a search finds a match on every other row or so. */
function captionsOf(count: number) {
  const chunks = [];
  for (let at = 0; at < count; at += WORDS_PER_ROW) {
    const words = Array.from({ length: Math.min(WORDS_PER_ROW, count - at) }, (_, i) => {
      const n = at + i;
      const text = n % 10 === 0 ? 'demo' : `word${n}`;
      return { word: text, text, start: n * 0.3, end: n * 0.3 + 0.28, editor_id: `caption-word-${n + 1}` };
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
  await shell(`shell.navigation.setCurrentPanel('captions')`);
  await page.locator('[data-panel^="captions"]').first().waitFor({ timeout: 30_000 });
  await shell(
    `const atoms = shell.session.atoms('captions');
     const set = (name, value) => atoms.find((a) => a.key.endsWith(':' + name))?.set(value);
     set('capEditedCaptions', arg);
     set('capEditHistory', []);
     set('capShowInitialContent', false);
     shell.navigation.setCurrentPanel('captions-results');`,
    captionsOf(count),
  );
  await page.locator('input[data-caption-word]').first().waitFor({ timeout: 30_000 });
  if ((await page.getByPlaceholder('Search for text...').count()) === 0) {
    await page.getByRole('button', { name: 'Find / Replace', exact: true }).click();
    await page.getByPlaceholder('Search for text...').waitFor({ timeout: 30_000 });
  }
}

/** Milliseconds from a typed text in a field to the next frame, by when the page has drawn its result. */
function typeIn(placeholder: string, text: string): Promise<number> {
  return page.evaluate(
    async ([placeholder, text]) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const started = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      return performance.now() - started;
    },
    [placeholder, text] as const,
  );
}

/** The median of 9 keystrokes that turn the search "dem" into "demo". */
async function keystrokes(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    await typeIn('Search for text...', 'dem');
    times.push(await typeIn('Search for text...', 'demo'));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Milliseconds from the Replace All click until the counter is empty and no "demo" word is left. */
async function replaceAll(): Promise<number> {
  await typeIn('Search for text...', 'demo');
  await typeIn('Replace with...', 'show');
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Replace All')!;
    const counter = document.querySelector('[data-testid="find-match-counter"]')!;
    const started = performance.now();
    button.click();
    while (counter.textContent !== '') await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    return performance.now() - started;
  });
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

describe('caption find and replace', () => {
  bench(
    'Replace All and a find keystroke: 20,000 words, then 200',
    async () => {
      await open(20_000);
      typing.record('measured', await keystrokes());
      replacing.record('measured', await replaceAll());
      await open(200);
      typing.record('anchor', await keystrokes());
      replacing.record('anchor', await replaceAll());
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
