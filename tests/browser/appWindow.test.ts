// Starts the app with a display and a stand-in browser on PATH that records how it was started.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppHandle, launchBrowser, makeHome, startApp } from '../harness/app';
import { makeStandInBrowser, readStandInRecord, windowEnv } from '../harness/standInBrowser';

describe('the app window', () => {
  let app: AppHandle | undefined;
  afterAll(async () => {
    await app?.dispose();
  });

  it('opens on a private forwarding page: no process argument holds the launch code', async () => {
    const home = await makeHome();
    const { binDir, record } = await makeStandInBrowser(home);
    app = await startApp({ home, removeHome: true, noLaunchUrl: true, env: windowEnv(binDir, record) });
    const seen = await readStandInRecord(record);

    const refresh = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(seen.page);
    expect(refresh).not.toBeNull();
    const launchUrl = (refresh?.[1] ?? '').replace(/&amp;/g, '&');
    const code = new URL(launchUrl).searchParams.get('code') ?? '';
    expect(code).toMatch(/^[0-9a-f]{48}$/);
    expect(seen.mode).toBe(0o600);
    expect(seen.dirMode).toBe(0o700);
    expect(seen.args.some((arg) => arg.includes(code))).toBe(false);
    const mainCmdline = await readFile(`/proc/${app.child.pid}/cmdline`, 'utf8');
    expect(mainCmdline.includes(code)).toBe(false);
    expect(app.output().includes(code)).toBe(false);
    expect(seen.args.some((arg) => arg.startsWith('--auto-open-devtools'))).toBe(false);

    // The forwarding page works in a real Chromium and is deleted once the page has loaded.
    const forwarder = (seen.args.find((a) => a.startsWith('--app=')) ?? '').slice('--app='.length);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(forwarder);
      await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
      expect(new URL(page.url()).hash).toBe('');
      await expect.poll(() => existsSync(new URL(forwarder))).toBe(false);
    } finally {
      await browser.close();
    }
  });

  it('fits a 1280x900 screen', async () => {
    // A private X server on a free display; it writes the display number once it is ready.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    try {
      const display = await new Promise<string>((resolve, reject) => {
        let text = '';
        const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
        fd.setEncoding('utf8');
        fd.on('data', (chunk: string) => {
          text += chunk;
          if (text.includes('\n')) resolve(`:${text.trim()}`);
        });
        xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
      });
      await app?.dispose();
      const home = await makeHome();
      const { binDir, record } = await makeStandInBrowser(home);
      app = await startApp({
        home,
        removeHome: true,
        noLaunchUrl: true,
        env: { ...windowEnv(binDir, record), DISPLAY: display },
      });
      const seen = await readStandInRecord(record);
      const size = /^--window-size=(\d+),(\d+)$/.exec(
        seen.args.find((a) => a.startsWith('--window-size=')) ?? '',
      );
      expect(size).not.toBeNull();
      expect(Number(size![1])).toBeLessThanOrEqual(1280);
      expect(Number(size![2])).toBeLessThanOrEqual(900);
    } finally {
      xvfb.kill();
    }
  });
});
