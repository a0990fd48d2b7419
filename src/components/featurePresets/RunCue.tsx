// Marks for controls whose click starts a run at once, so a list of presets does not read as a picker.
import { Play } from 'lucide-react';

export function RunCue({ label = true }: { label?: boolean }) {
  return (
    <span
      data-testid="run-cue"
      aria-hidden
      className="inline-flex shrink-0 items-center gap-0.5 self-center text-[10px] font-medium text-emerald-300"
    >
      <Play className="size-3 fill-current" />
      {label && 'Run'}
    </span>
  );
}

/** The line at the head of a run list. */
export function RunListHint() {
  return (
    <p data-testid="run-list-hint" className="px-2 text-[11px] text-neutral-400">
      A click runs the preset now, on the panel's scope.
    </p>
  );
}
