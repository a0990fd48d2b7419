import { describe, expect, it } from 'vitest';
import { compactStringify, safeStringify } from './compactJson';
import { buildLogMessage, extractLogArgs, formatTimestamp, getOriginalConsole } from './logMessage';
import { shouldPersistLog } from './logNoise';

const E = new Error('boom');

describe('extractLogArgs', () => {
  it.each([
    ['no arguments', [], { message: '' }],
    ['one error', [E], { message: 'boom', error: E }],
    ['one text', ['hello'], { message: 'hello' }],
    ['record with err', [{ err: E, id: 5 }], { message: '{"id": 5}', data: { id: 5 }, error: E }],
    ['other record', [{ count: 2 }], { message: '{"count": 2}', data: { count: 2 } }],
    ['a number', [42], { message: '42' }],
    ['null', [null], { message: 'null' }],
    ['text and error', ['Failed:', E], { message: 'Failed:', error: E }],
    [
      'text and record with err',
      ['Failed', { err: E, a: 1 }],
      { message: 'Failed', data: { a: 1 }, error: E },
    ],
    ['text and record', ['Settings', { count: 2 }], { message: 'Settings', data: { count: 2 } }],
    ['text and number', ['Count', 2], { message: 'Count', data: 2 }],
    ['three plain values', ['a', 1, 'b'], { message: 'a 1 b' }],
    ['record then text', [{ a: 1 }, 'then'], { message: '{"a": 1} then', data: { a: 1 } }],
    ['error shown only as its fields', ['x', E, 'y'], { message: 'x {} y', error: E }],
    [
      'data record with err, error found elsewhere first',
      ['x', E, { err: new Error('inner'), k: 1 }],
      { message: 'x {} {"err": {}, "k": 1}', data: { k: 1 }, error: E },
    ],
  ])('%s', (_label, args, expected) => {
    expect(extractLogArgs(args)).toEqual(expected);
  });
});

describe('serialisation', () => {
  it('falls back to per-field JSON texts for a cycle and never throws', () => {
    const record: Record<string, unknown> = { a: 1 };
    record.self = record;
    expect(safeStringify(record)).toBe('{"a": "1", "self": "[circular]"}');
    expect(() => compactStringify(record)).toThrow();
    expect(safeStringify({ big: 1n, ok: true })).toBe('{"big": "[circular]", "ok": "true"}');
    expect(safeStringify(undefined)).toBeUndefined();
  });

  it('keeps a value on one line while it fits in 80 columns and breaks members beyond', () => {
    expect(compactStringify({ lines: 3, bytes: 120, list: [1, 2] })).toBe(
      '{"lines": 3, "bytes": 120, "list": [1, 2]}',
    );
    const long = { first: 'a'.repeat(40), second: 'b'.repeat(40), nested: { x: 1 } };
    expect(compactStringify(long)).toBe(
      `{\n  "first": "${'a'.repeat(40)}",\n  "second": "${'b'.repeat(40)}",\n  "nested": {"x": 1}\n}`,
    );
    expect(JSON.parse(compactStringify(long) as string)).toEqual(long);
  });
});

describe('records', () => {
  it('formats the UTC timestamp with two-digit fields', () => {
    expect(formatTimestamp(new Date(Date.UTC(2025, 2, 7, 9, 5, 5, 900)))).toBe('[2025-03-07 09:05:05]');
  });

  it('maps log to info and keeps data, error and the process tag', () => {
    const record = buildLogMessage('log', ['Retrying', { attempt: 1 }], 'MAIN', new Date(0));
    expect(record).toEqual({
      level: 'info',
      process: 'MAIN',
      timestamp: '[1970-01-01 00:00:00]',
      message: 'Retrying',
      data: { attempt: 1 },
    });
  });

  it('saves the console once for the whole process', () => {
    expect(getOriginalConsole()).toBe(getOriginalConsole());
  });
});

describe('persistence rule', () => {
  it.each([
    ['info', 'Settings changed:', false, false],
    ['info', 'Settings changed: extra', false, true],
    ['warn', 'Settings changed:', false, true],
    ['debug', 'anything', false, false],
    ['debug', 'anything', true, true],
    ['info', 'Settings changed:', true, true],
    ['info', '[EditorState] Subscription to playhead stopped', false, false],
    ['info', 'Client abc disconnected after 120 ms', false, false],
    ['info', 'Client abc disconnected after soon ms', false, true],
    ['info', 'asset: file access successful, serving file', false, false],
    ['info', 'mp4: file access successful, serving file', false, true],
    ['info', 'Loading font: Inter', false, false],
    ['error', 'Loading font: Inter', false, true],
  ] as const)('%s %j (dev %s) persists: %s', (level, message, dev, persists) => {
    expect(shouldPersistLog({ level, message }, dev)).toBe(persists);
  });
});
