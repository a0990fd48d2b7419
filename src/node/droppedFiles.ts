// Files dropped on the page, received into Temp/drops/<upload id>/<name>. The page names the path
// before the bytes arrive; it is checked again here, and a request that meets the path early waits
// for the upload to finish or fails with its error. A refused, failed or abandoned upload leaves
// nothing: one idle for a minute ends, and so does every upload of a page that has gone.
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { mkdir, open, rename, rm, statfs } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import {
  DROP_FOLDER,
  DROP_MAX_BYTES,
  DROP_UPLOAD_PATH,
  isDropUploadId,
  safeDroppedFileName,
} from '@/shared/files/droppedFiles';
import { plural } from '@/shared/helpers/plural';
import { getTempDir } from './appDirs';

interface Upload {
  target: string;
  folder: string;
  size: number;
  /** The page that began it. */
  owner: string | undefined;
  /** When bytes last arrived, or the upload began. */
  activeAt: number;
  idleTimer: NodeJS.Timeout | undefined;
  /** Bodies arriving now; ended with the upload. */
  requests: Set<IncomingMessage>;
  /** Bytes taken in, in order; `received` counts those already on disk. */
  accepted: number;
  received: number;
  /** The writes in arrival order: the page keeps several chunks on the way. */
  writing: Promise<void>;
  /** Byte ranges claimed by parts sent side by side, each written in order within itself. */
  parts: Array<{ start: number; end: number }>;
  finishing: boolean;
  handle: FileHandle;
  finish: (error?: Error) => void;
}

const uploads = new Map<string, Upload>();
const pendingPaths = new Map<string, Promise<void>>();
/** What each upload still to arrive holds of the free space, from its free-space check on. */
const reservations = new Set<{ size: number; upload?: Upload }>();

const GIB = 1024 ** 3;
// Room left for everything else once a drop has landed.
const FREE_SPACE_RESERVE = 64 * 1024 * 1024;
/** An upload that gets no bytes for this long is abandoned. */
export const DROP_IDLE_MS = 60_000;
/**
 * A page's uploads end once its document has had no connection for this long. A document that
 * reconnects (its socket retries within 2 s) keeps them; a reload is a new document, which cannot
 * go on with the old one's uploads, so they end too.
 */
export const DROP_PAGE_GONE_MS = 10_000;

type FreeSpaceProbe = (folder: string) => Promise<number>;
const statfsFree: FreeSpaceProbe = (folder) =>
  statfs(folder).then(
    (s) => Number(s.bavail) * Number(s.bsize),
    () => Number.POSITIVE_INFINITY,
  );
let freeSpace = statfsFree;

export function setDropFreeSpaceForTests(probe: FreeSpaceProbe | undefined): void {
  freeSpace = probe ?? statfsFree;
}

const heldBytes = () => {
  let held = 0;
  for (const { size, upload } of reservations) held += size - (upload?.received ?? 0);
  return held;
};

export interface DropFolderInfo {
  tempDir: string;
  maxBytes: number;
}

/** The size limit; development builds may lower it with ZORVIK_DROP_MAX_BYTES (tests do). */
export function dropMaxBytes(env: NodeJS.ProcessEnv = process.env): number {
  if (__ZORVIK_PROD__) return DROP_MAX_BYTES;
  const lowered = Number(env.ZORVIK_DROP_MAX_BYTES);
  return Number.isSafeInteger(lowered) && lowered > 0 && lowered < DROP_MAX_BYTES ? lowered : DROP_MAX_BYTES;
}

export function getDropFolderInfo(): DropFolderInfo {
  return { tempDir: getTempDir(), maxBytes: dropMaxBytes() };
}

function dropRefusal(message: string): Error {
  return new Error(message);
}

/** The name of a target the page may stream into, or a refusal. */
function checkTarget(target: string): { folder: string; name: string } {
  const root = path.join(getTempDir(), DROP_FOLDER);
  const resolved = path.resolve(target);
  const relative = path.relative(root, resolved);
  const parts = relative.split(path.sep);
  if (resolved !== target || parts.length !== 2 || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw dropRefusal('A dropped file may only be received into the app\u2019s Temp folder');
  }
  const [id, name] = parts as [string, string];
  if (!isDropUploadId(id) || safeDroppedFileName(name) !== name) {
    throw dropRefusal('A dropped file may only be received into the app\u2019s Temp folder');
  }
  return { folder: path.join(root, id), name };
}

const gib = (bytes: number) => `${(bytes / GIB).toFixed(1)} GiB`;

/** Starts receiving a dropped file of `size` bytes at the path the page named; answers the upload id. */
export async function beginDrop(target: string, size: number, owner?: string): Promise<string> {
  const { folder, name } = checkTarget(target);
  if (!Number.isSafeInteger(size) || size < 0) throw dropRefusal(`"${name}" has no readable size`);
  const limit = dropMaxBytes();
  if (size > limit) {
    throw dropRefusal(`"${name}" is too large to drop: ${gib(size)}, the limit is ${gib(limit)}`);
  }
  if (pendingPaths.has(target)) throw dropRefusal(`"${name}" is already being received`);
  // Known as arriving from here on, before any wait: a request naming the path that comes in while
  // the folder is still being made waits too, and fails with this upload's error.
  let settle!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  // Nobody may be waiting; a failure still reaches every later waiter.
  done.catch(() => undefined);
  pendingPaths.set(target, done);
  const finish = (error?: Error) => {
    pendingPaths.delete(target);
    settle(error);
  };
  let handle: FileHandle;
  let reservation: { size: number; upload?: Upload } | undefined;
  try {
    await mkdir(path.dirname(folder), { recursive: true });
    const free = await freeSpace(path.dirname(folder));
    // Checked and held in one step, so begins side by side cannot all count the same free space.
    const held = heldBytes();
    if (size + held + FREE_SPACE_RESERVE > free) {
      const others = held > 0 ? `, ${gib(held)} of it held for files still arriving` : '';
      throw dropRefusal(
        `Not enough free space in the Temp folder for "${name}": needs ${gib(size)}, ${gib(free)} free${others}`,
      );
    }
    reservation = { size };
    reservations.add(reservation);
    await mkdir(folder);
    try {
      handle = await open(`${target}.partial`, 'wx');
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  } catch (error) {
    if (reservation) reservations.delete(reservation);
    finish(error as Error);
    throw error;
  }
  const id = randomUUID();
  const upload: Upload = {
    target,
    folder,
    size,
    owner,
    activeAt: Date.now(),
    idleTimer: undefined,
    requests: new Set(),
    accepted: 0,
    received: 0,
    writing: Promise.resolve(),
    parts: [],
    finishing: false,
    handle,
    finish: (error) => {
      clearTimeout(upload.idleTimer);
      if (reservation) reservations.delete(reservation);
      finish(error);
    },
  };
  if (reservation) reservation.upload = upload;
  uploads.set(id, upload);
  watchIdle(id, upload, DROP_IDLE_MS);
  return id;
}

/** Checked when the upload could first be idle too long, so arriving bytes cost no timer work. */
function watchIdle(id: string, upload: Upload, afterMs: number): void {
  upload.idleTimer = setTimeout(() => {
    if (uploads.get(id) !== upload) return;
    const idleFor = Date.now() - upload.activeAt;
    if (idleFor < DROP_IDLE_MS) return watchIdle(id, upload, DROP_IDLE_MS - idleFor);
    void discard(id, upload, new Error('The dropped file stopped arriving'));
  }, afterMs);
  upload.idleTimer.unref?.();
}

const pagesGone = new Map<string, NodeJS.Timeout>();

/** The page's connection closed: its uploads end unless the same document is back in time. */
export function dropPageDisconnected(pageId: string): void {
  clearTimeout(pagesGone.get(pageId));
  const timer = setTimeout(() => {
    pagesGone.delete(pageId);
    for (const [id, upload] of uploads) {
      if (upload.owner === pageId) void discard(id, upload, new Error('The page sending the file has gone'));
    }
  }, DROP_PAGE_GONE_MS);
  timer.unref?.();
  pagesGone.set(pageId, timer);
}

export function dropPageConnected(pageId: string): void {
  clearTimeout(pagesGone.get(pageId));
  pagesGone.delete(pageId);
}

function uploadOf(id: string): Upload {
  const upload = uploads.get(id);
  if (!upload) throw new Error(`Unknown dropped-file upload: ${id}`);
  return upload;
}

async function discard(id: string, upload: Upload, error: Error): Promise<void> {
  if (uploads.get(id) !== upload) return;
  uploads.delete(id);
  clearTimeout(upload.idleTimer);
  for (const request of upload.requests) request.destroy();
  await upload.handle.close().catch(() => undefined);
  await rm(upload.folder, { recursive: true, force: true }).catch(() => undefined);
  upload.finish(error);
}

/**
 * Appends the next bytes; chunks arrive in order and never past the announced size. The order is
 * checked as each chunk arrives, before any wait, and the writes then run one after another.
 */
export async function writeDropChunk(id: string, position: number, bytes: Uint8Array): Promise<void> {
  const upload = uploadOf(id);
  if (
    position !== upload.accepted ||
    upload.accepted + bytes.byteLength > upload.size ||
    upload.parts.length > 0
  ) {
    const error = new Error('The dropped file arrived out of order or larger than announced');
    await discard(id, upload, error);
    throw error;
  }
  upload.accepted += bytes.byteLength;
  upload.activeAt = Date.now();
  const write = upload.writing.then(async () => {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const { bytesWritten } = await upload.handle.write(
        bytes,
        offset,
        bytes.byteLength - offset,
        position + offset,
      );
      offset += bytesWritten;
    }
    upload.received += bytes.byteLength;
  });
  upload.writing = write.catch(() => undefined);
  try {
    await write;
  } catch (error) {
    await discard(id, upload, error as Error);
    throw error;
  }
}

/** Puts the received file in place; answers its path. */
export async function finishDrop(id: string): Promise<string> {
  const upload = uploadOf(id);
  if (upload.finishing) throw new Error('The dropped file is already being put in place');
  upload.finishing = true;
  return putInPlace(id, upload);
}

async function putInPlace(id: string, upload: Upload): Promise<string> {
  await upload.writing;
  if (upload.received !== upload.size) {
    const error = new Error(
      `The dropped file ended after ${upload.received} of ${plural(upload.size, 'byte')}`,
    );
    await discard(id, upload, error);
    throw error;
  }
  try {
    await upload.handle.close();
    await rename(`${upload.target}.partial`, upload.target);
  } catch (error) {
    await discard(id, upload, error as Error);
    throw error;
  }
  uploads.delete(id);
  upload.finish();
  return upload.target;
}

/** The page could not read the file (or gave up): nothing of it stays. */
export async function abortDrop(id: string, reason: string): Promise<void> {
  const upload = uploads.get(id);
  if (upload) await discard(id, upload, new Error(reason || 'The dropped file could not be read'));
}

/** Waits for every path in a request's input that is a dropped file still arriving. */
export async function waitForDroppedFiles(input: unknown): Promise<void> {
  if (pendingPaths.size === 0) return;
  const waits: Promise<void>[] = [];
  const visit = (value: unknown, depth: number) => {
    if (typeof value === 'string') {
      const pending = pendingPaths.get(value);
      if (pending) waits.push(pending);
    } else if (depth < 3 && value && typeof value === 'object') {
      for (const item of Object.values(value)) visit(item, depth + 1);
    }
  };
  visit(input, 0);
  await Promise.all(waits);
}

export function dropUploadCount(): number {
  return uploads.size;
}

export const DROP_UPLOAD_ROUTE = DROP_UPLOAD_PATH;
const UPLOAD_RUN_BYTES = 4 * 1024 * 1024;

/** The part of the file a body carries: "start-end" (end exclusive), or the whole file. */
function partOf(upload: Upload, url: URL): { start: number; end: number } {
  const given = url.searchParams.get('part');
  if (given === null) return { start: 0, end: upload.size };
  const match = /^(\d{1,16})-(\d{1,16})$/.exec(given);
  const start = match ? Number(match[1]) : Number.NaN;
  const end = match ? Number(match[2]) : Number.NaN;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start >= end || end > upload.size) {
    throw new Error('The dropped file arrived out of order or larger than announced');
  }
  return { start, end };
}

/** Claims a part of the file; no byte may arrive twice, nor beside the in-order chunks. */
function claimPart(upload: Upload, part: { start: number; end: number }): void {
  const overlaps = upload.parts.some((other) => part.start < other.end && other.start < part.end);
  if (overlaps || upload.accepted > 0) {
    throw new Error('The dropped file arrived out of order or larger than announced');
  }
  upload.parts.push(part);
}

/** The pieces written at `position` in one vectored write (no copy), the rest again if it fell short. */
async function writeAt(upload: Upload, pieces: Buffer[], length: number, position: number): Promise<void> {
  let written = (await upload.handle.writev(pieces, position)).bytesWritten;
  if (written < length) {
    const rest = Buffer.concat(pieces, length).subarray(written);
    let offset = 0;
    while (offset < rest.byteLength) {
      const { bytesWritten } = await upload.handle.write(
        rest,
        offset,
        rest.byteLength - offset,
        position + written + offset,
      );
      offset += bytesWritten;
    }
    written = length;
  }
  upload.received += length;
}

/**
 * Receives one upload's bytes as a request body and puts the file in place once every byte is in.
 * The browser reads the file from disk itself, which is far quicker than sending it through the
 * page's script; a large file comes as a few parts side by side (`?part=start-end`), since one
 * upload of the browser is held back by its own pace, and the last part to end finishes the file.
 */
export async function receiveDropUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'PUT') {
    res.writeHead(405, { Allow: 'PUT' });
    res.end();
    return;
  }
  const id = decodeURIComponent(url.pathname.slice(DROP_UPLOAD_ROUTE.length));
  let receiving: Upload | undefined;
  try {
    const upload = uploadOf(id);
    receiving = upload;
    const part = partOf(upload, url);
    claimPart(upload, part);
    // The body arrives in small pieces; they are written in runs of a few MiB, one run written while
    // the next is received, so the disk and the socket are busy at the same time.
    let position = part.start;
    let run: Buffer[] = [];
    let runBytes = 0;
    let inFlight: Promise<void> | undefined;
    const writeRun = async () => {
      const pieces = run;
      const length = runBytes;
      run = [];
      runBytes = 0;
      if (inFlight) await inFlight;
      if (uploads.get(id) !== upload) throw new Error(`Unknown dropped-file upload: ${id}`);
      if (position + length > part.end) {
        throw new Error('The dropped file arrived out of order or larger than announced');
      }
      const write = writeAt(upload, pieces, length, position);
      position += length;
      // A failed write is seen by the next run or at the end, never as an unhandled rejection.
      write.catch(() => undefined);
      inFlight = write;
    };
    upload.requests.add(req);
    for await (const chunk of req as AsyncIterable<Buffer>) {
      upload.activeAt = Date.now();
      run.push(chunk);
      runBytes += chunk.byteLength;
      if (runBytes >= UPLOAD_RUN_BYTES) await writeRun();
    }
    if (runBytes > 0) await writeRun();
    if (inFlight) await inFlight;
    if (position !== part.end) {
      throw new Error(
        `The dropped file ended after ${position - part.start} of ${plural(part.end - part.start, 'byte')}`,
      );
    }
    if (upload.received === upload.size && !upload.finishing) {
      upload.finishing = true;
      await putInPlace(id, upload);
    }
    res.writeHead(204);
    res.end();
  } catch (error) {
    const upload = uploads.get(id);
    const failure = error instanceof Error ? error : new Error(String(error));
    if (upload) await discard(id, upload, failure);
    if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(failure.message);
  } finally {
    receiving?.requests.delete(req);
  }
}
