// Stills of the chosen camera per decision: exported by the editor as PNG files into a Temp folder, a
// few per command, remembered in memory and on disk under the analysis revision, so a new analysis
// reaches none of the earlier ones. Native multicam angles get no stills.
import { withPausedSubscriptions } from '@/renderer/editor/pausedSubscriptions';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { taskServices } from '@/renderer/tasks/services';
import { getTmpUrl } from '@/shared/urls/localUrls';
import type { MultitrackDecision } from './state';
import { multitrackAnalysisTarget } from './timelineSnapshot';

/**
 * Counts URLs over all timelines and revisions together; entries of older revisions stay until
 * they are pushed out.
 */
export const MAX_MEMORY_CACHE_SIZE = 500;
export const DEFAULT_EXPORT_BATCH_SIZE = 6;

type DecisionRange = Pick<MultitrackDecision, 'timeRange' | 'videoIndex'>;

export interface ThumbnailServices {
  stillsDir(): Promise<string>;
  fileExists(filePath: string): Promise<boolean>;
  /**
   * File names go in without .png and track numbers count from 1. The resolved value is not used:
   * a still counts as exported only once fileExists finds it.
   */
  exportStills(
    folder: string,
    stills: { seconds: number; fileName: string; videoTrackIndex: number }[],
  ): Promise<unknown>;
  /**
   * Must run the operation and pass on its result; the whole export loop goes through it.
   */
  withPaused<T>(operation: () => Promise<T>): Promise<T>;
}

/**
 * Each entry looks up its service when called, so loading this module needs no running task
 * services.
 */
const defaultServices: ThumbnailServices = {
  stillsDir: () => ipc.files.multitrackPreviewStillsDir.query(),
  fileExists: (filePath) => ipc.files.fileExists.query({ filePath }),
  exportStills: (folder, stills) => taskServices().executeCommand('exportStills', [folder, stills]),
  withPaused: (operation) => withPausedSubscriptions(operation),
};

let services = defaultServices;

export function configureMultitrackThumbnails(overrides: Partial<ThumbnailServices> | null): void {
  // Overrides are laid over the defaults, not over earlier overrides, so a second call drops what
  // the first one replaced.
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

/**
 * Part of the file names on disk, so it starts from the clock: a counter starting at zero could
 * meet stills left by an earlier run.
 */
let thumbnailRevision = Date.now();
const thumbnailUrlCache = new Map<string, string>();
/**
 * Loads still running, by batch key, so that an identical request joins the first one instead of
 * exporting twice.
 */
const pendingBatches = new Map<string, Promise<Record<string, string>>>();

export function invalidateMultitrackDecisionThumbnails(): void {
  // Deletes nothing: cache keys and file names contain the revision, so older entries simply stop
  // matching. A load already running keeps the revision it started with.
  thumbnailRevision += 1;
}

export function getMultitrackDecisionThumbnailKey(decision: Pick<MultitrackDecision, 'timeRange'>): string {
  // Rounding to whole milliseconds absorbs float noise: 1.5 to 4.2501 s gives 1500-4250. Ranges
  // that round alike count as one decision.
  return `${Math.round(decision.timeRange[0] * 1000)}-${Math.round(decision.timeRange[1] * 1000)}`;
}

/**
 * Names the still a decision uses. Per camera, index 1 gives v2 for all its decisions; per cut,
 * the range is put in front, as in 1500-4250-v2.
 */
export function getMultitrackDecisionThumbnailSourceKey(decision: DecisionRange, perCut = false): string {
  const camera = decision.videoIndex + 1;
  return perCut ? `${getMultitrackDecisionThumbnailKey(decision)}-v${camera}` : `v${camera}`;
}

/** 32-bit FNV-1a over UTF-16 code units, unsigned, in base 36. */
export function hashString(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // float rounding; the shift makes the result unsigned.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/[/\\]+$/, '')}/${name}`;
}

export function clampBatchSize(size: number | undefined): number {
  // NaN and infinite sizes fall back to the default too. Otherwise 2.7 becomes 2, -3 becomes 1 and
  // 9 becomes 6; a size below 1 would keep the export loop from advancing.
  if (size === undefined || !Number.isFinite(size)) return DEFAULT_EXPORT_BATCH_SIZE;
  return Math.min(DEFAULT_EXPORT_BATCH_SIZE, Math.max(1, Math.floor(size)));
}

function rememberThumbnail(key: string, url: string): void {
  // A Map keeps insertion order and setting an existing key does not move it, so delete and set
  // together make this entry the newest.
  thumbnailUrlCache.delete(key);
  thumbnailUrlCache.set(key, url);
  while (thumbnailUrlCache.size > MAX_MEMORY_CACHE_SIZE) {
    // The first key is the one unused for longest, because cache hits are also put back at the
    // end.
    const oldest = thumbnailUrlCache.keys().next().value as string;
    thumbnailUrlCache.delete(oldest);
  }
}

/**
 * Rejects with the caller's own reason if it is an Error; another value, such as a string, is
 * replaced by an error named AbortError.
 */
function throwIfAborted(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  if (signal.reason instanceof Error) throw signal.reason;
  const error = new Error('Thumbnail loading aborted');
  error.name = 'AbortError';
  throw error;
}

export interface ThumbnailOptions {
  signal?: AbortSignal;
  perCut?: boolean;
  batchSize?: number;
}

/** Decision key → still URL for every decision whose still exists (exported when missing). */
export function loadMultitrackDecisionThumbnails(
  timelineUniqueId: string,
  decisions: readonly DecisionRange[],
  options: ThumbnailOptions = {},
): Promise<Record<string, string>> {
  if (multitrackAnalysisTarget.get()?.layout.kind === 'multicam') return Promise.resolve({});
  const distinct = new Map<string, DecisionRange>();
  for (const decision of decisions) {
    const key = getMultitrackDecisionThumbnailKey(decision);
    if (distinct.has(key)) distinct.delete(key);
    distinct.set(key, decision);
  }
  // Keys keep the order in which they first appeared; the last decision given for a key wins.
  const order: string[] = [];
  for (const decision of decisions) {
    const key = getMultitrackDecisionThumbnailKey(decision);
    if (!order.includes(key)) order.push(key);
  }
  const list = order.map((key) => distinct.get(key)!);
  // Read once, so that an invalidation during the load cannot mix two revisions in its keys and
  // file names.
  const revision = thumbnailRevision;
  const perCut = options.perCut === true;
  const batchKey = [
    timelineUniqueId,
    revision,
    perCut ? 'cut' : 'track',
    list
      .map(
        (d) =>
          `${getMultitrackDecisionThumbnailKey(d)}:${getMultitrackDecisionThumbnailSourceKey(d, perCut)}`,
      )
      .join('|'),
  ].join(':');
  // Only loads without a signal are shared; otherwise one caller's stop would reject the promise
  // another caller waits on.
  if (!options.signal) {
    const running = pendingBatches.get(batchKey);
    if (running) return running;
  }
  const run = loadThumbnailBatch(timelineUniqueId, list, revision, perCut, options);
  if (!options.signal) {
    pendingBatches.set(batchKey, run);
    const forget = () => {
      if (pendingBatches.get(batchKey) === run) pendingBatches.delete(batchKey);
    };
    // Forgetting on both outcomes lets a failed load be retried, and handling the rejection here
    // keeps this side chain from raising an unhandled one; callers still get it through run.
    run.then(forget, forget);
  }
  return run;
}

interface MissingStill {
  decision: DecisionRange;
  sourceKey: string;
  baseName: string;
  path: string;
}

async function loadThumbnailBatch(
  timelineUniqueId: string,
  decisions: readonly DecisionRange[],
  revision: number,
  perCut: boolean,
  options: ThumbnailOptions,
): Promise<Record<string, string>> {
  const { signal } = options;
  throwIfAborted(signal);
  if (decisions.length === 0) return {};
  const hash = hashString(timelineUniqueId);
  const folder = await services.stillsDir();
  // One decision stands for each still: the first that needs it. Ten decisions on two cameras
  // leave two sources, or ten when perCut is set.
  const sources = new Map<string, DecisionRange>();
  for (const decision of decisions) {
    const key = getMultitrackDecisionThumbnailSourceKey(decision, perCut);
    if (!sources.has(key)) sources.set(key, decision);
  }
  const urls = new Map<string, string>();
  const missing: MissingStill[] = [];
  for (const [sourceKey, decision] of sources) {
    throwIfAborted(signal);
    const cacheKey = `${timelineUniqueId}:${revision}:${sourceKey}`;
    const cached = thumbnailUrlCache.get(cacheKey);
    if (cached) {
      // Storing the hit again marks it as recently used.
      rememberThumbnail(cacheKey, cached);
      urls.set(sourceKey, cached);
      continue;
    }
    const baseName = `preview-${hash}-${revision}-${sourceKey}`;
    const path = joinPath(folder, `${baseName}.png`);
    // Finds stills of this revision that were exported earlier but have since dropped out of
    // memory.
    if (await services.fileExists(path)) {
      const url = getTmpUrl(path);
      rememberThumbnail(cacheKey, url);
      urls.set(sourceKey, url);
    } else missing.push({ decision, sourceKey, baseName, path });
  }
  if (missing.length > 0) {
    const size = clampBatchSize(options.batchSize);
    // One pause spans all slices and is skipped when nothing is missing.
    await services.withPaused(async () => {
      for (let at = 0; at < missing.length; at += size) {
        throwIfAborted(signal);
        const slice = missing.slice(at, at + size);
        try {
          await services.exportStills(
            folder,
            slice.map((still) => ({
              seconds: (still.decision.timeRange[0] + still.decision.timeRange[1]) / 2,
              fileName: still.baseName,
              videoTrackIndex: still.decision.videoIndex + 1,
            })),
          );
        } catch (error) {
          // An export may fail because of the stop itself; that must reject the load and not pass
          // for a failed slice.
          throwIfAborted(signal);
          console.info('Could not export a multitrack preview batch', { error });
          // A failed slice costs only its own stills; the next slices still run.
          continue;
        }
        throwIfAborted(signal);
        for (const still of slice) {
          // The command may succeed without writing each file, so a still that is absent gets no
          // URL.
          if (!(await services.fileExists(still.path))) continue;
          const url = getTmpUrl(still.path);
          rememberThumbnail(`${timelineUniqueId}:${revision}:${still.sourceKey}`, url);
          urls.set(still.sourceKey, url);
        }
      }
    });
  }
  const result: Record<string, string> = {};
  // Spreads the URLs back over the decisions, several of which may share one; a decision without a
  // still has no key in the result.
  for (const decision of decisions) {
    const url = urls.get(getMultitrackDecisionThumbnailSourceKey(decision, perCut));
    if (url) result[getMultitrackDecisionThumbnailKey(decision)] = url;
  }
  return result;
}
