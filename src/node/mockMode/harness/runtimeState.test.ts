/*
 * Pins down the mock runtime's state: which scenario and timeline are active, what the command
 * history keeps, how values are shortened for it, and which file paths become relative tokens. The
 * state is shared by the whole module, so it is reset before each test. Several tests record a
 * command or plant an artifact first, and then see whether a later activation clears it or leaves
 * it.
 */
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setMockMode } from '../mode';
import { setMockFailurePreset } from './failures';
import {
  activateMockRuntimeSelection,
  activateMockTimeline,
  artifactRegistry,
  getActiveMockRuntimeState,
  getMockCommandHistory,
  getMockScenarioState,
  recordMockCommand,
  relativePathToken,
  resetMockRuntimeStateForTests,
  setMockCommandRecording,
  setMockRuntimeEnabled,
  summarizeValue,
} from './runtimeState';
import { mockDir, removeTestRoot } from './test-support/setup';

/**
 * Scenario `multitrack-dense` accepts both timelines, while `default-basic` knows the first but
 * refuses the second. The tests below rest on that difference.
 */
const STANDARD = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
const MULTITRACK = '7e29ccab-ea50-4a16-906c-6b066ca43dcb';

beforeEach(() => resetMockRuntimeStateForTests());
// Mock mode is switched off before its folder is removed.
afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

describe('selection', () => {
  it('starts on the default scenario in full mode, nothing recorded', () => {
    expect(getActiveMockRuntimeState()).toMatchObject({
      enabled: true,
      mode: 'full',
      activeScenarioId: 'default-basic',
      activeTimelineId: STANDARD,
      commandRecording: true,
      artifactCapture: true,
      lastLoadStatus: 'idle',
      commandCount: 0,
      artifactCount: 0,
    });
    // The key has to be absent; `toMatchObject` above would not notice an extra one.
    expect(getActiveMockRuntimeState()).not.toHaveProperty('activeFailurePresetId');
  });

  it('takes the scenario default mode and timeline, or the timeline asked for', () => {
    expect(activateMockRuntimeSelection({ scenarioId: 'multitrack-dense' })).toMatchObject({
      mode: 'editor-only',
      activeTimelineId: MULTITRACK,
    });
    // The timeline asked for becomes the runtime's active one, but the scenario's project still
    // names its own default, so the two can differ.
    const state = activateMockRuntimeSelection({ scenarioId: 'multitrack-dense', timelineId: STANDARD });
    expect(state.activeTimelineId).toBe(STANDARD);
    expect(state.project.activeTimelineId).toBe(MULTITRACK);
  });

  it.each([
    [{ scenarioId: 'nope' }, 'Unknown mock scenario nope'],
    [
      { scenarioId: 'default-basic', timelineId: MULTITRACK },
      `Unknown timeline ${MULTITRACK} for scenario default-basic`,
    ],
  ])('refuses %o and changes nothing', (input, message) => {
    // The recorded command is the witness: activation empties the history, so a count still at 1
    // shows the input was refused before anything was cleared.
    recordMockCommand({ command: 'x', args: [] });
    expect(() => activateMockRuntimeSelection(input)).toThrow(message);
    expect(getActiveMockRuntimeState()).toMatchObject({ activeScenarioId: 'default-basic', commandCount: 1 });
  });

  it('drops the failure preset and the artifacts on activation', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setMockFailurePreset('invalid-drt');
    artifactRegistry.entries.set('artifact-1', {} as never);
    expect(getActiveMockRuntimeState()).toMatchObject({
      activeFailurePresetId: 'invalid-drt',
      artifactCount: 1,
    });
    // The same scenario is activated again, so the preset and artifact go even when the selection
    // does not change.
    const state = activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    expect(state).not.toHaveProperty('activeFailurePresetId');
    expect(state.artifactCount).toBe(0);
  });

  it('empties the history but keeps artifacts on a timeline activation', () => {
    activateMockRuntimeSelection({ scenarioId: 'multitrack-dense' });
    // Three commands come first so that the numbering is tested too: had the counter run on, the
    // command recorded after the activation would be `cmd-4`, not `cmd-1`.
    for (const c of ['a', 'b', 'c']) recordMockCommand({ command: c, args: [] });
    artifactRegistry.entries.set('artifact-1', {} as never);
    const state = activateMockTimeline(STANDARD);
    expect(state).toMatchObject({ commandCount: 0, artifactCount: 1, activeTimelineId: STANDARD });
    recordMockCommand({ command: 'd', args: [] });
    expect(getMockCommandHistory()[0]?.id).toBe('cmd-1');
  });

  // While off, the two views differ: the runtime state reports `off`, the scenario state reports
  // `full`.
  it('switches off and back on to the default mode, and reports full in the scenario state while off', () => {
    setMockRuntimeEnabled(false);
    expect(getActiveMockRuntimeState()).toMatchObject({ enabled: false, mode: 'off' });
    expect(getMockScenarioState().mode).toBe('full');
    setMockRuntimeEnabled(true);
    expect(getActiveMockRuntimeState().mode).toBe('full');
  });
});

describe('command history', () => {
  it('records nothing while recording is off and starts again at cmd-1', () => {
    recordMockCommand({ command: 'a', args: [] });
    setMockCommandRecording(false);
    recordMockCommand({ command: 'b', args: [] });
    // Empty although `a` was recorded while recording was on: switching it off also drops what was
    // there, and `b` is never taken in.
    expect(getMockCommandHistory()).toEqual([]);
    setMockCommandRecording(true);
    recordMockCommand({ command: 'c', args: [] });
    // `c` gets `cmd-1`, so the ids restart along with the history.
    expect(getMockCommandHistory().map((e) => [e.id, e.command])).toEqual([['cmd-1', 'c']]);
  });

  it('records errors with their message and leaves out empty artifact lists', () => {
    recordMockCommand({
      command: 'getValue',
      args: ['markers'],
      status: 'error',
      result: 'boom',
      artifactIds: [],
    });
    recordMockCommand({
      command: 'exportTimeline',
      args: [],
      result: { ok: true },
      artifactIds: ['artifact-1'],
    });
    const [failed, ok] = getMockCommandHistory();
    // A text result is summarized without quotes, while the arguments, being a list, become JSON.
    expect(failed).toMatchObject({ status: 'error', resultSummary: 'boom', argsSummary: '["markers"]' });
    // An empty `artifactIds` list is left out of the entry altogether, so a reader must expect the
    // key to be missing.
    expect(failed).not.toHaveProperty('artifactIds');
    expect(ok).toMatchObject({ status: 'ok', resultSummary: '{"ok":true}', artifactIds: ['artifact-1'] });
    expect(failed?.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('hands out copies of the history', () => {
    // The copy is taken between two commands. If the live list were handed out, it would grow to
    // two entries.
    recordMockCommand({ command: 'a', args: [] });
    const copy = getMockCommandHistory();
    recordMockCommand({ command: 'b', args: [] });
    expect(copy).toHaveLength(1);
  });
});

describe('summaries', () => {
  // Builds a value whose JSON is exactly `n` characters long: for 140 the text is 132 times `x`,
  // plus the 8 around it.
  const json = (n: number) => ({ k: 'x'.repeat(n - 8) }); // {"k":"…"} is 8 characters around the text
  // The limit is 140 characters, inclusive. At 141 the text is cut to its first 137 and three dots
  // are added, which makes 140 again.
  it.each([
    ['a text as it is', 'entire', 'entire'],
    ['a list as compact JSON', ['entire'], '["entire"]'],
    ['140 characters whole', json(140), JSON.stringify(json(140))],
    ['141 characters cut', json(141), `${JSON.stringify(json(141)).slice(0, 137)}...`],
    ['a number', 42, '42'],
  ])('%s', (_name, value, expected) => {
    const text = summarizeValue(value);
    expect(text).toBe(expected);
    expect(text.length).toBeLessThanOrEqual(140);
  });
});

describe('path tokens', () => {
  // The `..cache` case guards against testing for a bare `..` prefix: that relative path starts
  // with two dots yet lies inside the folder. The folder itself gives an empty token.
  it.each([
    ['the folder itself', mockDir, ''],
    ['a file inside', path.join(mockDir, 'Export', 'a.drt'), path.join('Export', 'a.drt')],
    [
      'a sub-folder starting with two dots',
      path.join(mockDir, '..cache', 'x.txt'),
      path.join('..cache', 'x.txt'),
    ],
  ])('accepts %s', (_name, file, token) => {
    setMockMode('full');
    expect(relativePathToken(file)).toBe(token);
  });

  // `path.join` resolves the `..` at once, so the first path arrives as a plain sibling of the
  // data folder with no dots left to spot. It has to be refused by where it lies, as does the
  // absolute path elsewhere.
  it.each([path.join(mockDir, '..', 'other.txt'), '/etc/passwd'])(
    'refuses %s outside the data folder',
    (file) => {
      setMockMode('full');
      expect(() => relativePathToken(file)).toThrow('Mock artifact path is outside mock runtime root');
    },
  );
});
