/*
 * Checks that a track choice made by hand survives a run on its own timeline and is replaced by
 * the automatic one when another timeline is open. A mutable editor object stands for what a fresh
 * read returns, while the page store holds the last values that were pushed. The test lets the two
 * disagree, which is the state right after a timeline switch.
 */
import { atom } from 'jotai';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { pageStore } from '../state/pageAtom';
import { resetTaskRuntimeForTests } from '../tasks/services';
import { noteGuidanceFollowing, runWithPlayingGuidance } from './guidanceFollow';

const editor = vi.hoisted(() => ({ timeline: 'A', tracks: undefined as unknown }));
// The factory is hoisted above the imports, so it loads jotai itself. Its plain atoms let the test
// push values directly.
vi.mock('../editor/editorState', async () => {
  const { atom: make } = await import('jotai');
  return {
    EditorStateAtoms: { tracksAudio: make<unknown>(undefined), timelineUniqueId: make<unknown>(undefined) },
  };
});
const { EditorStateAtoms } = await import('../editor/editorState');

/** Tracks from their enabled flags, each with a clip. */
const tracks = (...enabled: boolean[]): TrackSummary => ({
  names: enabled.map((_, i) => `A${i + 1}`),
  enabled,
  clips: enabled.map(() => [{ start: 0, end: 10, tlid: 'c' }]),
  clipNames: enabled.map(() => []),
  clipNamesSet: [],
});

/**
 * Brings the editor and the store into agreement; tracks go first, so they are current when the
 * timeline change is announced.
 */
function open(timeline: string, summary: TrackSummary): void {
  editor.timeline = timeline;
  editor.tracks = summary;
  pageStore().set(EditorStateAtoms.tracksAudio as never, summary);
  pageStore().set(EditorStateAtoms.timelineUniqueId as never, timeline);
}

describe('a track choice followed outside its panel', () => {
  beforeEach(() => {
    resetTaskRuntimeForTests({
      readEditorValue: async (key) => (key === 'timelineUniqueId' ? editor.timeline : editor.tracks),
    });
  });

  it('a hand choice holds on its own timeline and gives way to the tracks that play on another', async () => {
    const choice = atom<ReadonlySet<number>>(new Set<number>());
    open('A', tracks(true, true, true));
    noteGuidanceFollowing(choice, false);
    pageStore().set(choice, new Set([3]));
    const heard: number[][] = [];
    const run = () => runWithPlayingGuidance(choice, async () => heard.push([...pageStore().get(choice)]));

    await run();
    // The other timeline's news has not come in yet when the run starts.
    editor.timeline = 'B';
    // Only the editor changes here, so the run has to find timeline B by its own fresh read.
    editor.tracks = tracks(true);
    await run();
    expect(heard).toEqual([[3], [1]]);
  });
});
