/*
 * Exercises the plain helpers behind the b-roll panel: toggling a library in the pick list,
 * choosing and labelling the run slots that need attention, judging a run complete, and cutting a
 * record's results into pages. Each case builds small objects, calls the helper directly and
 * compares what it returns, so nothing is rendered and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { BrollRun, BrollRunSlot } from '@/renderer/broll/records';
import { brollAttentionSlots, brollSlotLabel, isBrollRunComplete } from './BrollNotices';
import { brollPageOf } from './BrollResultGrid';
import { toggleLibrary } from './LibrarySelector';

describe('library toggle', () => {
  it('keeps the order of picks and never leaves the list empty', () => {
    let list = ['storyblocks'];
    // Toggling the only pick gives the same list back, which is what keeps it from becoming empty.
    list = toggleLibrary(list, 'storyblocks');
    expect(list).toEqual(['storyblocks']);
    list = toggleLibrary(toggleLibrary(list, 'giphy'), 'pexels');
    expect(list).toEqual(['storyblocks', 'giphy', 'pexels']);
    expect(toggleLibrary(list, 'storyblocks')).toEqual(['giphy', 'pexels']);
  });
});

/**
 * Extras are spread last, so they win over the defaults; a passed placement replaces the whole
 * default one.
 */
const slot = (id: string, extra: Partial<BrollRunSlot> = {}): BrollRunSlot => ({
  id,
  placement: { start_sec: 0, end_sec: 1, options: [] },
  status: 'placed',
  attempts: 1,
  segments: [],
  ...extra,
});

describe('run banner', () => {
  it('counts failed and uncertain slots and names a slot by its words or its place', () => {
    const run = {
      slots: [
        slot('a'),
        slot('b', {
          uncertain: true,
          placement: { start_sec: 0, end_sec: 1, options: [], transcript_span_words: ['on', 'the', 'beach'] },
        }),
        slot('c', { status: 'failed', error: 'Download failed.' }),
      ],
    } as unknown as BrollRun;
    const attention = brollAttentionSlots(run);
    // Slot c comes second here but is labelled Placement 3, because the number is its place among
    // all the run's slots.
    expect(attention.map((s) => s.id)).toEqual(['b', 'c']);
    expect(attention.map((s) => brollSlotLabel(run, s))).toEqual([
      'on the beach',
      'Placement 3 · Download failed.',
    ]);
  });

  // Up to 0.05 uncovered seconds still counts as complete; one failed or missing clip does not.
  it.each([
    [{ requested: 5, placed: 5, failed: 0, uncoveredSeconds: 0.05 }, true],
    [{ requested: 5, placed: 5, failed: 0, uncoveredSeconds: 0.06 }, false],
    [{ requested: 5, placed: 5, failed: 1, uncoveredSeconds: 0 }, false],
    [{ requested: 5, placed: 4, failed: 0, uncoveredSeconds: 0 }, false],
  ])('%o complete: %s', (summary, complete) => {
    expect(isBrollRunComplete({ downloaded: 0, ...summary })).toBe(complete);
  });
});

describe('expanded record paging', () => {
  const option = (id: string) => ({
    id,
    thumbnail: '',
    duration: 1,
    download_url: '',
    width: 1,
    height: 1,
    filename: `${id}.mp4`,
    type: 'video' as const,
  });
  it('shows one page by absolute index, skips placeholders and counts pages from the total', () => {
    const record = {
      uuid: 'u',
      search_term: 'x',
      startSeconds: 0,
      endSeconds: 1,
      results: [option('a'), option('b'), option(''), option('d')],
      pagination: { page: 2, per_page: 2, total_results: 9 },
    };
    // Page 2 of size 2 covers indexes 2 and 3; the empty id at 2 is skipped, and 9 results round
    // up to 5 pages.
    const page = brollPageOf(record);
    expect(page.pageCount).toBe(5);
    expect(page.entries.map((e) => [e.result.id, e.absoluteIndex])).toEqual([['d', 3]]);
    expect(brollPageOf({ ...record, pagination: undefined }).entries).toHaveLength(3);
  });
});
