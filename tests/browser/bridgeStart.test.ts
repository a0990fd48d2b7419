import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

const HARNESS = path.resolve(__dirname, '../../bridge/test/harness.lua');

async function rpc(page: Page, type: 'query' | 'mutation', p: string, input?: unknown): Promise<unknown> {
  const reply = await pageRpc(page, type, p, input);
  if (reply.error) throw new Error(`${p}: ${reply.error.message}`);
  return reply.result?.data;
}

const status = (page: Page) => page.locator('[data-testid="editor-connection-status"]');

async function connectFromScreen(page: Page, button: string): Promise<void> {
  await page.getByRole('heading', { name: 'Not connected to DaVinci Resolve' }).waitFor();
  await page
    .getByRole('radiogroup', { name: 'Resolve edition' })
    .getByRole('radio', { name: 'Resolve Studio' })
    .click();
  await page.getByRole('button', { name: button }).click();
  await expect.poll(() => status(page).getAttribute('data-status'), { timeout: 20_000 }).toBe('connected');
}

describe('mock mode', () => {
  // Inside the app's home, so it goes only after the app has stopped writing to it.
  let dataDir = '';
  const run = setupAppPage(async () => {
    const home = await makeHome();
    dataDir = path.join(home, 'mock-data');
    return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
  });

  it('after the fake editor stops, each start brings it back, marked with its source; no script host is involved', async () => {
    const { page } = run;
    for (const [button, source] of [
      ['Connect to Resolve script host', 'externalFuscript'],
      ['Connect with UI automation', 'uiAutomation'],
    ] as const) {
      await expect.poll(() => status(page).getAttribute('data-status')).toBe('connected');
      await rpc(page, 'mutation', 'editor.stopClient');
      await connectFromScreen(page, button);
      const state = (await rpc(page, 'query', 'editor.connectionState')) as {
        editors: { connectionSource?: string }[];
      };
      expect(state.editors[0]!.connectionSource).toBe(source);
    }
    expect(await rpc(page, 'query', 'editor.isFuscriptRunning')).toBe(false);
    // The install went into the mock data folder, not the user's Resolve folders.
    const installed = path.join(
      dataDir,
      'resolve-home/.local/share/DaVinciResolve/Fusion/Scripts/Utility/Zorvik.lua',
    );
    expect(await readFile(installed, 'utf8')).toContain('bridge-secret');
    const setup = (await rpc(page, 'query', 'editor.connectionSetup')) as { consoleCommand?: string };
    expect(setup.consoleCommand).toBe(`dofile([[${installed}]])`);
  });
});

describe('the real control server with a stand-in script host', () => {
  let home: string;
  let pidFile: string;
  const run = setupAppPage(async () => {
    home = await makeHome();
    pidFile = path.join(home, 'stand-in.pid');
    const host = path.join(home, 'bin', 'fuscript');
    await mkdir(path.dirname(host), { recursive: true });
    await writeFile(
      host,
      [
        '#!/bin/sh',
        `echo $$ > "${pidFile}"`,
        `exec luajit "${HARNESS}" --script "$1" --scenario basic --socket "$ZORVIK_BRIDGE_SOCKET_DIR/zorvik.sock" --backoff 0.05 --give-up 5`,
      ].join('\n'),
    );
    await chmod(host, 0o755);
    return { home, removeHome: true, env: { ZORVIK_MOCK_MODE: 'off', ZORVIK_FUSCRIPT_PATH: host } };
  });
  afterAll(async () => {
    const pid = Number(await readFile(pidFile, 'utf8').catch(() => ''));
    if (pid > 0) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });

  it("the screen's direct start runs the installed script and ends with the header connected", async () => {
    const { page } = run;
    await page.getByRole('button', { name: 'I agree' }).click();
    await connectFromScreen(page, 'Connect to Resolve script host');
    const state = (await rpc(page, 'query', 'editor.connectionState')) as {
      editors: { connectionSource?: string }[];
    };
    expect(state.editors[0]!.connectionSource).toBe('externalFuscript');
    expect(await rpc(page, 'query', 'editor.isFuscriptRunning')).toBe(true);
    await rpc(page, 'mutation', 'editor.stopAllFuscripts');
    expect(await rpc(page, 'query', 'editor.isFuscriptRunning')).toBe(false);
  });
});
