import '@/node/mockMode/harness/test-support/setup';
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getProcessedDir } from '@/node/appDirs';
import { currentMockTimelineModel, mockModeEditorController as editor } from '@/node/mockMode/harness';
import { type MockResolveCall, refuseMockResolveCall } from '@/node/mockMode/harness/refusedCalls';
import { runEachTestInMockMode } from '@/node/mockMode/harness/test-support/mockModeHooks';
import * as settings from '@/node/settings';
import { createTaskContext } from '../tasks/taskContext';
import type { BrollOption, ProjectBroll } from './records';
import { projectBrolls } from './state';
import { SWAP_REPLACE_FAILED_MESSAGE, swapBrollClipCore } from './swap';
import { type FakePage, installFakePage } from './test-support/fakePage';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
runEachTestInMockMode();

const option = (file: string, selected: boolean): BrollOption => ({
  id: nodePath.basename(file),
  thumbnail: '',
  duration: 4,
  download_url: file,
  download_path: file,
  width: 1920,
  height: 1080,
  filename: nodePath.basename(file),
  selected,
  library: 'personal',
  type: 'video',
});

let page: FakePage;
let file: string;
let clip: { id: string; name: string };
let placed: ProjectBroll;
beforeEach(() => {
  for (const level of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  mkdirSync(getProcessedDir(), { recursive: true });
  file = nodePath.join(getProcessedDir(), 'desk.mov');
  writeFileSync(file, '');
  clip = currentMockTimelineModel()!.video[0]!.clips[0]!;
  placed = {
    uuid: 'desk',
    search_term: 'desk',
    startSeconds: 0,
    endSeconds: 4,
    nodeId: clip.id,
    results: [option('/library/first.mp4', true), option(file, false)],
  };
  page = installFakePage();
  page.editor.tracksVideo = {
    names: ['V1'],
    clips: [[]],
    clipNames: [[]],
    clipNamesSet: [],
    enabled: [true],
  };
  page.answer = (path) => (path === 'files.ensureBrollFolder' ? '/export/B-roll' : undefined);
  // The replacement itself is mock mode's editor's.
  page.command = (command, args) =>
    command === 'replaceClips' ? editor.executeResolveCommand(command, args) : true;
  projectBrolls.set([placed]);
});
afterEach(() => {
  projectBrolls.reset();
  vi.restoreAllMocks();
});

const swap = () =>
  swapBrollClipCore(
    createTaskContext(new AbortController(), 'nonblocking', false),
    'desk',
    1,
    option(file, false),
  );

describe('a b-roll swap the editor refuses', () => {
  it.each<[string, MockResolveCall[], () => string]>([
    [
      'says only that it failed when nothing stays',
      ['TimelineItem.SelectTakeByIndex'],
      () => SWAP_REPLACE_FAILED_MESSAGE,
    ],
    [
      'names the new take on its clip and its media in the Media Pool, which stay',
      ['TimelineItem.SelectTakeByIndex', 'TimelineItem.DeleteTakeByIndex'],
      () =>
        `Clip replacement failed: DaVinci Resolve refused to select the new take. Resolve refused to take back the new take of ${file}, which stays on ${clip.name}; desk.mov stays in the Media Pool, as the new take uses it.`,
    ],
  ])('%s', async (_case, refusals, said) => {
    for (const call of refusals) refuseMockResolveCall(call);
    await expect(swap()).rejects.toMatchObject({ message: said() });
    expect(page.callsTo('editor:replaceClips')).toHaveLength(1);
    expect(projectBrolls.get()).toEqual([placed]);
  });
});
