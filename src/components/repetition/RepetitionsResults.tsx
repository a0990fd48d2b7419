/*
 * Lists the repeated phrases found in the sequence and lets the user settle each one, either by
 * keeping one take on its card or by running a bulk tool over them. The list and its enabled
 * subset come from two atoms, and the cards share a third that says whether work is in progress.
 * Clicks are reported to telemetry first and then passed to the repetition actions; nothing here
 * edits the list itself. A card addresses its repetition by position in the full list, so that
 * position must survive filtering.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  acceptTake,
  autoAcceptLast,
  autoAcceptLongest,
  autoAcceptPreferred,
} from '@/renderer/repetition/repetitionActions';
import {
  type Repetition,
  repEnabledRepetitions,
  repProcessing,
  repRepetitions,
} from '@/renderer/repetition/repetitionState';
import { Badge } from '../ui/Badge';
import { RawButton } from '../ui/Button';
import { buttonClassName } from '../ui/buttonStyles';
import { SvgSpinner } from '../ui/SvgSpinner';
import { TakeTimeButton } from './TakeTimeButton';

/**
 * Sent as both the feature and the panel of each telemetry event below, so changing it changes
 * both fields at once.
 */
export const REPETITIONS_PANEL = 'remove-repetitions';

export function sendResultAction(action: string): void {
  trackResultAction({ feature: REPETITIONS_PANEL, action, panel: REPETITIONS_PANEL });
}

/**
 * Reports the action, then starts the task. The task's promise is returned from the click handler
 * rather than dropped, so RawButton receives it and can follow the run; keep that return when
 * editing the handler.
 */
function BulkButton({
  action,
  task,
  children,
}: {
  action: string;
  task: () => Promise<unknown>;
  children: ReactNode;
}) {
  return (
    <RawButton
      variant="primary"
      size="sm"
      disabled="loading"
      onClick={() => {
        sendResultAction(action);
        return task();
      }}
    >
      {children}
    </RawButton>
  );
}

/**
 * Takes both index and number because they serve different readers: index is the zero-based
 * position handed to the actions, number is the one-based value put on the card. The third
 * repetition has index 2 and number 3.
 */
export function RepetitionItem({
  repetition,
  index,
  number,
}: {
  repetition: Repetition;
  index: number;
  number: number;
}) {
  // While this is true each take row swaps its ✓ button for a spinner, so no further take can be
  // accepted from a card until processing ends.
  const processing = useAtomValue(repProcessing.atom);
  const sequence = useEditorState('timelineSequence');
  // Without a sequence, or with a rate that is not a positive number, the labels are computed at
  // 24 frames per second, so TakeTimeButton is given a positive rate either way.
  const rate = typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
  // This return must stay below the two hooks above: a card stays mounted when its repetition is
  // disabled, and React requires the same hooks on each render.
  if (!repetition.enabled) return null;
  return (
    <div data-testid="repetition-card" data-number={number} className="rounded-md border border-white/10 p-3">
      <p className="italic text-neutral-200">{repetition.text}</p>
      <hr className="my-2 border-white/10" />
      <table className="w-full text-sm">
        <thead>
          <tr className="text-xs text-neutral-400">
            <th />
            <th className="font-normal">
              <span className="flex justify-between gap-4">
                <span>Take Start</span>
                <span>Take End</span>
              </span>
            </th>
            <th />
          </tr>
        </thead>
        <tbody>
          {repetition.take_times.map(([start, end], takeIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a take is its position in the repetition
            <tr key={takeIndex} data-testid="take-row">
              <td className="pr-2 text-neutral-400">{takeIndex + 1}</td>
              <td>
                <TakeTimeButton
                  start={start}
                  end={end}
                  frameRate={rate}
                  repetitionIndex={index}
                  takeIndex={takeIndex}
                />
              </td>
              <td className="text-right">
                {processing ? (
                  <SvgSpinner className="inline size-4" />
                ) : (
                  <button
                    type="button"
                    aria-label={`Keep take ${takeIndex + 1}`}
                    className={buttonClassName({ variant: 'success', size: 'xs' })}
                    onClick={() => {
                      sendResultAction('accept_take');
                      // Both arguments are zero-based, while the visible row number and the
                      // aria-label add one: the row shown as 2 passes takeIndex 1.
                      void acceptTake(index, takeIndex);
                    }}
                  >
                    ✓
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function RepetitionsResults() {
  const repetitions = useAtomValue(repRepetitions.atom);
  const enabled = useAtomValue(repEnabledRepetitions);
  // An empty list shows nothing at all. A list whose repetitions are all disabled gets past this
  // check and ends with the "No more repetitions found" line instead.
  if (repetitions.length === 0) return null;
  // Compared with undefined rather than tested for truth, because index 0, the first take, is a
  // valid preference.
  const anyPreferred = enabled.some((r) => r.preferred_take_index !== undefined);
  // The cards are mapped from the full list and not from the enabled one, so positions and card
  // numbers do not shift: if the first of three is disabled, the others still show as 2 and 3.
  return (
    <div className="flex flex-col gap-3" data-testid="repetitions-results">
      <p className="text-sm text-neutral-300">
        Detects parts of your sequence where you have repeated phrases. Produces a list you can review to cut
        out bad takes.
        <br />
        Click <Badge>✓</Badge> to keep one take and remove the others.
      </p>
      {enabled.length > 0 && (
        <div className="flex flex-col gap-2">
          <p className="text-sm text-neutral-300">
            Or use one of the following tools to accept takes in bulk:
          </p>
          <div className="flex flex-wrap gap-2">
            {anyPreferred && (
              <BulkButton action="auto_accept_preferred_takes" task={autoAcceptPreferred}>
                Accept <u>preferred</u> takes
              </BulkButton>
            )}
            <BulkButton action="auto_accept_last_takes" task={autoAcceptLast}>
              Auto-accept <u>last</u> takes
            </BulkButton>
            <BulkButton action="auto_accept_longest_takes" task={autoAcceptLongest}>
              Auto-accept <u>longest</u> takes
            </BulkButton>
          </div>
        </div>
      )}
      {repetitions.map((repetition, index) => (
        <RepetitionItem
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
          key={index}
          repetition={repetition}
          index={index}
          number={index + 1}
        />
      ))}
      {enabled.length === 0 && <p className="text-center font-bold">(No more repetitions found)</p>}
    </div>
  );
}
