import { atom, useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';

/** One pending request of the AI service for a still of the timeline. */
export interface PendingStillRequest {
  id: string;
  aiSessionId: string;
  /** Renders the request's card at the given clock time. */
  renderCard?: (now: number) => ReactNode;
}

/** Filled by the still-request module; oldest first. */
export const pendingStillRequestsAtom = atom<readonly PendingStillRequest[]>([]);
/** AI sessions for which the user accepted every request. */
export const acceptAllSessionsAtom = atom<ReadonlySet<string>>(new Set<string>());
/** Accepts every pending request of a session, one after another. */
export const acceptAllStillsAtom = atom<{ run: (aiSessionId: string) => Promise<void> } | null>(null);

export const MEDIA_REQUESTS_SHOWN = 3;

/** The requests the panel lists: the three newest, oldest of them first. */
export function visibleMediaRequests<T>(requests: readonly T[]): T[] {
  return requests.slice(-MEDIA_REQUESTS_SHOWN);
}

export function MediaRequestsPanel() {
  const requests = useAtomValue(pendingStillRequestsAtom);
  const accepted = useAtomValue(acceptAllSessionsAtom);
  const acceptAll = useAtomValue(acceptAllStillsAtom);
  const [now, setNow] = useState(() => Date.now());
  const pending = requests.length > 0;
  useEffect(() => {
    if (!pending) return;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [pending]);
  if (!pending) return null;
  const session = requests[0].aiSessionId;
  return (
    <div
      data-testid="media-requests-panel"
      className="fixed right-4 bottom-16 z-40 flex max-h-[70vh] w-80 flex-col gap-2 overflow-y-auto"
    >
      {requests.length >= 2 && (
        <div className="flex items-center justify-between rounded-md border border-white/10 bg-neutral-800/95 px-3 py-2 text-xs">
          <span className="font-semibold text-neutral-100">Media requests</span>
          {accepted.has(session) ? (
            <span className="text-neutral-400">Accepting all for this task</span>
          ) : (
            <RawButton size="xs" variant="secondary" onClick={() => acceptAll?.run(session)}>
              Accept all
            </RawButton>
          )}
        </div>
      )}
      {visibleMediaRequests(requests).map((request) => (
        <div key={request.id}>{request.renderCard?.(now)}</div>
      ))}
    </div>
  );
}
