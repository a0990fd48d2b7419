import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo, createServer as createNetServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { IPC_PROTOCOL, PAGE_SECRET_QUERY_PARAM } from '@/shared/ipc/pageSecret';
import { CONNECTION_BACKLOG } from '../node/editors/dr/tcpTransport';
import { openFilesLimit, pagePortDescriptors } from '../node/openFiles';
import { describeRefusal, ShellAuth } from './auth';
import { ConnectionGate, FIRST_REQUEST_MS, IDLE_CLOSE_REASON } from './connectionGate';
import {
  BRIDGE_SCRIPT_PATH,
  bridgeScriptAddress,
  bridgeScriptVersion,
  IMMUTABLE_CACHE_CONTROL,
  loopbackDevServer,
  servePageFile,
  servePageFileFromDevServer,
} from './pageFiles';
import type { PageHub } from './pageHub';
import { applyResponseHeaderHooks, findRoute, type ResponseKind } from './routes';
import { budgetFilesOf, serveFile } from './serveFile';
import { sendSessionNotice } from './sessionNotice';

export const IPC_PATH = '/ipc';
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
/** Requests without the app's session answered at once; the rest wait their turn. */
const STRANGER_REQUESTS_AT_ONCE = 4;
/** Bytes of a connection's reads the parser takes at a time. */
export const READ_PIECE = 1_024;

export interface ShellServerOptions {
  hub: PageHub;
  /** The folder of the page's built files. */
  pageRoot: () => string;
  /** The built page bridge script. */
  bridgeScriptFile: () => string;
  /** Development builds: a loopback development server that serves the page's files instead. */
  devServerUrl?: () => string | undefined;
  /** 0 picks a free port. */
  port?: number;
  auth?: ShellAuth;
  /**
   * How many descriptors the port holds at once, its connections and the files open for their
   * answers (default: its share of the open-files limit).
   */
  maxDescriptors?: number;
  /**
   * Page connections and routes wait for it (page files and the bridge script do not): the main
   * process may set up what they reach after the launch address is out.
   */
  ready?: () => Promise<void>;
}

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  readonly auth: ShellAuth;
  /** A fresh one-time launch URL, optionally landing on `next` (a path of this server). */
  createLaunchUrl(next?: string): string;
  close(): Promise<void>;
}

/** Runs every response through the header hooks, however the handler writes its head. */
function hookHeaders(res: ServerResponse, url: URL, kind: () => ResponseKind, onHead?: () => void): void {
  const original = res.writeHead;
  res.writeHead = function writeHead(this: ServerResponse, status: number, ...rest: unknown[]) {
    onHead?.();
    const reason = typeof rest[0] === 'string' ? (rest[0] as string) : undefined;
    const given = (reason === undefined ? rest[0] : rest[1]) as OutgoingHttpHeaders | unknown[] | undefined;
    const headers: OutgoingHttpHeaders = { ...this.getHeaders() };
    if (Array.isArray(given)) {
      for (let i = 0; i + 1 < given.length; i += 2) headers[String(given[i])] = given[i + 1] as string;
    } else if (given) {
      Object.assign(headers, given);
    }
    for (const name of this.getHeaderNames()) this.removeHeader(name);
    applyResponseHeaderHooks({ url, kind: kind(), headers });
    const call = original as (this: ServerResponse, ...args: unknown[]) => ServerResponse;
    return reason === undefined ? call.call(this, status, headers) : call.call(this, status, reason, headers);
  } as ServerResponse['writeHead'];
}

/**
 * Lines about refused requests: anyone on the machine can send those, so a burst may write a few and
 * then about one every few seconds, each saying how many went unwritten since the one before.
 */
export class RefusalLog {
  private tokens: number;
  private last: number;
  private unwritten = 0;

  constructor(
    private readonly burst = 20,
    private readonly refillMs = 3_000,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  warn(line: string, details: Record<string, unknown>): void {
    const at = this.now();
    this.tokens = Math.min(this.burst, this.tokens + (at - this.last) / this.refillMs);
    this.last = at;
    if (this.tokens < 1) {
      this.unwritten += 1;
      return;
    }
    this.tokens -= 1;
    const skipped = this.unwritten;
    this.unwritten = 0;
    console.warn(line, skipped > 0 ? { ...details, refusedUnlogged: skipped } : details);
  }
}

const refusals = new RefusalLog();

function logRefusal(req: IncomingMessage, reason: string): void {
  refusals.warn(`[shell] Refused request: ${reason}`, {
    method: req.method,
    path: (req.url ?? '').split('?')[0],
  });
}

function refuse(res: ServerResponse, req: IncomingMessage, reason: string): void {
  logRefusal(req, reason);
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('Forbidden');
}

const UNSAFE_IN_NEXT = /[\u0000-\u001f\u007f\\]/;

/**
 * The launch redirect's target: a path of this server or "/". Browsers drop tabs and newlines from
 * addresses, so "/\t/host" would reach another host; anything with a control character is refused.
 */
export function safeNext(next: string | null | undefined, origin: string): string {
  if (!next?.startsWith('/') || UNSAFE_IN_NEXT.test(next)) return '/';
  let url: URL;
  try {
    url = new URL(next, origin);
  } catch {
    return '/';
  }
  if (url.origin !== new URL(origin).origin) return '/';
  return `${url.pathname}${url.search}${url.hash}`;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Sets the session and forwards to the page from a page of this origin. The window comes from its
 * file: forwarder, a navigation from another site, and a SameSite=Strict cookie set on a redirect in
 * that chain would not be sent with the page's document at its end; the page's own navigation sends it.
 */
function sendLaunchForward(res: ServerResponse, cookie: string, location: string): void {
  res.writeHead(200, {
    'Set-Cookie': cookie,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(
    '<!doctype html><html><head><meta charset="utf-8">' +
      `<meta http-equiv="refresh" content="0;url=${escapeAttribute(location)}">` +
      '<title>Zorvik</title></head><body></body></html>\n',
  );
}

/** Takes the page secret out of a file-route request, so that handlers and their log lines never see it. */
function takePageSecret(req: IncomingMessage, url: URL): string | null {
  const secret = url.searchParams.get(PAGE_SECRET_QUERY_PARAM);
  url.searchParams.delete(PAGE_SECRET_QUERY_PARAM);
  const raw = req.url ?? '/';
  const queryAt = raw.indexOf('?');
  if (queryAt >= 0) {
    const params = new URLSearchParams(raw.slice(queryAt + 1));
    params.delete(PAGE_SECRET_QUERY_PARAM);
    const rest = params.toString();
    req.url = rest ? `${raw.slice(0, queryAt)}?${rest}` : raw.slice(0, queryAt);
  }
  return secret;
}

/** Runs `answer` once the response has its connection, those before it on the connection being out. */
function inTurn(req: IncomingMessage, res: ServerResponse, answer: () => void): void {
  if (res.socket) {
    answer();
    return;
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    res.off('socket', start);
    req.off('close', start);
    answer();
  };
  res.once('socket', start);
  // A connection gone before its turn: the answer finds it ended and lets go at once.
  req.once('close', start);
}

function piecesOf(read: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let at = 0; at < read.length; at += READ_PIECE) pieces.push(read.subarray(at, at + READ_PIECE));
  return pieces;
}

/**
 * Hands each read of the connection on a piece at a time, none once it is closed; the returned
 * function hands them on whole again.
 */
function readInPieces(socket: Socket): () => void {
  const push = socket.push;
  socket.push = function pushInPieces(this: Socket, chunk: unknown, encoding?: BufferEncoding): boolean {
    if (!Buffer.isBuffer(chunk) || chunk.length <= READ_PIECE) return push.call(this, chunk, encoding);
    let more = true;
    for (const piece of piecesOf(chunk)) {
      if (this.destroyed) return false;
      more = push.call(this, piece);
    }
    return more;
  };
  return () => {
    socket.push = push;
  };
}

/**
 * The answers under way on each connection, counted from its request to its answer's close: an
 * upgrade behind them is answered once they are out, or its answer would go ahead of theirs.
 */
class AnswersUnderWay {
  private readonly under = new WeakMap<Duplex, { count: number; out: Array<() => void> }>();

  begun(socket: Duplex, res: ServerResponse): void {
    let entry = this.under.get(socket);
    if (!entry) {
      entry = { count: 0, out: [] };
      this.under.set(socket, entry);
    }
    const counted = entry;
    counted.count += 1;
    res.once('close', () => {
      counted.count -= 1;
      if (counted.count > 0) return;
      const out = counted.out.splice(0);
      for (const resolve of out) resolve();
    });
  }

  /** Resolves once every answer begun on the connection is out (or gone with it). */
  allOut(socket: Duplex): Promise<void> {
    const entry = this.under.get(socket);
    if (!entry || entry.count === 0) return Promise.resolve();
    // Detached from the HTTP server, the connection no longer tells an answer it may write on.
    const relay = () => {
      const answer = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (answer?.writableNeedDrain) answer.emit('drain');
    };
    socket.on('drain', relay);
    return new Promise<void>((resolve) => entry.out.push(resolve)).finally(() => socket.off('drain', relay));
  }
}

/** The loopback server: the page's files, the local routes and the `/ipc` WebSocket. */
export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const auth = options.auth ?? new ShellAuth();
  // The WebSocket library is loaded when a page is opened, while it fetches its files, not at start.
  let wss: WebSocketServer | undefined;
  let wssLoading: Promise<WebSocketServer> | undefined;
  const loadWss = () => {
    wssLoading ??= import('ws').then(({ WebSocketServer: Server }) => {
      wss = new Server({
        noServer: true,
        maxPayload: MAX_FRAME_BYTES,
        handleProtocols: (offered) => (offered.has(IPC_PROTOCOL) ? IPC_PROTOCOL : false),
      });
      return wss;
    });
    return wssLoading;
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', auth.origin);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let kind: ResponseKind = 'route';
    hookHeaders(res, url, () => kind, turnEnds.get(res));
    const method = req.method ?? 'GET';

    if (url.pathname === '/launch') {
      void loadWss().catch(() => undefined);
      const refusal = auth.check(req, { needsSession: false });
      if (refusal) return refuse(res, req, describeRefusal(refusal));
      if (!auth.redeemCode(url.searchParams.get('code'))) {
        logRefusal(req, 'launch code expired or already used');
        return sendSessionNotice(res, 'used launch address');
      }
      sendLaunchForward(
        res,
        auth.sessionCookieHeader(),
        auth.launchRedirectLocation(safeNext(url.searchParams.get('next'), auth.origin)),
      );
      return;
    }

    const route = findRoute(url.pathname);
    const isPageFile = !route && (method === 'GET' || method === 'HEAD');
    const isPublic = url.pathname === BRIDGE_SCRIPT_PATH || isPageFile || route?.options.public === true;
    const sessionOnly = !isPublic && route?.options.sessionOnly === true;
    const needsPageSecret = route !== undefined && !isPublic && !sessionOnly;
    const refusal = auth.check(req, {
      needsSession: !isPublic,
      ...(sessionOnly ? { sameOrigin: true } : {}),
      ...(needsPageSecret ? { pageSecret: takePageSecret(req, url) } : {}),
    });
    if (refusal) return refuse(res, req, describeRefusal(refusal));

    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      kind = 'static';
      const file = options.bridgeScriptFile();
      const asked = url.searchParams.get('v');
      const current = asked !== null && asked === (await bridgeScriptVersion(file));
      await serveFile(req, res, file, { cacheControl: current ? IMMUTABLE_CACHE_CONTROL : 'no-cache' });
      return;
    }
    if (route) {
      await options.ready?.();
      await route.handler(req, res, url);
      return;
    }
    if (!isPageFile) {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    kind = url.pathname === '/' || url.pathname === '/index.html' ? 'page' : 'static';
    // Without the session the page could reach nothing and would stay blank: it is told how to open the app.
    if (kind === 'page' && !auth.hasSession(req)) {
      logRefusal(req, describeRefusal('session'));
      return sendSessionNotice(res, 'no session');
    }
    if (kind === 'page') void loadWss().catch(() => undefined);
    const devServer = loopbackDevServer(options.devServerUrl?.());
    const bridgeSrc = kind === 'page' ? await bridgeScriptAddress(options.bridgeScriptFile()) : undefined;
    if (devServer) await servePageFileFromDevServer(req, res, url, devServer, bridgeSrc);
    else await servePageFile(req, res, url, options.pageRoot(), bridgeSrc);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) =>
    onRequest(req, res).catch((error) => {
      console.error('[shell] Request failed', { path: (req.url ?? '').split('?')[0], error });
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Request failed');
      } else {
        res.destroy();
      }
    });
  // Requests without the session take their turns a few at a time, each until its answer's head is
  // out: a flood of them then queues no more file-system work ahead of the app's own, the bridge's
  // checks among it, and a reader that stalls on its answer holds no turn.
  const strangerRequests = new ConcurrentQueue({ concurrency: STRANGER_REQUESTS_AT_ONCE });
  const turnEnds = new WeakMap<ServerResponse, () => void>();
  const strangerTurn = (req: IncomingMessage, res: ServerResponse) =>
    new Promise<void>((resolve) => {
      if (req.socket.destroyed) return resolve();
      turnEnds.set(res, resolve);
      res.once('close', resolve);
      req.once('close', resolve);
      void handle(req, res).finally(resolve);
    });

  const gate = new ConnectionGate({
    limit: () => options.maxDescriptors ?? pagePortDescriptors(openFilesLimit()),
    // An idle keep-alive connection closing is routine; only a connection closed early is worth a line.
    onClosed: (reason) => {
      if (reason === IDLE_CLOSE_REASON) return;
      refusals.warn(`[shell] Closed a page port connection: ${reason}`, { descriptors: gate.size });
    },
  });
  const server: Server = createServer(
    {
      // A request's headers come in one go: a peer dribbling them keeps no descriptor for long.
      headersTimeout: FIRST_REQUEST_MS,
      keepAliveTimeout: FIRST_REQUEST_MS,
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      // Closed for asking too far ahead, the rest of what it sent in one go goes unanswered; ended
      // now, each costs less than when its connection's close aborts it.
      if (req.socket.destroyed) {
        req.destroy();
        return;
      }
      const own = auth.hasSession(req);
      if (!gate.requested(req.socket, own)) return;
      res.once('close', () => gate.answered(req.socket));
      answers.begun(req.socket, res);
      // A connection's answers go out one after another: each is prepared, and opens its file, only
      // once those before it are out, so pipelined requests hold one file at a time, not one each.
      inTurn(req, res, () => {
        if (own) void handle(req, res);
        else void strangerRequests.add(() => strangerTurn(req, res));
      });
    },
  );
  // Idle after its answers: the gate closes it, whoever holds it, but for the page's WebSocket. Stalls
  // while an answer is owed are the gate's to judge, by the bytes the peer takes.
  server.on('timeout', (socket: Socket) => gate.stalled(socket));
  // Connections come in paused, and every read goes to the parser a piece at a time: the gate closes
  // one that sends far more requests than it may ask ahead within the piece that holds them, and the
  // rest goes unparsed. Parsed whole, such a read is a thousand requests, and a flood of them keeps
  // the newcomers waiting to be accepted behind it and the memory of their thousand answers held.
  const unread = new Set<Socket>();
  const pieceReads = new WeakMap<Duplex, () => void>();
  const answers = new AnswersUnderWay();
  const listener = createNetServer({ allowHalfOpen: true, noDelay: true, pauseOnConnect: true }, (socket) => {
    if (!gate.admit(socket)) return;
    budgetFilesOf(socket, gate);
    unread.add(socket);
    const ignore = () => undefined;
    // Ended before it sent anything: nothing to answer.
    const ended = () => socket.destroy();
    socket.on('error', ignore);
    socket.once('end', ended);
    socket.once('close', () => unread.delete(socket));
    socket.once('data', (first: Buffer) => {
      socket.pause();
      if (socket.destroyed) return;
      unread.delete(socket);
      socket.off('error', ignore);
      socket.off('end', ended);
      for (const piece of piecesOf(first).reverse()) socket.unshift(piece);
      server.emit('connection', socket);
      // The HTTP server would read the connection's later bytes straight off its handle, past what
      // waits in the stream: a listener for its data makes it read the stream, one byte order.
      socket.on('data', ignore);
      socket.off('data', ignore);
      pieceReads.set(socket, readInPieces(socket));
      socket.resume();
    });
    socket.resume();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!gate.requested(req.socket, auth.hasSession(req))) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', auth.origin);
    } catch {
      socket.destroy();
      return;
    }
    const refusal =
      url.pathname !== IPC_PATH ? 'unknown endpoint' : auth.check(req, { needsSession: true, upgrade: true });
    if (refusal) {
      refusals.warn(
        `[shell] Refused WebSocket upgrade: ${refusal === 'unknown endpoint' ? refusal : describeRefusal(refusal)}`,
        { path: url.pathname },
      );
      void answers
        .allOut(socket)
        .then(() => socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'));
      return;
    }
    // The page's own: kept from now on, while it waits for the app to be ready too.
    gate.upgraded(req.socket);
    // Its frames go to the WebSocket as they are read: a large message comes in large reads.
    pieceReads.get(socket)?.();
    Promise.all([loadWss(), options.ready?.(), answers.allOut(socket)]).then(
      ([server]) =>
        server.handleUpgrade(req, socket, head, (ws) => options.hub.attach(ws, url.searchParams.get('page'))),
      (error: unknown) => {
        console.error('[shell] WebSocket support failed to load', error);
        socket.destroy();
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    // A flood reconnecting at once would fill the default queue, and the page's new connections wait behind it.
    listener.listen({ port: options.port ?? 0, host: '127.0.0.1', backlog: CONNECTION_BACKLOG }, () => {
      listener.off('error', reject);
      resolve();
    });
  });
  // The HTTP server is handed its connections: its checks of their headers' time start as on a listening of its own.
  server.emit('listening');
  const port = (listener.address() as AddressInfo).port;
  auth.setPort(port);

  return {
    port,
    origin: auth.origin,
    auth,
    createLaunchUrl(next?: string) {
      const base = auth.createLaunchUrl();
      const target = safeNext(next, auth.origin);
      return target !== '/' ? `${base}&next=${encodeURIComponent(target)}` : base;
    },
    async close() {
      options.hub.closeAll();
      wss?.close();
      gate.closeAll();
      for (const socket of unread) socket.destroy();
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        server.close();
        server.closeAllConnections();
      });
    },
  };
}
