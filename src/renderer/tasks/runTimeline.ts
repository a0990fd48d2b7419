// The timeline a run works on: the one open when it began, by its unique id, and after that only a
// timeline the run itself opened, made or put in that one's place, never one the user opened
// meanwhile. A workflow run holds it across its steps and each step's task joins it. While it is
// held, the page's editor requests carry it, and the editor refuses a run's command on the open
// timeline while another one is open (`actsOnOpenTimeline`).
import type { TimelineChange } from '@/shared/errors/timelineChange';

interface Held {
  id: string;
  holders: number;
  /** How many of the run's commands the editor refused for another timeline being open. */
  refusals: number;
  refused?: TimelineChange;
}

let held: Held | undefined;

// An undo or redo on its way puts another timeline in the open one's place: a run starting meanwhile
// waits for it, and begins on the timeline it leaves open, never on the one it sets aside.
let restoring: Promise<void> | undefined;

/** Runs that start while this restore is under way begin once it has ended, however it ends. */
export function holdRunsDuring<T>(restore: Promise<T>): Promise<T> {
  const ended = restore.then(
    () => undefined,
    () => undefined,
  );
  restoring = ended;
  void ended.then(() => {
    if (restoring === ended) restoring = undefined;
  });
  return restore;
}

/** The unique id of the timeline the run in progress works on; none outside a run. */
export function runTimelineId(): string | undefined {
  return held?.id;
}

function releaseOf(entry: Held): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    entry.holders -= 1;
    if (entry.holders <= 0 && held === entry) held = undefined;
  };
}

/**
 * Holds the run timeline for a run: within a run already holding it the run joins, else it takes the
 * timeline open now (`readOpen` reads it fresh). Answers the release; the last one ends the hold. A
 * timeline that cannot be read leaves the run unheld, acting on the open timeline as before.
 */
export async function holdRunTimeline(readOpen: () => Promise<unknown>): Promise<() => void> {
  if (held) {
    held.holders += 1;
    return releaseOf(held);
  }
  while (restoring) await restoring;
  if (held) return holdRunTimeline(readOpen);
  let open: unknown;
  try {
    open = await readOpen();
  } catch (error) {
    console.warn('Could not read the timeline a run starts on', error);
  }
  if (held) return holdRunTimeline(readOpen);
  if (typeof open !== 'string' || open === '') return () => {};
  const entry: Held = { id: open, holders: 1, refusals: 0 };
  held = entry;
  return releaseOf(entry);
}

/** The run's own command opened this timeline, or put it in the place of the run's. */
export function followRunTimeline(id: string): void {
  if (held && id !== '') held.id = id;
}

/** The editor refused one of the run's commands: another timeline was open. */
export function noteRunTimelineRefused(change: TimelineChange): void {
  if (!held) return;
  held.refusals += 1;
  held.refused ??= change;
}

/** How many of the run's commands were refused so far, and the first refusal's timelines. */
export function runTimelineRefusals(): { count: number; change?: TimelineChange } {
  return held ? { count: held.refusals, ...(held.refused ? { change: held.refused } : {}) } : { count: 0 };
}

const idOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const madeId = (value: unknown): string | undefined =>
  value !== null && typeof value === 'object'
    ? idOf((value as { timelineUniqueId?: unknown }).timelineUniqueId)
    : undefined;

/**
 * The timeline a request's answer says is open now by the request's own doing: one it opened by id,
 * one it made and opened, or one it imported or restored in place of the open one.
 */
export function timelineOpenedBy(path: string, input: unknown, data: unknown): string | undefined {
  if (path === 'editor.importTimeline') return idOf(data);
  // A task taking its own edit back: the restored timeline takes the place of the task's.
  if (path === 'editor.undo.restore')
    return data !== null && typeof data === 'object'
      ? idOf((data as { timeline?: unknown }).timeline)
      : undefined;
  if (path === 'editor.createTimelineFromMediaPoolRanges') return madeId(data);
  if (path !== 'editor.executeCommand' || input === null || typeof input !== 'object') return undefined;
  const { command, args } = input as { command?: unknown; args?: unknown };
  const list = Array.isArray(args) ? args : [];
  switch (command) {
    case 'openTimelineByUniqueId':
      return data === true ? idOf(list[0]) : undefined;
    case 'createNewSequenceForShort':
    case 'importTimeline':
      return idOf(data);
    case 'createTimelineFromMediaPoolRanges':
      return madeId(data);
    default:
      return undefined;
  }
}

/**
 * A request's link context marking it as the user's own, sent while a run may be under way but none
 * of the run's: it names no run timeline, counts as none of the run's changes and moves nothing.
 */
export const USER_REQUEST = { outsideRun: true } as const;

export function isUserRequest(context: unknown): boolean {
  return (
    context !== null &&
    typeof context === 'object' &&
    (context as { outsideRun?: unknown }).outsideRun === true
  );
}

/** The timeline a user's own request is for, which the editor refuses it on another: its unique id. */
export function userRequestTimeline(context: unknown): string | undefined {
  if (!isUserRequest(context)) return undefined;
  const id = (context as { onTimeline?: unknown }).onTimeline;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Tests only. */
export function resetRunTimelineForTests(): void {
  held = undefined;
  restoring = undefined;
}
