// The live editor-state keys and the shapes of their values, as the bridge and the fakes deliver them.
// Records are loose: a backend may send further fields, which travel unchanged.
import type * as z from 'zod';
import type { EditorStateKey } from './editorStateKeys';
import type { EditorStateSchemas } from './editorStateSchemas';

export {
  EDITOR_STATE_KEYS,
  type EditorStateKey,
  isEditorStateKey,
  TIMELINE_ORIENTATIONS,
  TIMELINE_TRACK_TYPES,
  type TimelineOrientation,
  type TimelineTrackType,
  TRACK_STATE_KEYS,
} from './editorStateKeys';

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
