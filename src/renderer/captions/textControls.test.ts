import { beforeEach, describe, expect, it } from 'vitest';
import type { CaptionsData } from '@/shared/captions/captionRecords';
import { userSettingsAtoms } from '../settings/userSettings';
import { beginSessionRestore } from '../state/sessionAtoms';
import {
  capAutoReflow,
  capEditedCaptions,
  setEditedCaptions,
  captionStyleAtom as style,
} from './captionState';
import {
  capEditHistory,
  loadNextEditedCaptions,
  loadPreviousEditedCaptions,
  updateEditedCaptionsWithHistory,
} from './editHistory';
import { flushCaptionRenderParams } from './renderParams';
import {
  fillEmptyProfanityLists,
  filledCaptionList,
  listenLineBreakResplit,
  resplitEditedCaptionsForLineBreaks,
} from './textControls';

const words = 'one two three four five six seven'.split(' ');
const captions = (): CaptionsData => ({
  chunks: [
    {
      text: words.join(' '),
      start: 0,
      end: words.length,
      words: words.map((word, i) => ({ word, text: word, start: i, end: i + 1 })),
    },
  ],
});

beforeEach(() => {
  beginSessionRestore();
  userSettingsAtoms.savedProfanityBlocklist.set(undefined);
  userSettingsAtoms.savedProfanityAllowlist.set(undefined);
});

describe('saved word lists fill caption lists', () => {
  it.each([
    { saved: 'bad, worse', current: '', filled: 'bad, worse' },
    { saved: 'bad', current: undefined, filled: 'bad' },
    { saved: 'bad', current: ' ', filled: undefined },
    { saved: 'bad', current: 'mine', filled: undefined },
    { saved: undefined, current: '', filled: undefined },
    { saved: '', current: '', filled: undefined },
  ])('saved $saved over $current', ({ saved, current, filled }) => {
    expect(filledCaptionList(saved, current)).toBe(filled);
  });

  it('fills each empty caption list from its own saved list', () => {
    userSettingsAtoms.savedProfanityBlocklist.set('bad');
    userSettingsAtoms.savedProfanityAllowlist.set('fine');
    style('capProfanityBlocklist').set('');
    style('capProfanityAllowlist').set('kept');
    fillEmptyProfanityLists();
    expect([style('capProfanityBlocklist').get(), style('capProfanityAllowlist').get()]).toEqual([
      'bad',
      'kept',
    ]);
  });
});

describe('re-cutting on line-break changes', () => {
  const rows = () => capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.map((w) => w.text).join(' '));

  it('cuts at the word limit as one undo step, and not at all with both limits on Auto', () => {
    capAutoReflow.set(false);
    setEditedCaptions(captions());
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(3);
    resplitEditedCaptionsForLineBreaks();
    const cut = capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.length);
    expect(cut).toEqual([3, 3, 1]);
    expect(capEditHistory.get()).toHaveLength(1);

    style('capLineBreaksMaxWords').set(21);
    resplitEditedCaptionsForLineBreaks();
    expect(capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.length)).toEqual(cut);
    expect(capEditHistory.get()).toHaveLength(1);
  });

  it('keeps the edits before a re-cut: Undo takes back the cut, then the edit', () => {
    capAutoReflow.set(false);
    setEditedCaptions(captions());
    updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[0]!.words[0]!.text = 'ONE';
    });
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(4);
    resplitEditedCaptionsForLineBreaks();
    expect(rows()).toEqual(['ONE two three four', 'five six seven']);
    expect(capEditHistory.get()).toHaveLength(2);

    loadPreviousEditedCaptions();
    expect(rows()).toEqual(['ONE two three four five six seven']);
    loadPreviousEditedCaptions();
    expect(rows()).toEqual(['one two three four five six seven']);
    loadNextEditedCaptions();
    loadNextEditedCaptions();
    expect(rows()).toEqual(['ONE two three four', 'five six seven']);
  });

  it('a new limit heard by the listener cuts by that limit, not the one before it', async () => {
    capAutoReflow.set(false);
    setEditedCaptions(captions());
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(21);
    flushCaptionRenderParams();
    const stop = listenLineBreakResplit();
    try {
      style('capLineBreaksMaxWords').set(2);
      flushCaptionRenderParams();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(capEditedCaptions.get()!.chunks.map((chunk) => chunk.words.length)).toEqual([2, 2, 2, 1]);
      expect(capEditHistory.get()).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('changes only the settings without edited captions', () => {
    capEditedCaptions.set(undefined);
    style('capLineBreaks').set(true);
    style('capLineBreaksMaxWords').set(2);
    expect(() => resplitEditedCaptionsForLineBreaks()).not.toThrow();
    expect(capEditedCaptions.get()).toBeUndefined();
  });
});
