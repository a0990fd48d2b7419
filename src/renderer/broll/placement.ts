// B-roll clips onto a track: imported into the "B-roll" bin by path and laid on one video track in a
// single placement request; answers per input clip. The files come from the verified download jobs.

import { normalizePlaceTimelineItemsResult } from '@/shared/editor/bridgeProtocol';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { getRuntime } from '@/shared/runtime';
import { withPausedSubscriptions } from '../editor/pausedSubscriptions';
import { IPC } from '../ipc/client';
import { brollScalingMode } from './brollSettings';
import { type BrollClipToPlace, planBrollPlacements } from './placementFrames';
import { getBrollParams, isBrollFullyCoveredMode } from './state';

export const BROLL_ADD_TO_RESOLVE_PAUSE_LEASE_MS = 120_000;
export const BROLL_BIN = 'B-roll';

export interface BrollClipPlacementResult {
  clipIndex: number | null;
  tlid: string | null;
  tlids?: string[];
  segments?: Array<{
    tlid: string;
    clipIndex?: number;
    startFrame: number;
    endFrame: number;
    startSeconds: number;
    endSeconds: number;
  }>;
  startSeconds?: number;
  endSeconds?: number;
  complete?: boolean;
}

function importByPath(paths: string[]): Promise<Record<string, string>> {
  return getRuntime()
    .resolve.executeCommand('importMediaToBin', [paths, BROLL_BIN, {}, true])
    .then((answer) => (answer && typeof answer === 'object' ? (answer as Record<string, string>) : {}));
}

export async function importBrollClipsToMediaPool(clips: readonly BrollClipToPlace[]) {
  const paths = clips.map((clip) => clip.download_path);
  console.info('Importing B-roll clips to media pool', { paths });
  const map = await withPausedSubscriptions(() => importByPath(paths), {
    maxTimeoutMs: BROLL_ADD_TO_RESOLVE_PAUSE_LEASE_MS,
  });
  console.info('Media pool import results', { map });
  return map;
}

export interface AddBrollOptions {
  scalingMode?: string;
  fullyCovered?: boolean;
}

export async function addBrollClipsToTrackUnpaused(
  clips: readonly BrollClipToPlace[],
  trackIndex: number,
  mediaPoolIds?: Record<string, string>,
  options: AddBrollOptions = {},
): Promise<BrollClipPlacementResult[]> {
  const scalingMode = options.scalingMode ?? brollScalingMode.get();
  const fullyCovered =
    options.fullyCovered ??
    (clips.some((clip) => clip.forceGapless) ||
      isBrollFullyCoveredMode(getBrollParams().broll_frequency ?? 0));
  const ids = mediaPoolIds ?? (await importByPath(clips.map((clip) => clip.download_path)));
  const sequence = await EditorStateInstant.timelineSequence();
  const frameRate = sequence?.frameRate || 24;
  const startFrame = sequence?.start?.frame ?? 90_000;
  const planned = planBrollPlacements(clips, ids, {
    trackIndex,
    frameRate,
    startFrame,
    scalingMode,
    fullyCovered,
  });
  if (planned.length === 0) {
    console.warn('No B-roll clips were successfully imported, nothing to place on timeline');
    return [];
  }
  const raw = normalizePlaceTimelineItemsResult(
    await IPC.editor.placeTimelineItems.mutate(planned.map(({ item }) => item) as never),
  );
  const answers = (Array.isArray(raw) ? raw : []) as Array<Record<string, any>>;
  const results: BrollClipPlacementResult[] = clips.map(() => ({ clipIndex: null, tlid: null }));
  planned.forEach(({ clipIndex, item }, i) => {
    const answer = answers[i] ?? {};
    if (answer.clipIndex === undefined) console.warn('Failed to place timeline item', { item });
    const result = results[clipIndex] as BrollClipPlacementResult;
    if (result.tlid || !answer.tlid) return;
    result.clipIndex = answer.clipIndex ?? null;
    result.tlid = answer.tlid;
    if (Array.isArray(answer.segments)) {
      const toSeconds = (frame: number) => (frame - startFrame) / frameRate;
      result.segments = answer.segments.map((piece: Record<string, any>) => ({
        ...piece,
        startSeconds: toSeconds(piece.startFrame),
        endSeconds: toSeconds(piece.endFrame),
      })) as BrollClipPlacementResult['segments'];
      result.tlids = result.segments?.map((piece) => piece.tlid);
      result.startSeconds = result.segments?.[0]?.startSeconds;
      result.endSeconds = result.segments?.[result.segments.length - 1]?.endSeconds;
      result.complete = answer.complete;
    }
  });
  return results;
}

export function addBrollClipsToTrack(
  clips: readonly BrollClipToPlace[],
  trackIndex: number,
  mediaPoolIds?: Record<string, string>,
  options?: AddBrollOptions,
): Promise<BrollClipPlacementResult[]> {
  return withPausedSubscriptions(
    () => addBrollClipsToTrackUnpaused(clips, trackIndex, mediaPoolIds, options),
    {
      maxTimeoutMs: BROLL_ADD_TO_RESOLVE_PAUSE_LEASE_MS,
    },
  );
}
