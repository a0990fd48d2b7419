import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQuitSequence, flushPagesBeforeQuit, type PageFlushTransport } from './quit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function pages(
  ids: string[],
  answer: (pageId: string, ack: (id: string) => void) => void,
  sendable = () => true,
) {
  let listener: ((pageId: string) => void) | undefined;
  const transport: PageFlushTransport = {
    pageIds: () => ids,
    sendBeforeQuit: (pageId) => {
      if (!sendable()) return false;
      answer(pageId, (id) => listener?.(id));
      return true;
    },
    onBeforeQuitDone: (l) => {
      listener = l;
      return () => {
        listener = undefined;
      };
    },
  };
  return transport;
}

describe('page flush before quit', () => {
  it('asks every page at once and holds at most 2,000 ms for one that never answers', async () => {
    const transport = pages(['quick', 'silent'], (pageId, ack) => {
      if (pageId === 'quick') setTimeout(() => ack('quick'), 100);
    });
    let done = false;
    void flushPagesBeforeQuit(transport).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[Shutdown] Timed out waiting for renderer PostHog flush', {
      pageId: 'silent',
    });
  });

  it('does not count an answer from another page', async () => {
    const transport = pages(['a', 'b'], (pageId, ack) => {
      if (pageId === 'a') {
        ack('a');
        ack('b-impostor');
      }
    });
    let done = false;
    void flushPagesBeforeQuit(transport).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(true);
  });

  it('goes on at once when the notice cannot be sent', async () => {
    const transport = pages(
      ['gone'],
      () => undefined,
      () => false,
    );
    await flushPagesBeforeQuit(transport);
    expect(console.warn).toHaveBeenCalledWith(
      '[Shutdown] Failed to request renderer PostHog flush',
      expect.anything(),
    );
  });
});

describe('quit sequence', () => {
  it('runs its steps in order, one after another, then exits 0', async () => {
    const order: string[] = [];
    const exit = vi.fn();
    const step = (name: string, ms: number) => ({
      name,
      run: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            order.push(name);
            resolve();
          }, ms),
        ),
    });
    const quit = createQuitSequence({
      steps: [step('shortcuts', 30), step('encoders', 10), step('logger', 1)],
      exit,
    });
    expect(quit.onBeforeQuit()).toBe(true);
    await vi.runAllTimersAsync();
    expect(order).toEqual(['shortcuts', 'encoders', 'logger']);
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('still exits 0 when a step fails, skipping the rest and logging the failure', async () => {
    const exit = vi.fn();
    const later = vi.fn();
    const quit = createQuitSequence({
      steps: [
        {
          name: 'broken',
          run: () => {
            throw new Error('step broke');
          },
        },
        { name: 'later', run: later },
      ],
      exit,
    });
    quit.onBeforeQuit();
    await vi.runAllTimersAsync();
    expect(later).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(
      '[Shutdown] Failed to run graceful shutdown tasks',
      expect.any(Error),
    );
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('lets a second quit request through while the sequence runs', () => {
    const quit = createQuitSequence({
      steps: [{ name: 'slow', run: () => new Promise(() => undefined) }],
      exit: vi.fn(),
    });
    expect(quit.onBeforeQuit()).toBe(true);
    expect(quit.onBeforeQuit()).toBe(false);
  });
});
