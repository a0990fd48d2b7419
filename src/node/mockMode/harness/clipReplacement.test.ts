/*
 * Runs the fake editor's replaceClips command and the simulated user's rename, trim and delete
 * against the live mock timeline. Each test reads a clip from the current model, sends a command
 * or user action, then reads the model again, because a replacement is made on a structured clone
 * and a clip object fetched earlier keeps its old values. Those old values serve as the expected
 * place, id and source in-point.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { currentMockTimelineModel } from './harness';
import { mockModeEditorController as fake } from './index';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { mockDir } from './test-support/setup';
import { applyMockUserAction } from './userWorld';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

runEachTestInMockMode();

/**
 * Index 0 here is the track that requests call trackIndex 1: track numbers in commands start at 1,
 * clip indexes at 0.
 */
function firstVideoClip() {
  const clip = currentMockTimelineModel()?.video[0]?.clips[0];
  if (!clip) throw new Error('the fixture has a video clip');
  return clip;
}

function downloaded(name: string): string {
  const dir = path.join(mockDir, 'swaps');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  // Text is enough, since the replacement checks only that the path exists and never opens the
  // file as video.
  writeFileSync(file, 'not really a video');
  return file;
}

describe('fake clip replacement', () => {
  it('puts the file in as the clip media at the same place, by id or by position and name', async () => {
    const before = firstVideoClip();
    const file = downloaded('new.mp4');
    const [byId] = (await run('replaceClips', [
      { oldClipInfo: { tlid: before.id }, newClipInfo: { downloadPath: file } },
    ])) as Record<string, unknown>[];
    expect(byId).toMatchObject({ replaceClipResult: true, replaceMethod: 'take', resultTlid: before.id });
    const after = firstVideoClip();
    expect(after).toMatchObject({
      id: before.id,
      name: 'new.mp4',
      start: before.start,
      duration: before.duration,
    });
    expect(after.filePath).toBe(path.resolve(file));

    // Both requests aim at the same slot. The first gives a name the clip does not have and is
    // refused; the second gives new.mp4, the name left by the replacement above. Answers come back
    // in request order, and the refusal does not stop the next request.
    const other = downloaded('other.mp4');
    const answers = (await run('replaceClips', [
      {
        oldClipInfo: { trackType: 'video', trackIndex: 1, clipIndex: 0, name: 'wrong' },
        newClipInfo: { downloadPath: other },
      },
      {
        oldClipInfo: { trackType: 'video', trackIndex: 1, clipIndex: 0, name: 'new.mp4' },
        newClipInfo: { downloadPath: other },
      },
    ])) as Record<string, unknown>[];
    expect(answers.map((a) => a.replaceClipResult)).toEqual([false, true]);
    expect(answers[0]?.replaceClipError).toBe('Replacement target was not found');
  });

  it('fails a deleted clip and a missing file without touching the timeline', async () => {
    const clip = firstVideoClip();
    // The target is looked up before the file, so the clip must still exist here for the file
    // error to be reached.
    const missing = (await run('replaceClips', [
      { oldClipInfo: { tlid: clip.id }, newClipInfo: { downloadPath: path.join(mockDir, 'nope.mp4') } },
    ])) as Record<string, unknown>[];
    expect(missing[0]).toMatchObject({
      replaceClipResult: false,
      replaceClipError: 'Replacement file is unavailable',
    });
    // The id captured earlier now matches no clip, so the lookup by tlid fails even though the new
    // file exists.
    applyMockUserAction({ kind: 'deleteClip', trackType: 'video', trackIndex: 1, clipIndex: 0 });
    const gone = (await run('replaceClips', [
      { oldClipInfo: { tlid: clip.id }, newClipInfo: { downloadPath: downloaded('x.mp4') } },
    ])) as Record<string, unknown>[];
    expect(gone[0]).toMatchObject({
      replaceClipResult: false,
      replaceClipError: 'Replacement target was not found',
    });
  });

  it('lets the user rename and trim a clip', () => {
    const clip = firstVideoClip();
    applyMockUserAction({
      kind: 'renameClip',
      trackType: 'video',
      trackIndex: 1,
      clipIndex: 0,
      name: 'Mine',
    });
    // The end frame is exclusive: start + 10 to start + 20 leaves a duration of 10. The source
    // in-point moves by the same 10 frames as the start, so the remaining frames keep showing the
    // same pictures.
    applyMockUserAction({
      kind: 'trimClip',
      trackType: 'video',
      trackIndex: 1,
      clipIndex: 0,
      startFrame: clip.start + 10,
      endFrame: clip.start + 20,
    });
    expect(firstVideoClip()).toMatchObject({
      name: 'Mine',
      start: clip.start + 10,
      duration: 10,
      in: clip.in + 10,
    });
    // A range from 5 to 5 holds no frames and is refused. The call is wrapped in a function
    // because the action throws synchronously.
    expect(() =>
      applyMockUserAction({
        kind: 'trimClip',
        trackType: 'video',
        trackIndex: 1,
        clipIndex: 0,
        startFrame: 5,
        endFrame: 5,
      }),
    ).toThrow('Invalid trim');
  });
});
