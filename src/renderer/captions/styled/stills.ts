// The PNG stills of a styled caption run: which are needed, which the bin or the disk already has,
// the rest drawn by the render threads or, when they cannot be used, by the page; and the checked
// import of caption media into a bin.

import { createSizedCanvas, releaseCanvas } from '@/shared/captions/captionCanvas';
import { buildChunkText, type CaptionChunk } from '@/shared/captions/captionRecords';
import { hasCaptionCanvasVisiblePixels } from '@/shared/captions/captionShapes';
import {
  type CaptionClipTiming,
  calculateCaptionClipTimingFromChunks,
  resolvePositiveCaptionTimingRange,
} from '@/shared/captions/captionTiming';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import type { CaptionPreviewContext } from '@/shared/captions/wordAnimation';
import { createCaptionLayoutContext } from '@/shared/captions/wordFormatting';
import { UserError } from '@/shared/errors';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import type { TaskContext } from '../../tasks/taskContext';
import { capSeqHeight, capSeqWidth } from '../captionState';
import { saveCanvasToFile, setupCaptionRendering } from '../renderSetup';
import { computeCaptionImageWorkerConcurrency, computeCaptionWorkerCount } from '../renderWorkerPool';
import { runTaskStep, showCaptionProgress, throwIfTaskAborted } from '../taskSteps';
import { waitForCaptionImageRendererFonts } from '../workerFonts';
import type { GraphicCaptionRunContext, PreparedCaptionImages, StillBatch } from './context';
import { type StillRenderPool, styledServices } from './services';
import {
  BIN_CAPTIONS,
  CAPTION_IMPORT_BATCH_SIZE,
  type CaptionImageTask,
  captionStillLayers,
  createCaptionImageCacheRunKey,
  createCaptionImageCacheTasks,
  getCaptionBatchBinPath,
  hydrateCaptionImageCache,
} from './stillCache';

export const NO_CAPTION_MEDIA_MESSAGE = 'No caption media was generated to import.';
export const PREPARING_CAPTION_FILES = 'Preparing caption files';
/**
 * Bounds the file writes of one worker run separately from its render concurrency.
 */
export const CAPTION_IMAGE_WRITE_CONCURRENCY = 4;
export const CAPTION_IMPORT_RECONNECT_DELAY_MS = 2000;

/**
 * Worker and page rendering both build their blank-still error here, so the text is the same
 * whichever side drew the still.
 */
export const invisibleStillMessage = (t: Pick<CaptionImageTask, 'chunkIndex' | 'wordIndex' | 'layer'>) =>
  `Caption image render produced no visible pixels (chunkIndex=${t.chunkIndex}, wordIndex=${t.wordIndex}, layer=${t.layer})`;

export const incompleteImportMessage = (matched: number, expected: number) =>
  `Failed to import all caption media (${matched}/${expected} imported). Please try again with fewer captions or a smaller scope.`;

/**
 * Splits on both slash kinds, so `C:\a\s0.png` and `/a/s0.png` both give `s0.png`.
 */
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

/**
 * One mutable object is passed through a whole run and updated in place. `prepareCaptionImages`
 * starts `renderedCount` at the number of cached stills, so the percentage covers the cached ones
 * too.
 */
export interface CaptionRenderProgress {
  totalImages: number;
  renderedCount: number;
}

/**
 * Called once a still has been written. With 12 images and 8 cached, the next still reports 9 /
 * 12, or 75 percent; a total of zero reports 100 instead of dividing by zero.
 */
function countRendered(progress: CaptionRenderProgress, tsk?: TaskContext): void {
  progress.renderedCount += 1;
  const percent = progress.totalImages > 0 ? (progress.renderedCount / progress.totalImages) * 100 : 100;
  showCaptionProgress(PREPARING_CAPTION_FILES, percent, tsk);
}

/** Runs every job through the queue; the first failure fails the lot and nothing waiting starts. */
async function runQueued<T>(
  items: readonly T[],
  concurrency: number,
  job: (item: T) => Promise<string>,
): Promise<string[]> {
  const queue = new ConcurrentQueue({ concurrency: Math.max(1, concurrency) });
  // The error is wrapped in an object so that even a thrown `undefined` registers as a failure.
  let failure: { error: unknown } | undefined;
  const all = items.map((item) =>
    queue.add(async () => {
      // Jobs still waiting in the queue reach this check when their turn comes and reject without
      // calling `job`.
      if (failure) throw failure.error;
      try {
        return await job(item);
      } catch (error) {
        // Keeps the earliest error; jobs that were already running may fail later for other
        // reasons.
        failure ??= { error };
        throw error;
      }
    }),
  );
  // Waits for running jobs to finish before throwing, so the caller can dispose the pool or start
  // the page fallback without leftover jobs from this call still writing files.
  const settled = await Promise.allSettled(all);
  if (failure) throw failure.error;
  // Results follow the order of `items`, not the order of completion. The cast holds because a
  // rejected job would have set `failure`.
  return settled.map((s) => (s as PromiseFulfilledResult<string>).value);
}

/**
 * Each job renders in the pool, then writes through a second, narrower queue. The job awaits its
 * write, so it keeps its render slot until the file is done; that stops finished PNG buffers from
 * piling up in memory when the disk is slower than the workers.
 */
export async function renderCaptionImageTasksWithWorkers(
  renderTasks: readonly CaptionImageTask[],
  pool: StillRenderPool,
  concurrency: number,
  progress: CaptionRenderProgress,
  tsk?: TaskContext,
): Promise<string[]> {
  const started = Date.now();
  const writes = new ConcurrentQueue({ concurrency: CAPTION_IMAGE_WRITE_CONCURRENCY });
  const paths = await runQueued(renderTasks, concurrency, async (task) => {
    throwIfTaskAborted(tsk);
    const result = await pool.renderImage({
      chunkIndex: task.chunkIndex,
      wordIndex: task.wordIndex,
      layer: task.layer,
    });
    // Only an explicit `false` fails the still; a result that leaves the flag undefined passes.
    if (result.hasVisiblePixels === false) throw new Error(invisibleStillMessage(task));
    await writes.add(async () => {
      // Checked again because the write may have waited in the queue while the task was aborted.
      throwIfTaskAborted(tsk);
      await runTaskStep(tsk, () => styledServices().writeFile(task.filePath, result.pngBuffer));
    });
    countRendered(progress, tsk);
    return task.filePath;
  });
  console.info('Caption image render queue complete', {
    images: renderTasks.length,
    concurrency,
    wallMs: Date.now() - started,
    mode: 'workers',
  });
  return paths;
}

type StillCanvas = ReturnType<typeof createSizedCanvas>;

/**
 * The drawing step shared by a run's page stills and `drawCaptionStillPng`. It throws if the
 * canvas stays blank, so an empty image is never encoded. `at` is left out for run stills and
 * given when a certain moment of the caption is wanted.
 */
function drawStill(
  canvas: StillCanvas,
  task: Pick<CaptionImageTask, 'chunkIndex' | 'wordIndex' | 'layer'>,
  chunks: CaptionChunk[],
  params: CaptionRenderParams,
  layoutContext: ReturnType<typeof createCaptionLayoutContext>,
  at?: CaptionPreviewContext,
): void {
  test_74_render_captions_by_index(
    canvas,
    params,
    chunks,
    task.chunkIndex,
    task.wordIndex,
    task.layer as 'text',
    'isAnimated',
    undefined,
    at,
    true,
    layoutContext,
  );
  if (!hasCaptionCanvasVisiblePixels(canvas)) throw new Error(invisibleStillMessage(task));
}

/**
 * Draws, encodes and writes one still on the page. It does not wait for fonts, so the caller must
 * have done that first; `createCaptionImageBatchRenderer` does it in `onPage`.
 */
export async function renderCaptionImageTaskInProcess(
  task: CaptionImageTask,
  chunks: CaptionChunk[],
  params: CaptionRenderParams,
  width: number,
  height: number,
  tsk: TaskContext | undefined,
  layoutContext: ReturnType<typeof createCaptionLayoutContext>,
): Promise<string> {
  throwIfTaskAborted(tsk);
  const canvas = createSizedCanvas(width, height);
  try {
    drawStill(canvas, task, chunks, params, layoutContext);
    const encodable = canvas as { convertToBlob?: (o: { type: string }) => Promise<Blob> };
    // A canvas without `convertToBlob`, such as a plain DOM canvas, is saved through
    // `saveCanvasToFile` instead.
    if (typeof encodable.convertToBlob === 'function') {
      const blob = await runTaskStep(tsk, () => encodable.convertToBlob!({ type: 'image/png' }));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      await runTaskStep(tsk, () => styledServices().writeFile(task.filePath, bytes));
    } else await saveCanvasToFile(canvas as never, task.filePath, tsk);
  } finally {
    // Runs on failure too, so a blank still or a failed write does not keep its canvas.
    releaseCanvas(canvas);
  }
  // An abort that arrives during the write still rejects here, so the still is not counted as
  // rendered.
  throwIfTaskAborted(tsk);
  return task.filePath;
}

/**
 * One still as a run draws it on the page, as the PNG it writes; `at` a moment of the caption, as a
 * frame of the caption video draws it.
 */
export async function drawCaptionStillPng(
  task: Pick<CaptionImageTask, 'chunkIndex' | 'wordIndex' | 'layer'>,
  chunks: CaptionChunk[],
  params: CaptionRenderParams,
  width: number,
  height: number,
  at?: Pick<CaptionPreviewContext, 'frameRate' | 'renderTimeSeconds'>,
): Promise<Uint8Array> {
  // Must come before drawing, since canvas text drawn with a font that is not loaded yet falls
  // back to another face.
  await waitForCaptionImageRendererFonts(params);
  const canvas = createSizedCanvas(width, height);
  try {
    drawStill(canvas, task, chunks, params, createCaptionLayoutContext(chunks), at);
    // Unlike the run's page path there is no other way to encode here, so the canvas host has to
    // supply `convertToBlob`.
    const blob = await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    releaseCanvas(canvas);
  }
}

export async function renderCaptionImageTasksInProcess(
  chunks: CaptionChunk[],
  params: CaptionRenderParams,
  renderTasks: readonly CaptionImageTask[],
  progress: CaptionRenderProgress,
  tsk?: TaskContext,
): Promise<string[]> {
  // The size is read once, so all stills of this call share it even if the sequence size changes
  // while they are drawn.
  const width = capSeqWidth.get();
  const height = capSeqHeight.get();
  // Falls back to 8 when the platform reports no core count or reports 0.
  const cpus = globalThis.navigator?.hardwareConcurrency || 8;
  const concurrency = computeCaptionImageWorkerConcurrency(cpus, width, height);
  // One layout context, built from the full chunk list, serves all the tasks of this call.
  const layoutContext = createCaptionLayoutContext(chunks);
  const started = Date.now();
  const paths = await runQueued(renderTasks, concurrency, async (task) => {
    const written = await renderCaptionImageTaskInProcess(
      task,
      chunks,
      params,
      width,
      height,
      tsk,
      layoutContext,
    );
    countRendered(progress, tsk);
    return written;
  });
  console.info('Caption image render queue complete', {
    images: renderTasks.length,
    concurrency,
    wallMs: Date.now() - started,
    mode: 'renderer-thread',
  });
  console.info(`Exports done. ${paths.length} files exported.`);
  return paths;
}

export interface CaptionImageBatchRenderer {
  batches: StillBatch[];
  totalImages: number;
  /**
   * Resolves to the paths of the whole batch, cached stills included, not just those drawn now.
   */
  renderBatch(batch: StillBatch, progress: CaptionRenderProgress): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * Renders batches with a worker pool and switches to the page for the rest of the run once the
 * pool fails. Batches must already be probed, because their `tasks` are read here to decide
 * whether a pool is needed. The caller must call `dispose` when finished, even after an error.
 */
export function createCaptionImageBatchRenderer(
  chunks: CaptionChunk[],
  params: CaptionRenderParams,
  batches: StillBatch[],
  tsk?: TaskContext,
): CaptionImageBatchRenderer {
  const services = styledServices();
  const pending = batches.flatMap((b) => b.tasks);
  const width = capSeqWidth.get();
  const height = capSeqHeight.get();
  const concurrency = computeCaptionImageWorkerConcurrency(computeCaptionWorkerCount(), width, height);
  let pool: Promise<StillRenderPool | undefined> | undefined;
  let fontsReady: Promise<void> | undefined;
  // A fully cached run has nothing pending and so starts no workers.
  if (pending.length > 0 && services.workersSupported()) {
    // Set-up starts at once without being awaited; `renderBatch` awaits the promise when it first
    // needs the pool.
    pool = (async () => {
      const blocked = await services.blockedWorkerFonts(params);
      if (blocked.length > 0) {
        console.info('Skipping caption workers due to unsupported custom fonts', blocked);
        // An undefined pool is not an error yet: `renderBatch` turns it into one, catches it, and
        // draws on the page.
        return undefined;
      }
      const payload = await services.workerPayload(params, chunks, width, height);
      return services.createPool(payload, {
        workerCount: concurrency,
        dispatchConcurrencyLimit: concurrency,
        adaptiveConcurrencyEnabled: false,
      });
    })();
    // A set-up failure is seen by the first batch that needs the pool.
    pool.catch(() => undefined);
  }
  // Goes from true to false at most once, so later batches do not retry a pool that has failed.
  let useWorkers = pool !== undefined;
  const onPage = async (tasks: CaptionImageTask[], progress: CaptionRenderProgress) => {
    // The promise is kept, so the font wait happens once per renderer however many batches reach
    // the page.
    fontsReady ??= waitForCaptionImageRendererFonts(params);
    await fontsReady;
    return renderCaptionImageTasksInProcess(chunks, params, tasks, progress, tsk);
  };
  // Can be called repeatedly: the first call disposes the pool and clears it, later ones do
  // nothing. A pool whose set-up failed counts as having nothing to dispose.
  const dropPool = async () => {
    const ready = await pool?.catch(() => undefined);
    ready?.dispose();
    pool = undefined;
  };
  return {
    batches,
    totalImages: batches.reduce((n, b) => n + b.allTasks.length, 0),
    async renderBatch(batch, progress) {
      const all = batch.allTasks.map((t) => t.filePath);
      // A fully cached batch returns before touching the pool, so it cannot trigger the fallback.
      if (batch.tasks.length === 0) return all;
      if (useWorkers) {
        try {
          const ready = await pool;
          if (!ready) throw new Error('Caption worker rendering is not supported');
          await renderCaptionImageTasksWithWorkers(batch.tasks, ready, concurrency, progress, tsk);
          return all;
        } catch (error) {
          // An abort is not a worker fault, so it must not start a second round of drawing on the
          // page.
          if (tsk?.signal.aborted) throw error;
          useWorkers = false;
          await dropPool();
          console.warn('Caption worker image rendering failed, falling back to renderer thread', error);
        }
      }
      // The page takes the batch's full task list, including stills the workers had finished
      // before the failure. A still the workers found blank is drawn again here, and if it is
      // blank again the error reaches the caller.
      await onPage(batch.tasks, progress);
      return all;
    },
    dispose: dropPool,
  };
}

/**
 * Finds out which stills of a batch already exist, then narrows `batch.tasks` to the misses and
 * records the known bin items. It has to run before the batch renderer is created.
 */
async function probeBatch(batch: StillBatch, tsk?: TaskContext): Promise<void> {
  const services = styledServices();
  const expected = Object.fromEntries(batch.allTasks.map((t) => [t.fileName, t.filePath]));
  // The path list is empty, so this call brings in no files; its reply is read as a map from file
  // name to the id of an item already in the bin.
  const reply = (await runTaskStep(tsk, () =>
    services.command('importMediaToBin', [[], batch.binPath, expected]),
  )) as Record<string, string> | null;
  const exists = await runTaskStep(tsk, () =>
    services.filesExist(batch.allTasks.map((t) => t.filePath)).catch(() => batch.allTasks.map(() => false)),
  );
  const hydration = hydrateCaptionImageCache(batch.allTasks, reply ?? {}, exists);
  batch.existingMpidByName = hydration.existingMpidByName;
  batch.tasks = hydration.misses;
  console.info('Caption image cache hydrated', {
    binPath: batch.binPath,
    binHits: hydration.binHits.length,
    diskHits: hydration.diskHits.length,
    misses: hydration.misses.length,
    rejectedBinItems: hydration.rejectedBinItems,
  });
}

/**
 * Builds the tasks for a caption run, cuts them into batches, probes every batch for cached stills
 * and renders the rest. It returns file paths per batch plus the data a later import needs; it
 * adds no new media to the bin itself.
 */
export async function prepareCaptionImages(
  context: GraphicCaptionRunContext,
  tsk: TaskContext | undefined,
  binNameOf: (runKey: string) => Promise<string>,
): Promise<PreparedCaptionImages> {
  throwIfTaskAborted(tsk);
  // The output mode is overridden because this path produces still images whatever the incoming
  // parameters say.
  const setup = await setupCaptionRendering({ ...context.initialRenderParams, output_mode: 'images' });
  const folder = await runTaskStep(tsk, () => styledServices().captionsFolder());
  console.info('Caption images folder', folder);
  const stillLayers = captionStillLayers(setup.layers, setup.word_by_word_animation_requireds);
  const tasks = await createCaptionImageCacheTasks({
    formattedCaptionsChunks: setup.formattedCaptionsChunks,
    captionRenderParams: setup.caption_render_params,
    layers: stillLayers.layers,
    wordByWordAnimationRequireds: stillLayers.wordByWord,
    outputFolderPath: folder,
    sequenceWidth: capSeqWidth.get(),
    sequenceHeight: capSeqHeight.get(),
  });
  if (tasks.length === 0) throw new UserError(NO_CAPTION_MEDIA_MESSAGE);
  // The key is derived from the tasks and passed to `binNameOf`, which is how the bin name is tied
  // to the stills in it.
  const randomString = await createCaptionImageCacheRunKey(tasks);
  console.info('caption_image_cache_run_key', randomString);
  const captionsBinPath = `${BIN_CAPTIONS}/${await binNameOf(randomString)}`;
  // Rounds up so a partial last batch is kept: with a batch size of 10, 25 tasks would give 3
  // batches, the last holding 5.
  const count = Math.ceil(tasks.length / CAPTION_IMPORT_BATCH_SIZE);
  const batches: StillBatch[] = [];
  for (let index = 0; index < count; index++) {
    const slice = tasks.slice(index * CAPTION_IMPORT_BATCH_SIZE, (index + 1) * CAPTION_IMPORT_BATCH_SIZE);
    // `allTasks` and `tasks` start as the same array. Probing replaces `tasks` with a new list
    // instead of editing it, so `allTasks` stays complete.
    batches.push({
      index,
      count,
      allTasks: slice,
      tasks: slice,
      binPath: getCaptionBatchBinPath(captionsBinPath, { index, count }),
      existingMpidByName: new Map(),
    });
  }
  let cachedImageCount = 0;
  // Batches are probed one after another, and all of them before rendering, so the cached total is
  // known when progress begins.
  for (const batch of batches) {
    throwIfTaskAborted(tsk);
    await probeBatch(batch, tsk);
    cachedImageCount += batch.allTasks.length - batch.tasks.length;
  }
  const renderer = createCaptionImageBatchRenderer(
    setup.formattedCaptionsChunks,
    setup.caption_render_params,
    batches,
    tsk,
  );
  console.info('Total caption images', {
    total: tasks.length,
    cached: cachedImageCount,
    toRender: tasks.length - cachedImageCount,
  });
  const clipTiming = calculateCaptionClipTimingFromChunks(setup.formattedCaptionsChunks);
  const progress: CaptionRenderProgress = { totalImages: tasks.length, renderedCount: cachedImageCount };
  const mediaPathsByBatch = new Map<number, string[]>();
  // Batches render in order, and the `finally` releases the pool when one of them fails or the
  // task is aborted.
  try {
    for (const batch of batches) {
      throwIfTaskAborted(tsk);
      const paths = await renderer.renderBatch(batch, progress);
      if (paths.length > 0) mediaPathsByBatch.set(batch.index, paths);
    }
  } finally {
    await renderer.dispose();
  }
  return {
    captionRenderParams: setup.caption_render_params,
    formattedCaptionsChunks: setup.formattedCaptionsChunks,
    wordByWordAnimationRequireds: stillLayers.wordByWord,
    stillLayers: stillLayers.layers,
    allRenderTasks: tasks,
    renderBatches: batches,
    mediaPathsByBatch,
    randomString,
    captionsBinPath,
    clipTiming,
    cachedImageCount,
  };
}

export interface CaptionImportResult {
  mpidByName: Map<string, string>;
  /**
   * Counts the requested paths that have an id. The map itself may hold further entries passed in
   * as already known.
   */
  matchedCount: number;
}

/**
 * Matches a name ending in a bracketed frame range before its extension, such as
 * `still[0001-0024].png`, the form of a grouped image sequence.
 */
const SEQUENCE_NAME = /\[\d+-\d+\]\.[^.]+$/;

/**
 * Sends one import and repeats it once if the bridge disconnected. Other errors, and a second
 * disconnect, go to the caller. A null reply becomes an empty map, which the validation reads as
 * nothing imported.
 */
export async function importCaptionMediaBatch(
  paths: string[],
  binPath: string,
  tsk: TaskContext | undefined,
  expected?: Record<string, string>,
): Promise<Record<string, string>> {
  const run = () =>
    runTaskStep(tsk, () =>
      styledServices().command('importMediaToBin', expected ? [paths, binPath, expected] : [paths, binPath]),
    ) as Promise<Record<string, string> | null>;
  try {
    return (await run()) ?? {};
  } catch (error) {
    if (tsk?.signal.aborted) throw error;
    const message = error instanceof Error ? error.message : String(error);
    if (!/client disconnected/i.test(message)) throw error;
    console.warn('Caption media import batch hit a bridge disconnect, retrying after reconnect', {
      binPath,
      size: paths.length,
    });
    await new Promise((resolve) => setTimeout(resolve, CAPTION_IMPORT_RECONNECT_DELAY_MS));
    // The delay itself does not watch the abort signal, so it is checked here before the command
    // is sent again.
    throwIfTaskAborted(tsk);
    return (await run()) ?? {};
  }
}

/**
 * Cuts a list into runs of `size`: 5 items by 2 give 2, 2 and 1. `size` must be above zero, or the
 * loop would never advance.
 */
const slices = <T>(list: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};

/**
 * Imports the paths not yet known, tries the missing ones a second time in other groupings, and
 * throws unless every path ends up with an id. Matching is by file name alone, so paths in
 * different folders that share a name count as the same item.
 */
export async function importCaptionMediaToBinWithValidation(
  mediaPaths: readonly string[],
  binPath: string,
  tsk: TaskContext | undefined,
  options: {
    existingMpidByName?: Map<string, string>;
    expectedPathsByFileName?: Record<string, string>;
    showProgress?: boolean;
  } = {},
): Promise<CaptionImportResult> {
  if (mediaPaths.length === 0) throw new UserError(NO_CAPTION_MEDIA_MESSAGE);
  const names = mediaPaths.map(baseName);
  // A copy, so ids merged below do not change the caller's map.
  const known = new Map(options.existingMpidByName ?? []);
  const missing = () => mediaPaths.filter((p) => !known.has(baseName(p)));
  const sequenceNames = new Set<string>();
  const merge = (reply: Record<string, string>) => {
    for (const [name, mpid] of Object.entries(reply)) {
      if (SEQUENCE_NAME.test(name)) sequenceNames.add(name);
      // Names that were not requested and empty ids are ignored, so such a reply still leaves the
      // file missing and due for the retry.
      if (names.includes(name) && typeof mpid === 'string' && mpid !== '') known.set(name, mpid);
    }
  };
  const importAll = async (groups: string[][], showing: boolean) => {
    for (const [i, group] of groups.entries()) {
      if (showing && groups.length > 1) {
        showCaptionProgress(
          `Importing assets into Resolve (${i + 1}/${groups.length})`,
          Math.round((i / groups.length) * 100),
          tsk,
        );
      }
      merge(await importCaptionMediaBatch(group, binPath, tsk, options.expectedPathsByFileName));
    }
  };
  const matched = () => names.filter((n) => known.has(n)).length;
  const first = missing();
  // When every path is already known, no import command is sent.
  if (first.length > 0)
    await importAll(slices(first, CAPTION_IMPORT_BATCH_SIZE), options.showProgress !== false);
  let rest = missing();
  if (rest.length > 0) {
    console.warn('Caption media import returned incomplete results', {
      binPath,
      expected: names.length,
      matched: matched(),
      missing: rest.length,
      imageSequences: [...sequenceNames].slice(0, 5),
    });
    // The second try uses at most two groups: 5 missing files go as 3 and 2, and a single one goes
    // alone. It shows no progress, so the bar does not jump back.
    await importAll(rest.length <= 1 ? [rest] : slices(rest, Math.ceil(rest.length / 2)), false);
    rest = missing();
  }
  if (rest.length > 0) {
    if (sequenceNames.size > 0)
      console.warn('Resolve appears to have grouped caption PNGs as image sequences', [...sequenceNames]);
    throw new UserError(incompleteImportMessage(matched(), names.length));
  }
  return { mpidByName: known, matchedCount: matched() };
}

/** Chunks cut to a timing window: words outside it dropped, the rest clamped to their chunk's range. */
export function clipCaptionChunksToTiming(
  chunks: readonly CaptionChunk[],
  timing: Pick<CaptionClipTiming, 'startSeconds' | 'endSeconds'>,
): CaptionChunk[] {
  const out: CaptionChunk[] = [];
  for (const chunk of chunks) {
    const range = resolvePositiveCaptionTimingRange({
      startSeconds: chunk.start,
      endSeconds: chunk.end,
      windowStartSeconds: timing.startSeconds,
      windowEndSeconds: timing.endSeconds,
    });
    // No range means no overlap with the window, so the chunk is dropped.
    if (!range) continue;
    // Words are clamped to the chunk's clipped range, not the raw window. A chunk without words
    // yields an empty list and is dropped below.
    const words = (chunk.words ?? []).flatMap((word) => {
      const w = resolvePositiveCaptionTimingRange({
        startSeconds: Number(word.start),
        endSeconds: Number(word.end),
        windowStartSeconds: range.startSeconds,
        windowEndSeconds: range.endSeconds,
      });
      // Copies the word with its new times, leaving the input chunk as it was.
      return w ? [{ ...word, start: w.startSeconds, end: w.endSeconds }] : [];
    });
    // Taking the first and last entries as the chunk's bounds relies on the words being in time
    // order.
    const first = words[0];
    const last = words.at(-1);
    if (!first || !last) continue;
    // Tightens the chunk to its surviving words: with a range of 1 to 2 and a first word at 1.2,
    // the chunk starts at 1.2.
    const start = Math.max(range.startSeconds, first.start);
    const end = Math.min(range.endSeconds, last.end);
    // Written as a negation so that NaN times are rejected along with empty and reversed ranges.
    if (!(end > start)) continue;
    // The text is rebuilt from the remaining words, so it no longer mentions the dropped ones.
    out.push({ ...chunk, words, text: buildChunkText(words), start, end });
  }
  return out;
}

/**
 * Entries must be lower case, because they are compared with a lower-cased message.
 */
const MEMORY_ERROR_TEXTS = [
  'out of memory',
  'arraybuffer cannot allocate',
  'array buffer allocation failed',
  'cannot allocate arraybuffer',
  'imagebitmap could not be allocated',
  'failed to allocate',
];

/**
 * Looks for the texts anywhere in the message, so a prefix such as `RangeError:` does not matter.
 * Thrown values that are not Errors are turned into strings, and null or undefined become an empty
 * string, which matches nothing.
 */
export function isCaptionMemoryError(error: unknown): boolean {
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return MEMORY_ERROR_TEXTS.some((needle) => text.includes(needle));
}
