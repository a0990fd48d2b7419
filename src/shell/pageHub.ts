import { randomUUID } from 'node:crypto';
import type { AnyTRPCRouter } from '@trpc/server';
import type { WebSocket } from 'ws';
import { decodeMessage, encodeMessage, ShellChannel, type WireMessage } from '@/shared/ipc/wire';
import { Signal } from '@/shared/signal';
import { redactText, redactValue } from '@/shared/telemetry/redact';

export { ShellChannel };

export interface PageReadyInfo {
  pageId: string;
  visible: boolean;
  screen?: { availWidth: number; availHeight: number };
}

export type PageMessageListener = (event: { senderId: string }, ...args: any[]) => void;
export type RawRequestHandler = (event: { senderId: string }, ...args: any[]) => unknown | Promise<unknown>;

interface PageConnection {
  id: string;
  socket: WebSocket;
  visible: boolean;
  focused: boolean;
}

const OPEN = 1;

// The request framework comes with the first typed request, like the router, not at start.
let requestFramework: Promise<typeof import('@trpc/server')> | undefined;
const loadRequestFramework = () => {
  requestFramework ??= import('@trpc/server');
  return requestFramework;
};

/**
 * Every page connected over `/ipc`: one-way events to pages, one-way messages and raw requests from
 * them, and the typed request channel. A page is named by the id its bridge script chose at load, so
 * a reconnect of the same document keeps it and a reload gets a new one.
 */
/** What a typed request says of itself besides its input: the timeline its run works on. */
export interface RequestTags {
  timeline?: string;
}

/** Makes the context of one typed request from the page that sent it and what it says of itself. */
export type ContextFactory = (senderId: string, tags: RequestTags) => unknown;

export class PageHub {
  private readonly pages = new Map<string, PageConnection>();
  private readonly listeners = new Map<string, Set<PageMessageListener>>();
  private readonly rawHandlers = new Map<string, RawRequestHandler>();
  private router: AnyTRPCRouter | undefined;
  private routerLoad: (() => Promise<AnyTRPCRouter>) | undefined;
  private routerLoading: Promise<AnyTRPCRouter> | undefined;
  private createContext: ContextFactory = (senderId) => ({ senderId });

  readonly pageConnected = new Signal<string>();
  readonly pageDisconnected = new Signal<string>();
  /** The page's document is ready (every load, also after a reload). */
  readonly pageReady = new Signal<PageReadyInfo>();
  readonly visibilityChanged = new Signal<{ pageId: string; visible: boolean }>();

  /** Attaches the typed request handler; requests before it exist fail with a clear error. */
  setRouter(router: AnyTRPCRouter, createContext?: ContextFactory): void {
    this.router = router;
    if (createContext) this.createContext = createContext;
  }

  /**
   * Attaches a typed request handler that is loaded on first use (or by `loadRouter`): the
   * router's code is most of the main process, and the launch address must not wait for it.
   */
  setRouterLoader(load: () => Promise<AnyTRPCRouter>, createContext?: ContextFactory): void {
    this.routerLoad = load;
    if (createContext) this.createContext = createContext;
  }

  hasRouter(): boolean {
    return this.router !== undefined || this.routerLoad !== undefined;
  }

  /** The router, loading it once if only its loader is known; undefined without either. */
  loadRouter(): Promise<AnyTRPCRouter | undefined> {
    if (this.router || !this.routerLoad) return Promise.resolve(this.router);
    const load = this.routerLoad;
    this.routerLoading ??= load().then(
      (router) => {
        if (this.routerLoad === load) this.router = router;
        return router;
      },
      (error) => {
        this.routerLoading = undefined;
        throw error;
      },
    );
    return this.routerLoading;
  }

  pageIds(): string[] {
    return [...this.pages.keys()];
  }

  isAlive(pageId: string): boolean {
    return this.pages.get(pageId)?.socket.readyState === OPEN;
  }

  isVisible(pageId: string): boolean {
    return this.pages.get(pageId)?.visible ?? false;
  }

  /** The page's document has the input focus (as its bridge script last reported). */
  isFocused(pageId: string): boolean {
    return this.pages.get(pageId)?.focused ?? false;
  }

  /** One-way event to every page still connected; nothing happens without one. */
  send(channel: string, ...args: unknown[]): void {
    for (const page of this.pages.values()) this.write(page, { k: 'evt', ch: channel, args });
  }

  /** One-way event to one page; false when that page is gone or the event could not be encoded. */
  sendTo(pageId: string, channel: string, ...args: unknown[]): boolean {
    const page = this.pages.get(pageId);
    if (!page) return false;
    return this.write(page, { k: 'evt', ch: channel, args });
  }

  on(channel: string, listener: PageMessageListener): void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
  }

  off(channel: string, listener: PageMessageListener): void {
    this.listeners.get(channel)?.delete(listener);
  }

  /** A request the bridge script makes outside the typed channel (binary file data and the like). */
  registerRawRequest(name: string, handler: RawRequestHandler): void {
    this.rawHandlers.set(name, handler);
  }

  hasRawRequest(name: string): boolean {
    return this.rawHandlers.has(name);
  }

  attach(socket: WebSocket, requestedId: string | null): string {
    const pageId = requestedId && /^[\w-]{1,64}$/.test(requestedId) ? requestedId : randomUUID();
    const previous = this.pages.get(pageId);
    if (previous && previous.socket !== socket) previous.socket.close(4000, 'Replaced by a newer connection');
    const page: PageConnection = {
      id: pageId,
      socket,
      visible: previous?.visible ?? true,
      focused: previous?.focused ?? false,
    };
    this.pages.set(pageId, page);
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) {
        console.warn('[shell] Ignored a text frame from a page', { pageId });
        return;
      }
      let message: WireMessage;
      try {
        message = decodeMessage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch (error) {
        console.error('[shell] Dropped a malformed page message', {
          pageId,
          error: (error as Error).message,
        });
        return;
      }
      this.handle(page, message);
    });
    socket.on('close', () => {
      if (this.pages.get(pageId)?.socket !== socket) return;
      this.pages.delete(pageId);
      this.pageDisconnected.dispatch(pageId);
    });
    socket.on('error', (error) =>
      console.warn('[shell] Page connection error', { pageId, error: error.message }),
    );
    if (!previous) this.pageConnected.dispatch(pageId);
    return pageId;
  }

  closeAll(): void {
    for (const page of this.pages.values()) page.socket.close(1001, 'Application is quitting');
  }

  private write(page: PageConnection, message: WireMessage): boolean {
    if (page.socket.readyState !== OPEN) return false;
    let frame: Uint8Array;
    try {
      frame = encodeMessage(message);
    } catch (error) {
      console.error('[shell] Could not encode a message for the page', { error: (error as Error).message });
      return false;
    }
    page.socket.send(frame, { binary: true });
    return true;
  }

  private handle(page: PageConnection, message: WireMessage): void {
    switch (message.k) {
      case 'msg':
        this.handleMessage(page, message.ch, Array.isArray(message.args) ? message.args : []);
        return;
      case 'req':
        void this.handleRaw(page, message.id, message.name, Array.isArray(message.args) ? message.args : []);
        return;
      case 'rpc':
        void this.handleRpc(page, message);
        return;
      default:
        console.warn('[shell] Ignored a page message of unknown kind', { pageId: page.id, kind: message.k });
    }
  }

  private handleMessage(page: PageConnection, channel: string, args: unknown[]): void {
    if (typeof channel !== 'string') return;
    if (channel === ShellChannel.pageReady) {
      const info = (args[0] ?? {}) as Partial<PageReadyInfo>;
      page.visible = info.visible !== false;
      page.focused = (info as { focused?: unknown }).focused === true;
      this.pageReady.dispatch({ pageId: page.id, visible: page.visible, screen: info.screen });
      return;
    }
    if (channel === ShellChannel.visibility) {
      page.visible = args[0] === true;
      this.visibilityChanged.dispatch({ pageId: page.id, visible: page.visible });
      return;
    }
    if (channel === ShellChannel.focus) {
      page.focused = args[0] === true;
      return;
    }
    const listeners = this.listeners.get(channel);
    if (!listeners || listeners.size === 0) {
      console.warn('[shell] No handler for page message', { channel });
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener({ senderId: page.id }, ...args);
      } catch (error) {
        console.error('[shell] Page message handler failed', { channel, error });
      }
    }
  }

  private async handleRaw(page: PageConnection, id: number, name: string, args: unknown[]): Promise<void> {
    const handler = this.rawHandlers.get(name);
    try {
      if (!handler) throw new Error(`Unknown bridge request: ${String(name)}`);
      const value = await handler({ senderId: page.id }, ...args);
      if (!this.write(page, { k: 'res', id, ok: true, value }) && this.isAlive(page.id)) {
        throw new Error(`The answer of ${name} could not be sent to the page`);
      }
    } catch (cause) {
      const error = cause instanceof Error ? cause : new Error(String(cause));
      this.write(page, {
        k: 'res',
        id,
        ok: false,
        error: { name: error.name, message: redactText(error.message) },
      });
    }
  }

  private async handleRpc(page: PageConnection, message: Extract<WireMessage, { k: 'rpc' }>): Promise<void> {
    const { id, path, input } = message;
    const type = message.type === 'mutation' ? 'mutation' : 'query';
    const ctx = this.createContext(
      page.id,
      typeof message.timeline === 'string' && message.timeline !== '' ? { timeline: message.timeline } : {},
    );
    const { callTRPCProcedure, getTRPCErrorFromUnknown, getTRPCErrorShape } = await loadRequestFramework();
    try {
      const router = this.router ?? (await this.loadRouter());
      if (!router) throw new Error('The request channel is not ready yet');
      if (message.type !== 'query' && message.type !== 'mutation') {
        throw new Error(`Unsupported request kind: ${String(message.type)}`);
      }
      const data = await callTRPCProcedure({
        router,
        path: String(path),
        getRawInput: async () => input,
        ctx,
        type,
        signal: undefined,
        batchIndex: 0,
      });
      if (!this.write(page, { k: 'rpcres', id, result: { data } }) && this.isAlive(page.id)) {
        throw new Error(`The answer of ${String(path)} could not be sent to the page`);
      }
    } catch (cause) {
      const error = getTRPCErrorFromUnknown(cause);
      // The account key never reaches the page, not even inside an error's text.
      const shape = redactValue(
        this.router
          ? getTRPCErrorShape({
              config: this.router._def._config,
              error,
              type,
              path: String(path),
              input,
              ctx,
            })
          : { code: -32603, message: error.message, data: { code: error.code } },
      );
      if (!this.write(page, { k: 'rpcres', id, error: shape })) {
        this.write(page, {
          k: 'rpcres',
          id,
          error: { code: -32603, message: redactText(error.message), data: { code: error.code } },
        });
      }
    }
  }
}
