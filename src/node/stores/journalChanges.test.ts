import { describe, expect, it } from 'vitest';
import {
  journalChangeFrame,
  journalSetAsideHeader,
  journalWholeFrame,
  readJournal,
  readJournalText,
} from './journalChanges';
import { compressText, skippableFrameHeader } from './zstd';

const state = (n: number) =>
  JSON.stringify({
    run: 'r',
    slots: Array.from({ length: 12 }, (_, i) => ({ i, status: i < n ? 'done' : 'pending' })),
  });
const [a, b, c] = [state(1), state(2), state(3)];

const whole = (text: string) => compressText(text);
const change = (before: string, after: string) => journalChangeFrame(before, after, 1) as Buffer;
const setAside = async (text: string) => {
  const frame = Buffer.from(await whole(text));
  skippableFrameHeader(frame.length).copy(frame, 0);
  return frame;
};
const roomy = async (text: string) => journalWholeFrame(await whole(text));
const roomySetAside = async (text: string) => {
  const frame = await roomy(text);
  journalSetAsideHeader(frame.length).copy(frame, 0);
  return frame;
};
const half = (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1);
const zeroed = (frame: Buffer) => Buffer.concat([frame.subarray(0, 8), Buffer.alloc(frame.length - 8)]);

describe('reading a journal file', () => {
  it.each([
    ['one whole frame', async () => [await whole(a)], a],
    ['a set-aside frame and a whole one', async () => [await setAside(a), await whole(b)], b],
    ['change records after a whole frame', async () => [await whole(a), change(a, b), change(b, c)], c],
    ['a record torn halfway', async () => [await whole(a), change(a, b), half(change(b, c))], b],
    [
      'a record whose bytes never landed',
      async () => [await whole(a), change(a, b), zeroed(change(b, c))],
      b,
    ],
    [
      'a whole frame torn halfway after records',
      async () => [await whole(a), change(a, b), half(await whole(c))],
      b,
    ],
    ['records before the newest whole frame', async () => [await whole(a), change(a, b), await whole(c)], c],
    ['a record that does not fit its frame', async () => [await whole(a), change(c, `${c} `)], a],
  ])('%s', async (_, parts, expected) => {
    expect(await readJournalText(Buffer.concat(await parts()))).toBe(expected);
  });

  it.each([
    ['a whole frame behind its room', async () => [await roomySetAside(a), await roomy(b)], b, false],
    [
      'a torn whole frame after a set-aside one and its records',
      async () => [await roomySetAside(a), change(a, b), half(await roomy(c))],
      b,
      true,
    ],
    [
      'a room whose frame never landed',
      async () => [await roomySetAside(a), await roomy(b)].map((f, i) => (i ? f.subarray(0, 8) : f)),
      a,
      true,
    ],
    ['a damaged whole frame', async () => [await roomySetAside(a), zeroed(await roomy(b))], a, true],
  ])('%s', async (_, parts, expected, torn) => {
    expect(await readJournal(Buffer.concat(await parts()))).toEqual({ text: expected, torn });
  });

  it.each([
    ['inserted at the start', 'abcdef', 'xyabcdef'],
    ['appended', 'abcdef', 'abcdefgh'],
    ['cut from the middle', 'abcdef', 'abef'],
    ['replaced with longer text', 'a"b"c', 'a"bbb\\n"c'],
    ['emptied', 'abcdef', ''],
    ['repeated text around the change', 'aaaa', 'aaaaa'],
    ['half of a surrogate pair changed', 'x😀y', 'x😁y'],
    ['longer than one compared run', 'é'.repeat(2000), `${'é'.repeat(1000)}ü${'é'.repeat(999)}`],
  ])('a change record %s gives the new text', async (_, before, after) => {
    expect(await readJournalText(Buffer.concat([await whole(before), change(before, after)]))).toBe(after);
  });

  it('a change spanning much of the text is left to a whole frame', () => {
    expect(journalChangeFrame(a, c)).toBeDefined();
    expect(journalChangeFrame('{"n":1,"s":"ab"}', '{"m":[2],"s":"cd"}')).toBeUndefined();
  });
});
