import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { announceTimelineCut } from '../editor/timelineCuts';
import { registerBrollCutFollow } from './cutFollow';
import type { ProjectBroll } from './records';
import { projectBrolls } from './state';
import { type FakePage, installFakePage } from './test-support/fakePage';

const placed = (uuid: string, range: [number, number], nodeId: string): ProjectBroll => ({
  uuid,
  search_term: uuid,
  startSeconds: range[0],
  endSeconds: range[1],
  nodeId,
  results: [
    {
      id: uuid,
      thumbnail: '',
      duration: 4,
      download_url: '',
      width: 1920,
      height: 1080,
      filename: `${uuid}.mp4`,
      selected: true,
      type: 'video',
      startSeconds: range[0],
      endSeconds: range[1],
    },
  ],
});

// After a cut of 0–1.5 s (36 frames at 24 fps) through its start, the clip of "a" is a new item.
const CUT_VIDEO: TrackSummary = {
  names: ['V1'],
  clips: [[{ start: 0, end: 2.5, tlid: 'after-cut' }]],
  clipNames: [[0]],
  clipNamesSet: ['a.mp4'],
  enabled: [true],
};

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  page.editor.timelineUniqueId = 'cut-timeline';
  page.editor.tracksVideo = CUT_VIDEO;
  page.answer = (path, input) =>
    path === 'projectStores.read' && input.name === 'brolls' && input.projectId === 'project-1'
      ? [placed('a', [1, 4], 'before-cut'), placed('elsewhere', [1, 4], 'other-timeline')]
      : undefined;
  registerBrollCutFollow();
});
afterEach(() => projectBrolls.reset());

const selectedRanges = (records: readonly ProjectBroll[]) =>
  records.map((r) => [r.uuid, r.results[0]?.startSeconds, r.results[0]?.endSeconds]);

describe('b-roll records when a cut took time out of the open timeline', () => {
  it('move with their clips in the project’s store and in the page’s copy', async () => {
    projectBrolls.set([placed('a', [1, 4], 'before-cut')]);
    await announceTimelineCut({ timelineUniqueId: 'cut-timeline', ranges: [[0, 36]] });
    const writes = page.callsTo('projectStores.write');
    expect(writes.map((w) => [w.name, w.projectId])).toEqual([['brolls', 'project-1']]);
    expect(selectedRanges(writes[0]?.data)).toEqual([
      ['a', 0, 2.5],
      ['elsewhere', 1, 4],
    ]);
    expect(selectedRanges(projectBrolls.get())).toEqual([['a', 0, 2.5]]);
  });

  it('stay as they are when the open timeline is not the one the cut left', async () => {
    page.editor.timelineUniqueId = 'another-timeline';
    await announceTimelineCut({ timelineUniqueId: 'cut-timeline', ranges: [[0, 36]] });
    expect(page.callsTo('projectStores.write')).toEqual([]);
  });
});
