import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, openAppPage, pageRpc, startApp } from '../harness/app';

const started: AppHandle[] = [];
const homes: string[] = [];

async function start(...args: Parameters<typeof startApp>): Promise<AppHandle> {
  const app = await startApp(...args);
  started.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((app) => app.dispose()));
  await Promise.all(homes.splice(0).map((home) => rm(home, { recursive: true, force: true })));
});

const traceLines = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.includes('"zorvik-performance"'))
    .map((line) => JSON.parse(line) as { name: string; runId: string; path?: string });

describe('instances and exit codes', () => {
  it('hands a second start with its launcher switch to the running instance, which exits 0', async () => {
    const home = await makeHome();
    homes.push(home);
    const first = await start({ home });
    const second = await start({ home, args: ['--launcher=dr-workflow-node'], noLaunchUrl: true });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    await first.waitForOutput('[Startup] Reusing existing app instance');
    await first.waitForOutput(/Launcher switch[^\n]*dr-workflow-node/);
    expect(first.child.exitCode).toBeNull();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('flushes the log and exits 0 on %s', async (signal) => {
    const app = await start();
    await app.waitForOutput('[createAppDirs]');
    expect(await app.stop(signal)).toEqual({ code: 0, signal: null });
    expect(app.output()).toContain(`Received ${signal}`);
  });

  it('exits 1 on an uncaught exception, with its stack in the output and the log file', async () => {
    const crash = 'setTimeout(() => { throw new Error("zorvik test crash") }, 1500)';
    const app = await start({ nodeArgs: ['--import', `data:text/javascript,${encodeURIComponent(crash)}`] });
    expect((await app.exited).code).toBe(1);
    expect(app.output()).toMatch(/zorvik test crash\s*\n\s+at /);
    expect(await app.logFiles()).toContain('zorvik test crash');
  });
});

describe('performance trace', () => {
  it('writes trace lines to standard output with ZORVIK_PERFORMANCE=1, sharing the run id with the page', async () => {
    const app = await start({ env: { ZORVIK_PERFORMANCE: '1' } });
    const browser = await launchBrowser();
    try {
      const { page } = await openAppPage(browser, app);
      await pageRpc(page, 'query', 'alerts.active');
      await app.waitForOutput(/"name":"rpc"[^\n]*alerts\.active/);
      await app.waitForOutput('"name":"backend-ready"');
      const lines = traceLines(app.stdout());
      const names = lines.map((l) => l.name);
      expect(names).toEqual(expect.arrayContaining(['main-entry', 'backend-ready', 'window-visible', 'rpc']));
      expect(new Set(lines.map((l) => l.runId)).size).toBe(1);
      const state = await page.evaluate(() => (globalThis as any)._initialState.get());
      expect(state.performance.runId).toBe(lines[0].runId);
    } finally {
      await browser.close();
    }
  });

  it('writes none without it', async () => {
    const app = await start();
    await app.waitForOutput('[createAppDirs]');
    await app.stop();
    expect(traceLines(app.output())).toEqual([]);
  });
});

/** A home of this test with its (empty) data folder made. */
async function homeWithDataFolder(): Promise<{ home: string; data: string }> {
  const home = await makeHome();
  homes.push(home);
  const data = path.join(home, '.config', 'Zorvik for DaVinci Resolve');
  await mkdir(data, { recursive: true });
  return { home, data };
}

describe('data folders at start', () => {
  it('empties Temp and keeps Projects and Processed', async () => {
    const home = await makeHome();
    homes.push(home);
    const data = path.join(home, '.config', 'Zorvik for DaVinci Resolve');
    const seed = { Temp: 'left-over.wav', Projects: 'p1/session.json', Processed: 'timeline.drt' };
    for (const [folder, file] of Object.entries(seed)) {
      await mkdir(path.dirname(path.join(data, folder, file)), { recursive: true });
      await writeFile(path.join(data, folder, file), 'x');
    }
    const app = await start({ home });
    await app.waitForOutput('[createAppDirs]');
    await expect.poll(() => existsSync(path.join(data, 'Temp', 'transcripts'))).toBe(true);
    expect(existsSync(path.join(data, 'Temp', seed.Temp))).toBe(false);
    expect(existsSync(path.join(data, 'Projects', seed.Projects))).toBe(true);
    expect(existsSync(path.join(data, 'Processed', seed.Processed))).toBe(true);
  });

  it('logs a failing start-up step to the output and the log file and keeps running', async () => {
    const { home, data } = await homeWithDataFolder();
    // A file where a folder belongs makes creating the data folders fail.
    await writeFile(path.join(data, 'Processed'), 'not a folder');
    const app = await start({ home });
    await app.waitForOutput(/Failed to initialize backend startup tasks[^\n]*/);
    expect(app.child.exitCode).toBeNull();
    await expect
      .poll(() => app.logFiles(), { timeout: 10_000 })
      .toContain('Failed to initialize backend startup tasks');
  });

  it('registers the stored hotkeys for the window it opened', async () => {
    const { home, data } = await homeWithDataFolder();
    await writeFile(path.join(data, 'config.json'), JSON.stringify({ globalShowOnTopHotkey: 'Alt+Shift+Z' }));
    const app = await start({ home });
    await app.waitForOutput(/Initial globalShowOnTopHotkey value[^\n]*Alt\+Shift\+Z/);
    await app.waitForOutput(/Global shortcut registration skipped[^\n]*Alt\+Shift\+Z/);
  });

  it('logs a settings store it cannot read to the log file too: the logger comes first', async () => {
    const { home, data } = await homeWithDataFolder();
    await writeFile(path.join(data, 'config.json'), '{"taskRunCount": 3,');
    const app = await start({ home });
    await app.waitForOutput('[settings] Could not read');
    await expect.poll(() => app.logFiles(), { timeout: 10_000 }).toContain('[settings] Could not read');
  });
});
