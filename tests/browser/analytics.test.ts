// The page's real analytics client against a stand-in on this machine that decodes the batches it sends.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
let probe: string;
let pageUrl: string;
let first: OpenedPage;
let standIn: Awaited<ReturnType<typeof startAnalyticsStandIn>>;

beforeAll(async () => {
  standIn = await startAnalyticsStandIn();
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('analytics-probe.page.tsx'),
  ]);
  first = await openAppPage(browser, app);
  pageUrl = first.page.url();
  await first.page.close();
});

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
  await standIn?.close();
});

async function openProbe(config: { key?: string }): Promise<void> {
  await context?.close();
  standIn.received.length = 0;
  context = await browser.newContext({ bypassCSP: true });
  await shareAppSession(first, context, app);
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(pageUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await page.evaluate(
    (c) => {
      (globalThis as Record<string, unknown>).__analyticsStandIn = c;
    },
    { host: standIn.host, ...config },
  );
  await page.addScriptTag({ content: probe });
  await page.waitForSelector('body[data-analytics-probe="ready"]');
}

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__analyticsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

const named = (event: string) => standIn.named(event);
const cloudRequests = async () =>
  ((await pageRpc(page, 'query', 'mock.getCloudRequests')).result?.data ?? []) as {
    route: string;
    input: unknown;
  }[];

const ACCOUNT_KEY = 'zvk_probe_5f2a9c81d7e64b03';
const TYPED = 'typed-words-nobody-may-see';
const SHOWN = 'page-words-nobody-may-see';

async function runFlows(): Promise<void> {
  await call('start');
  await call('run');
  await call('open', 'settings');
  await page.evaluate(
    ([typed, shown]) => {
      const note = document.createElement('p');
      note.textContent = shown;
      const input = document.createElement('input');
      input.id = 'probe-input';
      document.body.append(note, input);
      return typed;
    },
    [TYPED, SHOWN],
  );
  await page.fill('#probe-input', TYPED);
  await call('setAccountKey', ACCOUNT_KEY);
  await call('run', `Resolve refused the key ${ACCOUNT_KEY}`);
}

beforeEach(() => {
  standIn.received.length = 0;
});

describe('product analytics in mock mode', () => {
  it('reports runs and panels with release stamps, masks the key, and records no text', async () => {
    await openProbe({ key: 'phc_probe_key' });
    await runFlows();
    await expect
      .poll(
        async () => {
          await call('flush');
          return named('operation_failed').length;
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    for (const event of [
      'operation_started',
      'operation_completed',
      'feature_operation_health',
      'bug_health',
      'unknown_error_health',
      'editor_connection_health',
    ]) {
      const sent = named(event);
      expect(sent.length, event).toBeGreaterThan(0);
      expect(sent[0].properties, event).toMatchObject({
        app_version: expect.any(String),
        app_vno: expect.any(Number),
        task_id: 'probe_analytics',
      });
    }
    expect(named('ui_panel_opened')[0].properties).toMatchObject({
      panel: 'settings',
      navigation_source: 'push',
    });
    await expect
      .poll(
        async () => {
          await call('flush');
          return named('$snapshot').length;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    const everything = standIn.received.map((r) => r.text).join('\n');
    expect(everything).not.toContain(ACCOUNT_KEY);
    expect(everything).not.toContain(TYPED);
    expect(everything).not.toContain(SHOWN);
    expect(standIn.received.every((r) => !r.path.includes('/static/') && !r.path.includes('/array/'))).toBe(
      true,
    );
  });

  it('a submitted survey reaches its route, thanks the user and closes', async () => {
    await openProbe({ key: 'phc_probe_key' });
    await call('start');
    await pageRpc(page, 'mutation', 'mock.clearCloudRequests');
    await call('askSurvey');
    await page.getByText('Yes', { exact: true }).click();
    await page.getByLabel('Comments (please give as much detail as possible)').fill('worked fine');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByAltText('Thank you').waitFor({ timeout: 20_000 });
    const requests = await cloudRequests();
    const surveys = requests.filter((r) => r.route === 'survey');
    expect(surveys.map((r) => r.input)).toEqual([
      { survey_name: 'dr_probe_v1', survey_data: { worked: 'Yes', comments: 'worked fine', run: '7' } },
    ]);
    await page.getByTestId('survey').waitFor({ state: 'detached', timeout: 20_000 });
    await expect
      .poll(
        async () => {
          await call('flush');
          return named('tracker_event').map((e) => e.properties.tracker_name);
        },
        { timeout: 30_000 },
      )
      .toEqual(expect.arrayContaining(['SURVEY SHOWN: dr_probe_v1', 'SURVEY SUBMITTED :)']));
  });

  it('a survey sent with nothing answered only closes; a failed one stays open with its answers', async () => {
    await openProbe({});
    await pageRpc(page, 'mutation', 'mock.clearCloudRequests');
    const sentSurveys = async () => (await cloudRequests()).filter((r) => r.route === 'survey').length;
    await call('askSurvey');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('survey').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await sentSurveys()).toBe(0);

    await pageRpc(page, 'mutation', 'mock.setFailure', {
      target: 'cloud.survey',
      message: 'offline',
    });
    await call('askSurvey');
    await page.getByText('No', { exact: true }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    const submit = page.getByRole('button', { name: 'Submit' });
    await expect.poll(() => submit.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await page.locator('#survey-data-worked-1').isChecked()).toBe(true);
    expect(await page.getByAltText('Thank you').count()).toBe(0);
    await pageRpc(page, 'mutation', 'mock.clearFailures');
    await submit.click();
    await page.getByAltText('Thank you').waitFor({ timeout: 20_000 });
    expect(await sentSurveys()).toBe(1);
  });

  it('without a key the same flows send nothing', async () => {
    await openProbe({});
    await runFlows();
    await call('flush');
    // Sending nothing has no moment to wait for: the client would send a batch on its own timer,
    // so this waits past that interval before it counts.
    await page.waitForTimeout(3_000);
    expect(standIn.received).toEqual([]);
  });
});
