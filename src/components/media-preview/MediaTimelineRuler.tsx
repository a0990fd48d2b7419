// A time ruler over a duration: ticks at each quarter, labels at the start, middle and end.
const TICKS = [0, 25, 50, 75, 100];

/**
 * Ticks are placed by percentage, so they fit any width and don't depend on the duration. Only the
 * labels do: for 60 s, formatTime is asked for 0, 30 and 60.
 */
export function MediaTimelineRuler({
  duration,
  formatTime,
}: {
  duration: number;
  formatTime: (seconds: number) => string;
}) {
  // The last tick starts at the right edge and is pulled back by its own 1 px width, so it stays
  // inside the ruler.
  return (
    <div
      data-testid="media-timeline-ruler"
      className="relative h-5 rounded-t border-t border-white/10 font-mono text-[10px] tabular-nums text-neutral-400"
    >
      {TICKS.map((at) => (
        <span
          key={at}
          aria-hidden
          className="absolute bottom-0 h-1.5 w-px bg-white/30"
          style={{ left: `${at}%`, transform: at === 100 ? 'translateX(-1px)' : undefined }}
        />
      ))}
      <span className="absolute left-1 top-0.5">{formatTime(0)}</span>
      <span className="absolute left-1/2 top-0.5 -translate-x-1/2">{formatTime(duration * 0.5)}</span>
      <span className="absolute right-1 top-0.5">{formatTime(duration)}</span>
    </div>
  );
}
