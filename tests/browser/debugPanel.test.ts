// The development debug panel end to end in mock mode: every tab against the fake editor and harness,
// with copies reaching the window's own clipboard and no clipboard program on PATH.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, pageRpcData, setupAppPage } from '../harness/app';
import {
  allowPageClipboard,
  assertNoClipboardProgram,
  pageClipboard,
  setPageClipboard,
} from '../harness/clipboard';

let home = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  assertNoClipboardProgram();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const panel = () => page.getByTestId('debug-panel');
const tab = (label: string) =>
  panel()
    .getByRole('navigation', { name: 'Debug sections' })
    .getByRole('button', { name: label, exact: true });
const button = (name: string) => panel().getByRole('button', { name, exact: true });
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
/** The next copy: waits for the clipboard to hold something, and empties it for the one after. */
const clipboard = async () => {
  await expect.poll(() => pageClipboard(page), { timeout: 20_000 }).not.toBe('');
  const text = await pageClipboard(page);
  await setPageClipboard(page, '');
  return text;
};
const history = async () =>
  (await rpc<{ command: string; status: string }[]>('query', 'mock.getCommandHistory')).map((e) => e.command);

/** The panel's module loads after the first paint: the chord is sent until the panel answers it. */
async function openPanel(label?: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await panel().count()) === 0) {
          await page.keyboard.press('Meta+Slash');
          await panel()
            .waitFor({ timeout: 2_000 })
            .catch(() => undefined);
        }
        return panel().count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  if (label) await tab(label).click();
}

async function closePanel(): Promise<void> {
  if ((await panel().count()) > 0) await panel().getByRole('button', { name: 'Close debug panel' }).click();
  await panel().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  page = run.page;
  await allowPageClipboard(page, run.app.origin);
  await setPageClipboard(page, '');
  await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
});

describe('frame and header', () => {
  it('opens with Meta+/, closes with Esc, keeps the chosen tab and lists the tabs in order', async () => {
    await openPanel();
    const labels = await panel()
      .getByRole('navigation', { name: 'Debug sections' })
      .getByRole('button')
      .allTextContents();
    expect(labels).toEqual(['UI', 'Mock', 'Editor', 'Regression', 'Onboarding', 'Diagnostics']);
    await expect.poll(() => tab('UI').getAttribute('aria-current')).toBe('page');
    await tab('Diagnostics').click();
    await page.keyboard.press('Escape');
    await panel().waitFor({ state: 'detached' });
    await openPanel();
    expect(await tab('Diagnostics').getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Meta+Slash');
    await panel().waitFor({ state: 'detached' });
  });

  it('names the mock cloud as what the API talks to in full mock mode, not an endpoint', async () => {
    await openPanel();
    const header = panel().getByRole('heading', { name: 'Debug' }).locator('..');
    await expect.poll(() => header.getByTestId('debug-api-target').textContent()).toBe('Mock cloud');
    expect(await header.getByText('Prod', { exact: true }).count()).toBe(0);
    expect(await header.getByLabel('API', { exact: true }).count()).toBe(0);
    await closePanel();
  });

  it('switches mock mode off and on, and forces the home panel while disconnected', async () => {
    await openPanel();
    await panel().getByRole('checkbox', { name: 'Toggle mock mode' }).click({ force: true });
    await closePanel();
    await page.getByText('Not connected to DaVinci Resolve').waitFor({ timeout: 30_000 });
    await openPanel();
    await panel().getByRole('checkbox', { name: 'Force connected' }).click({ force: true });
    await closePanel();
    await page.getByTestId('index-panel').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Not connected to DaVinci Resolve').count()).toBe(0);
    await openPanel();
    await panel().getByRole('checkbox', { name: 'Force connected' }).click({ force: true });
    await panel().getByRole('checkbox', { name: 'Toggle mock mode' }).click({ force: true });
    await expect
      .poll(
        async () => (await rpc<{ enabled: boolean }>('query', 'system.mockMode.getMockModeState')).enabled,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await closePanel();
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).zorvikEditorState?.timelineUniqueId ?? 'present'), {
        timeout: 20_000,
      })
      .toBeTruthy();
    await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
  });
});

describe('UI, Editor and Onboarding tabs', () => {
  it('runs a warning with actions and swaps the fake timeline to portrait and back', async () => {
    await openPanel('UI');
    await button('Warning w/ Actions').click();
    await page.getByText('Dangerous action ahead. Proceed?').waitFor();
    await page.getByRole('button', { name: 'Proceed', exact: true }).click();
    await toast('Proceeded!');
    await openPanel('Editor');
    await button('Switch to Portrait').click();
    await panel().waitFor({ state: 'detached', timeout: 20_000 });
    await openPanel('Editor');
    await button('Switch to Landscape').waitFor({ timeout: 20_000 });
    await button('Switch to Landscape').click();
    await panel().waitFor({ state: 'detached', timeout: 20_000 });
    await openPanel('Editor');
    await button('Switch to Portrait').waitFor({ timeout: 20_000 });
    await closePanel();
  });

  it('copies the path of an extracted timeline export', async () => {
    await openPanel('Editor');
    await button('Export timeline (.drt) and copy file path').click();
    const copied = await clipboard();
    expect(path.basename(copied)).toMatch(/^e2e-timeline-\d+$/);
    const { readdir } = await import('node:fs/promises');
    const files = await readdir(copied, { recursive: true });
    expect(files.filter((f) => f.endsWith('.xml'))).toHaveLength(3);
  });

  it('asks before resetting the settings: a dismissed confirm sends nothing, an accepted one resets and reloads', async () => {
    await rpc('mutation', 'system.settings.write', { key: 'indexFeatureItemsPerRow', value: 3 });
    await openPanel('Editor');
    page.once('dialog', (dialog) => void dialog.dismiss());
    await button('Reset all settings (reloads app)').click();
    expect(
      (await rpc<Record<string, unknown>>('query', 'system.settings.getAll')).indexFeatureItemsPerRow,
    ).toBe(3);
    await expect.poll(() => panel().count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await Promise.all([page.waitForEvent('load'), button('Reset all settings (reloads app)').click()]);
    await page.getByTestId('index-panel').waitFor({ timeout: 30_000 });
    expect(
      (await rpc<Record<string, unknown>>('query', 'system.settings.getAll')).indexFeatureItemsPerRow,
    ).not.toBe(3);
  });

  it('marks the tour completed once, and offers it again after a reset', async () => {
    await openPanel('Onboarding');
    await button('Mark Tour Completed').click();
    await openPanel('Onboarding');
    expect(await button('Mark Tour Completed').isDisabled()).toBe(true);
    expect(await button('Stop Tour').isDisabled()).toBe(true);
    await button('Reset Tour State').click();
    await openPanel('Onboarding');
    expect(await button('Mark Tour Completed').isDisabled()).toBe(false);
    await closePanel();
  });
});

describe('Diagnostics tab', () => {
  it('reads the fake editor, copies raw diagnostics and seeds markers across the default timeline', async () => {
    await openPanel('Diagnostics');
    await expect.poll(() => panel().getByTestId('health-Editor connected').textContent()).toBe('Connected');
    await expect
      .poll(() => panel().getByTestId('health-Timeline unique ID').textContent())
      .not.toBe('Unknown');
    const timelineId = await panel().getByTestId('health-Timeline unique ID').textContent();
    await button('Copy diagnostics to clipboard').click();
    const diagnostics = JSON.parse(await clipboard());
    expect(diagnostics).toMatchObject({ editorConnected: true, timelineUniqueId: timelineId });
    expect(Object.keys(diagnostics)).toEqual([
      'appVersion',
      'editorConnected',
      'rejectedClientVersion',
      'activeBridgeCommandsCount',
      'activeUserTask',
      'resolveVersion',
      'projectUniqueId',
      'timelineUniqueId',
    ]);

    await rpc('mutation', 'mock.clearCommands');
    const sequence = await rpc<{ duration: { frame: number }; frameRate: number }>(
      'mutation',
      'editor.executeCommand',
      { command: 'getValue', args: ['timelineSequence'] },
    );
    const expected = Math.min(6, Math.max(3, Math.floor(sequence.duration.frame / (sequence.frameRate * 8))));
    await button('Seed timeline markers').click();
    await toast(`${expected} fixture markers added to timeline`);
    const calls = (await history()).filter((c) => c === 'addMarker');
    expect(calls).toHaveLength(expected);
    const markers = await rpc<{ start: number; duration: number; customData: string }[]>(
      'mutation',
      'editor.executeCommand',
      { command: 'getTimelineMarkers', args: [] },
    );
    const seeded = markers.filter((m) => m.customData.startsWith('debug-fixture-marker-'));
    expect(seeded).toHaveLength(expected);
    for (const m of seeded) {
      expect(m.start).toBeGreaterThanOrEqual(0);
      expect(m.start).toBeLessThanOrEqual(sequence.duration.frame - 1);
      expect(m.duration).toBeGreaterThanOrEqual(Math.round(sequence.frameRate * 0.75));
      expect(m.duration).toBeLessThanOrEqual(sequence.frameRate * 5);
    }
  });

  it('opens the zoom results on the seeded sample', async () => {
    await openPanel('Diagnostics');
    await button('Seed sample transcript → Zooms panel').click();
    await panel().waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('zorvik-panel').getAttribute('data-route'), { timeout: 20_000 })
      .toBe('zooms-result');
    await page.keyboard.press('Meta+ArrowLeft');
  });

  it('raises the backend test alerts one at a time and counts a simulated command', async () => {
    await openPanel('Diagnostics');
    await button('Trigger all backend alerts').click();
    const card = page.getByTestId('alert-card');
    await expect
      .poll(() => card.getAttribute('data-alert-id'), { timeout: 20_000 })
      .toBe('noNetworkConnection');
    await page.keyboard.press('Control+0');
    await expect
      .poll(() => card.getAttribute('data-alert-id'), { timeout: 20_000 })
      .toBe('clientVersionRejected');
    await page.keyboard.press('Control+0');
    await card.waitFor({ state: 'detached', timeout: 20_000 });

    await openPanel('Diagnostics');
    await button('Simulate long-running command (45s)').click();
    await panel().waitFor({ state: 'detached' });
    await openPanel('Diagnostics');
    await expect.poll(() => panel().getByTestId('health-Active bridge commands').textContent()).toBe('1');
    await closePanel();
  });
});

describe('Mock tab', () => {
  it('switches to editor-only, turns the timeline portrait with vertical-social, and resets', async () => {
    await openPanel('Mock');
    await panel()
      .getByRole('button', { name: /^Editor-only mock/ })
      .click();
    await expect
      .poll(async () => (await rpc<{ mode: string }>('query', 'mock.getRuntimeState')).mode, {
        timeout: 20_000,
      })
      .toBe('editor-only');
    await expect
      .poll(() =>
        panel()
          .getByRole('button', { name: /^Full mock/ })
          .isEnabled(),
      )
      .toBe(true);
    await panel().getByRole('button', { name: 'Scenario', exact: true }).click();
    await page.getByRole('option', { name: /vertical/i }).click();
    await expect
      .poll(
        async () =>
          (
            await rpc<{ orientation: string }>('mutation', 'editor.executeCommand', {
              command: 'getValue',
              args: ['timelineSequence'],
            })
          ).orientation,
        { timeout: 20_000 },
      )
      .toBe('portrait');
    await panel()
      .getByRole('button', { name: /^Full mock/ })
      .click();
    await expect
      .poll(async () => (await rpc<{ mode: string }>('query', 'mock.getRuntimeState')).mode, {
        timeout: 20_000,
      })
      .toBe('full');
  });

  it('follows a scenario switched from outside the panel in its summary', async () => {
    await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
    await openPanel('Mock');
    const summary = panel()
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Summary', exact: true }) });
    const project = () => summary.innerText();
    await expect.poll(project, { timeout: 20_000 }).toContain('Mock Default Project');
    try {
      // The library's project shares the default one's editor ids; the multi-track one has its own.
      for (const [scenarioId, name] of [
        ['library-assets', 'Mock Library Project'],
        ['multitrack-dense', 'Mock Multitrack Project'],
      ]) {
        await rpc('mutation', 'mock.activateRuntime', { scenarioId, mode: 'full' });
        await expect.poll(project, { timeout: 20_000 }).toContain(name);
      }
    } finally {
      await rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
      await closePanel();
    }
  });

  it('fails the next matching command while a failure is on, copies artifact XML and resets the log', async () => {
    await openPanel('Mock');
    await panel().getByRole('button', { name: 'Scenario', exact: true }).click();
    await page.getByRole('option', { name: /failure/i }).click();
    await panel().getByRole('checkbox', { name: 'Missing media' }).waitFor({ timeout: 20_000 });
    await panel().getByRole('checkbox', { name: 'Missing media' }).click({ force: true });
    await expect
      .poll(
        async () =>
          (await rpc<{ activeFailurePresetId?: string }>('query', 'mock.getRuntimeState'))
            .activeFailurePresetId,
        { timeout: 20_000 },
      )
      .toBe('missing-media');
    const failed = await pageRpc(page, 'mutation', 'editor.executeCommand', {
      command: 'getSelectedMediaPoolItems',
      args: [],
    });
    expect(failed.error).toBeDefined();
    await expect
      .poll(
        async () =>
          (await rpc<{ command: string; status: string }[]>('query', 'mock.getCommandHistory')).at(-1),
        { timeout: 20_000 },
      )
      .toMatchObject({ command: 'getSelectedMediaPoolItems', status: 'error' });
    await button('Reset mock state').click();
    await expect.poll(() => panel().getByText('No commands recorded.').count(), { timeout: 20_000 }).toBe(1);
    await expect
      .poll(() => panel().getByTestId('mock-active-failures').textContent(), { timeout: 20_000 })
      .toBe('Active failures: None');

    await panel().getByRole('button', { name: 'Scenario', exact: true }).click();
    await page
      .getByRole('option', { name: /default/i })
      .first()
      .click();
    // The export is the default scenario's once its activation has loaded it.
    await expect
      .poll(
        () => rpc<{ activeScenarioId: string; lastLoadStatus: string }>('query', 'mock.getRuntimeState'),
        {
          timeout: 20_000,
        },
      )
      .toMatchObject({ activeScenarioId: 'default-basic', lastLoadStatus: 'loaded' });
    await rpc('mutation', 'editor.drt.exportAndExtract');
    await closePanel();
    await openPanel('Mock');
    const copy = panel()
      .getByTestId('mock-artifacts')
      .getByRole('listitem')
      .filter({ hasText: /\.drt/ })
      .first()
      .getByRole('button', { name: 'Copy artifact XML' });
    await copy.waitFor({ timeout: 20_000 });
    await copy.click();
    await expect.poll(clipboard, { timeout: 20_000 }).toMatch(/^<\?xml|^</);
    await closePanel();
  });
});

describe('Regression tab', () => {
  const runReview = async () => {
    await openPanel('Regression');
    await panel().getByRole('checkbox', { name: 'Resolve playback is stopped (K)' }).check({ force: true });
    await button('Run live functional review').click();
    await expect
      .poll(() => panel().getByTestId('regression-status').textContent(), { timeout: 60_000 })
      .toMatch(/^finished/);
    return {
      preflight: await panel().getByTestId('regression-case-live-preflight').textContent(),
      analysis: await panel().getByTestId('regression-case-silence-analysis').textContent(),
    };
  };

  it('fails the preflight with mock mode on and passes through the development hook', async () => {
    const refused = await runReview();
    expect(refused.preflight).toContain(
      'Mock mode is enabled. Live functional proof requires mock mode OFF.',
    );
    expect(refused.analysis).toContain('Earlier case failed');
    await page.evaluate(() => (globalThis as any).zorvikRegressionHooks.answerMockModeOff());
    const passed = await runReview();
    expect(passed.preflight).toContain('pass');
    expect(passed.analysis).toContain('pass');
    const json = await panel().getByRole('textbox', { name: 'Functional report JSON' }).inputValue();
    const report = JSON.parse(json);
    expect(report.cases[1].evidence.samples).toBeGreaterThan(1);
  });

  it('fails the playhead check while the fake plays', async () => {
    await rpc('mutation', 'mock.setPlayback', { playing: true });
    try {
      const moving = await runReview();
      expect(moving.preflight).toContain('Resolve playhead is moving or unavailable');
    } finally {
      await rpc('mutation', 'mock.setPlayback', { playing: false });
      await page.evaluate(() => (globalThis as any).zorvikRegressionHooks.clearMockModeAnswer());
    }
  });
});
