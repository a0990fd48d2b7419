import { describe, expect, it } from 'vitest';
import { ConcurrentQueue, normalizeConcurrency } from './concurrentQueue';

function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Adds n tasks that each wait for their own deferred; `started` lists the indexes in start order. */
function addTasks(queue: ConcurrentQueue, n: number) {
  const started: number[] = [];
  const gates = Array.from({ length: n }, () => deferred());
  const results = gates.map((gate, i) =>
    queue.add(() => {
      started.push(i);
      return gate.promise;
    }),
  );
  return { started, gates, results };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConcurrentQueue', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [Number.NaN, Number.POSITIVE_INFINITY],
  ])('normalises a limit of %s to %s', (limit, expected) => {
    expect(normalizeConcurrency(limit)).toBe(expected);
  });

  it('runs one task at a time, in order, without settings', async () => {
    const queue = new ConcurrentQueue();
    const { started, gates, results } = addTasks(queue, 3);
    expect(started).toEqual([0]);
    gates[0].resolve('a');
    await expect(results[0]).resolves.toBe('a');
    expect(started).toEqual([0, 1]);
    gates[1].resolve('b');
    gates[2].resolve('c');
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c']);
    expect(started).toEqual([0, 1, 2]);
  });

  it('with a limit of 2 starts the next task as soon as one settles, before its waiter resumes', async () => {
    const queue = new ConcurrentQueue({ concurrency: 2 });
    const { started, gates, results } = addTasks(queue, 5);
    expect(started).toEqual([0, 1]);
    let startedWhenResumed: number[] = [];
    const waiter = results[1].then(() => {
      startedWhenResumed = [...started];
    });
    gates[1].resolve('b');
    await waiter;
    expect(startedWhenResumed).toEqual([0, 1, 2]);
    for (const gate of gates) gate.resolve('x');
    await Promise.all(results);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('starts every task at once without a limit', () => {
    const { started } = addTasks(new ConcurrentQueue({ concurrency: Number.POSITIVE_INFINITY }), 4);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('raising the limit from 1 to 3 starts two waiting tasks at once', () => {
    const queue = new ConcurrentQueue();
    const { started } = addTasks(queue, 5);
    queue.setConcurrency(3);
    expect(started).toEqual([0, 1, 2]);
  });

  it('cancelPending fails the waiting tasks after returning and lets the running one finish', async () => {
    const queue = new ConcurrentQueue();
    const { started, gates, results } = addTasks(queue, 4);
    const outcomes: string[] = [];
    results.forEach((result, i) => {
      result.then(
        (value) => outcomes.push(`${i}:${value}`),
        (error: Error) => outcomes.push(`${i}:${error.message}`),
      );
    });
    const stop = new Error('stopped');
    queue.cancelPending(stop);
    expect(outcomes).toEqual([]);
    await tick();
    expect(outcomes).toEqual(['1:stopped', '2:stopped', '3:stopped']);
    gates[0].resolve('done');
    await tick();
    expect(outcomes).toContain('0:done');
    expect(started).toEqual([0]);
    await expect(queue.add(async () => 'later')).resolves.toBe('later');
  });

  it('uses "Queue cancelled" by default and does nothing when nothing waits', async () => {
    const queue = new ConcurrentQueue();
    queue.cancelPending();
    const { results } = addTasks(queue, 2);
    queue.cancelPending();
    await expect(results[1]).rejects.toThrow('Queue cancelled');
  });

  it('a failing task fails only its own result, including one that throws at once', async () => {
    const queue = new ConcurrentQueue();
    const first = queue.add(() => {
      throw new Error('sync');
    });
    const second = queue.add(async () => {
      throw new Error('async');
    });
    const third = queue.add(async () => 3);
    await expect(first).rejects.toThrow('sync');
    await expect(second).rejects.toThrow('async');
    await expect(third).resolves.toBe(3);
  });
});
