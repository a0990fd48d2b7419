// The editor's refusal of a run's command on a timeline the run does not work on. The bridge and mock
// mode's editor word it alike, so the page can read back which timeline was open and which the run
// works on.

/** Opens the editor's refusal; the rest names the timelines. */
export const TIMELINE_CHANGED_MARKER = '[timeline_changed]';

/** The timeline open in the editor and the one the run works on, by name; absent when there is none. */
export interface TimelineChange {
  open?: string;
  runs?: string;
}

const OPEN_NONE = 'No timeline is open';
const RUNS_GONE = 'the timeline this run works on, which is no longer in the project';

/** The editor's words: the command changed nothing, as the open timeline is not the run's. */
export function timelineChangedRefusal(change: TimelineChange): string {
  const open = change.open === undefined ? OPEN_NONE : `"${change.open}" is open`;
  const runs = change.runs === undefined ? RUNS_GONE : `"${change.runs}", the timeline this run works on`;
  return `${TIMELINE_CHANGED_MARKER} ${open} in DaVinci Resolve, not ${runs}. Nothing was changed.`;
}

const REFUSAL = new RegExp(
  `\\[timeline_changed\\] (?:"(.*)" is open|${OPEN_NONE}) in DaVinci Resolve, not (?:"(.*)", the timeline this run works on|${RUNS_GONE})\\. Nothing was changed\\.`,
);

function changeOfText(text: string): TimelineChange | undefined {
  const found = REFUSAL.exec(text);
  if (!found) return undefined;
  return {
    ...(found[1] !== undefined ? { open: found[1] } : {}),
    ...(found[2] !== undefined ? { runs: found[2] } : {}),
  };
}

/** The timelines the editor's refusal names, found in a message or an error and its causes. */
export function timelineChangeOf(value: unknown): TimelineChange | undefined {
  const seen = new Set<unknown>();
  let current = value;
  while (current !== undefined && current !== null && !seen.has(current)) {
    seen.add(current);
    if (typeof current === 'string') return changeOfText(current);
    if (typeof current !== 'object') return undefined;
    const message = (current as { message?: unknown }).message;
    const found = typeof message === 'string' ? changeOfText(message) : undefined;
    if (found) return found;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * A run stopped because another timeline than its own was open when it went to change its own: the
 * editor refused that command whole. Its message is the editor's refusal.
 */
export class TimelineChangedError extends Error {
  readonly change: TimelineChange;
  constructor(change: TimelineChange, options?: { cause?: unknown }) {
    super(
      timelineChangedRefusal(change),
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = 'TimelineChangedError';
    this.change = change;
  }
}
