import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { getProcessedDir } from '@/node/appDirs';
import * as settings from '@/node/settings';
import { LOCKED_TRACK_CASES } from '../../../../tests/support/lockedTrackCases';
import { currentMockTimelineModel } from './harness';
import { mockModeEditorController as fake } from './index';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { applyMockUserAction } from './userWorld';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('writes onto a locked track, as the bridge answers them', () => {
  it.each(LOCKED_TRACK_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    // A media file of the scenario, so that the fake can read its length as a take's.
    const takeFile = model.video[0]!.clips[0]!.filePath;
    mkdirSync(getProcessedDir(), { recursive: true });
    const compFile = path.join(getProcessedDir(), 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    await check({
      run: (command, args) => fake.executeResolveCommand(command, args),
      setLocked: async (kind, track, locked) => {
        applyMockUserAction({ kind: 'setTrack', trackType: kind, trackIndex: track, locked });
      },
      state: async () => structuredClone(currentMockTimelineModel()),
      videoMedia: 'e2e-broll-clip',
      fps: model.fps,
      startFrame: model.startFrame,
      videoTracks: model.video.length,
      linkedAudioTrack: 1,
      takeFile,
      compFile,
    });
  });
});
