/*
 * Runs the page bootstrap against a hand-made window and checks its visible effects: the
 * registered listeners, the spacing density on the root element and immer's patch support.
 */
import { produceWithPatches } from 'immer';
import { describe, expect, it } from 'vitest';
import { bootstrapPage } from './bootstrap';

/**
 * Holds just enough of a window for the bootstrap; listener types are recorded and their handlers
 * dropped, so no event can be fired through it.
 */
function fakeWindow() {
  const listeners: string[] = [];
  return {
    onerror: null,
    onunhandledrejection: null,
    innerHeight: 700,
    devicePixelRatio: 1,
    document: { documentElement: { dataset: {} as Record<string, string> } },
    addEventListener: (type: string) => listeners.push(type),
    removeEventListener: () => undefined,
    listeners,
  };
}

describe('page bootstrap', () => {
  it('installs the error filter, the spacing density and the page menu guard, and switches on update patches', () => {
    const win = fakeWindow();
    bootstrapPage(win as unknown as Window);
    expect(win.listeners).toEqual(
      expect.arrayContaining(['error', 'unhandledrejection', 'resize', 'contextmenu']),
    );
    expect(win.document.documentElement.dataset.spacingDensity).toBe('compact');
    // Immer throws here unless enablePatches has run, so this call must come after bootstrapPage.
    const [next, patches, inverse] = produceWithPatches({ words: ['a', 'b'] }, (draft) => {
      draft.words[1] = 'c';
    });
    expect(next.words).toEqual(['a', 'c']);
    expect(patches).toEqual([{ op: 'replace', path: ['words', 1], value: 'c' }]);
    expect(inverse).toEqual([{ op: 'replace', path: ['words', 1], value: 'b' }]);
  });
});
