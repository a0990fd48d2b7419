// The live editor-state keys and the shapes of their values, as the bridge and the fakes deliver them.
// Records are loose: a backend may send further fields, which travel unchanged.
import * as z from 'zod';

export const EDITOR_STATE_KEYS = [
  'playerPosition',
  'still',
  'selectedMediaPoolItem',
  'selectedTimelineItems',
  'playheadTimelineItems',
  'inOutPoints',
  'timelineSequence',
  'projectUniqueId',
  'timelineUniqueId',
  'tracksAudio',
  'tracksVideo',
  'tracksSubtitles',
  'resolveVersion',
  'markers',
  'storyblocksPreviewClips',
  'renderPresets',
] as const;

export type EditorStateKey = (typeof EDITOR_STATE_KEYS)[number];

const KEY_SET: ReadonlySet<string> = new Set(EDITOR_STATE_KEYS);

export function isEditorStateKey(key: unknown): key is EditorStateKey {
  return typeof key === 'string' && KEY_SET.has(key);
}

export const TRACK_STATE_KEYS = ['tracksAudio', 'tracksVideo', 'tracksSubtitles'] as const;

export const TIMELINE_ORIENTATIONS = ['landscape', 'portrait', 'square'] as const;
export type TimelineOrientation = (typeof TIMELINE_ORIENTATIONS)[number];
export const TIMELINE_TRACK_TYPES = ['audio', 'video', 'subtitle'] as const;
export type TimelineTrackType = (typeof TIMELINE_TRACK_TYPES)[number];

// Built on first use: the types below are all most callers need, and building the records costs
// start-up time in every process that loads the keys.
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

export type Timepoint = z.infer<EditorStateSchemas['timepointSchema']>;
export type TimelineSequence = z.infer<EditorStateSchemas['timelineSequenceSchema']>;
export type InOutRange = z.infer<EditorStateSchemas['inOutRangeSchema']>;
export type InOutPoints = z.infer<EditorStateSchemas['inOutPointsSchema']>;
export type TrackClip = z.infer<EditorStateSchemas['trackClipSchema']>;
export type TrackSummary = z.infer<EditorStateSchemas['trackSummarySchema']>;
export type TimelineMarker = z.infer<EditorStateSchemas['timelineMarkerSchema']>;
export type SelectedMediaPoolItem = z.infer<EditorStateSchemas['selectedMediaPoolItemSchema']>;
export type SelectedTimelineItem = z.infer<EditorStateSchemas['selectedTimelineItemSchema']>;
export type SelectedTimelineItems = z.infer<EditorStateSchemas['selectedTimelineItemsSchema']>;
export type PlayheadTimelineItem = z.infer<EditorStateSchemas['playheadTimelineItemSchema']>;
export type PlayheadTimelineItems = z.infer<EditorStateSchemas['playheadTimelineItemsSchema']>;
export type ResolveVersionInfo = z.infer<EditorStateSchemas['resolveVersionInfoSchema']>;
export type StoryblocksPreviewClip = z.infer<EditorStateSchemas['storyblocksPreviewClipSchema']>;
export type RenderPresetEntry = z.infer<EditorStateSchemas['renderPresetEntrySchema']>;

export type EditorStateValues = {
  [K in EditorStateKey]: z.infer<EditorStateSchemas['editorStateValueSchemas'][K]>;
};
export type EditorStateValue<K extends EditorStateKey = EditorStateKey> = EditorStateValues[K];
