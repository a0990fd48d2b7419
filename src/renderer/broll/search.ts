// One paged search across the chosen libraries and media types, mixed by score pass by pass; and the
// candidate list of an automatic record searched again for a new term or paged further.

import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { IPC } from '../ipc/client';
import {
  type BrollSearchContext,
  type BrollSettingsLike,
  getSearchContext,
  map_giphy_gifs,
  map_pexels_broll_images,
  map_pexels_broll_videos,
  map_pixabay_broll_images,
  map_pixabay_broll_videos,
  map_storyblocks_broll_images,
  map_storyblocks_broll_videos,
  readSearchTarget,
  searchPersonalBrollPaged,
} from './providers';
import {
  type BrollMediaType,
  type BrollOption,
  type BrollPagination,
  libraryMediaTypes,
  type ProjectBroll,
} from './records';
import { getBrollParams, projectBrolls } from './state';

export const MANUAL_BROLL_SEARCH_CONCURRENCY = 3;
/**
 * This order, not the order in which the user picked types, decides which type's results come
 * first: a choice of gif and video is searched as video, gif. It matters when one library returns
 * equal scores for two types, since input order breaks that tie.
 */
export const MANUAL_BROLL_MEDIA_TYPE_ORDER: readonly BrollMediaType[] = ['video', 'image', 'gif'];
export const AUTOMATIC_BROLL_PAGE_SIZE = 30;

export interface ManualBrollSearchTask {
  context: BrollSearchContext;
  mediaType: BrollMediaType;
  /**
   * Position among the chosen types, not in the fixed order above: when gif is the sole choice,
   * its index is 0. Together with libraryIndex it restores a stable order after the parallel
   * requests.
   */
  mediaIndex: number;
  library: string;
  libraryIndex: number;
  /**
   * page and perPage belong together. If either is missing, the provider requests carry no paging
   * fields.
   */
  page?: number;
  perPage?: number;
}

export interface ManualBrollSearchResult {
  mediaIndex: number;
  libraryIndex: number;
  results: BrollOption[];
  /**
   * The provider's count of matches, which may be far larger than the number of results held here.
   */
  total: number;
}

export interface PagedBrollResults {
  results: BrollOption[];
  pagination: BrollPagination;
}

type Raw = Record<string, unknown>;
const isRecord = (value: unknown): value is Raw => typeof value === 'object' && value !== null;
/**
 * Gives undefined rather than 0 for a non-array, so a missing list is skipped as a candidate
 * instead of being taken as a count.
 */
const countOf = (value: unknown) => (Array.isArray(value) ? value.length : undefined);

/**
 * An absent setting means video, but an empty array stays empty and leads to no tasks at all.
 */
export function getSelectedManualMediaTypes(settings: BrollSettingsLike): BrollMediaType[] {
  const chosen = settings.media_types ?? ['video'];
  return MANUAL_BROLL_MEDIA_TYPE_ORDER.filter((type) => chosen.includes(type));
}

/**
 * Returns a copy, so a caller can change the list without touching the stored setting. Its order
 * is also the tie-break order between libraries.
 */
export function getSelectedManualLibraries(settings: BrollSettingsLike): string[] {
  return [...(settings.stock_libraries ?? ['storyblocks'])];
}

export function getTotalResultsForLibrary(
  library: string,
  reply: unknown,
  mediaType: BrollMediaType,
): number {
  if (!isRecord(reply)) return 0;
  // Takes the first value that is neither null nor undefined, so a reported total of 0 is kept. A
  // reply with five results and no total gives 5, and one with neither gives 0.
  const pick = (...values: unknown[]) => Number(values.find((v) => v !== undefined && v !== null) ?? 0);
  switch (library) {
    case 'storyblocks':
      return pick(reply.total_results, countOf(reply.results));
    case 'pixabay':
    case 'personal':
      return pick(reply.totalHits, countOf(reply.hits));
    case 'pexels':
      return pick(reply.total_results, countOf(mediaType === 'video' ? reply.videos : reply.photos));
    case 'giphy':
      return pick(isRecord(reply.pagination) ? reply.pagination.total_count : undefined, countOf(reply.data));
    default:
      return 0;
  }
}

/** Highest score first (none counts as 0), then library order, then input order. */
export function mixResultsByScore(
  options: readonly BrollOption[],
  libraryOrder: readonly string[],
): BrollOption[] {
  // A library that is absent or not in the order gets the rank just past the last one: with two
  // libraries listed, the ranks are 0, 1 and 2 for the others.
  const rank = (option: BrollOption) => {
    const at = option.library === undefined ? -1 : libraryOrder.indexOf(option.library);
    return at < 0 ? libraryOrder.length : at;
  };
  // The mapping builds a new array, so sorting leaves the caller's list as it was.
  return options
    .map((option, index) => ({ option, index }))
    .sort(
      (a, b) =>
        (b.option.score ?? 0) - (a.option.score ?? 0) || rank(a.option) - rank(b.option) || a.index - b.index,
    )
    .map(({ option }) => option);
}

/**
 * Turns a position into a score so that lists without scores can be mixed. Three items get 1, 0.67
 * and 0.33, while twelve fall in steps of about 0.08, so a longer list keeps its early items
 * higher. The minimum of 1 avoids dividing by zero for an empty list.
 */
export function scoreFromIndex(index: number, count: number): number {
  return 1 - index / Math.max(1, count);
}

/**
 * Creates one task per chosen type and library pair that the library supports. Skipped pairs leave
 * gaps in libraryIndex, which is harmless because the indexes are used for ordering, not for
 * lookup.
 */
export function buildManualBrollSearchTasks(
  context: BrollSearchContext,
  page?: number,
  perPage?: number,
): ManualBrollSearchTask[] {
  const settings = context.broll_params;
  const tasks: ManualBrollSearchTask[] = [];
  getSelectedManualMediaTypes(settings).forEach((mediaType, mediaIndex) => {
    getSelectedManualLibraries(settings).forEach((library, libraryIndex) => {
      if (libraryMediaTypes(library).includes(mediaType))
        tasks.push({ context, mediaType, mediaIndex, library, libraryIndex, page, perPage });
    });
  });
  return tasks;
}

const withManualPagination = (task: ManualBrollSearchTask) =>
  task.page !== undefined && task.perPage !== undefined ? { page: task.page, per_page: task.perPage } : {};

/**
 * Routes a task to the request for its type and library, then pairs the mapped options with the
 * provider's total. A pair without a route yields an empty result rather than an error, while a
 * failed request rejects and passes through to the caller.
 */
async function requestLibrary(
  task: ManualBrollSearchTask,
): Promise<{ options: BrollOption[]; total: number }> {
  const { context, library, mediaType } = task;
  const settings = context.broll_params;
  const shared = {
    query: settings.query ?? '',
    brollMode: 'manual' as const,
    match_orientation: settings.match_orientation ?? false,
    sequence_width: context.sequence_width,
    sequence_height: context.sequence_height,
    ...withManualPagination(task),
  };
  const total = (reply: unknown) => getTotalResultsForLibrary(library, reply, mediaType);
  if (mediaType === 'video' && library === 'personal') {
    // A task without paging asks for page 1 with no size limit, since this search takes its page
    // as arguments instead of the shared paging fields.
    const paged = await searchPersonalBrollPaged(
      shared.query,
      task.page ?? 1,
      task.perPage ?? Number.POSITIVE_INFINITY,
      settings,
      context.sequence_width,
      context.sequence_height,
    );
    return { options: paged.results, total: paged.total };
  }
  if (mediaType === 'video' && ['storyblocks', 'pixabay', 'pexels'].includes(library)) {
    const reply = await IPC.broll.searchVideos.mutate({
      ...shared,
      stock_library: library,
      documentId: context.documentId,
    });
    return { options: mapVideos(library, reply), total: total(reply) };
  }
  if (mediaType === 'image' && library === 'storyblocks') {
    const reply = await IPC.broll.searchImagesStoryblocks.mutate({
      ...shared,
      documentId: context.documentId,
    });
    return { options: map_storyblocks_broll_images(reply), total: total(reply) };
  }
  if (mediaType === 'image' && library === 'pexels') {
    const reply = await IPC.broll.searchImagesPexels.mutate(shared);
    return { options: map_pexels_broll_images(reply), total: total(reply) };
  }
  if (mediaType === 'image' && library === 'pixabay') {
    const reply = await IPC.broll.searchImagesPixabay.mutate(shared);
    return { options: map_pixabay_broll_images(reply), total: total(reply) };
  }
  if (mediaType === 'gif' && library === 'giphy') {
    const reply = await IPC.broll.searchGIFs.mutate({ ...shared, library: 'giphy' });
    return { options: map_giphy_gifs(reply), total: total(reply) };
  }
  return { options: [], total: 0 };
}

/**
 * Anything other than pixabay and pexels is read as a storyblocks reply, so callers must filter
 * out libraries with another reply shape first. Both callers do so before they get here.
 */
function mapVideos(library: string, reply: unknown): BrollOption[] {
  if (library === 'pixabay') return map_pixabay_broll_videos(reply);
  if (library === 'pexels') return map_pexels_broll_videos(reply);
  return map_storyblocks_broll_videos(reply);
}

export async function searchManualBrollLibrary(
  task: ManualBrollSearchTask,
): Promise<ManualBrollSearchResult> {
  const { options, total } = await requestLibrary(task);
  const results = options.map((option, index) => {
    // The provider's own score wins. A position score is added just for paged tasks, whose results
    // are going to be mixed; otherwise the score field is left off.
    const score =
      option.score ?? (task.page !== undefined ? scoreFromIndex(index, options.length) : undefined);
    return score === undefined
      ? { ...option, library: task.library }
      : { ...option, library: task.library, score };
  });
  return { mediaIndex: task.mediaIndex, libraryIndex: task.libraryIndex, results, total };
}

/**
 * Runs the tasks through a queue and waits for the whole set, so a single rejection fails the
 * pass. Sorting by type, then library, fixes the input order on which the later score mixing falls
 * back for ties.
 */
export async function runManualBrollSearchTasks(tasks: readonly ManualBrollSearchTask[]) {
  const queue = new ConcurrentQueue({ concurrency: MANUAL_BROLL_SEARCH_CONCURRENCY });
  const results = await Promise.all(tasks.map((task) => queue.add(() => searchManualBrollLibrary(task))));
  return results.sort((a, b) => a.mediaIndex - b.mediaIndex || a.libraryIndex - b.libraryIndex);
}

/**
 * Includes the type as well as the library, so an image and a video with the same id from one
 * library count as two entries.
 */
const optionKey = (option: BrollOption) => `${option.library ?? ''}:${option.type}:${option.id}`;

/**
 * Rebuilds the mixed list from provider page 1 on each call, because where page n begins depends
 * on what earlier passes placed. With two full libraries and 12 per page, page 3 needs 36 entries;
 * each pass brings up to 24, so two passes are enough.
 */
export async function searchBrollMediaPaged(page: number, perPage: number): Promise<PagedBrollResults> {
  const collected: BrollOption[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (let providerPage = 1; providerPage <= page; providerPage++) {
    const context = await getSearchContext();
    const tasks = buildManualBrollSearchTasks(context, providerPage, perPage);
    const pass = await runManualBrollSearchTasks(tasks);
    // Each pass reports the full match count again, so the passes are compared, not added: 150
    // followed by 150 stays 150. Within one pass the library totals are summed.
    total = Math.max(
      total,
      pass.reduce((sum, result) => sum + result.total, 0),
    );
    const order = getSelectedManualLibraries(context.broll_params);
    for (const option of mixResultsByScore(
      pass.flatMap((result) => result.results),
      order,
    )) {
      const key = optionKey(option);
      // The first occurrence keeps its place. Moving or re-adding a repeat would shift entries
      // that earlier pages have already shown.
      if (seen.has(key)) continue;
      seen.add(key);
      collected.push(option);
    }
    // Stops once the requested page is covered or when each task returned less than a full page.
    // One full library is enough to go on. With no tasks the second test holds for the empty list,
    // so the loop ends after one pass.
    if (collected.length >= page * perPage || pass.every((result) => result.results.length < perPage)) break;
  }
  return {
    results: collected.slice((page - 1) * perPage, page * perPage),
    pagination: { page, per_page: perPage, total_results: total },
  };
}

// Automatic records --------------------------------------------------------------------------------

const AUTOMATIC_LIBRARIES = new Set(['storyblocks', 'pixabay', 'pexels', 'personal']);

/**
 * The selected option decides which type and library a record belongs to, or else its first
 * result. If neither names a library, the first chosen one offering that type is used, then the
 * first chosen one, then storyblocks.
 */
function referenceOf(record: ProjectBroll): { mediaType: string; library: string; selected?: BrollOption } {
  const selected = record.results.find((option) => option.selected);
  const reference = selected ?? record.results[0];
  const mediaType = reference?.type ?? 'video';
  const chosen = getSelectedManualLibraries(getBrollParams());
  const library =
    reference?.library ??
    chosen.find((name) => libraryMediaTypes(name).includes(mediaType as BrollMediaType)) ??
    chosen[0] ??
    'storyblocks';
  return { mediaType, library, selected };
}

/** Page `page` of the record's library for `term`, as new unselected candidates with a total. */
type SearchTarget = Awaited<ReturnType<typeof readSearchTarget>>;

async function fetchAutomaticPage(
  target: SearchTarget,
  library: string,
  term: string,
  page: number,
  perPage: number,
) {
  const { width, height, documentId } = target;
  // Narrows the settings to the record's own library, whatever the user has chosen for manual
  // searches.
  const settings = { ...getBrollParams(), stock_libraries: [library] };
  let options: BrollOption[];
  let total: number | undefined;
  if (library === 'personal') {
    const paged = await searchPersonalBrollPaged(term, page, perPage, settings, width, height);
    options = paged.results;
    total = paged.total;
  } else {
    const reply = await IPC.broll.searchVideos.mutate({
      query: term,
      stock_library: library,
      brollMode: 'auto',
      match_orientation: settings.match_orientation ?? false,
      sequence_width: width,
      sequence_height: height,
      documentId,
      page,
      per_page: perPage,
    });
    options = mapVideos(library, reply);
    // A missing total_results becomes NaN and then undefined, which tells the caller to fall back
    // on the length of its list.
    const raw = isRecord(reply) ? Number(reply.total_results) : Number.NaN;
    total = Number.isFinite(raw) ? raw : undefined;
  }
  return {
    options: options.map((option) => ({ ...option, library, type: option.type ?? 'video', selected: false })),
    total,
  };
}

/** Written under the project read when the search began, so a project switched meanwhile keeps its own. */
async function storeRecord(target: SearchTarget, record: ProjectBroll): Promise<ProjectBroll> {
  // Replaces by uuid and keeps the position. A record whose uuid is not in the list is not added,
  // though it is still returned.
  const list = projectBrolls.get().map((existing) => (existing.uuid === record.uuid ? record : existing));
  projectBrolls.set(list);
  // 'unknown' marks a project that could not be read, so the write then goes out without a project
  // id.
  const projectId = target.documentId === 'unknown' ? undefined : target.documentId;
  await IPC.projectStores.write.mutate({ name: 'brolls', data: list, ...(projectId ? { projectId } : {}) });
  return record;
}

/**
 * Replaces a record's candidates with page 1 for a new term and saves it. Null means nothing was
 * searched or stored: the term was empty or unchanged, the record is not a video one, or its
 * library is not supported.
 */
export async function searchAutomaticBrollResults(
  record: ProjectBroll,
  term: string,
  allowUnchanged: boolean,
): Promise<ProjectBroll | null> {
  const trimmed = term.trim();
  if (trimmed === '' || (trimmed === record.search_term && !allowUnchanged)) return null;
  const { mediaType, library, selected } = referenceOf(record);
  if (mediaType !== 'video') {
    console.info('Automatic b-roll search term updates only support videos right now.');
    return null;
  }
  if (!AUTOMATIC_LIBRARIES.has(library)) {
    console.info('Unsupported b-roll library for automatic search term updates.');
    return null;
  }
  // Must come before the search request, because the record is later saved under the project
  // captured here.
  const target = await readSearchTarget();
  const { options, total } = await fetchAutomaticPage(target, library, trimmed, 1, AUTOMATIC_BROLL_PAGE_SIZE);
  let results: BrollOption[] = options;
  if (selected) {
    // A stored option may lack a library, so the record's library fills in to make its key
    // comparable with the fetched ones.
    const key = `${selected.library ?? library}/${selected.id}`;
    const again = options.find((option) => `${option.library}/${option.id}` === key);
    const rest = options.filter((option) => option !== again);
    // The chosen clip keeps its stored fields and takes over just a fresh preview. If the new page
    // b, a, c contains the chosen a, the list becomes a, b, c; if it does not, the clip is put in
    // front and 30 fetched results become 31 entries.
    results = [again?.preview_url ? { ...selected, preview_url: again.preview_url } : selected, ...rest];
  }
  return storeRecord(target, {
    ...record,
    search_term: trimmed,
    results,
    pagination: { page: 1, per_page: AUTOMATIC_BROLL_PAGE_SIZE, total_results: total ?? results.length },
  });
}

export function updateAutomaticBrollSearchTerm(record: ProjectBroll, term: string) {
  return searchAutomaticBrollResults(record, term, false);
}

/**
 * The extension must end the address or be followed by ? or #, so still.jpg?w=200 matches and
 * still.jpg.mp4 does not.
 */
const IMAGE_URL = /\.(jpe?g|png|webp|gif|avif)(?:$|[?#])/i;

export function isMissingVideoUrl(url: string | undefined | null): boolean {
  return !url || url.trim() === '' || IMAGE_URL.test(url);
}

/**
 * A record with pagination has already been searched or paged, so it is left alone. Otherwise a
 * list of two or fewer, or a video whose preview is absent or a still image, calls for a new
 * search.
 */
export function shouldHydrateAutomaticBrollResults(record: ProjectBroll): boolean {
  if (record.pagination) return false;
  return (
    record.results.length <= 2 ||
    record.results.some((option) => option.type === 'video' && isMissingVideoUrl(option.preview_url))
  );
}

export function hydrateAutomaticBrollResults(record: ProjectBroll) {
  if (!shouldHydrateAutomaticBrollResults(record)) return Promise.resolve(null);
  // The term is the record's own, so the unchanged check has to be lifted. A successful search
  // stores pagination, which makes the next call return null.
  return searchAutomaticBrollResults(record, record.search_term, true);
}

/**
 * The empty id marks a slot whose page has not been fetched, and paging looks for exactly that.
 * The other fields just complete the option's shape.
 */
const placeholder = (library: string): BrollOption => ({
  id: '',
  thumbnail: '',
  duration: 0,
  download_url: '',
  width: 0,
  height: 0,
  filename: '',
  selected: false,
  library,
  type: 'video',
});

/**
 * Makes a page, counted from 1, available in the record's flat result list and saves the record
 * with that page as current. Held pages are reused and others cost one search; null means no term,
 * or a page to fetch for an unsupported type or library.
 */
export async function refreshBrollPage(
  record: ProjectBroll,
  page: number,
  perPage = AUTOMATIC_BROLL_PAGE_SIZE,
): Promise<ProjectBroll | null> {
  if (!record.search_term) return null;
  const size = perPage || record.pagination?.per_page || AUTOMATIC_BROLL_PAGE_SIZE;
  const needed = page * size;
  const start = (page - 1) * size;
  // With 30 per page, page 2 covers indexes 30 to 59. One empty id in that range marks the page as
  // not fully loaded, even when the list reaches beyond it.
  const missing = record.results.slice(start, start + size).some((option) => option.id === '');
  const target = await readSearchTarget();
  // This comes before the type and library checks, so a page already held can be shown for records
  // that could not be searched.
  if (record.results.length >= needed && !missing) {
    return storeRecord(target, {
      ...record,
      pagination: {
        page,
        per_page: size,
        total_results: record.pagination?.total_results ?? record.results.length,
      },
    });
  }
  const { mediaType, library } = referenceOf(record);
  if (mediaType !== 'video') {
    console.info('Pagination only supports videos right now.');
    return null;
  }
  if (!AUTOMATIC_LIBRARIES.has(library)) {
    console.info('Unsupported library for pagination.');
    return null;
  }
  const { options, total } = await fetchAutomaticPage(target, library, record.search_term, page, size);
  let results: BrollOption[];
  if (record.results.length < start) {
    // Fills the gap so that each page sits at its fixed offset: 30 results and a jump to page 3
    // need 60 − 30 = 30 placeholders.
    const fill = Array.from({ length: start - record.results.length }, () => placeholder(library));
    results = [...record.results, ...fill, ...options];
  } else if (missing) {
    results = [...record.results];
    // Writes in place so that later pages keep their positions. If just 20 options arrive for page
    // 2, indexes 50 to 59 remain placeholders and the next visit fetches the page again.
    options.forEach((option, i) => {
      results[start + i] = option;
    });
  } else {
    // The list reaches the page's start and has no placeholders in its range, so the options go at
    // the end: 30 held results put page 2 at 30 to 59.
    results = [...record.results, ...options];
  }
  return storeRecord(target, {
    ...record,
    results,
    pagination: { page, per_page: size, total_results: total ?? results.length },
  });
}
