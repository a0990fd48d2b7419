/*
 * Checks the reader that follows a session's progress over server-sent events, reconnects after
 * transient failures and falls back to polling the session when the stream cannot go on. Tests
 * queue one script per stream connection, change the fake session's state for the polls, and
 * collect what the reader yields until it returns or throws. Waits go through a fake clock that
 * records them, so back-off times are compared exactly without being slept through. The parsing,
 * keying and error helpers are also tested on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiDispatcherTimeouts } from '@/node/settings/certificates';
import {
  isTransientSSEError,
  makeSSEEventDedupeKey,
  parseSSEBlock,
  streamSessionProgressWithReconnect,
  trimForLogging,
} from '@/node/zvapiAi/stream';
import type { SessionEvent } from '@/shared/types/session';
import type { FakeSession, StreamScript } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

let t: CloudTest;
let session: FakeSession;
// The server answers polls from this same object, so a test changes what a poll sees by assigning
// to `session.status` or `session.tasks`.
beforeEach(async () => {
  t = await setupCloudTest();
  session = t.server.addSession({ session_id: 's1', status: 'processing' });
});
afterEach(async () => {
  await t.cleanup();
});

const STREAM = '/api/transcription_session/s1/stream/';
const SESSION = '/api/transcription_session/s1/';

/**
 * Runs the reader to its end. If the reader throws, the promise rejects and the events gathered so
 * far are lost, so tests of errors look only at the rejection.
 */
async function collect(signal?: AbortSignal): Promise<SessionEvent[]> {
  const events: SessionEvent[] = [];
  for await (const event of streamSessionProgressWithReconnect('s1', signal)) events.push(event);
  return events;
}
const names = (events: SessionEvent[]) => events.map((e) => e.event);
/**
 * Each connection takes the next script in the list, so two scripts mean a first attempt and one
 * reconnect.
 */
const scripts = (...list: StreamScript[]) => t.server.streamScripts.push(...list);

const started = { event: 'task_started', data: { task_id: 't1', task_name: 'profanity' } };
/**
 * Index 0 is a falsy value, so this event also covers a progress key that must not treat 0 as
 * absent.
 */
const progress = {
  event: 'task_progress',
  data: { task_id: 't1', task_name: 'profanity', progress_index: 0 },
};
const completed = {
  event: 'task_completed',
  data: { task_id: 't1', task_name: 'profanity', result: { words: [] } },
};

describe('reconnecting', () => {
  it('a drop after three events and a replay passes none of them twice', async () => {
    // The second connection replays the first three events before anything new. The reader must
    // recognise them by content, and it must stop at `finished` without passing `late`.
    scripts(
      { writes: [{ event: 'connected' }, started, progress], after: 'drop' },
      {
        writes: [
          { event: 'connected' },
          started,
          progress,
          completed,
          { event: 'finished' },
          { event: 'late' },
        ],
      },
    );
    const events = await collect();
    expect(names(events)).toEqual([
      'connected',
      'task_started',
      'task_progress',
      'task_completed',
      'finished',
    ]);
    // One wait of 1 s before the only reconnect, and no request to the session itself, so the
    // reader did not fall back to polling.
    expect(t.clock.waits).toEqual([1_000]);
    expect(t.server.requestsTo(SESSION)).toHaveLength(0);
    const [first] = t.server.requestsTo(STREAM);
    expect(first.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: expect.stringMatching(/^Bearer acct-key/),
    });
  });

  it('503 each time: five reconnects 1, 2, 4, 8 and 16 s apart, then polling', async () => {
    // Six scripts cover the first attempt and five reconnects. The waits add up to 31 s on the
    // fake clock.
    for (let i = 0; i < 6; i++) scripts({ status: 503, writes: [] });
    // Set before the reader starts, because the first poll follows the last failed connection with
    // no further wait.
    session.status = 'finished';
    expect(names(await collect())).toEqual(['finished']);
    expect(t.server.requestsTo(STREAM)).toHaveLength(6);
    expect(t.clock.waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000]);
    expect(t.server.requestsTo(SESSION)).toHaveLength(1);
  });

  it.each<[string, StreamScript]>([
    ['a 404', { status: 404, writes: [] }],
    ['a body that ends without a terminal event', { writes: [{ event: 'connected' }] }],
    ['a "timeout" notice and a close', { writes: [{ event: 'connected' }, { event: 'timeout' }] }],
  ])('%s polls at once', async (_name, script) => {
    scripts(script);
    session.status = 'failed';
    const events = await collect();
    // The stream did not send this event. The reader builds it from the polled status `failed`, so
    // callers get the same kind of ending either way.
    expect(events.at(-1)).toEqual({ event: 'failed', data: { error: 'Session failed' } });
    expect(names(events)).not.toContain('timeout');
    expect(t.server.requestsTo(STREAM)).toHaveLength(1);
    // An empty list shows both that no reconnect was tried and that the first poll was not
    // delayed.
    expect(t.clock.waits).toEqual([]);
  });

  it('a stream silent past the dispatcher body time-out ends in polling', async () => {
    // Shortens the real time-out to 100 ms, since the fake clock does not govern how long the HTTP
    // client waits for data.
    setApiDispatcherTimeouts({ bodyTimeout: 100 });
    scripts({ writes: [{ event: 'connected' }], after: 'stall' });
    session.status = 'finished';
    expect(names(await collect())).toEqual(['connected', 'finished']);
  });

  it('a stop ends the reader with its reason', async () => {
    scripts({ writes: [{ event: 'connected' }], after: 'stall' });
    const controller = new AbortController();
    const reason = new Error('stopped');
    const reader = streamSessionProgressWithReconnect('s1', controller.signal);
    // Taking the first event makes sure the stream is open. The following `next()` is then truly
    // waiting for data when the abort arrives.
    await expect(reader.next()).resolves.toMatchObject({ value: { event: 'connected' } });
    const next = reader.next();
    controller.abort(reason);
    // `toBe` demands the very same error object, so callers can tell their own stop from a failure
    // by identity.
    await expect(next).rejects.toBe(reason);
  });
});

describe('polling', () => {
  it('passes completed tasks not yet passed, in order, then the ending; a running session keeps being polled', async () => {
    // The stream ends without a terminal event after passing t1. Polling then lists t1 again, and
    // it must not be passed a second time.
    scripts({ writes: [{ event: 'connected' }, completed] });
    session.tasks = [
      { id: 't1', name: 'profanity', status: 'completed', result: { words: [] } },
      { id: 't2', name: 'chapters', status: 'completed', result: null },
      { id: 't3', name: 'titles', status: 'completed', result: { titles: [] } },
    ];
    let polls = 0;
    t.server.routes.set(SESSION, (_req, res) => {
      polls += 1;
      // The session turns finished on the third poll, so two waits of 5 s lie between the three.
      // Task t2 is completed but has a null result and is not passed.
      if (polls === 3) session.status = 'finished';
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(session));
    });
    const events = await collect();
    expect(events.map((e) => `${e.event}:${String(e.data.task_id ?? '')}`)).toEqual([
      'connected:',
      'task_completed:t1',
      'task_completed:t3',
      'finished:',
    ]);
    expect(polls).toBe(3);
    expect(t.clock.waits).toEqual([5_000, 5_000]);
  });

  // These answers are final, unlike a 500, so exactly one poll is made and its status reaches the
  // caller.
  it.each([404, 401])('a poll answered %i ends the reader with that error', async (status) => {
    scripts({ writes: [] });
    t.server.fault(SESSION, { kind: 'status', status, body: '{"error":"gone"}' });
    await expect(collect()).rejects.toMatchObject({ status });
    expect(t.server.requestsTo(SESSION)).toHaveLength(1);
  });

  it('failed polls back off from 5 s to 60 s and give up after 10 minutes without a good one', async () => {
    scripts({ writes: [] });
    t.server.routes.set(SESSION, (_req, res) => void res.writeHead(500).end('{"error":"down"}'));
    await expect(collect()).rejects.toMatchObject({ status: 500 });
    // Leaves out the shorter waits, which do not belong to the polling back-off.
    const pollWaits = t.clock.waits.filter((ms) => ms >= 5_000);
    expect(pollWaits.slice(0, 6)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    // The first four poll waits make 5 + 10 + 20 + 40 = 75 s, and nine more of 60 s bring that to
    // 615 s. The upper bound allows one full 60 s wait beyond the limit and 20 s of shorter waits.
    const total = t.clock.waits.reduce((sum, ms) => sum + ms, 0);
    expect(total).toBeGreaterThanOrEqual(600_000);
    expect(total).toBeLessThan(600_000 + 60_000 + 20_000);
  });
});

describe('reading the stream', () => {
  const bytes = Buffer.from(
    'event: task_progress\r\ndata: {"task_id":"t1","message":"café ✓","progress_index":1}\r\n\r\n',
  );
  // Gives a byte offset, not a character index. The `é` takes two bytes in UTF-8, so adding 1 cuts
  // it in half. The first CR lies at byte 20, so the second case cuts at 21.
  const at = (needle: Buffer | string) => bytes.indexOf(needle);

  it.each([
    ['inside a multi-byte character', at(Buffer.from('é')) + 1],
    ['between CR and LF', at('\r\n') + 1],
    ['between the two line ends', at('\r\n\r\n') + 2],
  ])('a block split %s is one event', async (_name, cut) => {
    // The 30 ms gap makes the two halves likely to arrive as separate chunks. The last block has
    // no blank line after it, so the reader must also parse what is left when the stream ends.
    scripts({
      writes: [
        { raw: bytes.subarray(0, cut) },
        { raw: bytes.subarray(cut) },
        { raw: 'event: finished\ndata: {}' },
      ],
      gapMs: 30,
    });
    const events = await collect();
    expect(events).toEqual([
      { event: 'task_progress', data: { task_id: 't1', message: 'café ✓', progress_index: 1 } },
      { event: 'finished', data: {} },
    ]);
  });

  it('"finalized" ends like "finished"; repeated states are not passed again', async () => {
    // `transcribing` comes back after `analyzing` and is still dropped, so the reader has to
    // remember every state it passed and not just the latest.
    scripts({
      writes: [
        { event: 'status_changed', data: { status: 'transcribing' } },
        { event: 'status_changed', data: { status: 'analyzing' } },
        { event: 'status_changed', data: { status: 'transcribing' } },
        { event: 'finalized' },
        { event: 'finished' },
      ],
    });
    expect(names(await collect())).toEqual(['status_changed', 'status_changed', 'finalized']);
  });

  // A block without an event name gives no event, and field names are case-sensitive. Broken JSON
  // keeps the event with empty data, and of two data lines the last one counts.
  it.each([
    ['event: a\ndata: {"x":1}', { event: 'a', data: { x: 1 } }],
    ['data: {"x":1}', undefined],
    ['event:\ndata: {}', undefined],
    ['event: a\ndata: {nope', { event: 'a', data: {} }],
    ['event: a\ndata: {"n":1}\ndata: {"n":2}\nid: 7\n: comment', { event: 'a', data: { n: 2 } }],
    ['Event: a', undefined],
  ])('block %j', (block, event) => {
    expect(parseSSEBlock(block)).toEqual(event);
  });

  it('keys tell events apart as the reader needs', () => {
    const key = (event: string, data: Record<string, unknown>) => makeSSEEventDedupeKey({ event, data });
    // A missing index and the text `undefined` must give different keys. Plain string
    // interpolation would turn both into the same text.
    expect(key('task_progress', { task_id: 't', task_name: 'n' })).not.toBe(
      key('task_progress', { task_id: 't', task_name: 'n', progress_index: 'undefined' }),
    );
    expect(key('task_progress', { task_id: 't', progress_index: 1 })).not.toBe(
      key('task_progress', { task_id: 't', progress_index: 2 }),
    );
    expect(key('media_request', { request_id: 'r' })).toBe('media_request:r:');
    // The data is ignored for `connected`, so the greeting of each reconnect has the same key and
    // is passed once.
    expect(key('connected', { any: 1 })).toBe('connected');
  });

  it('transient failures and log trimming', () => {
    expect(isTransientSSEError(new Error('SSE stream failed: 503 Service Unavailable'))).toBe(true);
    expect(isTransientSSEError(new Error('SSE stream failed: 404 Not Found'))).toBe(false);
    expect(isTransientSSEError(new Error('SSE stream: no response body'))).toBe(false);
    // The message alone says little. The socket code on the error's `cause` is what marks this
    // failure as worth a reconnect.
    expect(
      isTransientSSEError(
        new TypeError('terminated', {
          cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
        }),
      ),
    ).toBe(true);
    expect(isTransientSSEError('boom')).toBe(true);
    // Arrays keep three elements and a count of the rest at every depth: five elements leave `2
    // more`, and the nested four leave `1 more`.
    expect(trimForLogging({ a: [1, 2, 3, 4, 5], b: { c: [[1, 2, 3, 4]] } })).toEqual({
      a: [1, 2, 3, '...(2 more)'],
      b: { c: [[1, 2, 3, '...(1 more)']] },
    });
  });
});

describe('readers that cannot succeed end at once', () => {
  it('a bad session id is refused before any request', async () => {
    // The first `next()` is where the refusal shows, so the test needs to ask for only one event.
    await expect(streamSessionProgressWithReconnect('..').next()).rejects.toThrow(/Invalid session id/);
    expect(t.server.requests).toHaveLength(0);
  });

  // Repeating the poll would meet the same redirect, so the error must end the reader instead of
  // entering the back-off used for a 500.
  it('a redirect to another origin ends polling instead of repeating it', async () => {
    scripts({ writes: [] });
    t.server.fault(SESSION, { kind: 'redirect', status: 302, location: 'http://127.0.0.2:9/elsewhere/' });
    await expect(collect()).rejects.toThrow(/another origin/);
    expect(t.server.requestsTo(SESSION)).toHaveLength(1);
  });
});
