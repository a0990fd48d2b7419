// Page: the transcript viewer opening a 2,000-segment, 30,000-word transcript against a 100-segment one,
// and the match update for a term found in 3 segments on each, on the transcript test page in one tab.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { bundleProbePage, openKitPage, openKitSession } from '../tests/browser/kitProbe';
import { type AppHandle, launchBrowser, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const opening = compareWithAnchor('transcript viewer: open 2,000 segments (30,000 words) vs 100', 3);
const matching = compareWithAnchor('transcript viewer: matches of a term in 3 segments, 2,000 vs 100', 5);
let app: AppHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const WORDS = [
  'take',
  'this',
  'scene',
  'again',
  'with',
  'more',
  'light',
  'and',
  'less',
  'noise',
  'then',
  'cut',
  'to',
  'the',
  'wide',
];

function transcriptOf(segments: number) {
  const rare = new Set([Math.floor(segments / 4), Math.floor(segments / 2), segments - 2]);
  const list = Array.from({ length: segments }, (_, s) => {
    const words = WORDS.map((w, i) => {
      const word = rare.has(s) && i === 7 ? 'zeppelin' : w;
      const start = s * 8 + i * 0.5;
      return { word, text: word, start, end: start + 0.45, started_with_space: true };
    });
    return {
      id: s,
      seek: 0,
      start: words[0]!.start,
      end: words.at(-1)!.end,
      text: words.map((w) => w.word).join(' '),
      words,
    };
  });
  return {
    segments: list,
    words: list.flatMap((s) => s.words),
    text: '',
    start: null,
    end: null,
    language: 'en',
    wordTimingSource: 'precise',
  };
}

beforeAll(async () => {
  let probe: string;
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('transcript-probe.page.tsx', true),
  ]);
  const session = await openKitSession(browser, app);
  ({ context, page } = await openKitPage(browser, app, session, probe));
  await page.getByTestId('transcribe-section').waitFor({ timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

/** Milliseconds to draw the transcript, then to show the term's three matches once the index is built. */
async function openAndSearch(segments: number): Promise<{ open: number; match: number }> {
  const transcript = transcriptOf(segments);
  return page.evaluate(async (t) => {
    const probe = (globalThis as any).__transcriptProbe;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    const until = async (test: () => boolean) => {
      while (!test()) await frame();
    };
    probe.setTranscript(null);
    await until(() => document.querySelector('[data-segment-index]') === null);
    const started = performance.now();
    probe.setTranscript(t);
    await until(() => document.querySelector('[data-segment-index]') !== null);
    await frame();
    const open = performance.now() - started;

    const box = document.querySelector<HTMLInputElement>('input[aria-label="Search transcript"]')!;
    const type = (text: string) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const counter = () => document.querySelector('[data-testid="match-counter"]')?.textContent ?? '';
    // The index is built in idle time: wait until a search answers before timing one.
    type('take');
    await until(() => counter() !== '');
    type('');
    await until(() => counter() === '');
    const typed = performance.now();
    type('zeppelin');
    await until(() => counter() === '1/3');
    await frame();
    const match = performance.now() - typed;
    type('');
    return { open, match };
  }, transcript);
}

describe('transcript viewer', () => {
  bench(
    'open and search: 2,000 segments, then 100',
    async () => {
      const big = await openAndSearch(2000);
      const small = await openAndSearch(100);
      opening.record('measured', big.open);
      opening.record('anchor', small.open);
      matching.record('measured', big.match);
      matching.record('anchor', small.match);
    },
    { iterations: 7, warmupIterations: 1, time: 0 },
  );
});
