/*
 * Drives a real DaVinciControlServer through a fake transport under vitest's fake clock, checking
 * heartbeat pacing, subscription bookkeeping and the polling that notices when Resolve has gone. A
 * test builds a server with make, brings a client in through the FakeLink, advances the clock by
 * exact amounts and then reads sent commands, mocks or captured console calls. An admitted client
 * has not yet answered its handshake, while a connected one has passed validation, and several
 * tests depend on that difference. Servers collect in one shared list that is closed after each
 * test, before the real clock returns.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type PlatformAdapter, setPlatform } from '../../platform';
import { pickHeartbeatInterval } from './focusState';
import { type ControlServerOptions, DaVinciControlServer } from './controlServer';
import type { ResolveProcessState } from './processCheck';
import { FakeLink, FakeTransport, fakeLinkOptions, flush } from './test-support/fakeLink';

/**
 * One folder serves the whole run, so the servers made by different tests share it; it is removed
 * only after the last test.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'zv-live-'));
// Just the IPC send and the path lookup exist here. The cast hides that from the compiler, so
// server code that starts using another part of the platform adapter fails at run time in these
// tests.
setPlatform({ ipc: { send: () => {} }, app: { getPath: () => dataDir } } as unknown as PlatformAdapter);

let logs: Record<'info' | 'warn' | 'error', Mock>;
/**
 * Filled by make and emptied after each test, so a server built any other way would not be closed.
 */
const servers: DaVinciControlServer[] = [];

interface Made {
  link: FakeLink;
  server: DaVinciControlServer;
  quit: Mock;
  settings: Record<string, unknown>;
  updates: Mock;
  diagnostics: Mock;
  stopAllFuscript: Mock;
}

/**
 * Options are spread last and therefore win over the defaults. The returned mocks are the default
 * ones, though: a test that passes its own quit or updateEditorState must watch that function, not
 * the one handed back here.
 */
function make(options: Partial<ControlServerOptions> = {}): Made {
  const transport = new FakeTransport();
  const quit = vi.fn();
  const settings: Record<string, unknown> = {};
  const stopAllFuscript = vi.fn(async () => {});
  const base = fakeLinkOptions(transport, dataDir);
  const server = new DaVinciControlServer({
    ...base,
    quit,
    // Looked up at call time, so a test can still change a setting on the returned object after
    // the server has been built.
    getSetting: (key) => settings[key],
    stopAllFuscriptProcesses: stopAllFuscript,
    // With Resolve reported as running by default, the process watch counts no misses in tests
    // that are about something else.
    checkProcesses: async () => 'running',
    ...options,
  });
  servers.push(server);
  return {
    link: new FakeLink(server, transport),
    server,
    quit,
    settings,
    updates: base.updateEditorState,
    diagnostics: base.recordDiagnostic,
    stopAllFuscript,
  };
}

/**
 * Matches the first console argument exactly, not as a substring. Each result is the full argument
 * list, so the details object sits at index 1.
 */
function logged(level: 'info' | 'warn' | 'error', text: string): unknown[][] {
  return logs[level].mock.calls.filter((call) => call[0] === text);
}

// Fake timers must be in place before a test calls make, or the server's timers would run on the
// real clock and advancing the fake one would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
  logs = {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
});

// Closing comes first, while the fake clock that owns the servers' timers and the muted console
// are still active. The splice empties the shared list as it hands over its contents, so no server
// is closed again after the next test.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

describe('keep-alive pacing', () => {
  it('sends the first heartbeat about 100 ms after admission, before the handshake is answered', async () => {
    const { link } = make();
    const { socketId } = link.admit();
    // Stopping at 99 ms and then adding 1 ms pins the first beat to exactly 100 ms. Another 300 ms
    // brings three more, four in total, while the single getValue is the handshake still waiting
    // for its answer.
    await vi.advanceTimersByTimeAsync(99);
    expect(link.heartbeats(socketId)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.heartbeats(socketId)).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(link.heartbeats(socketId)).toBe(4);
    expect(link.commandsNamed('getValue')).toHaveLength(1);
  });

  // Each row lies one minute inside its idle band, or at one minute for the fastest pace, so the
  // table checks the bands' intervals and not their exact edges.
  it.each([
    { idleMinutes: 1, interval: 100 },
    { idleMinutes: 6, interval: 500 },
    { idleMinutes: 16, interval: 1_000 },
    { idleMinutes: 31, interval: 5_000 },
  ])(
    'unfocused with the last activity $idleMinutes min ago, beats every $interval ms',
    async ({ idleMinutes, interval }) => {
      const { link } = make({ heartbeatInterval: () => pickHeartbeatInterval(false, idleMinutes * 60_000) });
      const { socketId } = link.admit();
      // One millisecond short of three intervals: with 500 ms that is 1,499 ms, by which beats at
      // 500 and 1,000 have gone out and the third is due at 1,500.
      await vi.advanceTimersByTimeAsync(interval * 3 - 1);
      expect(link.heartbeats(socketId)).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.heartbeats(socketId)).toBe(3);
    },
  );

  it('after regaining focus the interval already set runs out first, then beats come every 100 ms', async () => {
    const pace = { focused: false };
    // Passed as a function over a mutable object, so the server sees the new focus state when it
    // next asks for an interval.
    const { link } = make({ heartbeatInterval: () => pickHeartbeatInterval(pace.focused, 31 * 60_000) });
    const { socketId } = link.admit();
    await vi.advanceTimersByTimeAsync(1_000);
    pace.focused = true;
    // The 5,000 ms timer set at admission has 4,000 ms left when focus returns at 1,000 ms.
    // Nothing is sent up to 4,999 ms, one beat comes at 5,000, and the next two follow at 5,100
    // and 5,200.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(link.heartbeats(socketId)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(link.heartbeats(socketId)).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.heartbeats(socketId)).toBe(3);
  });

  it('nests pauses: the last resume restarts the beats and a resume without a pause changes nothing', async () => {
    const { link, server } = make();
    const { socketId } = link.admit();
    // Counts only the beats within the given span, so the three phases below can be compared
    // without running totals.
    const beatsIn = async (ms: number) => {
      const before = link.heartbeats(socketId);
      await vi.advanceTimersByTimeAsync(ms);
      return link.heartbeats(socketId) - before;
    };
    // The depth goes to 2 and then back to 1, so the first 500 ms stay silent; only the second
    // resume reaches 0 and yields five beats.
    server.pauseSubscriptionHeartbeats();
    server.pauseSubscriptionHeartbeats();
    server.resumeSubscriptionHeartbeats();
    expect(await beatsIn(500)).toBe(0);
    server.resumeSubscriptionHeartbeats();
    expect(await beatsIn(500)).toBe(5);
    // An unmatched resume must neither push the depth below zero nor add a second timer: five
    // beats in 500 ms is still the single 100 ms pace, and the resume message is logged just once.
    server.resumeSubscriptionHeartbeats();
    expect(await beatsIn(500)).toBe(5);
    expect(logged('info', 'Subscription heartbeats resumed')).toHaveLength(1);
  });

  it('stays off after the last resume while the window is hidden; showing it restarts the beats', async () => {
    const { link, server } = make();
    const { socketId } = link.admit();
    server.pauseSubscriptionHeartbeats();
    server.disableSubscriptionHeartbeats();
    server.resumeSubscriptionHeartbeats();
    await vi.advanceTimersByTimeAsync(500);
    expect(link.heartbeats(socketId)).toBe(0);
    server.pauseSubscriptionHeartbeats();
    // A depth of 1 shows that the earlier resume had brought the count back to 0, so the silence
    // came from the separate disabled state. Beats need both: no open pause and subscriptions
    // enabled.
    expect(logged('info', 'Subscription heartbeat pause depth incremented').at(-1)?.[1]).toEqual({
      depth: 1,
    });
    server.resumeSubscriptionHeartbeats();
    server.enableSubscriptionHeartbeats();
    await vi.advanceTimersByTimeAsync(200);
    expect(link.heartbeats(socketId)).toBe(2);
  });

  it.each([
    { outcome: 'succeeds', reply: { result: [] } },
    { outcome: 'fails', reply: { error: 'no timeline' } },
    { outcome: 'times out', reply: undefined },
  ])('a placement that $outcome pauses the beats for its whole run', async ({ reply }) => {
    // The error is turned into a value as soon as the command starts, so the failing and timed-out
    // rows cause no unhandled rejection before the await further down.
    const { link, server } = make();
    const { socketId } = await link.connect();
    const run = server
      .executeResolveCommand('placeTimelineItems', [[]], { timeoutMs: 2_000 })
      .catch((error: Error) => error);
    const before = link.heartbeats(socketId);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(link.heartbeats(socketId)).toBe(before);
    // Without a reply, this second 1,000 ms reaches the command's 2,000 ms limit. All three
    // outcomes must release the pause, or the beats would stay off after a failed placement.
    if (reply) link.answer(socketId, 'placeTimelineItems', reply);
    else await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(server.areSubscriptionHeartbeatsPaused()).toBe(false);
    expect(server.hasActiveCommands()).toBe(false);
  });
});

describe('subscriptions', () => {
  it('queues a key asked for without a client and subscribes it at validation; its value reaches the editor state', async () => {
    const { link, server, updates } = make();
    expect(await server.subscribe('playerPosition', { silent: true })).toBeNull();
    // Asking again for a key already queued adds no second entry and no second log line.
    expect(await server.subscribe('playerPosition', { silent: true })).toBeNull();
    expect(
      logged('info', '[Resolve] Subscription to playerPosition queued for when client connects'),
    ).toHaveLength(1);
    expect(server.getPendingSubscriptions()).toEqual(['playerPosition']);
    const { socketId } = link.admit();
    // Admission alone sends nothing from the queue; the subscribe goes out once the handshake has
    // been validated.
    expect(link.commandsNamed('subscribe')).toHaveLength(0);
    await link.validate(socketId);
    expect(link.commandsNamed('subscribe', socketId).map((c) => c.args)).toEqual([['playerPosition']]);
    link.answer(socketId, 'subscribe', { result: 12.5 });
    await flush();
    expect(updates).toHaveBeenCalledWith('playerPosition', 12.5);
    expect(server.getActiveSubscriptions()).toEqual(['playerPosition']);
    expect(server.getPendingSubscriptions()).toEqual([]);
  });

  it('keeps a key whose subscribe failed for the next validation, and only then tries it again', async () => {
    const { link, server } = make();
    const first = await link.connect();
    const failed = server.subscribe('markers').catch((error: Error) => error);
    link.answer(first.socketId, 'subscribe', { error: 'no timeline' });
    expect(await failed).toBeInstanceOf(Error);
    expect(server.getPendingSubscriptions()).toEqual(['markers']);
    // Ten seconds with the same client bring no retry. The key waits in the pending list until
    // another client is validated, which is why the socket is closed and a second one connected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(link.commandsNamed('subscribe')).toHaveLength(1);
    first.socket.close();
    const second = await link.connect();
    expect(link.commandsNamed('subscribe', second.socketId).map((c) => c.args)).toEqual([['markers']]);
  });

  it('unsubscribing a pending key while connected sends the command and leaves the key pending', async () => {
    const { link, server } = make();
    await server.subscribe('still');
    // The client is admitted but not validated, so the key is still queued. With a client present,
    // unsubscribe takes the route over the wire and does not touch that queue.
    const { socketId } = link.admit();
    const pending = server.unsubscribe('still');
    link.answer(socketId, 'unsubscribe', { result: true });
    expect(await pending).toBe(true);
    expect(server.getPendingSubscriptions()).toEqual(['still']);
  });

  it('unsubscribeAll with an empty list clears every active key; without a client it clears the queue', async () => {
    const { link, server } = make();
    const { socketId } = await link.connect();
    for (const key of ['markers', 'still']) {
      const done = server.subscribe(key);
      link.answer(socketId, 'subscribe', { result: [] });
      await done;
    }
    // An empty list stands for all active keys and is sent to the client as it is, hence the
    // nested empty array in the arguments.
    const all = server.unsubscribeAll([]);
    link.answer(socketId, 'unsubscribeAll', { result: true });
    await all;
    expect(server.getActiveSubscriptions()).toEqual([]);
    expect(link.commandsNamed('unsubscribeAll').at(-1)?.args).toEqual([[]]);

    // With no client there is nobody to send to, so the call resolves to null and just drops the
    // named key from the queue, leaving the other one.
    const offline = make().server;
    await offline.subscribe('markers');
    await offline.subscribe('still');
    expect(await offline.unsubscribeAll(['markers'])).toBeNull();
    expect(offline.getPendingSubscriptions()).toEqual(['still']);
  });

  // A null nested inside the value rejects the push with an error. A missing value is still passed
  // on as undefined, while an empty key or a non-object is dropped silently.
  it.each([
    {
      name: 'a value holding null',
      result: { key: 'markers', value: [{ name: null }] },
      update: undefined,
      logged: true,
    },
    { name: 'no value', result: { key: 'still' }, update: ['still', undefined], logged: false },
    { name: 'an empty key', result: { key: '', value: 1 }, update: undefined, logged: false },
    { name: 'no record', result: 'markers', update: undefined, logged: false },
  ])('a push with $name', async ({ result, update, logged: invalid }) => {
    const { link, updates } = make();
    const { socketId } = link.admit();
    link.push(socketId, result);
    if (update) expect(updates).toHaveBeenCalledWith(...update);
    else expect(updates).not.toHaveBeenCalled();
    // The row's flag was renamed on destructuring so that it does not hide the logged helper
    // called here.
    expect(logged('error', 'Invalid subscription update from client')).toHaveLength(invalid ? 1 : 0);
  });

  it('writes a failure record at the first and tenth failed re-subscription, and the recovery once', async () => {
    const { link, server, diagnostics } = make();
    await server.subscribe('tracksVideo');
    // Eleven rounds fail, since the key goes back to pending each time and is retried at the next
    // validation. Failures 2 to 9 and 11 leave no record, but the recovery reports all 11.
    for (let i = 0; i < 11; i++) {
      const { socketId, socket } = await link.connect();
      link.answer(socketId, 'subscribe', { error: 'busy' });
      await flush();
      socket.close();
    }
    const { socketId } = await link.connect();
    link.answer(socketId, 'subscribe', { result: { names: [] } });
    await flush();
    // Failure and recovery records carry their count under different field names; this folds both
    // into one column for comparison.
    const records = diagnostics.mock.calls.map(([event, fields]) => [
      event,
      fields.failureCount ?? fields.suppressedFailures,
    ]);
    expect(records).toEqual([
      ['subscription_failure', 1],
      ['subscription_failure', 10],
      ['subscription_recovered', 11],
    ]);
  });
});

describe('Resolve process watch', () => {
  function watched(states: ResolveProcessState[] | (() => Promise<ResolveProcessState>)) {
    // Copied because each check removes one state from the front. Once the list is used up, later
    // checks report 'not-running', so a one-element list is enough for a Resolve that stays gone.
    const queue = Array.isArray(states) ? [...states] : undefined;
    const check = vi.fn(
      Array.isArray(states) ? async () => queue!.shift() ?? queue!.at(-1) ?? 'not-running' : states,
    );
    return { check, made: make({ checkProcesses: check }) };
  }

  // Only a close the application did not cause, combined with the setting, quits the app. Stopping
  // the client or losing it to a command timeout does not, though the watch ends in all four
  // cases.
  it.each([
    { how: 'the connection closes by itself', closeAlongside: true, quits: true },
    { how: 'the connection closes by itself', closeAlongside: false, quits: false },
    { how: 'the application stops the client', closeAlongside: true, quits: false },
    { how: 'a command times out', closeAlongside: true, quits: false },
  ])(
    'when $how with closeAlongside $closeAlongside, quits: $quits',
    async ({ how, closeAlongside, quits }) => {
      const { link, server, quit, settings } = make();
      settings.closeAlongside = closeAlongside;
      const { socketId, socket } = await link.connect();
      expect(server.isProcessWatchRunning()).toBe(true);
      if (how === 'the connection closes by itself') socket.close();
      else if (how === 'the application stops the client') {
        // Not awaited yet, because the stop settles only after the client's answer on the next
        // line.
        const stopping = server.stopClient(socketId);
        link.answer(socketId, 'stopClient', {});
        await stopping;
      } else {
        const run = server
          .executeResolveCommand('getMediaDuration', ['x'], { timeoutMs: 1_000 })
          .catch(() => {});
        await vi.advanceTimersByTimeAsync(1_000);
        await run;
        expect(server.getClientRecords()).toEqual([]);
      }
      await flush();
      expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0);
      expect(server.isProcessWatchRunning()).toBe(false);
    },
  );

  it('with Resolve gone but the client live, warns at the 3rd and 6th miss and asks the client at the 12th', async () => {
    const { made } = watched(['not-running']);
    const { link, server, quit } = made;
    const { socketId } = await link.connect();
    // Checks run every 5,000 ms, so this covers eleven misses. The lone getValue is the handshake;
    // the twelfth miss sends the second one as a probe.
    await vi.advanceTimersByTimeAsync(11 * 5_000);
    const warnings = logged(
      'warn',
      'DaVinci Resolve processes not found after repeated checks, but bridge client is still connected',
    );
    expect(warnings.map((w) => (w[1] as { misses: number }).misses)).toEqual([3, 6]);
    expect(link.commandsNamed('getValue', socketId)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(link.commandsNamed('getValue', socketId)).toHaveLength(2);
    // Measured from the first miss, not from the connection: the first came at 5 s and the twelfth
    // at 60 s, which makes 55 s.
    expect(server.getProcessPollMissElapsedMs()).toBe(55_000);
    // No answer within 5 s: the client is quarantined, which alone never quits the app.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.getClientRecords()).toEqual([]);
    expect(quit).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without a version', reply: { result: { clientId: 'c', noBackend: true } }, stale: true },
    { name: 'with a version', reply: { result: { clientId: 'c', version: [20, 1, 0] } }, stale: false },
  ])('a live client that answers the check $name', async ({ reply, stale }) => {
    const { made } = watched(['not-running']);
    const { link, server, stopAllFuscript, quit } = made;
    const { socketId } = await link.connect();
    await vi.advanceTimersByTimeAsync(12 * 5_000);
    link.answer(socketId, 'getValue', reply);
    await flush();
    expect(server.getClientRecords()).toHaveLength(stale ? 0 : 1);
    expect(stopAllFuscript).toHaveBeenCalledTimes(stale ? 1 : 0);
    expect(quit).not.toHaveBeenCalled();
    // A reply with a version proves the client alive and resets the misses to 0, so the next probe
    // needs twelve fresh ones: none after eleven more ticks, the third getValue on the twelfth.
    if (!stale) {
      expect(server.getProcessPollMisses()).toBe(0);
      await vi.advanceTimersByTimeAsync(11 * 5_000);
      expect(link.commandsNamed('getValue', socketId)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(link.commandsNamed('getValue', socketId)).toHaveLength(3);
    }
  });

  it('leaves the count alone when a check fails, and logs the recovery with the misses so far', async () => {
    const { made } = watched(['not-running', 'unknown', 'not-running', 'unknown', 'running']);
    const { link, server } = made;
    await link.connect();
    // The four ticks give miss, unknown, miss, unknown. An unknown result neither adds to the
    // count nor clears it, so it stands at 2 until the fifth tick finds Resolve running.
    await vi.advanceTimersByTimeAsync(4 * 5_000);
    expect(server.getProcessPollMisses()).toBe(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logged('info', 'DaVinci Resolve process polling recovered')).toEqual([
      ['DaVinci Resolve process polling recovered', { misses: 2 }],
    ]);
    expect(server.getProcessPollMisses()).toBe(0);
  });

  it('stops a dead client after three misses and quits 1,000 ms later even with closeAlongside off', async () => {
    const { made } = watched(['not-running']);
    const { link, server, quit } = made;
    const { socket } = await link.connect();
    // The socket is dead but its close never reached the server.
    socket.removeAllListeners('close');
    // Set by hand, since with the close listeners gone this flag is what marks the connection as
    // dead. The third miss at 15 s then takes the stop-and-quit route instead of the warning given
    // for a live client.
    socket.destroyed = true;
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(server.getClientRecords()).toEqual([]);
  });

  it('skips a tick while the previous check still runs, and checks nothing without a client record', async () => {
    let release: (state: ResolveProcessState) => void = () => {};
    // Each check hangs until the test calls release, which settles the most recent one.
    const { check, made } = watched(() => new Promise((resolve) => (release = resolve)));
    const { link, server } = made;
    const { socket } = await link.connect();
    // Ticks fall at 5, 10 and 15 s, but the first check is still open, so the later two start
    // nothing. After the release, the tick at 20 s makes the second call.
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(check).toHaveBeenCalledTimes(1);
    release('running');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(check).toHaveBeenCalledTimes(2);
    release('running');
    await flush();
    socket.close();
    expect(server.isProcessWatchRunning()).toBe(false);

    const idleCheck = vi.fn(async (): Promise<ResolveProcessState> => 'not-running');
    const idle = make({ checkProcesses: idleCheck });
    // Started by hand because no client ever connects here. The ticks find no record and skip the
    // check, yet the watch itself keeps running.
    idle.server.processWatch.start();
    await vi.advanceTimersByTimeAsync(3 * 5_000);
    expect(idleCheck).not.toHaveBeenCalled();
    expect(idle.server.isProcessWatchRunning()).toBe(true);
  });
});
