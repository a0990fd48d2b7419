/*
 * Exercises the frame format in both directions. The first cases send messages through the encoder
 * and decoder together, while the later ones build frames by hand to reach input the encoder would
 * not produce. Malformed frames are matched by error text, so rewording an error in the decoder
 * breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, type WireMessage } from './wire';

describe('page channel framing', () => {
  it('carries byte buffers anywhere in a message, each exactly its own bytes', () => {
    // The view covers bytes 2 to 4 of a six-byte buffer; encoding the whole backing buffer would
    // let the 9s through.
    const backing = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const partial = backing.subarray(2, 5);
    const message: WireMessage = {
      k: 'req',
      id: 7,
      name: 'fileWriter.writeChunk',
      args: ['w1', 1024, partial, { nested: [new Uint8Array([4]).buffer, 'text'] }],
    };
    const decoded = decodeMessage(encodeMessage(message)) as Extract<WireMessage, { k: 'req' }>;
    expect(decoded.args[2]).toEqual(new Uint8Array([1, 2, 3]));
    // A length of 3 shows the decoded array owns its buffer instead of being a view into the
    // larger frame.
    expect((decoded.args[2] as Uint8Array).buffer.byteLength).toBe(3);
    // An ArrayBuffer comes back as a Uint8Array, since the frame records only lengths.
    expect(decoded.args[3]).toEqual({ nested: [new Uint8Array([4]), 'text'] });
  });

  it('drops undefined record fields, keeps array positions and refuses cycles', () => {
    const decoded = decodeMessage(
      encodeMessage({ k: 'evt', ch: 'x', args: [{ a: undefined, b: 1 }, [undefined, 2]] }),
    );
    // JSON has no undefined, so an array slot becomes null to keep later indexes in place.
    expect(decoded).toEqual({ k: 'evt', ch: 'x', args: [{ b: 1 }, [null, 2]] });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeMessage({ k: 'evt', ch: 'x', args: [cyclic] })).toThrow(/refers to itself/);
  });

  it('never lets a record reach the object prototype', () => {
    // Written as JSON text because `__proto__` in an object literal would set the prototype,
    // whereas JSON.parse makes it an ordinary own key.
    const header = new TextEncoder().encode(
      '{"m":{"k":"evt","ch":"x","args":[{"__proto__":{"polluted":true}}]},"b":[]}',
    );
    const frame = new Uint8Array(4 + header.length);
    new DataView(frame.buffer).setUint32(0, header.length);
    frame.set(header, 4);
    const decoded = decodeMessage(frame) as Extract<WireMessage, { k: 'evt' }>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((decoded.args[0] as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The length field counts the header alone, so `extra` lands in the buffer area.
  const frameOf = (header: string, extra: number[] = []) => {
    const bytes = new TextEncoder().encode(header);
    const frame = new Uint8Array(4 + bytes.length + extra.length);
    new DataView(frame.buffer).setUint32(0, bytes.length);
    frame.set(bytes, 4);
    frame.set(extra, 4 + bytes.length);
    return frame;
  };

  // Each frame passes the checks that run before the one it targets: [0, 0, 0, 99, 1] has its four
  // length bytes, but 4 + 99 exceeds its 5 bytes.
  it.each([
    ['a frame shorter than its length field', new Uint8Array([0, 0]), /too short/],
    ['a header longer than the frame', new Uint8Array([0, 0, 0, 99, 1]), /header overruns/],
    ['a header that is not JSON', frameOf('{nope'), /not JSON/],
    ['a buffer list that is not a list of sizes', frameOf('{"m":{"k":"evt"},"b":[-1]}'), /bad buffer list/],
    ['a buffer longer than the frame', frameOf('{"m":{"k":"evt"},"b":[5]}', [1]), /buffer overruns/],
    ['bytes after the last buffer', frameOf('{"m":{"k":"evt"},"b":[]}', [1]), /trailing bytes/],
    [
      'a placeholder for a missing buffer',
      frameOf('{"m":{"k":"evt","args":[{"$zvb":3}]},"b":[]}'),
      /missing byte buffer/,
    ],
    ['a message without a kind', frameOf('{"m":{},"b":[]}'), /no kind/],
  ])('refuses %s with a clear error', (_name, frame, message) => {
    expect(() => decodeMessage(frame)).toThrow(message);
  });
});
