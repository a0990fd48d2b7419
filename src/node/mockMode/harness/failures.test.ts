import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setMockMode } from '../mode';
import {
  clearMockActiveFailures,
  getMockCommandFailure,
  getMockRouteFailure,
  listMockActiveFailures,
  resetMockFailuresForTests,
  routePatternMatches,
  setMockActiveFailure,
  throwMockRouteFailure,
} from './failures';
import {
  activateMockRuntimeSelection,
  getActiveMockFailurePresetId,
  getMockScenarioState,
  resetMockRuntimeStateForTests,
} from './runtimeState';
import { removeTestRoot } from './test-support/setup';

beforeEach(() => {
  resetMockRuntimeStateForTests();
  resetMockFailuresForTests();
  setMockMode('full');
});
afterAll(() => {
  setMockMode('off');
  removeTestRoot();
});

const hits = (target: string) => {
  resetMockFailuresForTests();
  setMockActiveFailure({ target });
  return {
    routes: ['zv.ai.session', 'zv.gen.image.generate', 'zv.gen.tts', 'audio.detectSilence'].filter(
      (r) => getMockRouteFailure(r) !== undefined,
    ),
    exportTimeline: getMockCommandFailure('exportTimeline') !== undefined,
  };
};

describe('failure targets', () => {
  it.each([
    ['*', ['zv.ai.session', 'zv.gen.image.generate', 'zv.gen.tts', 'audio.detectSilence'], false],
    ['zv.*', ['zv.ai.session', 'zv.gen.image.generate', 'zv.gen.tts'], false],
    ['zv.gen.image.*', ['zv.gen.image.generate'], false],
    ['route:zv.ai.session', ['zv.ai.session'], false],
    ['zv.ai.session', ['zv.ai.session'], false],
    ['route:*.detect*', ['audio.detectSilence'], false],
    ['command:exportTimeline', [], true],
    ['exportTimeline', [], true],
    ['exporttimeline', [], false],
    ['command:ExportTimeline', [], false],
    ['ZV.*', [], false],
  ])('%s fails routes %j, exportTimeline %s', (target, routes, command) => {
    expect(hits(target)).toEqual({ routes, exportTimeline: command });
  });

  it.each([
    ['zv.gen+', 'zv.gen+', true],
    ['zv.gen+', 'zv.genn', false],
    ['zv.(a|b)', 'zv.a', false],
    ['a*a', 'a', false],
    ['a*a', 'aa', true],
    ['*session', 'zv.ai.session', true],
    ['zv.*.session', 'zv.ai.session', true],
    ['zv.*.session', 'zv.session', false],
  ])('pattern %s against %s → %s', (pattern, route, expected) => {
    expect(routePatternMatches(pattern, route)).toBe(expected);
  });

  it('takes the earliest registered failure, also after re-registering it with a new message', () => {
    setMockActiveFailure({ failureId: 'first', target: 'zv.*', message: 'first message' });
    setMockActiveFailure({ failureId: 'second', target: 'zv.ai.session', message: 'second message' });
    setMockActiveFailure({ failureId: 'first', target: 'zv.*', message: 'new first message' });
    expect(listMockActiveFailures().map((f) => f.id)).toEqual(['first', 'second']);
    expect(() => throwMockRouteFailure('zv.ai.session')).toThrow('new first message');
  });

  it('gives a default message and refuses a registration without id or target', () => {
    expect(setMockActiveFailure({ target: 'zv.gen.tts' }).message).toBe('Injected mock failure: zv.gen.tts');
    expect(() => setMockActiveFailure({})).toThrow('Mock failure requires failureId or target');
    expect(() => setMockActiveFailure({ failureId: '  ' })).toThrow(
      'Mock failure requires failureId or target',
    );
  });
});

describe('presets', () => {
  it('registering a preset id turns the preset on and stores a failure that matches nothing', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setMockActiveFailure({ failureId: 'invalid-drt' });
    expect(getMockCommandFailure('exportTimeline')?.message).toBe(
      'Injected mock failure: Invalid DRT archive',
    );
    expect(getMockRouteFailure('editor.dr.drt.extract')?.id).toBe('invalid-drt');
    expect(getMockScenarioState().failures).toEqual([
      { id: 'invalid-drt', target: 'preset:invalid-drt', message: 'Invalid DRT archive' },
      { id: 'invalid-drt', target: 'invalid-drt', message: 'Injected mock failure: invalid-drt' },
    ]);
    clearMockActiveFailures('invalid-drt');
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    expect(getMockScenarioState().failures).toEqual([]);
  });

  it.each([
    ['provider-timeout', 'zv.music.search', 'Injected mock failure: Provider timeout'],
    ['partial-ai-result', 'zv.ai.session', 'Injected mock failure: Partial AI result'],
    ['missing-media', 'mediaTranscription.start', 'Injected mock failure: Missing media'],
  ])('preset %s fails the route %s', (preset, route, message) => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setMockActiveFailure({ failureId: preset });
    expect(() => throwMockRouteFailure(route)).toThrow(message);
    expect(getMockRouteFailure('zv.broll.download')).toBeUndefined();
  });

  it('"none" clears the preset; a preset the scenario lacks is only a bare failure', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setMockActiveFailure({ failureId: 'provider-timeout' });
    setMockActiveFailure({ failureId: 'none' });
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    activateMockRuntimeSelection({ scenarioId: 'default-basic' });
    setMockActiveFailure({ failureId: 'provider-timeout' });
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    expect(getMockRouteFailure('zv.broll.search')).toBeUndefined();
  });

  it('injected failures win over the preset; clearing without an id removes both', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setMockActiveFailure({ failureId: 'partial-ai-result' });
    setMockActiveFailure({ target: 'zv.ai.*', message: 'mine' });
    expect(getMockRouteFailure('zv.ai.session')?.message).toBe('mine');
    clearMockActiveFailures();
    expect(getMockRouteFailure('zv.ai.session')).toBeUndefined();
    expect(getActiveMockFailurePresetId()).toBeUndefined();
  });

  it('stays silent at route checkpoints while mock mode is off, but keeps the registration', () => {
    setMockActiveFailure({ target: 'zv.ai.session' });
    setMockMode('off');
    expect(() => throwMockRouteFailure('zv.ai.session')).not.toThrow();
    setMockMode('full');
    expect(() => throwMockRouteFailure('zv.ai.session')).toThrow('Injected mock failure: zv.ai.session');
  });
});
