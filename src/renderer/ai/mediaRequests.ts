// The page's side of the stills an AI session asks for: each forwarded request is kept by id until the
// user answers, the setting declines it, its deadline passes or its session's call ends.
import type { AiMediaRequestEvent, MediaRequest } from '@/shared/types/session';
import { aiSessionServices } from './services';

export interface PendingMediaRequest {
  sessionId: string;
  request: MediaRequest;
  receivedAt: number;
}

const pending = new Map<string, PendingMediaRequest & { timer: unknown }>();
const acceptAllSessions = new Set<string>();
let listening = false;

function decline(sessionId: string, requestId: string): void {
  aiSessionServices()
    .declineMediaRequest(sessionId, requestId)
    .catch((error: unknown) => console.warn('Failed to decline AI media request', { error, requestId }));
}

function drop(requestId: string): void {
  const entry = pending.get(requestId);
  if (!entry) return;
  aiSessionServices().clearTimeout(entry.timer);
  pending.delete(requestId);
}

export function handleMediaRequestEvent(event: AiMediaRequestEvent): void {
  if (event.type === 'resolved') {
    drop(event.requestId);
    return;
  }
  const { sessionId, request } = event;
  if (request.kind !== 'still' || pending.has(request.request_id)) return;
  if (aiSessionServices().readStillsPermission() === 'never') {
    decline(sessionId, request.request_id);
    return;
  }
  const seconds = Number.isFinite(request.response_timeout_sec)
    ? Math.max(0, request.response_timeout_sec)
    : 0;
  const timer = aiSessionServices().setTimeout(() => {
    if (!pending.has(request.request_id)) return;
    pending.delete(request.request_id);
    decline(sessionId, request.request_id);
  }, seconds * 1000);
  pending.set(request.request_id, { sessionId, request, receivedAt: Date.now(), timer });
}

/** Subscribes once per page to the media requests the main process forwards. */
export function ensureMediaRequestListener(): void {
  if (listening) return;
  listening = true;
  aiSessionServices().onMediaRequest(handleMediaRequestEvent);
}

/** The still requests waiting for an answer, oldest first. */
export function listPendingMediaRequests(): PendingMediaRequest[] {
  return [...pending.values()].map(({ sessionId, request, receivedAt }) => ({
    sessionId,
    request,
    receivedAt,
  }));
}

/** Whether the user chose to accept every still of this session. */
export function isAcceptingAllForSession(sessionId: string): boolean {
  return acceptAllSessions.has(sessionId);
}

export function setAcceptAllForSession(sessionId: string): void {
  acceptAllSessions.add(sessionId);
}

export function clearMediaRequestsForSession(sessionId: string | null | undefined): void {
  if (!sessionId) return;
  for (const [id, entry] of [...pending]) if (entry.sessionId === sessionId) drop(id);
  acceptAllSessions.delete(sessionId);
}

/** Tests only. */
export function resetMediaRequestsForTests(): void {
  for (const id of [...pending.keys()]) drop(id);
  acceptAllSessions.clear();
  listening = false;
}
