// Where a manual insert starts and what each start point previews, from the live editor state. Times
// count from the timeline start; the insert itself reads the state afresh by the same rules.
import type { PlayheadTimelineItems } from '@/shared/editor/editorStateTypes';
import { getPlayheadClipStartSeconds } from '@/shared/editor/timecode';
import { getInOutPointSeconds } from '../music/insert';
import { formatSfxTime, SFX_INSERT_PLACEMENTS, type SfxInsertPlacement } from './records';

/**
 * Keyed by the placement type, so adding a placement without a label fails type checking.
 */
export const SFX_INSERT_LABELS: Record<SfxInsertPlacement, string> = {
  'timeline-start': 'Timeline start',
  'playhead-start': 'Playhead',
  'clip-at-playhead-start': 'Clip start',
  'in-point-start': 'In point',
  'out-point-start': 'Out point',
};

export interface SfxInsertEditorValues {
  inOutPoints: unknown;
  playheadTimelineItems: unknown;
  playerPosition: unknown;
}

/**
 * Returns undefined when the chosen point is not set; 0 is a real start, so callers must not test
 * the result for truthiness.
 */
export function getInsertStartSeconds(placement: string, editor: SfxInsertEditorValues): number | undefined {
  switch (placement) {
    case 'timeline-start':
      return 0;
    case 'playhead-start': {
      const position = editor.playerPosition;
      // A missing, non-numeric, NaN or infinite position falls back to 0, and a negative one is
      // raised to 0: -3 gives 0, 10 stays 10.
      return typeof position === 'number' && Number.isFinite(position) ? Math.max(0, position) : 0;
    }
    case 'in-point-start':
      return getInOutPointSeconds(editor.inOutPoints, 'inPoint');
    case 'out-point-start':
      return getInOutPointSeconds(editor.inOutPoints, 'outPoint');
    // Takes the clip start, and also any unrecognised string, since the parameter is a plain
    // string.
    default:
      return (
        getPlayheadClipStartSeconds(editor.playheadTimelineItems as PlayheadTimelineItems | undefined) ??
        undefined
      );
  }
}

export interface SfxInsertStartOption {
  value: SfxInsertPlacement;
  label: string;
  preview: string;
  disabled: boolean;
}

/**
 * Keeps the order of the placement list and runs every entry through getInsertStartSeconds, so
 * 75.9 seconds previews as 1:15.
 */
export function getSfxInsertStartOptions(editor: SfxInsertEditorValues): SfxInsertStartOption[] {
  return SFX_INSERT_PLACEMENTS.map((value) => {
    const seconds = getInsertStartSeconds(value, editor);
    // One flag drives both preview and disabled, so an option showing dashes can't be chosen. A
    // start of 0 still counts as known.
    const known = seconds !== undefined && Number.isFinite(seconds);
    return {
      value,
      label: SFX_INSERT_LABELS[value],
      preview: known ? formatSfxTime(seconds) : '--:--',
      disabled: !known,
    };
  });
}
