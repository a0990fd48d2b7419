// A loopback stand-in for the web API and its presigned storage, with faults a test can queue.
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { stockReply } from './stock';

/**
 * Built in `handle` once the whole body has arrived, so a request aborted midway leaves no record.
 * A request that meets a fault is recorded too, because the push comes before the fault is looked
 * up.
 */
export interface RecordedRequest {
  method: string;
  /** The raw path as sent (percent-encoding kept), without the query. */
  rawPath: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Empty for storage PUTs when `keepStorageBytes` is off. */
  body: Buffer;
  /**
   * Counted from the chunks as they arrive, so it stays right when `body` was not kept: a storage
   * PUT of 5000 bytes with `keepStorageBytes` off has an empty `body` and a `bodyLength` of 5000.
   */
  bodyLength: number;
  /** MD5 of the body, quoted, as storage gives it for an ETag. */
  etag: string;
  /** The body parsed as JSON, when it is. */
  json?: unknown;
}

/** What one request may meet instead of (or before) its normal answer. */
export type Fault =
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'drop' }
  | { kind: 'slowHeaders'; ms: number }
  | { kind: 'slowBody'; ms: number }
  | { kind: 'stall' }
  | { kind: 'redirect'; status: number; location: string }
  | { kind: 'malformedJson' };

/**
 * A pause in a stream until the client has answered the media request, after which the stream goes on
 * with the "media_request_resolved" the service would send ("fulfilled" or "declined").
 */
export interface AwaitAnswer {
  /**
   * The request id to wait for. It must equal the id the client puts in its POST path after
   * "media_request", or the stream waits until the connection closes.
   */
  awaitAnswer: string;
}

/** One connection of the event stream, as the test scripts it. */
export interface StreamScript {
  /**
   * Any value other than 200 refuses the connection with a short plain text body; `writes` and
   * `after` then have no effect.
   */
  status?: number;
  /** Whole blocks or raw texts; raw texts are written as they are. */
  writes: Array<{ event: string; data?: unknown } | { raw: string | Buffer } | AwaitAnswer>;
  /** What happens after the writes: the body ends, stays open silent, or the connection drops. */
  after?: 'end' | 'stall' | 'drop';
  /** Real milliseconds between writes (lets a reader see them as separate pieces). */
  gapMs?: number;
}

export interface FakeSession {
  session_id: string;
  /** created → uploaded → processing (stream open) → the stream's terminal event, or cancelled. */
  status: string;
  request: Record<string, unknown>;
  tasks: Array<Record<string, unknown>>;
  put_url: string;
  put_url_expires_at?: string;
  /**
   * Extra fields a test adds reach the client, because the session routes send the whole object as
   * JSON.
   */
  [field: string]: unknown;
}

/** An answer the client gave to a media request. */
export interface MediaAnswer {
  sessionId: string;
  requestId: string;
  body: Record<string, unknown>;
}

/** The data of a "media_request" event, with the service's usual fields filled in. */
export function mediaRequestData(fields: Record<string, unknown> & { request_id: string; kind: string }) {
  // `fields` is spread last, so a caller's value wins over the default. The merge is shallow:
  // passing `placement` or `budget` replaces that whole object. Without a `placement`, kind
  // "still" gives a "moment" and any other kind gives a "range".
  return {
    task_id: 't1',
    task_name: 'highlights',
    reason: 'to check the moment',
    placement: {
      kind: fields.kind === 'still' ? 'moment' : 'range',
      transcript_start_sec: 0,
      transcript_end_sec: 0,
    },
    response_timeout_sec: 60,
    expires_at: '2026-06-11T12:00:00Z',
    budget: { stills_used: 0, stills_max: 8, audio_used: 0, audio_max: 4 },
    ...fields,
  };
}

/**
 * Event names that end a session. When `stream` writes one of them, the name itself becomes the
 * session's status.
 */
const TERMINAL = new Set(['finished', 'failed', 'cancelled', 'finalized']);

export interface StorageObject {
  key: string;
  bytes: Buffer;
  byteLength: number;
  etag: string;
}

/**
 * `segments` holds the decoded, non-empty parts of the path, so "/api/echo" arrives as ["api",
 * "echo"].
 */
type Handler = (req: RecordedRequest, res: http.ServerResponse, segments: string[]) => void | Promise<void>;

export interface FakeCloudServerOptions {
  tls?: { key: string | Buffer; cert: string | Buffer };
}

/**
 * Sends the whole reply and ends it, so a route must call it at most once per request. `headers`
 * is spread last and can replace the content type.
 */
export const json = (
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
};

/**
 * Each request goes through `handle`, which reads and records it, takes at most one queued fault,
 * and then lets `route` answer. The routes share the maps below: a session or upload call hands
 * out a storage address, `storagePut` files the bytes under the key in that address, and later
 * calls look there. Call `listen` before adding sessions, since their upload addresses are built
 * from `origin`, which is empty until then.
 */
export class FakeCloudServer {
  readonly requests: RecordedRequest[] = [];
  readonly sessions = new Map<string, FakeSession>();
  readonly storage = new Map<string, StorageObject>();
  /**
   * By upload id. "start" adds the entry, each storage PUT under "multipart/<id>/<number>" sets
   * that part's ETag, and "complete" or "abort" changes only `state`, so a test can still inspect
   * the parts afterwards.
   */
  readonly multipartUploads = new Map<
    string,
    { sessionId: string; parts: Map<number, string>; state: string }
  >();
  /** Scripts for the next stream connections, in order; without one a connection gets `defaultStream`. */
  readonly streamScripts: StreamScript[] = [];
  defaultStream: StreamScript = { writes: [{ event: 'connected' }], after: 'end' };
  /** Real milliseconds a storage PUT takes before its reply, by object key (for example "multipart/<id>/3"). */
  storageDelayMs: number | ((key: string) => number) = 0;
  /** Keep the bytes of storage PUTs (off for big benchmark runs: only sizes and digests are kept). */
  keepStorageBytes = true;
  /** Object keys in the order their PUTs were answered. */
  readonly storageOrder: string[] = [];
  storageInFlight = 0;
  /**
   * The highest `storageInFlight` reached so far, which shows how many PUTs the client ran side by
   * side. A PUT counts from the moment its body has been read until its reply is written, so a
   * `storageDelayMs` above zero makes overlaps visible.
   */
  maxStorageInFlight = 0;
  /** Answers to media requests, in arrival order. */
  readonly mediaAnswers: MediaAnswer[] = [];
  /**
   * Keyed "<session id>/<request id>". There is one callback per key, so two streams must not wait
   * for the same answer at the same time.
   */
  private readonly answerWaiters = new Map<string, () => void>();
  /** Replies for paths the server does not know (by exact raw path); otherwise 404. */
  readonly routes = new Map<string, Handler>();
  origin = '';
  private readonly faults: Array<{ match: (r: RecordedRequest) => boolean; fault: Fault }> = [];
  /**
   * Open connections, kept so that `close` can cut them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server: http.Server;
  private sessionCounter = 0;

  constructor(options: FakeCloudServerOptions = {}) {
    const listener = (req: http.IncomingMessage, res: http.ServerResponse) => void this.handle(req, res);
    this.server = options.tls ? https.createServer(options.tls, listener) : http.createServer(listener);
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Under TLS the "connection" event gives the raw TCP socket and this one gives the TLS socket
    // on top of it; both are tracked. A plain HTTP server does not emit this event.
    this.server.on('secureConnection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // A failed TLS handshake (the client refusing our certificate) is expected in tests.
    this.server.on('tlsClientError', () => undefined);
  }

  async listen(): Promise<this> {
    // Port 0 lets the system pick a free port, so several fakes can run at once. The real port is
    // known only after this wait, which is why `origin` is set below it.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `${this.server instanceof https.Server ? 'https' : 'http'}://127.0.0.1:${port}`;
    return this;
  }

  async close(): Promise<void> {
    // The sockets go first because the server's own close waits for open connections to end; a
    // stalled request or a silent stream would otherwise hold it up forever.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Queues faults for the next requests that `match` (a raw path, a path prefix ending in "*", or a test). */
  fault(match: string | ((r: RecordedRequest) => boolean), ...faults: Fault[]): void {
    const test =
      typeof match === 'function'
        ? match
        : match.endsWith('*')
          ? (r: RecordedRequest) => r.rawPath.startsWith(match.slice(0, -1))
          : (r: RecordedRequest) => r.rawPath === match;
    // Each fault serves one request. Queuing a "drop" and then a "status" 503 for one path drops
    // the first request, answers 503 to the second and treats the third normally.
    for (const fault of faults) this.faults.push({ match: test, fault });
  }

  requestsTo(rawPath: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.rawPath === rawPath && (method === undefined || r.method === method),
    );
  }

  /** Adds a session as the service would hold it. */
  addSession(fields: Partial<FakeSession> = {}): FakeSession {
    // A given `session_id` leaves the counter alone; otherwise the ids run s1, s2, s3. Adding an
    // id that exists replaces that session in the map.
    const id = fields.session_id ?? `s${++this.sessionCounter}`;
    const session: FakeSession = {
      session_id: id,
      status: 'created',
      request: {},
      tasks: [],
      put_url: `${this.origin}/storage/sessions/${id}/audio.mp3?X-Signature=presigned-secret`,
      ...fields,
    };
    this.sessions.set(id, session);
    return session;
  }

  private takeFault(request: RecordedRequest): Fault | undefined {
    // The oldest matching fault wins and is removed, even when a later one has a narrower match.
    const index = this.faults.findIndex((f) => f.match(request));
    if (index === -1) return undefined;
    return this.faults.splice(index, 1)[0].fault;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // The host is a placeholder needed to parse a relative address; only the query is taken from
    // the result. The path is cut from the raw text instead, because URL parsing would resolve
    // parts such as "..".
    const url = new URL(req.url ?? '/', 'http://fake');
    const rawPath = (req.url ?? '/').split('?')[0];
    const keep = this.keepStorageBytes || !(req.method === 'PUT' && rawPath.startsWith('/storage/'));
    const chunks: Buffer[] = [];
    const digest = createHash('md5');
    let length = 0;
    let aborted = false;
    req.on('aborted', () => {
      aborted = true;
    });
    try {
      // The body is read to its end before any fault applies, so a "drop" or "stall" meets a
      // client that has already sent everything. The digest and length cover every chunk, kept or
      // not.
      for await (const chunk of req) {
        digest.update(chunk as Buffer);
        length += (chunk as Buffer).length;
        if (keep) chunks.push(chunk as Buffer);
      }
    } catch {
      // The connection broke while the body was arriving, so nobody is left to answer.
      return;
    }
    if (aborted) return;
    const body = Buffer.concat(chunks);
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      rawPath,
      query: url.searchParams,
      headers: req.headers,
      body,
      bodyLength: length,
      etag: `"${digest.digest('hex')}"`,
    };
    if (String(req.headers['content-type'] ?? '').startsWith('application/json')) {
      try {
        request.json = JSON.parse(body.toString('utf8'));
      } catch {
        // A body that is not valid JSON is still recorded, and `route` then treats it as an empty
        // object.
        request.json = undefined;
      }
    }
    this.requests.push(request);

    const fault = this.takeFault(request);
    let slowBodyMs = 0;
    let malformed = false;
    if (fault) {
      switch (fault.kind) {
        case 'status':
          res
            .writeHead(fault.status, { 'Content-Type': 'application/json', ...fault.headers })
            .end(fault.body ?? '');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'stall':
          // No reply is sent and the socket stays open, so the client has to give up by itself or
          // wait for `close`.
          return;
        case 'redirect':
          res.writeHead(fault.status, { Location: fault.location }).end();
          return;
        case 'slowHeaders':
          // After the wait the request goes on to its normal answer, unlike the faults above that
          // return.
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'slowBody':
          slowBodyMs = fault.ms;
          break;
        case 'malformedJson':
          malformed = true;
          break;
      }
    }
    if (malformed) {
      // The JSON is cut short under a 200 status, so the client fails while parsing and not on the
      // status.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"oops": ');
      return;
    }
    if (slowBodyMs > 0) {
      // The original `end` is bound before it is replaced, since the wrapper would otherwise call
      // itself. Once wrapped, a route's reply sends its headers at once and its final body after
      // the delay: with `ms` 200 the client sees the status about 200 ms before the JSON.
      const end = res.end.bind(res);
      res.end = ((chunk?: unknown) => {
        res.flushHeaders();
        setTimeout(() => end(chunk as Buffer), slowBodyMs);
        return res;
      }) as typeof res.end;
    }
    const segments = rawPath
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
    try {
      await this.route(request, res, segments);
    } catch (error) {
      // Once the headers are out, a second status line cannot be sent, so a late error is dropped
      // here.
      if (!res.headersSent) json(res, 500, { error: String(error) });
    }
  }

  private async route(request: RecordedRequest, res: http.ServerResponse, segments: string[]): Promise<void> {
    // Looked up first, so an entry in `routes` also takes the place of a built-in answer for the
    // same path.
    const custom = this.routes.get(request.rawPath);
    if (custom) return custom(request, res, segments);
    const body = (request.json ?? {}) as Record<string, unknown>;
    if (segments[0] === 'storage' && request.method === 'PUT') return this.storagePut(request, res, segments);
    if (segments[0] !== 'api') return json(res, 404, { error: 'Not found' });
    // For "/api/transcription_session/s1/multipart/start" this gives the area
    // "transcription_session", id "s1", action "multipart" and `rest` ["start"].
    const [, area, id, action, ...rest] = segments;
    // The batch form asks for "uploads"; a run's task media asks for one slot at a time (below).
    if (
      area === 'ai_media_uploads' &&
      request.method === 'POST' &&
      (id === undefined ? Array.isArray(body.uploads) : this.aiMediaUploads.has(id))
    )
      return this.aiMediaUpload(res, body, id, action);
    if (area === 'transcription_session') {
      if (id === undefined && request.method === 'POST') {
        const session = this.addSession({ request: body, status: 'created' });
        // The task ids are built from the session id, so they can only be set after `addSession`:
        // two tasks in session s1 become s1-t1 and s1-t2. The reply below already contains them.
        session.tasks = (Array.isArray(body.tasks) ? body.tasks : []).map((task, i) => ({
          id: `${session.session_id}-t${i + 1}`,
          name: (task as Record<string, unknown>).name,
          status: 'queued',
          result: null,
        }));
        return json(res, 200, session);
      }
      const session = id === undefined ? undefined : this.sessions.get(id);
      if (!session) return json(res, 404, { error: 'Session not found' });
      if (action === undefined && request.method === 'GET') return json(res, 200, session);
      if (action === 'stream' && request.method === 'GET') return this.stream(res, session);
      if (request.method !== 'POST') return json(res, 405, { error: 'Method not allowed' });
      switch (action) {
        case 'uploaded':
          session.status = 'uploaded';
          return json(res, 200, { ok: true });
        case 'queue':
          return json(res, 200, { queued: (body.tasks as unknown[] | undefined)?.length ?? 0 });
        case 'steer':
          return json(res, 200, {
            task_id: body.task_id,
            task: { id: `${body.task_id}-steered`, name: 'steered', status: 'completed', result: {} },
          });
        case 'cancel':
          if (['finished', 'failed', 'cancelled'].includes(session.status)) {
            return json(res, 400, { error: 'Session already in terminal state' });
          }
          // This status sticks: `stream` does not let a later terminal event replace "cancelled".
          session.status = 'cancelled';
          return json(res, 200, { ok: true });
        case 'media_request': {
          const requestId = rest[0] ?? '';
          // The answer must be stored before the waiter is called, because the waiter finds it by
          // searching `mediaAnswers`.
          this.mediaAnswers.push({ sessionId: session.session_id, requestId, body });
          this.answerWaiters.get(`${session.session_id}/${requestId}`)?.();
          return json(res, 200, { ok: true, request_id: requestId });
        }
        case 'multipart':
          this.multipart(res, session, rest[0], body);
          return;
      }
      return json(res, 404, { error: 'Not found' });
    }
    // Reached for a single slot (no `uploads` array) or for an id that the batch form did not hand
    // out.
    if (area === 'ai_media_uploads' && request.method === 'POST') {
      if (id === undefined) {
        const uploadId = randomUUID();
        return json(res, 200, {
          upload: {
            upload_id: uploadId,
            put_url: `${this.origin}/storage/media/${uploadId}?X-Signature=presigned-secret`,
          },
        });
      }
      if (action === 'uploaded') return json(res, 200, { ok: true });
    }
    if (area === 'translate' && request.method === 'POST')
      return json(res, 200, { text: `translated:${String(body.text)}` });
    if (area === 'upload_file_v2' && request.method === 'POST')
      return json(res, 200, { message: 'Success', id: 'file-1' });
    if (area === 'upload_log' && request.method === 'POST') return json(res, 200, { message: 'Success' });
    if (area === 'echo') return json(res, 200, { method: request.method, json: request.json ?? null });
    // An unknown area gives undefined here and falls through to the 404.
    const stock = request.method === 'POST' ? stockReply(area ?? '', this.origin, body) : undefined;
    if (stock !== undefined) return json(res, 200, stock);
    return json(res, 404, { error: 'Not found' });
  }

  private multipart(
    res: http.ServerResponse,
    session: FakeSession,
    step: string | undefined,
    body: Record<string, unknown>,
  ): unknown {
    const uploadId = String(body.upload_id ?? '');
    const upload = this.multipartUploads.get(uploadId);
    switch (step) {
      case 'start': {
        const id = randomUUID();
        this.multipartUploads.set(id, { sessionId: session.session_id, parts: new Map(), state: 'open' });
        return json(res, 200, { upload_id: id });
      }
      case 'part_url':
        if (!upload) return json(res, 404, { error: 'No such upload' });
        // The part number travels in the path and comes back in `storagePut` as the fourth
        // segment, which is how the PUT finds its upload and part.
        return json(res, 200, {
          url: `${this.origin}/storage/multipart/${uploadId}/${String(body.part_number)}?X-Signature=presigned-secret`,
        });
      case 'complete':
        if (!upload) return json(res, 404, { error: 'No such upload' });
        upload.state = 'completed';
        return json(res, 200, { ok: true });
      case 'abort':
        // An unknown id is also answered with ok, so aborting twice does no harm.
        if (upload) upload.state = 'aborted';
        return json(res, 200, { ok: true });
    }
    json(res, 404, { error: 'Not found' });
  }

  /** Upload slots of the media upload area, filled by a storage PUT and confirmed by "uploaded". */
  readonly aiMediaUploads = new Map<string, { purpose: unknown; upload: unknown; status: string }>();
  private aiMediaUploadCounter = 0;

  private aiMediaUpload(
    res: http.ServerResponse,
    body: Record<string, unknown>,
    id: string | undefined,
    action: string | undefined,
  ) {
    // One slot per entry, with ids from a counter that runs across calls: a batch of two gives up1
    // and up2, and the next batch starts at up3.
    if (id === undefined) {
      const uploads = (body.uploads as unknown[]).map((upload) => {
        const uploadId = `up${++this.aiMediaUploadCounter}`;
        this.aiMediaUploads.set(uploadId, { purpose: body.purpose, upload, status: 'created' });
        return {
          upload_id: uploadId,
          put_url: `${this.origin}/storage/ai-media/${uploadId}?X-Signature=presigned-secret`,
          put_url_expires_at: '2026-06-11T12:00:00Z',
          expires_at: '2026-06-12T12:00:00Z',
        };
      });
      return json(res, 200, { uploads });
    }
    const slot = this.aiMediaUploads.get(id);
    if (!slot || action !== 'uploaded') return json(res, 404, { error: 'Upload not found' });
    // The slot can be confirmed only after a storage PUT under the same id; before that the client
    // gets a 400 and the slot stays "created".
    const stored = this.storage.get(`ai-media/${id}`);
    if (!stored) return json(res, 400, { error: 'Nothing uploaded' });
    slot.status = 'uploaded';
    return json(res, 200, { status: 'uploaded', upload_id: id });
  }

  private async storagePut(
    request: RecordedRequest,
    res: http.ServerResponse,
    segments: string[],
  ): Promise<void> {
    this.storageInFlight += 1;
    this.maxStorageInFlight = Math.max(this.maxStorageInFlight, this.storageInFlight);
    try {
      // The key is the decoded path without its first segment, so "/storage/multipart/u1/3" is
      // stored as "multipart/u1/3".
      const key = segments.slice(1).join('/');
      const delay =
        typeof this.storageDelayMs === 'function' ? this.storageDelayMs(key) : this.storageDelayMs;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const etag = request.etag;
      this.storage.set(key, { key, bytes: request.body, byteLength: request.bodyLength, etag });
      // Added after the delay, so with different delays this order can differ from the order of
      // arrival in `requests`. A repeated PUT replaces the stored object but is listed again.
      this.storageOrder.push(key);
      if (segments[1] === 'multipart')
        this.multipartUploads.get(segments[2])?.parts.set(Number(segments[3]), etag);
      res.writeHead(200, { ETag: etag }).end();
    } finally {
      this.storageInFlight -= 1;
    }
  }

  /** Resolves once the client has answered the request (at once if it already has). */
  private answerOf(sessionId: string, requestId: string): Promise<MediaAnswer> {
    const find = () => this.mediaAnswers.find((a) => a.sessionId === sessionId && a.requestId === requestId);
    const found = find();
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      // The waiter removes itself before resolving, so a repeated answer to the same request finds
      // nothing to call.
      this.answerWaiters.set(`${sessionId}/${requestId}`, () => {
        this.answerWaiters.delete(`${sessionId}/${requestId}`);
        resolve(find() as MediaAnswer);
      });
    });
  }

  private async stream(res: http.ServerResponse, session: FakeSession): Promise<void> {
    // Each connection uses up one script, including a refused one, so a reconnect gets the next
    // script and then `defaultStream`.
    const script = this.streamScripts.shift() ?? this.defaultStream;
    if (session.status === 'created' || session.status === 'uploaded') session.status = 'processing';
    if (script.status !== undefined && script.status !== 200) {
      res.writeHead(script.status, { 'Content-Type': 'text/plain' }).end('stream refused');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    // Lets the client see the stream open even when the script has no writes or starts by waiting
    // for an answer.
    res.flushHeaders();
    for (const write of script.writes) {
      if (res.destroyed) return;
      if ('raw' in write) res.write(write.raw);
      else if ('awaitAnswer' in write) {
        // Losing the client also ends the wait; otherwise this handler would hang on an answer
        // that never comes.
        const answer = await Promise.race([
          this.answerOf(session.session_id, write.awaitAnswer),
          new Promise<undefined>((resolve) => res.once('close', () => resolve(undefined))),
        ]);
        if (answer === undefined) return;
        // Only the action "accept" counts as fulfilled; any other or missing action is declined.
        const status = answer.body.action === 'accept' ? 'fulfilled' : 'declined';
        const data = { request_id: write.awaitAnswer, status };
        res.write(`event: media_request_resolved\ndata: ${JSON.stringify(data)}\n\n`);
      } else {
        // Set before the event is written, so a client that fetches the session on seeing the
        // event already finds the final status.
        if (TERMINAL.has(write.event) && session.status !== 'cancelled') session.status = write.event;
        res.write(`event: ${write.event}\ndata: ${JSON.stringify(write.data ?? {})}\n\n`);
      }
      if (script.gapMs) await new Promise((resolve) => setTimeout(resolve, script.gapMs));
    }
    const after = script.after ?? 'end';
    // With "stall" neither branch runs, and the connection stays open until the client leaves or
    // `close` cuts it.
    if (after === 'end') res.end();
    else if (after === 'drop') res.socket?.destroy();
  }
}

export async function startFakeCloud(options: FakeCloudServerOptions = {}): Promise<FakeCloudServer> {
  return new FakeCloudServer(options).listen();
}
