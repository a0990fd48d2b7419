// The stock media routes of the fake web API, answering in each provider's own shape. Addresses lie on
// the fake's own origin so nothing reaches outside the loopback.
export function stockReply(area: string, origin: string, body: Record<string, unknown>): unknown {
  // The server has no built-in answer for "/media/", so a test that downloads one of these files
  // must add its path to `routes`; otherwise it gets a 404.
  const at = (file: string) => `${origin}/media/${file}`;
  switch (area) {
    case 'stock_api': {
      const params = (body.params ?? {}) as Record<string, unknown>;
      // The library named in `params` picks the shape of the answer. Any other value, or none,
      // falls through to the last answer of this case.
      if (params.library === 'pexels')
        return {
          videos: [
            {
              id: 301,
              duration: 7,
              image: at('pexels-301.jpg'),
              user: { name: 'Pex', url: 'https://www.pexels.com/@pex', id: 9 },
              video_files: [
                { link: at('pexels-301-hd.mp4'), width: 1920, height: 1080 },
                { link: at('pexels-301-sd.mp4'), width: 640, height: 360 },
              ],
            },
          ],
          total_results: 1,
        };
      // This shape counts its results in `totalHits`, where the other two use `total_results`, and
      // names its user by plain text instead of an object.
      if (params.library === 'pixabay')
        return {
          hits: [
            {
              id: 401,
              duration: 9,
              user: 'pixa',
              user_id: 77,
              videos: {
                large: { url: at('pixabay-401.mp4'), width: 1920, height: 1080, thumbnail: at('p.jpg') },
              },
            },
          ],
          totalHits: 1,
        };
      // Two of the four preview sizes are null, so code that picks a preview has to step over
      // them: someone asking for 360p finds only 180p and 720p.
      return {
        results: [
          {
            id: 101,
            orientation: 'landscape',
            preview_urls: {
              _180p: at('sb-101-180.mp4'),
              _360p: null,
              _480p: null,
              _720p: at('sb-101-720.mp4'),
            },
            thumbnail_url: at('sb-101.jpg'),
            duration: 5,
          },
        ],
        total_results: 1,
      };
    }
    // The sizes here are strings, "480" and "270", so a client has to convert them before doing
    // arithmetic.
    case 'stock_api_gif':
      return {
        data: [
          {
            id: 'g1',
            images: { original: { url: at('g1.gif'), width: '480', height: '270', frames: '60' } },
          },
        ],
        pagination: { total_count: 1 },
      };
    // The size sits under the format name in `download_formats`, not beside the addresses as in
    // the two image answers below.
    case 'stock_api_storyblocks_image':
      return {
        results: [
          {
            id: 501,
            thumbnail_url: at('i.jpg'),
            preview_url: at('i.jpg'),
            download_formats: { JPG: { width: 4000, height: 3000 } },
          },
        ],
        total_results: 1,
      };
    case 'stock_api_pexels_image':
      return {
        photos: [
          { id: 601, width: 4000, height: 3000, src: { original: at('o.jpeg'), medium: at('m.jpeg') } },
        ],
        total_results: 1,
      };
    case 'stock_api_pixabay_image':
      return {
        hits: [
          {
            id: 701,
            previewURL: at('s.jpg'),
            largeImageURL: at('l.png'),
            imageWidth: 1280,
            imageHeight: 853,
          },
        ],
        totalHits: 1,
      };
    case 'storyblocks_download':
      return { data: { MP4: { _720p: at('full-720.mp4'), _1080p: at('full-1080.mp4') } } };
    case 'storyblocks_download_image':
      return { data: { url: at('full.jpg'), filename: 'full.jpg' } };
    case 'storyblocks_similar_video':
      // The empty body names no library, so this gives the same single result, id 101, as the last
      // answer of "stock_api".
      return stockReply('stock_api', origin, {});
    case 'storyblocks_similar_audio':
      return { data: { results: [{ id: 'a1' }] } };
    case 'storyblocks_download_audio':
      return { data: { MP3: at('a.mp3'), WAV: at('a.wav') } };
    case 'personal_broll_manual_search':
      // The hits lie two `data` levels deep, and `path` is a bare path, not an address on the
      // fake's origin.
      return { data: { data: { hits: [{ id: 'p1', path: '/clips/p1.mp4' }], totalHits: 1 } } };
    case 'get_broll_scraper_config':
      return { sites: [] };
    case 'pick_personal_broll':
    case 'pick_personal_broll_tags':
      return { tags: ['desk'] };
    default:
      // Tells the caller that the area is not a stock route, so the server can answer 404.
      return undefined;
  }
}
