/*
 * Checks that a command sent for a particular timeline acts on that one or is refused, whichever
 * timeline is open. A shared case table covers the commands through adapter callbacks, while a
 * separate test opens another timeline in the middle of a command. Both compare dumps of the mock
 * project taken before and after.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { getProcessedDir } from '@/node/appDirs';
import * as settings from '@/node/settings';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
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

/**
 * Matches on `uniqueId`, falling back to `timelineId` for a model without one. An id that no
 * timeline has gives an empty name instead of an error.
 */
const nameOf = (id: string) =>
  mockProjectTimelineModels().find((each) => (each.model.uniqueId ?? each.model.timelineId) === id)?.model
    .name ?? '';

describe("a run's commands on its own timeline, as the bridge answers them", () => {
  it.each(RUN_TIMELINE_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    await check({
      // Without a timeline the options stay an empty object, so the key is absent, not present as
      // undefined.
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

describe('a timeline opened while a mock command waits for its file', () => {
  it('gets nothing of it: the command is refused in the words of the bridge and writes nowhere', async () => {
    const model = currentMockTimelineModel()!;
    mkdirSync(getProcessedDir(), { recursive: true });
    const compFile = path.join(getProcessedDir(), 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    // One past the last video track, so the clip placed there is the first item of its track, as
    // the index 1 passed to the Fusion command expects.
    const track = model.video.length + 1;
    // 500 seconds after the timeline start: at 24 fps, 12000 frames on. The clip then lasts one
    // second.
    const at = model.startFrame + 500 * model.fps;
    const clip = {
      mpid: 'e2e-broll-clip',
      mediaType: 'video',
      trackIndex: track,
      startFrame: at,
      endFrame: at + model.fps,
    };
    const [placed] = (await fake.executeResolveCommand('placeTimelineItems', [[clip]])) as { tlid: string }[];
    // Taken after the placement, so the last comparison covers just the refused command and the
    // two timeline switches.
    const before = structuredClone(mockJourneyDump());
    // Left without `await` on purpose: the command has to be still pending when the open is asked
    // below. Awaiting it here would let it finish on its own timeline, and nothing would be
    // refused.
    const applying = fake.executeResolveCommand(
      'applyFusionCompToClipAtIndex',
      [compFile, 'video', track, 1, [at, at + model.fps], placed!.tlid],
      { onTimeline: STANDARD_TIMELINE_ID },
    );
    // The comp file is read from disk, so the user's open lands while the command waits for it.
    const opening = fake.executeResolveCommand('openTimelineByUniqueId', [LONG_TAKE_TIMELINE_ID]);
    await expect(applying).rejects.toThrow(
      timelineChangedRefusal({ open: nameOf(LONG_TAKE_TIMELINE_ID), runs: model.name }),
    );
    await opening;
    // Goes back to the timeline holding the placed clip, so that the clip can be asked for its
    // comps and the dump is compared with the same timeline open as before.
    await fake.executeResolveCommand('openTimelineByUniqueId', [STANDARD_TIMELINE_ID]);
    expect(await fake.executeResolveCommand('getFusionCompsAsString', [{ tlid: placed!.tlid }])).toEqual([]);
    expect(mockJourneyDump()).toEqual(before);
  });
});
