// Alerts' help bar and feedback form, the footer's Help bar and the feedback panel, in full mock mode;
// the system opener is a stand-in on PATH that records what it was asked to open.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let openedFile = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  const bin = path.join(home, 'opener-bin');
  openedFile = path.join(home, 'opened.txt');
  await mkdir(bin, { recursive: true });
  const opener = path.join(bin, 'xdg-open');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
  await chmod(opener, 0o755);
  return {
    home,
    removeHome: true,
    env: {
      ZORVIK_E2E: '1',
      ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'),
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    },
  };
});
let page: Page;
const opened = async () => (await readFile(openedFile, 'utf8').catch(() => '')).split('\n').filter(Boolean);

async function rpc(type: 'query' | 'mutation', p: string, input?: unknown): Promise<unknown> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data;
}

const status = () => page.locator('[data-testid="editor-connection-status"]');
const helpBar = () => page.getByRole('region', { name: 'Help' });
const feedbackButton = () => helpBar().getByRole('button', { name: /^(Send Feedback|Back)$/ });
const message = () => page.getByRole('textbox', { name: 'Message' });

async function disconnect(): Promise<void> {
  await status().click();
  await page.getByRole('dialog', { name: 'Not connected to DaVinci Resolve' }).waitFor();
}
async function reconnect(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await expect.poll(() => status().getAttribute('data-status')).toBe('connected');
  await page.locator('[data-testid="index-panel"]').waitFor();
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 900, height: 900 });
  await page.locator('[data-testid="index-panel"]').waitFor();
  await vi.waitFor(
    async () => {
      if ((await status().getAttribute('data-status')) !== 'connected') throw new Error('not connected yet');
    },
    { timeout: 20_000 },
  );
});

describe('help bar under an alert', () => {
  it('swaps the alert body for the feedback form and back, keeping unsent text', async () => {
    await disconnect();
    const body = page.getByRole('alert').filter({ hasText: 'Not connected to DaVinci Resolve' });
    expect(await body.getAttribute('aria-live')).toBe('assertive');
    expect(await helpBar().getByRole('button').allInnerTexts()).toEqual([
      'Troubleshooting',
      'Send Feedback',
      'Join Discord',
      'Support',
    ]);
    await feedbackButton().click();
    await page.getByRole('dialog', { name: 'Send Feedback' }).waitFor();
    expect(await feedbackButton().innerText()).toBe('Back');
    expect(await body.count()).toBe(0);
    await message().fill('abc');
    await page.getByText('Feedback must be at least 5 characters long').waitFor();
    expect(await page.getByRole('button', { name: 'Send feedback' }).isDisabled()).toBe(true);
    await message().fill('Captions came out twice');
    await page.getByRole('radio', { name: 'Feature request' }).click();
    await feedbackButton().click();
    await body.waitFor();
    expect(await feedbackButton().innerText()).toBe('Send Feedback');
    await feedbackButton().click();
    expect(await message().inputValue()).toBe('Captions came out twice');
    await feedbackButton().click();
    await reconnect();
  });

  it('the unsent text is in the feedback panel too, reached from the footer Help bar', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    const close = helpBar().getByRole('button', { name: 'Close help' });
    await expect.poll(() => close.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => helpBar().count()).toBe(0);
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await feedbackButton().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toContain('feedback');
    expect(await helpBar().count()).toBe(0);
    expect(await message().inputValue()).toBe('Captions came out twice');
    expect(await page.getByRole('radio', { name: 'Feature request' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('[data-testid="index-panel"]').waitFor();
  });

  it('a sent message gets the mock reply, the alert returns and every later alert shows the sent icon', async () => {
    await rpc('mutation', 'mock.clearCloudRequests');
    await disconnect();
    expect(await helpBar().getByTestId('feedback-sent-icon').count()).toBe(0);
    await feedbackButton().click();
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await page.getByRole('alert').filter({ hasText: 'Not connected to DaVinci Resolve' }).waitFor();
    expect(await feedbackButton().innerText()).toBe('Send Feedback');
    const requests = (await rpc('query', 'mock.getCloudRequests')) as Array<{
      route: string;
      input: unknown;
    }>;
    expect(requests.filter((r) => r.route === 'feedback').map((r) => r.input)).toEqual([
      { type: 'feature_request', feedback: 'Captions came out twice' },
    ]);
    await helpBar().getByTestId('feedback-sent-icon').waitFor();
    await reconnect();
    await rpc('mutation', 'alerts.raiseForTest', { id: 'clientVersionRejected', args: [19, 1, 0] });
    await page.getByRole('dialog', { name: 'Unsupported DaVinci Resolve Version' }).waitFor();
    await helpBar().getByTestId('feedback-sent-icon').waitFor();
    await page.keyboard.press('Control+0');
    await expect.poll(() => helpBar().count()).toBe(0);
    await disconnect();
    await feedbackButton().click();
    await page.getByText('Thanks for the feedback').waitFor();
    await page.getByRole('button', { name: 'Send another' }).click();
    expect(await message().inputValue()).toBe('');
    await feedbackButton().click();
    await reconnect();
  });

  it('links go to the system opener: troubleshooting, the community fallback and production support', async () => {
    await disconnect();
    await helpBar().getByRole('button', { name: 'Troubleshooting' }).click();
    await helpBar().getByRole('button', { name: 'Join Discord' }).click();
    await helpBar().getByRole('button', { name: 'Support' }).click();
    await expect.poll(opened, { timeout: 10_000 }).toHaveLength(3);
    const [troubleshooting, discord, support] = await opened();
    expect(troubleshooting).toBe('https://zorvik.app/docs/overview-davinci-resolve/troubleshooting');
    expect(discord).toMatch(/\/accounts\/join_dr_discord\/$/);
    expect(support).toBe('https://zorvik.app/?action=chat');
    await reconnect();
  });
});

describe('home tiles', () => {
  // a panel with a script of its own: the placeholder screens share one, which earlier steps may have loaded
  it('hovering a tile loads its panel ahead of the click', async () => {
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => /\.js(\?|$)/.test(name)),
      );
    // A fresh page: the earlier steps' pointer may have crossed a tile and loaded its panel already.
    await page.mouse.move(1, 1);
    await page.reload();
    await page.locator('[data-testid="feature-tile"][data-feature="chapters"]').waitFor();
    const before = await scripts();
    await page.locator('[data-testid="feature-tile"][data-feature="markers-plus"]').hover();
    await expect
      .poll(async () => (await scripts()).length, { timeout: 20_000 })
      .toBeGreaterThan(before.length);
    expect(await page.locator('[data-testid="index-panel"]').count()).toBe(1);
  });
});

describe('settings hotkeys', () => {
  const settings = async () => (await rpc('query', 'system.settings.getAll')) as Record<string, unknown>;
  it('a chord pressed in the focus hotkey field is saved, shown and cleared', async () => {
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    const field = page.getByTestId('keyboard-chord-input').first();
    await field.waitFor();
    expect(await field.innerText()).toBe('Not set');
    await field.focus();
    await page.keyboard.press('Control+Shift+KeyK');
    await expect.poll(async () => (await settings()).globalFocusHotkey).toBe('CommandOrControl+Shift+K');
    expect(await field.locator('kbd').allInnerTexts()).toEqual(['Ctrl', 'Shift', 'K']);
    await page.getByText('Global focus hotkey').click();
    expect((await settings()).globalFocusHotkey).toBe('CommandOrControl+Shift+K');
    await page.getByRole('button', { name: 'Clear hotkey' }).click();
    await expect.poll(async () => (await settings()).globalFocusHotkey ?? null).toBeNull();
    await expect.poll(() => field.innerText()).toBe('Not set');
  });
});
