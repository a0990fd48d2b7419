// The live editor-state keys and the shapes of their values, as the bridge and the fakes deliver them.
// Records are loose: a backend may send further fields, which travel unchanged.
import type * as z from 'zod';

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

// Named through a lazy type import: the schemas' module reads the constants above.
type EditorStateSchemas = import('./editorStateSchemas').EditorStateSchemas;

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
