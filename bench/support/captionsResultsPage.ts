// The full app in mock mode on the captions results screen with generated captions, for the word
// editor's benches: one app and browser for the file, opened before its benches and closed after.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, openAppPage, startApp } from '../../tests/harness/app';

const WORDS_PER_ROW = 7;

/** Captions of `count` words, seven a row, 0.3 s apart; `textOf` names word n. */
export function generatedCaptions(count: number, textOf: (n: number) => string = (n) => `word${n}`) {
  const chunks = [];
  for (let at = 0; at < count; at += WORDS_PER_ROW) {
    const words = Array.from({ length: Math.min(WORDS_PER_ROW, count - at) }, (_, i) => {
      const n = at + i;
      const text = textOf(n);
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

/** Starts the app and a page before the file's benches; `page()` is that page. */
export function captionsResultsBenchPage() {
  let app: AppHandle | undefined;
  let browser: Browser | undefined;
  let current: Page | undefined;
  const page = () => current!;
  const shell = <R>(body: string, arg?: unknown) =>
    page().evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
      body,
      arg,
    ] as const) as Promise<R>;

  beforeAll(async () => {
    const home = await makeHome();
    [app, browser] = await Promise.all([
      startApp({ home, removeHome: true, env: { ZORVIK_E2E: '1' } }),
      launchBrowser(),
    ]);
    await app.waitForOutput('[MockMode] Mock editor connected');
    ({ page: current } = await openAppPage(browser, app));
    await current.setViewportSize({ width: 1000, height: 1000 });
    await current.locator('[data-testid="index-panel"]').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.dispose();
  });

  /** The results screen over these captions, with an empty history and the first word focused. */
  const open = async (captions: ReturnType<typeof generatedCaptions>) => {
    // The caption state is loaded with the captions screens.
    await shell(`shell.navigation.setCurrentPanel('captions')`);
    await page().locator('[data-panel^="captions"]').first().waitFor({ timeout: 30_000 });
    await shell(
      `const atoms = shell.session.atoms('captions');
       const set = (name, value) => atoms.find((a) => a.key.endsWith(':' + name))?.set(value);
       set('capEditedCaptions', arg);
       set('capEditHistory', []);
       set('capFocusedCaptionIndex', 0);
       set('capShowInitialContent', false);
       shell.navigation.setCurrentPanel('captions-results');`,
      captions,
    );
    await page().locator('input[data-caption-word]').first().waitFor({ timeout: 30_000 });
  };
  return { page, open };
}
