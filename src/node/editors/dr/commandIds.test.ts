import { describe, expect, it } from 'vitest';
import { nextCommandId } from './commandIds';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('command ids', () => {
  it('are version 4 UUIDs in form and never repeat, also where the count carries', () => {
    const ids = Array.from({ length: 140_000 }, nextCommandId);
    expect(ids.filter((id) => !UUID_V4.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
