import { describe, expect, it } from 'vitest';
import { StringCache } from './stringCache';

const text = (bytes: number) => ({ jsonString: 'x'.repeat(bytes / 2) });

describe('StringCache', () => {
  it('evicts the least recently used entry; get refreshes recency, has does not', () => {
    const cache = new StringCache(100);
    cache.set('A', text(40));
    cache.set('B', text(40));
    cache.get('A');
    cache.set('C', text(40));
    expect([cache.has('A'), cache.has('B'), cache.has('C')]).toEqual([true, false, true]);
    expect(cache.sizeBytes).toBe(80);

    const probed = new StringCache(100);
    probed.set('A', text(40));
    probed.set('B', text(40));
    probed.has('A');
    probed.set('C', text(40));
    expect([probed.has('A'), probed.has('B')]).toEqual([false, true]);
  });

  it('drops a key whose new text exceeds the per-entry limit, even when it had an entry', () => {
    const cache = new StringCache(100, 50);
    cache.set('A', text(40));
    cache.set('A', text(60));
    expect(cache.has('A')).toBe(false);
    expect(cache.sizeBytes).toBe(0);
  });

  it('replaces an entry of the same key and counts 2 bytes per UTF-16 unit', () => {
    const cache = new StringCache(100);
    cache.set('A', { jsonString: '"é😀"' });
    expect(cache.get('A')?.bytes).toBe(10);
    cache.set('A', text(20));
    expect(cache.sizeBytes).toBe(20);
    cache.delete('A');
    cache.delete('missing');
    expect(cache.sizeBytes).toBe(0);
  });
});
