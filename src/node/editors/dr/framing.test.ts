import { describe, expect, it, vi } from 'vitest';
import {
  createDisconnectedError,
  encodeMessage,
  InvalidMessageSizeError,
  isTransportError,
  MAX_MESSAGE_SIZE,
  MessageFramer,
} from './framing';

const header = (length: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(length, 0);
  return bytes;
};

/** Feeds the reads one by one and returns the texts each read yielded. */
function feed(reads: Buffer[], framer = new MessageFramer()): string[][] {
  return reads.map((read) => {
    framer.pushChunk(read);
    return framer.drain();
  });
}

describe('MessageFramer', () => {
  it('decodes a frame dribbled one byte per read once, when its last byte arrives', () => {
    const frame = encodeMessage('{"id":"a"}');
    const yielded = feed([...frame].map((byte) => Buffer.from([byte])));
    expect(yielded.slice(0, -1).every((texts) => texts.length === 0)).toBe(true);
    expect(yielded.at(-1)).toEqual(['{"id":"a"}']);
  });

  it.each([
    [
      'a header split 2 + 2',
      () => {
        const frame = encodeMessage('hello');
        return [frame.subarray(0, 2), frame.subarray(2, 4), frame.subarray(4)];
      },
      [[], [], ['hello']],
    ],
    [
      'two and a half frames in one read',
      () => {
        const third = encodeMessage('three');
        const all = Buffer.concat([encodeMessage('one'), encodeMessage('two'), third.subarray(0, 6)]);
        return [all, third.subarray(6)];
      },
      [['one', 'two'], ['three']],
    ],
    [
      'a heartbeat between frames',
      () => [Buffer.concat([encodeMessage('a'), header(0), encodeMessage('b')])],
      [['a', '', 'b']],
    ],
    ['an empty read', () => [Buffer.alloc(0), encodeMessage('x')], [[], ['x']]],
  ])('handles %s', (_label, reads, expected) => {
    expect(feed(reads())).toEqual(expected);
  });

  it.each([
    ['one more than the limit', MAX_MESSAGE_SIZE + 1],
    ['a negative length', -1],
    ['the top bit set', -2_147_483_648],
  ])('refuses %s', (_label, length) => {
    const framer = new MessageFramer();
    framer.pushChunk(header(length));
    expect(() => framer.drain()).toThrow(new InvalidMessageSizeError(length).message);
  });

  it('refuses a bad length after a good frame in the same read, delivering nothing from drain', () => {
    const framer = new MessageFramer();
    framer.pushChunk(Buffer.concat([encodeMessage('good'), header(MAX_MESSAGE_SIZE + 1)]));
    expect(() => framer.drain()).toThrow('Invalid message size: 52428801');

    const eager = new MessageFramer();
    const seen: string[] = [];
    eager.pushChunk(Buffer.concat([encodeMessage('good'), header(-5)]));
    expect(() => eager.drainEach((text) => seen.push(text))).toThrow('Invalid message size: -5');
    expect(seen).toEqual(['good']);
  });

  it('accepts a payload of exactly the limit, gathered from many reads with a single copy', () => {
    const onPayloadCopy = vi.fn();
    const framer = new MessageFramer({ onPayloadCopy });
    const concat = vi.spyOn(Buffer, 'concat');
    const payload = Buffer.alloc(MAX_MESSAGE_SIZE, 0x61);
    framer.pushChunk(header(MAX_MESSAGE_SIZE));
    const chunk = 64 * 1024;
    let texts: string[] = [];
    for (let at = 0; at < payload.length; at += chunk) {
      framer.pushChunk(payload.subarray(at, at + chunk));
      texts = texts.concat(framer.drain());
    }
    expect(texts).toHaveLength(1);
    expect(texts[0]!.length).toBe(MAX_MESSAGE_SIZE);
    expect(onPayloadCopy).toHaveBeenCalledTimes(1);
    expect(onPayloadCopy).toHaveBeenCalledWith(MAX_MESSAGE_SIZE);
    expect(concat).not.toHaveBeenCalled();
    expect(framer.bufferedBytes).toBe(0);
    concat.mockRestore();
  });

  it('decodes a payload that lies inside one read without copying it', () => {
    const onPayloadCopy = vi.fn();
    const framer = new MessageFramer({ onPayloadCopy });
    framer.pushChunk(Buffer.concat([encodeMessage('x'.repeat(1000)), encodeMessage('y')]));
    expect(framer.drain()).toEqual(['x'.repeat(1000), 'y']);
    expect(onPayloadCopy).not.toHaveBeenCalled();
  });

  it('keeps decoding correctly after compacting a long queue of spent chunks', () => {
    const framer = new MessageFramer();
    const texts: string[] = [];
    for (let i = 0; i < 300; i++) {
      for (const byte of encodeMessage(`m${i}`)) {
        framer.pushChunk(Buffer.from([byte]));
        texts.push(...framer.drain());
      }
    }
    expect(texts).toEqual(Array.from({ length: 300 }, (_, i) => `m${i}`));
  });
});

describe('encodeMessage', () => {
  it('counts UTF-8 bytes, not characters', () => {
    const frame = encodeMessage('caf\u00e9!');
    expect(frame.readInt32BE(0)).toBe(6);
    expect(frame.subarray(4).toString('utf8')).toBe('caf\u00e9!');
    expect(encodeMessage('')).toEqual(Buffer.alloc(4));
  });

  it('refuses a text over the frame limit', () => {
    expect(() => encodeMessage('x'.repeat(MAX_MESSAGE_SIZE + 1))).toThrow(
      /too large to send: 52428801 bytes/,
    );
  });
});

describe('transport errors', () => {
  it.each([
    [{ code: 'ECONNRESET' }, true],
    [{ code: 'EPIPE' }, true],
    [{ code: 'ENOENT' }, false],
    [null, false],
  ])('classifies %j', (error, expected) => {
    expect(isTransportError(error)).toBe(expected);
  });

  it('makes disconnected errors with code EPIPE', () => {
    const error = createDisconnectedError('gone');
    expect(error).toMatchObject({ message: 'gone', code: 'EPIPE' });
    expect(isTransportError(error)).toBe(true);
  });
});
