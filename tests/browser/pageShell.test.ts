import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FEATURE_SHORTCUTS } from '@/renderer/navigation/features';
import { ROUTES } from '@/renderer/navigation/routes';
import { SESSION_SAVE_DELAY_MS } from '@/renderer/session/persistence';
import { MainToPage } from '@/shared/ipc/events';
import { encodeMessage } from '@/shared/ipc/wire';
import { DEFAULT_INDEX_FEATURE_LAYOUT, INDEX_FEATURE_SEPARATOR } from '@/shared/settings/homeLayout';
import { type AppHandle, makeHome, PRODUCT_NAME, pageRpc, setupAppPage } from '../harness/app';

let app: AppHandle;
let page: Page;

// The page's socket is wrapped before the bridge script opens it, so a test can hand the page a
// main-to-page event (no editor is connected to push editor state).
function wrapSocket() {
  const Native = window.WebSocket;
  const sockets: WebSocket[] = [];
  class Recorded extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  }
  window.WebSocket = Recorded as typeof WebSocket;
  (window as unknown as { __inject(bytes: number[]): void }).__inject = (bytes) => {
    const socket = sockets.at(-1)!;
    socket.onmessage?.(new MessageEvent('message', { data: new Uint8Array(bytes).buffer }));
  };
}

async function emit(channel: string, ...args: unknown[]): Promise<void> {
  const bytes = Array.from(encodeMessage({ k: 'evt', ch: channel, args }));
  await page.evaluate((b) => (window as unknown as { __inject(bytes: number[]): void }).__inject(b), bytes);
}

async function openProject(id: string): Promise<void> {
  await emit(MainToPage.editorStateChanged, 'projectUniqueId', id);
  await page.waitForFunction((p) => (globalThis as any).__zorvikShell.session.projectId() === p, id);
}

async function storedSession(projectId: string): Promise<Record<string, unknown> | null> {
  const reply = await pageRpc(page, 'query', 'projectStores.read', { name: 'session', projectId });
  return (reply.result?.data ?? null) as Record<string, unknown> | null;
}

const shell = <T>(fn: (shell: any) => T) =>
  page.evaluate(`(${fn.toString()})(globalThis.__zorvikShell)`) as Promise<T>;

/**
 * The page follows the connected editor's open project; turns session saving on (mock data starts
 * with it off), sets one value and waits until it is stored. Answers the project id.
 */
async function saveSessionOfOpenProject(value: string): Promise<string> {
  const open = (await pageRpc(page, 'query', 'editor.getEditorStateValue', 'projectUniqueId')).result?.data;
  expect(open).toEqual(expect.any(String));
  const projectId = open as string;
  await page.waitForFunction((p) => (globalThis as any).__zorvikShell.session.projectId() === p, projectId);
  await pageRpc(page, 'mutation', 'system.settings.write', { key: 'restoreSessionOnLaunch', value: true });
  await page.waitForFunction(
    () => (globalThis as any).userSettingsAtoms.restoreSessionOnLaunch.get() === true,
  );
  await page.evaluate((v) => (globalThis as any).__zorvikShell.ai.aiUserInstructions.set(v), value);
  await expect
    .poll(async () => (await storedSession(projectId))?.['ai:aiUserInstructions'], { timeout: 5_000 })
    .toBe(value);
  return projectId;
}

/** Runs the describe block's tests against its own app, whose page has the socket wrapped. */
function openShell(start: Parameters<typeof setupAppPage>[0]): void {
  const run = setupAppPage(start, { initScript: wrapSocket });
  beforeAll(() => {
    ({ app, page } = run);
  });
}

describe('with a connected editor', () => {
  // Mock mode: the agreement is accepted and an editor is connected, so the home panel shows.
  openShell({ env: { ZORVIK_E2E: '1' } });

  describe('page start-up', () => {
    it('asks once for the initial state, hydrates, starts session persistence, and paints before the deferred jobs', async () => {
      await page.waitForFunction(() =>
        (globalThis as any).__zorvikShell.startupSteps.includes('after-first-paint'),
      );
      const steps = await shell((s) => [...s.startupSteps] as string[]);
      expect(steps.filter((s) => s === 'initial-state')).toHaveLength(1);
      const at = (step: string) => steps.indexOf(step);
      expect(at('render')).toBe(0);
      expect(at('initial-state')).toBeLessThan(at('settings-hydrated'));
      expect(at('settings-hydrated')).toBeLessThan(at('session-persistence'));
      expect(at('after-first-paint')).toBeGreaterThan(at('render'));
      const marks = await shell((s) => s.performanceSamples() as string[]);
      expect(marks[0]).toBe('renderer-entry');
      expect(marks).toEqual(expect.arrayContaining(['settings-ready', 'shell-painted']));
      expect(await page.evaluate(() => document.documentElement.dataset.spacingDensity)).toMatch(
        /^(compact|default)$/,
      );
    });
  });

  describe('mirrored settings', () => {
    it('sends a page change through the main process and applies main-process changes', async () => {
      await page.evaluate(() => (globalThis as any).userSettingsAtoms.optOutOfSurveys.set(true));
      await expect
        .poll(
          async () =>
            ((await pageRpc(page, 'query', 'system.settings.getAll')).result?.data as any)?.optOutOfSurveys,
        )
        .toBe(true);

      await pageRpc(page, 'mutation', 'system.settings.write', { key: 'insertedClipColor', value: 'Blue' });
      await page.waitForFunction(
        () => (globalThis as any).userSettingsAtoms.insertedClipColor.get() === 'Blue',
      );

      const file = path.join(app.userDataDir, 'config.json');
      const stored = JSON.parse(await readFile(file, 'utf8'));
      await writeFile(file, JSON.stringify({ ...stored, completionBeep: 'always' }));
      await page.waitForFunction(
        () => (globalThis as any).userSettingsAtoms.completionBeep.get() === 'always',
        null,
        {
          timeout: 10_000,
        },
      );
    });

    it('shows the stored value again when the main process refuses a write, and never mirrors the key', async () => {
      const before = app.output().length;
      await page.evaluate(() => (globalThis as any).userSettingsAtoms.maxTimelineBackupsInBins.set('lots'));
      await page.waitForFunction(
        () => (globalThis as any).userSettingsAtoms.maxTimelineBackupsInBins.get() === 5,
      );
      await app.waitForOutput('showError()', { since: before });
      expect(await page.evaluate(() => (globalThis as any).userSettingsAtoms.apiKeyPresent.get())).toBe(
        false,
      );
      expect(await page.evaluate(() => 'apiKey' in (globalThis as any).userSettingsAtoms)).toBe(false);
    });
  });

  describe('hash routing', () => {
    it('shows the features on the home panel in the catalogue groups', async () => {
      await page.evaluate(() => {
        location.hash = '#/';
      });
      await page.waitForSelector('[data-panel="main"]');
      const groups = await page.$$eval('[data-testid="feature-group"]', (lists) =>
        lists.map((list) =>
          [...list.querySelectorAll('[data-feature]')].map((b) => b.getAttribute('data-feature')),
        ),
      );
      const expected = DEFAULT_INDEX_FEATURE_LAYOUT.join(',')
        .split(INDEX_FEATURE_SEPARATOR)
        .map((g) => g.split(',').filter(Boolean));
      expect(groups).toEqual(expected);
    });

    // Panels whose own title is not the feature's name.
    const PANEL_TITLES: Partial<Record<string, string>> = { 'find-music': 'Music' };

    it('opens every feature route on its panel and Back returns home', async () => {
      for (const feature of Object.values(FEATURE_SHORTCUTS)) {
        await page.evaluate((hash) => {
          location.hash = hash;
        }, `#${ROUTES[feature.panel]}`);
        await page.waitForSelector(`[data-route="${feature.panel}"] [data-panel="${feature.panel}"]`);
        expect(await page.textContent(`[data-route="${feature.panel}"] h1`)).toBe(
          PANEL_TITLES[feature.panel] ?? feature.label,
        );
        await page.evaluate(() => history.back());
        await page.waitForSelector('[data-route="main"] [data-panel="main"]');
      }
    });
  });

  // Last in this page: after a reset the page saves nothing more.
  describe('session reset', () => {
    it('deletes the stored session, and neither a pending save nor a later flush writes it back', async () => {
      // The page follows the connected editor's open project without being told of a change.
      const projectId = await saveSessionOfOpenProject('saved before');

      // On the page's clock, so that the test can move it past the save delay.
      await page.clock.install();
      await shell((s) => {
        s.ai.aiUserInstructions.set('still pending');
        return s.session.reset();
      });
      await expect.poll(() => storedSession(projectId), { timeout: 5_000 }).toBeNull();
      // Past the save delay, and an unload-style flush on top, which waits for any write under way.
      await page.clock.runFor(SESSION_SAVE_DELAY_MS + 500);
      await shell((s) => s.session.flush());
      expect(await storedSession(projectId)).toBeNull();
    });
  });
});

describe('error screen', () => {
  openShell({ env: { ZORVIK_E2E: '1' } });

  it('"Reset Session" deletes the stored session before the reload, and nothing writes it back', async () => {
    const projectId = await saveSessionOfOpenProject('saved before');

    // A change still waiting for its save when the app breaks; the clock stays the test's after the reload.
    await page.clock.install();
    await shell((s) => {
      s.ai.aiUserInstructions.set('still pending');
      s.crashApp();
    });
    await page.getByTestId('error-screen').waitFor();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reset Session' }).click();
    await reloaded;
    await page.waitForSelector('[data-testid="initial-state"]');
    await page.waitForFunction(
      (p) => (globalThis as any).__zorvikShell?.session.projectId() === p,
      projectId,
    );
    // Past the save delay of the page that reloaded, and a flush that waits for any write under way.
    await page.clock.runFor(SESSION_SAVE_DELAY_MS + 500);
    await shell((s) => s.session.flush());
    const stored = await storedSession(projectId);
    expect(['saved before', 'still pending']).not.toContain(stored?.['ai:aiUserInstructions']);
    expect(await shell((s) => s.ai.aiUserInstructions.get())).toBe('');
  });
});

describe('per-project session', () => {
  // No editor: the test itself hands the page its project changes; the agreement is already accepted.
  openShell(async () => {
    const home = await makeHome();
    const userData = path.join(home, '.config', PRODUCT_NAME);
    await mkdir(userData, { recursive: true });
    await writeFile(path.join(userData, 'config.json'), JSON.stringify({ eulaAcceptedVersion: 1 }));
    return { home, removeHome: true };
  });

  it('saves a feature value per project, clears it for another project and brings it back', async () => {
    await openProject('projA');
    await shell((s) => s.ai.aiUserInstructions.set('trim the intro'));
    await expect
      .poll(async () => (await storedSession('projA'))?.['ai:aiUserInstructions'], { timeout: 5_000 })
      .toBe('trim the intro');

    await openProject('projB');
    expect(await shell((s) => s.ai.aiUserInstructions.get())).toBe('');
    await openProject('projA');
    await page.waitForFunction(
      () => (globalThis as any).__zorvikShell.ai.aiUserInstructions.get() === 'trim the intro',
    );

    await page.reload();
    await page.waitForSelector('[data-testid="initial-state"]');
    await page.waitForFunction(() => (globalThis as any).__zorvikShell?.session.projectId !== undefined);
    await openProject('projA');
    await page.waitForFunction(
      () => (globalThis as any).__zorvikShell.ai.aiUserInstructions.get() === 'trim the intro',
    );
  });

  it('keeps stored values of atoms not created yet, and restores the router path', async () => {
    await pageRpc(page, 'mutation', 'projectStores.write', {
      name: 'session',
      projectId: 'projC',
      data: { 'zooms:notLoadedYet': 3, '__router:path': '/captions' },
    });
    await openProject('projC');
    await page.waitForSelector('[data-route="captions"]');
    await shell((s) => s.ai.aiDiarization.set(true));
    await expect
      .poll(async () => storedSession('projC'), { timeout: 5_000 })
      .toMatchObject({ 'zooms:notLoadedYet': 3, 'ai:aiDiarization': true, '__router:path': '/captions' });
  });
});
