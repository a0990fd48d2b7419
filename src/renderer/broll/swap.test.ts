import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskContext } from '../tasks/taskContext';
import type { BrollOption, ProjectBroll } from './records';
import { projectBrolls } from './state';
import { SWAP_REPLACE_FAILED_MESSAGE, swapBrollClipCore } from './swap';
import { type FakePage, installFakePage } from './test-support/fakePage';

const option = (id: string, selected: boolean): BrollOption => ({
  id,
  thumbnail: '',
  duration: 4,
  download_url: `/library/${id}.mp4`,
  download_path: `/library/${id}.mp4`,
  width: 1920,
  height: 1080,
  filename: `${id}.mp4`,
  selected,
  library: 'personal',
  type: 'video',
});

const placed: ProjectBroll = {
  uuid: 'desk',
  search_term: 'desk',
  startSeconds: 1,
  endSeconds: 4,
  nodeId: 'placed-clip',
  results: [option('first', true), option('second', false)],
};

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  page.editor.tracksVideo = {
    names: ['V1'],
    clips: [[]],
    clipNames: [[]],
    clipNamesSet: [],
    enabled: [true],
  };
  page.answer = (path) => (path === 'files.ensureBrollFolder' ? '/export/B-roll' : undefined);
  projectBrolls.set([placed]);
  for (const level of ['info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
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
    option('second', false),
  );

describe('a b-roll swap the editor refuses', () => {
  // The refusals as the editor words them.
  it.each<[string, string, string]>([
    ['says only that it failed when nothing stays', 'The clip was not found', SWAP_REPLACE_FAILED_MESSAGE],
    [
      'names the new take on its clip and its media in the Media Pool, which stay',
      'DaVinci Resolve refused to select the new take; Resolve refused to take back the new take of /library/second.mp4, which stays on first.mp4; the media-pool item second.mp4 stays, as the new take uses it',
      'Clip replacement failed: DaVinci Resolve refused to select the new take. Resolve refused to take back the new take of /library/second.mp4, which stays on first.mp4; second.mp4 stays in the Media Pool, as the new take uses it.',
    ],
    [
      'names the media Resolve refused to take back from the Media Pool',
      'DaVinci Resolve refused to select the new take; Resolve refused to take back the media-pool item second.mp4, which stays',
      'Clip replacement failed: DaVinci Resolve refused to select the new take. Resolve refused to take back second.mp4, which stays in the Media Pool.',
    ],
  ])('%s', async (_case, refusal, said) => {
    page.command = (command, args) =>
      command === 'replaceClips'
        ? (args[0] as unknown[]).map((request) => ({
            ...(request as object),
            replaceClipResult: false,
            replaceClipError: refusal,
          }))
        : true;
    await expect(swap()).rejects.toMatchObject({ message: said });
    expect(page.callsTo('editor:replaceClips')).toHaveLength(1);
    expect(projectBrolls.get()).toEqual([placed]);
  });
});
