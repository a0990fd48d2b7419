// The editor pickers in Chromium over the fake editor of mock mode: the scope section with its submit
// context and audio preview, the track pickers, the clip source selector and the Fairlight row.
import { execFileSync } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSATION } from '../../src/node/mockMode/harness/media/recipe';
import { type AppHandle, launchBrowser, pageRpc, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession } from './kitProbe';

const MULTITRACK_PROJECT = '5c0f7a2e-3b9d-4f61-9a8e-2d4b6c8e1f03';
const START = 108_000;
/** The podcast's length in frames: its last point marker reaches to there. */
const PODCAST_FRAMES = Math.round(CONVERSATION.duration * 30);

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext | undefined;
let page: Page;

async function rpc(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<unknown> {
  const reply = await pageRpc(page, type, rpcPath, input);
  if (reply.error) throw new Error(reply.error.message);
  return reply.result?.data;
}
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const command = (name: string, ...args: unknown[]) =>
  rpc('mutation', 'editor.executeCommand', { command: name, args });
const probeCall = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__editorProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
const probeValue = (name: string) => probeCall('get', name);

async function openProbe(scenarioId = 'multitrack-dense') {
  await context?.close();
  context = undefined;
  ({ context, page } = await openKitPage(browser, app, session, probe));
  await rpc('mutation', 'mock.activateScenario', { scenarioId });
  // The first Resolve that can tell the timeline selection.
  await act({ kind: 'setResolveVersion', version: [21, 0, 4] });
  await page.waitForSelector('[data-testid="editor-scope-section"][data-scope="entire"]');
  await page.waitForSelector('[data-testid="fairlight-section"]', { timeout: 20_000 });
}

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('editor-probe.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

const section = () => page.getByTestId('editor-scope-section');
const choice = (name: RegExp) => section().locator('label').filter({ hasText: name }).first();
const runButton = () => page.getByRole('button', { name: 'Run' });
const picker = (name: string) => page.getByRole('button', { name, exact: true });
const options = () => page.locator('[data-testid="select-list"] [role="option"]');

async function pick(trigger: Locator, text: string | RegExp) {
  await trigger.click();
  await options().filter({ hasText: text }).first().click();
}

/** Every file under the app's home whose path matches, found by walking the folders. */
async function filesUnder(root: string, match: RegExp): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (match.test(full)) out.push(full);
    }
  };
  await walk(root);
  return out;
}
const previewFiles = () => filesUnder(app.home, /[/\\]Temp[/\\]audio_[^/\\]*\.mp3$/);

describe('scope section', () => {
  beforeAll(() => openProbe());

  it('markers: the one under the playhead, "Missing marker" when deleted, the last point marker ends the timeline', async () => {
    await act({ kind: 'movePlayhead', seconds: 6 });
    await choice(/^Markers/).click();
    await expect.poll(() => probeValue('scope')).toBe('marker:150:300');
    expect(await picker('Marker').innerText()).toBe('Question');
    expect(await runButton().isEnabled()).toBe(true);

    await act({ kind: 'deleteMarker', startFrame: 150 });
    await expect.poll(() => picker('Marker').innerText()).toBe('Missing marker');
    expect(await section().getByTestId('scope-picker-invalid').innerText()).toBe('Missing marker');
    await expect.poll(() => runButton().isDisabled()).toBe(true);

    await pick(picker('Marker'), 'Wrap-up');
    await expect.poll(() => probeValue('scope')).toBe(`marker:300:${PODCAST_FRAMES}`);
    await expect.poll(() => picker('End marker').innerText()).toBe('End of timeline');
    expect(await runButton().isEnabled()).toBe(true);
    await act({ kind: 'addMarker', startFrame: 150, name: 'Question', color: 'Red' });
  });

  it('scheduled submit: In then Out with the toggle on submits once; a running task blocks it', async () => {
    await act({ kind: 'clearInOut' });
    await choice(/^In\/Out Points/).click();
    const toggle = page.getByRole('checkbox', { name: 'Submit when Out point is set' });
    await toggle.waitFor({ state: 'attached' });
    await toggle.check({ force: true });
    await act({ kind: 'setInOut', inSeconds: 1 });
    expect(await probeCall('submits')).toBe(0);
    await act({ kind: 'setInOut', outSeconds: 4 });
    await expect.poll(() => probeCall('submits')).toBe(1);
    expect(await toggle.count()).toBe(0);

    await act({ kind: 'clearInOut' });
    await toggle.check({ force: true });
    await probeCall('setTaskRunning', true);
    await expect.poll(() => runButton().isDisabled()).toBe(true);
    await act({ kind: 'setInOut', inSeconds: 1, outSeconds: 4 });
    await expect.poll(() => toggle.count()).toBe(0);
    expect(await probeCall('submits')).toBe(1);
    await probeCall('setTaskRunning', false);
    await expect.poll(() => runButton().isEnabled()).toBe(true);
    await runButton().click();
    await expect.poll(() => probeCall('submits')).toBe(2);
    // The form's own navigation never happened: the probe is still on the page.
    expect(await page.getByTestId('kit-probe').count()).toBe(1);
  });

  it('capture: a gap is refused, adjacent clips capture their span, another timeline invalidates it', async () => {
    await command('placeTimelineItems', [
      {
        mpid: 'e2e-media-room',
        mediaType: 'audio',
        trackIndex: 4,
        startFrame: START + 30,
        endFrame: START + 60,
      },
      {
        mpid: 'e2e-media-room',
        mediaType: 'audio',
        trackIndex: 4,
        startFrame: START + 120,
        endFrame: START + 150,
      },
    ]);
    await act({
      kind: 'selectTimelineClips',
      clips: [
        { trackType: 'audio', trackIndex: 4, clipIndex: 0 },
        { trackType: 'audio', trackIndex: 4, clipIndex: 1 },
      ],
    });
    await choice(/^Clips/).click();
    await expect
      .poll(() => section().getByRole('alert').innerText())
      .toBe('Select overlapping or adjacent clips. Gaps between selected clips are not supported.');
    expect(await probeValue('scope')).toBe('selection:pending');
    expect(await runButton().isDisabled()).toBe(true);

    await act({
      kind: 'selectTimelineClips',
      clips: [
        { trackType: 'video', trackIndex: 2, clipIndex: 0 },
        { trackType: 'video', trackIndex: 3, clipIndex: 0 },
      ],
    });
    // Two quick captures: only the later one writes.
    const capture = section().getByRole('button', { name: 'Use current selection' });
    await capture.click();
    await capture.click();
    await expect.poll(() => probeValue('scope')).toMatch(/^selection:(?!pending)/);
    const scope = String(await probeValue('scope'));
    expect(JSON.parse(decodeURIComponent(scope.slice('selection:'.length)))).toEqual([
      '7e29ccab-ea50-4a16-906c-6b066ca43dcb',
      0,
      PODCAST_FRAMES / 30,
    ]);
    await expect.poll(() => section().getByText('Range captured.', { exact: false }).count()).toBe(1);
    expect(await runButton().isEnabled()).toBe(true);

    await rpc('mutation', 'mock.activateTimeline', { timelineId: 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee' });
    await expect.poll(() => runButton().isDisabled()).toBe(true);
    expect(await probeValue('scope')).toBe(scope);
    await expect
      .poll(() =>
        section().getByText('Select clips in the current timeline, then capture their range.').count(),
      )
      .toBe(1);
  });
});

describe('inline audio preview', () => {
  beforeAll(() => openProbe());
  const play = () => page.getByRole('button', { name: 'Play scope preview' });
  const stop = () => page.getByRole('button', { name: 'Stop scope preview' });
  const slider = () => page.getByRole('slider', { name: 'Scope preview position' });
  const position = async () => Number(await slider().inputValue());

  it('renders once, plays, restarts from 0, seeks while stopped, and is dropped when the Out mark moves', async () => {
    await act({ kind: 'setInOut', inSeconds: 2, outSeconds: 5 });
    await choice(/^In\/Out Points/).click();
    await play().waitFor();
    expect(await slider().isDisabled()).toBe(true);
    await play().click();
    await stop().waitFor({ timeout: 30_000 });
    const [file, ...more] = await previewFiles();
    expect(more).toEqual([]);
    const probeJson = JSON.parse(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_streams', '-show_format', '-count_packets', '-of', 'json', `file:${file}`],
        {
          encoding: 'utf8',
        },
      ),
    );
    expect(probeJson.streams[0]).toMatchObject({ codec_name: 'mp3', channels: 1, sample_rate: '16000' });
    expect(Number(probeJson.streams[0].nb_read_packets)).toBeGreaterThan(0);
    expect(Math.abs(Number(probeJson.format.duration) - 3)).toBeLessThan(0.1);
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(0.5);

    await stop().click();
    await play().waitFor();
    await play().click();
    await stop().waitFor();
    await expect.poll(position, { timeout: 20_000 }).toBeLessThan(0.5);
    expect(await previewFiles()).toEqual([file]);

    await stop().click();
    await slider().fill('2');
    await play().click();
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);

    await act({ kind: 'setInOut', outSeconds: 6 });
    await play().waitFor();
    expect(await position()).toBe(0);
    await expect.poll(previewFiles).toEqual([]);
  });

  it('"Not available" for a file deleted behind its back and while Fairlight is on', async () => {
    await play().click();
    await stop().waitFor({ timeout: 30_000 });
    await stop().click();
    const [file] = await previewFiles();
    await rm(file as string);
    await play().click();
    await expect.poll(() => play().getAttribute('title')).toBe('Not available');
    expect(await play().isDisabled()).toBe(true);

    await act({ kind: 'setInOut', outSeconds: 7 });
    await expect.poll(() => play().isEnabled()).toBe(true);
    await probeCall('set', 'fairlight', true);
    await expect.poll(() => play().getAttribute('title')).toBe('Not available');
    expect(await play().isDisabled()).toBe(true);
    await probeCall('set', 'fairlight', false);
  });
});

describe('track pickers and clip source', () => {
  beforeAll(() => openProbe());
  const audioPicker = () => page.getByTestId('audio-track').getByRole('button');
  const videoPicker = () => page.getByTestId('video-track').getByRole('button');

  it('lists the top track first with locked, switched-off and overlapping tracks marked; prevent mode avoids overlaps', async () => {
    await command('placeTimelineItems', [
      {
        mpid: 'e2e-media-room',
        mediaType: 'audio',
        trackIndex: 4,
        startFrame: START + 120,
        endFrame: START + 150,
      },
    ]);
    await act({ kind: 'movePlayhead', seconds: 6 });
    await expect.poll(() => probeValue('audioTrack')).toBe(-1);
    await audioPicker().click();
    await expect
      .poll(() => options().allInnerTexts())
      .toEqual([
        'Add new track',
        'Scratch switched off',
        'SFX locked',
        'Music',
        'Room overlaps',
        'Guest overlaps',
        'Host overlaps',
      ]);
    await options().filter({ hasText: 'Music' }).click();
    expect(await probeValue('audioTrack')).toBe(4);
    await act({ kind: 'movePlayhead', seconds: 3.5 });
    await expect.poll(() => probeValue('audioTrack')).toBe(-1);
    expect(await audioPicker().innerText()).toBe('Add new track');
  });

  it('a plain video picker holding 5 goes to 3, then to 2 once track 3 is locked', async () => {
    await expect.poll(() => probeValue('videoTrack')).toBe(3);
    await act({ kind: 'setTrack', trackType: 'video', trackIndex: 3, locked: true });
    await expect.poll(() => probeValue('videoTrack')).toBe(2);
    expect(await videoPicker().innerText()).toBe('Speaker A');
  });

  it('the source selector follows the Media Pool, falls back to the playhead clip, and refuses a video-only capture', async () => {
    await expect
      .poll(() => probeValue('source'))
      .toMatchObject({ type: 'mediapool', mpid: 'e2e-media-clip' });
    await act({ kind: 'selectMediaPoolItem', mpid: 'e2e-broll-clip' });
    await expect
      .poll(() => probeValue('source'))
      .toMatchObject({ type: 'mediapool', mpid: 'e2e-broll-clip' });
    await probeCall('disableMediaPool', true);
    await expect
      .poll(() => probeValue('source'))
      .toMatchObject({ type: 'timeline', name: 'host.wav', trackIndex: 1 });
    await act({ kind: 'selectTimelineClips', clips: [{ trackType: 'video', trackIndex: 1, clipIndex: 0 }] });
    const selector = page.getByTestId('timeline-item-source-selector');
    // A pointer left over a choice opens its help over the button.
    await page.mouse.move(990, 890);
    await selector.getByRole('button', { name: 'Use selected timeline clips' }).click();
    await expect
      .poll(() => selector.getByRole('alert').innerText())
      .toBe('Select an eligible audio clip in the Resolve timeline.');
  });

  it('before Resolve 21.0.4 the selection choice stays, switched off, saying what it needs', async () => {
    const selector = page.getByTestId('timeline-item-source-selector');
    const useSelection = selector.getByRole('button', { name: 'Use selected timeline clips' });
    await act({ kind: 'setResolveVersion', version: [21, 0, 3] });
    await expect.poll(() => useSelection.isDisabled()).toBe(true);
    expect(await useSelection.getAttribute('aria-describedby')).toBeTruthy();
    expect(
      await page.locator(`[id="${await useSelection.getAttribute('aria-describedby')}"]`).innerText(),
    ).toBe('Using selected timeline clips needs DaVinci Resolve 21.0.4 or later.');
    await act({ kind: 'setResolveVersion', version: [21, 0, 4] });
    await expect.poll(() => useSelection.isEnabled()).toBe(true);
    expect(await selector.getByText(/needs DaVinci Resolve/).count()).toBe(0);
  });
});

describe('Fairlight row and default language', () => {
  beforeAll(() => openProbe());
  const settingsFile = async () => {
    const [file] = await filesUnder(
      app.home,
      new RegExp(`Projects[/\\\\]${MULTITRACK_PROJECT}[/\\\\]settings\\.json$`),
    );
    return file ? JSON.parse(await readFile(file, 'utf8')) : undefined;
  };

  it('turning it on writes enabled, then the bus names; a refresh keeps an index only while it names a bus', async () => {
    expect(await settingsFile()).toBeUndefined();
    expect(await probeValue('fairlight')).toBe(false);
    await page.getByRole('checkbox', { name: 'Enable Fairlight' }).click({ force: true });
    await expect
      .poll(settingsFile, { timeout: 30_000 })
      .toEqual({ fairlight: { enabled: true, busIndex: 0, busNames: ['Main 1', 'Dialogue', 'Music'] } });
    await expect.poll(() => probeValue('fairlight')).toBe(true);
    const bus = page.getByRole('button', { name: 'Fairlight render bus' });
    await expect.poll(() => bus.innerText()).toBe('Main 1');

    await rpc('mutation', 'projectStores.write', {
      name: 'settings',
      projectId: MULTITRACK_PROJECT,
      data: { other: 'kept', fairlight: { enabled: true, busIndex: 3, busNames: ['a', 'b', 'c', 'd'] } },
    });
    await probeCall('refetchStores');
    await expect.poll(() => bus.innerText()).toBe('d');
    await bus.click();
    await page.getByRole('button', { name: 'Refresh buses' }).click();
    await expect.poll(settingsFile, { timeout: 30_000 }).toEqual({
      other: 'kept',
      fairlight: { enabled: true, busIndex: 0, busNames: ['Main 1', 'Dialogue', 'Music'] },
    });

    await act({ kind: 'closeProject' });
    await expect.poll(() => page.getByTestId('fairlight-section').count()).toBe(0);
    expect(await probeValue('fairlight')).toBeUndefined();
  });

  it('the default audio language "de" preselects "deu"', async () => {
    await page.evaluate(() => (globalThis as any).userSettingsAtoms.defaultAudioLanguage.set('de'));
    await expect.poll(() => page.getByTestId('language').innerText()).toBe('deu');
  });
});
