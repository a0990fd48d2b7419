// A caption run's set-up for the image and video outputs: its chunks, layers and word-by-word flags,
// PNG files written through the main process, and its still tasks cut into import batches.
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import {
  type CaptionLayerName,
  determine_layers_and_animation_required,
} from '@/shared/captions/captionTiming';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { DirectIPC } from '../bridge/directIPC';
import { IPC } from '../ipc/client';
import type { TaskContext } from '../tasks/taskContext';
import { capOriginalTranscript } from './captionState';
import { getFinalFormattedCaptionsChunks } from './captionText';
import { capRenderParams } from './renderParams';
import { runTaskStep, throwIfTaskAborted } from './taskSteps';

export interface CaptionTrackSelection {
  /**
   * Equals the entry's place in `layers`, so a selection can be matched with its layer and flag.
   */
  layerIndex: number;
  layerType: CaptionLayerName;
  track: 'new';
  hasOverlap: false;
}

/**
 * `layers`, `word_by_word_animation_requireds` and `trackSelections` run in parallel: index 1 in
 * each is about the same layer. Reordering one means reordering all three.
 */
export interface CaptionRenderSetup {
  caption_render_params: CaptionRenderParams;
  formattedCaptionsChunks: CaptionChunk[];
  layers: CaptionLayerName[];
  word_by_word_animation_requireds: boolean[];
  trackSelections: CaptionTrackSelection[];
}

/**
 * By default it reads the current record, and that read flushes pending style changes first. A
 * caller that passes its own parameters gets them back unchanged in the result.
 */
export async function setupCaptionRendering(
  caption_render_params: CaptionRenderParams = capRenderParams.get(),
): Promise<CaptionRenderSetup> {
  const formattedCaptionsChunks = getFinalFormattedCaptionsChunks();
  const [layers, flags] = determine_layers_and_animation_required(caption_render_params);
  // estimated word times are not precise enough to animate word by word
  const estimated = capOriginalTranscript.get()?.wordTimingSource === 'estimated';
  return {
    caption_render_params,
    formattedCaptionsChunks,
    layers,
    word_by_word_animation_requireds: flags.map((flag) => flag && !estimated),
    trackSelections: layers.map((layerType, layerIndex) => ({
      layerIndex,
      layerType,
      track: 'new',
      hasOverlap: false,
    })),
  };
}

interface PngCanvas {
  convertToBlob?: (options: { type: string }) => Promise<Blob>;
  toDataURL?: (type: string) => string;
}

/**
 * Prefers `convertToBlob`, which yields bytes that can be written as they are, and otherwise goes
 * through a data URL. Each asynchronous step is its own task step, so a stop can take effect
 * between encoding, reading and writing.
 */
export async function saveCanvasToFile(
  canvas: PngCanvas,
  filePath: string,
  taskContext?: TaskContext,
): Promise<void> {
  throwIfTaskAborted(taskContext);
  if (typeof canvas.convertToBlob === 'function') {
    const blob = await runTaskStep(taskContext, () => canvas.convertToBlob!({ type: 'image/png' }));
    const bytes = await runTaskStep(taskContext, () => blob.arrayBuffer());
    await runTaskStep(taskContext, () => DirectIPC.writeBuffer(filePath, bytes));
    return;
  }
  const dataUrl = canvas.toDataURL?.('image/png') ?? '';
  // Keeps what follows the marker. In `data:image/png;base64,iVBORw==` the marker starts at 14 and
  // is 8 long, so the slice from 22 gives `iVBORw==`.
  const base64 = dataUrl.slice(dataUrl.indexOf(';base64,') + ';base64,'.length);
  await runTaskStep(taskContext, () => IPC.files.writeBase64File.mutate({ path: filePath, data: base64 }));
}

/** Asks the editor to read an imported caption video's alpha as straight; only a stop rejects. */
export async function setCaptionMediaAlphaModeBestEffort(
  mpid: string,
  taskContext?: TaskContext,
): Promise<void> {
  try {
    const updated = await runTaskStep(taskContext, () =>
      executeResolveCommand('setMediaPoolAlphaMode', [mpid, 'Straight']),
    );
    // Only an explicit false counts as a refusal; an undefined answer passes without a warning.
    if (updated === false) {
      console.warn(
        'Resolve did not update caption video alpha mode; keeping its imported alpha interpretation',
        {
          mpid,
        },
      );
    }
  } catch (error) {
    // Decided by the signal, not by the kind of error: whatever failed, a stopped task must not
    // carry on as if only the alpha mode were missing.
    if (taskContext?.signal.aborted) throw error;
    console.warn('Failed to set caption video alpha mode; keeping Resolve import defaults', { mpid, error });
  }
}

export interface CaptionImageBatch<T extends { filePath: string }> {
  index: number;
  count: number;
  allTasks: T[];
  tasks: T[];
  expectedFileNames: Set<string>;
  existingMpidByName: Map<string, string>;
}

/**
 * Splits on both separators, so `C:\caps\still_0.png` and `/caps/still_0.png` both give
 * `still_0.png`.
 */
const baseName = (filePath: string) => filePath.split(/[\\/]/).pop() ?? filePath;

export function createCaptionImageRenderBatches<T extends { filePath: string }>(
  renderTasks: readonly T[],
  batchSize: number,
): CaptionImageBatch<T>[] {
  // Keeps the loop's step at 1 or more; a step of 0 would never end. 2.7 becomes 2, while 0, NaN
  // and Infinity become 1.
  const size = Math.max(1, Math.floor(Number.isFinite(batchSize) ? batchSize : 1));
  const slices: T[][] = [];
  for (let start = 0; start < renderTasks.length; start += size)
    slices.push(renderTasks.slice(start, start + size));
  // `allTasks` and `tasks` start as the same array, so changing one in place changes the other; to
  // narrow `tasks`, assign a new array. `existingMpidByName` starts empty for each batch.
  return slices.map((tasks, index) => ({
    index,
    count: slices.length,
    allTasks: tasks,
    tasks,
    expectedFileNames: new Set(tasks.map((t) => baseName(t.filePath))),
    existingMpidByName: new Map(),
  }));
}
