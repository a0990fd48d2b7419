// While the page's own Deliver render runs in Resolve, no timeline edit, rollback, undo or redo may
// start; and results are only applied to the project and timeline they were made from.
import { UserError, UserStopError } from '@/shared/errors';
import { taskServices } from '../tasks/services';

export const RESOLVE_RENDER_WAIT_TIMEOUT_MS = 30_000;
export const RESOLVE_RENDER_PENDING_MESSAGE =
  'Resolve audio render cleanup is still pending. Stop rendering in Resolve and reconnect before retrying.';

let activeRenderCount = 0;
let pendingRender: Promise<void> | undefined;
let resolvePendingRender: (() => void) | undefined;
const deferredRenderReleases = new Set<() => void>();

/** Holds the fence for one render; the returned release works once, later calls do nothing. */
export function beginResolveRender(): () => void {
  if (activeRenderCount === 0) {
    pendingRender = new Promise<void>((resolve) => {
      resolvePendingRender = resolve;
    });
  }
  activeRenderCount += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    activeRenderCount = Math.max(0, activeRenderCount - 1);
    if (activeRenderCount > 0) return;
    const wake = resolvePendingRender;
    pendingRender = undefined;
    resolvePendingRender = undefined;
    wake?.();
  };
}

export function hasPendingResolveRender(): boolean {
  return activeRenderCount > 0;
}

/** Keeps a release until the editor has reconnected (the render may still run in Resolve). */
export function deferResolveRenderRelease(release: () => void): void {
  deferredRenderReleases.add(release);
}

export function releaseDeferredResolveRenders(): void {
  const releases = [...deferredRenderReleases];
  deferredRenderReleases.clear();
  for (const release of releases) release();
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new UserStopError();
}

/** Resolves once no render is held; fails after `timeoutMs` from the call, or when the signal aborts. */
export async function waitForResolveRender(
  signal?: AbortSignal,
  timeoutMs: number = RESOLVE_RENDER_WAIT_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (pendingRender) {
    const pending = pendingRender;
    if (signal?.aborted) throw abortError(signal);
    await new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        cleanup();
        reject(abortError(signal as AbortSignal));
      };
      const timer = setTimeout(
        () => {
          cleanup();
          reject(new Error(RESOLVE_RENDER_PENDING_MESSAGE));
        },
        Math.max(0, deadline - Date.now()),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      void pending.then(() => {
        cleanup();
        resolve();
      });
    });
  }
}

/** Tests only. */
export function resetRenderFenceForTests(): void {
  activeRenderCount = 0;
  pendingRender = undefined;
  resolvePendingRender = undefined;
  deferredRenderReleases.clear();
}

export interface TimelineResultIdentity {
  projectUniqueId: string;
  timelineUniqueId: string;
}

const UNIDENTIFIED_TIMELINE_MESSAGE =
  'Could not identify the active project and timeline. Reconnect Resolve and analyze again.';
const UNLINKED_RESULTS_MESSAGE = 'These results are not linked to the active timeline. Please analyze again.';
const TIMELINE_CHANGED_MESSAGE =
  'The active project or timeline changed. Please analyze again before using these results.';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export async function getTimelineResultIdentity(forceRefresh = false): Promise<TimelineResultIdentity> {
  const { readEditorValue } = taskServices();
  const [projectUniqueId, timelineUniqueId] = await Promise.all([
    readEditorValue('projectUniqueId', { fresh: forceRefresh }),
    readEditorValue('timelineUniqueId', { fresh: forceRefresh }),
  ]);
  if (!nonEmpty(projectUniqueId) || !nonEmpty(timelineUniqueId)) {
    throw new UserError(UNIDENTIFIED_TIMELINE_MESSAGE);
  }
  return { projectUniqueId, timelineUniqueId };
}

export function timelineResultIdentitiesMatch(
  expected: TimelineResultIdentity,
  actual: TimelineResultIdentity,
): boolean {
  return (
    expected.projectUniqueId === actual.projectUniqueId &&
    expected.timelineUniqueId === actual.timelineUniqueId
  );
}

export async function assertTimelineResultIdentity(
  projectUniqueId: string | null | undefined,
  timelineUniqueId: string | null | undefined,
  forceRefresh = false,
): Promise<TimelineResultIdentity> {
  if (!nonEmpty(projectUniqueId) || !nonEmpty(timelineUniqueId))
    throw new UserError(UNLINKED_RESULTS_MESSAGE);
  const current = await getTimelineResultIdentity(forceRefresh);
  if (!timelineResultIdentitiesMatch({ projectUniqueId, timelineUniqueId }, current)) {
    throw new UserError(TIMELINE_CHANGED_MESSAGE);
  }
  return current;
}
