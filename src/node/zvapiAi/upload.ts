/*
 * Sends session audio to storage as one PUT or as a multipart upload, depending on how much audio
 * arrives and how soon. The streaming entry point pulls chunks into a byte queue. If the source
 * ends early, the queue is drained into a single PUT; otherwise the reader state and queue, with
 * everything read so far, pass to the multipart code. There one loop cuts parts in order while
 * several are sent at once, and the first failure stops them all. Local files use the same route
 * with a fresh stream per attempt, or a plain streamed PUT.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { mockSessionUploadFile } from '../mockMode';
import { getCloudClock, waitWithSignal } from '../zvapi/clock';
import { cloudFetch, urlForLog } from '../zvapi/http';
import {
  abortMultipartUpload,
  completeMultipartUpload,
  isAbortError,
  requestMultipartPartUrl,
  startMultipartUpload,
} from './endpoints';

/**
 * The dividing line between one PUT and multipart. Parts themselves are cut at the target size
 * below, and the last one may be smaller than either.
 */
export const MULTIPART_MIN_PART_SIZE = 5_242_880;
export const MULTIPART_TARGET_PART_SIZE = 16_777_216;
/**
 * Bounds the running uploads and also how many cut parts may be waiting, which limits the audio
 * held in memory.
 */
export const MULTIPART_UPLOAD_CONCURRENCY = 3;
/**
 * How long a source may take to end or to fill the minimum size before multipart is chosen.
 */
export const FAST_UPLOAD_THRESHOLD_MS = 2_000;
export const SINGLE_PUT_EXPIRY_SAFETY_MS = 60_000;
export const UPLOAD_MAX_ATTEMPTS = 3;
/**
 * First wait between whole-file attempts; the constant below is its counterpart between single PUT
 * attempts.
 */
export const UPLOAD_RETRY_BASE_DELAY_MS = 1_000;
export const STREAMING_PUT_RETRY_BASE_DELAY_MS = 500;

const UPLOAD_ABORTED = 'Upload aborted';

/** A source of audio bytes: a Node readable, a web stream, or any async iterable of chunks. */
export type AudioSource = AsyncIterable<unknown>;

export interface SessionAudioUploadDiagnostics {
  usedMultipart: boolean;
  /**
   * For multipart this is the sum of the part lengths. After a single PUT or a mock write `parts`
   * is empty.
   */
  totalUploadedBytes: number;
  parts: { partNumber: number; byteLength: number }[];
}

interface CompletedPart {
  PartNumber: number;
  ETag: string;
  /**
   * Kept for the diagnostics only and stripped before the parts are reported as complete.
   */
  byteLength: number;
}

export function throwUploadError(value: unknown): never {
  throw value instanceof Error ? value : new Error(String(value));
}

/**
 * The signal's own reason wins, so callers see the error they aborted with. The message is used
 * only when that reason is not an Error.
 */
function abortErrorFor(signal: AbortSignal | undefined, message = UPLOAD_ABORTED): Error {
  return signal?.reason instanceof Error ? signal.reason : new Error(message);
}

function throwIfAborted(signal: AbortSignal | undefined, message = UPLOAD_ABORTED): void {
  if (signal?.aborted) throw abortErrorFor(signal, message);
}

// ---------------------------------------------------------------------------------------------------------
// Bytes read and not yet sent.

export interface BufferedChunkQueue {
  chunks: Buffer[];
  /**
   * Chunks before this index are used up but stay in the array until the next compaction.
   */
  headIndex: number;
  /**
   * Bytes already taken from the chunk at `headIndex`.
   */
  headOffset: number;
  /**
   * Counts unread bytes only, so it can be less than the sum of the chunk lengths.
   */
  totalBytes: number;
}

export function createBufferedChunkQueue(initial: Buffer[] = []): BufferedChunkQueue {
  const queue: BufferedChunkQueue = { chunks: [], headIndex: 0, headOffset: 0, totalBytes: 0 };
  for (const chunk of initial) pushBufferedChunk(queue, chunk);
  return queue;
}

/**
 * The chunk is kept by reference, so its memory must not be changed until it has been taken.
 */
export function pushBufferedChunk(queue: BufferedChunkQueue, chunk: Buffer): void {
  if (chunk.length === 0) return;
  queue.chunks.push(chunk);
  queue.totalBytes += chunk.length;
}

/**
 * Copies n bytes across chunk borders. With chunks of 4 and 6 bytes, taking 7 uses up the first
 * and 3 bytes of the second, leaving `headOffset` 3 and `totalBytes` 3. Asking for more than is
 * queued throws before anything moves.
 */
export function takeBufferedBytes(queue: BufferedChunkQueue, n: number): Buffer {
  if (n === 0) return Buffer.alloc(0);
  if (n > queue.totalBytes)
    throw new Error(`Buffered chunk underflow: requested ${n} bytes from ${queue.totalBytes}`);
  // Uninitialised memory is acceptable here because the check above ensures that the loop
  // overwrites all n bytes.
  const out = Buffer.allocUnsafe(n);
  let written = 0;
  while (written < n) {
    const head = queue.chunks[queue.headIndex];
    const count = Math.min(head.length - queue.headOffset, n - written);
    head.copy(out, written, queue.headOffset, queue.headOffset + count);
    written += count;
    queue.headOffset += count;
    if (queue.headOffset === head.length) {
      queue.headIndex += 1;
      queue.headOffset = 0;
    }
  }
  queue.totalBytes -= n;
  // Used chunks are removed only once they make up at least half of the array, which avoids
  // shifting it on every take. `headOffset` stays valid because it belongs to the chunk that moves
  // to the front.
  if (queue.headIndex > 0 && queue.headIndex >= Math.ceil(queue.chunks.length / 2)) {
    queue.chunks.splice(0, queue.headIndex);
    queue.headIndex = 0;
  }
  return out;
}

export function takeAllBufferedBytes(queue: BufferedChunkQueue): Buffer {
  return takeBufferedBytes(queue, queue.totalBytes);
}

export function normalizeStreamChunk(chunk: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (typeof chunk === 'string') return Buffer.from(chunk, 'utf8');
  // Wraps the same memory without copying. Offset and length are needed because the view may cover
  // only part of its buffer.
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  if (chunk instanceof ArrayBuffer) return Buffer.from(chunk);
  throw new Error(`Unsupported audio stream chunk: ${typeof chunk}`);
}

// ---------------------------------------------------------------------------------------------------------
// Reading the source with an optional time-out that never loses a chunk.

export interface StreamingReadState {
  reader: AsyncIterator<unknown>;
  /**
   * A read that was started but whose result nobody has taken yet. It outlives a time-out.
   */
  pendingRead: Promise<IteratorResult<unknown>> | undefined;
  done: boolean;
}

export function createStreamingReadState(source: AudioSource): StreamingReadState {
  return { reader: source[Symbol.asyncIterator](), pendingRead: undefined, done: false };
}

export type ChunkReadResult = { kind: 'chunk'; chunk: Buffer } | { kind: 'end' } | { kind: 'timeout' };

/**
 * Waits for the next chunk, the time-out or an abort, whichever comes first. Calls must not
 * overlap, since two of them would share one pending read and return the same chunk twice.
 */
export async function readNextBufferedChunk(
  state: StreamingReadState,
  options: { signal?: AbortSignal; abortError: () => Error; timeoutMs?: number },
): Promise<ChunkReadResult> {
  if (state.done) return { kind: 'end' };
  if (options.signal?.aborted) throw options.abortError();
  // After a time-out the earlier promise is picked up again. A second `next()` would return the
  // chunk after it, and the first would be lost.
  if (!state.pendingRead) state.pendingRead = state.reader.next();
  const read = state.pendingRead;
  let cancelTimer: (() => void) | undefined;
  let onAbort: (() => void) | undefined;
  try {
    const waits: Promise<'timeout' | IteratorResult<unknown>>[] = [read];
    if (options.timeoutMs !== undefined) {
      waits.push(
        new Promise((resolve) => {
          // Resolves instead of rejecting, because running out of time is an ordinary result for
          // the caller.
          cancelTimer = getCloudClock().setTimer(options.timeoutMs as number, () => resolve('timeout'));
        }),
      );
    }
    if (options.signal) {
      const signal = options.signal;
      waits.push(
        new Promise((_, reject) => {
          onAbort = () => reject(options.abortError());
          signal.addEventListener('abort', onAbort, { once: true });
        }),
      );
    }
    const outcome = await Promise.race(waits);
    if (outcome === 'timeout') return { kind: 'timeout' };
    // Reached only when the read itself finished; after a time-out or an abort the promise stays
    // stored.
    state.pendingRead = undefined;
    if (outcome.done) {
      state.done = true;
      return { kind: 'end' };
    }
    return { kind: 'chunk', chunk: normalizeStreamChunk(outcome.value) };
  } finally {
    // Without this, every chunk of a long upload would leave one more listener on the same signal.
    cancelTimer?.();
    if (onAbort) options.signal?.removeEventListener('abort', onAbort);
  }
}

// ---------------------------------------------------------------------------------------------------------
// One PUT to storage, tried up to maxAttempts times.

export interface StorageReply {
  status: number;
  statusText: string;
  headers: Headers;
}

/**
 * The new controller follows the given signal, but aborting it does not touch that signal. Call
 * `cleanup` when finished, or the listener stays attached.
 */
export function createLinkedAbortController(signal?: AbortSignal): {
  controller: AbortController;
  cleanup(): void;
} {
  const controller = new AbortController();
  if (!signal) return { controller, cleanup() {} };
  const onAbort = () => controller.abort(signal.reason);
  // An already aborted signal fires no further event, so its reason is copied at once.
  if (signal.aborted) controller.abort(signal.reason);
  else signal.addEventListener('abort', onAbort, { once: true });
  return { controller, cleanup: () => signal.removeEventListener('abort', onAbort) };
}

/**
 * Returns on any 2xx. A 429, a 5xx or a thrown network failure is tried again; other statuses
 * throw immediately, and so does an abort. The data is held in memory, so each attempt can send it
 * from the start.
 */
export async function putBufferedUploadWithRetry(
  url: string,
  data: Uint8Array,
  headers: Record<string, string>,
  signal: AbortSignal | undefined,
  failureMessage: (reply: StorageReply) => string,
  logContext: Record<string, unknown>,
  maxAttempts = UPLOAD_MAX_ATTEMPTS,
): Promise<StorageReply> {
  let remembered: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    throwIfAborted(signal);
    let retryable = true;
    try {
      const response = await cloudFetch(url, {
        method: 'PUT',
        headers,
        body: Buffer.from(data),
        signal,
        carriesKey: false,
      });
      // Reads the reply to its end to free the connection. A failure here is ignored because the
      // status is already known.
      await response.arrayBuffer().catch(() => undefined);
      const reply: StorageReply = {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers as unknown as Headers,
      };
      if (reply.status >= 200 && reply.status <= 299) return reply;
      remembered = new Error(failureMessage(reply));
      retryable = reply.status === 429 || reply.status >= 500;
    } catch (failure) {
      // Checked first so that the caller's own abort reason replaces whatever the request threw.
      throwIfAborted(signal);
      if (isAbortError(failure)) throw failure;
      remembered = failure;
    }
    console.warn('Streaming audio PUT attempt failed', {
      ...logContext,
      url: urlForLog(url),
      attempt,
      maxAttempts,
      error: remembered,
    });
    if (!retryable) throw remembered;
    // With three attempts the waits are 500 and 1000 ms; after the last one there is no wait.
    if (attempt < maxAttempts)
      await waitWithSignal(STREAMING_PUT_RETRY_BASE_DELAY_MS * 2 ** (attempt - 1), signal);
  }
  // Reached once the attempts are used up. With `maxAttempts` below 1 the loop never runs and the
  // general error is thrown instead.
  if (remembered !== undefined) throwUploadError(remembered);
  throw new Error('Streaming audio PUT failed after all attempts');
}

// ---------------------------------------------------------------------------------------------------------
// The streaming upload: one PUT for small audio, multipart otherwise.

function isPutUrlUsable(putUrlExpiresAt: string | undefined): boolean {
  // A missing or unreadable expiry counts as usable. Otherwise more than 60 seconds must remain:
  // 61 will do, exactly 60 will not.
  if (putUrlExpiresAt === undefined || putUrlExpiresAt === null) return true;
  const expiresAt = Date.parse(putUrlExpiresAt);
  if (Number.isNaN(expiresAt)) return true;
  return expiresAt - getCloudClock().now() > SINGLE_PUT_EXPIRY_SAFETY_MS;
}

async function singlePut(
  sessionId: string,
  putUrl: string,
  bytes: Buffer,
  signal: AbortSignal | undefined,
  putMaxAttempts: number,
): Promise<SessionAudioUploadDiagnostics> {
  throwIfAborted(signal);
  await putBufferedUploadWithRetry(
    putUrl,
    bytes,
    { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length) },
    signal,
    (reply) => `Audio upload failed: ${reply.status} ${reply.statusText}`,
    { sessionId, uploadKind: 'single' },
    putMaxAttempts,
  );
  console.info('Session audio uploaded via single PUT', { sessionId, byteCount: bytes.length });
  return { usedMultipart: false, totalUploadedBytes: bytes.length, parts: [] };
}

/**
 * Tries for a single PUT first and changes to multipart when the source is too large, too slow or
 * the address is about to expire. Bytes read while deciding stay in the queue, so neither route
 * reads the source again.
 */
export async function uploadSessionAudioStreaming(
  sessionId: string,
  putUrl: string,
  stream: AudioSource,
  signal?: AbortSignal,
  estimatedUploadBytes?: number,
  putUrlExpiresAt?: string,
  putMaxAttempts = UPLOAD_MAX_ATTEMPTS,
): Promise<SessionAudioUploadDiagnostics> {
  throwIfAborted(signal);
  const mockFile = mockSessionUploadFile(putUrl);
  // Comes before the reader is created, so the mock writer gets an untouched source.
  if (mockFile !== undefined) return writeMockUpload(mockFile, stream, signal);
  const abortError = () => abortErrorFor(signal);
  const state = createStreamingReadState(stream);
  const queue = createBufferedChunkQueue();
  const read = async (timeoutMs?: number): Promise<ChunkReadResult> => {
    const result = await readNextBufferedChunk(state, { signal, abortError, timeoutMs });
    if (result.kind === 'chunk') pushBufferedChunk(queue, result.chunk);
    return result;
  };

  // The estimate is only a hint. It allows reading without a time limit, so a slow but small
  // source still goes out as one PUT.
  const smallEstimate =
    estimatedUploadBytes !== undefined &&
    estimatedUploadBytes > 0 &&
    estimatedUploadBytes <= MULTIPART_MIN_PART_SIZE;
  if (smallEstimate && isPutUrlUsable(putUrlExpiresAt)) {
    // Stops as soon as the queue passes 5 MiB, so an estimate that was too low falls through to
    // the general path.
    while (!state.done && queue.totalBytes <= MULTIPART_MIN_PART_SIZE) await read();
    // Asked again because reading may have used up the time the address had left.
    if (state.done && isPutUrlUsable(putUrlExpiresAt)) {
      return singlePut(sessionId, putUrl, takeAllBufferedBytes(queue), signal, putMaxAttempts);
    }
  }

  // One deadline for all the reads below, not a fresh two seconds for each chunk.
  const deadline = getCloudClock().now() + FAST_UPLOAD_THRESHOLD_MS;
  while (!state.done && queue.totalBytes < MULTIPART_MIN_PART_SIZE) {
    const result = await read(Math.max(0, deadline - getCloudClock().now()));
    // The unfinished read stays in `state`, and the multipart loop receives its chunk.
    if (result.kind === 'timeout') break;
  }
  // A finished source whose address is too close to expiry still goes to multipart, which requests
  // an address for each part.
  if (state.done && isPutUrlUsable(putUrlExpiresAt)) {
    return singlePut(sessionId, putUrl, takeAllBufferedBytes(queue), signal, putMaxAttempts);
  }
  return multipartUpload(sessionId, state, queue, read, signal, putMaxAttempts);
}

/**
 * Continues from the given state and queue: bytes already buffered become the start of part 1. Any
 * failure after the upload was opened cancels the remaining work and asks the service to abort it.
 */
async function multipartUpload(
  sessionId: string,
  state: StreamingReadState,
  buffered: BufferedChunkQueue,
  read: () => Promise<ChunkReadResult>,
  signal: AbortSignal | undefined,
  putMaxAttempts: number,
): Promise<SessionAudioUploadDiagnostics> {
  throwIfAborted(signal);
  const { upload_id: uploadId } = await startMultipartUpload(sessionId, signal);
  // Lets one failed part stop the others without aborting the caller's signal.
  const multipart = createLinkedAbortController(signal);
  const partQueue = new ConcurrentQueue({ concurrency: MULTIPART_UPLOAD_CONCURRENCY });
  const queued: Promise<CompletedPart>[] = [];
  // One promise per unfinished part. These never reject, so racing them only tells that some part
  // has settled.
  const unsettled = new Set<Promise<void>>();
  // Wrapped in an object so that even a thrown undefined counts as a failure.
  let failure: { error: unknown } | undefined;
  let nextPartNumber = 1;

  const throwIfPartFailed = () => {
    if (failure) throwUploadError(failure.error);
  };
  // Holds back the cutting of further parts while three are unfinished, and gives up as soon as
  // one has failed.
  const waitForSlot = async () => {
    throwIfPartFailed();
    while (unsettled.size >= MULTIPART_UPLOAD_CONCURRENCY) {
      await Promise.race(unsettled);
      throwIfPartFailed();
    }
  };
  const queuePart = (bytes: Buffer) => {
    // Numbered from 1 when the part is cut, so the numbers follow the audio's order even if the
    // uploads finish in another.
    const partNumber = nextPartNumber++;
    const partUrl = requestMultipartPartUrl(sessionId, uploadId, partNumber, multipart.controller.signal);
    // The task may be cancelled before it awaits this promise. The empty handler prevents an
    // unhandled rejection then, while the `await` inside the task still sees the error.
    partUrl.catch(() => undefined);
    const part = partQueue.add(async (): Promise<CompletedPart> => {
      throwIfAborted(multipart.controller.signal);
      const { url } = await partUrl;
      throwIfAborted(multipart.controller.signal);
      const reply = await putBufferedUploadWithRetry(
        url,
        bytes,
        { 'Content-Length': String(bytes.length) },
        multipart.controller.signal,
        (r) => `Part ${partNumber} upload failed: ${r.status} ${r.statusText}`,
        { sessionId, uploadKind: 'multipart', partNumber },
        putMaxAttempts,
      );
      const etag = reply.headers.get('etag');
      // Completing the upload needs the ETag of each part, so a successful PUT without one is
      // still a failure.
      if (!etag) throw new Error(`Part ${partNumber}: missing ETag`);
      console.info('Session audio multipart part uploaded', {
        sessionId,
        partNumber,
        byteCount: bytes.length,
      });
      return { PartNumber: partNumber, ETag: etag, byteLength: bytes.length };
    });
    queued.push(part);
    // Records only the first failure and then leaves the set, which frees a slot. `settled` can
    // refer to itself because the callback runs after the assignment.
    const settled: Promise<void> = part
      .then(
        () => undefined,
        (error: unknown) => {
          failure ??= { error };
        },
      )
      .finally(() => unsettled.delete(settled));
    unsettled.add(settled);
  };

  try {
    for (;;) {
      while (!state.done && buffered.totalBytes < MULTIPART_TARGET_PART_SIZE) {
        // Checked between reads, so a failed part stops the reading of a long source.
        throwIfPartFailed();
        await read();
      }
      if (state.done) {
        // A source of 40 MiB gives parts of 16, 16 and 8 MiB. At exactly 32 MiB nothing is left
        // over and no empty part is queued.
        if (buffered.totalBytes > 0) {
          await waitForSlot();
          queuePart(takeAllBufferedBytes(buffered));
        }
        break;
      }
      await waitForSlot();
      queuePart(takeBufferedBytes(buffered, MULTIPART_TARGET_PART_SIZE));
    }
    // No more parts will be added; this waits for the rest and throws the first recorded failure.
    while (unsettled.size > 0) {
      await Promise.race(unsettled);
      throwIfPartFailed();
    }
    const parts = (await Promise.all(queued)).sort((a, b) => a.PartNumber - b.PartNumber);
    // Gets no signal, so an abort arriving now does not interrupt this call.
    await completeMultipartUpload(
      sessionId,
      uploadId,
      parts.map(({ PartNumber, ETag }) => ({ PartNumber, ETag })),
    );
    const totalUploadedBytes = parts.reduce((sum, part) => sum + part.byteLength, 0);
    console.info('Session audio multipart upload completed', {
      sessionId,
      partCount: parts.length,
      totalUploadedBytes,
    });
    return {
      usedMultipart: true,
      totalUploadedBytes,
      parts: parts.map((part) => ({ partNumber: part.PartNumber, byteLength: part.byteLength })),
    };
  } catch (error) {
    // Waiting parts are cancelled before the running ones are aborted, so that none starts in
    // between. The service is asked last and without a signal, as the linked one is aborted by
    // now. If that request fails, the original error is still the one thrown.
    partQueue.cancelPending(error);
    multipart.controller.abort(error);
    await abortMultipartUpload(sessionId, uploadId).catch(() => undefined);
    throw error;
  } finally {
    multipart.cleanup();
  }
}

/** Full mock mode: the bytes for a mock session's upload address go into its local file. */
async function writeMockUpload(
  file: string,
  stream: AudioSource,
  signal?: AbortSignal,
): Promise<SessionAudioUploadDiagnostics> {
  let total = 0;
  // Counts while passing chunks on, so `total` is final only after the pipeline has finished.
  const counted = async function* () {
    for await (const chunk of stream) {
      const bytes = normalizeStreamChunk(chunk);
      total += bytes.length;
      yield bytes;
    }
  };
  await pipeline(counted, createWriteStream(file), { signal });
  return { usedMultipart: false, totalUploadedBytes: total, parts: [] };
}

// ---------------------------------------------------------------------------------------------------------
// Local files.

const NON_RETRYABLE_SINGLE_PUT = /Audio upload failed: 4\d\d\b/;

/**
 * Repeats the whole upload from the file. The size goes along as the estimate, so a file of up to
 * 5 MiB is normally sent as one PUT.
 */
export async function uploadSessionAudioWithRetry(
  sessionId: string,
  putUrl: string,
  audioFilePath: string,
  signal?: AbortSignal,
  maxAttempts = UPLOAD_MAX_ATTEMPTS,
  putUrlExpiresAt?: string,
): Promise<void> {
  const { size } = await stat(audioFilePath);
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    throwIfAborted(signal, 'Upload aborted by user');
    // A stream that was partly read cannot be rewound, so each attempt opens the file anew.
    const stream = createReadStream(audioFilePath);
    try {
      // The final 1 turns off the inner PUT retries; otherwise three attempts here could become
      // nine requests for one PUT.
      await uploadSessionAudioStreaming(sessionId, putUrl, stream, signal, size, putUrlExpiresAt, 1);
      console.info('Session audio uploaded from local file', { sessionId, attempt });
      return;
    } catch (error) {
      lastError = error;
      if (signal?.aborted || isAbortError(error)) throw error;
      const message = error instanceof Error ? error.message : String(error);
      // 'Audio upload failed: 403' ends the attempts, since the same address would be used again.
      // A 429 is retried, and so is 'Part 2 upload failed: 403', because a new multipart upload
      // requests new addresses.
      if (NON_RETRYABLE_SINGLE_PUT.test(message) && !message.includes('Audio upload failed: 429')) {
        console.error('Session audio upload failed with non-retryable error (expired put_url?)', {
          sessionId,
          attempt,
          error,
        });
        throw error;
      }
      console.warn('Session audio upload attempt failed', { sessionId, attempt, maxAttempts, error });
      // The waits are 1 and 2 seconds with three attempts.
      if (attempt < maxAttempts)
        await waitWithSignal(UPLOAD_RETRY_BASE_DELAY_MS * 2 ** (attempt - 1), signal);
    } finally {
      stream.destroy();
    }
  }
  if (lastError !== undefined) throwUploadError(lastError);
  throw new Error('Upload failed after all attempts');
}

/** One plain PUT of a local file, streamed as it is read. */
export async function uploadSessionAudio(
  putUrl: string,
  audioFilePath: string,
  signal?: AbortSignal,
): Promise<void> {
  const mockFile = mockSessionUploadFile(putUrl);
  if (mockFile !== undefined) {
    await writeMockUpload(mockFile, createReadStream(audioFilePath), signal);
    return;
  }
  // The length must be known up front for the header, as a streamed body does not reveal it.
  const { size } = await stat(audioFilePath);
  const stream = createReadStream(audioFilePath);
  try {
    // Waits until the file is open, so a missing or unreadable file rejects here before any
    // request is made. From then on the signal passed to the request handles aborts.
    await new Promise<void>((resolve, reject) => {
      const onAbort = () => reject(abortErrorFor(signal));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      stream.once('open', () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
      stream.once('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      });
    });
    const response = await cloudFetch(putUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(size) },
      body: stream,
      duplex: 'half',
      signal,
      carriesKey: false,
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Audio upload failed: ${response.status} ${response.statusText}`);
    }
  } finally {
    // Closes the file on every way out, including a request that stopped reading halfway.
    stream.destroy();
  }
}
