// The save folder's files as b-roll results: one page of the main process's listing at a time, with
// thumbnails asked for two files at a time and a hover preview made only for the video under the pointer.
import {
  normalizeSaveLocationBrollPath,
  SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE,
  type SaveLocationBrollFile,
  type SaveLocationBrollListResult,
  type SaveLocationBrollPreview,
} from '@/shared/media/saveLocationBroll';
import { getTmpUrl } from '@/shared/urls/localUrls';
import { IPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';
import type { BrollOption } from './records';
import { getBrollOutputDirectory } from './saveLocation';

export const PREVIEW_WORKER_COUNT = 2;
export const PREVIEW_REQUEST_LIMIT = 24;
const FALLBACK_DURATION_SECONDS = 3;
const FALLBACK_WIDTH = 1920;
const FALLBACK_HEIGHT = 1080;
export const SAVED_BROLL_LOAD_FAILED = 'Failed to load saved B-roll.';

export const saveLocationBrollFiles = createPageAtom<SaveLocationBrollFile[]>([]);
/** Keyed by `savedFileKey`: what is known of each version of a file. */
export const saveLocationBrollAssets = createPageAtom<ReadonlyMap<string, SaveLocationBrollPreview>>(
  new Map(),
);
export const saveLocationBrollLoading = createPageAtom(false);
export const saveLocationBrollPreviewing = createPageAtom(false);
export const saveLocationBrollError = createPageAtom<string | null>(null);
export const saveLocationBrollDirectory = createPageAtom<string | null>(null);
export const saveLocationBrollPage = createPageAtom(1);
export const saveLocationBrollPageSize = createPageAtom(SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE);
export const saveLocationBrollTotal = createPageAtom(0);
export const saveLocationBrollQuery = createPageAtom('');

export interface SavedBrollServices {
  list(input: {
    directory: string;
    page: number;
    pageSize: number;
    query: string;
    refresh: boolean;
  }): Promise<unknown>;
  prepare(input: {
    directory: string;
    paths: string[];
    includeHoverPreviews: boolean;
  }): Promise<SaveLocationBrollPreview[]>;
  saveFolder(): Promise<string>;
}

const mainServices: SavedBrollServices = {
  list: (input) => IPC.saveFolderBroll.list.query(input),
  prepare: (input) => IPC.saveFolderBroll.preparePreviews.mutate(input),
  saveFolder: getBrollOutputDirectory,
};
let services = mainServices;

/** Tests answer for the main process; none puts it back. */
export function setSavedBrollServices(next?: SavedBrollServices): void {
  services = next ?? mainServices;
}

let activeLoadPromise: Promise<void> | undefined;
let activePreviewRunId = 0;
const activeHoverPreviewPaths = new Set<string>();

const wholeAtLeast = (value: unknown, min: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(min, Math.floor(value)) : undefined;

function clampPage(page: unknown, total: number, pageSize: number): number {
  const last = Math.max(1, Math.ceil(total / pageSize));
  const wanted = wholeAtLeast(page, 1);
  return wanted === undefined ? 1 : Math.min(wanted, last);
}

/** A reply read defensively: a bare list is paged here, a page record has its numbers held in range. */
export function normalizeListResult(
  reply: unknown,
  requestedPage: number,
  requestedPageSize: number,
): SaveLocationBrollListResult {
  const asked = wholeAtLeast(requestedPageSize, 1) ?? SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE;
  if (Array.isArray(reply)) {
    const files = reply as SaveLocationBrollFile[];
    const page = clampPage(requestedPage, files.length, asked);
    return {
      files: files.slice((page - 1) * asked, page * asked),
      total: files.length,
      page,
      pageSize: asked,
    };
  }
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  const files = Array.isArray(record.files) ? (record.files as SaveLocationBrollFile[]) : [];
  const total = wholeAtLeast(record.total, 0) ?? files.length;
  const pageSize = wholeAtLeast(record.pageSize, 1) ?? asked;
  return { files, total, page: clampPage(record.page, total, asked), pageSize };
}

function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message : SAVED_BROLL_LOAD_FAILED;
}

async function runLoad(refresh: boolean): Promise<void> {
  saveLocationBrollLoading.set(true);
  try {
    const directory = await services.saveFolder();
    const page = saveLocationBrollPage.get();
    const pageSize = saveLocationBrollPageSize.get();
    const reply = await services.list({
      directory,
      page,
      pageSize,
      query: saveLocationBrollQuery.get(),
      refresh,
    });
    const result = normalizeListResult(reply, page, pageSize);
    saveLocationBrollDirectory.set(directory);
    saveLocationBrollPage.set(result.page);
    saveLocationBrollPageSize.set(result.pageSize);
    saveLocationBrollTotal.set(result.total);
    saveLocationBrollError.set(null);
    saveLocationBrollFiles.set(result.files);
  } catch (error) {
    console.error('Failed to load save-location B-roll', error);
    saveLocationBrollError.set(errorText(error));
  } finally {
    saveLocationBrollLoading.set(false);
  }
}

export async function loadSaveLocationBrollFiles(force = false, refresh = false): Promise<void> {
  if (activeLoadPromise) {
    if (!force) return activeLoadPromise;
    await activeLoadPromise.catch(() => undefined);
  }
  const load = runLoad(refresh).finally(() => {
    if (activeLoadPromise === load) activeLoadPromise = undefined;
  });
  activeLoadPromise = load;
  return load;
}

export const refreshSaveLocationBroll = () => loadSaveLocationBrollFiles(true, true);

export function setSaveLocationBrollPage(page: number): Promise<void> {
  saveLocationBrollPage.set(page);
  return loadSaveLocationBrollFiles(true);
}

export function setSaveLocationBrollQuery(query: string): Promise<void> {
  saveLocationBrollQuery.set(query);
  saveLocationBrollPage.set(1);
  return loadSaveLocationBrollFiles(true);
}

/** One version of a file: a file replaced under the same name is another file to show. */
export type SavedFileVersion = Pick<SaveLocationBrollFile, 'path' | 'sizeBytes' | 'modifiedAt'>;

/** The preview map's key: the file's id with its size and time, so a changed file is prepared anew. */
export function savedFileKey(file: SavedFileVersion): string {
  return `${normalizeSaveLocationBrollPath(file.path)}\n${file.sizeBytes}\n${file.modifiedAt}`;
}

/** Reply entries laid over what is known of that version of the file; the map is replaced in one step. */
export function mergePreviewAssets(
  file: SavedFileVersion,
  previews: readonly SaveLocationBrollPreview[],
): void {
  if (previews.length === 0) return;
  const key = savedFileKey(file);
  const next = new Map(saveLocationBrollAssets.get());
  for (const preview of previews) next.set(key, { ...next.get(key), ...preview });
  saveLocationBrollAssets.set(next);
}

export function getPendingPreviewFiles<T extends SavedFileVersion>(files: readonly T[]): T[] {
  const assets = saveLocationBrollAssets.get();
  const seen = new Map<string, T>();
  for (const file of files) {
    const trimmed = file.path.trim();
    if (trimmed === '') continue;
    const key = savedFileKey({ ...file, path: trimmed });
    if (!assets.has(key) && !seen.has(key)) seen.set(key, { ...file, path: trimmed });
  }
  return [...seen.values()];
}

/** min(max(1, workers), items) workers, each taking the next untaken item. */
export async function runConcurrent<T>(
  items: readonly T[],
  workers: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await run(item);
    }
  };
  const count = Math.min(Math.max(1, workers), items.length);
  await Promise.all(Array.from({ length: count }, worker));
}

async function previewFolder(): Promise<string> {
  return saveLocationBrollDirectory.get() ?? (await services.saveFolder());
}

export async function prepareVisibleSaveLocationBrollPreviews(
  files: readonly SavedFileVersion[],
): Promise<void> {
  const pending = getPendingPreviewFiles(files);
  activePreviewRunId += 1;
  const run = activePreviewRunId;
  const isNewest = () => run === activePreviewRunId;
  if (pending.length === 0) {
    saveLocationBrollPreviewing.set(false);
    return;
  }
  saveLocationBrollPreviewing.set(true);
  try {
    const directory = await previewFolder();
    await runConcurrent(pending, PREVIEW_WORKER_COUNT, async (file) => {
      if (!isNewest()) return;
      try {
        mergePreviewAssets(
          file,
          await services.prepare({ directory, paths: [file.path], includeHoverPreviews: false }),
        );
      } catch (error) {
        console.error('Failed to prepare save-location B-roll preview', error);
      }
    });
  } catch (error) {
    console.error('Failed to prepare save-location B-roll preview', error);
  } finally {
    if (isNewest()) saveLocationBrollPreviewing.set(false);
  }
}

export async function prepareSaveLocationBrollHoverPreview(file: SavedFileVersion): Promise<void> {
  const trimmed = file.path.trim();
  if (trimmed === '') return;
  const version = { ...file, path: trimmed };
  const key = savedFileKey(version);
  if (activeHoverPreviewPaths.has(key) || saveLocationBrollAssets.get().get(key)?.previewPath) return;
  activeHoverPreviewPaths.add(key);
  try {
    const directory = await previewFolder();
    mergePreviewAssets(
      version,
      await services.prepare({ directory, paths: [trimmed], includeHoverPreviews: true }),
    );
  } catch (error) {
    console.error('Failed to prepare save-location B-roll hover preview', error);
  } finally {
    activeHoverPreviewPaths.delete(key);
  }
}

/** The pager's numbers: the stored ones when they make sense, else what the page itself shows. */
export function savedBrollPager(page: number, pageSize: number, total: number, shown: number) {
  const current = Number.isFinite(page) ? page : 1;
  const size = Number.isFinite(pageSize) && pageSize > 0 ? pageSize : SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE;
  const count = Number.isFinite(total) && total > 0 ? total : shown;
  const first = (current - 1) * size + 1;
  const last = Math.min(count, (current - 1) * size + shown);
  return { current, count, first, last, pages: Math.max(1, Math.ceil(count / size)) };
}

const tmpUrl = (filePath: string | undefined) => (filePath ? getTmpUrl(filePath) : undefined);

export function mapSaveLocationFileToBrollOption(
  file: SaveLocationBrollFile,
  preview: SaveLocationBrollPreview | undefined,
): BrollOption {
  const positive = (value: number | undefined) => (value !== undefined && value > 0 ? value : undefined);
  const previewUrl = tmpUrl(preview?.previewPath) ?? tmpUrl(preview?.mirroredPath);
  return {
    id: file.id,
    thumbnail: tmpUrl(preview?.thumbnailPath) ?? tmpUrl(preview?.mirroredPath) ?? '',
    duration: positive(preview?.durationSeconds) ?? FALLBACK_DURATION_SECONDS,
    download_url: file.path,
    width: positive(preview?.width) ?? FALLBACK_WIDTH,
    height: positive(preview?.height) ?? FALLBACK_HEIGHT,
    filename: file.name,
    library: 'saved',
    type: file.mediaType,
    download_path: file.path,
    ...(file.metadata?.source ? { sourceLabel: file.metadata.source } : {}),
    ...(file.metadata?.title ? { savedTitle: file.metadata.title } : {}),
    ...(previewUrl ? { preview_url: previewUrl } : {}),
  };
}

// Thumbnails of the files in view are asked for after every load.
saveLocationBrollFiles.listen((files) => {
  void prepareVisibleSaveLocationBrollPreviews(files.slice(0, PREVIEW_REQUEST_LIMIT));
});
