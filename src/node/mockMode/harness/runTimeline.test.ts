import { describe, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { RUN_TIMELINE_CASES } from '../../../../tests/support/runTimelineCases';
import { currentMockTimelineModel } from './harness';
import { mockModeEditorController as fake } from './index';
import { mockJourneyDump } from './journeyDump';
import { mockProjectTimelineModels } from './projectTimelines';
import { LONG_TAKE_TIMELINE_ID, STANDARD_TIMELINE_ID } from './scenarios';
import { runEachTestInMockMode } from './test-support/mockModeHooks';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe("a run's commands on its own timeline, as the bridge answers them", () => {
  it.each(RUN_TIMELINE_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    const nameOf = (id: string) =>
      mockProjectTimelineModels().find((each) => (each.model.uniqueId ?? each.model.timelineId) === id)?.model
        .name ?? '';
    await check({
      run: (command, args, onTimeline) =>
        fake.executeResolveCommand(command, args, onTimeline !== undefined ? { onTimeline } : {}),
      state: async () => structuredClone(mockJourneyDump()),
      runs: { id: STANDARD_TIMELINE_ID, name: nameOf(STANDARD_TIMELINE_ID) },
      other: { id: LONG_TAKE_TIMELINE_ID, name: nameOf(LONG_TAKE_TIMELINE_ID) },
      videoMedia: 'e2e-broll-clip',
      newVideoTrack: Math.max(...mockProjectTimelineModels().map((each) => each.model.video.length)) + 1,
      fps: model.fps,
      startFrame: model.startFrame,
    });
  });
});
