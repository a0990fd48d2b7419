// The bounded media download: one response streamed into "<target>.<uuid>.part" under size, total and
// idle limits, checked, then moved over the target, one publication at a time per target; an identical
// existing file can be kept instead.
import { createHash, randomUUID } from 'node:crypto';
import { type FileHandle, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * 256 MiB, that is 256 × 1024 × 1024. Both size checks use "more than", so a body of exactly the
 * limit passes.
 */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 268_435_456;
export const DEFAULT_DOWNLOAD_TOTAL_MS = 120_000;
export const DEFAULT_DOWNLOAD_IDLE_MS = 30_000;

export const BOUNDED_DOWNLOAD_MESSAGES = {
  timedOut: 'Download timed out',
  stalled: 'Download stalled',
  tooLarge: 'Download exceeds size limit',
  noBody: 'Download has no response body',
  lengthMismatch: 'Download content length mismatch',
  empty: 'Downloaded file is empty',
  validationChanged: 'Validation changed downloaded file contents',
} as const;

/**
 * What the destination callback gets to choose a path from: it runs once the headers are in and
 * before the body is read.
 */
export interface DownloadResponseInfo {
  status: number;
  headers: Headers;
}

/**
 * Left-out limits take the defaults above. Setting reuseIdenticalFile also turns on hashing, and
 * the hash is what later detects a validate step that changed the part file.
 */
export interface DownloadToFileOptions {
  maxBytes?: number;
  timeoutMs?: number;
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Called after a chunk is written. The total is undefined without a usable content-length, and
   * for an encoded body it is the encoded size, so the received count can pass it.
   */
  onProgress?: (receivedBytes: number, totalBytes?: number) => void;
  validate?: (partialPath: string, signal: AbortSignal) => Promise<void>;
  reuseIdenticalFile?: boolean;
}

export interface DownloadToFileResult {
  filePath: string;
  byteLength: number;
}

/** Publications in flight, by resolved target path. */
export const pendingPublications = new Map<string, Promise<boolean>>();

const throwIfAborted = (signal: AbortSignal | undefined) => {
  if (signal?.aborted) throw signal.reason;
};

/** True when the file is a regular file of exactly that many bytes with that SHA-256. */
export async function matchesDownloadedFile(
  filePath: string,
  byteLength: number,
  digest: string,
  signal?: AbortSignal,
): Promise<boolean> {
  let handle: FileHandle;
  try {
    // Opened before the stat so that size and bytes come from the same file, even if a rename puts
    // another one at this path meanwhile.
    handle = await open(filePath, 'r');
  } catch (error) {
    // Only a missing file means "no match"; other open errors, such as denied access, go to the
    // caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    const facts = await handle.stat();
    if (!facts.isFile() || facts.size !== byteLength) return false;
    const block = Buffer.alloc(Math.min(65_536, byteLength + 1));
    const hash = createHash('sha256');
    let read = 0;
    for (;;) {
      throwIfAborted(signal);
      // Asks for one byte more than should be left, so a file that grew after the stat is noticed.
      // For 1000 bytes the first read wants 1001 and gets 1000, the next wants 1 and gets 0, and
      // then the digests are compared.
      const want = Math.min(block.length, byteLength - read + 1);
      const { bytesRead } = await handle.read(block, 0, want, null);
      if (bytesRead === 0) return read === byteLength && hash.digest('hex') === digest;
      read += bytesRead;
      if (read > byteLength) return false;
      hash.update(block.subarray(0, bytesRead));
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Moves the part file over the target after earlier publications to it; false when an identical one was kept. */
export function publishDownloadedFile(
  partialPath: string,
  filePath: string,
  byteLength: number,
  digest: string | undefined,
  signal?: AbortSignal,
): Promise<boolean> {
  // Resolved, so that a relative and an absolute spelling of one target share a queue.
  const key = path.resolve(filePath);
  const previous = pendingPublications.get(key);
  const publication = (async () => {
    // Waits its turn whether the earlier publication worked or failed; that failure belongs to its
    // own caller. The await yields even with nothing to wait for, so the map entry below is set
    // before this publication touches the disk.
    await previous?.catch(() => undefined);
    throwIfAborted(signal);
    // Compared only when its turn has come, so it sees what the previous publication left. Of two
    // equal downloads the first is moved in and the second finds a match and returns false.
    if (digest !== undefined && (await matchesDownloadedFile(filePath, byteLength, digest, signal)))
      return false;
    throwIfAborted(signal);
    await rename(partialPath, filePath);
    return true;
  })();
  pendingPublications.set(key, publication);
  const forget = () => {
    // Removes the entry only while it is still the newest. If B queued behind A, the map holds B
    // when A settles; deleting it would let a third caller start without waiting for B.
    if (pendingPublications.get(key) === publication) pendingPublications.delete(key);
  };
  publication.then(forget, forget);
  return publication;
}

function declaredLength(headers: Headers): number | undefined {
  const raw = headers.get('content-length');
  // A missing, non-numeric or zero length counts as undeclared; a body that then turns out empty
  // is caught by the check on received bytes.
  if (raw === null || !/^\d+$/.test(raw.trim())) return undefined;
  const value = Number(raw);
  return value > 0 ? value : undefined;
}

export async function downloadToFile(
  url: string,
  destination: (response: DownloadResponseInfo) => string,
  options: DownloadToFileOptions = {},
): Promise<DownloadToFileResult> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES;
  const controller = new AbortController();
  const abortFromCaller = () => controller.abort(options.signal?.reason);
  // A listener added to an already aborted signal is not called, so that case is handled directly.
  if (options.signal?.aborted) abortFromCaller();
  else options.signal?.addEventListener('abort', abortFromCaller, { once: true });
  // Runs until the finally block, so it also bounds validation and publication through the shared
  // signal.
  const total = setTimeout(
    () => controller.abort(new Error(BOUNDED_DOWNLOAD_MESSAGES.timedOut)),
    options.timeoutMs ?? DEFAULT_DOWNLOAD_TOTAL_MS,
  );
  total.unref?.();
  let idle: ReturnType<typeof setTimeout> | undefined;
  // Started before the request, again when the body begins and after each written chunk, so
  // waiting for headers counts as idle time too.
  const restartIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(
      () => controller.abort(new Error(BOUNDED_DOWNLOAD_MESSAGES.stalled)),
      options.idleTimeoutMs ?? DEFAULT_DOWNLOAD_IDLE_MS,
    );
    idle.unref?.();
  };
  const signal = controller.signal;
  let response: Response | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let handle: FileHandle | undefined;
  let partial: string | undefined;
  let moved = false;
  try {
    restartIdle();
    try {
      response = await fetch(url, { signal, redirect: 'follow' });
    } catch (error) {
      // If the abort ended the request, throw its reason, so the caller sees "timed out",
      // "stalled" or its own reason.
      throwIfAborted(signal);
      throw error;
    }
    if (response.status < 200 || response.status > 299)
      throw new Error(`Failed to download file: HTTP ${response.status}`);
    const declared = declaredLength(response.headers);
    // Refuses by header alone, before a path is chosen or a file is created.
    if (declared !== undefined && declared > maxBytes) throw new Error(BOUNDED_DOWNLOAD_MESSAGES.tooLarge);
    if (!response.body) throw new Error(BOUNDED_DOWNLOAD_MESSAGES.noBody);
    const filePath = destination({ status: response.status, headers: response.headers });
    await mkdir(path.dirname(filePath), { recursive: true });
    partial = `${filePath}.${randomUUID()}.part`;
    // The wx flag fails if the name exists, so a part file is not shared with another download.
    handle = await open(partial, 'wx');
    const hash = options.reuseIdenticalFile ? createHash('sha256') : undefined;
    reader = response.body.getReader();
    restartIdle();
    let received = 0;
    // A stalled body never settles its read: the abort ends the wait instead.
    const aborted = new Promise<never>((_, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    // Marks the rejection as handled: an abort after the loop, during validation for instance,
    // would otherwise surface as an unhandled rejection.
    aborted.catch(() => undefined);
    for (;;) {
      throwIfAborted(signal);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), aborted]);
      } catch (error) {
        throwIfAborted(signal);
        // A body cut off before its declared length is the short download it is, whatever the client says.
        if (declared !== undefined && received < declared)
          throw new Error(BOUNDED_DOWNLOAD_MESSAGES.lengthMismatch);
        throw error;
      }
      const { done, value } = chunk;
      throwIfAborted(signal);
      if (done) break;
      // Fetch hands over decoded bytes, so the limit and the returned length refer to the unpacked
      // size.
      received += value.byteLength;
      // Checked before the write, so the part file does not grow past the limit.
      if (received > maxBytes) throw new Error(BOUNDED_DOWNLOAD_MESSAGES.tooLarge);
      hash?.update(value);
      await handle.write(value);
      restartIdle();
      options.onProgress?.(received, declared);
    }
    // With a content-encoding the declared length counts encoded bytes and the received count
    // decoded ones, so the two cannot be compared.
    if (declared !== undefined && !response.headers.has('content-encoding') && received !== declared)
      throw new Error(BOUNDED_DOWNLOAD_MESSAGES.lengthMismatch);
    if (received === 0) throw new Error(BOUNDED_DOWNLOAD_MESSAGES.empty);
    await handle.close();
    // Cleared so that the finally block does not close it again.
    handle = undefined;
    // Validation reads no network data, so from here only the total limit and the caller's signal
    // apply.
    clearTimeout(idle);
    if (options.validate) {
      await options.validate(partial, signal);
      throwIfAborted(signal);
    }
    const digest = hash?.digest('hex');
    // Publication compares the target with this digest, so it must still describe the part file.
    // Only validate could have changed it, so the file is read again only when there was one.
    if (
      digest !== undefined &&
      options.validate &&
      !(await matchesDownloadedFile(partial, received, digest, signal))
    )
      throw new Error(BOUNDED_DOWNLOAD_MESSAGES.validationChanged);
    // False means the existing file was kept; the finally block then deletes the part file, and
    // the result is the same for the caller.
    moved = await publishDownloadedFile(partial, filePath, received, digest, signal);
    return { filePath, byteLength: received };
  } finally {
    clearTimeout(total);
    clearTimeout(idle);
    options.signal?.removeEventListener('abort', abortFromCaller);
    // Once a reader holds the stream, cancelling must go through it, because a locked body rejects
    // a direct cancel. The part file is removed last, after its handle is closed.
    if (reader) await reader.cancel().catch(() => undefined);
    else await response?.body?.cancel().catch(() => undefined);
    await handle?.close().catch(() => undefined);
    if (partial && !moved) await rm(partial, { force: true }).catch(() => undefined);
  }
}
