// What the insert menu of a music row offers: the six start positions with a preview of each, and
// whether clip fades can be set; its tracks are `listInsertTracks`'s.
import type { InOutPoints, PlayheadTimelineItems } from '@/shared/editor/editorStateTypes';
import { getPlayheadClipStartSeconds } from '@/shared/editor/timecode';
import { isRecord } from '@/shared/helpers/isRecord';
import { getInOutPointSeconds, type MusicInsertPlacement } from './insert';
import { formatTime } from './player';

export interface MusicTranscriptSegment {
  id: string;
  start: number;
  end: number;
  text: string;
}

/**
 * The preview is display text only; value is what gets passed on as the placement.
 */
export interface InsertPositionOption {
  value: MusicInsertPlacement;
  label: string;
  preview: string;
  disabled: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Negative times show as 0:00, and anything that is not a finite number shows as dashes.
 */
export function toPreviewTime(seconds: unknown): string {
  return finite(seconds) ? formatTime(Math.max(0, seconds)) : '--:--';
}

/** Where the timeline's own clock starts (an hour for 01:00:00:00), from its start seconds or frame. */
export function getTimelineStartOffsetSeconds(sequence: unknown): number {
  const record = isRecord(sequence) ? sequence : {};
  const start = isRecord(record.start) ? record.start : {};
  // Zero is not accepted as an answer here, because the start frame may still hold the real
  // offset.
  if (finite(start.seconds) && start.seconds > 0) return start.seconds;
  const rate = record.frameRate;
  // 108000 frames at 30 per second give 3600 seconds. Without a positive frame and rate the offset
  // is 0, so previews count from zero.
  return finite(start.frame) && start.frame > 0 && finite(rate) && rate > 0 ? start.frame / rate : 0;
}

/**
 * Malformed entries are dropped one by one, and the remaining segments keep their order. A value
 * that is not an array gives an empty list.
 */
export function normalizeTranscriptSegments(value: unknown): MusicTranscriptSegment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (s): s is MusicTranscriptSegment =>
      isRecord(s) &&
      typeof s.id === 'string' &&
      finite(s.start) &&
      finite(s.end) &&
      typeof s.text === 'string',
  );
}

/**
 * Works on values already read and answers undefined where resolveInsertStartSeconds would throw.
 * The two also differ for an unreadable playhead, which is undefined here but 0 there.
 */
export function getInsertPlacementStartSeconds(
  position: string,
  playerPosition: unknown,
  clipStart: number | null | undefined,
  inPoint: number | undefined,
  outPoint: number | undefined,
  segmentStart: unknown,
): number | undefined {
  switch (position) {
    case 'timeline-start':
      return 0;
    case 'playhead-start':
      return finite(playerPosition) ? Math.max(0, playerPosition) : undefined;
    case 'clip-at-playhead-start':
      // Turns a null clip start into undefined, so callers have one form of "no start" to handle.
      return finite(clipStart) ? clipStart : undefined;
    case 'in-point-start':
      return inPoint === undefined ? undefined : Math.max(0, inPoint);
    case 'out-point-start':
      return outPoint === undefined ? undefined : Math.max(0, outPoint);
    case 'transcript-segment-start':
      return finite(segmentStart) ? Math.max(0, segmentStart) : undefined;
    default:
      return undefined;
  }
}

/**
 * The fields are loosely typed because they come straight from the editor's state; the helpers
 * check each one before use.
 */
export interface InsertEditorValues {
  timelineSequence?: unknown;
  playerPosition?: unknown;
  inOutPoints?: InOutPoints | unknown;
  playheadTimelineItems?: PlayheadTimelineItems | unknown;
}

export interface InsertChoice {
  mode: string;
  segments: readonly MusicTranscriptSegment[];
  selectedSegment?: MusicTranscriptSegment;
}

/**
 * Builds every row from one set of editor values, in the order the menu shows them. A row is
 * disabled when its position cannot be resolved, except for the first two, which stay enabled.
 */
export function getInsertPositionOptions(
  editor: InsertEditorValues,
  choice: InsertChoice,
): InsertPositionOption[] {
  const offset = getTimelineStartOffsetSeconds(editor.timelineSequence);
  const position = finite(editor.playerPosition) ? Math.max(0, editor.playerPosition) : undefined;
  const clip = getPlayheadClipStartSeconds(editor.playheadTimelineItems as PlayheadTimelineItems | undefined);
  const inPoint = getInOutPointSeconds(editor.inOutPoints, 'inPoint');
  const outPoint = getInOutPointSeconds(editor.inOutPoints, 'outPoint');
  const segment = choice.selectedSegment;
  // Depends on the mode and on segments being there, not on one being selected, so the row can be
  // enabled while its preview still shows dashes.
  const segmentsOff = choice.mode !== 'automatic' || choice.segments.length === 0;
  // The offset is added to the playhead and clip times, which count from the timeline's start:
  // 3600 plus a clip at 5 shows 60:05. In and out points are shown as they come, without it.
  return [
    { value: 'timeline-start', label: 'Timeline start', preview: toPreviewTime(offset), disabled: false },
    {
      value: 'playhead-start',
      label: 'Playhead start',
      preview: toPreviewTime(position === undefined ? undefined : offset + position),
      disabled: false,
    },
    {
      value: 'clip-at-playhead-start',
      label: 'Clip at playhead start',
      preview: toPreviewTime(finite(clip) ? offset + clip : undefined),
      disabled: !finite(clip),
    },
    {
      value: 'transcript-segment-start',
      label: 'Transcript segment',
      preview: `${toPreviewTime(segment?.start)} - ${toPreviewTime(segment?.end)} ▼`,
      disabled: segmentsOff,
    },
    {
      value: 'in-point-start',
      label: 'In point',
      preview: toPreviewTime(inPoint),
      disabled: inPoint === undefined,
    },
    {
      value: 'out-point-start',
      label: 'Out point',
      preview: toPreviewTime(outPoint),
      disabled: outPoint === undefined,
    },
  ];
}

/** The start the track list is judged at for the chosen position. */
export function getInsertStartForTracks(
  position: string,
  editor: InsertEditorValues,
  choice: InsertChoice,
): number | undefined {
  // No offset is added, since this start is compared with seconds counted from the timeline's
  // start. A segment left selected in another mode is ignored, which makes its start undefined.
  return getInsertPlacementStartSeconds(
    position,
    editor.playerPosition,
    getPlayheadClipStartSeconds(editor.playheadTimelineItems as PlayheadTimelineItems | undefined),
    getInOutPointSeconds(editor.inOutPoints, 'inPoint'),
    getInOutPointSeconds(editor.inOutPoints, 'outPoint'),
    choice.mode === 'automatic' ? choice.selectedSegment?.start : undefined,
  );
}

export { isFadeSupported } from './fadeSupport';
