/*
 * Runs the shared added-track cases against the mock editor controller. A case gets a way to run
 * commands and a way to have its next placement refused. Arming the refusal only sets a flag, and
 * the failure itself is put in place around the one placement command that uses it up.
 */
import { describe, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { ADDED_TRACK_CASES } from '../../../../tests/support/addedTrackCases';
import { clearMockActiveFailures, setMockActiveFailure } from './failures';
import { currentMockTimelineModel } from './harness';
import { mockModeEditorController as fake } from './index';
import { runEachTestInMockMode } from './test-support/mockModeHooks';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('a track a feature added, taken back after its placement is refused, as the bridge answers', () => {
  it.each(ADDED_TRACK_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    let refusing = false;
    await check({
      run: async (command, args) => {
        // Other commands sent while the refusal is armed go through normally and leave it armed.
        const refuse = refusing && command === 'placeTimelineItems';
        if (refuse) setMockActiveFailure({ target: 'command:placeTimelineItems' });
        try {
          return await fake.executeResolveCommand(command, args);
        } finally {
          // Runs even when the command throws, so one arming refuses one placement and later
          // commands meet no leftover failure.
          if (refuse) {
            refusing = false;
            clearMockActiveFailures();
          }
        }
      },
      refuseNextPlacement: () => {
        refusing = true;
      },
      videoMedia: 'e2e-broll-clip',
      audioMedia: 'e2e-media-mono-note',
      fps: model.fps,
      startFrame: model.startFrame,
    });
  });
});
