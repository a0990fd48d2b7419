// The live editor-state keys and the fixed value lists of their records; the schemas and the types
// both build on them.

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
