/*
 * Pins down how bridge values are checked, shortened and parsed, including the exact path that a
 * refusal names. The response checks make a quick yes-or-no walk first, and only when that says no
 * does a second walk run that builds paths and throws. Several inputs here are shaped to reach
 * that second walk. The functions keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assertBridgeResponseSerializable,
  getReadinessCodeFromBridgeError,
  getSafeBridgeResponsePayload,
  normalizePlaceTimelineItemsResult,
  parseBridgeAuthResponse,
  summarizeBridgeValue,
  truncateDiagnosticText,
} from './bridgeProtocol';

describe('response check', () => {
  it.each([
    [{ a: [1, { b: null }] }, 'Bridge response cannot contain null at result.a[1].b'],
    [[Infinity], 'Bridge response cannot contain non-finite number at result[0]'],
    [{ n: 10n }, 'Bridge response cannot contain bigint at result.n'],
    [{ list: ['a', undefined] }, 'Bridge response cannot contain undefined at result.list[1]'],
    [{ f: () => 1 }, 'Bridge response cannot contain function at result.f'],
  ])('refuses %s', (value, message) => {
    // A string given to toThrow matches as a substring, so text around the expected message would
    // still pass.
    expect(() => assertBridgeResponseSerializable(value, 'result')).toThrow(message);
  });

  it('passes JSON values and skips absent members, shared and deeply nested ones too', () => {
    // The 100 nested arrays exceed the quick walk's depth limit of 64, which sends the whole value
    // through the path-building walk. There `shared` passes twice because an object leaves the
    // `seen` set once its members are done; only an object inside itself counts as circular.
    const shared = { s: 1 };
    let deep: unknown = 'bottom';
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() =>
      assertBridgeResponseSerializable(
        { a: undefined, b: [1, 'x', true, {}], c: [shared, shared], deep },
        'result',
      ),
    ).not.toThrow();
  });

  it('refuses a circular value instead of overflowing', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => assertBridgeResponseSerializable(loop, 'result')).toThrow(
      'circular reference at result.self',
    );
  });

  it('treats a null detail or project as absent', () => {
    expect(getSafeBridgeResponsePayload(null, 'detail')).toBeUndefined();
    expect(() => getSafeBridgeResponsePayload({ x: null }, 'project')).toThrow('at project.x');
  });
});

describe('helpers', () => {
  it('reads the first readiness code in lower case', () => {
    expect(
      getReadinessCodeFromBridgeError('x [resolve_readiness:Timeline_Unavailable] [resolve_readiness:b]'),
    ).toBe('timeline_unavailable');
    expect(getReadinessCodeFromBridgeError('nothing')).toBeUndefined();
  });

  it('summarises values with bounded size', () => {
    expect(summarizeBridgeValue('x'.repeat(200))).toBe(`${'x'.repeat(160)}…[200 chars]`);
    // Only four of the five elements are previewed, so 'c' shows up in `length` alone. The inner
    // array is summarised at depth 1, and its numbers, at depth 2, shrink to their type names.
    expect(summarizeBridgeValue([1, [2, 3], { a: 1 }, 'b', 'c'])).toEqual({
      type: 'array',
      length: 5,
      preview: [
        1,
        { type: 'array', length: 2, preview: ['number', 'number'] },
        { type: 'object', keys: ['a'], truncatedKeys: false },
        'b',
      ],
    });
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i]));
    expect(summarizeBridgeValue(many)).toMatchObject({ truncatedKeys: true });
  });

  it('cuts long diagnostic texts', () => {
    expect(truncateDiagnosticText('a'.repeat(8_001))).toBe(`${'a'.repeat(8_000)}…[truncated]`);
    expect(truncateDiagnosticText('short')).toBe('short');
  });

  it('keeps only the well-formed fields of placement results', () => {
    // Entries that are not records become {} instead of being dropped, so results keep their
    // positions. One empty string discards the whole `tlids` list.
    expect(
      normalizePlaceTimelineItemsResult([
        { tlid: 'a', clipIndex: 2, segments: [] },
        5,
        null,
        { tlid: '', expectedCount: -1, placedCount: 3, tlids: ['x', ''], nextRecordFrame: 10 },
      ]),
    ).toEqual([{ tlid: 'a', clipIndex: 2 }, {}, {}, { placedCount: 3, nextRecordFrame: 10 }]);
    expect(normalizePlaceTimelineItemsResult('unchanged')).toBe('unchanged');
  });

  it.each([
    [{ type: 'auth-response', nonce: 'a'.repeat(64), mac: 'b'.repeat(64) }, true],
    [{ type: 'auth-response', nonce: 'A'.repeat(64), mac: 'b'.repeat(64) }, false],
    [{ type: 'auth-response', nonce: 'a'.repeat(64) }, false],
    [{ type: 'auth-ok', mac: 'b'.repeat(64) }, false],
  ])('parses auth response %j → %s', (value, ok) => {
    expect(parseBridgeAuthResponse(value) !== undefined).toBe(ok);
  });
});
