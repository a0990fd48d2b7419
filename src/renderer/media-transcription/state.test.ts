/*
 * Checks the First cut key, the discarding of outdated results and the handling of dropped paths
 * against the real atoms, with no mocks. Those atoms are shared by the whole module, so a value
 * set in one test is still there in the next. Within a test the order of calls matters too,
 * because installing the invalidation or changing an input clears a result that is already stored.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCreateTimelineSelectsKey,
  createTimelineMinClipCount,
  createTimelinePrompt,
  createTimelineSelectItems,
  createTimelineSessionId,
  installCreateTimelineInvalidation,
  mediaTranscriptionCurrentBin,
  mediaTranscriptionSearchQuery,
  mediaTranscriptionSelectedMpids,
  reorderCreateTimelineSelectItem,
  selectMediaTranscriptionFilePaths,
  setCreateTimelineResults,
  setMediaTranscriptionRecords,
  setMediaTranscriptionSelection,
} from './state';

describe('selects key', () => {
  it('trims the prompt, leaves absent parameters out and sorts the signature', () => {
    setMediaTranscriptionRecords({
      'p:b': {
        projectUniqueId: 'p',
        mpid: 'b',
        name: 'b',
        status: 'completed',
        languageCode: 'eng',
        updatedAt: 1,
        sourceMediaToken: '9:9',
      },
    });
    // No record exists for "a", so its token is empty and it signs as "a:", while "b" takes "9:9"
    // from the record stored under "p:b".
    const key = buildCreateTimelineSelectsKey('p', '  cut it ', 'eng', true, [{ mpid: 'b' }, { mpid: 'a' }]);
    expect(key).toBe(
      buildCreateTimelineSelectsKey('p', 'cut it', 'eng', true, [{ mpid: 'a' }, { mpid: 'b' }]),
    );
    expect(JSON.parse(key)).toEqual({
      projectUniqueId: 'p',
      prompt: 'cut it',
      languageCode: 'eng',
      diarize: true,
      selectedMpids: 'a:|b:9:9',
    });
    createTimelineMinClipCount.set(2);
    expect(JSON.parse(buildCreateTimelineSelectsKey('p', 'x', 'eng', false, []))).toHaveProperty(
      'minClipCount',
      2,
    );
    // Puts the shared limit back, or it would appear in keys built later.
    createTimelineMinClipCount.set(undefined);
  });
});

describe('First cut result invalidation', () => {
  it('keeps a result for the same prompt, clears it on any new selection', () => {
    // Must come before the results are stored, since installing ends with a clear.
    installCreateTimelineInvalidation();
    createTimelinePrompt.set('same');
    setCreateTimelineResults('s', 't', 'k', [], [{ a: 1 }, { b: 2 }, { c: 3 }]);
    // Taking out index 0 leaves b, c; inserting at 2 then puts a last.
    reorderCreateTimelineSelectItem(0, 2);
    expect(createTimelineSelectItems.get()).toEqual([{ b: 2 }, { c: 3 }, { a: 1 }]);
    // Target 3 is past the last index, 2, so the list stays as it is.
    reorderCreateTimelineSelectItem(0, 3);
    expect(createTimelineSelectItems.get()).toHaveLength(3);
    createTimelinePrompt.set('same');
    expect(createTimelineSessionId.get()).toBe('s');
    // The ids are equal, but the setter copies them into a new Set, which counts as a change.
    setMediaTranscriptionSelection(mediaTranscriptionSelectedMpids.get());
    expect(createTimelineSessionId.get()).toBeUndefined();
    expect(createTimelineSelectItems.get()).toEqual([]);
  });
});

describe('dropped files', () => {
  it('a drop of only unsupported files changes nothing; a good drop becomes its own selected bin', () => {
    mediaTranscriptionSearchQuery.set('old');
    expect(selectMediaTranscriptionFilePaths(['/a/notes.txt', '  '])).toEqual([]);
    expect(mediaTranscriptionSearchQuery.get()).toBe('old');
    // Both paths are the same once trimmed, so one item remains.
    const items = selectMediaTranscriptionFilePaths(['/a/take.mov', ' /a/take.mov ']);
    expect(items).toHaveLength(1);
    expect(mediaTranscriptionCurrentBin.get().bins).toEqual([
      { name: 'Dropped files', path: 'Dropped files', itemCount: 1, children: [] },
    ]);
    expect([...mediaTranscriptionSelectedMpids.get()]).toEqual([items[0]?.mpid]);
    expect(mediaTranscriptionSearchQuery.get()).toBe('');
  });
});
