// The losing order of a panel that opens while a read from before a write is still in flight.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';

function world() {
  let stored = 'v1';
  const held: Array<() => void> = [];
  let holdNext = false;
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const queryFn = ({ signal }: { signal: AbortSignal }) => {
    const answer = stored;
    if (!holdNext) return Promise.resolve(answer);
    holdNext = false;
    return new Promise<string>((resolve, reject) => {
      held.push(() => resolve(answer));
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  };
  return {
    client,
    options: { queryKey: ['history'], queryFn, refetchOnMount: false } as const,
    write: (value: string) => {
      stored = value;
    },
    holdNextRead: () => {
      holdNext = true;
    },
    release: () => {
      for (const answer of held.splice(0)) answer();
    },
  };
}

describe('a panel reading afresh on opening', () => {
  it.each([
    // The mount's own refetch joins the held read and keeps its answer from before the write.
    ['joins the read in flight', 'join', 'v1'],
    // A refetch cancels it and asks again, as the history panels do.
    ['cancels it and asks again', 'refetch', 'v2'],
  ])('%s', async (_label, onOpen, shown) => {
    const w = world();
    await w.client.fetchQuery(w.options);
    w.holdNextRead();
    const pending = w.client.refetchQueries({ queryKey: ['history'] }).catch(() => undefined);
    w.write('v2');

    const observer = new QueryObserver(w.client, {
      ...w.options,
      refetchOnMount: onOpen === 'join' ? 'always' : false,
    });
    const unsubscribe = observer.subscribe(() => undefined);
    const read = onOpen === 'refetch' ? observer.refetch() : Promise.resolve();
    w.release();
    await Promise.all([pending, read]);
    await expect.poll(() => observer.getCurrentResult().fetchStatus).toBe('idle');
    expect(observer.getCurrentResult().data).toBe(shown);
    unsubscribe();
  });
});
