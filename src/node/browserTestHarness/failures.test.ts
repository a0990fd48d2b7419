import { removeTestRoot } from './test-support/setup';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setMockMode } from '../appDirs';
import {
  clearBrowserE2EMockActiveFailures,
  getBrowserE2EMockCommandFailure,
  getBrowserE2EMockRouteFailure,
  listBrowserE2EMockActiveFailures,
  resetMockFailuresForTests,
  routePatternMatches,
  setBrowserE2EMockActiveFailure,
  throwBrowserE2EMockRouteFailure,
} from './failures';
import {
  activateMockRuntimeSelection,
  getActiveMockFailurePresetId,
  getMockScenarioState,
  resetMockRuntimeStateForTests,
} from './runtimeState';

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
  setBrowserE2EMockActiveFailure({ target });
  return {
    routes: ['zv.ai.session', 'zv.gen.image.generate', 'zv.gen.tts', 'audio.detectSilence'].filter(
      (r) => getBrowserE2EMockRouteFailure(r) !== undefined,
    ),
    exportTimeline: getBrowserE2EMockCommandFailure('exportTimeline') !== undefined,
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
    setBrowserE2EMockActiveFailure({ failureId: 'first', target: 'zv.*', message: 'first message' });
    setBrowserE2EMockActiveFailure({ failureId: 'second', target: 'zv.ai.session', message: 'second message' });
    setBrowserE2EMockActiveFailure({ failureId: 'first', target: 'zv.*', message: 'new first message' });
    expect(listBrowserE2EMockActiveFailures().map((f) => f.id)).toEqual(['first', 'second']);
    expect(() => throwBrowserE2EMockRouteFailure('zv.ai.session')).toThrow('new first message');
  });

  it('gives a default message and refuses a registration without id or target', () => {
    expect(setBrowserE2EMockActiveFailure({ target: 'zv.gen.tts' }).message).toBe(
      'Injected mock failure: zv.gen.tts',
    );
    expect(() => setBrowserE2EMockActiveFailure({})).toThrow('Mock failure requires failureId or target');
    expect(() => setBrowserE2EMockActiveFailure({ failureId: '  ' })).toThrow(
      'Mock failure requires failureId or target',
    );
  });
});

describe('presets', () => {
  it('registering a preset id turns the preset on and stores a failure that matches nothing', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setBrowserE2EMockActiveFailure({ failureId: 'invalid-drt' });
    expect(getBrowserE2EMockCommandFailure('exportTimeline')?.message).toBe(
      'Injected mock failure: Invalid DRT archive',
    );
    expect(getBrowserE2EMockRouteFailure('editor.dr.drt.extract')?.id).toBe('invalid-drt');
    expect(getMockScenarioState().failures).toEqual([
      { id: 'invalid-drt', target: 'preset:invalid-drt', message: 'Invalid DRT archive' },
      { id: 'invalid-drt', target: 'invalid-drt', message: 'Injected mock failure: invalid-drt' },
    ]);
    clearBrowserE2EMockActiveFailures('invalid-drt');
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    expect(getMockScenarioState().failures).toEqual([]);
  });

  it.each([
    ['provider-timeout', 'zv.music.search', 'Injected mock failure: Provider timeout'],
    ['partial-ai-result', 'zv.ai.session', 'Injected mock failure: Partial AI result'],
    ['missing-media', 'mediaTranscription.start', 'Injected mock failure: Missing media'],
  ])('preset %s fails the route %s', (preset, route, message) => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setBrowserE2EMockActiveFailure({ failureId: preset });
    expect(() => throwBrowserE2EMockRouteFailure(route)).toThrow(message);
    expect(getBrowserE2EMockRouteFailure('zv.broll.download')).toBeUndefined();
  });

  it('"none" clears the preset; a preset the scenario lacks is only a bare failure', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setBrowserE2EMockActiveFailure({ failureId: 'provider-timeout' });
    setBrowserE2EMockActiveFailure({ failureId: 'none' });
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    activateMockRuntimeSelection({ scenarioId: 'default-basic' });
    setBrowserE2EMockActiveFailure({ failureId: 'provider-timeout' });
    expect(getActiveMockFailurePresetId()).toBeUndefined();
    expect(getBrowserE2EMockRouteFailure('zv.broll.search')).toBeUndefined();
  });

  it('injected failures win over the preset; clearing without an id removes both', () => {
    activateMockRuntimeSelection({ scenarioId: 'failure-lab' });
    setBrowserE2EMockActiveFailure({ failureId: 'partial-ai-result' });
    setBrowserE2EMockActiveFailure({ target: 'zv.ai.*', message: 'mine' });
    expect(getBrowserE2EMockRouteFailure('zv.ai.session')?.message).toBe('mine');
    clearBrowserE2EMockActiveFailures();
    expect(getBrowserE2EMockRouteFailure('zv.ai.session')).toBeUndefined();
    expect(getActiveMockFailurePresetId()).toBeUndefined();
  });

  it('stays silent at route checkpoints while mock mode is off, but keeps the registration', () => {
    setBrowserE2EMockActiveFailure({ target: 'zv.ai.session' });
    setMockMode('off');
    expect(() => throwBrowserE2EMockRouteFailure('zv.ai.session')).not.toThrow();
    setMockMode('full');
    expect(() => throwBrowserE2EMockRouteFailure('zv.ai.session')).toThrow('Injected mock failure: zv.ai.session');
  });
});
