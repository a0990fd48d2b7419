// Compact reads of a main sequence: small files go to the page whole; large ones as a compact
// document in 64 KiB chunks whose large encoded payloads stay on disk in a store kept per export.
// Writes expand every reference from that same store, byte for byte.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { type FileHandle, mkdir, open, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { getTempDir } from '../appDirs';
import { type FileStamp, fileStamp, newUuid, normalizeDrtName, sameStamp, stopReason } from './names';
import { ReadAhead } from './readAhead';
import { getMainTimelineSequenceFileName, preprocessDaVinciXML, readDrtXmlSequence } from './xmlFiles';
import { readXmlTokenBatches, type XmlToken } from './xmlTokens';
import { isPlainTextBytes } from './xmlValidator';

export const OPAQUE_PREFIX = '__ZV_OPAQUE_';
export const SMALL_SOURCE_BYTES = 1_048_576;
export const OPAQUE_BYTES = 65_536;
export const MAX_COMPACT_BYTES = 67_108_864;
export const MAX_SOURCE_BYTES = 8 * 1024 ** 3;
export const STORE_IDLE_MS = 1_800_000;
export const READ_DEADLINE_MS = 600_000;
const MAX_READERS = 4;
const MAX_STORES = 8;
const MAX_PAYLOADS = 10_000;
const MAX_INLINE_NESTED_BYTES = 1_048_576;
const READ_CHUNK_BYTES = 65_536;

interface OpaqueRef {
  filename: string;
  bytes: number;
  /** Checked as character data the writer may pass over (see `isPlainTextBytes`). */
  plain: boolean;
}

interface OpaquePayloadStore {
  name: string;
  token: string;
  directory: string;
  source: string;
  stamp: FileStamp;
  refs: Map<string, OpaqueRef>;
  /** Where in the source each reference's payload began, ascending, with its digest. */
  placements: { offsets: number[]; digests: string[] };
  leases: number;
  timer?: NodeJS.Timeout;
  ready?: Promise<void>;
  failed?: unknown;
}

interface DrtReadSession {
  token: string;
  name: string;
  store: OpaquePayloadStore;
  controller: AbortController;
  index: number;
  decoder: TextDecoder;
  timer: NodeJS.Timeout;
  release: () => void;
  inFlight?: Promise<unknown>;
  file?: FileHandle;
  reader?: ReadAhead;
  ending?: Promise<void>;
}

export type DrtSequenceReadResult = string | { kind: 'streamed'; token: string };

const stores = new Map<string, OpaquePayloadStore>();
const sessions = new Map<string, DrtReadSession>();
const readers = new Map<string, string>();
let beginsInProgress = 0;
let storesBeingCreated = 0;

function touch(store: OpaquePayloadStore): void {
  if (store.timer) clearTimeout(store.timer);
  store.timer = setTimeout(() => {
    if (store.leases > 0) {
      touch(store);
      return;
    }
    deleteStore(store).catch((error: unknown) =>
      console.warn('Could not remove expired DRT payloads', error),
    );
  }, STORE_IDLE_MS);
  store.timer.unref?.();
}

function lease(store: OpaquePayloadStore): () => void {
  store.leases++;
  touch(store);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    store.leases--;
    touch(store);
  };
}

async function deleteStore(store: OpaquePayloadStore): Promise<void> {
  if (store.leases > 0) return;
  if (stores.get(store.name) === store) stores.delete(store.name);
  if (store.timer) clearTimeout(store.timer);
  await rm(store.directory, { recursive: true, force: true });
}

async function sourcePathOf(name: string): Promise<string> {
  const dir = path.join(getTempDir(), name);
  return path.join(dir, 'SeqContainer', await getMainTimelineSequenceFileName(dir));
}

export async function beginDrtSequenceRead(drtName: string): Promise<DrtSequenceReadResult> {
  const name = normalizeDrtName(drtName);
  if (sessions.size + beginsInProgress >= MAX_READERS) throw new Error('Too many timeline readers');
  if (readers.has(name)) throw new Error('This exported timeline already has an active reader');
  const reservation = newUuid();
  readers.set(name, reservation);
  beginsInProgress++;
  try {
    const source = await sourcePathOf(name);
    const status = await fileStamp(source);
    if (status.size <= SMALL_SOURCE_BYTES) return await readDrtXmlSequence(drtName);
    if (status.size > MAX_SOURCE_BYTES) throw new Error('Exported timeline exceeds the 8 GiB source limit');
    let store = stores.get(name);
    if (store && (!sameStamp(store.stamp, status) || store.source !== source)) {
      if (store.leases > 0) throw new Error('The exported timeline is already in use');
      await deleteStore(store);
      store = undefined;
    }
    if (!store) store = await createStore(name, source, status);
    const token = newUuid();
    const session: DrtReadSession = {
      token,
      name,
      store,
      controller: new AbortController(),
      index: 0,
      decoder: new TextDecoder('utf-8', { fatal: true }),
      timer: setTimeout(() => {
        endDrtSequenceRead(token).catch((error: unknown) =>
          console.warn('Could not close expired timeline reader', error),
        );
      }, READ_DEADLINE_MS),
      release: lease(store),
    };
    session.timer.unref?.();
    sessions.set(token, session);
    readers.set(name, token);
    return { kind: 'streamed', token };
  } finally {
    beginsInProgress--;
    if (readers.get(name) === reservation) readers.delete(name);
  }
}

async function createStore(name: string, source: string, stamp: FileStamp): Promise<OpaquePayloadStore> {
  storesBeingCreated++;
  try {
    if (stores.size + storesBeingCreated > MAX_STORES) {
      const free = [...stores.values()].find((s) => s.leases === 0);
      if (!free) throw new Error('Too many retained timeline payload stores');
      await deleteStore(free);
    }
    const token = newUuid();
    const directory = path.join(getTempDir(), 'DrtOpaque', token);
    await mkdir(directory, { recursive: true });
    const store: OpaquePayloadStore = {
      name,
      token,
      directory,
      source,
      stamp,
      refs: new Map(),
      placements: { offsets: [], digests: [] },
      leases: 0,
    };
    stores.set(name, store);
    touch(store);
    return store;
  } finally {
    storesBeingCreated--;
  }
}

const CAPTURED_NAME = /^[A-Za-z0-9_:.-]*BA$/;

function isCapturedName(name: string, ancestors: readonly string[]): boolean {
  if (name === 'Body') return true;
  if (name === 'FieldsBlob') return !ancestors.includes('SubtitleTrackVec');
  return CAPTURED_NAME.test(name);
}

/**
 * Buffered appends with a running byte total, so small tokens do not each cost a write. One write
 * runs while the caller reads on: a full buffer waits only for the write before it.
 */
class BufferedFile {
  private parts: Buffer[] = [];
  private size = 0;
  private writing: Promise<void> = Promise.resolve();
  total = 0;
  constructor(
    readonly handle: FileHandle,
    private readonly limit = Number.POSITIVE_INFINITY,
    private readonly limitMessage = '',
  ) {}
  /** A promise only when the buffer went to the file (or the limit was passed): most calls need no wait. */
  write(bytes: Buffer): Promise<void> | undefined {
    this.total += bytes.length;
    if (this.total > this.limit) return Promise.reject(new Error(this.limitMessage));
    this.parts.push(bytes);
    this.size += bytes.length;
    return this.size >= 262_144 ? this.flush() : undefined;
  }
  private flush(): Promise<void> {
    if (this.size === 0) return this.writing;
    const data = this.parts.length === 1 ? (this.parts[0] as Buffer) : Buffer.concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    const previous = this.writing;
    const current = previous.then(async () => {
      await this.handle.write(data);
    });
    // a failure is met by the next flush or by `drain`, never left unhandled
    current.catch(() => undefined);
    this.writing = current;
    return previous;
  }
  /** Everything written; the first failure, if any, is thrown. */
  async drain(): Promise<void> {
    await this.flush();
    await this.writing;
  }
  /** Closes once no write is running, whatever became of it. */
  async close(): Promise<void> {
    await this.writing.catch(() => undefined);
    await this.handle.close();
  }
}

/**
 * Payload files written while the compaction reads on; it waits for them all before it is done,
 * and for one to finish whenever this many are in flight.
 */
class PayloadWrites {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | undefined;

  async add(write: Promise<void>): Promise<void> {
    this.check();
    const tracked: Promise<void> = write
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(tracked));
    this.running.add(tracked);
    if (this.running.size >= 8) await Promise.race(this.running);
    this.check();
  }

  /** Every write finished; the first failure, if any, is thrown. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
    this.check();
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }
}

/** A captured element's content stays in memory up to this size, then goes to a temporary file. */
const CAPTURE_MEMORY_BYTES = 1_048_576;

interface Capture {
  name: string;
  depth: number;
  /** Source offset of the content's first byte. */
  start: number;
  parts: Buffer[];
  file?: BufferedFile;
  filename?: string;
  hash: ReturnType<typeof createHash>;
  bytes: number;
  nested: boolean;
  plain: boolean;
}

async function spill(store: OpaquePayloadStore, capture: Capture): Promise<void> {
  const filename = path.join(store.directory, `${newUuid()}.part`);
  const file = new BufferedFile(await open(filename, 'wx'));
  capture.file = file;
  capture.filename = filename;
  for (const part of capture.parts) await file.write(part);
  capture.parts = [];
}

async function compact(store: OpaquePayloadStore, signal: AbortSignal): Promise<void> {
  const compactPath = path.join(store.directory, 'compact.xml');
  const out = new BufferedFile(
    await open(compactPath, 'wx'),
    MAX_COMPACT_BYTES,
    'Timeline structure exceeds the 64 MiB compact document limit',
  );
  const writeText = (text: string) =>
    out.write(Buffer.from(text.includes('::') ? preprocessDaVinciXML(text) : text, 'utf8'));
  // Only a tag whose name holds "::" is marked; others are written as read. In a validated document
  // the name the tokenizer read is the whole XML name, which is where the marking looks.
  const writeTag = (token: XmlToken) =>
    (token.name as string).includes('::')
      ? out.write(Buffer.from(preprocessDaVinciXML(token.raw.toString('utf8')), 'utf8'))
      : out.write(token.raw);
  const stack: string[] = [];
  const payloadWrites = new PayloadWrites();
  let capture: Capture | undefined;
  let wait: Promise<void> | undefined;
  let offset = 0;
  try {
    for await (const batch of readXmlTokenBatches(store.source, signal)) {
      for (const token of batch) {
        if (signal.aborted) throw stopReason(signal, 'Timeline read stopped');
        offset += token.raw.length;
        if (capture) {
          if (token.kind === 'close' && token.name === capture.name && stack.length === capture.depth + 1) {
            await finishCapture(store, capture, out, writeText, payloadWrites);
            capture = undefined;
            wait = writeTag(token);
            if (wait) await wait;
            stack.pop();
            continue;
          }
          if (token.kind === 'open') capture.nested = true;
          if (token.kind === 'open' && !token.selfClosing) stack.push(token.name as string);
          if (token.kind === 'close') stack.pop();
          capture.hash.update(token.raw);
          capture.bytes += token.raw.length;
          if (capture.plain)
            capture.plain = token.kind === 'text' && (token.plain ?? isPlainTextBytes(token.raw));
          if (capture.file) {
            wait = capture.file.write(token.raw);
            if (wait) await wait;
          } else {
            capture.parts.push(token.raw);
            if (capture.bytes > CAPTURE_MEMORY_BYTES) await spill(store, capture);
          }
          continue;
        }
        if (token.kind === 'open') {
          const name = token.name as string;
          wait = writeTag(token);
          if (wait) await wait;
          if (!token.selfClosing) {
            if (isCapturedName(name, stack)) {
              capture = {
                name,
                depth: stack.length,
                start: offset,
                parts: [],
                hash: createHash('sha256'),
                bytes: 0,
                nested: false,
                plain: true,
              };
            }
            stack.push(name);
          }
        } else if (token.kind === 'close') {
          wait = writeTag(token);
          if (wait) await wait;
          stack.pop();
        } else {
          wait = out.write(token.raw);
          if (wait) await wait;
        }
      }
    }
    if (capture) throw new Error('Incomplete opaque timeline metadata');
    await payloadWrites.settle();
    await out.drain();
    if (!sameStamp(store.stamp, await fileStamp(store.source)))
      throw new Error('The exported timeline changed while reading');
  } finally {
    await payloadWrites.settle().catch(() => undefined);
    await capture?.file?.close().catch(() => undefined);
    await out.close().catch(() => undefined);
  }
}

async function finishCapture(
  store: OpaquePayloadStore,
  capture: Capture,
  out: BufferedFile,
  writeText: (text: string) => Promise<void> | undefined,
  payloadWrites: PayloadWrites,
): Promise<void> {
  if (capture.file) {
    await capture.file.drain();
    await capture.file.close();
  }
  const held = () => Buffer.concat(capture.parts, capture.bytes);
  if (capture.bytes >= OPAQUE_BYTES && !capture.nested) {
    if (store.refs.size >= MAX_PAYLOADS) throw new Error('Too many opaque timeline payloads');
    const digest = capture.hash.digest('hex');
    if (store.refs.has(digest)) {
      if (capture.filename) await unlink(capture.filename);
    } else {
      const filename = path.join(store.directory, `${digest}.xmlpart`);
      if (capture.filename) await rename(capture.filename, filename);
      else await payloadWrites.add(writeFile(filename, held()));
      store.refs.set(digest, { filename, bytes: capture.bytes, plain: capture.plain });
    }
    store.placements.offsets.push(capture.start);
    store.placements.digests.push(digest);
    await out.write(Buffer.from(`${OPAQUE_PREFIX}${store.token}_${digest}__`));
    return;
  }
  if (capture.bytes > MAX_INLINE_NESTED_BYTES)
    throw new Error('Large nested timeline metadata cannot be compacted safely');
  if (capture.filename) {
    await writeText(await readFile(capture.filename, 'utf8'));
    await unlink(capture.filename);
  } else {
    await writeText(held().toString('utf8'));
  }
}

function startCompaction(store: OpaquePayloadStore, signal: AbortSignal): Promise<void> {
  store.ready ??= compact(store, signal).catch((error: unknown) => {
    store.failed = error;
    throw error;
  });
  return store.ready;
}

export async function readDrtSequenceChunk(
  token: string,
  index: number,
): Promise<{ chunk: string; done: boolean }> {
  const session = sessions.get(token);
  if (!session || session.ending) throw new Error('Timeline reader is unavailable');
  if (session.inFlight || index !== session.index) {
    await endDrtSequenceRead(token);
    throw new Error('Invalid timeline read order; the chunk was not replayed');
  }
  const run = (async () => {
    const { signal } = session.controller;
    await startCompaction(session.store, signal);
    if (signal.aborted) throw stopReason(signal, 'Timeline read stopped');
    session.file ??= await open(path.join(session.store.directory, 'compact.xml'), 'r');
    session.reader ??= new ReadAhead(session.file);
    const bytes = await session.reader.take(READ_CHUNK_BYTES);
    session.index++;
    if (bytes.length === 0) return { chunk: session.decoder.decode(), done: true };
    return { chunk: session.decoder.decode(bytes, { stream: true }), done: false };
  })();
  session.inFlight = run;
  try {
    return await run;
  } catch (error) {
    session.inFlight = undefined;
    if (!session.ending) await endDrtSequenceRead(token);
    throw error;
  } finally {
    session.inFlight = undefined;
  }
}

export function endDrtSequenceRead(token: string): Promise<void> {
  const session = sessions.get(token);
  if (!session) return Promise.resolve();
  session.ending ??= (async () => {
    clearTimeout(session.timer);
    session.controller.abort(new Error('Timeline read stopped'));
    await session.inFlight?.catch(() => undefined);
    await session.reader?.settle();
    await session.file?.close().catch(() => undefined);
    session.release();
    const { store } = session;
    if (store.leases === 0 && (store.failed !== undefined || !store.ready)) await deleteStore(store);
    else touch(store);
    if (sessions.get(token) === session) sessions.delete(token);
    if (readers.get(session.name) === token) readers.delete(session.name);
  })();
  return session.ending;
}

/** Whole read for main-process callers; the session is always ended. */
export async function readCompactSequenceForNode(drtName: string): Promise<string> {
  const begun = await beginDrtSequenceRead(drtName);
  if (typeof begun === 'string') return begun;
  try {
    const parts: string[] = [];
    for (let index = 0; ; index++) {
      const { chunk, done } = await readDrtSequenceChunk(begun.token, index);
      parts.push(chunk);
      if (done) return parts.join('');
    }
  } finally {
    await endDrtSequenceRead(begun.token);
  }
}

/** A piece of the expanded document; `plain` marks payload bytes already validated as plain character data. */
export interface ExpandedPiece {
  bytes: Buffer;
  plain: boolean;
  /** Found by `sameAsSource` to be the source's own payload, and counted by it as compared. */
  compared?: true;
}

/**
 * Whether a payload is the source's next bytes, where the source held that digest's payload; when
 * it is, its checksum need not be worked out again.
 */
export type SameAsSource = (digest: string, bytes: Buffer, plain: boolean) => Promise<boolean>;

export interface OpaqueStoreHandle {
  sourcePath?: string;
  /** The source's stamp when its compaction read and validated it. */
  validatedStamp?: FileStamp;
  /** The digest of the payload that began at this source offset, if one did. */
  payloadAt(offset: number): string | undefined;
  release(): void;
  expand(
    chunk: string,
    final?: boolean,
    signal?: AbortSignal,
    sameAsSource?: SameAsSource,
  ): AsyncGenerator<ExpandedPiece>;
}

const REFERENCE = /^__ZV_OPAQUE_([0-9a-f-]{36})_([0-9a-f]{64})__/;
const REFERENCE_CHARS = 115;
const WHOLE_PAYLOAD_READ_BYTES = 1_048_576;

export async function acquireOpaqueStore(drtName: string): Promise<OpaqueStoreHandle> {
  const store = stores.get(normalizeDrtName(drtName));
  const release = store ? lease(store) : () => undefined;
  try {
    if (store) {
      if (!store.ready) throw new Error('Finish reading the exported timeline before writing');
      await store.ready;
      if (!sameStamp(store.stamp, await fileStamp(store.source)))
        throw new Error('Opaque timeline references are stale; export the timeline again');
    }
  } catch (error) {
    release();
    throw error;
  }
  let held = '';
  return {
    sourcePath: store?.source,
    validatedStamp: store?.stamp,
    payloadAt(offset) {
      if (!store) return undefined;
      const { offsets, digests } = store.placements;
      let lo = 0;
      let hi = offsets.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const at = offsets[mid] as number;
        if (at === offset) return digests[mid];
        if (at < offset) lo = mid + 1;
        else hi = mid - 1;
      }
      return undefined;
    },
    release,
    async *expand(chunk, final = false, signal, sameAsSource) {
      if (signal?.aborted) throw stopReason(signal, 'Timeline write stopped');
      let text = held + chunk;
      held = '';
      const prefetched = store ? prefetchPayloads(store, text, signal) : new Map<string, Promise<Buffer>>();
      for (;;) {
        const at = text.indexOf(OPAQUE_PREFIX);
        if (at < 0) {
          let keep = 0;
          if (!final) {
            for (let n = Math.min(OPAQUE_PREFIX.length - 1, text.length); n > 0; n--) {
              if (OPAQUE_PREFIX.startsWith(text.slice(text.length - n))) {
                keep = n;
                break;
              }
            }
          }
          held = text.slice(text.length - keep);
          const rest = text.slice(0, text.length - keep);
          if (rest) yield { bytes: Buffer.from(rest, 'utf8'), plain: false };
          return;
        }
        if (at > 0) yield { bytes: Buffer.from(text.slice(0, at), 'utf8'), plain: false };
        text = text.slice(at);
        const match = REFERENCE.exec(text);
        if (!match) {
          if (!final && text.length < REFERENCE_CHARS + 13) {
            held = text;
            return;
          }
          throw new Error('Malformed opaque timeline reference');
        }
        if (!store || match[1] !== store.token)
          throw new Error('Opaque timeline reference belongs to another export');
        const ref = store.refs.get(match[2] as string);
        if (!ref) throw new Error('Opaque timeline payload is unavailable');
        const hash = createHash('sha256');
        let bytes = 0;
        if (ref.bytes <= WHOLE_PAYLOAD_READ_BYTES) {
          // most payloads are a few dozen KiB: one read instead of a stream's several
          const digest = match[2] as string;
          const whole = await (prefetched.get(digest) ?? readPayload(ref, signal));
          const same = whole.length === ref.bytes && (await sameAsSource?.(digest, whole, ref.plain));
          if (!same && (whole.length !== ref.bytes || hash.update(whole).digest('hex') !== digest))
            throw new Error('Opaque timeline payload checksum changed');
          yield same
            ? { bytes: whole, plain: ref.plain, compared: true }
            : { bytes: whole, plain: ref.plain };
          text = text.slice(REFERENCE_CHARS);
          continue;
        }
        for await (const piece of createReadStream(ref.filename, { highWaterMark: 65_536, signal })) {
          hash.update(piece as Buffer);
          bytes += (piece as Buffer).length;
          yield { bytes: piece as Buffer, plain: ref.plain };
        }
        if (bytes !== ref.bytes || hash.digest('hex') !== match[2])
          throw new Error('Opaque timeline payload checksum changed');
        text = text.slice(REFERENCE_CHARS);
      }
    },
  };
}

/** What the file system's own reads throw once their signal is stopped. */
function abortError(signal: AbortSignal): Error {
  const error = new Error('The operation was aborted', { cause: signal.reason });
  return Object.assign(error, { name: 'AbortError', code: 'ABORT_ERR' });
}

/**
 * A small payload file in one read of its known size and one byte more, so that a longer file shows
 * too; a shorter one reads short. No size lookup, which for thousands of payloads is a system call each.
 */
async function readPayload(ref: OpaqueRef, signal: AbortSignal | undefined): Promise<Buffer> {
  if (signal?.aborted) throw abortError(signal);
  const handle = await open(ref.filename, 'r');
  try {
    const buffer = Buffer.allocUnsafe(ref.bytes + 1);
    let held = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, held, buffer.length - held, held);
      held += bytesRead;
      // a regular file reads short only at its end; a second read makes sure
      if (bytesRead === 0 || held === buffer.length || held === ref.bytes) break;
    }
    if (signal?.aborted) throw abortError(signal);
    return buffer.subarray(0, held);
  } finally {
    await handle.close();
  }
}

const PREFETCH_BYTES = 8 * 1_048_576;
const ANY_REFERENCE = /__ZV_OPAQUE_([0-9a-f-]{36})_([0-9a-f]{64})__/g;

/**
 * Starts reading every small payload a chunk refers to at once, so the file system works on them
 * together rather than one open, read and close after another. Failures surface where each is used.
 */
function prefetchPayloads(
  store: OpaquePayloadStore,
  text: string,
  signal: AbortSignal | undefined,
): Map<string, Promise<Buffer>> {
  const reads = new Map<string, Promise<Buffer>>();
  let held = 0;
  for (const match of text.matchAll(ANY_REFERENCE)) {
    const digest = match[2] as string;
    const ref = store.refs.get(digest);
    if (match[1] !== store.token || !ref || ref.bytes > WHOLE_PAYLOAD_READ_BYTES || reads.has(digest))
      continue;
    // a chunk may name many large payloads; past this much the rest are read as they come
    held += ref.bytes;
    if (held > PREFETCH_BYTES) break;
    const read = readPayload(ref, signal);
    read.catch(() => undefined);
    reads.set(digest, read);
  }
  return reads;
}

export function leaseOpaqueStore(drtName: string): () => void {
  const store = stores.get(normalizeDrtName(drtName));
  return store ? lease(store) : () => undefined;
}
