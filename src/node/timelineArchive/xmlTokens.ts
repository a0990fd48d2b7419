// Cuts a file's raw bytes into tokens whose bytes, joined in order, are the file exactly, and
// validates the document while doing so. Tokens are cut from bytes, never from decoded text.
import { type FileHandle, open } from 'node:fs/promises';
import { stopReason } from './names';
import { READ_AHEAD_BYTES, ReadAhead } from './readAhead';
import {
  createTimelineXmlValidator,
  isUncheckedPlainTextBytes,
  type TimelineXmlValidator,
  XML_READ_PIECE_BYTES,
} from './xmlValidator';

export const MAX_MARKUP_BYTES = 131_072;
export const MARKUP_LIMIT = 'Timeline XML markup token exceeds the supported limit';
export const INCOMPLETE_MARKUP = 'Incomplete timeline XML markup';

export type XmlTokenKind = 'text' | 'open' | 'close' | 'other';

export interface XmlToken {
  raw: Buffer;
  kind: XmlTokenKind;
  /** Element name as written, for open and close tags. */
  name?: string;
  selfClosing?: boolean;
  /** Set on text found plain (see `isPlainTextBytes`) while the document was validated. */
  plain?: true;
}

const LT = 0x3c;
const GT = 0x3e;
const BANG = 0x21;
const SLASH = 0x2f;
const QUESTION = 0x3f;
const CDATA_OPEN = Buffer.from('<![CDATA[');
const CDATA_CLOSE = Buffer.from(']]>');
const COMMENT_OPEN = Buffer.from('<!--');
const COMMENT_CLOSE = Buffer.from('-->');
const PI_CLOSE = Buffer.from('?>');

function startsWithBytes(buf: Buffer, at: number, prefix: Buffer): boolean {
  if (buf.length - at < prefix.length) return false;
  return buf.compare(prefix, 0, prefix.length, at, at + prefix.length) === 0;
}

/** Whether the bytes from `at` are a shorter beginning of the prefix (more bytes could still make it). */
function partialPrefix(buf: Buffer, at: number, prefix: Buffer): boolean {
  const have = buf.length - at;
  if (have >= prefix.length) return false;
  return buf.compare(prefix, 0, have, at, buf.length) === 0;
}

/** End (exclusive) of the markup beginning at `at`, or -1 when it is not complete yet. */
function markupEnd(buf: Buffer, at: number): number {
  if (buf[at + 1] === BANG && startsWithBytes(buf, at, COMMENT_OPEN)) {
    const end = buf.indexOf(COMMENT_CLOSE, at);
    return end < 0 ? -1 : end + 3;
  }
  if (buf[at + 1] === 0x3f) {
    const end = buf.indexOf(PI_CLOSE, at);
    return end < 0 ? -1 : end + 2;
  }
  let quote = 0;
  let brackets = 0;
  for (let i = at + 1; i < buf.length; i++) {
    const b = buf[i] as number;
    if (quote) {
      if (b === quote) quote = 0;
    } else if (b === 0x22 || b === 0x27) quote = b;
    else if (b === 0x5b) brackets++;
    else if (b === 0x5d) brackets--;
    else if (b === GT && brackets === 0) return i + 1;
  }
  return -1;
}

/** XML white space, which ends a name as "/" and ">" do. */
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

// Read from the bytes: a tag's name is short, and decoding whole tags (attributes and all) only to
// find it was most of the tokenizer's time.
function markupToken(raw: Buffer): XmlToken {
  const close = raw[1] === SLASH;
  const from = close ? 2 : 1;
  let to = from;
  for (; to < raw.length; to++) {
    const b = raw[to] as number;
    if (b === SLASH || b === GT || b === BANG || b === QUESTION || isSpace(b)) break;
  }
  if (to === from) return { raw, kind: 'other' };
  const name = raw.toString('utf8', from, to);
  if (close) return { raw, kind: 'close', name };
  let last = raw.length - 2;
  while (last > to && isSpace(raw[last] as number)) last--;
  return { raw, kind: 'open', name, selfClosing: raw[last] === SLASH && raw[raw.length - 1] === GT };
}

/** Text tokens shorter than this are validated with the text around them. */
const PLAIN_TOKEN_BYTES = 4_096;

/**
 * Validates `pending` from `from` on. Long plain text tokens (payloads, mostly) are neither decoded
 * nor searched as text: the validator passes over them. Each one's first byte still goes through the
 * decoder, which then holds no partial character, so the decoder fails exactly where it would on the
 * whole piece; and every piece is decoded before any of it is validated, as before.
 */
function validatePiece(
  validator: TimelineXmlValidator,
  decoder: TextDecoder,
  pending: Buffer,
  from: number,
  batch: XmlToken[],
): void {
  const parts: Array<string | Buffer> = [];
  let at = from;
  for (const token of batch) {
    if (token.kind !== 'text' || token.raw.length < PLAIN_TOKEN_BYTES) continue;
    const start = token.raw.byteOffset - pending.byteOffset;
    const end = start + token.raw.length;
    const runStart = Math.max(start, from) + 1;
    if (end - runStart < PLAIN_TOKEN_BYTES || !isUncheckedPlainTextBytes(token.raw)) continue;
    token.plain = true;
    parts.push(decoder.decode(pending.subarray(at, runStart), { stream: true }));
    parts.push(pending.subarray(runStart, end));
    at = end;
  }
  parts.push(decoder.decode(pending.subarray(at), { stream: true }));
  for (const part of parts) {
    if (typeof part === 'string') validator.write(part);
    else validator.writePlainAscii(part);
  }
}

/** Tokens in batches, one batch per read piece; the fast path for consumers of large files. */
export async function* readXmlTokenBatches(
  file: string,
  signal?: AbortSignal,
  pieceBytes = XML_READ_PIECE_BYTES,
): AsyncGenerator<XmlToken[]> {
  const validator = createTimelineXmlValidator();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let handle: FileHandle | undefined;
  let reader: ReadAhead | undefined;
  let pending: Buffer = Buffer.alloc(0);
  let inCdata = false;
  try {
    if (signal?.aborted) throw stopReason(signal, 'Timeline read stopped');
    handle = await open(file, 'r');
    // pieces stay this size; the file is read in far fewer, larger reads
    reader = new ReadAhead(handle, Math.max(READ_AHEAD_BYTES, pieceBytes));
    for (let piece = await reader.take(pieceBytes); piece.length > 0; piece = await reader.take(pieceBytes)) {
      if (signal?.aborted) throw stopReason(signal, 'Timeline read stopped');
      const validated = pending.length;
      pending = validated === 0 ? piece : Buffer.concat([pending, piece]);
      const batch: XmlToken[] = [];
      let pos = 0;
      let overLimit = false;
      for (;;) {
        if (inCdata) {
          const end = pending.indexOf(CDATA_CLOSE, pos);
          if (end < 0) {
            if (pending.length - pos > 2) {
              batch.push({ raw: pending.subarray(pos, pending.length - 2), kind: 'text' });
              pos = pending.length - 2;
            }
            break;
          }
          if (end > pos) batch.push({ raw: pending.subarray(pos, end), kind: 'text' });
          batch.push({ raw: pending.subarray(end, end + 3), kind: 'other' });
          pos = end + 3;
          inCdata = false;
          continue;
        }
        const lt = pending.indexOf(LT, pos);
        if (lt < 0) {
          if (pending.length > pos) batch.push({ raw: pending.subarray(pos), kind: 'text' });
          pos = pending.length;
          break;
        }
        if (lt > pos) batch.push({ raw: pending.subarray(pos, lt), kind: 'text' });
        pos = lt;
        if (pending.length - pos < 2) break;
        const declaration = pending[pos + 1] === BANG;
        if (
          declaration &&
          (partialPrefix(pending, pos, CDATA_OPEN) || partialPrefix(pending, pos, COMMENT_OPEN))
        )
          break;
        if (declaration && startsWithBytes(pending, pos, CDATA_OPEN)) {
          batch.push({ raw: pending.subarray(pos, pos + 9), kind: 'other' });
          pos += 9;
          inCdata = true;
          continue;
        }
        const end = markupEnd(pending, pos);
        if (end < 0) {
          overLimit = pending.length - pos > MAX_MARKUP_BYTES;
          break;
        }
        batch.push(markupToken(pending.subarray(pos, end)));
        pos = end;
      }
      // the piece is judged before its tokens are looked at further, as if read whole
      validatePiece(validator, decoder, pending, validated, batch);
      if (overLimit) throw new Error(MARKUP_LIMIT);
      // tokens keep slices of the old buffer; the unread rest is copied so it does not pin it
      pending = pos >= pending.length ? Buffer.alloc(0) : Buffer.from(pending.subarray(pos));
      if (batch.length > 0) yield batch;
    }
    if (pending.length > 0) throw new Error(INCOMPLETE_MARKUP);
    validator.write(decoder.decode());
    validator.close();
  } catch (error) {
    if (signal?.aborted) throw stopReason(signal, 'Timeline read stopped');
    throw error;
  } finally {
    await reader?.settle();
    await handle?.close().catch(() => undefined);
  }
}

/** Every token of the file in order; a consumer may stop early, which closes the file. */
export async function* readXmlTokens(
  file: string,
  signal?: AbortSignal,
  pieceBytes = XML_READ_PIECE_BYTES,
): AsyncGenerator<XmlToken> {
  for await (const batch of readXmlTokenBatches(file, signal, pieceBytes)) yield* batch;
}
