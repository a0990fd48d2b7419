/*
 * Runs timeline matching, cut retiming, placement texts and swap helpers over small hand-built
 * data. Builders turn short clip and option literals into track summaries and stored records, and
 * most listings go through one wrapper that keeps only the uuids, so a case compares plain names
 * in order. The table of cut cases lists a record as stored, retimes it and lists it again, so a
 * move counts only when the ordinary lookup finds the clip afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { BrollOption, ProjectBroll } from './records';
import { formatPlacementTime, getBrollSearchTerms, getPlacementMetadataText } from './searchTerms';
import { dedupeSwappedBrolls, needsVideoAddress } from './swap';
import { listBrollsOnTimeline, retimeBrollsThroughCut } from './timelineRecords';

/**
 * A clip written without `tlid` can be matched by name and range only.
 */
interface ClipSpec {
  name: string;
  start: number;
  end: number;
  tlid?: string;
}

/**
 * Each argument is one track, lowest first, so the second list of clips becomes V2.
 */
function summary(...tracks: ClipSpec[][]): TrackSummary {
  // One name list serves all tracks: `clipNames` holds indexes into it, not names.
  const set: string[] = [];
  return {
    names: tracks.map((_, i) => `V${i + 1}`),
    clips: tracks.map((clips) => clips.map((c) => ({ start: c.start, end: c.end, tlid: c.tlid ?? '' }))),
    clipNames: tracks.map((clips) =>
      clips.map((c) => {
        // `push` answers the new length, so one less is the index of the name just added: a.mp4,
        // b.mp4, a.mp4 gives 0, 1, 0.
        const at = set.indexOf(c.name);
        return at >= 0 ? at : set.push(c.name) - 1;
      }),
    ),
    clipNamesSet: set,
    enabled: tracks.map(() => true),
  };
}

/**
 * A known summary without tracks, which differs from `undefined`: one undefined summary keeps
 * every record from being matched.
 */
const EMPTY = summary();

/**
 * The option is selected, because the lookup reads only the selected result. Without `range` both
 * time keys are absent, which sends the lookup down its name-only path. `extra` is spread last and
 * wins.
 */
function option(filename: string, range?: [number, number], extra: Partial<BrollOption> = {}): BrollOption {
  return {
    id: filename,
    thumbnail: '',
    duration: 4,
    download_url: `https://cdn.example/${filename}`,
    width: 1920,
    height: 1080,
    filename,
    selected: true,
    library: 'storyblocks',
    type: 'video',
    ...(range ? { startSeconds: range[0], endSeconds: range[1] } : {}),
    ...extra,
  };
}

/**
 * The record repeats its option's times, or 0 without a range. Clip matching reads the option's
 * times, while the order among visible automatic records reads the record's own, so both have to
 * be filled.
 */
function record(uuid: string, opt: BrollOption, extra: Partial<ProjectBroll> = {}): ProjectBroll {
  return {
    uuid,
    search_term: uuid,
    startSeconds: opt.startSeconds ?? 0,
    endSeconds: opt.endSeconds ?? 0,
    results: [opt],
    ...extra,
  };
}

/**
 * Passing `visible`, even as an empty list, turns on the visible automatic results; leaving it out
 * tests the timeline alone.
 */
function list(records: ProjectBroll[], video: TrackSummary, visible?: string[]) {
  return listBrollsOnTimeline({
    records,
    video,
    audio: EMPTY,
    subtitle: EMPTY,
    visibleAutomatic: new Set(visible ?? []),
    includeVisibleAutomaticResults: visible !== undefined,
  }).map((r) => r.uuid);
}

describe('b-roll records on the timeline', () => {
  // The limit is strict: 1.0005 against 1 is 0.0005 s off and matches, while 4.04 against 4 is
  // 0.04 s off and does not. Two clips of equal name and range give two candidates, and only a
  // single one is accepted. A record that carries an id also gives up the name-only match, even
  // when just one clip has that name. In the order case the clip at 0 s comes last because track 2
  // sorts after track 1.
  it.each([
    {
      name: 'a renamed clip is found by its item id',
      records: [record('a', option('a.mp4', [1, 4]), { nodeId: 't1' })],
      video: summary([{ name: 'renamed', start: 1, end: 4, tlid: 't1' }]),
      want: ['a'],
    },
    {
      name: 'name and range within 0.001 s match',
      records: [record('a', option('a.mp4', [1, 4]))],
      video: summary([{ name: 'a.mp4', start: 1.0005, end: 3.9995 }]),
      want: ['a'],
    },
    {
      name: 'a clip trimmed by a frame is not found',
      records: [record('a', option('a.mp4', [1, 4]))],
      video: summary([{ name: 'a.mp4', start: 1, end: 4.04 }]),
      want: [],
    },
    {
      name: 'duplicated clips leave a record without an id unmatched',
      records: [record('a', option('a.mp4', [1, 4]))],
      video: summary([{ name: 'a.mp4', start: 1, end: 4 }], [{ name: 'a.mp4', start: 1, end: 4 }]),
      want: [],
    },
    {
      name: 'a stale id with no range is not matched by name alone',
      records: [record('a', option('a.mp4'), { nodeId: 'gone' })],
      video: summary([{ name: 'a.mp4', start: 1, end: 4, tlid: 't9' }]),
      want: [],
    },
    {
      name: 'an empty file name is never listed',
      records: [record('a', option('', [1, 4]))],
      video: summary([{ name: '', start: 1, end: 4 }]),
      want: [],
    },
    {
      name: 'records in track then start order',
      records: [
        record('late', option('b.mp4', [9, 10])),
        record('upper', option('c.mp4', [0, 1])),
        record('early', option('a.mp4', [2, 3])),
      ],
      video: summary(
        [
          { name: 'a.mp4', start: 2, end: 3 },
          { name: 'b.mp4', start: 9, end: 10 },
        ],
        [{ name: 'c.mp4', start: 0, end: 1 }],
      ),
      want: ['early', 'late', 'upper'],
    },
  ])('$name', ({ records, video, want }) => {
    expect(list(records, video)).toEqual(want);
  });

  it('gives two records of one clip one entry: the later content at the earlier place', () => {
    const video = summary([
      { name: 'x.mp4', start: 0, end: 1, tlid: 't0' },
      { name: 'a.mp4', start: 2, end: 3, tlid: 't1' },
    ]);
    // Sorted by start these run other, first, second, the tie at 2 s keeping input order. Both
    // records on t1 share one identity key, so second replaces first in its slot.
    const records = [
      record('first', option('a.mp4', [2, 3]), { nodeId: 't1' }),
      record('other', option('x.mp4', [0, 1]), { nodeId: 't0' }),
      record('second', option('a.mp4', [2, 3]), { nodeId: 't1' }),
    ];
    expect(list(records, video)).toEqual(['other', 'second']);
  });

  it('copies the clip range into the listed record and leaves the stored one alone', () => {
    // The stored range is nowhere near the clip at 5–8 s, so only the id can find it.
    const stored = record('a', option('a.mp4', [1, 4]), { nodeId: 't1' });
    const [listed] = listBrollsOnTimeline({
      records: [stored],
      video: summary([{ name: 'a.mp4', start: 5, end: 8, tlid: 't1' }]),
      audio: EMPTY,
      subtitle: EMPTY,
    });
    expect(listed?.results[0]).toMatchObject({ startSeconds: 5, endSeconds: 8 });
    // The listing builds new option objects; writing the clip's range into the stored option would
    // change the project's own records.
    expect(stored.results[0]).toMatchObject({ startSeconds: 1, endSeconds: 4 });
  });

  it('lists nothing from the timeline until all three summaries are known, but keeps visible results', () => {
    const records = [record('a', option('a.mp4', [1, 4])), record('b', option('b.mp4', [0, 1]))];
    const video = summary([{ name: 'a.mp4', start: 1, end: 4 }]);
    // `subtitle` is left out here, so no positions are worked out and even the exact match for
    // a.mp4 goes unlisted.
    const base = { records, video, audio: EMPTY, visibleAutomatic: new Set(['b']) };
    expect(listBrollsOnTimeline(base)).toEqual([]);
    // Visible records are added by uuid straight from the input, so b needs no clip.
    expect(
      listBrollsOnTimeline({ ...base, includeVisibleAutomaticResults: true }).map((r) => r.uuid),
    ).toEqual(['b']);
  });

  it('orders visible automatic records with the timeline ones by their own start', () => {
    const records = [
      record('placed', option('a.mp4', [5, 6])),
      record('pending', option('b.mp4', [2, 3])),
      record('tie', option('c.mp4', [5, 7])),
    ];
    // placed is both on the timeline and visible, yet appears once. It and tie both start at 5 s,
    // and the stable sort keeps the timeline record ahead of the appended one.
    const video = summary([{ name: 'a.mp4', start: 5, end: 6 }]);
    expect(list(records, video, ['pending', 'tie', 'placed'])).toEqual(['pending', 'placed', 'tie']);
  });
});

describe('b-roll records after a cut', () => {
  // The cut takes 0–1.5 s and 6–7 s out; every later time moves earlier by what it took before it.
  const CUT: [number, number][] = [
    [6, 7],
    [0, 1.5],
  ];

  // Traced through the cut: 1 s lies inside the first stretch and lands on 0, and 4 s loses 1.5
  // and becomes 2.5. Times past both stretches lose 2.5, so 8–9 becomes 5.5–6.5. For 5–8 the start
  // loses 1.5 and the end 2.5, giving 3.5–5.5, which the two pieces meeting at 4.5 cover together.
  it.each([
    {
      name: 'a clip the cut went through at its start, given a new id there, is found at its new place',
      stored: record('a', option('a.mp4', [1, 4]), { nodeId: 'before-cut' }),
      video: summary([{ name: 'a.mp4', start: 0, end: 2.5, tlid: 'after-cut' }]),
      want: [0, 2.5],
      // Neither its id nor its old place finds it.
      listedBefore: [],
    },
    {
      name: 'a clip after both stretches, id kept, moves by both',
      stored: record('a', option('a.mp4', [8, 9]), { nodeId: 't1' }),
      video: summary([{ name: 'a.mp4', start: 5.5, end: 6.5, tlid: 't1' }]),
      want: [5.5, 6.5],
      listedBefore: ['a'],
    },
    {
      name: 'a clip the cut went through in its middle keeps its id on its first part',
      stored: record('a', option('a.mp4', [5, 8]), { nodeId: 't1' }),
      video: summary([
        { name: 'a.mp4', start: 3.5, end: 4.5, tlid: 't1' },
        { name: 'a.mp4', start: 4.5, end: 5.5, tlid: 't2' },
      ]),
      want: [3.5, 5.5],
      listedBefore: ['a'],
    },
    {
      name: 'a clip the cut went through in its middle, imported with new ids, is found by its parts',
      stored: record('a', option('a.mp4', [5, 8]), { nodeId: 'before-cut' }),
      video: summary([
        { name: 'a.mp4', start: 3.5, end: 4.5, tlid: 'n1' },
        { name: 'a.mp4', start: 4.5, end: 5.5, tlid: 'n2' },
      ]),
      want: [3.5, 5.5],
      listedBefore: [],
    },
  ])('$name', ({ stored, video, want, listedBefore }) => {
    // Before retiming, a record is listed only where its id still exists on the timeline; with a
    // stale id its old range matches nothing.
    expect(list([stored], video)).toEqual(listedBefore);
    const [moved] = retimeBrollsThroughCut([stored], CUT, video);
    expect(moved?.results[0]).toMatchObject({ startSeconds: want[0], endSeconds: want[1] });
    // The record's own times move with its option's, and `nodeId` stays as stored even when stale.
    // Only the copies made for listing take the clip's id.
    expect(moved).toMatchObject({ startSeconds: want[0], endSeconds: want[1], nodeId: stored.nodeId });
    // This lookup uses the default 0.001 s limit, so the times written by the move must be the
    // clip's own.
    expect(list([moved as ProjectBroll], video)).toEqual(['a']);
  });

  it('follows a record whose times fall between frames to its clip, which lies on them, and takes its frames', () => {
    // 11.95 s is frame 358.5 at 30 fps: the clip was placed to end on frame 359; a second went before it.
    const stored = record('a', option('a.mp4', [10, 11.95]), { nodeId: 'before-cut' });
    const video = summary([{ name: 'a.mp4', start: 9, end: 359 / 30 - 1, tlid: 'after-cut' }]);
    // The cut takes 1 s, so the end becomes 10.95 while the clip ends near 10.967. That is about
    // 0.017 s off: too much for the default limit, but within one frame of about 0.033 s.
    expect(retimeBrollsThroughCut([stored], [[2, 3]], video)).toEqual([stored]);
    const [moved] = retimeBrollsThroughCut([stored], [[2, 3]], video, 1 / 30);
    // The clip's end is stored instead of the shifted 10.95, which is what lets the listing below
    // find it without a frame length.
    expect(moved?.results[0]).toMatchObject({ startSeconds: 9, endSeconds: 359 / 30 - 1 });
    expect(list([moved as ProjectBroll], video)).toEqual(['a']);
  });

  it('tells apart two placements of one file that meet, each by its own range', () => {
    const video = summary([
      { name: 'a.mp4', start: 1, end: 2, tlid: 'x1' },
      { name: 'a.mp4', start: 2, end: 3, tlid: 'x2' },
    ]);
    const first = record('first', option('a.mp4', [1, 2]));
    const second = record('second', option('a.mp4', [2, 3]));
    // The end is tested before a further piece is joined: first stops at 2 s, while both goes on
    // through the piece that starts there and reaches 3 s. second begins at 2 s, so only the later
    // clip fits it.
    const both = record('both', option('a.mp4', [1, 3]));
    expect(list([first, second], video)).toEqual(['first', 'second']);
    expect(list([both], video)).toEqual(['both']);
  });

  it('leaves records whose clip the cut timeline does not hold, and those before the cut, as they are', () => {
    const video = summary([{ name: 'kept.mp4', start: 0, end: 1, tlid: 't1' }]);
    const records = [
      // Undone, deleted in Resolve, or on another timeline.
      record('gone', option('gone.mp4', [1, 4]), { nodeId: 'old' }),
      record('unplaced', option('unplaced.mp4')),
    ];
    // `toBe` asks for the same array, which is how the function says that nothing moved. The times
    // of gone do shift, but no clip answers to them; unplaced has no times to shift.
    expect(retimeBrollsThroughCut(records, CUT, video)).toBe(records);
    const early = [record('early', option('early.mp4', [0.5, 1]))];
    // The range 0.5–1 ends before the cut at 2 s, so its times come out unchanged and no clip is
    // looked up.
    expect(retimeBrollsThroughCut(early, [[2, 3]], video)).toBe(early);
  });
});

describe('placed b-roll texts', () => {
  // 3725.9 s is 1 h, 2 min and 5.9 s: the fraction is dropped, not rounded, and minutes are padded
  // to two digits only after an hour. Negative times read as zero.
  it.each([
    [3725.9, '1:02:05'],
    [75, '1:15'],
    [7.9, '0:07'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlacementTime(seconds)).toBe(text);
  });

  // A confidence of up to 1 reads as a whole percentage, so 0.874 gives 87%. The one above 1 reads
  // as a plain number with two decimals, as the score does.
  it.each([
    [{ confidence: 0.874 }, 'Storyblocks · 0:01–0:04 · a sunny beach · 87%'],
    [{ confidence: 1 }, 'Storyblocks · 0:01–0:04 · a sunny beach · 100%'],
    [{ score: 2 }, 'Storyblocks · 0:01–0:04 · a sunny beach · 2.00'],
    [{ confidence: 3.14159 }, 'Storyblocks · 0:01–0:04 · a sunny beach · 3.14'],
  ])('detail line for %o', (extra, text) => {
    const r = record('a', option('a.mp4', [1, 4]), {
      provider: 'storyblocks',
      transcriptWords: ['a', 'sunny', 'beach'],
      ...extra,
    });
    expect(getPlacementMetadataText(r)).toBe(text);
  });

  it('gives no detail line when nothing is known', () => {
    const bare = { uuid: 'a', search_term: '', results: [] } as unknown as ProjectBroll;
    expect(getPlacementMetadataText(bare)).toBeUndefined();
  });

  it('lists executed phrases once, trimmed, and none that were not executed', () => {
    const base = record('a', option('a.mp4'), {
      search_term: 'x',
      search_terms: [' beach ', 'beach', '', 'sun'],
    });
    expect(getBrollSearchTerms({ ...base, searchTermSource: 'executed' })).toEqual(['beach', 'sun']);
    expect(getBrollSearchTerms({ ...base, searchTermSource: 'unavailable' })).toEqual([]);
    // The single `search_term` stands in only when the list is empty; in the first call x is
    // absent because the list had phrases.
    expect(getBrollSearchTerms({ ...base, search_terms: [], searchTermSource: 'executed' })).toEqual(['x']);
  });
});

describe('b-roll swap helpers', () => {
  // a and b share t1, so one of them goes. Naming a keeps it although b comes later; naming z,
  // which is neither, lets the later b win in a's place. The record without an id shares a key
  // with nobody.
  it('keeps the swapped record when two records end on one clip, and keeps records without an id', () => {
    const a = record('a', option('a.mp4'), { nodeId: 't1' });
    const b = record('b', option('b.mp4'), { nodeId: 't1' });
    const loose = record('c', option('c.mp4'));
    expect(dedupeSwappedBrolls([a, loose, b], 'a').map((r) => r.uuid)).toEqual(['a', 'c']);
    expect(dedupeSwappedBrolls([a, loose, b], 'z').map((r) => r.uuid)).toEqual(['b', 'c']);
  });

  // The extension is read from the path, before any query or fragment and without regard to case,
  // and only the last one counts: a.png.mp4 is a video.
  it.each([
    ['https://cdn.example/clip.mp4', false],
    ['https://cdn.example/thumb.JPG?size=2', true],
    ['https://cdn.example/thumb.webp#x', true],
    ['https://cdn.example/a.png.mp4', false],
    ['', true],
  ])('video address %s needs a real file: %s', (url, needed) => {
    expect(needsVideoAddress(option('a.mp4', undefined, { download_url: url }))).toBe(needed);
  });
});
