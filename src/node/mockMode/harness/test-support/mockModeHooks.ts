// Imported after ./setup: every test starts in mock mode from fresh runtime state and ends once its
// background stills are written; the temporary root goes at the end.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { setMockMode } from '../../mode';
import { queuedHarness, resetMockRuntimeStateForTests } from '../index';
import { mockStillsSettled } from '../still';
import { removeTestRoot } from './setup';

// The reset writes the mock media and previews, and each playhead move of a test queues one still
// that ffmpeg grabs after the one before: on a busy machine that takes far more than the default.
const HOOK_TIMEOUT_MS = 60_000;

export function runEachTestInMockMode(): void {
  beforeEach(async () => {
    resetMockRuntimeStateForTests();
    await queuedHarness.switchMockMode(true);
  }, HOOK_TIMEOUT_MS);
  // A still grabbed in the background must not outlive its test: the next reset, or the removed root,
  // would fail it and its warning would come after the test it belongs to.
  afterEach(() => mockStillsSettled(), HOOK_TIMEOUT_MS);
  afterAll(async () => {
    await mockStillsSettled();
    setMockMode('off');
    removeTestRoot();
  }, HOOK_TIMEOUT_MS);
}
