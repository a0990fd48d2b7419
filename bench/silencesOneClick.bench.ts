// The whole one-click "Remove silences" run on the long mock timeline (Long Take, 32 clips of one
// source, about 11 minutes) in full mock mode, by phase, against a plain ffmpeg transcode of the same
// audio to the stitch's MP3 (16 kHz mono, 32 kbit/s). Phases come from the main process's request
// timings (ZORVIK_PERFORMANCE=1); the page's own work (the edit plan and the rest) is what the requests
// leave of the whole run. Goal: the whole run at most 1.6x the transcode: the cut stays the same frame
// for frame, and the MP3 its stitch must write is itself about the transcode's length.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { LONG_TAKE_TIMELINE_ID } from '../src/node/mockMode/harness/scenarios';
import {
  type AppHandle,
  launchBrowser,
  makeHome,
  openAppPage,
  pageRpcData,
  startApp,
} from '../tests/harness/app';
import { failIfMissed } from './support/goal';

const GOAL = 1.6;
const run = promisify(execFile);
let app: AppHandle;
let browser: Browser;
let page: Page;
let home: string;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const imports = async () =>
  (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).filter(
    (e) => e.command === 'importTimeline',
  ).length;

async function until(test: () => Promise<boolean>, timeoutMs = 120_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('the one-click run did not finish');
    await page.waitForTimeout(20);
  }
}

beforeAll(async () => {
  home = await makeHome();
  app = await startApp({
    home,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'), ZORVIK_PERFORMANCE: '1' },
  });
  browser = await launchBrowser();
  ({ page } = await openAppPage(browser, app));
  await page.setViewportSize({ width: 1000, height: 1400 });
  await rpc('mutation', 'mock.activateScenario', {
    scenarioId: 'library-assets',
    timelineId: LONG_TAKE_TIMELINE_ID,
  });
  await page.reload();
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

interface Timing {
  path: string;
  durationMs: number;
  /** The editor command a request ran, where it ran one. */
  command?: string;
}

/** Request timings since `offset` in the app's output, each editor command named from the fake's history. */
async function timingsSince(offset: number): Promise<Timing[]> {
  const history = await rpc<{ command: string; argsSummary: string; timestamp: string }[]>(
    'query',
    'mock.getCommandHistory',
  );
  const ended = history.map((e) => ({
    command: `${e.command} ${e.argsSummary.slice(0, 40)}`,
    at: Date.parse(e.timestamp),
  }));
  return app
    .stdout()
    .slice(offset)
    .split('\n')
    .flatMap((line) => {
      if (!line.startsWith('{"type":"zorvik-performance"')) return [];
      const record = JSON.parse(line) as {
        name: string;
        path?: string;
        durationMs?: number;
        elapsedMs: number;
        mainTimeOrigin: number;
      };
      if (record.name !== 'rpc' || !record.path) return [];
      const durationMs = record.durationMs ?? 0;
      const end = record.mainTimeOrigin + record.elapsedMs;
      // A command ends just before its request does (the history keeps whole milliseconds).
      const command =
        record.path === 'editor.executeCommand'
          ? ended
              .filter((e) => e.at >= end - durationMs - 1 && e.at <= end + 1)
              .sort((a, b) => Math.abs(a.at - end) - Math.abs(b.at - end))[0]?.command
          : undefined;
      return [{ path: record.path, durationMs, ...(command ? { command } : {}) }];
    });
}

const PHASES: Array<[string, (path: string, command: string) => boolean]> = [
  ['export', (p) => p.startsWith('audio.stitch') || p === 'audio.validateAudioArtifact'],
  ['analysis', (p) => p === 'audio.detectSilence'],
  // The editor's timeline export runs as an editor command.
  ['archive round trip', (p, c) => /archive|exportTimeline|Drt/i.test(p) || c.startsWith('exportTimeline')],
  ['import', (p) => p === 'editor.importTimeline'],
];

describe('one-click Remove silences on Long Take', () => {
  bench(
    'Run Balanced preset, by phase, against a plain transcode',
    async () => {
      const media = path.join(home, 'mock-data', 'media', 'talking-head.mov');
      const bareStarted = performance.now();
      await run('ffmpeg', [
        ...['-v', 'error', '-y', '-stream_loop', '31', '-i', `file:${media}`, '-vn'],
        ...['-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '32k', '-compression_level', '7'],
        `file:${path.join(home, 'bench-transcode.mp3')}`,
      ]);
      const bare = performance.now() - bareStarted;

      await page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]').click();
      const runMenu = page.getByRole('button', { name: /^(Remove|Shorten|Split) with / });
      await until(async () => (await runMenu.count()) > 0 && (await runMenu.isEnabled()));
      const before = await imports();
      const offset = app.stdout().length;
      await runMenu.click();
      const preset = page
        .getByRole('dialog', { name: 'Silence presets' })
        .getByRole('button', { name: 'Run Balanced preset' });
      // The run starts at the click on the preset: the clock waits for the popover to finish opening.
      await preset.click({ trial: true });
      const started = performance.now();
      await preset.click();
      await until(async () => (await imports()) > before);
      await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 60_000 });
      const total = performance.now() - started;
      const message = await page
        .getByText(/silences removed/)
        .first()
        .textContent();

      const timings = await timingsSince(offset);
      const requests = timings.reduce((sum, t) => sum + t.durationMs, 0);
      const lines = [`[bench] plain transcode of the same audio ${bare.toFixed(0)} ms; result: ${message}`];
      let phases = 0;
      for (const [name, test] of PHASES) {
        const ms = timings
          .filter((t) => test(t.path, t.command ?? ''))
          .reduce((sum, t) => sum + t.durationMs, 0);
        phases += ms;
        lines.push(`[bench]   ${name}: ${ms.toFixed(0)} ms (x${(ms / bare).toFixed(2)})`);
      }
      const page_ = Math.max(0, total - requests);
      const otherRequests = requests - phases;
      lines.push(
        `[bench]   edit plan and the rest of the page: ${page_.toFixed(0)} ms (x${(page_ / bare).toFixed(2)})`,
        `[bench]   other requests: ${otherRequests.toFixed(0)} ms over ${timings.length} requests`,
        `[bench]   whole run ${total.toFixed(0)} ms, ratio ${(total / bare).toFixed(2)} (goal at most ${GOAL}; ${total / bare <= GOAL ? 'met' : 'NOT met'})`,
      );
      const slowest = [...timings].sort((a, b) => b.durationMs - a.durationMs).slice(0, 6);
      lines.push(
        `[bench]   slowest requests: ${slowest.map((t) => `${t.path}${t.command ? ` (${t.command})` : ''} ${t.durationMs.toFixed(0)}`).join(', ')}`,
      );
      process.stderr.write(`${lines.join('\n')}\n`);
      failIfMissed(
        total / bare <= GOAL
          ? []
          : [`whole run x${(total / bare).toFixed(2)} of the transcode (goal at most ${GOAL}x)`],
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
