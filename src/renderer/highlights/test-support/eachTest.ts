// Each test in mock mode on a highlights world of its own: the services wired afresh, nothing stored
// and no state left from the test before, info and warn logs quiet.
import { afterEach, beforeEach, vi } from 'vitest';
import { runEachTestInMockMode } from '@/node/mockMode/harness/test-support/mockModeHooks';
import * as settings from '@/node/settings';
import { clearHighlightsState } from '../highlightsState';
import { setHighlightsServicesForTests } from '../services';
import { highlightsStoreIdle } from '../store';
import { clearStoredHighlights, type HighlightsWorld, wireHighlightsWorld } from './mockWorld';

/** Call at the top of a test file, after the harness's setup module; gives the running test's world. */
export function eachTestInHighlightsWorld(): () => HighlightsWorld {
  vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
  runEachTestInMockMode();
  let world: HighlightsWorld;
  beforeEach(async () => {
    for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    world = wireHighlightsWorld();
    clearHighlightsState();
    await clearStoredHighlights();
  });
  afterEach(async () => {
    await highlightsStoreIdle();
    setHighlightsServicesForTests(undefined);
    vi.restoreAllMocks();
  });
  return () => world;
}
