// The records of the editor-state values, from which their types in ./editorStateTypes come. A module
// of their own, built on first use: the keys and types are all most callers need, and loading the
// schema library and building the records costs start-up time in every process that loads the keys.
import * as z from 'zod';
import { type EditorStateKey, TIMELINE_ORIENTATIONS, TIMELINE_TRACK_TYPES } from './editorStateKeys';

function buildEditorStateSchemas() {
  /** A point on the timeline: absolute frame, seconds from the timeline start, and its timecode text. */
  const timepointSchema = z.looseObject({
    frame: z.number(),
    seconds: z.number(),
    timecode: z.string(),
  });

  const timelineSequenceSchema = z.looseObject({
    name: z.string(),
    start: timepointSchema,
    end: timepointSchema,
    duration: timepointSchema,
    frameRate: z.number(),
    width: z.number(),
    height: z.number(),
    orientation: z.enum(TIMELINE_ORIENTATIONS),
  });

  const inOutRangeSchema = z.looseObject({
    inPoint: timepointSchema.optional(),
    outPoint: timepointSchema.optional(),
  });

  const inOutPointsSchema = z.looseObject({
    audio: inOutRangeSchema,
    video: inOutRangeSchema,
  });

  const trackClipSchema = z.looseObject({
    start: z.number(),
    end: z.number(),
    tlid: z.string(),
  });

  /** One entry per track in track order; clipNames index into clipNamesSet, the distinct names first seen. */
  const trackSummarySchema = z.looseObject({
    names: z.array(z.string()),
    clips: z.array(z.array(trackClipSchema)),
    clipNames: z.array(z.array(z.number())),
    clipNamesSet: z.array(z.string()),
    enabled: z.array(z.boolean()),
    locked: z.array(z.boolean()).optional(),
  });

  const timelineMarkerSchema = z.looseObject({
    start: z.number(),
    duration: z.number(),
    name: z.string(),
    color: z.string(),
    note: z.string(),
    customData: z.string(),
  });

  const selectedMediaPoolItemSchema = z.looseObject({
    mpid: z.string(),
    name: z.string(),
  });

  const selectedTimelineItemSchema = z.looseObject({
    tlid: z.string(),
    name: z.string(),
    trackType: z.enum(TIMELINE_TRACK_TYPES),
    trackIndex: z.number(),
    startFrame: z.number(),
    endFrame: z.number(),
    start: z.number(),
    end: z.number(),
    mpid: z.string().optional(),
  });

  const selectedTimelineItemsSchema = z.looseObject({
    supported: z.boolean(),
    timelineId: z.string().optional(),
    items: z.array(selectedTimelineItemSchema),
  });

  const playheadTimelineItemSchema = z.looseObject({
    tlid: z.string(),
    mpid: z.string().nullable().optional(),
    name: z.string(),
    clipIndex: z.number(),
    startFrame: z.number(),
    endFrame: z.number(),
    start: z.number(),
    end: z.number(),
  });

  /** Per track kind, the track index (as text) mapped to the first clip under the playhead. */
  const playheadTimelineItemsSchema = z.looseObject({
    video: z.record(z.string(), playheadTimelineItemSchema),
    audio: z.record(z.string(), playheadTimelineItemSchema),
    subtitle: z.record(z.string(), playheadTimelineItemSchema),
  });

  const resolveVersionInfoSchema = z.looseObject({
    clientId: z.string(),
    version: z.tuple([z.number(), z.number(), z.number()]),
    bridge: z.string(),
    studio: z.boolean(),
    bridgeHost: z.string().optional(),
    launcher: z.string().optional(),
    sandboxPath: z.string().optional(),
    noBackend: z.boolean().optional(),
  });

  const storyblocksPreviewClipSchema = z.looseObject({
    name: z.string(),
    trackType: z.literal('video'),
    trackIndex: z.number(),
    clipIndex: z.number(),
    tlid: z.string(),
  });

  const renderPresetEntrySchema = z.looseObject({
    name: z.string(),
    group: z.string().optional(),
  });

  const editorStateValueSchemas = {
    playerPosition: z.number(),
    still: z.string(),
    selectedMediaPoolItem: selectedMediaPoolItemSchema,
    selectedTimelineItems: selectedTimelineItemsSchema,
    playheadTimelineItems: playheadTimelineItemsSchema,
    inOutPoints: inOutPointsSchema,
    timelineSequence: timelineSequenceSchema,
    projectUniqueId: z.string(),
    timelineUniqueId: z.string(),
    tracksAudio: trackSummarySchema,
    tracksVideo: trackSummarySchema,
    tracksSubtitles: trackSummarySchema,
    resolveVersion: resolveVersionInfoSchema,
    markers: z.array(timelineMarkerSchema),
    storyblocksPreviewClips: z.array(storyblocksPreviewClipSchema),
    renderPresets: z.array(renderPresetEntrySchema),
  } as const satisfies Record<EditorStateKey, z.ZodType>;
  return {
    timepointSchema,
    timelineSequenceSchema,
    inOutRangeSchema,
    inOutPointsSchema,
    trackClipSchema,
    trackSummarySchema,
    timelineMarkerSchema,
    selectedMediaPoolItemSchema,
    selectedTimelineItemSchema,
    selectedTimelineItemsSchema,
    playheadTimelineItemSchema,
    playheadTimelineItemsSchema,
    resolveVersionInfoSchema,
    storyblocksPreviewClipSchema,
    renderPresetEntrySchema,
    editorStateValueSchemas,
  };
}

export type EditorStateSchemas = ReturnType<typeof buildEditorStateSchemas>;

let schemas: EditorStateSchemas | undefined;

export function editorStateSchemas(): EditorStateSchemas {
  schemas ??= buildEditorStateSchemas();
  return schemas;
}
