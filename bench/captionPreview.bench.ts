// Page: one drawing of the live caption preview at 3840×2160 against 1920×1080, and a 60 Hz drag
// of 120 moves counted against the animation frames that passed, in the full app in mock mode.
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

const drawing = compareWithAnchor('caption preview: one drawing, 3840×2160 vs 1920×1080', 5);
let app: AppHandle;
let browser: Browser;
let page: Page;

const shell = <R>(body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
    body,
    arg,
  ] as const) as Promise<R>;
const setCaption = (name: string, value: unknown) =>
  shell(`shell.session.allAtoms('captions').find((a) => a.key.endsWith(':' + arg.name)).set(arg.value);`, {
    name,
    value,
  });
const canvas = () => page.locator('[data-testid="captions-preview-canvas"]');

function captions() {
  const words = ['Every', 'caption', 'drawn', 'as', 'output', 'draws', 'it'].map((word, n) => ({
    word,
    text: word,
    start: n * 0.4,
    end: n * 0.4 + 0.38,
    editor_id: `caption-word-${n + 1}`,
    started_with_space: n > 0,
  }));
  return {
    language: 'en',
    chunks: [{ start: 0, end: 2.78, text: words.map((w) => w.word).join(' '), words }],
  };
}

/** Counts drawings on the surface, and how long each one's synchronous part took. */
const instrument = () =>
  canvas().evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    const state = { count: 0, times: [] as number[], frames: new Map<number, number>() };
    (globalThis as any).__drawings = state;
    const clear = ctx.clearRect.bind(ctx);
    ctx.clearRect = (...args: [number, number, number, number]) => {
      state.count += 1;
      const frame = (globalThis as any).__frames?.frames ?? 0;
      state.frames.set(frame, (state.frames.get(frame) ?? 0) + 1);
      const started = performance.now();
      setTimeout(() => state.times.push(performance.now() - started), 0);
      clear(...args);
    };
  });

async function oneDrawing(width: number, height: number): Promise<number> {
  await pageRpcData(page, 'mutation', 'mock.userAction', { kind: 'setTimelineSize', width, height });
  await page.waitForFunction(
    ([w, h]) => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="captions-preview-canvas"]');
      return c?.width === w && c?.height === h;
    },
    [width, height],
  );
  await instrument();
  const times: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    await setCaption('capVerticalPosition', 60 + i);
    await page.waitForFunction((n) => (globalThis as any).__drawings.times.length >= n, i + 1);
    times.push(await page.evaluate(() => (globalThis as any).__drawings.times.at(-1) as number));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Drawings and animation frames during 120 mouse moves 16 ms apart with the button down. */
async function drag(): Promise<{ drawings: number; frames: number; mostInOneFrame: number }> {
  await instrument();
  const box = (await canvas().boundingBox())!;
  await page.evaluate(() => {
    const state = { frames: 0, on: true };
    (globalThis as any).__frames = state;
    const tick = () => {
      if (!state.on) return;
      state.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  for (let i = 0; i < 120; i += 1) {
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.005), box.y + box.height * (0.2 + i * 0.004));
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await page.mouse.up();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return page.evaluate(() => {
    (globalThis as any).__frames.on = false;
    const drawings = (globalThis as any).__drawings;
    return {
      drawings: drawings.count,
      frames: (globalThis as any).__frames.frames,
      mostInOneFrame: Math.max(0, ...drawings.frames.values()),
    };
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
  await shell(`shell.navigation.setCurrentPanel('captions')`);
  await page.locator('[data-panel^="captions"]').first().waitFor({ timeout: 30_000 });
  await shell(
    `const atoms = shell.session.atoms('captions');
     const set = (name, value) => atoms.find((a) => a.key.endsWith(':' + name))?.set(value);
     set('capEditedCaptions', arg);
     set('capShowInitialContent', false);
     shell.navigation.setCurrentPanel('captions-results');`,
    captions(),
  );
  await canvas().waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('caption preview', () => {
  bench(
    'a drawing at two sizes, and a 60 Hz drag',
    async () => {
      drawing.record('anchor', await oneDrawing(1920, 1080));
      drawing.record('measured', await oneDrawing(3840, 2160));
      const { drawings, frames, mostInOneFrame } = await drag();
      console.log(
        `caption preview: a 60 Hz drag of 120 moves drew ${drawings} times in ${frames} animation frames, ` +
          `at most ${mostInOneFrame} in one frame (goal at most one; ${mostInOneFrame <= 1 ? 'met' : 'NOT met'})`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
