// A run journal's change records: a step that changes a small part of the state's JSON text is stored
// as that one replaced span of the text before it, instead of the whole text again.
import {
  decompressFrameToText,
  isZstdFrameStart,
  listFrames,
  type StreamFrame,
  skippableFrame,
  skippableFrameHeader,
} from './zstd';

/** The skippable-frame kind of a change record. */
export const JOURNAL_CHANGE_KIND = 0xe;
/**
 * Each whole frame is written behind an empty skippable frame of this kind, whose header a later
 * whole frame overwrites to set it aside as a set-aside frame: plain zstd readers skip it, and the
 * frame inside stays whole for a reader whose newer frames were torn. (Files of older builds set a
 * frame aside as kind 0 over its own header, which leaves nothing to read.)
 */
export const JOURNAL_ROOM_KIND = 0xc;
export const JOURNAL_SET_ASIDE_KIND = 0xd;
const ROOM_BYTES = 8;

/** A whole compressed state as a journal holds it: behind the room to set it aside later. */
export function journalWholeFrame(frame: Uint8Array): Buffer {
  return Buffer.concat([skippableFrame(JOURNAL_ROOM_KIND, ''), frame]);
}

/** Written over the room of a journal's whole frame that spans `length` bytes with its room. */
export function journalSetAsideHeader(length: number): Buffer {
  return skippableFrameHeader(length, JOURNAL_SET_ASIDE_KIND);
}

/** Compared in runs of this many UTF-16 units before unit by unit. */
const RUN = 512;

function commonPrefix(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let n = 0;
  while (n + RUN <= max && a.substring(n, n + RUN) === b.substring(n, n + RUN)) n += RUN;
  const end = Math.min(n + RUN, max);
  while (n < end && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

function commonSuffix(a: string, b: string, max: number): number {
  let n = 0;
  while (
    n + RUN <= max &&
    a.substring(a.length - n - RUN, a.length - n) === b.substring(b.length - n - RUN, b.length - n)
  )
    n += RUN;
  const end = Math.min(n + RUN, max);
  while (n < end && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/**
 * The frame that turns `before` into `after`: where the changed span starts, how long it was, what
 * replaces it and the length of the result. Nothing when the span is more than `share` of the text,
 * where a whole compressed frame costs about the same.
 */
export function journalChangeFrame(before: string, after: string, share = 0.25): Buffer | undefined {
  const prefix = commonPrefix(before, after);
  const suffix = commonSuffix(before, after, Math.min(before.length, after.length) - prefix);
  const inserted = after.length - prefix - suffix;
  if (inserted > after.length * share) return undefined;
  const cut = before.length - prefix - suffix;
  const record = `[${prefix},${cut},${JSON.stringify(after.slice(prefix, prefix + inserted))},${after.length}]`;
  return skippableFrame(JOURNAL_CHANGE_KIND, record);
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** `text` with a change record applied; throws on a record that does not fit it. */
function applyChange(text: string, payload: string): string {
  const record: unknown = JSON.parse(payload);
  if (!Array.isArray(record) || record.length !== 4) throw new Error('Malformed journal change');
  const [at, cut, inserted, length] = record as unknown[];
  if (
    !isCount(at) ||
    !isCount(cut) ||
    typeof inserted !== 'string' ||
    !isCount(length) ||
    at + cut > text.length
  )
    throw new Error('Malformed journal change');
  const next = text.slice(0, at) + inserted + text.slice(at + cut);
  if (next.length !== length) throw new Error('Malformed journal change');
  return next;
}

export interface JournalRead {
  text: string;
  /** Bytes were dropped: a torn tail, or a damaged frame or record. */
  torn: boolean;
}

/** The whole frame inside a set-aside frame, when it is one. */
function setAsideContent(bytes: Uint8Array, frame: StreamFrame): StreamFrame | undefined {
  const start = frame.start + ROOM_BYTES;
  return frame.end > start && isZstdFrameStart(bytes.subarray(start, frame.end))
    ? { start, end: frame.end }
    : undefined;
}

/**
 * A journal file's text: its newest readable whole frame (a set-aside one when every newer one is
 * torn) with the change records after it applied in order. A torn or damaged record ends the
 * records; whatever is dropped on the way marks the read as torn.
 */
export async function readJournal(bytes: Uint8Array): Promise<JournalRead> {
  const frames = listFrames(bytes);
  const last = frames.at(-1);
  // A room always has its whole frame behind it: one at the end lost that frame.
  let torn = (last?.end ?? 0) < bytes.length || last?.skippableKind === JOURNAL_ROOM_KIND;
  for (let i = frames.length - 1; i >= 0; i--) {
    const frame = frames[i] as StreamFrame;
    const content =
      frame.skippableKind === undefined
        ? frame
        : frame.skippableKind === JOURNAL_SET_ASIDE_KIND
          ? setAsideContent(bytes, frame)
          : undefined;
    if (!content) continue;
    let text: string;
    try {
      text = await decompressFrameToText(bytes, content);
    } catch {
      torn = true;
      continue;
    }
    for (let j = i + 1; j < frames.length && frames[j]?.skippableKind === JOURNAL_CHANGE_KIND; j++) {
      const change = frames[j] as StreamFrame;
      try {
        text = applyChange(text, Buffer.from(bytes.subarray(change.start + 8, change.end)).toString('utf8'));
      } catch {
        torn = true;
        break;
      }
    }
    return { text, torn };
  }
  throw new Error('Corrupt zstd data');
}

export async function readJournalText(bytes: Uint8Array): Promise<string> {
  return (await readJournal(bytes)).text;
}
