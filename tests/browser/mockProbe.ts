// The app in full mock mode with one test page's probe injected into its page.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type AppHandle, launchBrowser, makeHome, startApp } from '../harness/app';
import { bundleProbePage } from './kitProbe';

export interface MockProbePage {
  app: AppHandle;
  browser: Browser;
  page: Page;
  /** Waits for the first screen and injects the probe (again, after a reload). */
  inject(): Promise<void>;
  close(): Promise<void>;
}

export async function openMockProbePage(
  probePage: string,
  globalName: string,
  env: Record<string, string> = {},
  browserArgs: readonly string[] = [],
): Promise<MockProbePage> {
  const home = await makeHome();
  const [app, browser, script] = await Promise.all([
    startApp({
      home,
      removeHome: true,
      env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'), ...env },
    }),
    launchBrowser(browserArgs),
    bundleProbePage(probePage),
  ]);
  await app.waitForOutput('[MockMode] Mock editor connected');
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  const inject = async () => {
    await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
    await page.addScriptTag({ content: script });
    await page.waitForFunction((name) => (globalThis as any)[name] !== undefined, globalName);
  };
  await page.goto(app.launchUrl);
  await inject();
  return {
    app,
    browser,
    page,
    inject,
    close: async () => {
      await browser.close();
      await app.dispose();
    },
  };
}

/** Calls one function of the probe injected under `globalName` in the page `page()` gives. */
export const probeCaller =
  (page: () => Page, globalName: string) =>
  <T>(name: string, ...args: unknown[]): Promise<T> =>
    page().evaluate(([g, n, a]) => (globalThis as any)[g as string][n as string](...(a as unknown[])), [
      globalName,
      name,
      args,
    ] as const) as Promise<T>;
