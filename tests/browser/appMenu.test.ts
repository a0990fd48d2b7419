import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BridgePeer } from '@/node/editors/dr/test-support/bridgePeer';
import { PRODUCT_NAME } from '@/shared/app/buildInfo';
import { BridgeCommandIds } from '@/shared/editor/commands';
import { makeHome, setupAppPage } from '../harness/app';

// A stand-in bridge is the editor; the agreement is already accepted and the tour already seen.
const run = setupAppPage(async () => {
  const home = await makeHome();
  const userData = path.join(home, '.config', PRODUCT_NAME);
  await mkdir(userData, { recursive: true });
  await writeFile(
    path.join(userData, 'config.json'),
    JSON.stringify({ eulaAcceptedVersion: 1, onboardingTourCompleted: true }),
  );
  return { home, removeHome: true };
});
let peer: BridgePeer | undefined;
let answering = true;

// Registered after the app's own hooks, so the bridge goes away before the app stops.
afterAll(() => {
  answering = false;
  peer?.destroy();
});

const marks = (a: number, b: number) => ({
  audio: {},
  video: {
    inPoint: { frame: a * 24, seconds: a, timecode: '' },
    outPoint: { frame: b * 24, seconds: b, timecode: '' },
  },
});

/** Answers every command like an editor with no project, and in = out for the marks. */
async function answerCommands(bridge: BridgePeer): Promise<void> {
  while (answering) {
    const command = await bridge.nextJson((m) => typeof m.cmd === 'number', 600_000).catch(() => undefined);
    if (!command) return;
    const marksAsked = command.cmd === BridgeCommandIds.subscribe && command.args?.[0] === 'inOutPoints';
    bridge.reply(command.id, { result: marksAsked ? marks(2, 2) : null });
  }
}

async function openMenu(page: Page, ...path: string[]): Promise<void> {
  const button = page.getByRole('button', { name: 'Application menu' });
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  for (const label of path) {
    await page.getByRole('menuitem', { name: label, exact: true }).last().hover();
  }
}

const inOutItem = (page: Page, feature: string) =>
  page.getByRole('menu', { name: feature }).getByRole('menuitem', { name: 'In/Out points' });

describe('application menu drawn by the page', () => {
  it('enables "In/Out points" when the editor sets a valid range, and sends the feature action', async () => {
    const { page, app } = run;
    const line = await app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/);
    const secret = Buffer.from(
      (await readFile(path.join(app.userDataDir, 'bridge-secret'), 'utf8')).trim(),
      'hex',
    );
    peer = await BridgePeer.connectAuthenticated({ port: Number(line.split(':').at(-1)) }, secret);
    await peer.answerHandshake();
    void answerCommands(peer);

    // The editor answers the menu's subscription with in = out, then reports in after out.
    await openMenu(page, 'Add', 'Add zooms');
    expect(await inOutItem(page, 'Add zooms').isDisabled()).toBe(true);
    peer.sendJson({ type: 'sub', result: { key: 'inOutPoints', value: marks(6, 3) } });
    expect(await inOutItem(page, 'Add zooms').isDisabled()).toBe(true);

    // A valid range enables it in the open menu, without reopening.
    peer.sendJson({ type: 'sub', result: { key: 'inOutPoints', value: marks(1, 4) } });
    await expect.poll(() => inOutItem(page, 'Add zooms').isDisabled(), { timeout: 20_000 }).toBe(false);

    await inOutItem(page, 'Add zooms').click();
    await expect
      .poll(() => page.getByTestId('zorvik-panel').getAttribute('data-route'), { timeout: 20_000 })
      .toBe('zooms');

    // Add captions with the same choice only opens its panel on that scope.
    await openMenu(page, 'Add', 'Add captions');
    await inOutItem(page, 'Add captions').click();
    const captions = page.locator('div[data-panel="captions"]').first();
    await expect.poll(() => captions.getAttribute('data-scope'), { timeout: 20_000 }).toBe('inout');
  });

  it('an empty history reads "Nothing to undo", and Escape closes the menu without leaving the screen', async () => {
    const { page } = run;
    const route = () => page.getByTestId('zorvik-panel').getAttribute('data-route');
    await page.evaluate(() =>
      (globalThis as any).__zorvikShell.navigation.setCurrentPanel('remove-profanity'),
    );
    await expect.poll(route, { timeout: 20_000 }).toBe('remove-profanity');
    const before = await route();
    await openMenu(page, 'Edit', 'Undo');
    const undo = page.getByRole('menu', { name: 'Undo' }).getByRole('menuitem', { name: 'Nothing to undo' });
    expect(await undo.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu', { name: 'Application menu' }).count()).toBe(0);
    // Escape's Back runs on the next turn of the page's loop: a timer set now runs after it.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await route()).toBe(before);
  });
});
