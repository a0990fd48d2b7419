import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { getProcessedDir } from '@/node/appDirs';
import * as settings from '@/node/settings';
import { REFUSAL_TAKE_BACK_CASES } from '../../../../tests/support/refusalTakeBackCases';
import { currentMockTimelineModel, harnessState } from './harness';
import { mockModeEditorController as fake } from './index';
import { refuseMockResolveCall } from './refusedCalls';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { mockMediaById } from './timelineEdits';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('commands Resolve refuses halfway, as the mock editor answers them', () => {
  it.each(REFUSAL_TAKE_BACK_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    mkdirSync(getProcessedDir(), { recursive: true });
    const compFile = path.join(getProcessedDir(), 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    await check({
      run: (command, args) => fake.executeResolveCommand(command, args),
      refuse: async (call, after) => refuseMockResolveCall(call, after),
      mediaPool: async () => structuredClone(harnessState.currentBin),
      videoMedia: 'e2e-broll-clip',
      videoMediaName: mockMediaById('e2e-broll-clip')!.name,
      compFile,
      fps: model.fps,
      startFrame: model.startFrame,
    });
  });
});
