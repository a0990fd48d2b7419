import { afterEach, describe, expect, it, vi } from 'vitest';
import { getScopePoints } from '@/shared/editor/scopes';
import { setRuntime } from '@/shared/runtime';
import { arraysEqual } from '../helpers/arrays';
import {
  beginSessionRestore,
  getSessionSnapshot,
  resetCategory,
  restoreSessionSnapshot,
} from '../state/sessionAtoms';
import { calculateMulticamDecisions } from './decisions';
import {
  addMultitrackSpeaker,
  cleanedUpLevels,
  getMultitrackParams,
  multitrackCleanedUpLevelsAtom,
  multitrackCutawayDurationLinked,
  multitrackCutawayDurationMax,
  multitrackCutawayDurationMin,
  multitrackDecisions,
  multitrackScope,
  multitrackSpeakerNames,
  multitrackSpeakersAtom,
  multitrackTranscriptSpeakerDetectionEnabled,
  multitrackVideoMapping,
  multitrackVideoMappingAtom,
  multitrackVideoMappingSelectionIndices,
  multitrackVideoMappingSelectionsAtom,
  multitrackWideShotsAvailable,
  normalizeMultitrackSpeakers,
  numSpeakers,
  removeMultitrackSpeaker,
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
  updateMultitrackSpeaker,
} from './state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from './testFixtures';

afterEach(() => vi.restoreAllMocks());

function fresh() {
  beginSessionRestore();
}

const inLine = () =>
  arraysEqual(multitrackSpeakerNames, multitrackSpeakersAtom.get()) &&
  arraysEqual(multitrackVideoMappingSelectionIndices, multitrackVideoMappingSelectionsAtom.get()) &&
  JSON.stringify(multitrackVideoMapping) === JSON.stringify(multitrackVideoMappingAtom.get());

describe('speakers', () => {
  it('a fresh project has two default names, a count of 0, no mapping and nothing stored', () => {
    fresh();
    expect(multitrackSpeakersAtom.get()).toEqual(['Audio 1', 'Audio 2']);
    expect(multitrackSpeakerNames).toEqual(['Audio 1', 'Audio 2']);
    expect(numSpeakers.get()).toBe(0);
    expect(multitrackVideoMapping).toEqual([]);
    expect(Object.keys(getSessionSnapshot()).filter((k) => k.startsWith('multitrack:'))).toEqual([]);
  });

  it.each([
    [2, false],
    [2.7, false],
    [-1, false],
    [3, true],
    [undefined, true],
  ])('adding with limit %s while two exist: %s', (limit, added) => {
    fresh();
    setMultitrackSpeakers(['a', 'b']);
    expect(addMultitrackSpeaker('c', limit)).toBe(added);
    expect(multitrackSpeakerNames).toEqual(added ? ['a', 'b', 'c'] : ['a', 'b']);
    expect(numSpeakers.get()).toBe(added ? 3 : 2);
  });

  it('setting names trims them, keeps the limit and counts them; renaming keeps blanks', () => {
    fresh();
    setMultitrackSpeakers(['  Host ', undefined, 'x'], { maxSpeakers: 2 });
    expect(multitrackSpeakersAtom.get()).toEqual(['Host', '']);
    expect(numSpeakers.get()).toBe(2);
    updateMultitrackSpeaker(1, '  Guest ');
    expect(multitrackSpeakerNames).toEqual(['Host', '  Guest ']);
    updateMultitrackSpeaker(5, 'nobody');
    expect(multitrackSpeakerNames).toEqual(['Host', '  Guest ']);
  });

  it('normalising with empty names not allowed names them by position', () => {
    fresh();
    setMultitrackSpeakers(['', 'b', '']);
    updateMultitrackSpeaker(1, ' b ');
    normalizeMultitrackSpeakers({ allowEmpty: false });
    expect(multitrackSpeakerNames).toEqual(['A1', 'b', 'A3']);
  });

  it('removing a speaker renumbers the mapping; a bad index is a warning', () => {
    fresh();
    setMultitrackSpeakers(['a', 'b', 'c']);
    setMultitrackVideoMappingSelections([1, 2, 4, 7]);
    removeMultitrackSpeaker(1);
    expect(multitrackVideoMapping).toEqual([[0], [], [1], [0, 1]]);
    expect(multitrackVideoMappingSelectionIndices).toEqual([1, 0, 2, 3]);
    expect(numSpeakers.get()).toBe(2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    removeMultitrackSpeaker(7);
    expect(warn).toHaveBeenCalledWith('removeMultitrackSpeaker: invalid index', { index: 7, length: 2 });
    expect(inLine()).toBe(true);
  });
});

describe('mapping', () => {
  it.each([
    [['h', 'g'], [1, 2, 3], [[0], [1], [0, 1]], true],
    [['h'], [1, 2, 3], [[0], [], [0]], false],
    [['h', 'g'], [3.9, -2, 'x'], [[0, 1], [], []], true],
    [[], [1, 3], [[], []], false],
  ])('names %j with masks %j', (names, masks, mapping, wide) => {
    fresh();
    setMultitrackSpeakers(names);
    if (names.length === 0) multitrackSpeakersAtom.set([]);
    setMultitrackVideoMappingSelections(masks);
    expect(multitrackVideoMapping).toEqual(mapping);
    expect(multitrackWideShotsAvailable.get()).toBe(wide);
    expect(inLine()).toBe(true);
  });

  it('a function gets a copy of the current masks', () => {
    fresh();
    setMultitrackSpeakers(['a', 'b']);
    setMultitrackVideoMappingSelections([1, 2]);
    setMultitrackVideoMappingSelections((current) => {
      current.push(3);
      return current;
    });
    expect(multitrackVideoMappingSelectionIndices).toEqual([1, 2, 3]);
  });
});

describe('restore and reset', () => {
  it('the older transcript key switches transcript mode on unless the new key is there too', () => {
    fresh();
    restoreSessionSnapshot({ 'multitrack:multitrackUseNewAi': true });
    expect(multitrackTranscriptSpeakerDetectionEnabled.get()).toBe(true);
    fresh();
    restoreSessionSnapshot({
      'multitrack:multitrackUseNewAi': true,
      'multitrack:multitrackTranscriptSpeakerDetectionEnabled': false,
    });
    expect(multitrackTranscriptSpeakerDetectionEnabled.get()).toBe(false);
  });

  it('working lists follow their atoms after a restore and after a reset, so operations find them equal', () => {
    fresh();
    setMultitrackSpeakers(['a', 'b']);
    setMultitrackVideoMappingSelections([1, 2, 3]);
    multitrackCleanedUpLevelsAtom.set([[0, -10]]);
    fresh();
    restoreSessionSnapshot({
      'multitrack:multitrackSpeakers': ['x', 'y', 'z'],
      'multitrack:multitrackVideoMappingSelections': [4, 1],
      'multitrack:multitrackVideoMapping': [[2], [0]],
      'multitrack:multitrackCleanedUpLevels': [[-1, -2, -3]],
    });
    expect(inLine()).toBe(true);
    expect(cleanedUpLevels).toEqual([[-1, -2, -3]]);
    removeMultitrackSpeaker(0);
    expect(multitrackSpeakerNames).toEqual(['y', 'z']);
    expect(multitrackVideoMapping).toEqual([[1], []]);
    expect(inLine()).toBe(true);
    resetCategory('multitrack');
    expect(inLine()).toBe(true);
    expect(multitrackSpeakerNames).toEqual(['Audio 1', 'Audio 2']);
    expect(cleanedUpLevels).toEqual([]);
    expect(addMultitrackSpeaker('c')).toBe(true);
    expect(multitrackSpeakersAtom.get()).toEqual(['Audio 1', 'Audio 2', 'c']);
    expect(inLine()).toBe(true);
  });

  it('linked cutaway durations move together; linking copies the minimum', () => {
    fresh();
    multitrackCutawayDurationLinked.set(true);
    expect(multitrackCutawayDurationMax.get()).toBe(2);
    multitrackCutawayDurationMin.set(3);
    expect(multitrackCutawayDurationMax.get()).toBe(3);
  });

  it('two recalculations with the same settings give identical lists', () => {
    const who = Array.from({ length: 300 }, (_, k) => Math.floor(k / 37) % 2);
    loadMultitrackFixture({ masks: [1, 2, 3], times: sampleTimes(300), levels: curvesFor(who, 2) });
    calculateMulticamDecisions();
    const first = structuredClone(multitrackDecisions);
    calculateMulticamDecisions();
    expect(multitrackDecisions).toEqual(first);
  });
});

describe('analysis parameters', () => {
  it('resolve the scope against the video in and out points, reading only what the mode needs', async () => {
    const tp = (seconds: number) => ({ frame: seconds * 24, seconds, timecode: '' });
    const values: Record<string, unknown> = {
      inOutPoints: { audio: { inPoint: tp(1) }, video: { inPoint: tp(2), outPoint: tp(8) } },
      timelineSequence: { duration: tp(30), frameRate: 24 },
    };
    const reads: unknown[] = [];
    setRuntime({
      ipc: { send() {}, on() {}, off() {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (_command, [key]) => {
          reads.push(key);
          return values[String(key)];
        },
      },
    });
    fresh();
    multitrackScope.set('inout');
    expect(await getMultitrackParams()).toEqual({
      operation: 'disable',
      muteAudio: false,
      transcriptSpeakerDetectionEnabled: false,
      scope: 'inout',
      language: 'en',
      enableDisableAlgorithm: 'external',
      inPoint: 2,
      outPoint: 8,
      scopeValid: true,
    });
    expect(reads).toEqual(['inOutPoints']);
    reads.length = 0;
    expect(await getScopePoints('entire')).toMatchObject({ inPoint: 0, outPoint: 30, valid: true });
    expect(reads).toEqual(['timelineSequence']);
  });
});
