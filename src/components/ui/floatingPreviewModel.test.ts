import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clampPreviewPosition,
  defaultPreviewPosition,
  getStoredPreviewMode,
  keyboardMove,
  STORAGE_PREFIX,
} from './floatingPreviewModel';
import { getAdjacentImageIndex } from './ImageLightbox';

describe('floating preview placement', () => {
  const view = { width: 1000, height: 800 };
  it.each([
    [
      { x: -50, y: 900 },
      { width: 300, height: 200 },
      { x: 16, y: 584 },
    ],
    [
      { x: 900, y: -1 },
      { width: 300, height: 200 },
      { x: 684, y: 16 },
    ],
    // Larger than the window less the gutters: held at the top and left gutters.
    [
      { x: 500, y: 500 },
      { width: 990, height: 900 },
      { x: 16, y: 16 },
    ],
  ])('clamps %j of a %j preview to %j', (position, size, want) => {
    expect(clampPreviewPosition(position, size, view)).toEqual(want);
  });

  it('starts centred, its centre at 60 % of the height; arrows move 8 px, 24 with Shift', () => {
    expect(defaultPreviewPosition({ width: 300, height: 200 }, view)).toEqual({ x: 350, y: 380 });
    expect(keyboardMove('ArrowLeft', false)).toEqual([-8, 0]);
    expect(keyboardMove('ArrowDown', true)).toEqual([0, 24]);
    expect(keyboardMove('Enter', false)).toBeUndefined();
  });
});

describe('stored preview mode', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    ['popped', 'popped'],
    ['collapsed', 'collapsed'],
    ['Popped', 'docked'],
    [null, 'docked'],
  ])('%j reads as %s', (stored, want) => {
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => (key === `${STORAGE_PREFIX}zooms` ? stored : null),
    });
    expect(getStoredPreviewMode('zooms')).toBe(want);
  });
  it('a storage that throws reads as docked', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
    });
    expect(getStoredPreviewMode('captions')).toBe('docked');
  });
});

describe('getAdjacentImageIndex', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `${i}`, src: '', alt: '' }));
  it.each([
    [3, 2, 1, 0],
    [3, 0, -1, 2],
    [1, 0, 1, 0],
    [0, 0, 1, -1],
  ] as const)('%d pictures, from %d by %d gives %d', (count, from, dir, want) => {
    expect(getAdjacentImageIndex(list(count), from, dir)).toBe(want);
  });
});
