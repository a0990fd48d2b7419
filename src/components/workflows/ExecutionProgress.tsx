// The progress card of the one workflow run: full on the workflows list, compact elsewhere.
import { CheckCircle2, Circle, Loader2, SkipForward, XCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { MockTimelineOffer } from '@/components/highlights/MockTimelineOffer';
import { Button } from '@/components/ui/Button';
import { TOO_SHORT_MESSAGE } from '@/renderer/highlights/detection';
import { describeRunStage, type WorkflowExecutionState } from '@/renderer/workflows/executionState';
import { formatElapsed } from '@/renderer/workflows/formatElapsed';
import { plural } from '@/shared/helpers/plural';

/**
 * Shows one workflow run as a card, with its progress, elapsed time, result or error, and a button
 * to stop or dismiss it. ExecutionProgress derives these from the state object it is given and
 * changes nothing itself: stopping and clearing are callbacks to the owner. While the run is
 * going, useNow re-renders the card once a second so that the time moves. The bar and the button
 * are built once and placed into either the compact or the full layout, and StatusIcon serves the
 * run as well as its steps.
 */
const STATUS_GLYPHS: Record<string, { Icon: typeof Circle; className: string }> = {
  completed: { Icon: CheckCircle2, className: 'text-green-500 fill-green-500/20' },
  running: { Icon: Loader2, className: 'text-purple-500 motion-safe:animate-spin' },
  failed: { Icon: XCircle, className: 'text-red-500 fill-red-500/20' },
  cancelled: { Icon: XCircle, className: 'text-neutral-400' },
  skipped: { Icon: SkipForward, className: 'text-neutral-400' },
  pending: { Icon: Circle, className: 'text-neutral-300' },
};

export function StatusIcon({ status }: { status: string }) {
  // Statuses are plain strings, so one without an entry in the table gives undefined, and the icon
  // is left out instead of failing.
  const glyph = STATUS_GLYPHS[status];
  if (!glyph) return null;
  const { Icon, className } = glyph;
  return (
    <span role="img" aria-label={status} title={status} className="inline-flex shrink-0">
      <Icon className={`h-4 w-4 ${className}`} aria-hidden="true" />
    </span>
  );
}

/**
 * A clock that ticks only while running is true; afterwards it keeps the last value it had.
 */
function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    // The stored time may date from long before the run. If the card mounted at 10:00 and the run
    // starts at 10:05, the elapsed time would be minus five minutes until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer when the run ends or the card unmounts; otherwise a second run would add
    // another timer to the first.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * The owner keeps the run and passes it in; null means there is no run, and the card then renders
 * nothing.
 */
export interface ExecutionProgressProps {
  executionState: WorkflowExecutionState | null;
  onCancel: () => void;
  onClear: () => void;
  compact?: boolean;
  /** Stop or Clear first in the compact row, clear of the notifications at the window's right edge. */
  actionFirst?: boolean;
}

export function ExecutionProgress({
  executionState: state,
  onCancel,
  onClear,
  compact = false,
  actionFirst = false,
}: ExecutionProgressProps) {
  // False when there is no state, so the clock below can be called before the null check.
  const running = state?.status === 'running';
  // Has to stay above the early return: hooks must run in the same order on each render, with or
  // without a run.
  const now = useNow(running);
  if (!state) return null;
  // Guards the division, as 0/0 would give NaN for the width. One step of three gives 33, two of
  // three give 67.
  const percent = state.totalSteps === 0 ? 0 : Math.round((state.completedSteps / state.totalSteps) * 100);
  const label = `${state.completedSteps}/${plural(state.totalSteps, 'step')}`;
  // Rows are numbered by their position here, which is the order the keys were added to
  // stepStates, except that integer-like keys would come first in ascending order.
  const steps = Object.values(state.stepStates);
  const stage = describeRunStage(state);
  // The compact card adds the stage line just for these two endings; the full card shows the stage
  // in any status.
  const ended = state.status === 'failed' || state.status === 'cancelled';
  // A highlights step refused the open timeline: mock mode offers its long one, as the Highlights screen does.
  const tooShort = state.status === 'failed' && (state.error ?? '').includes(TOO_SHORT_MESSAGE);
  // Once finishedAt is set it replaces the clock, so the time shown is the run's real length and
  // not that of the last tick.
  const elapsed = formatElapsed((state.finishedAt ?? now) - state.startedAt);
  // Takes the message of the last result, and only after completion; an empty results list gives
  // undefined.
  const said = state.status === 'completed' ? state.results.at(-1)?.data.message : undefined;
  // The message is shown for quick actions alone, and only if it is non-empty text, since the
  // result data may hold something else or nothing.
  const outcome =
    typeof said === 'string' && said !== '' && state.executionSource === 'quickAction' ? said : null;
  const bar = (
    <div
      role="progressbar"
      aria-label={`${state.workflowName} progress`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={label}
      className={`w-full overflow-hidden rounded bg-neutral-700 ${compact ? 'h-1' : 'h-2'}`}
    >
      <div className="h-full bg-purple-500" style={{ width: `${percent}%` }} />
    </div>
  );
  // Any status but running gets Clear, so completed, failed and cancelled runs are dismissed the
  // same way.
  const action = running ? (
    <Button variant={compact ? 'ghost' : 'warning'} size="sm" onClick={onCancel} taskDisabled={false}>
      Stop
    </Button>
  ) : (
    <Button variant={compact ? 'ghost' : 'secondary'} size="sm" onClick={onClear} taskDisabled={false}>
      Clear
    </Button>
  );
  // The compact row leaves out the step list and the step count; the count is still available to
  // screen readers through the bar's value text.
  if (compact) {
    return (
      <div
        data-testid="workflow-progress-compact"
        className="flex flex-col gap-1 rounded border border-neutral-700 p-2"
      >
        <div className="flex items-center gap-2">
          {actionFirst ? action : null}
          <span className="min-w-0 flex-1 truncate text-sm">{state.workflowName}</span>
          <StatusIcon status={state.status} />
          <div className="w-16">{bar}</div>
          <span className="text-xs tabular-nums">{elapsed}</span>
          {actionFirst ? null : action}
        </div>
        {ended ? (
          <p data-testid="workflow-stage" className="truncate text-xs text-neutral-300" title={stage}>
            {stage}
          </p>
        ) : null}
        {outcome ? (
          <p data-testid="workflow-outcome" className="truncate text-xs text-neutral-300" title={outcome}>
            {outcome}
          </p>
        ) : null}
        {state.error ? <p className="truncate text-xs text-red-400">{state.error}</p> : null}
        {tooShort ? <MockTimelineOffer /> : null}
      </div>
    );
  }
  return (
    <section
      data-testid="workflow-progress"
      className="flex flex-col gap-2 rounded border border-neutral-700 p-3"
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <p className="text-xs text-neutral-400">
            {state.executionSource === 'quickAction' ? 'Quick action' : 'Workflow'}
          </p>
          <h3 className="truncate font-semibold">{state.workflowName}</h3>
        </div>
        <StatusIcon status={state.status} />
      </div>
      {bar}
      <div className="flex justify-between gap-2 text-xs">
        <span className="truncate" data-testid="workflow-stage">
          Stage: {stage}
        </span>
        <span className="tabular-nums">
          {label} · {elapsed}
        </span>
      </div>
      {steps.length > 0 ? (
        <ol className="flex flex-col gap-1 text-sm">
          {steps.map((step, index) => (
            <li key={step.stepId} data-step-status={step.status} className="flex items-center gap-2">
              <span className="w-5 text-neutral-400">{index + 1}.</span>
              <span className="min-w-0 flex-1 truncate">{step.label}</span>
              <StatusIcon status={step.status} />
            </li>
          ))}
        </ol>
      ) : null}
      {outcome ? (
        <p data-testid="workflow-outcome" className="text-sm text-neutral-300">
          {outcome}
        </p>
      ) : null}
      {state.error ? <p className="text-sm text-red-400">{state.error}</p> : null}
      {tooShort ? <MockTimelineOffer /> : null}
      <div>{action}</div>
    </section>
  );
}
