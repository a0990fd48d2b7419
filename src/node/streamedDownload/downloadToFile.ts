// The bounded download engine: one response streamed into an exclusive part file beside the target
// under size, idle and (unless the caller sets none) total limits, checked, then moved over the
// target in one rename. A failure at any step leaves the earlier target as it was.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { ownServerHeaders } from '../../shell';
import { replaceFileFromTemp } from '../stores/safeWrite';
import { claimPartFile, releasePartFile } from './partFiles';

export const DEFAULT_DOWNLOAD_MAX_BYTES = 268_435_456;
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 120_000;
export const DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** Less than this over an idle window is a stall too: a byte now and then must not hold a line open. */
export const STALL_FLOOR_BYTES_PER_SECOND = 4096 / 30;
const COMPARE_BLOCK_BYTES = 65_536;

export interface DownloadToFileOptions {
  maxBytes?: number;
  /**
   * Total limit of the whole call; null sets none, for a caller that follows the progress and gives a
   * moving download all the time it needs (the stall floor still fails one that stops or drips).
   */
  timeoutMs?: number | null;
  /** With a declared length, the total limit grows to that length at this rate when that is longer. */
  minBytesPerSecond?: number;
  /** The window in which the body must move at least the stall floor's bytes. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  onProgress?: (receivedBytes: number, totalBytes?: number) => void;
  validate?: (partialPath: string, signal: AbortSignal) => Promise<void>;
  reuseIdenticalFile?: boolean;
}

export interface DownloadToFileResult {
  filePath: string;
  byteLength: number;
}

/** The reply as the destination function sees it, to name the file from its headers. */
export interface DownloadResponseInfo {
  status: number;
  headers: Headers;
  url: string;
}

/** Publications in flight, by resolved target path; an entry lives only while its publication runs. */
export const pendingPublications = new Map<string, Promise<boolean>>();

const throwIfAborted = (signal: AbortSignal) => {
  if (signal.aborted) throw signal.reason;
};

export async function downloadToFile(
  url: string,
  destination: (response: DownloadResponseInfo) => string,
  options: DownloadToFileOptions = {},
): Promise<DownloadToFileResult> {
  const maxBytes = options.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES;
  const timeoutMs = options.timeoutMs === null ? null : (options.timeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS);
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_DOWNLOAD_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  const signal = controller.signal;
  const onCallerAbort = () => controller.abort(options.signal?.reason);
  if (options.signal?.aborted) onCallerAbort();
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  const startedAt = Date.now();
  let totalTimer: NodeJS.Timeout | undefined;
  const armTotal = (limitMs: number) => {
    clearTimeout(totalTimer);
    totalTimer = setTimeout(
      () => controller.abort(new Error('Download timed out')),
      Math.max(0, startedAt + limitMs - Date.now()),
    );
    totalTimer.unref?.();
  };
  if (timeoutMs !== null) armTotal(timeoutMs);
  const stall = new StallWatch(idleTimeoutMs, () => controller.abort(new Error('Download stalled')));
  stall.restart();

  let response: Response | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let handle: FileHandle | undefined;
  let partialPath: string | undefined;
  let moved = false;
  try {
    const own = ownServerHeaders(url);
    // The app's own server never redirects; a hop elsewhere must not carry its cookie.
    const credentialed = Object.keys(own).length > 0;
    response = await fetch(url, {
      method: 'GET',
      redirect: credentialed ? 'error' : 'follow',
      headers: own,
      signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Failed to download file: HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(declared) && declared > 0 ? declared : undefined;
    if (totalBytes !== undefined && totalBytes > maxBytes) throw new Error('Download exceeds size limit');
    if (!response.body) throw new Error('Download has no response body');
    const rate = options.minBytesPerSecond;
    if (timeoutMs !== null && totalBytes !== undefined && rate !== undefined && rate > 0) {
      const grown = Math.ceil((totalBytes / rate) * 1000);
      if (grown > timeoutMs) armTotal(grown);
    }

    const filePath = destination({
      status: response.status,
      headers: response.headers,
      url: response.url || url,
    });
    await mkdir(path.dirname(filePath), { recursive: true });
    partialPath = claimPartFile(filePath);
    handle = await open(partialPath, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);

    const hash = options.reuseIdenticalFile ? createHash('sha256') : undefined;
    let received = 0;
    stall.restart();
    reader = response.body.getReader();
    for (;;) {
      throwIfAborted(signal);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throwIfAborted(signal);
        // A connection that ends before the declared length is a short body, not a client fault.
        if (totalBytes !== undefined && received < totalBytes)
          throw new Error('Download content length mismatch');
        throw error;
      }
      const { done, value } = chunk;
      throwIfAborted(signal);
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) throw new Error('Download exceeds size limit');
      hash?.update(value);
      await handle.write(value);
      stall.moved(value.byteLength);
      options.onProgress?.(received, totalBytes);
    }
    if (totalBytes !== undefined && !response.headers.has('content-encoding') && received !== totalBytes) {
      throw new Error('Download content length mismatch');
    }
    if (received === 0) throw new Error('Downloaded file is empty');
    await handle.close();
    handle = undefined;
    stall.stop();

    const digest = hash?.digest('hex');
    if (options.validate) {
      await options.validate(partialPath, signal);
      throwIfAborted(signal);
      if (digest !== undefined && !(await matchesDownloadedFile(partialPath, received, digest, signal))) {
        throw new Error('Validation changed downloaded file contents');
      }
    }
    const published = await publishDownloadedFile(partialPath, filePath, received, digest, signal);
    if (published) moved = true;
    return { filePath, byteLength: received };
  } finally {
    clearTimeout(totalTimer);
    stall.stop();
    options.signal?.removeEventListener('abort', onCallerAbort);
    if (reader) {
      await reader.cancel().catch(() => undefined);
      reader.releaseLock();
    } else await response?.body?.cancel().catch(() => undefined);
    await handle?.close().catch(() => undefined);
    if (partialPath && !moved) await rm(partialPath, { force: true }).catch(() => undefined);
    if (partialPath) releasePartFile(partialPath);
  }
}

/**
 * Fails a body that moved less than the stall floor in the last window: checked when a window could
 * first fall short, so a chunk costs no timer work. Arrivals close together share one record.
 */
class StallWatch {
  private readonly floor: number;
  private readonly slot: number;
  private arrivals: { at: number; bytes: number }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly windowMs: number,
    private readonly onStall: () => void,
  ) {
    this.floor = Math.max(1, Math.ceil((STALL_FLOOR_BYTES_PER_SECOND * windowMs) / 1000));
    this.slot = Math.max(1, windowMs / 64);
  }

  /** A new window from now, forgetting what came before. */
  restart(): void {
    this.arrivals = [];
    this.arm(Date.now() + this.windowMs);
  }

  moved(bytes: number): void {
    const now = Date.now();
    const last = this.arrivals.at(-1);
    // Kept at the later time: a shared record only ever stalls later, never early.
    if (last && now - last.at < this.slot) {
      last.bytes += bytes;
      last.at = now;
    } else this.arrivals.push({ at: now, bytes });
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(at: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), Math.max(0, at - Date.now()));
    this.timer.unref?.();
  }

  private check(): void {
    const now = Date.now();
    this.arrivals = this.arrivals.filter((arrival) => arrival.at > now - this.windowMs);
    // The window first falls short once the oldest arrival that still makes up the floor leaves it.
    let bytes = 0;
    for (let index = this.arrivals.length - 1; index >= 0; index--) {
      const arrival = this.arrivals[index] as { at: number; bytes: number };
      bytes += arrival.bytes;
      if (bytes >= this.floor) {
        this.arrivals = this.arrivals.slice(index);
        this.arm(arrival.at + this.windowMs);
        return;
      }
    }
    this.timer = undefined;
    this.onStall();
  }
}

/**
 * Moves the part file over the target after every earlier publication to the same target has
 * settled; with a digest, an identical target stays and false is returned.
 */
export function publishDownloadedFile(
  partialPath: string,
  filePath: string,
  byteLength: number,
  digest: string | undefined,
  signal: AbortSignal,
): Promise<boolean> {
  const key = path.resolve(filePath);
  const previous = pendingPublications.get(key);
  const publication = (async () => {
    await previous?.catch(() => undefined);
    throwIfAborted(signal);
    if (digest !== undefined) {
      const identical = await matchesDownloadedFile(filePath, byteLength, digest, signal);
      throwIfAborted(signal);
      if (identical) return false;
    }
    await replaceFileFromTemp(partialPath, filePath);
    return true;
  })();
  pendingPublications.set(key, publication);
  void publication.then(
    () => forget(key, publication),
    () => forget(key, publication),
  );
  return publication;
}

function forget(key: string, publication: Promise<boolean>) {
  if (pendingPublications.get(key) === publication) pendingPublications.delete(key);
}

/** True when the path is a regular file of exactly that length and SHA-256 digest. */
export async function matchesDownloadedFile(
  filePath: string,
  byteLength: number,
  digest: string,
  signal?: AbortSignal,
): Promise<boolean> {
  let file: FileHandle;
  try {
    file = await open(filePath, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  try {
    const info = await file.stat();
    if (!info.isFile() || info.size !== byteLength) return false;
    const hash = createHash('sha256');
    const block = Buffer.alloc(Math.min(COMPARE_BLOCK_BYTES, byteLength + 1));
    let read = 0;
    for (;;) {
      if (signal) throwIfAborted(signal);
      const want = Math.min(block.length, byteLength - read + 1);
      const { bytesRead } = await file.read(block, 0, want, null);
      if (bytesRead === 0) return read === byteLength && hash.digest('hex') === digest;
      read += bytesRead;
      if (read > byteLength) return false;
      hash.update(block.subarray(0, bytesRead));
    }
  } finally {
    await file.close().catch(() => undefined);
  }
}
