import { selectTake } from '@/renderer/repetition/repetitionActions';
import { timeConversion } from '@/shared/editor/timecode';
import { buttonClassName } from '../ui/buttonStyles';

/** The frame a take's time marks in Resolve (the nearest one), as a timecode. */
export function formatTakeTime(seconds: number, frameRate: number): string {
  if (!(frameRate > 0)) return timeConversion(seconds, 's', 'hh:mm:ss:ff', frameRate) ?? '';
  // A hair past the frame's start, so the label's own flooring cannot fall one frame short.
  const frame = Math.round(seconds * frameRate);
  return timeConversion((frame + 1e-6) / frameRate, 's', 'hh:mm:ss:ff', frameRate) ?? '';
}

/** A take's bounds; a click marks the take in Resolve for watching, it plays nothing here. */
export function TakeTimeButton({
  start,
  end,
  frameRate,
  repetitionIndex,
  takeIndex,
}: {
  start: number;
  end: number;
  frameRate: number;
  repetitionIndex: number;
  takeIndex: number;
}) {
  return (
    <button
      type="button"
      data-testid="take-time"
      className={buttonClassName({ variant: 'secondary', size: 'xs', className: 'font-mono tabular-nums' })}
      onClick={(event) => {
        event.currentTarget.blur();
        selectTake(repetitionIndex, takeIndex).catch((error: unknown) =>
          console.error('Failed to navigate timeline', { start, end, err: error }),
        );
      }}
    >
      {formatTakeTime(start, frameRate)} ➔ {formatTakeTime(end, frameRate)}
    </button>
  );
}
