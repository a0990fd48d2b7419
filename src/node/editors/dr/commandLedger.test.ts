import { describe, expect, it, vi } from 'vitest';
import { MAX_MESSAGE_SIZE } from '@/shared/editor/bridgeProtocol';
import { BridgeCommandIds as Ids } from '@/shared/editor/commands';
import { CommandError, UserStopError } from '@/shared/errors';
import { MainToPage } from '@/shared/ipc/events';
import { readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { commandRecordText, OVERSIZE_REPLY_TEXT } from './commandLedger';
import {
  flush,
  installServerHarness,
  makeHarness,
  pageEvents,
  settle,
  waitUntil,
} from './test-support/serverHarness';

installServerHarness();

describe('command execution', () => {
  it('quarantines the client on a time-out, fails its other commands and drops the late reply quietly', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const errors = vi.spyOn(console, 'error');
    const slow = settle(h.server.executeResolveCommand('getClipsInTrack', ['audio', 2], { timeoutMs: 200 }));
    const other = settle(h.server.executeResolveCommand('addMarker', [0, 1, 'x', 'y']));
    const slowRecord = await peer.nextCommand(Ids.getClipsInTrack);
    await peer.nextCommand(Ids.addMarker);

    expect((await slow).error).toMatchObject({
      name: 'CommandTimeoutError',
      message: "DaVinci Resolve couldn't complete that action: Resolve command timed out after 0s",
      failureOutcome: 'unknown',
    });
    expect((await other).error?.message).toContain('Client disconnected - command cancelled');
    expect(await peer.nextText()).toBe('closed');
    await peer.waitClosed();
    expect(h.server.getClientRecords()).toEqual([]);

    const next = await h.connectValidated();
    const unknownReplies = () =>
      errors.mock.calls.filter(([text]) => text === 'Received response for unknown command');
    next.reply(slowRecord.id, { result: { clips: [] } });
    // One socket's replies are handled in order: once the second is logged, the first was handled.
    next.reply('never-sent', { result: 1 });
    await waitUntil(() => unknownReplies().length > 0, 'unknown reply log');
    expect(unknownReplies()).toHaveLength(1);
  });

  it('replays a pending reconnect-safe read with its id after the connection drops, failing the unsafe ones', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const read = h.server.executeResolveCommand('getClipsInTrack', ['video', 1]);
    const unlinking = settle(h.server.executeResolveCommand('getLinkedTrackItemGroups', [true]));
    const placing = settle(h.server.executeResolveCommand('placeTimelineItems', [[]]));
    const sent = await peer.nextCommand(Ids.getClipsInTrack);
    await peer.nextCommand(Ids.placeTimelineItems);
    peer.destroy();

    for (const failing of [unlinking, placing]) {
      expect((await failing).error?.message).toBe(
        "DaVinci Resolve couldn't complete that action: Client disconnected - command cancelled",
      );
    }
    const next = await h.connect();
    // An answer from the new client before the replay does not settle the command.
    next.reply(sent.id, { result: { clips: ['wrong'] } });
    await next.answerHandshake();
    const replayed = await next.nextCommand(Ids.getClipsInTrack);
    expect(replayed).toMatchObject({ id: sent.id, args: ['video', 1] });
    next.reply(replayed.id, { result: { clips: [] } });
    await expect(read).resolves.toEqual({ clips: [] });
  });

  it('ends a stopped command with UserStopError, also after a retry, and a retry re-sends the same id', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', [], { timeoutMs: 120_000 });
    const first = await peer.nextCommand(Ids.exportTimeline);
    h.server.cancelCommand(first.id);
    await h.server.retryCommand(first.id);
    const again = await peer.nextCommand(Ids.exportTimeline);
    expect(again).toEqual(first);
    expect(pageEvents).toContainEqual([
      MainToPage.bridgeCommandUpdate,
      [{ id: first.id, status: 'finishing_current_step' }],
    ]);
    expect(pageEvents.filter(([name]) => name === MainToPage.bridgeCommandStarted)).toHaveLength(3);
    peer.reply(first.id, { result: { path: '/x.drt' } });
    const error: any = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserStopError);
    expect(error.message).toBe('Operation stopped by user');
  });

  it.each([
    ['a command with a long time-out', 1, 120_000, false],
    ['a stopped command', 0, 120_000, true],
    ['a command timing out as the notice is due', 1, 20_000, false],
    ['a command timing out sooner', 0, 10_000, false],
  ])('gives %s %i overdue notices and its time-out on time', async (_name, notices, timeoutMs, stop) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = settle(h.server.executeResolveCommand('exportTimeline', [], { timeoutMs }));
    const { id } = await peer.nextCommand(Ids.exportTimeline);
    if (stop) h.server.cancelCommand(id);
    const overdue = () =>
      pageEvents.filter(
        ([name, [event]]) => name === MainToPage.bridgeCommandUpdate && (event as any).status === 'overdue',
      ).length;
    let settled = false;
    void run.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(Math.min(timeoutMs, 20_000) - 1);
    expect([overdue(), settled]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(timeoutMs - Math.min(timeoutMs, 20_000));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).error).toMatchObject({ name: 'CommandTimeoutError' });
    expect(overdue()).toBe(notices);
  });

  it("counts a command's notice and time-out from its own start when it takes over an answered command's timer", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const overdueIds = () =>
      pageEvents
        .filter(
          ([name, [event]]) => name === MainToPage.bridgeCommandUpdate && (event as any).status === 'overdue',
        )
        .map(([, [event]]) => (event as any).id);
    const first = settle(h.server.executeResolveCommand('exportTimeline', [], { timeoutMs: 120_000 }));
    peer.reply((await peer.nextCommand(Ids.exportTimeline)).id, { result: { path: '/a.drt' } });
    expect((await first).value).toEqual({ path: '/a.drt' });
    await vi.advanceTimersByTimeAsync(15_000);
    const second = settle(h.server.executeResolveCommand('exportTimeline', [], { timeoutMs: 120_000 }));
    const { id } = await peer.nextCommand(Ids.exportTimeline);
    let settled = false;
    void second.then(() => (settled = true));
    // The first command's notice would have been due 5 s in.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(overdueIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overdueIds()).toEqual([id]);
    await vi.advanceTimersByTimeAsync(99_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await second).error).toMatchObject({ name: 'CommandTimeoutError' });
    expect(overdueIds()).toEqual([id]);
  });

  it.each([
    ['getRenderJob', ['job'], {}, { value: undefined }],
    ['getMediaDuration', ['mp'], { result: 42 }, { value: 42 }],
    [
      'addMarker',
      [1, 2, 'c', 'n'],
      {},
      { error: "DaVinci Resolve couldn't complete that action: Failed to run Resolve command" },
    ],
    [
      'addMarker',
      [1, 2, 'c', 'n'],
      { result: null },
      { error: '… Bridge response cannot contain null at result' },
    ],
    [
      'listTimelines',
      [],
      { result: [{ a: [1, null] }] },
      { error: '… Bridge response cannot contain null at result[0].a[1]' },
    ],
    ['addMarker', [1, 2, 'c', 'n'], { result: true, error: false }, { value: true }],
    [
      'placeTimelineItems',
      [[{}, {}]],
      { result: [{ tlid: 'a', clipIndex: 2, segments: [] }, 5] },
      { value: [{ tlid: 'a', clipIndex: 2 }, {}] },
    ],
  ])('settles %s %j from reply %j', async (command, args, reply, expected) => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand(command, args);
    const record = await peer.nextCommand(Ids[command as keyof typeof Ids]);
    peer.reply(record.id, reply);
    if ('value' in expected) {
      await expect(run).resolves.toEqual(expected.value);
    } else {
      const text = expected.error.replace('… ', "DaVinci Resolve couldn't complete that action: ");
      await expect(run).rejects.toThrow(text);
    }
  });

  it('turns a bridge failure into a prefixed CommandError carrying the traceback, detail and telemetry', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', []);
    const record = await peer.nextCommand(Ids.exportTimeline);
    peer.reply(record.id, {
      error: 'No current timeline found [resolve_readiness:timeline_unavailable]',
      traceback: 'stack traceback: bridge.lua:10',
      detail: { failureStage: 'export' },
      project: null,
      logs: ['line one'],
    });
    const error: any = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect(error.message).toBe(
      "DaVinci Resolve couldn't complete that action: No current timeline found [resolve_readiness:timeline_unavailable]",
    );
    expect(error.stack).toBe('stack traceback: bridge.lua:10');
    expect(error).toMatchObject({
      detail: { failureStage: 'export' },
      project: undefined,
      errorCategory: 'timeline_unavailable',
      commandName: 'exportTimeline',
      bridgeClientId: 'client-a',
      bridgeHost: 'lua',
      resolveVersion: '20.1.0',
      failureStage: 'execution',
      failureOutcome: 'failed',
      lastCheckpoint: 'resolve_response',
    });
    const ended = pageEvents.find(
      ([name, [event]]) => name === MainToPage.bridgeCommandEnded && (event as any).id === record.id,
    );
    expect(ended?.[1][0]).toMatchObject({
      success: false,
      command: 'exportTimeline',
      error: { name: 'CommandError' },
    });
  });

  it("stops the client when Resolve's scripting object is gone", async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const run = h.server.executeResolveCommand('exportTimeline', []);
    peer.reply((await peer.nextCommand(Ids.exportTimeline)).id, {
      error: "bridge.lua:3: attempt to index global 'resolve' (a nil value)",
    });
    const stop = await peer.nextCommand(Ids.stopClient);
    peer.reply(stop.id, {});
    await expect(run).rejects.toThrow("attempt to index global 'resolve'");
    expect(await peer.nextText()).toBe('closed');
  });

  it.each([
    [[1, null], 'Bridge command args cannot contain null at addMarker[1]'],
    [[1, [2, undefined]], 'Bridge command args cannot contain undefined at addMarker[1][1]'],
    [[{ at: Number.NaN }], 'Bridge command args cannot contain non-finite number at addMarker[0].at'],
    [[() => 1], 'Bridge command args cannot contain function at addMarker[0]'],
  ])('refuses arguments %j before anything is sent, and its end names the command', async (args, message) => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    await expect(h.server.executeResolveCommand('addMarker', args as unknown[])).rejects.toThrow(
      `DaVinci Resolve couldn't complete that action: ${message}`,
    );
    await flush();
    expect(peer.commands()).toEqual([]);
    const started = pageEvents.find(
      ([name, [event]]) => name === MainToPage.bridgeCommandStarted && (event as any).command === 'addMarker',
    );
    const ended = pageEvents.find(
      ([name, [event]]) =>
        name === MainToPage.bridgeCommandEnded && (event as any).id === (started?.[1][0] as any)?.id,
    );
    expect(ended?.[1][0]).toMatchObject({ command: 'addMarker', success: false });
  });

  it('refuses an outgoing record over the frame limit as not dispatched, keeping the connection', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const huge = 'x'.repeat(52_428_800);
    const error: any = await h.server.executeResolveCommand('importMedia', [[huge]]).catch((e: unknown) => e);
    expect(error.message).toMatch(
      /^DaVinci Resolve couldn't complete that action: Bridge message too large to send/,
    );
    expect(readErrorTelemetry(error)).toMatchObject({
      failureStage: 'dispatch',
      failureOutcome: 'not_dispatched',
    });
    const run = h.server.executeResolveCommand('listTimelines', []);
    peer.reply((await peer.nextCommand(Ids.listTimelines)).id, { result: [] });
    await expect(run).resolves.toEqual([]);
  });

  it('fails without any client or for an unknown command, unprefixed and without events', async () => {
    const h = await makeHarness();
    await expect(h.server.executeResolveCommand('listTimelines', [])).rejects.toThrow(
      'DaVinci Resolve is not connected. Open Resolve and try again.',
    );
    await expect(h.server.tryResolveCommand('listTimelines', [])).resolves.toBeUndefined();
    await h.connectValidated();
    await expect(h.server.executeResolveCommand('teleport', [])).rejects.toThrow('Unknown command: teleport');
    expect(pageEvents.filter(([name]) => name === MainToPage.bridgeCommandStarted).length).toBe(1);
  });
});

describe('the simulated command', () => {
  it('is announced with its age and no overdue mark, and ends when it says', async () => {
    const h = await makeHarness();
    vi.useFakeTimers();
    const id = h.server.simulateLongCommand(25_000, 20_000);
    const about = pageEvents.filter(([, [event]]) => (event as { id?: string }).id === id);
    expect(about.map(([name]) => name)).toEqual([MainToPage.bridgeCommandStarted]);
    expect(about[0]![1][0]).toMatchObject({
      command: 'simulatedLongCommand',
      elapsedMs: 25_000,
      status: 'executing',
    });
    vi.advanceTimersByTime(20_000);
    expect(
      pageEvents.some(
        ([name, [event]]) => name === MainToPage.bridgeCommandEnded && (event as { id: string }).id === id,
      ),
    ).toBe(true);
  });
});

describe('command records', () => {
  it.each([
    ['plain arguments', { id: 'a1', cmd: 7, args: ['projectUniqueId', 3, true, null], base: '/data' }],
    [
      'texts to escape and beyond ASCII',
      { id: 'q"1', cmd: 0, args: ['line\nbreak', 'café 😀', '\ud800'], base: 'C:\\Users\\名前' },
    ],
    [
      'nested values and toJSON',
      { id: 'n1', cmd: 12, args: [{ a: [1, { b: undefined }] }, new Date(0)], base: '' },
    ],
    ['no data folder', { id: 'b1', cmd: 3, args: [], base: undefined as unknown as string }],
    [
      'numbers JSON cannot hold and a long text',
      { id: 'c1', cmd: 5, args: [-0, 1e21, 0.1, Number.NaN, 'x'.repeat(2_000)], base: '/data' },
    ],
    [
      'an undefined argument and a folder that needs escapes',
      { id: 'd1', cmd: 2, args: [1, undefined, 'a'], base: '/da"ta' },
    ],
  ])('writes %s exactly as JSON would', (_name, record) => {
    expect(commandRecordText(record)).toBe(JSON.stringify(record));
  });
});

describe('replies at the frame limit', () => {
  /** A listTimelines reply whose frame is exactly `bytes` long. */
  function replyOfSize(id: string, bytes: number): string {
    const prefix = `{"id":"${id}","result":[{"name":"`;
    const suffix = '"}]}';
    return prefix + 'x'.repeat(bytes - prefix.length - suffix.length) + suffix;
  }

  it.each([
    ['just under the limit', MAX_MESSAGE_SIZE - 1, 'delivered'],
    ['at the limit', MAX_MESSAGE_SIZE, 'delivered'],
    ['over the limit', MAX_MESSAGE_SIZE + 1, 'refused by the bridge'],
  ])('a reply %s (%i bytes) is %s, and the link stays up', async (_label, bytes, outcome) => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const disconnected = vi.fn();
    h.server.clientDisconnected.add(disconnected);
    const run = settle(h.server.executeResolveCommand('listTimelines', []));
    const record = await peer.nextCommand(Ids.listTimelines);
    if (outcome === 'delivered') {
      peer.sendText(replyOfSize(record.id, bytes));
      const { value } = await run;
      expect((value as Array<{ name: string }>)[0]!.name.length).toBe(bytes - record.id.length - 32);
    } else {
      // What the bridge answers instead of a frame it may not send.
      peer.reply(record.id, { error: `Reply too large: ${bytes} bytes (limit ${MAX_MESSAGE_SIZE})` });
      expect((await run).error?.message).toBe(
        `DaVinci Resolve couldn't complete that action: Reply too large: ${bytes} bytes (limit ${MAX_MESSAGE_SIZE})`,
      );
    }
    const next = h.server.executeResolveCommand('listTimelines', []);
    peer.reply((await peer.nextCommand(Ids.listTimelines)).id, { result: [] });
    await expect(next).resolves.toEqual([]);
    expect(peer.commands().filter((c) => c.cmd === Ids.listTimelines)).toEqual([]);
    expect(disconnected).not.toHaveBeenCalled();
    expect(peer.closed).toBe(false);
  });

  it('a reply header over the limit drops the link once and its command is failed, never replayed', async () => {
    const h = await makeHarness();
    const peer = await h.connectValidated();
    const read = settle(h.server.executeResolveCommand('getClipsInTrack', ['video', 1]));
    await peer.nextCommand(Ids.getClipsInTrack);
    const header = Buffer.alloc(4);
    header.writeInt32BE(MAX_MESSAGE_SIZE + 1, 0);
    peer.socket.write(header);
    await peer.waitClosed();
    const { error } = await read;
    expect(error?.message).toBe(`DaVinci Resolve couldn't complete that action: ${OVERSIZE_REPLY_TEXT}`);
    expect(readErrorTelemetry(error)).toMatchObject({
      failureStage: 'disconnect',
      commandName: 'getClipsInTrack',
    });

    const next = await h.connectValidated();
    const run = h.server.executeResolveCommand('listTimelines', []);
    next.reply((await next.nextCommand(Ids.listTimelines)).id, { result: [] });
    await run;
    expect(next.commands().filter((c) => c.cmd === Ids.getClipsInTrack)).toEqual([]);
  });
});
