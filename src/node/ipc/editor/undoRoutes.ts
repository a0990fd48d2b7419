import * as z from 'zod';
import {
  clearProjectState,
  clearRedoStack,
  clearUndoStack,
  createTimelineSnapshot,
  discardTimelineSnapshot,
  getProjectStateSize,
  getTimelineSnapshot,
  getUndoRedoWindow,
  getUndoSnapshotsSize,
  noteStepFacts,
  settleCutOffEdits,
} from '../../undo/history';
import { restoreTimelineSnapshot } from '../../undo/restore';
import { noteStepTimeline } from '../../undo/timelineRecords';
import { editorProcedure, router } from '../trpc';

export const undoRouter = router({
  create: editorProcedure
    .input(
      z.object({
        comments: z.string().optional(),
        exportFilename: z.string().min(1),
        currentName: z.string(),
        projectId: z.string().min(1).optional(),
        keepExport: z.boolean().optional(),
        partOf: z.string().min(1).optional(),
        /** The page's id of the edit the snapshot is taken for. */
        edit: z.string().min(1).max(200).optional(),
        /** The unique id of the timeline exported. */
        timelineId: z.string().min(1).optional(),
      }),
    )
    .mutation(({ input }) =>
      createTimelineSnapshot(
        input.exportFilename,
        input.currentName,
        input.comments ?? 'none',
        input.projectId,
        input.keepExport === true,
        input.partOf,
        input.edit,
        input.timelineId,
      ),
    ),
  // A task ended with this snapshot its own, on a timeline its step made and opened itself.
  stepEndedOn: editorProcedure
    .input(z.object({ snapshotPath: z.string().min(1), timelineId: z.string().min(1) }))
    .mutation(({ input }) => noteStepTimeline(input.snapshotPath, input.timelineId)),
  // What a step tells of itself on its entry: the timelines it made, and what tells it from a like one.
  noteStep: editorProcedure
    .input(
      z.object({
        snapshotPath: z.string().min(1),
        madeTimelines: z.array(z.string().min(1).max(200)).max(100).optional(),
        detail: z.string().min(1).max(200).optional(),
      }),
    )
    .mutation(({ input }) =>
      noteStepFacts(input.snapshotPath, {
        ...(input.madeTimelines ? { madeTimelines: input.madeTimelines } : {}),
        ...(input.detail ? { detail: input.detail } : {}),
      }),
    ),
  discard: editorProcedure
    .input(z.object({ snapshotPath: z.string().min(1), projectId: z.string().min(1).optional() }))
    .mutation(({ input }) => discardTimelineSnapshot(input.snapshotPath, input.projectId)),
  get: editorProcedure.query(() => getTimelineSnapshot()),
  // The edits a reload cut off, as the page before it noted them: a run and the step under way in it.
  settleCutOff: editorProcedure
    .input(
      z.object({
        edits: z
          .array(
            z.object({
              edit: z.string().min(1).max(200).optional(),
              snapshotPath: z.string().min(1).optional(),
              changed: z.boolean(),
            }),
          )
          .max(10),
      }),
    )
    .mutation(({ input }) => settleCutOffEdits(input.edits)),
  restore: editorProcedure
    .input(
      z.object({
        index: z.number().int().min(0),
        isRedo: z.boolean(),
        snapshotPath: z.string().min(1).optional(),
        inPlace: z.boolean().optional(),
        /** The timeline an in-place restore is for: it restores onto no other. */
        timelineId: z.string().min(1).optional(),
      }),
    )
    .mutation(({ input, ctx }) => {
      // A task taking its own edit back during a run does so on the run's timeline only.
      const timelineId = input.timelineId ?? (input.inPlace === true ? ctx.runTimeline : undefined);
      return restoreTimelineSnapshot(input.index, input.isRedo, input.snapshotPath, {
        inPlace: input.inPlace,
        ...(timelineId !== undefined ? { timelineId } : {}),
      });
    }),
  // Named by the page, so that each list it keeps is one project's whatever is open when it is read.
  window: editorProcedure
    .input(
      z
        .object({ windowSize: z.number().int().min(0).optional(), projectId: z.string().min(1).optional() })
        .optional(),
    )
    .query(({ input }) => getUndoRedoWindow(input?.windowSize ?? 10, input?.projectId)),
  clearRedo: editorProcedure.mutation(() => clearRedoStack()),
  clearAll: editorProcedure.mutation(() => clearUndoStack()),
  snapshotsSize: editorProcedure
    .input(z.object({ projectId: z.string().min(1).optional() }).optional())
    .query(({ input }) => getUndoSnapshotsSize(input?.projectId)),
  projectStateSize: editorProcedure.query(() => getProjectStateSize()),
  clearProjectState: editorProcedure.mutation(() => clearProjectState()),
});
