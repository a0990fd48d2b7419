import { useAtomValue } from 'jotai';
import { Camera, Clock, LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import {
  acceptAllSessionId,
  acceptAllStills,
  acceptStillRequest,
  CAPTURE_FAILED,
  declineStillRequest,
  ensureMediaRequestListener,
  formatTime,
  getMediaRequestTaskLabel,
  pendingStillRequests,
  type StillRequestItem,
  secondsLeft,
} from '@/renderer/ai/mediaRequests';
import { plural } from '@/shared/helpers/plural';

export const MEDIA_REQUESTS_SHOWN = 3;

/** The requests the panel lists: the three newest, oldest of them first. */
export function visibleMediaRequests<T>(requests: readonly T[]): T[] {
  return requests.slice(-MEDIA_REQUESTS_SHOWN);
}

export function MediaRequestCard({ item, now }: { item: StillRequestItem; now: number }) {
  const left = secondsLeft(item.deadlineAt, now);
  const busy = item.status === 'accepting' || item.status === 'declining';
  const { request } = item;
  const moment =
    typeof request.placement?.timeline_start_sec === 'number'
      ? request.placement.timeline_start_sec
      : request.time_sec;
  return (
    <section
      data-testid="media-request-card"
      data-request-id={request.request_id}
      data-status={item.status}
      aria-label={`Respond within ${plural(left, 'second')}`}
      className="flex flex-col gap-2 rounded-md border border-white/10 bg-neutral-800/95 p-3 text-xs shadow-xl shadow-black/40"
    >
      <div className="flex items-center gap-2">
        <Camera className="size-4 shrink-0 text-indigo-300" aria-hidden="true" />
        <span className="flex-1 font-semibold text-neutral-100">AI wants to see your timeline</span>
        <span
          data-testid="media-request-countdown"
          className={cn('tabular-nums', left <= 10 ? 'font-semibold text-amber-300' : 'text-neutral-400')}
        >
          {left}s
        </span>
      </div>
      <p className={cn('line-clamp-3', item.status === 'error' ? 'text-red-400' : 'text-neutral-300')}>
        {item.status === 'error' ? (item.errorMessage ?? CAPTURE_FAILED) : `"${request.reason}"`}
      </p>
      <div className="flex items-center gap-1 text-neutral-400">
        <Clock className="size-3" aria-hidden="true" />
        <span>
          {formatTime(moment)} in timeline · {getMediaRequestTaskLabel(request.task_name)}
        </span>
      </div>
      <div className="flex items-center gap-2">
        <RawButton size="xs" variant="primary" disabled={busy} onClick={() => acceptStillRequest(item)}>
          {item.status === 'accepting' && <LoaderCircle className="size-3 animate-spin" aria-hidden="true" />}
          {item.status === 'accepting' ? 'Capturing...' : item.status === 'error' ? 'Retry' : 'Share frame'}
        </RawButton>
        <RawButton size="xs" variant="secondary" disabled={busy} onClick={() => declineStillRequest(item)}>
          Skip
        </RawButton>
        <span className="ml-auto text-neutral-500">
          {request.budget?.stills_used ?? 0} of {request.budget?.stills_max ?? 0} used
        </span>
      </div>
    </section>
  );
}

/** The AI service's still requests, bottom right, redrawn every second while there are any. */
export function MediaRequestsPanel() {
  const requests = useAtomValue(pendingStillRequests);
  const acceptingAll = useAtomValue(acceptAllSessionId);
  const [now, setNow] = useState(() => Date.now());
  const pending = requests.length > 0;
  useEffect(() => ensureMediaRequestListener(), []);
  useEffect(() => {
    if (!pending) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [pending]);
  if (!pending) return null;
  const session = requests[0].sessionId;
  return (
    <div
      data-testid="media-requests-panel"
      className="fixed right-4 bottom-16 z-40 flex max-h-[70vh] w-80 flex-col gap-2 overflow-y-auto"
    >
      {requests.length >= 2 && (
        <div className="flex items-center justify-between rounded-md border border-white/10 bg-neutral-800/95 px-3 py-2 text-xs">
          <span className="font-semibold text-neutral-100">Media requests</span>
          {acceptingAll === session ? (
            <span className="text-neutral-400">Accepting all for this task</span>
          ) : (
            <RawButton size="xs" variant="secondary" onClick={() => acceptAllStills(session)}>
              Accept all
            </RawButton>
          )}
        </div>
      )}
      {visibleMediaRequests(requests).map((item) => (
        <MediaRequestCard key={item.request.request_id} item={item} now={now} />
      ))}
    </div>
  );
}
