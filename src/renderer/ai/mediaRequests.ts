// The AI service's requests for a still of the timeline: the pending list with its one-second
// countdown, accept-all per session, and answering each request with a JPEG of the frame or a decline.
import { atom } from 'jotai';
import type { AiMediaRequestEvent, MediaRequest, MediaRequestPlacement } from '@/shared/types/session';
import { getExportUrlForFilePath } from '@/shared/urls/localUrls';
import { withPausedSubscriptions } from '../editor/pausedSubscriptions';
import { exportStillsByMoment } from '../editor/stillsByMoment';
import { ipc } from '../ipc/bridgeLink';
import { pageStore } from '../state/pageAtom';
import { aiSessionServices } from './services';

export const MAX_STILL_IMAGE_WIDTH = 1280;
export const MAX_STILL_IMAGE_HEIGHT = 720;
export const MAX_STILL_IMAGE_BYTES = 1_572_864;
export const CAPTURE_FAILED = "Couldn't capture the frame.";
const STILL_FOLDER = 'media-request';
const RETRY_SCALES = [1, 0.9, 0.8, 0.7, 0.6];
const QUALITIES = [0.9, 0.82, 0.74, 0.66, 0.58, 0.5, 0.42, 0.34];

export type StillRequestStatus = 'pending' | 'accepting' | 'declining' | 'error';

export interface StillRequestItem {
  sessionId: string;
  request: MediaRequest;
  deadlineAt: number;
  status: StillRequestStatus;
  errorMessage?: string;
}

export const pendingStillRequests = atom<readonly StillRequestItem[]>([]);
export const acceptAllSessionId = atom<string | undefined>(undefined);
export const seenMediaRequestIds = atom<ReadonlySet<string>>(new Set<string>());

const store = () => pageStore();
let listenerAttached = false;
let countdown: ReturnType<typeof setInterval> | undefined;

// ---- the list -----------------------------------------------------------------------------------

export function setItems(update: (items: readonly StillRequestItem[]) => readonly StillRequestItem[]): void {
  store().set(pendingStillRequests, update(store().get(pendingStillRequests)));
  updateCountdownTimer();
}

export function updateItem(requestId: string, patch: Partial<StillRequestItem>): void {
  setItems((items) =>
    items.map((item) => (item.request.request_id === requestId ? { ...item, ...patch } : item)),
  );
}

export function removeItem(requestId: string): void {
  setItems((items) => items.filter((item) => item.request.request_id !== requestId));
}

function findItem(requestId: string): StillRequestItem | undefined {
  return store()
    .get(pendingStillRequests)
    .find((item) => item.request.request_id === requestId);
}

export function clearMediaRequestsForSession(sessionId: string | null | undefined): void {
  if (!sessionId) return;
  setItems((items) => items.filter((item) => item.sessionId !== sessionId));
  if (store().get(acceptAllSessionId) === sessionId) store().set(acceptAllSessionId, undefined);
}

/** The one-second timer runs exactly while the list is not empty. */
export function updateCountdownTimer(): void {
  const empty = store().get(pendingStillRequests).length === 0;
  if (!empty && countdown === undefined) {
    countdown = setInterval(declineExpired, 1_000);
  } else if (empty && countdown !== undefined) {
    clearInterval(countdown);
    countdown = undefined;
  }
}

function declineExpired(): void {
  const now = Date.now();
  for (const item of store().get(pendingStillRequests)) {
    if (item.status === 'pending' && item.deadlineAt <= now) void declineStillRequest(item, { silent: true });
  }
}

export async function acceptAllStills(sessionId: string): Promise<void> {
  store().set(acceptAllSessionId, sessionId);
  const mine = store()
    .get(pendingStillRequests)
    .filter((item) => item.sessionId === sessionId);
  for (const item of mine) {
    const current = findItem(item.request.request_id);
    if (current && (current.status === 'pending' || current.status === 'error'))
      await acceptStillRequest(current);
  }
}

// ---- arrival ------------------------------------------------------------------------------------

function permission(): string {
  const value = aiSessionServices().readStillsPermission();
  return typeof value === 'string' ? value : 'accept_all';
}

export function handleMediaRequestEvent(event: AiMediaRequestEvent): void {
  if (event.type === 'resolved') {
    removeItem(event.requestId);
    return;
  }
  const { sessionId, request } = event;
  if (request.kind !== 'still') return;
  const seen = store().get(seenMediaRequestIds);
  if (seen.has(request.request_id)) return;
  store().set(seenMediaRequestIds, new Set([...seen, request.request_id]));
  const allowed = permission();
  if (allowed === 'never') {
    aiSessionServices()
      .declineMediaRequest(sessionId, request.request_id)
      .catch((error: unknown) => console.error('Failed to decline media request', { err: error }));
    return;
  }
  const item: StillRequestItem = {
    sessionId,
    request,
    deadlineAt: Date.now() + request.response_timeout_sec * 1_000,
    status: 'pending',
  };
  setItems((items) => [...items, item]);
  if (allowed === 'accept_all' || store().get(acceptAllSessionId) === sessionId)
    void acceptStillRequest(item);
}

/** Listens for the main process's media-request events, once per page life. */
export function ensureMediaRequestListener(): void {
  if (listenerAttached) return;
  listenerAttached = true;
  aiSessionServices().onMediaRequest((event) => {
    if (event && typeof event === 'object' && 'type' in event) handleMediaRequestEvent(event);
  });
}

// ---- answering ----------------------------------------------------------------------------------

export function getTimelineSeconds(
  request: Pick<MediaRequest, 'placement' | 'time_sec'>,
): number | undefined {
  const start = request.placement?.timeline_start_sec;
  if (typeof start === 'number') return start;
  return typeof request.time_sec === 'number' ? request.time_sec : undefined;
}

export function loadExportedImage(stillPath: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not load exported still.'));
    image.src = getExportUrlForFilePath(stillPath);
  });
}

export function canvasToBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Could not encode still image.'))),
      'image/jpeg',
      quality,
    );
  });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('Could not read encoded still image.'));
    reader.onerror = () => reject(new Error('Could not read encoded still image.'));
    reader.readAsDataURL(blob);
  });
}

/** The size a still is drawn at: inside 1280 × 720, never enlarged, times the retry scale. */
export function stillOutputSize(
  width: number,
  height: number,
  retryScale = 1,
): { width: number; height: number } {
  const box = Math.min(MAX_STILL_IMAGE_WIDTH / width, MAX_STILL_IMAGE_HEIGHT / height, 1);
  const scale = box * retryScale;
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

export interface PreparedStill {
  dataUrl: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
  sizeBytes: number;
}

/** The first JPEG of the still, from the largest size and best quality down, that fits the upload limit. */
export async function prepareStillForMediaRequest(
  image: HTMLImageElement | HTMLCanvasElement,
): Promise<PreparedStill> {
  const natural =
    image instanceof HTMLImageElement
      ? { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height }
      : { width: image.width, height: image.height };
  if (!(natural.width > 0 && natural.height > 0)) throw new Error('Still image dimensions are invalid.');
  for (const retry of RETRY_SCALES) {
    const size = stillOutputSize(natural.width, natural.height, retry);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Could not prepare still image.');
    context.drawImage(image, 0, 0, size.width, size.height);
    for (const quality of QUALITIES) {
      const blob = await canvasToBlob(canvas, quality);
      if (blob.size <= MAX_STILL_IMAGE_BYTES) {
        return { dataUrl: await blobToDataUrl(blob), mimeType: 'image/jpeg', ...size, sizeBytes: blob.size };
      }
    }
  }
  throw new Error('Could not compress still image under the upload limit.');
}

function momentPlacement(request: MediaRequest, seconds: number): MediaRequestPlacement {
  const transcript =
    typeof request.time_sec === 'number' ? request.time_sec : request.placement.transcript_start_sec;
  return {
    kind: 'moment',
    transcript_start_sec: transcript,
    transcript_end_sec: transcript,
    timeline_start_sec: seconds,
    timeline_end_sec: seconds,
    source: 'resolve_still_export',
  };
}

/** The editor names its stills relative to its export folder, or gives their full path. */
function deleteExportedStill(stillPath: string): void {
  const absolute = stillPath.startsWith('/') || /^[A-Za-z]:[\\/]/.test(stillPath);
  const deleting = absolute
    ? ipc.files.deleteFile.mutate({ filePath: stillPath })
    : ipc.files.deleteExportFile.mutate({ name: stillPath });
  deleting.catch((error: unknown) =>
    console.warn('Failed to delete exported still', { stillPath, err: error }),
  );
}

/** Only touches the list while the entry is still in it: a resolution may have removed it meanwhile. */
function updateIfListed(requestId: string, patch: Partial<StillRequestItem>): void {
  if (findItem(requestId)) updateItem(requestId, patch);
}

export async function acceptStillRequest(item: StillRequestItem): Promise<void> {
  const requestId = item.request.request_id;
  updateIfListed(requestId, { status: 'accepting', errorMessage: undefined });
  const seconds = getTimelineSeconds(item.request);
  if (seconds === undefined) {
    console.error('Still request has no moment', { requestId });
    updateIfListed(requestId, { status: 'error', errorMessage: CAPTURE_FAILED });
    return;
  }
  let stillPath: string | undefined;
  try {
    const [first] = await withPausedSubscriptions(() => exportStillsByMoment(STILL_FOLDER, [{ seconds }]));
    stillPath = first;
    if (!stillPath) throw new Error('No still was exported.');
    const image = await loadExportedImage(stillPath);
    const prepared = await prepareStillForMediaRequest(image);
    await ipc.mediaRequests.acceptStill.mutate({
      sessionId: item.sessionId,
      requestId,
      taskId: item.request.task_id,
      image: prepared,
      placement: momentPlacement(item.request, seconds),
    });
    if (findItem(requestId)) removeItem(requestId);
  } catch (error) {
    console.error('Failed to share a still with the AI session', { requestId, err: error });
    updateIfListed(requestId, { status: 'error', errorMessage: CAPTURE_FAILED });
  } finally {
    if (stillPath) deleteExportedStill(stillPath);
  }
}

export async function declineStillRequest(
  item: StillRequestItem,
  options: { silent?: boolean } = {},
): Promise<void> {
  const requestId = item.request.request_id;
  updateIfListed(requestId, { status: 'declining' });
  try {
    await aiSessionServices().declineMediaRequest(item.sessionId, requestId);
  } catch (error) {
    if (!options.silent) console.error('Failed to decline media request', { requestId, err: error });
  }
  if (findItem(requestId)) removeItem(requestId);
}

// ---- the card's texts ---------------------------------------------------------------------------

const TASK_LABELS: Record<string, string> = {
  highlights: 'Highlights',
  broll_search: 'B-roll',
  music_search: 'Music',
  sfx_search: 'Sound effects',
  chapters: 'Chapters',
  titles: 'Titles',
  zooms: 'Zooms',
  create_timeline: 'Create timeline',
};

export function getMediaRequestTaskLabel(taskName: string): string {
  return Object.hasOwn(TASK_LABELS, taskName) ? TASK_LABELS[taskName] : taskName.replaceAll('_', ' ');
}

export function formatTime(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '--:--';
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function secondsLeft(deadlineAt: number, now: number): number {
  return Math.max(0, Math.ceil((deadlineAt - now) / 1_000));
}

/** Tests only. */
export function resetMediaRequestsForTests(): void {
  listenerAttached = false;
  if (countdown !== undefined) clearInterval(countdown);
  countdown = undefined;
  store().set(pendingStillRequests, []);
  store().set(acceptAllSessionId, undefined);
  store().set(seenMediaRequestIds, new Set<string>());
}
