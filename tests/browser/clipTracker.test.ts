// Placed clips and their deletion on a results panel, from the fake editor through the page's clip
// tracker to the analytics stand-in.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type AppHandle,
  launchBrowser,
  type OpenedPage,
  openAppPage,
  pageRpc,
  shareAppSession,
  startApp,
} from '../harness/app';
import { startAnalyticsStandIn } from './analyticsStandIn';
import { bundleProbePage } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let first: OpenedPage;
let standIn: Awaited<ReturnType<typeof startAnalyticsStandIn>>;

beforeAll(async () => {
  standIn = await startAnalyticsStandIn();
  let probe: string;
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('clipTracker-probe.page.tsx'),
  ]);
  first = await openAppPage(browser, app);
  const pageUrl = first.page.url();
  await first.page.close();
  context = await browser.newContext({ bypassCSP: true });
  await shareAppSession(first, context, app);
  page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await page.evaluate((host) => {
    (globalThis as Record<string, unknown>).__analyticsStandIn = { host, key: 'phc_probe_key' };
  }, standIn.host);
  await page.addScriptTag({ content: probe });
  await page.waitForSelector('body[data-clip-probe="ready"]');
});

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
  await standIn?.close();
});

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__clipProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

async function command<T>(name: string, args: unknown[]): Promise<T> {
  const reply = await pageRpc(page, 'mutation', 'editor.executeCommand', { command: name, args });
  if (reply.error) throw new Error(reply.error.message);
  return reply.result?.data as T;
}

const sent = async (event: string) => {
  await call('flush');
  return standIn.named(event).map((e) => e.properties);
};

it('reports placements on any panel, and on a results panel the placed clips the user deletes', async () => {
  await call('start');
  const placed = await command<{ tlid: string }[]>('placeTimelineItems', [
    [
      // Each on a track of its own, the one after the last.
      { mpid: 'e2e-broll-clip', trackIndex: 2, metadata: { source: 'broll', provider: 'stock' } },
      { mpid: 'e2e-broll-clip', trackIndex: 3, metadata: { source: 'broll', provider: 'stock' } },
      { mpid: 'e2e-broll-clip', trackIndex: 4 },
    ],
  ]);
  const [a, b, userClip] = placed.map((p) => p.tlid);
  await expect
    .poll(async () => (await sent('clip_placed')).map((p) => p.tlid), { timeout: 30_000 })
    .toEqual([a, b]);
  expect((await sent('clip_placed'))[0]).toMatchObject({ source: 'broll', provider: 'stock' });
  // The records reach the project's store in a batch; a deletion is judged by what is stored.
  await expect
    .poll(
      async () => {
        const store = (await pageRpc(page, 'query', 'projectStores.read', 'clipmetadata')).result?.data as
          | { clips?: Record<string, unknown> }
          | undefined;
        return Object.keys(store?.clips ?? {}).sort();
      },
      { timeout: 30_000 },
    )
    .toEqual([a, b].sort());

  await call('open', 'zooms-result');
  await expect.poll(() => call('watchedValuesKnown'), { timeout: 30_000 }).toBe(true);
  await command('deleteTimelineItemsByUniqueIds', [[a, b, userClip]]);
  await expect
    .poll(async () => (await sent('clip_removed')).map((p) => p.tlid).sort(), { timeout: 30_000 })
    .toEqual([a, b].sort());
  expect((await sent('clip_removed'))[0]).toMatchObject({
    source: 'broll',
    provider: 'stock',
    timeSincePlacement: expect.any(Number),
  });
});

it('on the profanity screen reports deleted bleeps while the results list is shown', async () => {
  await call('open', 'remove-profanity');
  await call('showProfanityResults', true);
  const [bleep] = await command<{ tlid: string }[]>('placeTimelineItems', [
    [{ mpid: 'e2e-media-clip', trackIndex: 2, metadata: { source: 'bleep', sample: 'beep' } }],
  ]);
  await expect
    .poll(
      async () => {
        const store = (await pageRpc(page, 'query', 'projectStores.read', 'clipmetadata')).result?.data as
          | { clips?: Record<string, unknown> }
          | undefined;
        return Object.keys(store?.clips ?? {});
      },
      { timeout: 30_000 },
    )
    .toContain(bleep!.tlid);
  await expect.poll(() => call('watchedValuesKnown'), { timeout: 30_000 }).toBe(true);
  await command('deleteTimelineItemsByUniqueIds', [[bleep!.tlid]]);
  await expect
    .poll(async () => (await sent('clip_removed')).filter((p) => p.tlid === bleep!.tlid), { timeout: 30_000 })
    .toEqual([expect.objectContaining({ source: 'bleep', sample: 'beep' })]);
});
