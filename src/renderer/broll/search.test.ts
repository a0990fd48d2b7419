/*
 * Runs the paged b-roll search and the re-searching and paging of stored records against a fake
 * page that answers requests and logs them. Each case fills the shared settings stores, installs
 * an answer function, calls the search and then checks both the returned list and the logged
 * requests. The builders return replies in the providers' own shapes, so the real mapping code
 * runs as well. Stores and spies outlive a case, so the hooks install a new page before each one
 * and reset the rest afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brollMediaTypes, brollQuery, brollStockLibraries } from './brollSettings';
import type { BrollOption, ProjectBroll } from './records';
import {
  mixResultsByScore,
  refreshBrollPage,
  searchAutomaticBrollResults,
  searchBrollMediaPaged,
} from './search';
import { projectBrolls } from './state';
import { type FakePage, installFakePage } from './test-support/fakePage';

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The stores are module state shared by the cases, so they go back to one library, one media type,
// no query and no records. Cases that set no libraries or types rely on exactly these values.
afterEach(() => {
  vi.restoreAllMocks();
  brollStockLibraries.set(['storyblocks']);
  brollMediaTypes.set(['video']);
  brollQuery.set('');
  projectBrolls.set([]);
});

/** Ids of one provider page, each "<prefix><n>", with optional scores. */
type PageOf = (input: Record<string, any>) => Array<{ id: string; score?: number }>;

/**
 * A score is spread in only when the item has one, which lets the same builder serve
 * provider-scored replies and replies ranked by position. The default totals, 100 here and 50 for
 * pexels, differ from the item counts, so a test can tell a reported total from a counted one.
 */
const storyblocks = (items: Array<{ id: string; score?: number }>, total = 100) => ({
  results: items.map(({ id, score }) => ({
    id,
    orientation: 'landscape',
    preview_urls: { _720p: `https://sb/${id}-720.mp4`, _180p: `https://sb/${id}-180.mp4` },
    thumbnail_url: `https://sb/${id}.jpg`,
    duration: 5,
    ...(score === undefined ? {} : { score }),
  })),
  total_results: total,
});
const pexels = (items: Array<{ id: string; score?: number }>, total = 50) => ({
  videos: items.map(({ id, score }) => ({
    id,
    image: 'i',
    video_files: [{ link: `https://px/${id}.mp4`, width: 1920, height: 1080 }],
    ...(score === undefined ? {} : { score }),
  })),
  total_results: total,
});

/**
 * A library without an entry answers with an empty page, while a path other than the video search
 * throws, so a stray request makes the search reject instead of passing unnoticed.
 */
function serveVideos(byLibrary: Record<string, PageOf>) {
  page.answer = (path, input) => {
    if (path !== 'broll.searchVideos') throw new Error(`unexpected ${path}`);
    const items = byLibrary[input.stock_library]?.(input) ?? [];
    return input.stock_library === 'pexels' ? pexels(items) : storyblocks(items);
  };
}

/**
 * `from` shifts the numbering so that a later page can have new ids: range(2, 's', 10) gives s10
 * and s11.
 */
const range = (n: number, prefix: string, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}` }));
/**
 * The library is part of the key because two libraries may return the same id, and order checks
 * must tell them apart.
 */
const keys = (options: BrollOption[]) => options.map((o) => `${o.library}:${o.id}`);

describe('the manual paged search', () => {
  it('sends nothing when no chosen library offers the chosen types', async () => {
    brollMediaTypes.set(['gif']);
    await expect(searchBrollMediaPaged(1, 12)).resolves.toEqual({
      results: [],
      pagination: { page: 1, per_page: 12, total_results: 0 },
    });
    expect(page.calls).toEqual([]);
  });

  it('asks each library for 12 and shows the 12 best by score, Storyblocks first on ties', async () => {
    brollStockLibraries.set(['storyblocks', 'pexels']);
    brollQuery.set('sea');
    serveVideos({
      // Six storyblocks items score 0.9 (even positions) and so do three pexels items. The tie
      // goes to storyblocks, giving 6 + 3 places, and the last 3 of the 12 go to the first pexels
      // items at 0.5, ahead of the storyblocks items at 0.1.
      storyblocks: () => range(12, 's').map((item, i) => ({ ...item, score: i % 2 ? 0.1 : 0.9 })),
      pexels: () => range(12, 'p').map((item, i) => ({ ...item, score: i < 3 ? 0.9 : 0.5 })),
    });
    const { results, pagination } = await searchBrollMediaPaged(1, 12);
    expect(page.callsTo('broll.searchVideos')).toMatchObject([
      {
        query: 'sea',
        stock_library: 'storyblocks',
        brollMode: 'manual',
        page: 1,
        per_page: 12,
        documentId: 'project-1',
        sequence_width: 1920,
      },
      { stock_library: 'pexels', page: 1, per_page: 12 },
    ]);
    expect(keys(results)).toEqual([
      ...['s0', 's2', 's4', 's6', 's8', 's10'].map((id) => `storyblocks:${id}`),
      'pexels:p0',
      'pexels:p1',
      'pexels:p2',
      'pexels:p3',
      'pexels:p4',
      'pexels:p5',
    ]);
    // The total adds what both libraries report, 100 + 50, and does not depend on the 24 items
    // received.
    expect(pagination).toEqual({ page: 1, per_page: 12, total_results: 150 });
  });

  it('without scores ranks each library 1, 1 − 1/n, …, so equal counts alternate', async () => {
    brollStockLibraries.set(['storyblocks', 'pexels']);
    // With 4 items in each list, position scores run 1, 0.75, 0.5, 0.25. Each score occurs once
    // per library, and library order settles the tie.
    serveVideos({ storyblocks: () => range(4, 's'), pexels: () => range(4, 'p') });
    const { results } = await searchBrollMediaPaged(1, 4);
    expect(results.map((o) => [o.id, o.score])).toEqual([
      ['s0', 1],
      ['p0', 1],
      ['s1', 0.75],
      ['p1', 0.75],
    ]);
  });

  it('lists one id from two libraries twice; a repeat in pass 2 keeps its first-pass place', async () => {
    brollStockLibraries.set(['storyblocks', 'pexels']);
    serveVideos({
      // Pass 1 yields six distinct entries, enough for pages 1 and 2 at 3 per page. Page 3 needs
      // nine, so it alone reaches pass 2, where storyblocks repeats x1 and then offers s10 and
      // s11.
      storyblocks: ({ page: p }) => (p === 1 ? range(3, 'x') : [{ id: 'x1' }, ...range(2, 's', 10)]),
      pexels: ({ page: p }) => (p === 1 ? range(3, 'x') : range(3, 'q')),
    });
    const first = await searchBrollMediaPaged(1, 3);
    expect(keys(first.results)).toEqual(['storyblocks:x0', 'pexels:x0', 'storyblocks:x1']);
    const second = await searchBrollMediaPaged(2, 3);
    expect(keys(second.results)).toEqual(['pexels:x1', 'storyblocks:x2', 'pexels:x2']);
    const third = await searchBrollMediaPaged(3, 3);
    // Pass 2's own x1 is dropped: pass 1 already placed it.
    expect(keys(third.results)).toEqual(['pexels:q0', 'storyblocks:s10', 'pexels:q1']);
  });

  it('makes no second pass when pass 1 was short, and "saved" adds no request', async () => {
    brollStockLibraries.set(['saved', 'storyblocks']);
    // Five results are fewer than the 12 asked for, so the library counts as exhausted and the
    // loop stops after pass 1. Page 2 would start at index 12 of a 5-item list, hence the empty
    // result.
    serveVideos({ storyblocks: () => range(5, 's') });
    const { results } = await searchBrollMediaPaged(2, 12);
    expect(results).toEqual([]);
    expect(page.calls).toHaveLength(1);
  });

  it('searches without an editor, the timeline and project unknown', async () => {
    const gone = new Error('DaVinci Resolve is not connected.');
    // Errors stand in for the editor's answers here. The search must still go out, with a 1920 by
    // 1080 sequence and the document id 'unknown'.
    page.editor = { timelineSequence: gone, projectUniqueId: gone, inOutPoints: gone };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    serveVideos({ storyblocks: () => range(1, 's') });
    await expect(searchBrollMediaPaged(1, 12)).resolves.toMatchObject({ results: [{ id: 's0' }] });
    expect(page.callsTo('broll.searchVideos')[0]).toMatchObject({
      sequence_width: 1920,
      sequence_height: 1080,
      documentId: 'unknown',
    });
  });

  it('fails the whole pass when one library fails', async () => {
    brollStockLibraries.set(['storyblocks', 'pexels']);
    // Storyblocks answers normally, yet its two results are not returned: one rejected request
    // rejects the combined promise for the pass.
    page.answer = (_path, input) => {
      if (input.stock_library === 'pexels') throw new Error('HTTP 500');
      return storyblocks(range(2, 's'));
    };
    await expect(searchBrollMediaPaged(1, 12)).rejects.toThrow('HTTP 500');
  });

  it('mixes by score, then library order (unknown libraries last), then input order', () => {
    const o = (id: string, library?: string, score?: number) => ({ id, library, score }) as BrollOption;
    // Score 2 puts e first. The three items at 1 then follow library order: d from storyblocks, b
    // from pexels, and a, whose library is not listed. Item c has neither score nor library,
    // counts as 0 and comes last.
    expect(
      mixResultsByScore(
        [o('a', 'x', 1), o('b', 'pexels', 1), o('c'), o('d', 'storyblocks', 1), o('e', 'pexels', 2)],
        ['storyblocks', 'pexels'],
      ).map((r) => r.id),
    ).toEqual(['e', 'd', 'b', 'a', 'c']);
  });
});

describe('an automatic record searched again or paged', () => {
  const option = (id: string, fields: Partial<BrollOption> = {}): BrollOption => ({
    id,
    thumbnail: 't',
    duration: 5,
    preview_url: `https://old/${id}.jpg`,
    download_url: 'd',
    width: 1280,
    height: 720,
    filename: `f-${id}`,
    library: 'storyblocks',
    type: 'video',
    ...fields,
  });
  // The record also goes into the store because saving replaces the entry with the same uuid in
  // that list. Without it there would be nothing to replace, and the written list would be empty.
  const record = (results: BrollOption[], fields: Partial<ProjectBroll> = {}): ProjectBroll => {
    const made = { uuid: 'r1', search_term: 'sea', startSeconds: 1, endSeconds: 4, results, ...fields };
    projectBrolls.set([made]);
    return made;
  };

  it('keeps the chosen clip first with its new preview, listed once, and stores the record', async () => {
    page.answer = (path) => {
      if (path !== 'broll.searchVideos') return true;
      // The user switches projects while the search runs: the record stays with the first project.
      page.editor.projectUniqueId = 'project-2';
      return storyblocks([{ id: 'b' }, { id: 'a' }, { id: 'c' }], 77);
    };
    // The padded term checks trimming. The reply places the chosen clip second, so the expected
    // order a, b, c shows it moved to the front and not repeated, while the old candidate z
    // disappears with the rest of the former list.
    const updated = await searchAutomaticBrollResults(
      record([option('a', { selected: true }), option('z')]),
      '  ocean ',
      false,
    );
    expect(updated?.results.map((o) => [o.id, o.selected, o.preview_url])).toEqual([
      ['a', true, 'https://sb/a-180.mp4'],
      ['b', false, 'https://sb/b-180.mp4'],
      ['c', false, 'https://sb/c-180.mp4'],
    ]);
    expect(updated).toMatchObject({
      search_term: 'ocean',
      pagination: { page: 1, per_page: 30, total_results: 77 },
    });
    expect(page.callsTo('broll.searchVideos')[0]).toEqual({
      query: 'ocean',
      stock_library: 'storyblocks',
      brollMode: 'auto',
      match_orientation: false,
      sequence_width: 1920,
      sequence_height: 1080,
      documentId: 'project-1',
      page: 1,
      per_page: 30,
    });
    expect(page.callsTo('projectStores.write')).toEqual([
      { name: 'brolls', data: [updated], projectId: 'project-1' },
    ]);
    expect(projectBrolls.get()).toEqual([updated]);
  });

  it('counts the results when the reply has no total_results', async () => {
    // The reply carries totalHits of 900, but the automatic path reads total_results, so the
    // stored total is the one mapped result.
    page.answer = (path) =>
      path === 'broll.searchVideos'
        ? {
            hits: [
              {
                id: 1,
                videos: { tiny: { url: 'https://pb/1.mp4', width: 640, height: 360, thumbnail: 't' } },
              },
            ],
            totalHits: 900,
          }
        : true;
    const updated = await searchAutomaticBrollResults(
      record([option('a', { library: 'pixabay' })]),
      'sky',
      false,
    );
    expect(updated?.pagination).toEqual({ page: 1, per_page: 30, total_results: 1 });
    expect(updated?.results.map((o) => o.library)).toEqual(['pixabay']);
  });

  // The table holds functions because it is built while tests are being collected, before the
  // hooks run. Creating the record inside the case puts it in the store at the right time, and the
  // act step then reads it from there.
  it.each<[string, () => ProjectBroll, () => Promise<unknown>]>([
    [
      'an unchanged term',
      () => record([option('a')]),
      () => searchAutomaticBrollResults(projectBrolls.get()[0]!, 'sea', false),
    ],
    [
      'a GIF record refreshed',
      () => record([option('g', { type: 'gif', selected: true })]),
      () => searchAutomaticBrollResults(projectBrolls.get()[0]!, 'new', false),
    ],
    [
      'a GIF record paged',
      () => record([option('g', { type: 'gif' })]),
      () => refreshBrollPage(projectBrolls.get()[0]!, 2),
    ],
    [
      'a Giphy library record',
      () => record([option('g', { library: 'giphy' })]),
      () => refreshBrollPage(projectBrolls.get()[0]!, 2),
    ],
  ])('%s gives null and asks nothing', async (_name, make, act) => {
    make();
    await expect(act()).resolves.toBeNull();
    expect(page.calls).toEqual([]);
  });

  it('pages a 30-result record to 3 behind placeholders, fills page 2 over them, and page 1 changes only pagination', async () => {
    // Ids carry the requested page number, so p3-0 can only come from a request for page 3. Paths
    // other than the search get true, which lets the record be saved.
    page.answer = (path, input) =>
      path === 'broll.searchVideos' ? storyblocks(range(30, `p${input.page}-`), 300) : true;
    const start = record(
      range(30, 'r').map(({ id }) => option(id)),
      { pagination: { page: 1, per_page: 30, total_results: 300 } },
    );
    const third = await refreshBrollPage(start, 3);
    // 30 held results, 30 placeholders for the skipped page 2 and 30 fetched ones make 90. Page 3
    // starts at index 60.
    expect(third?.results).toHaveLength(90);
    expect(
      third?.results
        .slice(30, 60)
        .every((o) => o.id === '' && o.library === 'storyblocks' && o.selected === false),
    ).toBe(true);
    expect(third?.results[60]?.id).toBe('p3-0');
    expect(page.callsTo('broll.searchVideos').map((c) => [c.page, c.per_page, c.query])).toEqual([
      [3, 30, 'sea'],
    ]);
    // The list is already long enough for page 2, but the empty ids at 30 to 59 force a fetch. The
    // new options overwrite those slots, so the length stays 90.
    const second = await refreshBrollPage(third!, 2);
    expect(second?.results.slice(30, 60).map((o) => o.id)).toEqual(range(30, 'p2-').map((i) => i.id));
    expect(second?.results).toHaveLength(90);
    // Emptying the log limits the last check to the step back to page 1, which needs no search
    // because its 30 entries are present.
    page.calls.length = 0;
    const back = await refreshBrollPage(second!, 1);
    expect(back).toEqual({ ...second, pagination: { page: 1, per_page: 30, total_results: 300 } });
    expect(page.callsTo('broll.searchVideos')).toEqual([]);
  });
});
