/*
 * Checks how a changed value is summarised for analytics: its kind, presence and size, and whether
 * the value itself is included. One table drives the cases that ask for the value, and a separate
 * test covers the default, where it is held back.
 */
import { describe, expect, it } from 'vitest';
import { getUiTelemetryValueProperties } from './analyticsEvents';

describe('value summary', () => {
  it.each([
    [
      '80 units',
      'x'.repeat(80),
      { value_kind: 'string', value_present: true, value_count: 80, value: 'x'.repeat(80) },
    ],
    ['81 units', 'x'.repeat(81), { value_kind: 'string', value_present: true, value_count: 81 }],
    [
      '41 emoji are 82 UTF-16 units',
      '😀'.repeat(41),
      { value_kind: 'string', value_present: true, value_count: 82 },
    ],
    ['a set of three', new Set([1, 2, 3]), { value_kind: 'set', value_present: true, value_count: 3 }],
    ['a list', ['a'], { value_kind: 'array', value_present: true, value_count: 1 }],
    ['null', null, { value_kind: 'object', value_present: true }],
    ['missing', undefined, { value_kind: 'undefined', value_present: false }],
    ['a switch', false, { value_kind: 'boolean', value_present: true, value_enabled: false, value: false }],
    ['a record', { a: 1 }, { value_kind: 'object', value_present: true }],
  ])('%s', (_name, value, expected) => {
    // Asking for the value is not enough: the 81-unit text must come back without `value`, since
    // toEqual fails on an extra defined key.
    expect(getUiTelemetryValueProperties(value, true)).toEqual(expected);
  });

  it('without the value asked for, a text is only its length', () => {
    expect(getUiTelemetryValueProperties('hello')).toEqual({
      value_kind: 'string',
      value_present: true,
      value_count: 5,
    });
  });
});
