import { describe, expect, it } from 'vitest';
import { plural } from './plural';

describe('a count and its noun', () => {
  it.each<[number, string, string | undefined, string]>([
    [0, 'file', undefined, '0 files'],
    [1, 'file', undefined, '1 file'],
    [2, 'file', undefined, '2 files'],
    [1.5, 'minute', undefined, '1.5 minutes'],
    [1, 'custom sample', undefined, '1 custom sample'],
    [3, 'repetition', 'repetitions', '3 repetitions'],
    [2, 'child', 'children', '2 children'],
  ])('%d of "%s"', (count, one, many, text) => {
    expect(plural(count, one, many)).toBe(text);
  });
});
