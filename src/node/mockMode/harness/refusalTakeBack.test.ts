/*
 * Runs two shared tables of take-back cases against the mock editor. Each check receives an object
 * of callbacks and fixture values and holds the expectations itself, so the code here only adapts
 * the harness to it. Refusals are armed through `refuseMockResolveCall`, commands go in through
 * `executeResolveCommand`, and results are read back from `harnessState` and the current timeline
 * model.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, vi } from 'vitest';
import { getProcessedDir } from '@/node/appDirs';
import * as settings from '@/node/settings';
import { MULTICAM_TAKE_BACK_CASES } from '../../../../tests/support/multicamTakeBackCases';
import { REFUSAL_TAKE_BACK_CASES } from '../../../../tests/support/refusalTakeBackCases';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  mockTimelineKey,
} from './harness';
import { mockModeEditorController as fake } from './index';
import { refuseMockResolveCall } from './refusedCalls';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { mockMediaById } from './timelineEdits';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

const run = (command: string, args: unknown[]) => fake.executeResolveCommand(command, args);
/**
 * Cloned, so a bin read before a command can be compared with one read after it.
 */
const mediaPool = async () => structuredClone(harnessState.currentBin);

describe('commands Resolve refuses halfway, as the mock editor answers them', () => {
  it.each(REFUSAL_TAKE_BACK_CASES)('%s', async (_name, check) => {
    const model = currentMockTimelineModel()!;
    mkdirSync(getProcessedDir(), { recursive: true });
    const compFile = path.join(getProcessedDir(), 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    const replacementFile = path.join(getProcessedDir(), 'new.mov');
    writeFileSync(replacementFile, '');
    await check({
      run,
      refuse: async (call, after) => refuseMockResolveCall(call, after),
      // The error text moves to third place here. With it the armed call answers `{ raised:
      // message }`, without it `{}`. An `after` left undefined becomes 0, so the very first such
      // call is refused.
      raise: async (call, message, after) => refuseMockResolveCall(call, after, message),
      mediaPool,
      // Looks the clip up in the model current at the time of asking, not in `model` above, which
      // a command may have replaced. A missing clip and one without takes both give 0.
      takesOf: async (tlid) =>
        currentMockTimelineModel()!
          .video.flatMap((t) => t.clips)
          .find((c) => c.id === tlid)?.takeCount ?? 0,
      videoMedia: 'e2e-broll-clip',
      videoMediaName: mockMediaById('e2e-broll-clip')!.name,
      audioMedia: 'e2e-media-mono-note',
      compFile,
      replacementFile,
      fps: model.fps,
      startFrame: model.startFrame,
    });
  });
});

describe('a multicam clip Resolve refuses halfway, as the mock editor answers it', () => {
  it.each(MULTICAM_TAKE_BACK_CASES)('%s', async (_name, check) => {
    await check({
      run,
      refuse: async (call, after) => refuseMockResolveCall(call, after),
      mediaPool,
      cameras: async () => {
        const version = getMockEditorStateValue('resolveVersion') as Record<string, unknown>;
        applyEditorState({ resolveVersion: { ...version, version: [21, 1, 0] } });
        const model = structuredClone(currentMockTimelineModel()!);
        const [clip] = model.video.flatMap((t) => t.clips);
        // Both cameras copy the first video clip and start on the same frame, so they overlap
        // fully: at 24 fps each lasts 240 frames. The ids differ because clips are found by id.
        const camera = (n: number) => ({
          name: `Cam ${n}`,
          enabled: true,
          clips: [{ ...clip!, id: `cam-${n}`, start: model.startFrame, duration: 10 * model.fps }],
        });
        // The two cameras replace every video track, which is why the 1-based indices returned
        // below are 1 and 2.
        model.video = [camera(1), camera(2)];
        harnessState.model = model;
        return { timelineUniqueId: mockTimelineKey(model), trackIndices: [1, 2] };
      },
    });
  });
});
