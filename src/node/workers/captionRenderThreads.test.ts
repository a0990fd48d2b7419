import { EventEmitter } from 'node:events';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { CaptionRenderThreads, MAX_CAPTION_THREADS_PER_PAGE } from './captionRenderThreads';

class FakeThread extends EventEmitter {
  posted: unknown[] = [];
  ended = false;
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  terminate() {
    this.ended = true;
    this.emit('exit', 1);
    return Promise.resolve(1);
  }
}

function host() {
  const events: unknown[][] = [];
  const threads: FakeThread[] = [];
  let gone: (pageId: string) => void = () => undefined;
  const made = new CaptionRenderThreads(
    {
      sendTo: (...args) => events.push(args) > 0,
      onPageGone: (listener) => {
        gone = listener;
      },
    },
    () => {
      const thread = new FakeThread();
      threads.push(thread);
      return thread as unknown as Worker;
    },
  );
  return { made, events, threads, gone: (id: string) => gone(id) };
}

describe('caption render threads of the pages', () => {
  it.each([
    ['an id with a slash', 'a/b', 'The caption thread id is not valid'],
    ['an empty id', '', 'The caption thread id is not valid'],
    ['a number', 7, 'The caption thread id is not valid'],
  ])('refuses %s', (_name, id, message) => {
    expect(() => host().made.open('p', id)).toThrow(message);
  });

  it('keeps pages apart, caps their threads and refuses posts to threads it does not have', () => {
    const { made, threads } = host();
    made.open('p', 't1');
    expect(() => made.open('p', 't1')).toThrow('Caption thread t1 is already running');
    expect(() => made.post('q', 't1', {})).toThrow('No caption thread t1');
    made.post('p', 't1', { type: 'init' });
    expect(threads[0]!.posted).toEqual([{ type: 'init' }]);
    for (let i = 2; i <= MAX_CAPTION_THREADS_PER_PAGE; i += 1) made.open('p', `t${i}`);
    expect(() => made.open('p', 'one-more')).toThrow(`at most ${MAX_CAPTION_THREADS_PER_PAGE}`);
    made.open('q', 'one-more');
    expect([made.count('p'), made.count('q')]).toEqual([MAX_CAPTION_THREADS_PER_PAGE, 1]);
  });

  it('tells the page of a throw once, of an exit nobody asked for, and nothing of an asked end', () => {
    const { made, events, threads, gone } = host();
    made.open('p', 'a');
    made.open('p', 'b');
    made.open('p', 'c');
    const [a, b, c] = threads as [FakeThread, FakeThread, FakeThread];
    a.emit('message', { type: 'ready' });
    a.emit('error', new Error('fell over'));
    a.emit('exit', 1);
    b.emit('exit', 0);
    made.end('p', 'c');
    c.emit('message', { type: 'ready' });
    expect(events.map(([page, , id, event]) => [page, id, (event as { kind: string }).kind])).toEqual([
      ['p', 'a', 'message'],
      ['p', 'a', 'error'],
      ['p', 'b', 'error'],
    ]);
    expect(events[1]![3]).toMatchObject({
      message: 'fell over',
      filename: expect.stringContaining('captionRenderThreads.test.ts'),
      lineno: expect.any(Number),
    });
    expect((events[2]![3] as { message: string }).message).toBe('Caption thread exited with code 0');
    expect(made.count('p')).toBe(0);
    made.open('p', 'd');
    gone('p');
    expect(threads[3]!.ended).toBe(true);
  });
});
