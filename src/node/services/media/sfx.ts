// Sound effects: search across the libraries, download addresses of Storyblocks sounds, and downloads
// under stable names, identical running requests merged and an identical file kept in place.
import { copyFile, mkdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import { isFullMockModeEnabled, loadMockHarness, throwMockRouteFailure } from '../../mockMode';
import { checkPageFolderTarget } from '../../pageFileWrites';
import { readEditorValue } from '../../stores/editorContext';
import { downloadToFile } from '../../streamedDownload/downloadToFile';
import { fetchJSON } from '../../zvapi';
import { withoutAbsent } from './wire';

export const SFX_PROVIDERS = ['storyblocks', 'openverse', 'freesound'] as const;
/**
 * Lower case and without the dot, which is the form getExtensionFromUrl compares against.
 */
export const SFX_AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac']);
export const NO_SFX_URL = 'Failed to get SFX download URL.';
export const SFX_SEARCH_PATH = '/api/search_sfx/';
export const STORYBLOCKS_AUDIO_DOWNLOAD_PATH = '/api/storyblocks_download_audio/';

/**
 * Keys are bare lower-case types without parameters, so a header has to be reduced to that form
 * before the lookup. Three spellings of the WAV type lead to one extension.
 */
const CONTENT_TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/aac': 'aac',
  'audio/flac': 'flac',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
};

/**
 * Shared by the lower and the upper length bound; both ends, 0 and 10, are allowed.
 */
const duration = z.number().min(0).max(10);
/**
 * After parsing, the fields with defaults are present: a request holding only a query searches
 * storyblocks, page 1, 30 results. The optional fields may still be undefined.
 */
export const sfxSearchRequestSchema = z.object({
  query: z.string(),
  providers: z.array(z.enum(SFX_PROVIDERS)).default(['storyblocks']),
  page: z.number().int().min(1).default(1),
  results_per_page: z.number().int().min(1).max(100).default(30),
  min_duration: duration.optional(),
  max_duration: duration.optional(),
  sort_by: z.string().optional(),
});
export const sfxOptionSchema = z.object({
  id: z.string().min(1),
  provider: z.enum(SFX_PROVIDERS),
  title: z.string().min(1),
  preview_url: z.string().optional(),
  download_url: z.string().optional(),
});
export const sfxDownloadRequestSchema = z.object({
  option: sfxOptionSchema,
  outputDirectory: z.string().min(1),
  purpose: z.enum(['insert', 'preview']).default('insert'),
});
export type SfxOption = z.infer<typeof sfxOptionSchema>;
export type SfxDownloadRequest = z.output<typeof sfxDownloadRequestSchema>;

export type SfxSourceKind = 'preview-url' | 'download-url' | 'storyblocks-mp3' | 'storyblocks-wav';
/**
 * Says which address was chosen and why. The fallback extension counts only when neither the
 * address nor the response's content type reveals one.
 */
export interface SfxDownloadSource {
  url: string;
  extensionFallback: 'mp3' | 'wav';
  kind: SfxSourceKind;
}
export interface SfxDownloadResult {
  filePath: string;
  byteLength: number;
  fileName: string;
  sourceKind: SfxSourceKind;
}

/**
 * Turns null, an empty string and pure whitespace into undefined, so the callers' plain truth
 * tests treat a blank address as none.
 */
export function trimOptionalUrl(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Each run of characters other than ASCII letters and digits becomes one underscore, and those at
 * the ends go: "Door  slam!" gives "Door_slam". A title with no such letter or digit would come
 * out empty, hence the stand-by word. The part is at most 80 characters long.
 */
export function sanitizeFilePart(text: string): string {
  const cleaned = text
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 80);
  return cleaned === '' ? 'sfx' : cleaned;
}

export function getExtensionFromContentType(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // Parameters are cut off and case is levelled: "Audio/MPEG; charset=x" becomes "audio/mpeg",
  // which yields mp3.
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  // The own-property test keeps names inherited from Object.prototype, such as "constructor", from
  // being taken for a listed type.
  return Object.hasOwn(CONTENT_TYPE_EXTENSIONS, type) ? CONTENT_TYPE_EXTENSIONS[type] : undefined;
}

/**
 * Looks at the path alone, so a dot in the query cannot mislead it. A relative address makes the
 * URL constructor throw and is cut by hand: "/a/boom.WAV?sig=1" becomes "/a/boom.WAV" and then
 * "wav".
 */
export function getExtensionFromUrl(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url.split('?')[0]!.split('#')[0]!;
  }
  const dot = pathname.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = pathname.slice(dot + 1).toLowerCase();
  // The last dot may belong to a folder: "/v1.2/sound" leaves "2/sound", which is not in the set,
  // so the result is undefined and the caller tries its next source.
  return SFX_AUDIO_EXTENSIONS.has(extension) ? extension : undefined;
}

/** The sound's download addresses; the open project's id (or "unknown") goes with the request. */
export async function fetchStoryblocksAudioDownloadUrl(audioId: string, feature: string): Promise<unknown> {
  // A failed read and a missing id end the same way, so trouble with the editor's state does not
  // block the request.
  const documentId = (await readEditorValue('projectUniqueId').catch(() => undefined)) ?? 'unknown';
  return fetchJSON.POST(
    STORYBLOCKS_AUDIO_DOWNLOAD_PATH,
    { audioId, documentId },
    { feature, idempotent: true },
  );
}

const audioAddressesSchema = z.object({
  data: z.object({ MP3: z.string().optional(), WAV: z.string().optional() }).optional(),
});

/**
 * Prefers MP3 over WAV. A reply of another shape is handled like one without addresses: both fall
 * through to the same error, with no schema error reaching the caller.
 */
export async function resolveStoryblocksDownloadSource(audioId: string): Promise<SfxDownloadSource> {
  const reply = audioAddressesSchema.safeParse(await fetchStoryblocksAudioDownloadUrl(audioId, 'sfx:sb_dl'));
  const data = reply.success ? reply.data.data : undefined;
  const mp3 = trimOptionalUrl(data?.MP3);
  if (mp3) return { url: mp3, extensionFallback: 'mp3', kind: 'storyblocks-mp3' };
  const wav = trimOptionalUrl(data?.WAV);
  if (wav) return { url: wav, extensionFallback: 'wav', kind: 'storyblocks-wav' };
  throw new Error(NO_SFX_URL);
}

/**
 * Picks the address in a fixed order. A preview request takes the preview address first. After
 * that a Storyblocks sound is resolved through the service by its id, even if the option carries a
 * download address; other providers use their download address and then their preview.
 */
export async function resolveSfxDownloadSource(
  option: SfxOption,
  purpose: 'insert' | 'preview',
): Promise<SfxDownloadSource> {
  const preview = trimOptionalUrl(option.preview_url);
  const download = trimOptionalUrl(option.download_url);
  if (purpose === 'preview' && preview)
    return { url: preview, extensionFallback: 'mp3', kind: 'preview-url' };
  if (option.provider === 'storyblocks') return resolveStoryblocksDownloadSource(option.id);
  if (download) return { url: download, extensionFallback: 'mp3', kind: 'download-url' };
  // Reached with an insert request only, since a preview request that has this address returned
  // above.
  if (preview) return { url: preview, extensionFallback: 'mp3', kind: 'preview-url' };
  throw new Error(NO_SFX_URL);
}

/**
 * Provider and id are part of the name, so equal titles from different libraries stay apart. Title
 * "Door slam", provider freesound, id 42, for preview with mp3, gives
 * "preview_Door_slam_freesound_42.mp3".
 */
export function sfxFileName(option: SfxOption, purpose: 'insert' | 'preview', extension: string): string {
  const stem = [option.title, option.provider, option.id].map(sanitizeFilePart).join('_');
  return `${purpose === 'preview' ? 'preview_' : ''}${stem}.${extension}`;
}

/**
 * The target path is given as a callback because the extension may depend on the response's
 * headers, which are not known until the download has begun.
 */
export async function downloadSfxFile(request: SfxDownloadRequest): Promise<SfxDownloadResult> {
  const source = await resolveSfxDownloadSource(request.option, request.purpose);
  const result = await downloadToFile(
    source.url,
    (response) => {
      // The address decides first, then the content type, then the source's own fallback. The
      // extension is part of the file name, so changing this order can rename files for the same
      // sound.
      const extension =
        getExtensionFromUrl(source.url) ??
        getExtensionFromContentType(response.headers.get('content-type')) ??
        source.extensionFallback;
      return path.join(request.outputDirectory, sfxFileName(request.option, request.purpose, extension));
    },
    { reuseIdenticalFile: true },
  );
  return { ...result, fileName: path.basename(result.filePath), sourceKind: source.kind };
}

/** A page-given folder is confined like any page write, and made when missing. */
async function confinedFolder(folder: string): Promise<string> {
  const resolved = await checkPageFolderTarget(folder);
  await mkdir(resolved, { recursive: true });
  return resolved;
}

/**
 * Holds downloads only while they run; it is no cache of finished ones.
 */
const running = new Map<string, Promise<SfxDownloadResult>>();

export const realSfxService = {
  // The parsed request is sent as it stands, defaults included, plus the project id; undefined
  // filters are dropped from the body.
  async search(request: z.output<typeof sfxSearchRequestSchema>): Promise<unknown> {
    const documentId = (await readEditorValue('projectUniqueId').catch(() => undefined)) ?? 'unknown';
    return fetchJSON.POST(SFX_SEARCH_PATH, withoutAbsent({ ...request, document_id: documentId }), {
      feature: 'sfx:manual',
      idempotent: true,
    });
  },
  getDownloadUrl: (request: { audioId: string }) =>
    fetchStoryblocksAudioDownloadUrl(request.audioId, 'sfx:sb_dl'),
  // Deliberately not async: an equal request receives the very same promise and so the same result
  // or the same rejection.
  download(request: SfxDownloadRequest): Promise<SfxDownloadResult> {
    // Registered before anything is awaited, so an equal request arriving meanwhile always joins it.
    const key = JSON.stringify([request.outputDirectory, request.purpose, request.option]);
    const pending = running.get(key);
    if (pending) return pending;
    // The async body runs at once up to its first await, while the finally callback can only run
    // later, after the entry below has been set. It removes the key on success and on failure, so
    // a failed download can be started again.
    const started = (async () => {
      const outputDirectory = await confinedFolder(request.outputDirectory);
      return downloadSfxFile({ ...request, outputDirectory });
    })().finally(() => running.delete(key));
    running.set(key, started);
    return started;
  },
};

const harness = () =>
  loadMockHarness(() => new Error('The mock harness is unavailable in production builds'));

export const mockSfxService: typeof realSfxService = {
  async search(request) {
    throwMockRouteFailure('zv.sfx.search');
    return (await harness()).mockSfxSearchResponse(request);
  },
  async getDownloadUrl() {
    throwMockRouteFailure('zv.sfx.download');
    return (await harness()).mockStoryblocksAudioDownloadResponse();
  },
  /**
   * Writes the twin's 1.2 s whoosh under the name the service gives the effect asked for, so the
   * fake editor can place it and the file tells which library it came from.
   */
  async download(request) {
    throwMockRouteFailure('zv.sfx.download');
    const mock = await harness();
    // The mock writes a real file, so the requested folder passes the same check as in the real
    // service.
    const folder = await confinedFolder(request.outputDirectory);
    const named = mock.mockSfxDownloadResult(folder);
    // The extension is fixed because the copied asset is an mp3.
    const fileName = sfxFileName(request.option, request.purpose, 'mp3');
    const record = { ...named, fileName };
    const target = path.join(folder, fileName);
    // Copied under a temporary name beside the target and then renamed, so the final name does not
    // appear on a half-written file. Sharing the folder keeps the rename within one file system;
    // the process id separates processes writing the same sound.
    const partial = `${target}.${process.pid}.partial`;
    await copyFile(await mock.mockWebMediaFile('/sfx/whoosh.mp3'), partial);
    await rename(partial, target);
    // The size is measured on the written file, and the later fields override those of the mock
    // record.
    return { ...record, filePath: target, byteLength: (await stat(target)).size, sourceKind: 'download-url' };
  },
};

export function getSfxService(): typeof realSfxService {
  return isFullMockModeEnabled() ? mockSfxService : realSfxService;
}
