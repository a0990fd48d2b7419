import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaRequest } from '@/shared/types/session';
import { pageStore } from '../state/pageAtom';
import {
  acceptAllSessionId,
  acceptAllStills,
  CAPTURE_FAILED,
  clearMediaRequestsForSession,
  ensureMediaRequestListener,
  formatTime,
  getMediaRequestTaskLabel,
  pendingStillRequests,
  resetMediaRequestsForTests,
  seenMediaRequestIds,
  stillOutputSize,
  updateItem,
} from './mediaRequests';
import { type AiSessionServices, setAiSessionServicesForTests } from './services';

let permission: string | undefined;
let declines: string[];
let listeners: Array<(event: unknown) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  permission = 'ask';
  declines = [];
  listeners = [];
  setAiSessionServicesForTests({
    readStillsPermission: () => permission,
    declineMediaRequest: async (_session: string, requestId: string) => {
      declines.push(requestId);
    },
    onMediaRequest: (listener: (event: unknown) => void) => listeners.push(listener),
  } as unknown as AiSessionServices);
  resetMediaRequestsForTests();
  ensureMediaRequestListener();
});

afterEach(() => {
  resetMediaRequestsForTests();
  setAiSessionServicesForTests(undefined);
  vi.useRealTimers();
});

/** A request without a moment, so an acceptance fails before anything is exported. */
function still(id: string, extra: Partial<MediaRequest> = {}): MediaRequest {
  return {
    request_id: id,
    task_id: 'task-1',
    task_name: 'highlights',
    kind: 'still',
    reason: 'see it',
    placement: { kind: 'moment', transcript_start_sec: 1, transcript_end_sec: 1 },
    response_timeout_sec: 5,
    expires_at: '',
    budget: { stills_used: 0, stills_max: 8, audio_used: 0, audio_max: 4 },
    ...extra,
  };
}
const send = (event: unknown) => {
  for (const listener of listeners) listener(event);
};
const arrive = (sessionId: string, request: MediaRequest) => send({ type: 'request', sessionId, request });
const resolve = (requestId: string) =>
  send({ type: 'resolved', sessionId: 's1', requestId, status: 'fulfilled' });
const items = () => pageStore().get(pendingStillRequests);
const statuses = () => items().map((i) => `${i.request.request_id}:${i.status}`);

describe('still requests waiting for the user', () => {
  it('takes each id once for the page life; other kinds are ignored', async () => {
    arrive('s1', still('r1'));
    arrive('s1', still('r1'));
    arrive('s1', still('a1', { kind: 'audio_segment' }));
    expect(statuses()).toEqual(['r1:pending']);
    resolve('r1');
    arrive('s1', still('r1'));
    expect(items()).toEqual([]);
    expect(pageStore().get(seenMediaRequestIds).has('a1')).toBe(false);
  });

  it('"never" declines at once without a card, and the id counts as seen', async () => {
    permission = 'never';
    arrive('s1', still('r1'));
    await vi.waitFor(() => expect(declines).toEqual(['r1']), { timeout: 10_000 });
    expect(items()).toEqual([]);
    expect(pageStore().get(seenMediaRequestIds).has('r1')).toBe(true);
  });

  it('the countdown declines passed pending entries silently, never an entry in error, and stops when empty', async () => {
    arrive('s1', still('r1'));
    arrive('s1', still('r2', { response_timeout_sec: 60 }));
    arrive('s1', still('r3'));
    updateItem('r3', { status: 'error', errorMessage: CAPTURE_FAILED });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(declines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(declines).toEqual(['r1']);
    expect(statuses()).toEqual(['r2:pending', 'r3:error']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statuses()).toEqual(['r2:pending', 'r3:error']);
    clearMediaRequestsForSession('s1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an acceptance without a moment fails the entry; a resolution removes even an accepting card', async () => {
    permission = 'accept_all';
    arrive('s1', still('r1'));
    await vi.waitFor(() => expect(statuses()).toEqual(['r1:error']), { timeout: 10_000 });
    expect(items()[0].errorMessage).toBe(CAPTURE_FAILED);
    updateItem('r1', { status: 'accepting' });
    resolve('r1');
    expect(items()).toEqual([]);
  });

  it('forgets a resolved request and everything of a session whose call ended, declining none of them', async () => {
    arrive('s1', still('r1'));
    arrive('s1', still('r2'));
    arrive('s2', still('r3'));
    pageStore().set(acceptAllSessionId, 's1');
    send({ type: 'resolved', sessionId: 's1', requestId: 'r1', status: 'expired' });
    clearMediaRequestsForSession('s1');
    expect(statuses()).toEqual(['r3:pending']);
    expect(pageStore().get(acceptAllSessionId)).toBeUndefined();
    expect(declines).toEqual([]);
  });

  it('accept-all covers its own session only, also for later arrivals, until the session is cleared', async () => {
    arrive('s1', still('a'));
    arrive('s2', still('b'));
    await acceptAllStills('s1');
    expect(statuses()).toEqual(['a:error', 'b:pending']);
    arrive('s2', still('c'));
    arrive('s1', still('d'));
    await vi.waitFor(() => expect(statuses()).toEqual(['a:error', 'b:pending', 'c:pending', 'd:error']), {
      timeout: 10_000,
    });
    clearMediaRequestsForSession('s2');
    expect(pageStore().get(acceptAllSessionId)).toBe('s1');
    clearMediaRequestsForSession('s1');
    expect(pageStore().get(acceptAllSessionId)).toBeUndefined();
    expect(items()).toEqual([]);
  });
});

describe('card texts and still sizes', () => {
  it.each([
    [75.9, '01:15'],
    [6000, '100:00'],
    [3725, '62:05'],
    [-3, '00:00'],
    [undefined, '--:--'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it.each([
    ['broll_search', 'B-roll'],
    ['create_timeline', 'Create timeline'],
    ['first_cut_pick', 'first cut pick'],
  ])('task %s is shown as %s', (name, label) => {
    expect(getMediaRequestTaskLabel(name)).toBe(label);
  });

  it.each([
    [1920, 1080, 1, 1280, 720],
    [4000, 3000, 1, 960, 720],
    [1080, 1920, 1, 405, 720],
    [640, 360, 1, 640, 360],
    [1920, 1080, 0.9, 1152, 648],
    [3840, 2160, 0.6, 767, 431],
  ])('%ix%i at retry %s is drawn at %ix%i', (w, h, retry, ow, oh) => {
    expect(stillOutputSize(w, h, retry)).toEqual({ width: ow, height: oh });
  });
});
