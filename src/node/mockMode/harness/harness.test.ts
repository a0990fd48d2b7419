import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getEditorController,
  NullEditorController,
  setEditorController,
  setEditorControllerForTests,
} from '@/node/editors/controller';
import {
  getBridgeSecretPath,
  getOrCreateBridgeSecret,
  resetBridgeSecretCache,
} from '@/node/editors/dr/bridgeSecret';
import * as settings from '@/node/settings';
import { readProjectStore, writeProjectStore } from '@/node/stores/projectStores';
import { getEditorStateValue } from '@/shared/editor/editorState';
import { MainToPage } from '@/shared/ipc/events';
import * as mockModeHooks from '../hooks';
import { getMockMode, setMockMode } from '../mode';
import { checkedMockDataDir, MOCK_DATA_MARKER } from './dataDir';
import {
  getActiveMockRuntimeState,
  getMockCommandHistory,
  harnessState,
  listMockRunArtifacts,
  mockModeEditorController,
  queuedHarness,
  resetMockRuntimeStateForTests,
  setMockActiveFailure,
} from './index';
import { eventsOf, mockDir, pageEvents, removeTestRoot, testRoot } from './test-support/setup';

const STANDARD = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
const real = new NullEditorController();

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

beforeEach(() => {
  resetMockRuntimeStateForTests();
  setMockMode('off');
  setEditorController(real);
  setEditorControllerForTests(null);
  pageEvents.length = 0;
});
afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

const pushedKeys = () => eventsOf(MainToPage.editorStateChanged).map(([key]) => key);

describe('switching mock mode', () => {
  it('on: fake controller, reset data folder, connected editor with the scenario state', async () => {
    expect(await queuedHarness.switchMockMode(true)).toBe(true);
    expect(getMockMode()).toBe('full');
    expect(getEditorController()).toBe(mockModeEditorController);
    expect(mockModeEditorController.getConnectedClients()).toMatchObject([
      {
        socketId: 'e2e-socket',
        clientId: 'e2e-resolve-client',
        editor: 'dr',
        version: [20, 3, 0],
        studio: true,
      },
    ]);
    // The reset pushes the sixteen keys, the connect pushes them again; the project id comes first.
    const keys = pushedKeys();
    expect(keys).toHaveLength(32);
    expect(keys[0]).toBe('projectUniqueId');
    expect(keys[16]).toBe('projectUniqueId');
    expect(getEditorStateValue('timelineUniqueId')).toBe(STANDARD);
    expect(getEditorStateValue('playerPosition')).toBe(0);
    expect(eventsOf(MainToPage.editorConnectionChanged).length).toBeGreaterThanOrEqual(2);
  });

  it('off: the real controller again, disconnected, settings sent again', async () => {
    await queuedHarness.switchMockMode(true);
    expect(await queuedHarness.switchMockMode(false)).toBe(false);
    expect(getEditorController()).toBe(real);
    expect(harnessState.connected).toBe(false);
    expect(getActiveMockRuntimeState().mode).toBe('off');
    expect(settings.broadcastCurrentUserSettingsState).toHaveBeenCalled();
  });

  it('switching on while the selection is editor-only still runs full', async () => {
    await queuedHarness.activateRuntime({ scenarioId: 'multitrack-dense', mode: 'editor-only' });
    expect(getMockMode()).toBe('editor-only');
    await queuedHarness.switchMockMode(true);
    expect(getMockMode()).toBe('full');
  });
});

describe('reset', () => {
  it('leaves exactly the data folders, the marker, the three images, the previews and the generated media', async () => {
    await queuedHarness.switchMockMode(true);
    writeFileSync(path.join(mockDir, 'Projects', 'stale.json'), '{}');
    setMockActiveFailure({ target: 'zv.*' });
    await queuedHarness.reset();
    expect(readdirSync(mockDir).sort()).toEqual([
      MOCK_DATA_MARKER,
      'Assets',
      'Export',
      'Logs',
      'Presets',
      'Processed',
      'Projects',
      'Stores',
      'Temp',
      'media',
    ]);
    expect(readdirSync(path.join(mockDir, 'Projects'))).toEqual([]);
    expect(readdirSync(path.join(mockDir, 'Temp'))).toEqual(['transcripts']);
    const assets = readdirSync(path.join(mockDir, 'Assets')).sort();
    // The three images, and the media previews canned AI results name.
    expect(assets).toEqual([
      'e2e-gif.gif',
      'e2e-music.mp3',
      'e2e-preview.mp4',
      'e2e-sfx.mp3',
      'e2e-thumb-alt.jpg',
      'e2e-thumb.jpg',
    ]);
    const images = assets.filter((n) => /\.(gif|jpg)$/.test(n));
    expect(images.map((n) => [n, statSync(path.join(mockDir, 'Assets', n)).size])).toEqual([
      ['e2e-gif.gif', 43],
      ['e2e-thumb-alt.jpg', 516],
      ['e2e-thumb.jpg', 516],
    ]);
    expect(readdirSync(path.join(mockDir, 'media'))).toEqual(
      expect.arrayContaining(['.recipe', 'interview-clip.mov', 'product-demo.mov', 'talking-head.mov']),
    );
    expect(harnessState.connected).toBe(false);
    expect(getActiveMockRuntimeState().lastLoadStatus).toBe('loaded');
  });

  it('forgets the project stores it deleted: no undo entry outlives the files it names', async () => {
    await queuedHarness.switchMockMode(true);
    const project = 'reset-project';
    const undo = { undoStack: [{ path: path.join(mockDir, 'Processed', 'undo_gone.drt') }], redoStack: [] };
    expect(await writeProjectStore('undo', undo, project)).toBe(true);
    expect(await readProjectStore('undo', project)).toEqual(undo);
    await queuedHarness.reset();
    expect(await readProjectStore('undo', project)).toBeNull();
  });

  it('keeps the window browser profile, the bridge secret the control server already read and the clip thumbnails', async () => {
    await queuedHarness.switchMockMode(true);
    mkdirSync(path.join(mockDir, 'Chromium'), { recursive: true });
    writeFileSync(path.join(mockDir, 'Chromium', 'Preferences'), '{}');
    const thumbnails = path.join(mockDir, 'Export', 'mediapool');
    mkdirSync(thumbnails, { recursive: true });
    writeFileSync(path.join(thumbnails, 'abc.jpg'), 'jpeg');
    mkdirSync(path.join(mockDir, 'Export', 'first-cut-audio'), { recursive: true });
    writeFileSync(path.join(mockDir, 'Export', 'e2e-timeline-1.drt'), 'zip');
    resetBridgeSecretCache();
    const secret = await getOrCreateBridgeSecret();
    expect(getBridgeSecretPath()).toBe(path.join(mockDir, 'bridge-secret'));
    await queuedHarness.reset();
    expect(existsSync(path.join(mockDir, 'Chromium', 'Preferences'))).toBe(true);
    // The page keeps thumbnail addresses for its session; the rest of the export folder starts empty.
    expect(readdirSync(path.join(mockDir, 'Export'))).toEqual(['mediapool']);
    expect(readdirSync(thumbnails)).toEqual(['abc.jpg']);
    // What an installed bridge script reads from the file is still what the server checks against.
    expect(Buffer.from(readFileSync(getBridgeSecretPath(), 'utf8'), 'hex')).toEqual(secret);
    resetBridgeSecretCache();
    expect(await getOrCreateBridgeSecret()).toEqual(secret);
  });

  it('refuses a folder with content but without the marker, and deletes nothing', async () => {
    await queuedHarness.switchMockMode(true);
    const foreign = path.join(testRoot, 'foreign');
    mkdirSync(foreign, { recursive: true });
    writeFileSync(path.join(foreign, 'precious.txt'), 'keep me');
    process.env.ZORVIK_MOCK_MODE_DATA_DIR = foreign;
    try {
      await expect(queuedHarness.reset()).rejects.toThrow(/no \.zorvik-mock-data marker/);
      expect(readdirSync(foreign)).toEqual(['precious.txt']);
    } finally {
      process.env.ZORVIK_MOCK_MODE_DATA_DIR = mockDir;
    }
  });

  it.each([
    ['empty', '', 'is empty'],
    ['relative', 'mock-data', 'must be an absolute path'],
    ['root', path.parse(process.cwd()).root, 'cannot be a root folder'],
    ['home', path.join(testRoot, 'users', 'me'), 'cannot be a home folder'],
    ['parent of home', path.join(testRoot, 'users'), 'cannot be a home folder'],
  ])('refuses the %s path', (_name, dir, message) => {
    const home = process.env.HOME;
    process.env.HOME = path.join(testRoot, 'users', 'me');
    try {
      expect(() => checkedMockDataDir(dir)).toThrow(message);
    } finally {
      process.env.HOME = home;
    }
  });

  it('does nothing while mock mode is off', async () => {
    await queuedHarness.reset();
    expect(getEditorController()).toBe(real);
    expect(pageEvents).toEqual([]);
  });
});

describe('activations', () => {
  it('activating the multitrack scenario without a mode runs editor-only, without the full-mode hooks', async () => {
    await queuedHarness.switchMockMode(true);
    const state = await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    expect(state.mode).toBe('editor-only');
    expect(getMockMode()).toBe('editor-only');
    expect(getEditorStateValue('tracksAudio')?.names).toHaveLength(6);
    expect(await mockModeHooks.extractMockMediaPoolClipAudio('a.mp3')).toBeDefined();
  });

  it('an unknown scenario fails before anything changes', async () => {
    await queuedHarness.switchMockMode(true);
    await expect(queuedHarness.activateScenario({ scenarioId: 'nope' })).rejects.toThrow(
      'Unknown mock scenario: nope',
    );
    expect(getActiveMockRuntimeState().activeScenarioId).toBe('default-basic');
  });

  it('a scenario activation with mock mode off answers the unchanged state; a runtime activation switches on', async () => {
    const state = await queuedHarness.activateScenario({ scenarioId: 'vertical-social' });
    expect(state.activeScenario.id).toBe('default-basic');
    expect(getMockMode()).toBe('off');
    const runtime = await queuedHarness.activateRuntime({ scenarioId: 'vertical-social', mode: 'full' });
    expect(runtime).toMatchObject({ enabled: true, mode: 'full', activeScenarioId: 'vertical-social' });
    expect(getEditorStateValue('timelineSequence')?.orientation).toBe('portrait');
    expect(harnessState.connected).toBe(true);
  });

  it('a runtime activation in mode off switches mock mode off', async () => {
    await queuedHarness.switchMockMode(true);
    const runtime = await queuedHarness.activateRuntime({ scenarioId: 'failure-lab', mode: 'off' });
    expect(runtime).toMatchObject({ enabled: false, activeScenarioId: 'failure-lab' });
    expect(getEditorController()).toBe(real);
  });

  it('a timeline activation while disconnected changes the selection but pushes nothing', async () => {
    await queuedHarness.activateRuntime({ scenarioId: 'multitrack-dense', mode: 'full' });
    await mockModeEditorController.stopAllClients();
    pageEvents.length = 0;
    const state = await queuedHarness.activateTimeline(STANDARD);
    expect(state.activeTimeline.id).toBe(STANDARD);
    expect(pushedKeys()).toEqual([]);
  });

  it('runs overlapping operations one after another', async () => {
    await queuedHarness.switchMockMode(true);
    const order: string[] = [];
    await Promise.all([
      queuedHarness.activateScenario({ scenarioId: 'vertical-social' }).then(() => order.push('vertical')),
      queuedHarness.activateScenario({ scenarioId: 'failure-lab' }).then(() => order.push('failure')),
      queuedHarness.activateScenario({ scenarioId: 'nope' }).catch(() => order.push('refused')),
      queuedHarness.resetScenario().then((s) => order.push(`reset:${s.activeScenario.id}`)),
    ]);
    expect(order).toEqual(['vertical', 'failure', 'refused', 'reset:failure-lab']);
  });

  it('a failure set or cleared while an activation is still running applies to the scenario activated', async () => {
    await queuedHarness.switchMockMode(true);
    // Asked right after the activation, as the panel does when its scenario list already shows the presets.
    const activated = queuedHarness.activateScenario({ scenarioId: 'failure-lab' });
    const set = queuedHarness.setFailure({ failureId: 'missing-media' });
    await Promise.all([activated, set]);
    expect(getActiveMockRuntimeState()).toMatchObject({
      activeScenarioId: 'failure-lab',
      activeFailurePresetId: 'missing-media',
    });
    const reset = queuedHarness.resetScenario();
    const cleared = queuedHarness.clearFailures('missing-media');
    const again = queuedHarness.setFailure({ failureId: 'invalid-drt' });
    await Promise.all([reset, cleared, again]);
    expect(getActiveMockRuntimeState().activeFailurePresetId).toBe('invalid-drt');
  });

  it('an editor command asked while an activation is still running runs after it and keeps its export', async () => {
    await queuedHarness.switchMockMode(true);
    // The activation waits behind a reset, as it does behind the panel's previous request.
    const reset = queuedHarness.resetScenario();
    const activated = queuedHarness.activateScenario({ scenarioId: 'vertical-social' });
    const exported = mockModeEditorController.executeResolveCommand('exportTimeline', []);
    await Promise.all([reset, activated, exported]);
    expect(getMockCommandHistory().map((e) => e.command)).toEqual(['exportTimeline']);
    // The registered export, not only its file in the export folder.
    expect(await listMockRunArtifacts()).toContainEqual(
      expect.objectContaining({ id: 'artifact-1', kind: 'export', name: 'e2e-timeline-1.drt' }),
    );
  });
});

describe('hooks for real code', () => {
  it('give nothing while mock mode is off', async () => {
    expect(await mockModeHooks.extractMockMediaPoolClipAudio('a.mp3')).toBeUndefined();
    mockModeHooks.recordMockWrittenSequence('t.drt', '<xml/>');
    expect(harnessState.writtenSequences).toEqual([]);
  });

  it('answer in full mock mode', async () => {
    await queuedHarness.switchMockMode(true);
    const audio = await mockModeHooks.extractMockMediaPoolClipAudio();
    expect(audio?.outputPath.startsWith(path.join(mockDir, 'Temp'))).toBe(true);
    mockModeHooks.recordMockWrittenSequence('t.drt', '<xml/>');
    expect(harnessState.writtenSequences).toEqual([{ drtName: 't.drt', xml: '<xml/>' }]);
    expect(await mockModeHooks.extractMockDrt('t.drt')).toBeUndefined();
  });
});
