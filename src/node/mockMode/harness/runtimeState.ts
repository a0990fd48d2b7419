// What is active in mock mode (scenario, mode, timeline, failure preset), the recording and capture
// switches, and the recorded command history. Memory only.
import path from 'node:path';
import { getBaseDataDir } from '@/node/appDirs';
import {
  FULL_AND_EDITOR_MODES,
  getDefaultMockScenario,
  getMockScenario,
  type MockRuntimeMode,
  type MockScenario,
  type MockScenarioMode,
  type MockScenarioSummary,
  summarizeScenario,
} from './scenarios';

export interface MockRuntimeSelection {
  scenarioId: string;
  mode: MockRuntimeMode;
  timelineId: string;
  failurePresetId?: string;
}

export interface MockCommandHistoryEntry {
  id: string;
  timestamp: string;
  mode: MockRuntimeMode;
  scenarioId: string;
  timelineId: string;
  command: string;
  argsSummary: string;
  status: 'ok' | 'error';
  resultSummary?: string;
  artifactIds?: string[];
}

export interface MockFailure {
  id: string;
  target: string;
  message: string;
}

export type MockLoadStatus = 'idle' | 'loaded';

export interface MockRuntimeState {
  enabled: boolean;
  mode: MockRuntimeMode;
  activeScenarioId: string;
  activeTimelineId: string;
  activeFailurePresetId?: string;
  commandRecording: boolean;
  artifactCapture: boolean;
  project: MockScenarioSummary['project'];
  coverageTags: string[];
  lastLoadStatus: MockLoadStatus;
  lastLoadError?: string;
  commandCount: number;
  artifactCount: number;
}

interface TimelineView {
  id: string;
  sequenceId: string;
  name: string;
  fps: number;
  resolution: { width: number; height: number };
  durationFrames: number;
  active: boolean;
}

export interface MockScenarioState {
  activeScenario: {
    id: string;
    label: string;
    description: string;
    defaultMode: MockScenarioMode;
    supportedModes: MockScenarioMode[];
    active: true;
  };
  mode: MockScenarioMode;
  activeProject: { id: string; name: string };
  activeTimeline: TimelineView & { active: true };
  timelines: TimelineView[];
  failures: MockFailure[];
}

/** An artifact kept by the registry; the registry itself belongs to the runtime state. */
export interface RegisteredMockArtifact {
  id: string;
  kind: string;
  scenarioId: string;
  timelineId: string;
  label: string;
  pathToken: string;
  fileName: string;
  validationStatus: 'valid' | 'invalid';
  createdAt: string;
  details?: string;
  filePath: string;
}

function initialSelection(): MockRuntimeSelection {
  const scenario = getDefaultMockScenario();
  return {
    scenarioId: scenario.id,
    mode: scenario.defaultMode,
    timelineId: scenario.project.activeTimelineId,
  };
}

let selection: MockRuntimeSelection = initialSelection();
let commandRecording = true;
let artifactCapture = true;
let lastLoadStatus: MockLoadStatus = 'idle';
let lastLoadError: string | undefined;
let commandCounter = 0;
let history: MockCommandHistoryEntry[] = [];
export const artifactRegistry = { entries: new Map<string, RegisteredMockArtifact>(), counter: 0 };

/** The injected failures' view for the scenario state; filled by the failure module. */
let injectedFailures: () => MockFailure[] = () => [];
export function setInjectedFailureSource(source: () => MockFailure[]): void {
  injectedFailures = source;
}

export function requireScenario(id: string): MockScenario {
  const scenario = getMockScenario(id);
  if (!scenario) throw new Error(`Unknown mock scenario ${id}`);
  return scenario;
}

export function getActiveMockScenario(): MockScenario {
  return requireScenario(selection.scenarioId);
}

export function getActiveMockTimelineId(): string {
  return selection.timelineId;
}

export function getActiveMockRuntimeMode(): MockRuntimeMode {
  return selection.mode;
}

export function getActiveMockFailurePresetId(): string | undefined {
  return selection.failurePresetId;
}

/** Sets or clears the active preset; the failure module checks the id against the scenario. */
export function setSelectionFailurePreset(presetId: string | undefined): void {
  selection = { ...selection, failurePresetId: presetId };
}

export function activeTimelineIdForScenario(scenario: MockScenario, requestedTimelineId?: string): string {
  if (requestedTimelineId === undefined) return scenario.project.activeTimelineId;
  if (!scenario.project.timelines.some((t) => t.id === requestedTimelineId)) {
    throw new Error(`Unknown timeline ${requestedTimelineId} for scenario ${scenario.id}`);
  }
  return requestedTimelineId;
}

export function activateMockRuntimeSelection(input: {
  scenarioId: string;
  mode?: MockRuntimeMode;
  timelineId?: string;
}): MockRuntimeState {
  const scenario = requireScenario(input.scenarioId);
  const timelineId = activeTimelineIdForScenario(scenario, input.timelineId);
  selection = { scenarioId: scenario.id, mode: input.mode ?? scenario.defaultMode, timelineId };
  clearMockCommandHistory();
  clearMockArtifacts();
  setMockRuntimeLoadResult('idle');
  return getActiveMockRuntimeState();
}

/** The user opens another scenario's project, as in Resolve: what the page sent so far stays recorded. */
export function selectMockProject(scenarioId: string, timelineId?: string): MockRuntimeState {
  const scenario = requireScenario(scenarioId);
  selection = {
    ...selection,
    scenarioId: scenario.id,
    timelineId: activeTimelineIdForScenario(scenario, timelineId),
  };
  return getActiveMockRuntimeState();
}

export function activateMockTimeline(timelineId: string): MockRuntimeState {
  const resolved = activeTimelineIdForScenario(getActiveMockScenario(), timelineId);
  selection = { ...selection, timelineId: resolved };
  clearMockCommandHistory();
  setMockRuntimeLoadResult('idle');
  return getActiveMockRuntimeState();
}

export function setMockRuntimeEnabled(enabled: boolean): void {
  if (!enabled) selection = { ...selection, mode: 'off' };
  else if (selection.mode === 'off') selection = { ...selection, mode: getActiveMockScenario().defaultMode };
}

export function setMockRuntimeLoadResult(status: MockLoadStatus, error?: string): void {
  lastLoadStatus = status;
  lastLoadError = error;
}

export function setMockCommandRecording(enabled: boolean): MockRuntimeState {
  commandRecording = enabled;
  if (!enabled) clearMockCommandHistory();
  return getActiveMockRuntimeState();
}

export function setMockArtifactCapture(enabled: boolean): MockRuntimeState {
  artifactCapture = enabled;
  return getActiveMockRuntimeState();
}

export function isMockArtifactCaptureOn(): boolean {
  return artifactCapture;
}

export const HISTORY_SUMMARY_LIMIT = 140;

/** A display text of at most 140 UTF-16 units: texts as they are, anything else as compact JSON. */
export function summarizeValue(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  return text.length > HISTORY_SUMMARY_LIMIT ? `${text.slice(0, HISTORY_SUMMARY_LIMIT - 3)}...` : text;
}

export interface RecordCommandInput {
  command: string;
  args: unknown[];
  status?: 'ok' | 'error';
  /** Present (even as null) when the command gave a result; absent leaves the summary out. */
  result?: unknown;
  artifactIds?: string[];
}

export function recordMockCommand(input: RecordCommandInput): void {
  if (!commandRecording) return;
  commandCounter += 1;
  const entry: MockCommandHistoryEntry = {
    id: `cmd-${commandCounter}`,
    timestamp: new Date().toISOString(),
    mode: selection.mode,
    scenarioId: selection.scenarioId,
    timelineId: selection.timelineId,
    command: input.command,
    argsSummary: summarizeValue(input.args),
    status: input.status ?? 'ok',
  };
  if ('result' in input) entry.resultSummary = summarizeValue(input.result);
  if (input.artifactIds && input.artifactIds.length > 0) entry.artifactIds = [...input.artifactIds];
  history.push(entry);
}

export function clearMockCommandHistory(): void {
  history = [];
  commandCounter = 0;
}

export function getMockCommandHistory(): MockCommandHistoryEntry[] {
  return history.map((entry) => ({ ...entry }));
}

export function clearMockArtifacts(): void {
  artifactRegistry.entries.clear();
  artifactRegistry.counter = 0;
}

export function getActiveMockRuntimeState(): MockRuntimeState {
  const scenario = getActiveMockScenario();
  const summary = summarizeScenario(scenario);
  const state: MockRuntimeState = {
    enabled: selection.mode !== 'off',
    mode: selection.mode,
    activeScenarioId: selection.scenarioId,
    activeTimelineId: selection.timelineId,
    commandRecording,
    artifactCapture,
    project: summary.project,
    coverageTags: [...summary.coverageTags],
    lastLoadStatus,
    commandCount: history.length,
    artifactCount: artifactRegistry.entries.size,
  };
  if (selection.failurePresetId !== undefined) state.activeFailurePresetId = selection.failurePresetId;
  if (lastLoadError !== undefined) state.lastLoadError = lastLoadError;
  return state;
}

export function getMockScenarioState(): MockScenarioState {
  const scenario = getActiveMockScenario();
  const views: TimelineView[] = scenario.project.timelines.map((t) => ({
    id: t.id,
    sequenceId: t.sequenceId,
    name: t.name,
    fps: t.fps,
    resolution: { ...t.resolution },
    durationFrames: t.durationFrames,
    active: t.id === selection.timelineId,
  }));
  const active = views.find((t) => t.active) ?? views[0];
  const failures: MockFailure[] = [];
  const presetId = selection.failurePresetId;
  if (presetId !== undefined) {
    const preset = scenario.failurePresets.find((p) => p.id === presetId);
    failures.push({ id: presetId, target: `preset:${presetId}`, message: preset?.label ?? presetId });
  }
  failures.push(...injectedFailures().map((f) => ({ ...f })));
  return {
    activeScenario: {
      id: scenario.id,
      label: scenario.label,
      description: scenario.description,
      defaultMode: scenario.defaultMode,
      supportedModes: [...FULL_AND_EDITOR_MODES],
      active: true,
    },
    mode: selection.mode === 'editor-only' ? 'editor-only' : 'full',
    activeProject: { id: scenario.project.id, name: scenario.project.name },
    activeTimeline: { ...(active as TimelineView), active: true },
    timelines: views,
    failures,
  };
}

const OUTSIDE_ROOT = 'Mock artifact path is outside mock runtime root';

/** The path of a file relative to the base data folder; refuses anything outside it. */
export function relativePathToken(filePath: string): string {
  const root = path.resolve(getBaseDataDir());
  const relative = path.relative(root, path.resolve(filePath));
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    throw new Error(OUTSIDE_ROOT);
  }
  return relative;
}

/** Back to the start values (tests only). */
export function resetMockRuntimeStateForTests(): void {
  selection = initialSelection();
  commandRecording = true;
  artifactCapture = true;
  setMockRuntimeLoadResult('idle');
  clearMockCommandHistory();
  clearMockArtifacts();
}
