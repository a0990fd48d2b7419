// Bundles test pages, and injects the kit test page into a fresh tab of the app in mock mode.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type AppHandle, type OpenedPage, openAppPage, repoRoot, shareAppSession } from '../harness/app';

// The page's build takes style sheets, `?no-inline` images and `?raw` texts; a probe's bundle does the
// same its own way.
const pageAssets: Plugin = {
  name: 'page-assets',
  setup(b) {
    b.onResolve({ filter: /\?no-inline$/ }, (args) => ({
      path: path.resolve(
        args.resolveDir,
        args.path.replace(/\?no-inline$/, '').replace(/^@\//, `${repoRoot}/src/`),
      ),
    }));
    b.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: path.resolve(
        args.resolveDir,
        args.path.replace(/\?raw$/, '').replace(/^@\//, `${repoRoot}/src/`),
      ),
      namespace: 'raw-text',
    }));
    b.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({
      contents: await readFile(args.path, 'utf8'),
      loader: 'text',
    }));
    b.onLoad({ filter: /\.css$/ }, async (args) => ({
      contents: `const s = document.createElement('style'); s.textContent = ${JSON.stringify(await readFile(args.path, 'utf8'))}; document.head.append(s);`,
      loader: 'js',
    }));
  },
};

/** One script of a test page under tests/browser, bundled to be injected into the real page. */
export async function bundleProbePage(file: string, production = false): Promise<string> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'tests/browser', file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { '@': path.join(repoRoot, 'src') },
    loader: { '.webp': 'dataurl', '.png': 'dataurl', '.gif': 'dataurl' },
    plugins: [pageAssets],
    define: {
      __ZORVIK_PROD__: String(production),
      'process.env.NODE_ENV': production ? '"production"' : '"development"',
    },
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

// A production build of the kit page, so that its analytics client records what it would send.
export const bundleKitProbe = () => bundleProbePage('kit-probe.page.tsx', true);

export interface KitSession {
  first: OpenedPage;
  pageUrl: string;
}

export async function openKitSession(browser: Browser, app: AppHandle): Promise<KitSession> {
  const first = await openAppPage(browser, app);
  const pageUrl = first.page.url();
  await first.page.close();
  return { first, pageUrl };
}

/** Aborts every request off 127.0.0.1 and notes its address in `offHost`; `onLocal` sees the rest. */
export async function refuseOffHost(
  context: BrowserContext,
  offHost: string[],
  onLocal: (url: URL) => void = () => {},
): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      onLocal(url);
      return route.fallback();
    }
    offHost.push(url.href);
    return route.abort();
  });
}

export interface KitPageOptions {
  /** The probe's own root, waited for after it is injected. */
  ready?: string;
  /** Runs on the new context before the page is opened (request routes, for one). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** A new tab on the home screen with the kit page over it. */
export async function openKitPage(
  browser: Browser,
  app: AppHandle,
  session: KitSession,
  probe: string,
  viewport = { width: 1000, height: 900 },
  { ready = '[data-testid="kit-probe"]', beforeLoad }: KitPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The probe is injected as an inline script, which the app's content policy rightly refuses.
  const context = await browser.newContext({ bypassCSP: true, viewport });
  await shareAppSession(session.first, context, app);
  await beforeLoad?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('[page console]', message.text());
  });
  await page.goto(session.pageUrl);
  await page.waitForSelector('[data-testid="index-panel"]', { timeout: 20_000 });
  await page.addScriptTag({ content: probe });
  await page.waitForSelector(ready);
  return { context, page };
}
