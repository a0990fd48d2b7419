// Chunked writes of an edited main sequence: each chunk has its page-side forms restored, its opaque
// references expanded from the export's store, is validated as a stream and appended to a temporary
// file; finishing checks the document and that the source is unchanged, then renames it into place.
import { randomUUID } from 'node:crypto';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { getTempDir } from '../appDirs';
import { type FileStamp, fileStamp, newUuid, normalizeDrtName, sameStamp } from './names';
import { acquireOpaqueStore, type OpaqueStoreHandle } from './opaqueStore';
import { UnchangedSource } from './unchangedSource';
import { COLON_MARKER, getMainTimelineSequenceFileName, UUID_PLACEHOLDER } from './xmlFiles';
import { createTimelineXmlValidator, type TimelineXmlValidator } from './xmlValidator';

export const DRT_SEQUENCE_CHUNK_CHARS = 131_072;
/**
 * Counts the bytes after references are expanded, not the characters that were sent.
 */
export const MAX_SEQUENCE_BYTES = 8 * 1024 ** 3;
/**
 * The deadline covers the whole session and is not renewed, while the idle limit runs only between
 * calls and starts again after each that succeeds.
 */
export const WRITE_DEADLINE_MS = 600_000;
export const WRITE_IDLE_MS = 60_000;
const MAX_WRITERS = 4;

const TOO_MANY = 'Too many timeline write sessions';
const UNAVAILABLE = 'The timeline write session is unavailable; no chunk was replayed';
const CANCELLED = 'Timeline write was cancelled';

const MARKERS = [COLON_MARKER, UUID_PLACEHOLDER] as const;

/** The streaming form of the restoring step: markers split across chunks are held back and completed. */
export class XmlPostprocessor {
  /**
   * Holds either the beginning of a marker or one high surrogate, never a complete marker.
   */
  private held = '';

  push(chunk: string, final: boolean): string {
    let text = this.held + chunk;
    this.held = '';
    if (!final) {
      // A complete marker can end with the first characters of another one. In a__DOUBLECOLON__
      // the last two underscores also begin a marker; holding them back would break the complete
      // one, so nothing before its end at 16 may be kept.
      const completeEnd = Math.max(
        ...MARKERS.map((m) => {
          const at = text.lastIndexOf(m);
          return at < 0 ? 0 : at + m.length;
        }),
      );
      let keep = 0;
      for (const marker of MARKERS) {
        // Tries the longest possible beginning first and stops at the length already found, so the
        // longest over all markers is kept.
        for (let n = Math.min(marker.length - 1, text.length); n > keep; n--) {
          if (text.length - n >= completeEnd && text.endsWith(marker.slice(0, n))) {
            keep = n;
            break;
          }
        }
      }
      const last = text.charCodeAt(text.length - 1);
      // For an empty text the code is NaN, so nothing is held.
      if (keep === 0 && last >= 0xd800 && last <= 0xdbff) keep = 1;
      // Counting from the front matters for a keep of 0, where slice(-keep) would hold back the
      // whole text.
      this.held = text.slice(text.length - keep);
      text = text.slice(0, text.length - keep);
    }
    if (hasLoneSurrogate(text))
      throw new Error('Processed timeline contains an incomplete Unicode character');
    // The function runs once for each placeholder, so each gets its own UUID.
    return text.replaceAll(COLON_MARKER, '::').replaceAll(UUID_PLACEHOLDER, () => randomUUID());
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// The engine's own check is many times faster than the pattern on long chunks.
const isWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

function hasLoneSurrogate(text: string): boolean {
  return isWellFormed ? !isWellFormed.call(text) : LONE_SURROGATE.test(text);
}

/**
 * The session owns the temporary file, the open source and the store handle; dispose gives all of
 * them up.
 */
interface DrtWriteSession {
  token: string;
  target: string;
  temporary: string;
  file: FileHandle;
  original: FileStamp;
  validator: TimelineXmlValidator;
  processor: XmlPostprocessor;
  decoder: TextDecoder;
  /**
   * Also the number of chunks accepted so far, which finishing compares with the sender's count.
   */
  nextIndex: number;
  bytes: number;
  aborted: boolean;
  controller: AbortController;
  opaque: OpaqueStoreHandle;
  /** Set while every byte written equals the validated source. */
  unchanged?: UnchangedSource;
  idle?: NodeJS.Timeout;
  deadline?: NodeJS.Timeout;
  inFlight?: Promise<unknown>;
  disposing?: Promise<void>;
  /** The file write still running, if any. */
  writing: Promise<void>;
}

const sessions = new Map<string, DrtWriteSession>();
/**
 * Claims a target for a token before the session exists, so that two begins cannot both write to
 * it.
 */
const targets = new Map<string, string>();
/**
 * Begins that are still waiting count towards the limit, as they are not in the session map yet.
 */
let beginsInProgress = 0;

export async function beginDrtSequenceWrite(drtName: string): Promise<{ token: string; chunkChars: number }> {
  if (sessions.size + beginsInProgress >= MAX_WRITERS) throw new Error(TOO_MANY);
  beginsInProgress++;
  let opaque: OpaqueStoreHandle | undefined;
  let target: string | undefined;
  let token: string | undefined;
  let temporary: string | undefined;
  try {
    const name = normalizeDrtName(drtName);
    if (sessions.size >= MAX_WRITERS) throw new Error(TOO_MANY);
    opaque = await acquireOpaqueStore(drtName);
    if (opaque.sourcePath) target = opaque.sourcePath;
    else {
      const dir = path.join(getTempDir(), name);
      target = path.join(dir, 'SeqContainer', await getMainTimelineSequenceFileName(dir));
    }
    // From this check to the claim below nothing is awaited, so no other begin can come between
    // them.
    if (targets.has(target)) throw new Error('This exported timeline already has an active write');
    if (targets.size >= MAX_WRITERS) throw new Error(TOO_MANY);
    token = newUuid();
    targets.set(target, token);
    const original = await fileStamp(target);
    // Lies beside the target, so the rename stays on one file system.
    temporary = `${target}.${token}.tmp`;
    const file = await open(temporary, 'wx');
    // Comparing with the source can replace validation only if the source still has the stamp
    // under which the store validated it. If it has not, or cannot be opened, the session
    // validates everything.
    const unchanged =
      opaque.validatedStamp && sameStamp(opaque.validatedStamp, original)
        ? await UnchangedSource.open(target, original.size).catch(() => undefined)
        : undefined;
    const session: DrtWriteSession = {
      token,
      target,
      temporary,
      file,
      original,
      validator: createTimelineXmlValidator(),
      processor: new XmlPostprocessor(),
      decoder: new TextDecoder('utf-8', { fatal: true }),
      nextIndex: 0,
      bytes: 0,
      aborted: false,
      controller: new AbortController(),
      opaque,
      unchanged,
      writing: Promise.resolve(),
    };
    sessions.set(token, session);
    session.deadline = setTimeout(() => void abortDrtSequenceWrite(session.token), WRITE_DEADLINE_MS);
    session.deadline.unref?.();
    restartIdle(session);
    return { token, chunkChars: DRT_SEQUENCE_CHUNK_CHARS };
  } catch (error) {
    opaque?.release();
    // When another session holds the target, this begin has no token yet and leaves that claim
    // alone.
    if (target !== undefined && token !== undefined && targets.get(target) === token) targets.delete(target);
    if (temporary !== undefined && token !== undefined && !sessions.has(token))
      await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    beginsInProgress--;
  }
}

function restartIdle(session: DrtWriteSession): void {
  if (session.idle) clearTimeout(session.idle);
  session.idle = setTimeout(() => void abortDrtSequenceWrite(session.token), WRITE_IDLE_MS);
  session.idle.unref?.();
}

async function runWrite(
  token: string,
  operation: (session: DrtWriteSession) => Promise<void>,
): Promise<void> {
  const session = sessions.get(token);
  if (!session || session.aborted) throw new Error(UNAVAILABLE);
  if (session.inFlight) {
    await abortDrtSequenceWrite(token);
    throw new Error('Concurrent timeline chunks are not allowed; no chunk was replayed');
  }
  if (session.idle) clearTimeout(session.idle);
  // No await comes before inFlight is set, so a second call made at once sees this one.
  const run = operation(session);
  session.inFlight = run;
  try {
    await run;
  } catch (error) {
    // Part of a chunk may already be on its way to the file, so a failed session cannot be
    // continued or the chunk sent again.
    session.aborted = true;
    session.inFlight = undefined;
    await dispose(session);
    throw error;
  } finally {
    session.inFlight = undefined;
  }
  if (sessions.get(token) === session && !session.aborted) restartIdle(session);
}

const WRITE_BATCH_BYTES = 1_048_576;

function validate(session: DrtWriteSession, bytes: Buffer, plain: boolean): void {
  // plain payloads are whole ASCII pieces, so the decoder holds no partial character across them
  if (plain) session.validator.writePlainAscii(bytes);
  else session.validator.write(session.decoder.decode(bytes, { stream: true }));
}

/** Validates what was passed over as unchanged (unless told not to); from here on every byte is validated. */
async function stopComparing(session: DrtWriteSession, replay = true): Promise<void> {
  const { unchanged } = session;
  if (!unchanged) return;
  session.unchanged = undefined;
  try {
    if (replay) await unchanged.replay((bytes, plain) => validate(session, bytes, plain));
  } finally {
    await unchanged.close().catch(() => undefined);
  }
}

/** A payload the source held at this very place, with every byte before it unchanged. */
async function sameAsSource(
  session: DrtWriteSession,
  digest: string,
  bytes: Buffer,
  plain: boolean,
): Promise<boolean> {
  const { unchanged } = session;
  // The digest of the payload recorded at this offset is checked first, and the bytes are compared
  // only if it is the same.
  if (!unchanged || session.opaque.payloadAt(unchanged.matched) !== digest) return false;
  return unchanged.follows(bytes, plain);
}

async function appendText(session: DrtWriteSession, text: string, final: boolean): Promise<void> {
  // expanded pieces are checked one by one but written in batches, so payloads cost few writes
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    const data = batch.length === 1 ? (batch[0] as Buffer) : Buffer.concat(batch, batched);
    batch = [];
    batched = 0;
    // the write runs on while the next chunk is expanded and checked; a batch waits for the one before
    const previous = session.writing;
    // Chaining keeps the batches in order, because the write gives no position. If one fails,
    // those after it are skipped and the error comes up at the next flush or in finishing.
    const current = previous.then(async () => {
      await session.file.write(data);
    });
    // Keeps a failure that is not awaited yet from counting as an unhandled rejection;
    // session.writing still carries it.
    current.catch(() => undefined);
    session.writing = current;
    await previous;
    if (session.aborted) throw new Error(CANCELLED);
  };
  for await (const { bytes: buffer, plain, compared } of session.opaque.expand(
    text,
    final,
    session.controller.signal,
    (digest, bytes, plain) => sameAsSource(session, digest, bytes, plain),
  )) {
    if (session.bytes + buffer.length > MAX_SEQUENCE_BYTES)
      throw new Error('Processed timeline exceeds the 8 GiB write limit');
    if (!(compared || (await session.unchanged?.follows(buffer, plain)))) {
      // The validator needs the document in order, so the bytes passed over before are replayed
      // ahead of this piece.
      await stopComparing(session);
      validate(session, buffer, plain);
    }
    batch.push(buffer);
    batched += buffer.length;
    session.bytes += buffer.length;
    if (batched >= WRITE_BATCH_BYTES) await flush();
  }
  await flush();
}

export function appendDrtSequenceWrite(token: string, index: number, chunk: string): Promise<void> {
  return runWrite(token, async (session) => {
    if (index !== session.nextIndex || chunk.length > DRT_SEQUENCE_CHUNK_CHARS)
      throw new Error('Invalid timeline chunk order or size; no chunk was replayed');
    await appendText(session, session.processor.push(chunk, false), false);
    session.nextIndex++;
  });
}

export function finishDrtSequenceWrite(token: string, nextIndex: number): Promise<void> {
  return runWrite(token, async (session) => {
    if (nextIndex !== session.nextIndex) throw new Error('Timeline write is incomplete');
    // Releases text held back as a possible marker, now taken literally.
    await appendText(session, session.processor.push('', true), true);
    await session.writing;
    // a document identical to the source was validated when the source was compacted
    if (session.unchanged?.complete) await stopComparing(session, false);
    else {
      await stopComparing(session);
      // With no input left, the fatal decoder throws if the bytes end inside a character.
      session.validator.write(session.decoder.decode());
      session.validator.close();
    }
    // Compared only after all the text is written, since the rename would overwrite a change made
    // to the source in the meantime.
    if (!sameStamp(session.original, await fileStamp(session.target)))
      throw new Error('The exported timeline changed during processing');
    await session.file.close();
    if (session.aborted) throw new Error(CANCELLED);
    await rename(session.temporary, session.target);
    // The temporary name is gone after the rename, so the removal in dispose finds nothing.
    await dispose(session);
  });
}

export async function abortDrtSequenceWrite(token: string): Promise<void> {
  const session = sessions.get(token);
  if (!session) return;
  session.aborted = true;
  session.controller.abort(new Error('Timeline write stopped'));
  // A running call has to end before its file is closed; its error goes to its own caller.
  await session.inFlight?.catch(() => undefined);
  await dispose(session);
}

function dispose(session: DrtWriteSession): Promise<void> {
  // Abort and a failing call can both come here, so they share one promise and the cleanup runs
  // once.
  session.disposing ??= (async () => {
    if (session.idle) clearTimeout(session.idle);
    if (session.deadline) clearTimeout(session.deadline);
    await session.writing.catch(() => undefined);
    await session.file.close().catch(() => undefined);
    await session.unchanged?.close().catch(() => undefined);
    await rm(session.temporary, { force: true }).catch(() => undefined);
    session.opaque.release();
    if (sessions.get(session.token) === session) sessions.delete(session.token);
    if (targets.get(session.target) === session.token) targets.delete(session.target);
  })();
  return session.disposing;
}

/** One-call write of a whole document through a write session. */
export async function writePreparedDrtSequence(drtName: string, xml: string): Promise<true> {
  const { token } = await beginDrtSequenceWrite(drtName);
  try {
    let index = 0;
    // A text of 300,000 characters goes out as 131,072, 131,072 and 37,856, and finishing gets the
    // count 3.
    for (let at = 0; at < xml.length; at += DRT_SEQUENCE_CHUNK_CHARS)
      await appendDrtSequenceWrite(token, index++, xml.slice(at, at + DRT_SEQUENCE_CHUNK_CHARS));
    await finishDrtSequenceWrite(token, index);
    return true;
  } catch (error) {
    // Does nothing if the failed call has already removed the session.
    await abortDrtSequenceWrite(token);
    throw error;
  }
}
