/*
 * Checks how a session's placements become project records, how one candidate is turned into a
 * local file, and how the placed candidate is written back. The option and placement builders
 * supply defaults, so each case spells out just the fields it depends on. Materialising runs with
 * injected resolvers and a fake downloader that logs its calls, which lets the cases assert the
 * order of attempts. The personal library and the record list are shared stores, so they are
 * emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { personalBrollLibrary } from './personallibrary/state';
import type { SessionBrollOption, SessionBrollPlacement } from './records';
import {
  buildSessionProjectBrolls,
  getSessionBrollMediaTypes,
  getSessionBrollProviders,
  make_media_buckets,
  materializeSessionBrollPlacement,
  updateSessionProjectBrollsAfterPlacement,
} from './sessionRecords';
import { projectBrolls } from './state';
import { installFakePage } from './test-support/fakePage';

// Both stores outlive a single case, so leftovers would change footage lookups and record lists in
// the next one.
afterEach(() => {
  personalBrollLibrary.set([]);
  projectBrolls.set([]);
  vi.restoreAllMocks();
});

/**
 * By default a landscape Storyblocks video with a working preview, which is why expected names
 * carry 1280x720 unless a case changes the size.
 */
const option = (fields: Partial<SessionBrollOption> = {}): SessionBrollOption => ({
  id: 'v1',
  provider: 'storyblocks',
  media_type: 'video',
  thumbnail_url: 'https://x/t.jpg',
  preview_url: 'https://x/p.mp4',
  duration: 5,
  width: 1920,
  height: 1080,
  ...fields,
});
/**
 * Runs from second 2 to 5 with no words, terms or score, so those appear in a record just when a
 * case adds them.
 */
const placement = (
  options: SessionBrollOption[],
  fields: Partial<SessionBrollPlacement> = {},
): SessionBrollPlacement => ({
  start_sec: 2,
  end_sec: 5,
  options,
  ...fields,
});

describe('what the session is asked for', () => {
  // The default of pexels applies to an absent list. A list whose entries are all unsupported
  // gives an empty result instead.
  it.each<[string, string[] | undefined, string[]]>([
    ['no library', undefined, ['pexels']],
    ['saved and generated', ['saved', 'generated'], []],
    ['in the given order', ['personal', 'giphy', 'saved'], ['personal', 'giphy']],
  ])('providers of %s', (_name, libraries, providers) => {
    expect(getSessionBrollProviders(libraries)).toEqual(providers);
  });

  // The first row wants gif from a library without it and falls back to video. With no providers
  // at all the answer is still video, even though image was asked for.
  it.each<[string[], string[] | undefined, string[]]>([
    [['storyblocks'], ['gif'], ['video']],
    [
      ['giphy', 'storyblocks'],
      ['gif', 'video'],
      ['gif', 'video'],
    ],
    [['giphy'], undefined, ['gif']],
    [[], ['image'], ['video']],
  ])('media types of %j for %j', (providers, mediaTypes, expected) => {
    expect(getSessionBrollMediaTypes({ providers, mediaTypes })).toEqual(expected);
  });

  // Buckets follow the fixed order video, image, gif, not the order of the request, so ['gif',
  // 'video'] comes back as video, gif.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no library assumes storyblocks', { media_types: ['video', 'gif'] }, ['video']],
    [
      'saved offers every selected type',
      { stock_libraries: ['saved', 'generated'], media_types: ['gif', 'video'] },
      ['video', 'gif'],
    ],
    ['absent media types give none', { stock_libraries: ['saved'] }, []],
    ['a single media type value', { stock_library: 'giphy', media_types: 'gif' }, ['gif']],
  ])('buckets: %s', (_name, params, types) => {
    expect(make_media_buckets(params).map((b) => b.type)).toEqual(types);
  });
});

describe('placements to records', () => {
  // Matches the default option's provider and media type, so an entry counts as executed unless a
  // case overrides one of its fields.
  const provenance = (query: string, fields: Record<string, unknown> = {}) => ({
    query,
    provider: 'storyblocks',
    media_type: 'video',
    page: 1,
    ...fields,
  });

  // Of the five entries, the page 0 one and the pexels one are dropped, and the two spellings of
  // 'ocean' merge after trimming. The second placement has no options and must not produce a
  // record.
  it('takes executed terms of the first option only, trimmed and once each, case kept', () => {
    const [record] = buildSessionProjectBrolls(
      [
        placement(
          [
            option({
              search_provenance: [
                provenance(' ocean '),
                provenance('ocean'),
                provenance('Ocean'),
                provenance('page zero', { page: 0 }),
                provenance('other', { provider: 'pexels' }),
              ],
              score: 0.4,
            }),
            option({ id: 'g', provider: 'giphy', media_type: 'gif', preview_url: undefined }),
          ],
          {
            transcript_span_words: ['wave', 'wave', 7, ' sea '],
            recommended_search_terms: { pexels: ['sea', 'sea '], giphy: 'x' as never },
          },
        ),
        placement([]),
      ],
      '/b',
    );
    // The number 7 among the words and the giphy value that is not a list are ignored. The score
    // comes from the first option because the placement has none.
    expect(record).toMatchObject({
      search_term: 'ocean',
      search_terms: ['ocean', 'Ocean'],
      searchTermSource: 'executed',
      startSeconds: 2,
      endSeconds: 5,
      transcriptWords: ['wave', 'sea'],
      recommendedSearchTerms: ['sea'],
      provider: 'storyblocks',
      score: 0.4,
    });
    // The first option is the selected one. The GIF has no preview, so its download_url is an
    // empty string.
    expect(record?.results.map((r) => [r.selected, r.filename, r.download_url])).toEqual([
      [true, 'preview_storyblocks_video_v1_1280x720.mp4', 'https://x/p.mp4'],
      [false, 'broll_giphy_g.gif', ''],
    ]);
    // The key itself must be absent, not present with an undefined value.
    expect(record?.results[1]).not.toHaveProperty('preview_url');
  });

  // The entry fails on both counts: page 0, and provider storyblocks against a pexels option. The
  // id '../x' must not climb out of the target directory.
  it('has no terms when the provenance is from page 0 or another provider, and keeps names safe', () => {
    const [record] = buildSessionProjectBrolls(
      [
        placement([
          option({ id: '../x', provider: 'pexels', search_provenance: [provenance('sea', { page: 0 })] }),
        ]),
      ],
      '/b',
    );
    expect(record).toMatchObject({ search_term: '', search_terms: [], searchTermSource: 'unavailable' });
    expect(record?.results[0]?.download_path).toBe('/b/broll_pexels_x.mp4');
  });

  // A blank name and thumbnail exercise the fallbacks to the path, and the Windows path checks
  // that its backslashes are handled when the file name is taken.
  it('maps a personal candidate from the loaded library, and one that was deleted like any other', () => {
    personalBrollLibrary.set([
      {
        id: 'p1',
        name: ' ',
        path: 'C:\\clips\\beach.mov',
        thumbnail: '',
        duration: 9,
        width: 1080,
        height: 1920,
      } as PersonalBrollFootage,
    ]);
    const [record] = buildSessionProjectBrolls(
      [placement([option({ id: 'p1', provider: 'personal' }), option({ id: 'gone', provider: 'personal' })])],
      '/b',
    );
    // Duration comes from the footage (9), not from the option (5), and the path is the user's own
    // file instead of one under /b.
    expect(record?.results[0]).toMatchObject({
      library: 'personal',
      filename: 'beach.mov',
      download_path: 'C:\\clips\\beach.mov',
      duration: 9,
    });
    expect(record?.results[0]).not.toHaveProperty('preview_url');
    // An id missing from the library gets a generated path like a stock candidate, so the record
    // still lists it.
    expect(record?.results[1]).toMatchObject({
      library: 'personal',
      download_path: '/b/broll_personal_gone.mp4',
    });
  });
});

describe('materialising a placement', () => {
  // Builds parameters whose downloader succeeds unless the URL contains 'bad'. The extra fields
  // are spread last so that a case can replace the signal, the resolver or the downloader.
  const base = (options: SessionBrollOption[], extra: Record<string, unknown> = {}) => {
    const downloads: string[] = [];
    return {
      downloads,
      params: {
        placement: placement(options),
        brollDirectory: '/b',
        sequenceWidth: 1920,
        scopeInPoint: 10,
        // Just p1 exists, and its path is padded with spaces to check that it is trimmed.
        resolvePersonalFootage: async (id: string) =>
          id === 'p1' ? ({ path: ' /clips/p1.mp4 ' } as PersonalBrollFootage) : undefined,
        // Null means no full file, which sends Storyblocks options to their preview.
        resolveStoryblocksVideo: async () => null,
        downloadFile: async (url: string, target: string) => {
          downloads.push(`${url} -> ${target}`);
          if (url.includes('bad')) throw new Error('HTTP 503');
        },
        ...extra,
      },
    };
  };

  // The first two candidates are passed over without an error: one has no footage, the other a
  // preview that is empty after trimming.
  it('uses personal footage where it lies, skipping a deleted one and blank previews', async () => {
    const { params, downloads } = base([
      option({ id: 'gone', provider: 'personal' }),
      option({ id: 'blank', provider: 'pexels', preview_url: '  ' }),
      option({ id: 'p1', provider: 'personal' }),
    ]);
    // The times are the placement's 2 and 5 shifted by the scope's in point of 10.
    await expect(materializeSessionBrollPlacement(params)).resolves.toEqual({
      download_path: '/clips/p1.mp4',
      startSeconds: 12,
      endSeconds: 15,
      provider: 'personal',
      optionId: 'p1',
    });
    // Personal footage is already on disk, so nothing may be fetched.
    expect(downloads).toEqual([]);
  });

  // Candidate a fails with a 503 and b is tried next. Its 1080x1920 size makes it portrait, hence
  // 405x720 in the name.
  it('falls back to a Storyblocks preview under its preview name, past a failing candidate', async () => {
    const { params, downloads } = base([
      option({ id: 'a', preview_url: 'https://x/bad.mp4' }),
      option({ id: 'b', height: 1920, width: 1080 }),
    ]);
    await expect(materializeSessionBrollPlacement(params)).resolves.toMatchObject({
      download_path: '/b/preview_storyblocks_video_b_405x720.mp4',
      optionId: 'b',
    });
    expect(downloads).toEqual([
      'https://x/bad.mp4 -> /b/preview_storyblocks_video_a_1280x720.mp4',
      'https://x/p.mp4 -> /b/preview_storyblocks_video_b_405x720.mp4',
    ]);
  });

  // The orientation is put into the URL to show that it reaches the resolver. With a full file the
  // path comes from the resolver, not from the preview naming.
  it('takes the full Storyblocks file when there is one, and gives null without candidates', async () => {
    const { params } = base([option()], {
      resolveStoryblocksVideo: async (r: { orientation: string }) => ({
        downloadUrl: `https://x/full-${r.orientation}.mp4`,
        downloadPath: '/b/full.mp4',
      }),
    });
    await expect(materializeSessionBrollPlacement(params)).resolves.toMatchObject({
      download_path: '/b/full.mp4',
    });
    await expect(materializeSessionBrollPlacement(base([]).params)).resolves.toBeNull();
  });

  // The first failure is ordinary and moves on to b. The abort happens inside b's download, which
  // then rejects with its own HTTP error.
  it('a stop during the second download throws and the third is never tried', async () => {
    const controller = new AbortController();
    const { params, downloads } = base(
      [
        option({ id: 'a', preview_url: 'https://x/bad-a.mp4' }),
        option({ id: 'b', preview_url: 'https://x/bad-b.mp4' }),
        option({ id: 'c' }),
      ],
      {
        signal: controller.signal,
        downloadFile: async (url: string) => {
          downloads.push(url);
          if (url.includes('bad-b')) controller.abort(new Error('stopped by user'));
          throw new Error('HTTP 503');
        },
      },
    );
    // The abort reason must surface, not the 'HTTP 503' that the downloader threw.
    await expect(materializeSessionBrollPlacement(params)).rejects.toThrow('stopped by user');
    expect(downloads).toEqual(['https://x/bad-a.mp4', 'https://x/bad-b.mp4']);
  });
});

describe('records after placement', () => {
  // The second option has the number 7 as its id while the clip carries '7', so the match depends
  // on comparing ids as strings.
  it('selects the placed candidate, moves the record to the clip, and writes under the run’s project', async () => {
    const page = installFakePage();
    page.answer = () => true;
    const [record] = buildSessionProjectBrolls(
      [placement([option({ id: 'a' }), option({ id: 7 as never, provider: 'pexels' })])],
      '/b',
    );
    projectBrolls.set([record!]);
    const clip = {
      download_path: '/b/full/x.mp4',
      startSeconds: 3,
      endSeconds: 6,
      provider: 'pexels',
      optionId: '7',
    };
    // The update for 'other' names no existing record and must be ignored without stopping the
    // first one.
    await updateSessionProjectBrollsAfterPlacement(
      [
        { brollUuid: record!.uuid, clip, tlid: 'tl-9' },
        { brollUuid: 'other', clip },
      ],
      'project-1',
    );
    const [updated] = projectBrolls.get();
    expect(updated).toMatchObject({ nodeId: 'tl-9', startSeconds: 3, endSeconds: 6, provider: 'pexels' });
    // Selection moves from a to 7. Only the placed candidate takes the clip's file name; a keeps
    // its preview name.
    expect(updated?.results.map((r) => [r.id, r.selected, r.filename])).toEqual([
      ['a', false, 'preview_storyblocks_video_a_1280x720.mp4'],
      ['7', true, 'x.mp4'],
    ]);
    // Two updates lead to one write, holding the whole list.
    expect(page.callsTo('projectStores.write')).toEqual([
      { name: 'brolls', data: projectBrolls.get(), projectId: 'project-1' },
    ]);
    // A candidate that is not in the record changes nothing and writes nothing.
    await updateSessionProjectBrollsAfterPlacement([
      { brollUuid: record!.uuid, clip: { ...clip, optionId: 'zz' } },
    ]);
    expect(page.callsTo('projectStores.write')).toHaveLength(1);
  });
});
