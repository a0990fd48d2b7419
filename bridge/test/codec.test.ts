import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

const RUNNER = path.join(path.dirname(new URL(import.meta.url).pathname), 'lib_runner.lua');

type Outcome = { ok?: unknown; error?: string };

/** Runs a batch of calls in one luajit process, against the bridge's source modules. */
function lua(calls: Array<[string, ...unknown[]]>, flags: string[] = []): Outcome[] {
  const input = calls.map(([fn, ...args]) => JSON.stringify({ fn, args })).join('\n') + '\n';
  const run = spawnSync('luajit', [RUNNER, ...flags], { input, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** JSON text with object keys sorted, the order the bridge writes them in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

describe('SHA-256 and HMAC-SHA256', () => {
  // RFC 4231 test cases 1-4, 6 and 7 (case 5 tests truncated output).
  const rfc4231: Array<[string, string, string]> = [
    ['0b'.repeat(20), hex('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [
      hex('Jefe'),
      hex('what do ya want for nothing?'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    ['aa'.repeat(20), 'dd'.repeat(50), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [
      '0102030405060708090a0b0c0d0e0f10111213141516171819',
      'cd'.repeat(50),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      'aa'.repeat(131),
      hex('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'aa'.repeat(131),
      hex(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ];

  it('matches the RFC 4231 vectors', () => {
    const results = lua(rfc4231.map(([key, data]) => ['hmac', key, data]));
    expect(results.map((r) => r.ok)).toEqual(rfc4231.map(([, , mac]) => mac));
  });

  it('hashes messages around the 55/56/64-byte padding boundaries like node:crypto', () => {
    const messages = [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) =>
      Buffer.alloc(n, n % 251).toString('hex'),
    );
    const results = lua(messages.map((m) => ['sha256', m]));
    expect(results.map((r) => r.ok)).toEqual(
      messages.map((m) => createHash('sha256').update(Buffer.from(m, 'hex')).digest('hex')),
    );
  });
});

// The codec scans with LuaJIT's ffi where the host has it, else with patterns: both must agree.
describe.each([
  ['with ffi', []],
  ['without ffi', ['--no-ffi']],
])('JSON codec %s', (_mode, flags: string[]) => {
  it('round-trips random null-free values unchanged, integers without a fraction', () => {
    const scalar = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.boolean(),
      fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
    );
    const value = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, scalar, tie('array'), tie('object')),
      array: fc.array(tie('node'), { maxLength: 5 }),
      object: fc.dictionary(fc.string({ unit: 'binary', maxLength: 6 }), tie('node'), { maxKeys: 5 }),
    })).node;
    const samples = fc.sample(value, 300);
    const results = lua(
      samples.map((v) => ['roundTrip', JSON.stringify(v)]),
      flags,
    );
    results.forEach((r, i) => {
      expect(r.error).toBeUndefined();
      // Byte for byte the canonical text: `[]` stays `[]`, `{}` stays `{}`, 3 never becomes 3.0,
      // and every non-ASCII character survives as the same UTF-8.
      expect(r.ok).toBe(canonical(samples[i]));
    });
  });

  it('round-trips finite doubles to the same value', () => {
    const doubles = fc.sample(fc.double({ noNaN: true, noDefaultInfinity: true }), 300);
    const results = lua(
      doubles.map((d) => ['roundTrip', JSON.stringify([d])]),
      flags,
    );
    results.forEach((r, i) => {
      expect(JSON.parse(r.ok as string)).toEqual(JSON.parse(JSON.stringify([doubles[i]])));
    });
  });

  it.each<[string, Outcome]>([
    ['nan', { error: 'cannot encode a number that is not finite' }],
    ['inf', { error: 'cannot encode a number that is not finite' }],
    ['emptyTable', { ok: '{}' }],
    ['markedArray', { ok: '[]' }],
    ['intKeyedObject', { ok: '{"1":"a","2":"b"}' }],
    ['holes', { error: 'cannot encode an array with holes' }],
    ['bigInteger', { ok: '9007199254740992' }],
    ['fraction', { ok: '0.10000000000000001' }],
    ['negativeZero', { ok: '0' }],
    ['invalidUtf8', { ok: '"a\uFFFDb\uFFFD"' }],
    ['controls', { ok: '"\\u0001\\n\\t\\"\\\\/"' }],
    [
      'afterFailure',
      {
        ok: `{${Array.from({ length: 14 }, (_, i) => `"${String.fromCharCode(97 + i)}":${i + 1}`).join(',')}}`,
      },
    ],
  ])('encodes %s', (which, expected) => {
    const [result] = lua([['encodeSpecial', which]], flags);
    if (expected.error) expect(result.error).toContain(expected.error);
    else expect(result).toEqual(expected);
  });

  it.each([
    ['a surrogate pair', '"\\ud83d\\ude00"', '😀'],
    ['a lone high surrogate', '"a\\ud800b"', 'a\uFFFDb'],
    ['a lone low surrogate', '"\\udc00"', '\uFFFD'],
    ['escapes', '"\\u00e9\\/\\b\\f"', 'é/\b\f'],
    ['a raw DEL, which needs no escape', '"a\u007fb"', 'a\u007fb'],
  ])('decodes %s', (_name, text, expected) => {
    const [result] = lua([['decodeText', text]], flags);
    expect(result.ok).toBe(expected);
  });

  it.each(['{"a":1,}', '[1,]', '01', '1.', '"\u0001"', '{"a" 1}', '[1] x', 'nul', '[null]', '"\\x"'])(
    'refuses malformed text %s with a clear error',
    (text) => {
      const [result] = lua([['decodeText', text]], flags);
      expect(result.error).toMatch(/^Invalid JSON at position \d+/);
    },
  );

  it('limits nesting, not length: 300 records in a list read, 202 nested lists do not', () => {
    const wide = JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ a: [i], b: { c: 'x' } })));
    const [long, deep] = lua(
      [
        ['roundTrip', wide],
        ['decodeText', `${'['.repeat(202)}${']'.repeat(202)}`],
      ],
      flags,
    );
    expect(long!.ok).toBe(wide);
    expect(deep!.error).toMatch(/^Invalid JSON at position 202: nested too deeply/);
  });

  it('hands a text holding a long text over in parts that join into the same text', () => {
    const big = 1024 * 1024;
    const [whole, parts, alone] = lua(
      [
        ['encodeParts', '{"id":"a","result":[{"name":"short"}]}', big],
        ['encodeParts', '{"id":"a","result":[{"name":"BIG","u":"é"},"BIG",{"n":1}]}', big],
        ['encodeParts', '"BIG"', big],
      ],
      flags,
    );
    expect(whole!.ok).toEqual({ same: true });
    // Before, the first long text, the pieces between, the second, and after.
    expect(parts!.ok).toEqual({ same: true, bytes: 2 * big + 53, sizes: [29, big, 13, big, 11] });
    expect(alone!.ok).toEqual({ same: true, bytes: big + 2, sizes: [1, big, 1] });
  });

  it('leaves a member holding null out', () => {
    const [result] = lua([['roundTrip', '{"a":null,"b":[]}']], flags);
    expect(result.ok).toBe('{"b":[]}');
  });
});

describe('frames', () => {
  it('counts UTF-8 bytes in the length', () => {
    const [result] = lua([['frameHex', 'héllo']]);
    expect(result.ok).toBe(`00000006${hex('héllo')}`);
  });

  it.each([
    ['texts', false],
    ['a byte buffer', true],
  ])('reassembles frames split across reads and rejects oversize lengths, reading into %s', (_how, bytes) => {
    const frame = (text: string) => {
      const body = Buffer.from(text);
      const head = Buffer.alloc(4);
      head.writeInt32BE(body.length);
      return Buffer.concat([head, body]).toString('hex');
    };
    const two = frame('one') + frame('') + frame('three');
    const [split] = lua([['frames', [two.slice(0, 4), two.slice(4, 20), two.slice(20)], bytes]]);
    // 2 bytes, then 'one' and half the empty frame's header, then the rest.
    expect(split.ok).toEqual([[], ['one'], ['', 'three']]);
    // Reads of exactly one frame, then a frame and a half, then the rest.
    const three = frame('three');
    const [whole] = lua([
      ['frames', [frame('one'), frame(''), frame('two') + three.slice(0, 6), three.slice(6)], bytes],
    ]);
    expect(whole.ok).toEqual([['one'], [''], ['two'], ['three']]);
    const [big] = lua([['frames', ['03200001'], bytes]]);
    expect(big.error).toBe('Invalid message size: 52428801');
    const [negative] = lua([['frames', ['80000000'], bytes]]);
    expect(negative.error).toMatch(/Invalid message size/);
  });

  it('reads a 50 MiB frame the same in 64 KiB pieces, in uneven pieces and in one read', () => {
    const stream = 4 + 50 * 1024 * 1024 + 4 + 'after'.length;
    const [result] = lua([['bigFrame', 50 * 1024 * 1024, [64 * 1024, 65_521, stream]]]);
    expect(result.ok).toEqual([true, true, true]);
  });
});

describe('timecode', () => {
  it.each([
    ['01:00:00:00', 24, 86400],
    ['00:00:01:12', 24, 36],
    ['00:01:00;02', 29.97, 1800],
    ['00:10:00;00', 29.97, 17982],
    ['00:01:00;04', 59.94, 3600],
    ['00:00:01:00', 23.976, 24],
  ])('%s at %s fps is frame %s and back', (tc, fps, frames) => {
    const [toFrames, back] = lua([
      ['toFrames', tc, fps],
      ['fromFrames', frames, fps, tc.includes(';')],
    ]);
    expect(toFrames.ok).toBe(frames);
    expect(back.ok).toBe(tc);
  });

  it('refuses a text that is not a timecode', () => {
    const [result] = lua([['toFrames', '1:00', 24]]);
    expect(result.error).toBe('Invalid timecode "1:00"');
  });
});
