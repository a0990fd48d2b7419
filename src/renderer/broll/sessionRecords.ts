// An AI session's b-roll placements as records of ranked candidates, which providers and media types
// the session is asked for, and the first candidate of a placement that yields a local file.
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { path } from '../helpers/path';
import { IPC } from '../ipc/client';
import {
  resolvePersonalBrollFootage,
  resolvePersonalBrollFootageFromLoadedLibrary,
} from './personallibrary/resolve';
import { getPersonalBrollThumbnailUrl } from './personallibrary/state';
import { getStoryblocksPreviewResolution, safeFileNamePiece } from './providers';
import {
  type BrollMediaType,
  type BrollOption,
  LIBRARY_MEDIA_TYPES,
  libraryMediaTypes,
  type MaterializedBrollClip,
  type ProjectBroll,
  type SessionBrollOption,
  type SessionBrollPlacement,
} from './records';
import { projectBrolls } from './state';

export const SESSION_BROLL_PROVIDERS: ReadonlySet<string> = new Set([
  'pexels',
  'storyblocks',
  'pixabay',
  'giphy',
  'personal',
]);
/**
 * The order is a ranking: it sets the bucket order and decides which type is taken when none of
 * the requested ones is supported.
 */
export const SESSION_BROLL_MEDIA_TYPES: readonly BrollMediaType[] = ['video', 'image', 'gif'];

export interface MediaTypeBucket {
  type: BrollMediaType;
  slotsCount: number;
}

/**
 * Absent, null and empty all mean pexels. A list holding just unsupported names, such as
 * ['saved'], gives an empty result, because the default is chosen before the filter.
 */
export function getSessionBrollProviders(libraries?: readonly string[] | null): string[] {
  const chosen = libraries && libraries.length > 0 ? libraries : ['pexels'];
  return chosen.filter((library) => SESSION_BROLL_PROVIDERS.has(library));
}

interface ProviderTypes {
  providers: readonly string[];
  mediaTypes?: readonly string[] | null;
  libraryMediaTypes?: Readonly<Record<string, readonly BrollMediaType[]>>;
}

/**
 * An unknown provider offers no types instead of throwing. A table passed by the caller replaces
 * the built-in one entirely; the two are not merged.
 */
const typesOf = (table: ProviderTypes['libraryMediaTypes'], provider: string) =>
  (table ?? LIBRARY_MEDIA_TYPES)[provider] ?? [];

/**
 * Returns the requested types that some provider offers, in the requested order, and at least one
 * type in every case.
 */
export function getSessionBrollMediaTypes({
  providers,
  mediaTypes,
  libraryMediaTypes: table,
}: ProviderTypes): BrollMediaType[] {
  const supported = new Set(providers.flatMap((provider) => typesOf(table, provider)));
  const wanted = mediaTypes && mediaTypes.length > 0 ? mediaTypes : ['video'];
  const kept = wanted.filter(
    (type): type is BrollMediaType =>
      SESSION_BROLL_MEDIA_TYPES.includes(type as BrollMediaType) && supported.has(type as BrollMediaType),
  );
  if (kept.length > 0) return kept;
  // For ['giphy'] asked for video, the supported set holds just gif, so gif is returned. Without
  // any supported type the answer is video.
  const first = SESSION_BROLL_MEDIA_TYPES.find((type) => supported.has(type));
  return [first ?? 'video'];
}

/**
 * Keeps a provider if it offers at least one requested type. Unlike getSessionBrollMediaTypes
 * there is no default here, so absent media types drop every provider.
 */
export function filterSessionBrollProvidersByMediaTypes({
  providers,
  mediaTypes,
  libraryMediaTypes: table,
}: ProviderTypes): string[] {
  return providers.filter((provider) => typesOf(table, provider).some((type) => mediaTypes?.includes(type)));
}

/**
 * Reads loosely typed parameters: a list in stock_libraries wins, even an empty one, then the
 * single stock_library, then storyblocks.
 */
export function make_media_buckets(params: {
  stock_libraries?: unknown;
  stock_library?: unknown;
  media_types?: unknown;
}): MediaTypeBucket[] {
  const libraries = Array.isArray(params.stock_libraries)
    ? (params.stock_libraries as string[])
    : params.stock_library
      ? [String(params.stock_library)]
      : ['storyblocks'];
  const supported = new Set(libraries.flatMap((library) => libraryMediaTypes(library)));
  const buckets = SESSION_BROLL_MEDIA_TYPES.filter((type) => supported.has(type)).map((type) => ({
    type,
    slotsCount: 0,
  }));
  // An empty set is logged, not thrown, and the caller receives an empty list.
  if (buckets.length === 0)
    console.error('No supported media types for selected b-roll libraries.', { libraries });
  // A single value is wrapped in a list. Missing media types select nothing, so the result is
  // empty instead of offering every type.
  const selected = Array.isArray(params.media_types)
    ? params.media_types
    : params.media_types === undefined || params.media_types === null
      ? []
      : [params.media_types];
  return buckets.filter((bucket) => selected.includes(bucket.type));
}

/**
 * Trims before comparing and keeps the first appearance. Values that are not strings are skipped,
 * which lets callers pass unchecked session data.
 */
export function dedupeNonEmptyStrings(values: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

/**
 * Looks at the first option only, the one that buildSessionProjectBrolls marks selected, so the
 * phrases describe the candidate the record starts with.
 */
export function buildSessionPlacementSearchTermDetails(placement: SessionBrollPlacement): {
  terms: string[];
  source: 'executed' | 'unavailable';
} {
  const first = placement.options?.[0];
  // An entry counts if it names the option's own provider and media type and a whole page number
  // from 1 up. Page 0 is therefore left out.
  const queries = (first?.search_provenance ?? [])
    .filter(
      (entry) =>
        entry.provider === first?.provider &&
        entry.media_type === first?.media_type &&
        Number.isInteger(entry.page) &&
        entry.page > 0,
    )
    .map((entry) => entry.query);
  const terms = dedupeNonEmptyStrings(queries);
  // 'unavailable' goes with an empty list, and getBrollSearchTerms depends on this source to
  // decide whether to show phrases.
  return terms.length > 0 ? { terms, source: 'executed' } : { terms: [], source: 'unavailable' };
}

export function getSessionBrollOrientation(option: {
  width: number;
  height: number;
}): 'square' | 'portrait' | 'landscape' {
  // Equality is tested first, since the next line would call a square clip landscape.
  if (option.width === option.height) return 'square';
  return option.height > option.width ? 'portrait' : 'landscape';
}

/**
 * Where a session candidate is saved. A Storyblocks video fetched from its preview keeps the preview
 * name, so it can later be offered for the full file.
 */
export function buildSessionBrollDownloadPath(option: SessionBrollOption, directory: string): string {
  const provider = safeFileNamePiece(option.provider, 'unknown');
  if (option.provider === 'storyblocks' && (option.media_type ?? 'video') === 'video') {
    // The size in the name is that of the 720p preview for this orientation, not the option's own:
    // 1920x1080 gives 1280x720 and 1080x1920 gives 405x720.
    const [width, height] = getStoryblocksPreviewResolution('_720p', getSessionBrollOrientation(option));
    return path.join(
      directory,
      `preview_storyblocks_video_${safeFileNamePiece(option.id)}_${width}x${height}.mp4`,
    );
  }
  // A missing media type ends up as mp4, in line with the video default above.
  const extension = option.media_type === 'gif' ? 'gif' : option.media_type === 'image' ? 'jpg' : 'mp4';
  return path.join(directory, `broll_${provider}_${safeFileNamePiece(option.id)}.${extension}`);
}

/**
 * Gives undefined, not an empty list, when the option has no provenance, so the caller can leave
 * the key out.
 */
const provenanceOf = (option: SessionBrollOption) =>
  option.search_provenance?.map((entry) => ({
    query: entry.query,
    provider: entry.provider,
    mediaType: entry.media_type,
    page: entry.page,
  }));

/**
 * A blank name falls back to the file name. Backslashes become slashes first so that
 * 'C:\clips\beach.mov' gives 'beach.mov'.
 */
const nameOfFootage = (footage: PersonalBrollFootage) =>
  footage.name.trim() || path.basename(footage.path.replace(/\\/g, '/'));

/**
 * Builds the stored form of one candidate without fetching anything. For stock, download_path is
 * where the file would be saved, not a sign that it exists.
 */
export function mapSessionPlacementOptionToBrollOption(
  option: SessionBrollOption,
  directory: string,
  selected: boolean,
): BrollOption {
  const provenance = provenanceOf(option);
  // Absent values leave their keys out altogether, so the stored record holds no undefined fields.
  const extra = {
    ...(option.score === undefined ? {} : { score: option.score }),
    ...(provenance ? { searchProvenance: provenance } : {}),
  };
  // The lookup covers just the library already loaded, which keeps this mapping synchronous.
  // Footage that is not found falls through to the generic branch below.
  const footage =
    option.provider === 'personal' ? resolvePersonalBrollFootageFromLoadedLibrary(option.id) : undefined;
  // Footage data replaces the option's own size and duration, and both paths point at the user's
  // file. The thumbnail falls back to the clip path when none is stored.
  if (footage)
    return {
      id: String(option.id),
      thumbnail: getPersonalBrollThumbnailUrl(footage.thumbnail.trim() ? footage.thumbnail : footage.path),
      duration: footage.duration,
      download_url: footage.path,
      width: footage.width,
      height: footage.height,
      filename: nameOfFootage(footage),
      selected,
      library: 'personal',
      type: 'video',
      download_path: footage.path,
      ...extra,
    };
  const downloadPath = buildSessionBrollDownloadPath(option, directory);
  const preview = typeof option.preview_url === 'string' ? option.preview_url : undefined;
  return {
    id: String(option.id),
    thumbnail: option.thumbnail_url,
    duration: option.duration,
    ...(preview === undefined ? {} : { preview_url: preview }),
    download_url: preview ?? '',
    width: option.width,
    height: option.height,
    filename: path.basename(downloadPath),
    selected,
    library: option.provider,
    type: option.media_type,
    download_path: downloadPath,
    ...extra,
  };
}

/**
 * Rejects NaN and infinities as well as other types, while 0 passes.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Placements without options are dropped, so the result can be shorter than the input and
 * positions need not match. Each record gets a fresh uuid, which later updates use to find it.
 */
export function buildSessionProjectBrolls(
  placements: readonly SessionBrollPlacement[],
  directory: string,
): ProjectBroll[] {
  return placements
    .filter((placement) => Array.isArray(placement.options) && placement.options.length > 0)
    .map((placement) => {
      const first = placement.options[0] as SessionBrollOption;
      const { terms, source } = buildSessionPlacementSearchTermDetails(placement);
      const words = Array.isArray(placement.transcript_span_words)
        ? dedupeNonEmptyStrings(placement.transcript_span_words)
        : [];
      // The recommendations are grouped by library; the groups are flattened into one list, and a
      // phrase recommended for two libraries appears once.
      const recommended = dedupeNonEmptyStrings(
        Object.values(placement.recommended_search_terms ?? {}).flatMap((list) =>
          Array.isArray(list) ? list : [],
        ),
      );
      // The placement's own score wins, then the first option's. A score of 0 counts as a score.
      const score = finite(placement.score) ? placement.score : finite(first.score) ? first.score : undefined;
      return {
        uuid: crypto.randomUUID(),
        search_term: terms[0] ?? '',
        search_terms: terms,
        searchTermSource: source,
        startSeconds: placement.start_sec,
        endSeconds: placement.end_sec,
        ...(words.length > 0 ? { transcriptWords: words } : {}),
        recommendedSearchTerms: recommended,
        provider: first.provider,
        ...(finite(placement.confidence) ? { confidence: placement.confidence } : {}),
        ...(score === undefined ? {} : { score }),
        results: placement.options.map((option, i) =>
          mapSessionPlacementOptionToBrollOption(option, directory, i === 0),
        ),
      };
    });
}

export interface MaterializeParams {
  placement: SessionBrollPlacement;
  brollDirectory: string;
  sequenceWidth: number;
  scopeInPoint?: number;
  signal?: AbortSignal;
  resolvePersonalFootage?: (
    id: string,
  ) => Promise<PersonalBrollFootage | undefined> | PersonalBrollFootage | undefined;
  resolveStoryblocksVideo: (request: {
    id: string;
    orientation: string;
    brollDirectory: string;
    sequenceWidth: number;
  }) => Promise<{ downloadUrl: string; downloadPath: string } | null>;
  downloadFile: (url: string, path: string) => Promise<unknown>;
}

/**
 * Throws the signal's own reason, so the caller sees why the run was stopped and not a generic
 * error.
 */
function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason ?? new Error('B-roll download cancelled');
}

/**
 * Tries the candidates in ranked order and returns the first that gives a local file, with its
 * times shifted to the scope. Null means that none did. A stop is reported by throwing, so it
 * cannot be mistaken for null.
 */
export async function materializeSessionBrollPlacement(
  params: MaterializeParams,
): Promise<MaterializedBrollClip | null> {
  const options = Array.isArray(params.placement.options) ? params.placement.options : [];
  // Values that are not numbers count as 0. With an in point of 10, a placement from 2 to 5
  // becomes 12 to 15.
  const offset = Number(params.scopeInPoint ?? 0) || 0;
  const clip = (download_path: string, option: SessionBrollOption): MaterializedBrollClip => ({
    download_path,
    startSeconds: offset + (Number(params.placement.start_sec ?? 0) || 0),
    endSeconds: offset + (Number(params.placement.end_sec ?? 0) || 0),
    provider: option.provider,
    optionId: String(option.id),
  });
  for (const option of options) {
    // Checked before each candidate so that a stopped run starts no further lookup or download.
    throwIfAborted(params.signal);
    if (option.provider === 'personal') {
      const footage = await (params.resolvePersonalFootage ?? resolvePersonalBrollFootage)(String(option.id));
      // Footage that is missing or has a blank path moves on to the next candidate. Otherwise the
      // file is used where it lies.
      const footagePath = footage?.path.trim() ?? '';
      if (footagePath) return clip(footagePath, option);
      continue;
    }
    let source: { downloadUrl: string; downloadPath: string } | null = null;
    if (option.provider === 'storyblocks' && option.media_type === 'video')
      source = await params.resolveStoryblocksVideo({
        id: String(option.id),
        orientation: getSessionBrollOrientation(option),
        brollDirectory: params.brollDirectory,
        sequenceWidth: params.sequenceWidth,
      });
    // Reached with null both for other providers and for a Storyblocks video without a full file,
    // so both take the preview. A blank preview skips the candidate.
    if (!source) {
      const preview = typeof option.preview_url === 'string' ? option.preview_url.trim() : '';
      if (!preview) continue;
      source = {
        downloadUrl: preview,
        downloadPath: buildSessionBrollDownloadPath(option, params.brollDirectory),
      };
    }
    try {
      await params.downloadFile(source.downloadUrl, source.downloadPath);
      return clip(source.downloadPath, option);
    } catch {
      // A failed download normally just moves on. If the run was stopped meanwhile, the failure is
      // probably its result, so the stop is thrown instead of trying the next candidate.
      throwIfAborted(params.signal);
    }
  }
  return null;
}

export interface PlacedBrollUpdate {
  brollUuid: string;
  clip: MaterializedBrollClip;
  tlid?: string | null;
}

/**
 * Marks each placed candidate selected in its record and writes the list, under the run's project when
 * given, so a project switched during the run keeps its own records.
 */
export async function updateSessionProjectBrollsAfterPlacement(
  updates: readonly PlacedBrollUpdate[],
  projectId?: string,
): Promise<void> {
  // Set once an update has matched a candidate, so that a call with no match neither replaces the
  // list nor writes it.
  let changed = false;
  const list = projectBrolls.get().map((record) => {
    // Updates build on one another: if two name the same record, the later one is applied to the
    // result of the earlier and its candidate ends up selected.
    let next = record;
    for (const { brollUuid, clip, tlid } of updates) {
      if (next.uuid !== brollUuid) continue;
      // The provider must match as well as the id, since two libraries can use the same id. Ids
      // are compared as strings because clip.optionId is one.
      const index = next.results.findIndex(
        (option) => option.library === clip.provider && String(option.id) === clip.optionId,
      );
      if (index < 0) continue;
      changed = true;
      // New objects are made and the old record is left untouched. An empty or missing tlid keeps
      // the existing nodeId, and deselecting the others leaves one selected candidate.
      next = {
        ...next,
        nodeId: tlid || next.nodeId,
        startSeconds: clip.startSeconds,
        endSeconds: clip.endSeconds,
        provider: clip.provider,
        results: next.results.map((option, i) =>
          i === index
            ? {
                ...option,
                selected: true,
                startSeconds: clip.startSeconds,
                endSeconds: clip.endSeconds,
                filename: clip.download_path.slice(clip.download_path.lastIndexOf('/') + 1),
                download_path: clip.download_path,
              }
            : { ...option, selected: false },
        ),
      };
    }
    return next;
  });
  if (!changed) return;
  // The list on the page changes before the write is awaited, so a rejected write reaches the
  // caller with the new list already in place.
  projectBrolls.set(list);
  await IPC.projectStores.write.mutate({ name: 'brolls', data: list, ...(projectId ? { projectId } : {}) });
}
