// The main-process core of mock mode: shared harness state, the mode switch, connecting the fake
// editor and pushing its editor state, the reset to a known start, and the harness operations.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { appDirList, getAssetsDir } from '@/node/appDirs';
import { type EditorController, setEditorControllerForTests } from '@/node/editors/controller';
import { ipcSend } from '@/node/platform';
import { broadcastCurrentUserSettingsState, resetMockModeUserSettingsState } from '@/node/settings';
import { resetProjectStoreCaches } from '@/node/stores/projectStores';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { isEditorStateKey, type TimelineMarker } from '@/shared/editor/editorStateTypes';
import { isRecord } from '@/shared/helpers/isRecord';
import { MainToPage } from '@/shared/ipc/events';
import {
  decodeMediaPoolBrowserItems,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import { isMockModeEnabled, setMockMode } from '../mode';
import { claimMockDataDir, emptyMockDataDir } from './dataDir';
import { clearMockActiveFailures } from './failures';
import {
  assetImages,
  createDefaultMediaPoolCurrentBin,
  defaultEditorState,
  type MockEditorState,
} from './fixtures';
import { ensureMockMedia, ffmpegPath } from './media/generate';
import { installMockPreviews, MOCK_PREVIEWS_FOLDER } from './previews';
import {
  activateMockRuntimeSelection,
  activateMockTimeline,
  clearMockArtifacts,
  clearMockCommandHistory,
  getActiveMockRuntimeMode,
  getActiveMockRuntimeState,
  getActiveMockScenario,
  getActiveMockTimelineId,
  getMockScenarioState,
  type MockRuntimeState,
  type MockScenarioState,
  requireScenario,
  selectMockProject,
  setMockRuntimeEnabled,
  setMockRuntimeLoadResult,
} from './runtimeState';
import {
  getMockScenario,
  getMockScenarioTimeline,
  listMockScenarios,
  type MockRuntimeMode,
  type MockScenarioMode,
  type MockTimeline,
} from './scenarios';
import { clearImportedMockMedia } from './timelineEdits';
import {
  type MockTimelineModel,
  mockMediaDir,
  modelEditorState,
  modelFromTimeline,
  playheadTimelineItemsOf,
  selectedTimelineItemsOf,
} from './timelineModel';

export interface MockCommandCall {
  command: string;
  args: unknown[];
}

export interface MockWrittenSequence {
  drtName: string;
  xml: string;
}

export const harnessState = {
  connected: false,
  /** How the fake editor's current connection was started, when a start request made it. */
  connectionSource: undefined as string | undefined,
  editorState: new Map<string, unknown>(),
  exportCounter: 0,
  renderCounter: 0,
  /** Each mock render's file (real path) and the timeline seconds [from, to) it holds. */
  renderRanges: new Map<string, [number, number]>(),
  /** What each mock render or stitched export (real path) holds: its audio tracks or its media files. */
  renderSources: new Map<string, { tracks?: number[]; files?: string[] }>(),
  placedClipCounter: 0,
  /** Counted pauses of the fake editor's state pushes, ending by themselves when the lease runs out. */
  subscriptionPause: { count: 0, leaseSeconds: 0, until: 0 },
  /** Outcomes of the next calls per command, used up one per call: a text fails the call with it. */
  scriptedOutcomes: new Map<string, Array<string | null>>(),
  stillCounter: 0,
  /** Video tracks (from 1) left out of the still frames, as Resolve's still track toggle does. */
  hiddenStillTracks: new Set<number>(),
  commandCalls: [] as MockCommandCall[],
  writtenSequences: [] as MockWrittenSequence[],
  currentBin: createDefaultMediaPoolCurrentBin() as MediaPoolCurrentBin,
  /** The fake editor's timeline; undefined until a reset or activation sets it from the scenario. */
  model: undefined as MockTimelineModel | undefined,
  /** Markers of each timeline of the project that has been written to, by timeline id. */
  timelineMarkers: new Map<string, TimelineMarker[]>(),
  /** Timeline item ids the user has selected in the fake editor's timeline. */
  selectedClipIds: [] as string[],
  /** While true the fake editor plays: each fresh playhead read has moved on. */
  playing: false,
};

/** The id the fake editor reports for a timeline model. */
export const mockTimelineKey = (model: MockTimelineModel): string => model.uniqueId ?? model.timelineId;

/** The selected scenario timeline, or the project's first when the selection names none of its. */
export function runtimeScenarioTimeline(): MockTimeline | undefined {
  const scenario = getActiveMockScenario();
  return getMockScenarioTimeline(scenario, getActiveMockTimelineId()) ?? scenario.project.timelines[0];
}

/** Sets the fake editor's timeline back to the selected scenario timeline. */
export function resetMockTimelineModel(): MockTimelineModel | undefined {
  const timeline = runtimeScenarioTimeline();
  harnessState.model = timeline ? modelFromTimeline(timeline) : undefined;
  return harnessState.model;
}

/** The fake editor's timeline as it is now (set from the scenario when nothing set it yet). */
export function currentMockTimelineModel(): MockTimelineModel | undefined {
  return harnessState.model ?? resetMockTimelineModel();
}

/** Where the generated media are kept; a shared cache folder lets test runs make them only once. */
export function mockMediaCacheDir(): string | undefined {
  const dir = process.env.ZORVIK_MOCK_MEDIA_CACHE;
  return dir !== undefined && dir.trim() !== '' ? dir : undefined;
}

// The fake controller, installed as the replacement every editor-controller lookup answers with ---------

let fakeController: EditorController | undefined;

/** The fake registers itself here when its module loads. */
export function registerMockController(controller: EditorController): void {
  fakeController = controller;
}

function installFakeController(): void {
  if (!fakeController) throw new Error('The mock editor controller is not loaded');
  setEditorControllerForTests(fakeController);
}

function removeFakeController(): void {
  setEditorControllerForTests(null);
}

export function isMockEditorConnected(): boolean {
  return harnessState.connected;
}

export function setMockEditorConnected(connected: boolean): void {
  harnessState.connected = connected;
}

// Reset hooks of neighbouring fakes (canned AI sessions and the like) ---------------------------------

const resetHooks = new Set<() => void>();

/** Runs with the memory steps of every harness reset. */
export function onMockHarnessReset(hook: () => void): () => void {
  resetHooks.add(hook);
  return () => {
    resetHooks.delete(hook);
  };
}

// Editor state ---------------------------------------------------------------------------------------

/** The Media Pool clip the fake editor shows as selected: the first selected item of the current bin. */
export function selectedMediaPoolItemOf(bin: MediaPoolCurrentBin): { mpid: string; name: string } | null {
  const item = decodeMediaPoolBrowserItems(bin.items).find((entry) => entry.selected);
  return item ? { mpid: item.mpid, name: item.name } : null;
}

/** Whether that Resolve version can tell a script the timeline selection: 21.0.4 and newer. */
function readsTimelineSelection(resolveVersion: unknown): boolean {
  const version =
    isRecord(resolveVersion) && Array.isArray(resolveVersion.version) ? resolveVersion.version : [];
  const [major = 0, minor = 0, patch = 0] = version.map(Number);
  return major !== 21 ? major > 21 : minor > 0 || patch >= 4;
}

/** The keys that follow from what the user points at: playhead clips, timeline and Media Pool selection. */
export function pointerEditorState(
  model: MockTimelineModel | undefined,
  playerPosition: unknown,
  resolveVersion: unknown = getMockEditorStateValue('resolveVersion'),
) {
  const seconds = typeof playerPosition === 'number' ? playerPosition : 0;
  return {
    selectedMediaPoolItem: selectedMediaPoolItemOf(harnessState.currentBin),
    ...(model
      ? {
          playheadTimelineItems: playheadTimelineItemsOf(model, seconds),
          selectedTimelineItems: readsTimelineSelection(resolveVersion)
            ? selectedTimelineItemsOf(model, harnessState.selectedClipIds)
            : { supported: false, items: [] },
        }
      : {}),
  };
}

/** The scenario timeline's editor state, its timeline keys taken from the fake editor's timeline. */
export function scenarioEditorState(): MockEditorState {
  const timeline = getMockScenarioTimeline(getActiveMockScenario(), getActiveMockTimelineId());
  const state = structuredClone(timeline ? timeline.editorState : defaultEditorState());
  const model = currentMockTimelineModel();
  if (!model) return { ...state, ...pointerEditorState(model, state.playerPosition, state.resolveVersion) };
  const kept = harnessState.timelineMarkers.get(mockTimelineKey(model));
  const withModel = {
    ...state,
    ...modelEditorState(model),
    ...(kept ? { markers: structuredClone(kept) } : {}),
  };
  return {
    ...withModel,
    ...pointerEditorState(model, withModel.playerPosition, withModel.resolveVersion),
  };
}

/** The keys that changed while the pushes were paused: the bridge sends none until the pause ends. */
const heldPushes = new Set<string>();
let heldPushTimer: ReturnType<typeof setTimeout> | undefined;

function pushesPaused(now = Date.now()): boolean {
  const pause = harnessState.subscriptionPause;
  return pause.count > 0 && now < pause.until;
}

function push(key: string): void {
  const value = harnessState.editorState.get(key);
  updateEditorStateValue(key, value);
  if (isEditorStateKey(key)) ipcSend(MainToPage.editorStateChanged, key, value);
}

/** Once the pushes are not paused, sends the latest value of each key that changed meanwhile. */
export function sendHeldPushes(): void {
  clearTimeout(heldPushTimer);
  heldPushTimer = undefined;
  if (heldPushes.size === 0) return;
  if (pushesPaused()) {
    // A lease that runs out ends the pause by itself.
    heldPushTimer = setTimeout(sendHeldPushes, harnessState.subscriptionPause.until - Date.now() + 10);
    heldPushTimer.unref?.();
    return;
  }
  const keys = [...heldPushes];
  heldPushes.clear();
  for (const key of keys) push(key);
}

/**
 * Stores the values and, unless the pushes are paused, sets the main editor-state atoms and tells
 * the page, key by key in patch order; a paused key's news waits for the pause to end.
 */
export function applyEditorState(patch: Partial<MockEditorState> | Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) harnessState.editorState.set(key, value);
  const paused = pushesPaused();
  if (!paused) sendHeldPushes();
  for (const key of Object.keys(patch)) {
    if (paused) heldPushes.add(key);
    else push(key);
  }
  if (paused) sendHeldPushes();
}

export function getMockEditorStateValue(key: string): unknown {
  return harnessState.editorState.get(key);
}

// Mode and connection --------------------------------------------------------------------------------

export function setMockModeEnabled(enabled: boolean): void {
  if (enabled) {
    setMockMode('full');
    setMockRuntimeEnabled(true);
    installFakeController();
    return;
  }
  setMockMode('off');
  setMockRuntimeEnabled(false);
  harnessState.connected = false;
  removeFakeController();
  ipcSend(MainToPage.editorConnectionChanged);
}

export function connectMockModeEditor(connectionSource?: string): void {
  harnessState.connected = true;
  harnessState.connectionSource = connectionSource;
  applyEditorState(scenarioEditorState());
  ipcSend(MainToPage.editorConnectionChanged);
}

/**
 * Back to the scenario's start. `keepData` (the start of a development build asked to keep its mock
 * data, for a restart after a crash) leaves the mock data folder's files as they are.
 */
export async function resetMockModeHarness(options: { keepData?: boolean } = {}): Promise<void> {
  if (!isMockModeEnabled()) return;
  installFakeController();
  harnessState.connected = false;
  harnessState.exportCounter = 0;
  harnessState.renderCounter = 0;
  harnessState.renderRanges.clear();
  harnessState.renderSources.clear();
  harnessState.placedClipCounter = 0;
  harnessState.subscriptionPause = { count: 0, leaseSeconds: 0, until: 0 };
  harnessState.scriptedOutcomes.clear();
  harnessState.stillCounter = 0;
  harnessState.hiddenStillTracks.clear();
  harnessState.writtenSequences = [];
  harnessState.timelineMarkers.clear();
  harnessState.selectedClipIds = [];
  leftProjects.clear();
  clearImportedMockMedia();
  harnessState.playing = false;
  resetMockTimelineModel();
  clearMockActiveFailures();
  harnessState.currentBin = structuredClone(getActiveMockScenario().project.mediaPool);
  harnessState.commandCalls = [];
  clearMockCommandHistory();
  clearMockArtifacts();
  for (const hook of [...resetHooks]) hook();

  if (options.keepData) claimMockDataDir();
  else await emptyMockDataDir();
  // The project stores' cached texts would outlive their deleted files: an undo list naming gone snapshots.
  resetProjectStoreCaches();
  await Promise.all(appDirList().map((dir) => mkdir(dir, { recursive: true })));
  await Promise.all(
    assetImages().map(({ name, bytes }) => writeFile(path.join(getAssetsDir(), name), bytes)),
  );
  await ensureMockMedia(mockMediaDir(), { cacheDir: mockMediaCacheDir() });
  await installMockPreviews(
    ffmpegPath(),
    path.join(mockMediaCacheDir() ?? mockMediaDir(), MOCK_PREVIEWS_FOLDER),
    getAssetsDir(),
  );

  resetMockModeUserSettingsState();
  broadcastCurrentUserSettingsState();
  applyEditorState(scenarioEditorState());
  setMockRuntimeLoadResult('loaded');
  ipcSend(MainToPage.editorConnectionChanged);
}

// Harness operations ---------------------------------------------------------------------------------

export interface MockScenarioListEntry {
  id: string;
  label: string;
  description: string;
  defaultMode: MockScenarioMode;
  supportedModes: MockScenarioMode[];
  active: boolean;
}

export function listMockScenarioEntries(): MockScenarioListEntry[] {
  const activeId = getActiveMockScenario().id;
  return listMockScenarios().map((s) => ({
    id: s.id,
    label: s.label,
    description: s.description ?? '',
    defaultMode: s.defaultMode,
    supportedModes: s.supportedModes,
    active: s.id === activeId,
  }));
}

export interface ActivationInput {
  scenarioId: string;
  mode?: MockRuntimeMode;
  timelineId?: string;
}

async function resetAndConnect(): Promise<void> {
  await resetMockModeHarness();
  connectMockModeEditor();
}

export async function activateMockScenario(input: ActivationInput): Promise<MockScenarioState> {
  if (input.mode === 'off') {
    await activateMockRuntime({ ...input, mode: 'off' });
    return getMockScenarioState();
  }
  if (!isMockModeEnabled()) return getMockScenarioState();
  const scenario = getMockScenario(input.scenarioId);
  if (!scenario) throw new Error(`Unknown mock scenario: ${input.scenarioId}`);
  const mode = input.mode ?? scenario.defaultMode;
  activateMockRuntimeSelection({ scenarioId: scenario.id, mode, timelineId: input.timelineId });
  setMockMode(mode);
  await resetAndConnect();
  return getMockScenarioState();
}

export async function resetMockScenario(): Promise<MockScenarioState> {
  if (!isMockModeEnabled()) return getMockScenarioState();
  const mode: MockScenarioMode = getActiveMockRuntimeMode() === 'editor-only' ? 'editor-only' : 'full';
  activateMockRuntimeSelection({
    scenarioId: getActiveMockScenario().id,
    mode,
    timelineId: getActiveMockTimelineId(),
  });
  setMockMode(mode);
  await resetAndConnect();
  return getMockScenarioState();
}

export async function activateMockRuntime(
  input: ActivationInput & { mode: MockRuntimeMode },
): Promise<MockRuntimeState> {
  if (input.mode === 'off') {
    setMockModeEnabled(false);
    return activateMockRuntimeSelection(input);
  }
  if (!isMockModeEnabled()) setMockModeEnabled(true);
  const state = activateMockRuntimeSelection(input);
  setMockMode(state.mode === 'off' ? 'full' : state.mode);
  await resetAndConnect();
  return getActiveMockRuntimeState();
}

export async function resetMockRuntime(): Promise<MockRuntimeState> {
  await resetMockScenario();
  return getActiveMockRuntimeState();
}

export function selectMockTimeline(timelineId: string): MockScenarioState {
  activateMockTimeline(timelineId);
  resetMockTimelineModel();
  harnessState.selectedClipIds = [];
  if (harnessState.connected) applyEditorState(scenarioEditorState());
  return getMockScenarioState();
}

/** A project the user left for another one: Resolve keeps it as it was, to open again. */
interface LeftProject {
  scenarioId: string;
  timelineId: string;
  model: MockTimelineModel | undefined;
  timelineMarkers: Map<string, TimelineMarker[]>;
  currentBin: MediaPoolCurrentBin;
}

const leftProjects = new Map<string, LeftProject>();

const projectIdOf = (timeline: MockTimeline | undefined): unknown =>
  (timeline ? timeline.editorState : defaultEditorState()).projectUniqueId;

/**
 * The user opens another scenario's project in the fake editor, as with Resolve's Project Manager: the
 * project left stays as it was (opened again, it comes back so), the mock data folder stays, and the
 * new project's state is pushed, its id first.
 */
export function openMockProject(scenarioId: string): MockScenarioState {
  const scenario = requireScenario(scenarioId);
  const opening = projectIdOf(getMockScenarioTimeline(scenario, scenario.project.activeTimelineId));
  const leaving = getMockEditorStateValue('projectUniqueId');
  if (opening === leaving) throw new Error(`The project of ${scenario.id} is open already`);
  if (typeof leaving === 'string' && leaving !== '') {
    leftProjects.set(leaving, {
      scenarioId: getActiveMockScenario().id,
      timelineId: getActiveMockTimelineId(),
      model: harnessState.model,
      timelineMarkers: harnessState.timelineMarkers,
      currentBin: harnessState.currentBin,
    });
  }
  const kept = typeof opening === 'string' ? leftProjects.get(opening) : undefined;
  if (kept?.scenarioId === scenario.id) {
    selectMockProject(scenario.id, kept.timelineId);
    harnessState.model = kept.model;
    harnessState.timelineMarkers = kept.timelineMarkers;
    harnessState.currentBin = kept.currentBin;
  } else {
    selectMockProject(scenario.id);
    resetMockTimelineModel();
    harnessState.timelineMarkers = new Map();
    harnessState.currentBin = structuredClone(scenario.project.mediaPool);
  }
  if (typeof opening === 'string') leftProjects.delete(opening);
  harnessState.selectedClipIds = [];
  if (harnessState.connected) applyEditorState(scenarioEditorState());
  return getMockScenarioState();
}

export function clearMockCommands(): { success: true } {
  harnessState.commandCalls = [];
  clearMockCommandHistory();
  return { success: true };
}
