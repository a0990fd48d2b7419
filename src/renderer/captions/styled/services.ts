// What the styled caption outputs ask of the editor and the main process, behind one seam so tests
// can answer each branch; the page uses the defaults.

import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { type CaptionVideoEncoderHandle, DirectIPC } from '../../bridge/directIPC';
import { getIPC } from '../../ipc/client';
import { CaptionRenderWorkerPool, type CaptionWorkerPoolOptions } from '../renderWorkerPool';
import { isWorkerRenderingSupported } from '../renderWorkers';
import {
  buildCaptionWorkerFontPlan,
  type CaptionWorkerInitPayload,
  createCaptionWorkerInitPayload,
} from '../workerFonts';

/**
 * The part of the worker pool that still rendering needs. Being this narrow, a test can supply a
 * plain object with two methods instead of real workers.
 */
export interface StillRenderPool {
  renderImage: CaptionRenderWorkerPool['renderImage'];
  dispose(): void;
}

export interface StyledCaptionServices {
  captionsFolder(): Promise<string>;
  filesExist(paths: string[]): Promise<boolean[]>;
  writeFile(path: string, bytes: ArrayBuffer | Uint8Array): Promise<void>;
  writeSrt(text: string): Promise<string>;
  command(name: string, args: unknown[], options?: { timeoutMs?: number }): Promise<unknown>;
  /**
   * Undefined means the tracks could not be read, which differs from a summary with no names in
   * it.
   */
  tracksVideo(): Promise<TrackSummary | undefined>;
  workersSupported(): boolean;
  /** Custom fonts the render threads cannot load for these parameters. */
  blockedWorkerFonts(params: CaptionRenderParams): Promise<string[]>;
  workerPayload(
    params: CaptionRenderParams,
    chunks: CaptionChunk[],
    width: number,
    height: number,
  ): Promise<CaptionWorkerInitPayload>;
  /**
   * May resolve to undefined, so callers must handle having no pool. A pool they do get has to be
   * disposed of.
   */
  createPool(
    payload: CaptionWorkerInitPayload,
    options: CaptionWorkerPoolOptions,
  ): Promise<StillRenderPool | undefined>;
  /** None when the page has no way to reach the main process's encoder. */
  createVideoEncoder(options: unknown): Promise<CaptionVideoEncoderHandle | undefined>;
}

/**
 * Each entry looks up its IPC client or bridge when called, so building this object sends nothing
 * and needs no connection yet.
 */
function defaults(): StyledCaptionServices {
  return {
    captionsFolder: () => getIPC().files.captionsFolder.query(),
    filesExist: (paths) => getIPC().files.checkFilesExist.query(paths),
    // Waits for the write but drops its result, so callers learn of a failure only through a
    // rejection.
    writeFile: async (path, bytes) => {
      await DirectIPC.writeBuffer(path, bytes);
    },
    writeSrt: (text) => getIPC().files.writeCaptionsSrt.mutate({ text }),
    command: (name, args, options) => executeResolveCommand(name, args, options),
    // Asks for a fresh reading, since tracks may have been added or deleted since the last one,
    // and turns null into undefined to fit the interface.
    tracksVideo: async () => (await EditorStateInstant.tracksVideo({ fresh: true })) ?? undefined,
    workersSupported: () => isWorkerRenderingSupported(),
    blockedWorkerFonts: async (params) => (await buildCaptionWorkerFontPlan(params)).blockedCustomFonts,
    workerPayload: (params, chunks, width, height) =>
      createCaptionWorkerInitPayload(params, chunks, width, height),
    createPool: (payload, options) => CaptionRenderWorkerPool.create(payload, options),
    createVideoEncoder: (options) => DirectIPC.createCaptionVideoEncoder(options),
  };
}

/**
 * The one shared set of services, empty until first use.
 */
let current: StyledCaptionServices | undefined;

export function styledServices(): StyledCaptionServices {
  // Built on the first call and reused afterwards. Call this at the point of use: a reference kept
  // from earlier does not see a later override.
  current ??= defaults();
  return current;
}

/** Tests only: replace some services; undefined restores the page's defaults. */
export function setStyledServicesForTests(overrides: Partial<StyledCaptionServices> | undefined): void {
  // Overrides are laid over new defaults, not over earlier overrides, so a second call drops what
  // the first replaced. Services left out still reach the real editor and main process.
  current = overrides === undefined ? undefined : { ...defaults(), ...overrides };
}
