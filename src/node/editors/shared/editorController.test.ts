/*
 * Tests the editor controller's switch between bridge sockets and the native backend, along with
 * the controller lookup and the filing of clip metadata. The server under test is built on a fake
 * transport, through which the test plays the bridge's side, and on a factory that hands out fake
 * backends and keeps them for inspection. Bridge commands are started first, answered through the
 * link and only then awaited. These servers go into a shared list that is closed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getEditorStateValue, resetEditorStateForTests } from '@/shared/editor/editorState';
import { Alerts } from '../../alerts';
import { getExportDir } from '../../appDirs';
import { type PlatformAdapter, setPlatform } from '../../platform';
import {
  connectNativeMcp,
  getEditorController,
  NullEditorController,
  setEditorController,
  setEditorControllerForTests,
} from '../controller';
import { FakeLink, FakeTransport, fakeLinkOptions } from '../dr/test-support/fakeLink';
import type { NativeMcpBackend } from '../native/nativeBackend';
import {
  EditorControlServer,
  NATIVE_ALREADY_CONNECTING_TEXT,
  NATIVE_BUSY_TEXT,
  NATIVE_RETRY_REFUSED_TEXT,
  NATIVE_SOURCE_REFUSED_TEXT,
  SESSION_CHANGED_TEXT,
} from './editorController';

/**
 * Made before the platform is set, since every path the fake app reports is this folder; all tests
 * here share it and it is removed at the end.
 */
const dataDir = await mkdtemp(path.join(tmpdir(), 'zv-controller-'));
setPlatform({ ipc: { send: () => {} }, app: { getPath: () => dataDir } } as unknown as PlatformAdapter);
afterAll(() => rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * A native backend without a process: it records what it is asked to do and reports a lost
 * connection through the callback given to the factory.
 */
class FakeBackend implements NativeMcpBackend {
  readonly session = `session-${Math.random()}`;
  connected = false;
  version = {
    clientId: 'native',
    version: [21, 1, 0] as [number, number, number],
    bridge: 'mcp',
    studio: true,
  };
  readonly subscriptions = new Set<string>();
  connectGate: Promise<void> = Promise.resolve();
  failConnect: Error | undefined;
  readonly executed: Array<[string, unknown[]]> = [];
  readonly cancelled: string[] = [];

  constructor(readonly disconnected: (error: Error) => void) {}

  async connect(): Promise<void> {
    // Even a resolved gate gives up one turn here, so a test can still set failConnect right after
    // calling connectNativeMcp.
    await this.connectGate;
    if (this.failConnect) throw this.failConnect;
    this.connected = true;
  }
  abandonFailedConnect = vi.fn();
  async close(): Promise<void> {
    // Closing a live backend takes the same path as a lost connection, so the controller's
    // disconnect event fires; closing one that is not connected reports nothing.
    if (this.connected) this.fail(new Error('closed'));
  }
  fail(error: Error): void {
    // Cleared before the callback, so a listener that asks for the connected clients already gets
    // an empty list.
    this.connected = false;
    this.disconnected(error);
  }
  enable(): void {}
  disable(): void {}
  pause = vi.fn();
  resume = vi.fn();
  cancel(id: string): void {
    this.cancelled.push(id);
  }
  async execute(command: string, args: unknown[]): Promise<unknown> {
    if (!this.connected) throw new Error('ResolveMCP connection lost');
    this.executed.push([command, args]);
    if (command === 'subscribe') this.subscriptions.add(args[0] as string);
    // unsubscribeAll must answer exactly true, because the controller compares the reply with ===;
    // execute('subscribe', ['still']) answers 'value of still'.
    return command === 'unsubscribeAll' ? true : `value of ${String(args[0])}`;
  }
}

/**
 * Builds a controller without registering it for cleanup; a caller other than setup must add it to
 * made itself.
 */
function make(recordClipMetadata?: (tlid: string, metadata: Record<string, unknown>) => void) {
  const transport = new FakeTransport();
  const backends: FakeBackend[] = [];
  const alerts = new Alerts();
  const controller = new EditorControlServer({
    ...fakeLinkOptions(transport, dataDir),
    alerts,
    getSetting: () => undefined,
    quit: vi.fn(),
    recordClipMetadata,
    // Runs synchronously inside connectNativeMcp, so on a fresh, idle controller backends[0]
    // exists as soon as that call returns its promise.
    nativeBackendFactory: (disconnected) => {
      const backend = new FakeBackend(disconnected);
      backends.push(backend);
      return backend;
    },
  });
  const connected: unknown[] = [];
  const disconnected: unknown[] = [];
  controller.clientConnected.add((c) => connected.push(c));
  controller.clientDisconnected.add((c) => disconnected.push(c));
  return { controller, link: new FakeLink(controller, transport), backends, alerts, connected, disconnected };
}

const made: ReturnType<typeof make>[] = [];
beforeEach(() => {
  resetEditorStateForTests();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no controller is closed twice. The
  // console mocks are restored only afterwards, which keeps messages logged while closing muted.
  for (const { controller } of made.splice(0)) await controller.close();
  vi.restoreAllMocks();
});

function setup() {
  const m = make();
  made.push(m);
  return m;
}

describe('switching to the native backend', () => {
  it('refuses while a validated bridge client is connected, and succeeds once it is stopped', async () => {
    const { controller, link, alerts, connected } = setup();
    const { socketId } = await link.connect();
    await expect(controller.connectNativeMcp()).rejects.toThrow(NATIVE_BUSY_TEXT);
    // Left pending on purpose: stopping a bridge client waits for the reply that the next line
    // supplies.
    const stopping = controller.stopClient(socketId);
    link.answer(socketId, 'stopClient', {});
    await stopping;
    // Raised by hand so that the end of the test can show a successful connect closing it.
    alerts.send('resolveScriptingError', {});
    expect(await controller.connectNativeMcp()).toBe(true);
    expect(controller.getConnectedClients()).toEqual([
      expect.objectContaining({
        editor: 'davinci',
        connectionSource: 'nativeMcp',
        version: [21, 1, 0],
        studio: true,
      }),
    ]);
    expect(connected.at(-1)).toMatchObject({ editor: 'davinci' });
    expect(alerts.has('resolveScriptingError')).toBe(false);
  });

  it('refuses a second connect while one runs, answers true at once when connected, and refuses new bridge sockets', async () => {
    const { controller, link, backends } = setup();
    let open = () => {};
    const first = controller.connectNativeMcp();
    backends[0]!.connectGate = new Promise((resolve) => (open = resolve));
    // Called in the same synchronous run as the first connect, so the connecting flag is still up
    // when it is checked.
    await expect(controller.connectNativeMcp()).rejects.toThrow(NATIVE_ALREADY_CONNECTING_TEXT);
    expect(controller.acceptsIncomingConnection()).toBe(false);
    open();
    expect(await first).toBe(true);
    expect(await controller.connectNativeMcp()).toBe(true);
    // Neither the refused call nor the one answered at once may reach the factory.
    expect(backends).toHaveLength(1);
    const { socketId } = link.admit();
    expect(link.transport.frames.filter((f) => f.socketId === socketId).map((f) => f.text)).toEqual([
      'occupied',
    ]);
  });

  it('after a failed connect is back in bridge mode and admits bridge sockets again', async () => {
    const { controller, link, backends } = setup();
    const failing = controller.connectNativeMcp();
    // connectNativeMcp has already created the backend and is waiting in its connect, which reads
    // failConnect after that wait.
    backends[0]!.failConnect = new Error('AI Agent Integration requires Resolve Studio');
    await expect(failing).rejects.toThrow('AI Agent Integration requires Resolve Studio');
    expect(backends[0]!.abandonFailedConnect).toHaveBeenCalled();
    expect(controller.isNativeMode()).toBe(false);
    // Works only if both the selected backend and the connecting flag were cleared after the
    // failure.
    await link.connect();
    expect(controller.getConnectedClients().map((c) => c.editor)).toEqual(['dr']);
  });

  it('copies the active bridge subscriptions to the backend when it connects', async () => {
    const { controller, link, backends } = setup();
    const { socketId, socket } = await link.connect();
    const done = controller.subscribe('markers');
    link.answer(socketId, 'subscribe', { result: [] });
    await done;
    // The bridge client has to go first, or connectNativeMcp refuses as busy; its subscription
    // outlives the socket and is still there to copy.
    socket.close();
    await controller.connectNativeMcp();
    expect([...backends[0]!.subscriptions]).toEqual(['markers']);
  });

  it('when the backend fails: the page hears it, ids are empty, commands fail with its failure, sockets stay refused', async () => {
    const { controller, link, backends, disconnected } = setup();
    await controller.connectNativeMcp();
    // A failure does not deselect the backend: it stays chosen with connected false, which is why
    // commands reach it and fail while new sockets are still turned away.
    backends[0]!.fail(new Error('ResolveMCP exited'));
    expect(disconnected).toHaveLength(1);
    expect(getEditorStateValue('projectUniqueId')).toBe('');
    expect(getEditorStateValue('timelineUniqueId')).toBe('');
    expect(controller.getConnectedClients()).toEqual([]);
    await expect(controller.executeResolveCommand('getValue', ['markers'])).rejects.toThrow(
      'ResolveMCP connection lost',
    );
    const { socketId } = link.admit();
    expect(link.transport.frames.find((f) => f.socketId === socketId)?.text).toBe('occupied');
  });
});

describe('operations in native mode', () => {
  async function native() {
    const m = setup();
    await m.controller.connectNativeMcp();
    return { ...m, backend: m.backends[0]! };
  }

  it('"stopClient" answers true and leaves the controller in bridge mode', async () => {
    const { controller, disconnected } = await native();
    expect(await controller.executeResolveCommand('stopClient', [])).toBe(true);
    expect(controller.isNativeMode()).toBe(false);
    // The single event comes from the fake's close, which fires the callback while the backend is
    // still selected.
    expect(disconnected).toHaveLength(1);
    expect(controller.acceptsIncomingConnection()).toBe(true);
  });

  it('refuses retry, another connection source and another session; cancel reaches the backend', async () => {
    const { controller, backend } = await native();
    await expect(controller.retryCommand('c1')).rejects.toThrow(NATIVE_RETRY_REFUSED_TEXT);
    // Throws synchronously, unlike the async calls around it, so it is wrapped in a function.
    expect(() => controller.markNextConnectionSource('uiAutomation')).toThrow(NATIVE_SOURCE_REFUSED_TEXT);
    await expect(controller.stopClient('another')).rejects.toThrow(SESSION_CHANGED_TEXT);
    await expect(
      controller.executeResolveCommand('getValue', ['markers'], { targetSocketId: 'another' }),
    ).rejects.toThrow(SESSION_CHANGED_TEXT);
    controller.cancelCommand('c2');
    expect(backend.cancelled).toEqual(['c2']);
  });

  it('unsubscribe sends nothing and answers whether the key was subscribed; subscribe reads the value', async () => {
    const { controller, backend } = await native();
    expect(await controller.subscribe('still')).toBe('value of still');
    // Counted after subscribe; an unchanged length below shows that unsubscribe only edits the
    // backend's set.
    const sent = backend.executed.length;
    expect(await controller.unsubscribe('still')).toBe(true);
    expect(await controller.unsubscribe('still')).toBe(false);
    expect(backend.executed).toHaveLength(sent);
    expect(await controller.unsubscribeAll()).toBe(true);
    // Without keys the argument list is empty, not a list holding undefined.
    expect(backend.executed.at(-1)).toEqual(['unsubscribeAll', []]);
  });

  it('pauses the backend with a 30 s lease and uses the plain data folders', async () => {
    const { controller, backend } = await native();
    controller.pauseSubscriptionHeartbeats();
    controller.resumeSubscriptionHeartbeats();
    expect(backend.pause).toHaveBeenCalledWith(30);
    expect(backend.resume).toHaveBeenCalledTimes(1);
    expect(controller.getExportDir()).toBe(getExportDir());
  });
});

describe('the controller lookup', () => {
  it('a mock-mode replacement wins until removed, and native connect is refused meanwhile', async () => {
    const real = new NullEditorController();
    setEditorController(real);
    const mock = new NullEditorController();
    setEditorControllerForTests(mock);
    expect(getEditorController()).toBe(mock);
    await expect(connectNativeMcp()).rejects.toThrow('Native MCP is unavailable in this runtime');
    setEditorControllerForTests(null);
    expect(getEditorController()).toBe(real);
  });

  it('gives a partial fake the stand-in answers of what it lacks', async () => {
    // The cast hides the missing methods from the type checker; the lookup has to fill them in, so
    // subscribe still answers null.
    const fake = { getConnectedClients: () => [] } as unknown as NullEditorController;
    setEditorController(fake);
    expect(await getEditorController().subscribe('markers')).toBeNull();
  });
});

describe('clip metadata', () => {
  it('files the metadata of placed clips and new clips under the ids Resolve gave them, by position', async () => {
    const recorded: Array<[string, unknown]> = [];
    const m = make((tlid, metadata) => recorded.push([tlid, metadata]));
    made.push(m);
    const { controller, link } = m;
    const { socketId } = await link.connect();
    // Three placements meet three results by position: the first has an id and metadata, the
    // second has no metadata, and the third reply has no tlid. Only t1 is filed.
    const placing = controller.executeResolveCommand('placeTimelineItems', [
      [
        { path: '/a.mov', metadata: { source: 'broll' } },
        { path: '/b.mov' },
        { path: '/c.mov', metadata: { source: 'music' } },
      ],
    ]);
    link.answer(socketId, 'placeTimelineItems', {
      result: [{ tlid: 't1' }, { tlid: 't2' }, { clipIndex: 3 }],
    });
    await placing;
    const adding = controller.executeResolveCommand('newClip', [{ metadata: { source: 'titles' } }]);
    link.answer(socketId, 'newClip', { result: { uniqueId: 'u1' } });
    await adding;
    expect(recorded).toEqual([
      ['t1', { source: 'broll' }],
      ['u1', { source: 'titles' }],
    ]);
  });
});
