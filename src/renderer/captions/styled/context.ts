// The one record a styled caption run carries from attempt to attempt.

import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionClipTiming } from '@/shared/captions/captionTiming';
import type {
  PlacedCaptionLook,
  PlacedCaptionOutput,
  PlacedCaptionPiece,
} from '@/shared/captions/placedCaptions';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import type { AddedTrack } from '../../editor/addedTrack';
import type { TaskContext } from '../../tasks/taskContext';
import type { CaptionTimeline } from '../captionTranscripts';
import type { PreparedFusionCaptions } from '../fusion/types';
import type { CaptionImageTask } from './stillCache';

export interface StillBatch {
  index: number;
  count: number;
  allTasks: CaptionImageTask[];
  tasks: CaptionImageTask[];
  binPath: string;
  existingMpidByName: Map<string, string>;
}

export interface PreparedCaptionImages {
  captionRenderParams: CaptionRenderParams;
  formattedCaptionsChunks: CaptionChunk[];
  wordByWordAnimationRequireds: boolean[];
  /** The layers the stills draw, in the order of `wordByWordAnimationRequireds`. */
  stillLayers: string[];
  allRenderTasks: CaptionImageTask[];
  renderBatches: StillBatch[];
  mediaPathsByBatch: Map<number, string[]>;
  randomString: string;
  captionsBinPath: string;
  clipTiming: CaptionClipTiming;
  cachedImageCount: number;
}

export interface CaptionVideoAsset {
  captionRenderParams: CaptionRenderParams;
  /** The captions the video shows. */
  chunks: CaptionChunk[];
  filePath: string;
  mediaPoolId: string;
  binPath: string;
  clipTiming: CaptionClipTiming;
  frameRate: number;
  startFrame: number;
  endFrame: number;
  /** Whether its frames follow the words one by one. */
  wordByWord?: boolean;
}

/** The captions an attempt placed: each line, and the stretches of the target track's clips that show it. */
export interface PlacedCaptionLines {
  output: PlacedCaptionOutput;
  lines: Array<{ chunk: CaptionChunk; pieces: PlacedCaptionPiece[] }>;
  /** Given by an output that can draw a line again on its own, as a cut needs. */
  look?: PlacedCaptionLook;
}

export interface GraphicCaptionRunContext {
  initialRenderParams: CaptionRenderParams;
  timelineSequence: TimelineSequence;
  timeline: CaptionTimeline;
  targetTrackIndex: number;
  /** The track the run added for its captions, taken back on its timeline when the run places none. */
  addedTrack?: AddedTrack;
  attemptTimelineItemIds: Set<string>;
  cleanupFailed: boolean;
  imageAssets?: Promise<PreparedCaptionImages>;
  videoAsset?: Promise<CaptionVideoAsset>;
  /** Set by the attempt that placed the captions. */
  placed?: PlacedCaptionLines;
  /** Fusion preparations by placement algorithm, each started once per run. */
  fusionAssets: Map<'internal' | 'external', Promise<PreparedFusionCaptions>>;
  taskContext?: TaskContext;
}

export function rememberCaptionTimelineItemIds(
  context: GraphicCaptionRunContext,
  ids: Iterable<string | null | undefined>,
): void {
  for (const id of ids) if (typeof id === 'string' && id !== '') context.attemptTimelineItemIds.add(id);
}
