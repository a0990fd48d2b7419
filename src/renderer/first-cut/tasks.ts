// First cut's user tasks: generate, create timelines and refine; one at a time, none undoable.
import type { FirstCutOutputMode } from '@/shared/types/projectstores/firstCut';
import { createUserTaskWithContext, type TaskContext } from '../tasks';
import {
  type GenerationParams,
  generateCreateTimelineSelectsForSelectionCore,
  refineCreateTimelineSelectsCore,
  type SourceOptions,
} from './selects';
import { createResolveTimelineFromSelectsCore } from './timelines';

export const generateCreateTimelineSelects = createUserTaskWithContext(
  (ctx: TaskContext, params?: GenerationParams) =>
    generateCreateTimelineSelectsForSelectionCore(ctx, params, undefined, true),
  { id: 'media-transcription:generate-create-timeline-selects', task: 'Generating first cut' },
);

export const createResolveTimelineFromSelects = createUserTaskWithContext(
  (ctx: TaskContext, outputMode?: FirstCutOutputMode, sourceOptions?: SourceOptions) =>
    createResolveTimelineFromSelectsCore(ctx, outputMode, sourceOptions),
  { id: 'media-transcription:create-resolve-timeline', task: 'Creating timeline' },
);

export const refineCreateTimelineSelects = createUserTaskWithContext(
  (ctx: TaskContext, message: string) => refineCreateTimelineSelectsCore(ctx, message),
  { id: 'media-transcription:refine-create-timeline-selects', task: 'Refining first cut' },
);
