import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AiMediaRequestEvent, MediaRequest } from '@/shared/types/session';
import {
  clearMediaRequestsForSession,
  handleMediaRequestEvent,
  isAcceptingAllForSession,
  listPendingMediaRequests,
  resetMediaRequestsForTests,
  setAcceptAllForSession,
} from './mediaRequests';
import { setAiSessionServicesForTests } from './services';

let permission: string | undefined;
let declined: string[];
let timers: { fn: () => void; ms: number; cleared: boolean }[];

beforeEach(() => {
  permission = 'ask';
  declined = [];
  timers = [];
  setAiSessionServicesForTests({
    readStillsPermission: () => permission,
    declineMediaRequest: async (_sessionId, requestId) => {
      declined.push(requestId);
    },
    setTimeout: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      (handle as { cleared: boolean }).cleared = true;
    },
  });
});

afterEach(() => {
  resetMediaRequestsForTests();
  setAiSessionServicesForTests(undefined);
});

const still = (sessionId: string, id: string, kind = 'still'): AiMediaRequestEvent => ({
  type: 'request',
  sessionId,
  request: { request_id: id, kind, response_timeout_sec: 45 } as MediaRequest,
});

describe('forwarded still requests', () => {
  it('keeps a still by id until its deadline, then declines it', () => {
    handleMediaRequestEvent(still('s1', 'r1'));
    handleMediaRequestEvent(still('s1', 'r1'));
    handleMediaRequestEvent(still('s1', 'a1', 'audio_segment'));
    expect(listPendingMediaRequests().map((p) => p.request.request_id)).toEqual(['r1']);
    expect(timers.map((t) => t.ms)).toEqual([45_000]);
    timers[0]!.fn();
    expect(declined).toEqual(['r1']);
    expect(listPendingMediaRequests()).toEqual([]);
  });

  it('declines at once when the setting says never', () => {
    permission = 'never';
    handleMediaRequestEvent(still('s1', 'r1'));
    expect(declined).toEqual(['r1']);
    expect(listPendingMediaRequests()).toEqual([]);
  });

  it('forgets a resolved request and everything of a session whose call ended', () => {
    handleMediaRequestEvent(still('s1', 'r1'));
    handleMediaRequestEvent(still('s1', 'r2'));
    handleMediaRequestEvent(still('s2', 'r3'));
    setAcceptAllForSession('s1');
    handleMediaRequestEvent({ type: 'resolved', sessionId: 's1', requestId: 'r1', status: 'expired' });
    clearMediaRequestsForSession('s1');
    expect(listPendingMediaRequests().map((p) => p.request.request_id)).toEqual(['r3']);
    expect(isAcceptingAllForSession('s1')).toBe(false);
    expect(timers.filter((t) => t.cleared)).toHaveLength(2);
    expect(declined).toEqual([]);
  });
});
