/*
 * Checks in one comparison that the four runtime predicates agree on a single answer: a page in a
 * plain browser, acting as the renderer.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserMode, isDesktopShellMode, isMain, isRenderer } from './pageRuntime';

describe('page runtime checks', () => {
  it('say the page runs in a plain browser, as the renderer', () => {
    expect({
      browser: isBrowserMode(),
      shell: isDesktopShellMode(),
      main: isMain(),
      renderer: isRenderer(),
    }).toEqual({ browser: true, shell: false, main: false, renderer: true });
  });
});
