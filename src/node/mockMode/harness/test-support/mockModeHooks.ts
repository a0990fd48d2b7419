// Imported after ./setup: every test starts in mock mode from fresh runtime state; the temporary root goes at the end.
import { afterAll, beforeEach } from 'vitest';
import { setMockMode } from '../../mode';
import { queuedHarness, resetMockRuntimeStateForTests } from '../index';
import { removeTestRoot } from './setup';

export function runEachTestInMockMode(): void {
  beforeEach(async () => {
    resetMockRuntimeStateForTests();
    await queuedHarness.switchMockMode(true);
  });
  afterAll(() => {
    setMockMode('off');
    removeTestRoot();
  });
}
