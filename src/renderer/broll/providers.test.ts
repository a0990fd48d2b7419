import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { personalBrollLibrary, setPersonalLibraryReader } from './personallibrary/state';
import {
  getStoryblocksFullDownloadParams,
  map_giphy_gifs,
  map_personal_broll_videos,
  map_pexels_broll_images,
  map_pexels_broll_videos,
  map_pixabay_broll_images,
  map_pixabay_broll_videos,
  map_storyblocks_broll_images,
  map_storyblocks_broll_videos,
  mediaExtensionOf,
  normalizePersonalSearchResponse,
  searchPersonalBrollPaged,
  selectBestVideoFormat,
} from './providers';
import { type FakePage, installFakePage } from './test-support/fakePage';

const build = vi.hoisted(() => ({ dev: true }));
vi.mock('@/shared/app/buildInfo', async (original) => ({
  ...(await original<typeof import('@/shared/app/buildInfo')>()),
  isDev: () => build.dev,
}));

let page: FakePage;
beforeEach(() => {
  build.dev = true;
  page = installFakePage();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setPersonalLibraryReader();
  personalBrollLibrary.set([]);
});

const ALL = {
  _180p: 'https://x/180.mp4',
  _360p: 'https://x/360.mp4',
  _480p: 'https://x/480.mp4',
  _720p: 'https://x/720.mp4',
};
const sb = (fields: Record<string, unknown>) => ({
  id: 7,
  orientation: 'landscape',
  thumbnail_url: 't',
  duration: 4,
  ...fields,
});

describe('Storyblocks videos', () => {
  it.each<[string, boolean, Record<string, unknown>, Record<string, unknown> | null]>([
    ['"_720p" null with "_480p" set is left out', false, sb({ preview_urls: { ...ALL, _720p: null } }), null],
    [
      'only "_720p": preview and download both 720p',
      false,
      sb({ preview_urls: { _720p: ALL._720p } }),
      {
        preview_url: ALL._720p,
        download_url: ALL._720p,
        width: 1280,
        height: 720,
        filename: 'preview_storyblocks_video_7_1280x720.mp4',
      },
    ],
    [
      'only "_720p", portrait',
      false,
      sb({ orientation: 'portrait', preview_urls: { _720p: ALL._720p } }),
      { width: 405, height: 720 },
    ],
    [
      'only "_720p", square uses landscape sizes',
      false,
      sb({ orientation: 'square', preview_urls: { _720p: ALL._720p } }),
      { width: 1280, height: 720 },
    ],
    [
      'production: all four download 720p',
      false,
      sb({ preview_urls: ALL }),
      { preview_url: ALL._180p, download_url: ALL._720p, width: 1280 },
    ],
    [
      'development: all four download the 180p preview',
      true,
      sb({ preview_urls: ALL, relevance: 0.4 }),
      {
        preview_url: ALL._180p,
        download_url: ALL._180p,
        width: 320,
        height: 180,
        filename: 'preview_storyblocks_video_7_320x180.mp4',
        score: 0.4,
      },
    ],
  ])('%s', (_name, dev, video, expected) => {
    build.dev = dev;
    const options = map_storyblocks_broll_videos({ results: [video] });
    if (expected === null) expect(options).toEqual([]);
    else expect(options[0]).toMatchObject({ id: '7', type: 'video', ...expected });
  });

  it('reads the list under data too, and leaves library to the caller', () => {
    const [option] = map_storyblocks_broll_videos({
      data: [sb({ preview_urls: ALL, score: 2, relevance: 1 })],
    });
    expect(option).toMatchObject({ score: 2 });
    expect(option).not.toHaveProperty('library');
    expect(map_storyblocks_broll_videos({ results: 'x', data: {} })).toEqual([]);
  });
});

describe('other providers', () => {
  it('Pixabay with only "tiny" usable previews and downloads it', () => {
    const [option] = map_pixabay_broll_videos({
      hits: [
        {
          id: 5,
          user: 'ann',
          user_id: 3,
          videos: {
            large: { url: '', width: 1920, height: 1080, thumbnail: 'L' },
            medium: { url: 'https://x/m.mp4', width: 0, height: 720 },
            tiny: { url: 'https://x/t.mp4', width: 640, height: 360, thumbnail: 'T' },
          },
        },
      ],
    });
    expect(option).toMatchObject({
      preview_url: 'https://x/t.mp4',
      download_url: 'https://x/t.mp4',
      thumbnail: 'T',
      filename: 'pixabay_video_5_640x360.mp4',
      attribution: { name: 'ann', id: 3, url: 'https://pixabay.com/users/ann-3/' },
    });
  });

  it('Pexels files of equal height: the earlier is downloaded, and previewed when also the shortest', () => {
    const reply = {
      videos: [
        {
          id: 9,
          image: 'i',
          user: { name: 'P', url: 'u', id: 1 },
          video_files: [
            { link: 'https://x/a.mp4', width: 1280, height: 720 },
            { link: 'https://x/b.mp4', width: 1281, height: 720 },
          ],
        },
      ],
    };
    for (const dev of [false, true]) {
      build.dev = dev;
      expect(map_pexels_broll_videos(reply)[0]).toMatchObject({
        preview_url: 'https://x/a.mp4',
        download_url: 'https://x/a.mp4',
        filename: 'pexels_video_9_1280x720.mp4',
        library: 'pexels',
      });
    }
  });

  it('a Pexels photo without original downloads large and is named jpg', () => {
    const [option] = map_pexels_broll_images({
      photos: [{ id: 2, width: 10, height: 20, src: { large: 'https://x/l.png', small: 'https://x/s.png' } }],
    });
    expect(option).toMatchObject({
      download_url: 'https://x/l.png',
      thumbnail: 'https://x/s.png',
      filename: 'pexels_image_2_10x20.jpg',
      duration: 3,
    });
  });

  it('a Giphy original with width "0" and no frames is 480 wide and 1 s long', () => {
    const [option] = map_giphy_gifs({
      data: [
        { id: 'g', images: { original: { url: 'https://x/g.gif', width: '0', height: '270' } } },
        { id: 'none', images: {} },
      ],
    });
    expect(option).toMatchObject({
      width: 480,
      height: 270,
      duration: 1,
      filename: 'giphy_gif_g_480x270.gif',
      library: 'giphy',
      type: 'gif',
    });
    expect(option).not.toHaveProperty('attribution');
  });

  it('stills: a Storyblocks image takes its first format, Pixabay its large image', () => {
    expect(
      map_storyblocks_broll_images({
        results: [
          { id: 1, preview_url: 'https://x/p.jpg', download_formats: { JPG: {} } },
          { id: 2, preview_url: 'https://x/q.jpg', download_formats: {} },
        ],
      }),
    ).toMatchObject([
      {
        download_url: 'https://x/p.jpg',
        width: 800,
        height: 600,
        filename: 'storyblocks_image_1_800x600.jpg',
      },
    ]);
    expect(
      map_pixabay_broll_images({
        hits: [{ id: 3, previewURL: 'p', largeImageURL: 'https://x/l.webp', imageWidth: 4, imageHeight: 3 }],
      })[0],
    ).toMatchObject({ preview_url: 'p', filename: 'pixabay_image_3_4x3.webp' });
  });
});

describe('file names from remote data stay inside the b-roll folder', () => {
  it('keeps only letters, digits, "_" and "-" of an id, and a media extension of the URL path', () => {
    const [video] = map_storyblocks_broll_videos({
      results: [sb({ id: '../../etc/x y', preview_urls: ALL })],
    });
    expect(video?.filename).toBe('preview_storyblocks_video_etcxy_320x180.mp4');
    const [photo] = map_pexels_broll_images({
      photos: [{ id: 'a/b', width: 1, height: 1, src: { original: 'https://x/run.exe?f=a.jpg' } }],
    });
    expect(photo?.filename).toBe('pexels_image_ab_1x1.jpg');
    const [image] = map_storyblocks_broll_images({
      results: [{ id: 1, preview_url: 'p', download_formats: { '../MP4': {} } }],
    });
    expect(image?.filename).toBe('storyblocks_image_1_800x600.mp4');
  });

  it.each([
    ['https://x/a/photo.JPEG?x=1', 'jpeg'],
    ['https://x/a.b/photo', 'jpg'],
    ['https://x/evil.sh', 'jpg'],
    ['not a url', 'jpg'],
  ])('%s gives %s', (url, extension) => {
    expect(mediaExtensionOf(url, 'jpg')).toBe(extension);
  });
});

describe('personal hits', () => {
  const hit = (fields: Record<string, unknown>) => ({ id: 'h', path: '/clips/a.mp4', ...fields });
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['duration "4.5"', hit({ duration: '4.5' }), { duration: 4.5 }],
    ['duration 0', hit({ duration: 0 }), { duration: 3 }],
    ['duration "x"', hit({ duration: 'x' }), { duration: 3 }],
    ['no id takes the path', hit({ id: undefined }), { id: '/clips/a.mp4' }],
    ['a name is trimmed', hit({ name: '  Beach  ' }), { filename: 'Beach' }],
    [
      'no name takes the last path part',
      hit({ path: 'C:\\clips\\b.mov' }),
      { filename: 'b.mov', download_path: 'C:\\clips\\b.mov' },
    ],
    [
      'an https path is its own preview',
      hit({ path: 'https://x/c.mp4' }),
      { preview_url: 'https://x/c.mp4' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(map_personal_broll_videos({ hits: [raw] }, {})[0]).toMatchObject({
      library: 'personal',
      ...expected,
    });
  });

  it('skips hits without a path, has no preview for a file path, and counts a square clip as landscape', () => {
    const hits = [
      hit({ path: '' }),
      hit({ width: 500, height: 500 }),
      hit({ id: 'tall', width: 9, height: 16 }),
    ];
    const options = map_personal_broll_videos({ hits }, { match_orientation: true }, 'landscape');
    expect(options.map((o) => o.id)).toEqual(['h']);
    expect(options[0]).not.toHaveProperty('preview_url');
    expect(
      map_personal_broll_videos({ hits, sequenceOrientation: 'portrait' }, { match_orientation: true }).map(
        (o) => o.id,
      ),
    ).toEqual(['tall']);
  });

  it.each<[string, unknown, { hits: unknown[]; total: number }]>([
    ['a list', [1, 2], { hits: [1, 2], total: 2 }],
    ['a text', 'x', { hits: [], total: 0 }],
    ['results with total_results', { results: [1], total_results: 40 }, { hits: [1], total: 40 }],
    ['a negative total', { data: [1, 2], total: -1 }, { hits: [1, 2], total: 2 }],
  ])('reply from %s', (_name, reply, expected) => {
    expect(normalizePersonalSearchResponse(reply)).toEqual(expected);
  });

  const toPayload = (f: PersonalBrollFootage) => ({ id: f.id, path: f.path, tags: ['sea'] });
  const footage = (n: number): PersonalBrollFootage =>
    ({
      id: `f${n}`,
      name: `F${n}`,
      path: `/clips/${n}.mp4`,
      thumbnail: '',
      duration: 5,
      width: 1920,
      height: 1080,
      orientation: 'landscape',
      tags: [{ value: 'sea', source: 'user' }],
      description: '',
      addedAt: 1,
    }) as never;

  it('page 2 at 12 per page holds the 13th to 24th kept option; the total counts kept options', async () => {
    personalBrollLibrary.set(Array.from({ length: 29 }, (_, i) => footage(i + 1)));
    const hits = Array.from({ length: 29 }, (_, i) => hit({ id: `f${i + 1}`, path: `/c/${i}.mp4` }));
    hits.splice(3, 0, hit({ id: 'stranger', path: '/c/stranger.mp4' }));
    page.answer = () => ({ hits, totalHits: 500 });
    const paged = await searchPersonalBrollPaged('sea', 2, 12, {}, 1920, 1080);
    expect(paged.results.map((o) => o.id)).toEqual(Array.from({ length: 12 }, (_, i) => `f${i + 13}`));
    expect(paged.total).toBe(29);
    expect(page.callsTo('broll.manualPersonalBroll')[0]).toMatchObject({
      search_query: 'sea',
      personalBroll: expect.arrayContaining([expect.objectContaining(toPayload(footage(1)))]),
    });
  });

  it('places only clips of the library, each from the file the library holds', async () => {
    personalBrollLibrary.set([footage(1), footage(2)]);
    page.answer = () => ({
      hits: [
        hit({ id: 'f2', name: 'Renamed', path: '/elsewhere/product-demo.mov' }),
        hit({ id: 'unknown', path: '/elsewhere/product-demo.mov' }),
        hit({ id: undefined, path: '/clips/1.mp4' }),
        'not a hit',
      ],
    });
    const paged = await searchPersonalBrollPaged('sea', 1, 12, {}, 1920, 1080);
    expect(paged.results.map((o) => [o.id, o.filename, o.download_path])).toEqual([
      ['f2', 'F2', '/clips/2.mp4'],
      ['f1', 'F1', '/clips/1.mp4'],
    ]);
  });

  it('an empty library asks nothing', async () => {
    setPersonalLibraryReader(async () => ({ version: 1, footages: [] }) as never);
    await expect(searchPersonalBrollPaged('x', 1, 12, {}, 1920, 1080)).resolves.toMatchObject({
      results: [],
      total: 0,
    });
    expect(page.calls).toEqual([]);
  });
});

describe('full-resolution Storyblocks formats', () => {
  const urls = (map: Record<string, Record<string, string>>) => map;
  it.each<[string, Record<string, Record<string, string>>, number, string, boolean, unknown]>([
    [
      'always-highest picks 1080 of MP4',
      urls({ MP4: { _720p: 'a', _1080p: 'b' } }),
      1920,
      'landscape',
      true,
      { downloadUrl: 'b', pickedFormat: 'mp4', resolution: [1920, 1080] },
    ],
    [
      'portrait 1080',
      urls({ MP4: { _720p: 'a', _1080p: 'b' } }),
      1920,
      'portrait',
      true,
      { resolution: [607, 1080] },
    ],
    [
      'MP4 second in the map is tried first',
      urls({ MOV: { _1080p: 'mov' }, MP4: { _1080p: 'mp4' } }),
      1920,
      'landscape',
      true,
      { downloadUrl: 'mp4', pickedFormat: 'mp4' },
    ],
    [
      'the smallest that covers a 1280 timeline',
      urls({ MP4: { _1080p: 'b', _720p: 'a', _2160p: 'c' } }),
      1280,
      'landscape',
      false,
      { downloadUrl: 'a' },
    ],
    [
      'nothing covers a 5000 timeline: the largest',
      urls({ MP4: { _720p: 'a', _2160p: 'c' } }),
      5000,
      'landscape',
      false,
      { downloadUrl: 'c', resolution: [3840, 2160] },
    ],
    ['4320 portrait', urls({ MP4: { _4320p: 'd' } }), 1920, 'portrait', false, { resolution: [4320, 7680] }],
    ['an empty URL for the kept size', urls({ MP4: { _1080p: '' } }), 1920, 'landscape', false, null],
  ])('%s', (_name, map, width, orientation, highest, expected) => {
    const choice = selectBestVideoFormat(map, width, orientation, highest);
    if (expected === null) expect(choice).toBeNull();
    else expect(choice).toMatchObject(expected as object);
  });

  it('names the file from the chosen size, gives null without data, and throws only when asked', async () => {
    page.answer = () => ({ data: { MP4: { _720p: 'https://x/7.mp4', _1080p: 'https://x/10.mp4' } } });
    await expect(
      getStoryblocksFullDownloadParams('sb-1', 'landscape', '/b-roll', 1920, true),
    ).resolves.toEqual({
      downloadUrl: 'https://x/10.mp4',
      downloadPath: '/b-roll/storyblocks_video_sb-1_1920x1080.mp4',
      filename: 'storyblocks_video_sb-1_1920x1080.mp4',
      width: 1920,
      height: 1080,
    });
    expect(page.callsTo('broll.getStoryblocksDownloadUrl')).toEqual([{ videoId: 'sb-1' }]);
    await expect(
      getStoryblocksFullDownloadParams('../../x', 'landscape', '/b-roll', 1920, true),
    ).resolves.toMatchObject({
      downloadPath: '/b-roll/storyblocks_video_x_1920x1080.mp4',
    });
    page.answer = () => ({});
    await expect(
      getStoryblocksFullDownloadParams('sb-1', 'landscape', '/b', 1920, false),
    ).resolves.toBeNull();
    page.answer = () => {
      throw new Error('HTTP 503');
    };
    await expect(
      getStoryblocksFullDownloadParams('sb-1', 'landscape', '/b', 1920, false),
    ).resolves.toBeNull();
    await expect(
      getStoryblocksFullDownloadParams('sb-1', 'landscape', '/b', 1920, false, { throwOnError: true }),
    ).rejects.toThrow('HTTP 503');
  });
});
