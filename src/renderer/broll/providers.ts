// Each stock provider's search reply turned into b-roll candidates, with fixed rules for which file is
// previewed, which is downloaded and what the local file is called; the personal library's cloud
// search; and the full-resolution file of a Storyblocks video.
import { isDev } from '@/shared/app/buildInfo';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { type EditorScopeResult, getScopePoints } from '@/shared/editor/scopes';
import { path } from '../helpers/path';
import { IPC } from '../ipc/client';
import {
  getPersonalBrollThumbnailUrl,
  loadPersonalLibrary,
  personalBrollLibrary,
} from './personallibrary/state';
import type { BrollOption } from './records';
import { type BrollParams, getBrollParams } from './state';

type Raw = Record<string, unknown>;
export type BrollSettingsLike = Partial<
  Pick<BrollParams, 'match_orientation' | 'stock_libraries' | 'media_types' | 'query'>
>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;
const listOf = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function scoreOf(item: Raw): number | undefined {
  if (typeof item.score === 'number') return item.score;
  if (typeof item.relevance === 'number') return item.relevance;
  return undefined;
}

function withScore<T extends BrollOption>(option: T, item: Raw): T {
  const score = scoreOf(item);
  return score === undefined ? option : { ...option, score };
}

// File names --------------------------------------------------------------------------------------

/** A file-name piece from remote data: ASCII letters, digits, "_" and "-" only. */
export function safeFileNamePiece(value: unknown, fallback = 'clip'): string {
  const kept = text(value).replace(/[^A-Za-z0-9_-]/g, '');
  return kept.length > 0 ? kept : fallback;
}

const MEDIA_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'avif',
  'tif',
  'tiff',
  'bmp',
  'mp4',
  'mov',
  'm4v',
  'webm',
  'mkv',
]);

/** The extension of a URL's own path when it names a media type, else the fallback. */
export function mediaExtensionOf(url: unknown, fallback: string): string {
  if (!nonEmptyText(url)) return fallback;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return fallback;
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const extension = dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
  return MEDIA_EXTENSIONS.has(extension) ? extension : fallback;
}

const fileName = (prefix: string, id: unknown, width: number, height: number, extension: string) =>
  `${prefix}_${safeFileNamePiece(id)}_${width}x${height}.${extension}`;

// Storyblocks videos ------------------------------------------------------------------------------

const STORYBLOCKS_PREVIEW_KEYS = ['_180p', '_360p', '_480p', '_720p'] as const;

export function normalizeStoryblocksVideoResults(reply: unknown): Raw[] {
  if (!isRecord(reply)) return [];
  if (Array.isArray(reply.results)) return listOf(reply.results);
  if (Array.isArray(reply.data)) return listOf(reply.data);
  return [];
}

export function getSortedStoryblocksPreviewKeys(previews: Raw): string[] {
  return STORYBLOCKS_PREVIEW_KEYS.filter((key) => nonEmptyText(previews[key]));
}

export function getStoryblocksPreviewResolution(key: string, orientation: unknown): [number, number] {
  const portrait = orientation === 'portrait';
  switch (key) {
    case '_180p':
      return portrait ? [101, 180] : [320, 180];
    case '_360p':
      return portrait ? [202, 360] : [640, 360];
    case '_480p':
      return portrait ? [270, 480] : [854, 480];
    default:
      return portrait ? [405, 720] : [1280, 720];
  }
}

export function map_storyblocks_broll_videos(reply: unknown): BrollOption[] {
  const options: BrollOption[] = [];
  for (const video of normalizeStoryblocksVideoResults(reply)) {
    const previews = video.preview_urls;
    if (!isRecord(previews) || !nonEmptyText(previews._720p)) continue;
    const keys = getSortedStoryblocksPreviewKeys(previews);
    const previewKey = keys[0] as string;
    const downloadKey = isDev() ? previewKey : (keys[keys.length - 1] as string);
    const [width, height] = getStoryblocksPreviewResolution(downloadKey, video.orientation);
    options.push(
      withScore(
        {
          id: text(video.id),
          thumbnail: text(video.thumbnail_url),
          duration: Number(video.duration),
          preview_url: previews[previewKey] as string,
          download_url: previews[downloadKey] as string,
          width,
          height,
          filename: fileName('preview_storyblocks_video', video.id, width, height, 'mp4'),
          type: 'video',
        },
        video,
      ),
    );
  }
  return options;
}

// Pixabay videos ----------------------------------------------------------------------------------

const PIXABAY_RENDITIONS = ['large', 'medium', 'small', 'tiny'] as const;

function pixabayAttribution(hit: Raw) {
  return {
    name: hit.user,
    id: hit.user_id,
    url: `https://pixabay.com/users/${encodeURIComponent(text(hit.user))}-${encodeURIComponent(text(hit.user_id))}/`,
  };
}

export function map_pixabay_broll_videos(reply: unknown): BrollOption[] {
  const options: BrollOption[] = [];
  for (const hit of isRecord(reply) ? listOf(reply.hits) : []) {
    const videos = hit.videos;
    if (!isRecord(videos)) continue;
    const usable = PIXABAY_RENDITIONS.map((name) => videos[name]).filter(
      (r): r is Raw => isRecord(r) && nonEmptyText(r.url) && positive(r.width) && positive(r.height),
    );
    const download = usable[0];
    const preview = usable[usable.length - 1];
    if (!download || !preview) continue;
    const thumbnail = nonEmptyText(preview.thumbnail)
      ? preview.thumbnail
      : nonEmptyText(download.thumbnail)
        ? download.thumbnail
        : undefined;
    if (!thumbnail) continue;
    const width = download.width as number;
    const height = download.height as number;
    options.push(
      withScore(
        {
          id: text(hit.id),
          thumbnail,
          duration: Number(hit.duration),
          preview_url: preview.url as string,
          download_url: download.url as string,
          width,
          height,
          filename: fileName('pixabay_video', hit.id, width, height, 'mp4'),
          attribution: pixabayAttribution(hit),
          type: 'video',
        },
        hit,
      ),
    );
  }
  return options;
}

// Pexels videos -----------------------------------------------------------------------------------

export function map_pexels_broll_videos(reply: unknown): BrollOption[] {
  const options: BrollOption[] = [];
  for (const video of isRecord(reply) ? listOf(reply.videos) : []) {
    const files = listOf(video.video_files).filter(
      (f) => nonEmptyText(f.link) && positive(f.width) && positive(f.height),
    );
    if (files.length === 0) continue;
    let tallest = files[0] as Raw;
    let shortest = files[0] as Raw;
    for (const file of files) {
      if ((file.height as number) > (tallest.height as number)) tallest = file;
      if ((file.height as number) < (shortest.height as number)) shortest = file;
    }
    const placed = isDev() ? shortest : tallest;
    const width = placed.width as number;
    const height = placed.height as number;
    const user = isRecord(video.user) ? video.user : {};
    options.push(
      withScore(
        {
          id: text(video.id),
          thumbnail: text(video.image),
          duration: Number(video.duration),
          preview_url: shortest.link as string,
          download_url: placed.link as string,
          width,
          height,
          filename: fileName('pexels_video', video.id, width, height, 'mp4'),
          attribution: { name: user.name, url: user.url, id: user.id },
          type: 'video',
          library: 'pexels',
        },
        video,
      ),
    );
  }
  return options;
}

// Stills ------------------------------------------------------------------------------------------

export function map_storyblocks_broll_images(reply: unknown): BrollOption[] {
  const options: BrollOption[] = [];
  for (const image of isRecord(reply) ? listOf(reply.results) : []) {
    const formats = isRecord(image.download_formats) ? image.download_formats : {};
    const format = Object.keys(formats)[0];
    if (format === undefined) continue;
    const size = isRecord(formats[format]) ? (formats[format] as Raw) : {};
    const width = typeof size.width === 'number' ? size.width : 800;
    const height = typeof size.height === 'number' ? size.height : 600;
    const preview = text(image.preview_url);
    options.push(
      withScore(
        {
          id: text(image.id),
          thumbnail: text(image.thumbnail_url),
          duration: 3,
          preview_url: preview,
          download_url: preview,
          width,
          height,
          filename: fileName(
            'storyblocks_image',
            image.id,
            width,
            height,
            safeFileNamePiece(format.toLowerCase(), 'jpg'),
          ),
          type: 'image',
          library: 'storyblocks',
        },
        image,
      ),
    );
  }
  return options;
}

export function map_pexels_broll_images(reply: unknown): BrollOption[] {
  return (isRecord(reply) ? listOf(reply.photos) : []).map((photo) => {
    const src = isRecord(photo.src) ? photo.src : {};
    const width = Number(photo.width);
    const height = Number(photo.height);
    const original = nonEmptyText(src.original) ? src.original : undefined;
    return withScore(
      {
        id: text(photo.id),
        thumbnail: text(src.medium ?? src.small),
        duration: 3,
        preview_url: text(src.medium),
        download_url: text(original ?? src.large),
        width,
        height,
        filename: fileName('pexels_image', photo.id, width, height, mediaExtensionOf(original, 'jpg')),
        attribution: { name: photo.photographer, url: photo.photographer_url, id: photo.photographer_id },
        type: 'image' as const,
        library: 'pexels',
      },
      photo,
    );
  });
}

export function map_pixabay_broll_images(reply: unknown): BrollOption[] {
  return (isRecord(reply) ? listOf(reply.hits) : []).map((hit) => {
    const width = Number(hit.imageWidth);
    const height = Number(hit.imageHeight);
    return withScore(
      {
        id: text(hit.id),
        thumbnail: text(hit.previewURL),
        duration: 3,
        preview_url: text(hit.webformatURL ?? hit.previewURL),
        download_url: text(hit.largeImageURL),
        width,
        height,
        filename: fileName(
          'pixabay_image',
          hit.id,
          width,
          height,
          mediaExtensionOf(hit.largeImageURL, 'jpg'),
        ),
        attribution: pixabayAttribution(hit),
        type: 'image' as const,
        library: 'pixabay',
      },
      hit,
    );
  });
}

// GIFs --------------------------------------------------------------------------------------------

function wholeNumberOr(value: unknown, fallback: number): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function map_giphy_gifs(reply: unknown): BrollOption[] {
  const options: BrollOption[] = [];
  for (const gif of isRecord(reply) ? listOf(reply.data) : []) {
    const images = isRecord(gif.images) ? gif.images : {};
    const original = images.original;
    if (!isRecord(original)) continue;
    const width = wholeNumberOr(original.width, 480);
    const height = wholeNumberOr(original.height, 360);
    const still = isRecord(images.fixed_height_small_still) ? images.fixed_height_small_still.url : undefined;
    const small = isRecord(images.downsized_small) ? images.downsized_small.mp4 : undefined;
    const preview = isRecord(images.preview) ? images.preview.mp4 : undefined;
    const user = isRecord(gif.user) ? gif.user : undefined;
    const option: BrollOption = withScore(
      {
        id: text(gif.id),
        thumbnail: text(still ?? original.url),
        duration: wholeNumberOr(original.frames, 30) / 30,
        preview_url: small === undefined && preview === undefined ? undefined : text(small ?? preview),
        download_url: text(original.url),
        width,
        height,
        filename: fileName('giphy_gif', gif.id, width, height, 'gif'),
        type: 'gif',
        library: 'giphy',
      },
      gif,
    );
    if (option.preview_url === undefined) delete option.preview_url;
    if (user) option.attribution = { name: user.display_name, url: user.profile_url, id: user.username };
    options.push(option);
  }
  return options;
}

// Personal library --------------------------------------------------------------------------------

/** A playable address for a personal clip, only when it is a non-file URI. */
export function toPersonalBrollPreviewUrl(source: string): string | undefined {
  if (/^[A-Za-z]:/.test(source)) return undefined;
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(source)) return undefined;
  if (/^file:/i.test(source)) return undefined;
  try {
    new URL(source);
  } catch {
    return undefined;
  }
  return source;
}

function personalDuration(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : 3;
  return Number.isFinite(n) && n > 0 ? n : 3;
}

export function map_personal_broll_videos(
  reply: unknown,
  settings: BrollSettingsLike,
  wantedOrientation?: 'landscape' | 'portrait',
): BrollOption[] {
  const hits = Array.isArray(reply) ? listOf(reply) : isRecord(reply) ? listOf(reply.hits) : [];
  const wanted =
    wantedOrientation ??
    (isRecord(reply) && reply.sequenceOrientation === 'portrait' ? 'portrait' : 'landscape');
  const options: BrollOption[] = [];
  for (const hit of hits) {
    if (!nonEmptyText(hit.path)) continue;
    const clipPath = hit.path;
    const width = typeof hit.width === 'number' ? hit.width : 1280;
    const height = typeof hit.height === 'number' ? hit.height : 720;
    const orientation = width >= height ? 'landscape' : 'portrait';
    if (settings.match_orientation && orientation !== wanted) continue;
    const thumbnailSource = nonEmptyText(hit.thumbnail) ? hit.thumbnail : clipPath;
    const name = typeof hit.name === 'string' ? hit.name.trim() : '';
    const preview = toPersonalBrollPreviewUrl(clipPath);
    const option: BrollOption = withScore(
      {
        id: hit.id === undefined || hit.id === null ? clipPath : text(hit.id),
        thumbnail: getPersonalBrollThumbnailUrl(thumbnailSource),
        duration: personalDuration(hit.duration),
        ...(preview ? { preview_url: preview } : {}),
        download_url: clipPath,
        download_path: clipPath,
        width,
        height,
        filename: name || path.basename(clipPath.replace(/\\/g, '/')),
        type: 'video',
        library: 'personal',
      },
      hit,
    );
    options.push(option);
  }
  return options;
}

export interface PersonalBrollSearchHits {
  hits: unknown[];
  total: number;
}

export function normalizePersonalSearchResponse(reply: unknown): PersonalBrollSearchHits {
  if (Array.isArray(reply)) return { hits: reply, total: reply.length };
  if (!isRecord(reply)) return { hits: [], total: 0 };
  const hits = [reply.hits, reply.results, reply.data].find(Array.isArray) ?? [];
  const totalField = ['totalHits', 'total_results', 'total', 'count'].find((key) => reply[key] !== undefined);
  const total = totalField === undefined ? Number.NaN : Number(reply[totalField]);
  return { hits, total: Number.isFinite(total) && total >= 0 ? total : hits.length };
}

export function toPersonalBrollApiPayload(footages: readonly PersonalBrollFootage[]) {
  return footages.map((footage) => ({
    id: footage.id,
    name: footage.name,
    path: footage.path,
    thumbnail: footage.thumbnail,
    duration: footage.duration,
    width: footage.width,
    height: footage.height,
    orientation: footage.orientation,
    tags: footage.tags.map((tag) => tag.value),
    description: footage.description,
    addedAt: footage.addedAt,
  }));
}

export async function getPersonalBrollForSearch(): Promise<PersonalBrollFootage[]> {
  if (personalBrollLibrary.get().length === 0) await loadPersonalLibrary();
  return personalBrollLibrary.get();
}

const samePath = (a: string, b: string) =>
  /^[A-Za-z]:[\\/]/.test(a)
    ? a.replace(/\\/g, '/').toLowerCase() === b.replace(/\\/g, '/').toLowerCase()
    : a === b;

/**
 * The hits that name a clip of the user's library (by id, else by path), each carrying that clip's
 * own file and facts: the service only ranks, so what is placed is always the clip the user added.
 */
export function hitsOfLibrary(
  hits: readonly unknown[],
  footages: readonly PersonalBrollFootage[],
): unknown[] {
  const byId = new Map(footages.map((footage) => [footage.id, footage]));
  const kept: unknown[] = [];
  for (const hit of hits) {
    if (!isRecord(hit)) continue;
    const footage =
      (typeof hit.id === 'string' ? byId.get(hit.id) : undefined) ??
      (typeof hit.path === 'string' ? footages.find((f) => samePath(f.path, hit.path as string)) : undefined);
    if (!footage) continue;
    kept.push({
      ...hit,
      id: footage.id,
      name: footage.name,
      path: footage.path,
      thumbnail: footage.thumbnail,
      duration: footage.duration,
      width: footage.width,
      height: footage.height,
    });
  }
  return kept;
}

export async function searchPersonalBrollRaw(query: string): Promise<PersonalBrollSearchHits> {
  const footages = await getPersonalBrollForSearch();
  if (footages.length === 0) return { hits: [], total: 0 };
  const reply = await IPC.broll.manualPersonalBroll.mutate({
    personalBroll: toPersonalBrollApiPayload(footages),
    search_query: query,
  });
  const answered = normalizePersonalSearchResponse(reply);
  const hits = hitsOfLibrary(answered.hits, footages);
  return { hits, total: hits.length };
}

export async function searchPersonalBrollPaged(
  query: string,
  page: number,
  perPage: number,
  settings: BrollSettingsLike,
  timelineWidth: number,
  timelineHeight: number,
) {
  const raw = await searchPersonalBrollRaw(query);
  const options = map_personal_broll_videos(
    { hits: raw.hits },
    settings,
    timelineWidth >= timelineHeight ? 'landscape' : 'portrait',
  );
  const start = Math.max(0, (page - 1) * perPage);
  return {
    results: options.slice(start, start + perPage),
    total: options.length,
    searchResults: { hits: raw.hits, totalHits: options.length },
  };
}

// Search context and similar videos ---------------------------------------------------------------

export interface BrollSearchContext {
  broll_params: BrollParams & { inPoint: number; outPoint: number; scopeValid: boolean };
  sequence_width: number;
  sequence_height: number;
  documentId: string;
}

const unknown = () => undefined;

/** The timeline's size and the project id; a search needs no editor, so failed reads count as unknown. */
export async function readSearchTarget(): Promise<{ width: number; height: number; documentId: string }> {
  const [sequence, projectId] = await Promise.all([
    EditorStateInstant.timelineSequence().catch(unknown),
    EditorStateInstant.projectUniqueId().catch(unknown),
  ]);
  return {
    width: positive(sequence?.width) ? sequence.width : 1920,
    height: positive(sequence?.height) ? sequence.height : 1080,
    documentId: nonEmptyText(projectId) ? projectId : 'unknown',
  };
}

const NO_SCOPE: EditorScopeResult = {
  inPoint: 0,
  outPoint: 0,
  valid: false,
  mode: 'entire',
  effectiveScope: 'entire',
};

export async function getSearchContext(): Promise<BrollSearchContext> {
  const params = getBrollParams();
  const [scope, target] = await Promise.all([
    getScopePoints(params.scope || 'entire', 'video').catch(() => NO_SCOPE),
    readSearchTarget(),
  ]);
  return {
    broll_params: {
      ...params,
      scope: scope.effectiveScope,
      inPoint: scope.inPoint,
      outPoint: scope.outPoint,
      scopeValid: scope.valid,
    },
    sequence_width: target.width,
    sequence_height: target.height,
    documentId: target.documentId,
  };
}

export async function findStoryblocksVideoSimilar(videoId: string): Promise<BrollOption[]> {
  await getSearchContext();
  const reply = await IPC.broll.getStoryblocksVideoSimilar.mutate({ videoId });
  return map_storyblocks_broll_videos(reply).map((option) => ({ ...option, library: 'storyblocks' }));
}

// Full-resolution Storyblocks files ---------------------------------------------------------------

export interface VideoFormatChoice {
  downloadUrl: string;
  pickedFormat: string;
  resolution: [number, number];
}

const resolutionNumber = (name: string) => Number.parseInt(name.slice(1, -1), 10);

/** The frame size a Storyblocks resolution number stands for. */
export function nominalFrameSize(n: number, orientation: unknown): [number, number] {
  const portrait = orientation === 'portrait';
  if (n <= 720) return portrait ? [405, 720] : [1280, 720];
  if (n <= 1080) return portrait ? [607, 1080] : [1920, 1080];
  if (n <= 2160) return portrait ? [1215, 2160] : [3840, 2160];
  if (n <= 4320) return portrait ? [4320, 7680] : [7680, 4320];
  return [n, n];
}

/** Large enough when its landscape width covers the timeline's width. */
const coversTimeline = (n: number, timelineWidth: number) =>
  nominalFrameSize(n, 'landscape')[0] >= timelineWidth;

export function selectBestVideoFormat(
  urls: unknown,
  timelineWidth: number,
  orientation: unknown,
  alwaysHighest: boolean,
): VideoFormatChoice | null {
  if (!isRecord(urls)) return null;
  const formats = Object.keys(urls);
  const ordered = formats.includes('MP4') ? ['MP4', ...formats.filter((f) => f !== 'MP4')] : formats;
  const entries: Array<{ format: string; n: number; url: unknown }> = [];
  for (const format of ordered) {
    const byResolution = urls[format];
    if (!isRecord(byResolution)) continue;
    for (const [name, url] of Object.entries(byResolution))
      entries.push({ format, n: resolutionNumber(name), url });
  }
  let kept: (typeof entries)[number] | undefined;
  if (!alwaysHighest)
    for (const entry of entries)
      if (coversTimeline(entry.n, timelineWidth) && (!kept || entry.n < kept.n)) kept = entry;
  if (!kept) for (const entry of entries) if (entry.n > 0 && (!kept || entry.n > kept.n)) kept = entry;
  if (!kept || !nonEmptyText(kept.url)) return null;
  return {
    downloadUrl: kept.url,
    pickedFormat: kept.format.toLowerCase(),
    resolution: nominalFrameSize(kept.n, orientation),
  };
}

export interface StoryblocksFullDownloadParams {
  downloadUrl: string;
  downloadPath: string;
  filename: string;
  width: number;
  height: number;
}

export async function getStoryblocksFullDownloadParams(
  videoId: string,
  orientation: unknown,
  folder: string,
  timelineWidth: number,
  alwaysHighest: boolean,
  options: { throwOnError?: boolean } = {},
): Promise<StoryblocksFullDownloadParams | null> {
  try {
    const reply = await IPC.broll.getStoryblocksDownloadUrl.mutate({ videoId });
    if (!isRecord(reply) || reply.data === undefined || reply.data === null) {
      console.warn('Storyblocks download URL response missing data', { videoId });
      return null;
    }
    const choice = selectBestVideoFormat(reply.data, timelineWidth, orientation, alwaysHighest);
    if (!choice) {
      console.warn('Could not select video format for clip:', videoId);
      return null;
    }
    const [width, height] = choice.resolution;
    const filename = fileName(
      'storyblocks_video',
      videoId,
      width,
      height,
      safeFileNamePiece(choice.pickedFormat, 'mp4'),
    );
    return {
      downloadUrl: choice.downloadUrl,
      downloadPath: path.join(folder, filename),
      filename,
      width,
      height,
    };
  } catch (error) {
    console.error('Error getting full Storyblocks download params:', error);
    if (options.throwOnError) throw error;
    return null;
  }
}

/** The same lookup in the shape a manual add uses. */
export async function get_params_brolls_storyblocks_videos_full(
  video: { id: string | number; orientation?: unknown },
  folder: string,
  timelineWidth: number,
  alwaysHighest: boolean,
) {
  const params = await getStoryblocksFullDownloadParams(
    String(video.id),
    video.orientation,
    folder,
    timelineWidth,
    alwaysHighest,
  );
  return params
    ? {
        download_url: params.downloadUrl,
        download_path: params.downloadPath,
        video_width: params.width,
        video_height: params.height,
      }
    : null;
}
