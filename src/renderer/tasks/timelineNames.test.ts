import { describe, expect, it, vi } from 'vitest';
import type { TimelineChange } from '@/shared/errors/timelineChange';
import { namedAsListed, timelinesNow } from './timelineNames';

const listing = (current: string) => async () => [
  { uniqueId: 'tl-cut', name: 'Main', current: current === 'tl-cut' },
  { uniqueId: 'tl-old', name: '[Undo 20-34] Main', current: current === 'tl-old' },
  { uniqueId: 'tl-long', name: 'Long Take', current: current === 'tl-long' },
];

describe('the timelines a stopped run names', () => {
  it.each<[string, TimelineChange, string | undefined, () => Promise<unknown>, TimelineChange]>([
    [
      'the run’s own by the id it holds, not the copy a late refusal named',
      { open: 'Long Take', runs: '[Undo 20-34] Main' },
      'tl-cut',
      listing('tl-long'),
      { open: 'Long Take', runs: 'Main' },
    ],
    [
      'the open one as it is open now',
      { open: 'Main', runs: undefined },
      'tl-cut',
      listing('tl-long'),
      { open: 'Long Take', runs: 'Main' },
    ],
    [
      'the refusal’s open one once the user went back to the run’s',
      { open: 'Long Take', runs: 'Main' },
      'tl-cut',
      listing('tl-cut'),
      { open: 'Long Take', runs: 'Main' },
    ],
    [
      'none for a run whose timeline is gone',
      { open: 'Long Take', runs: 'Main' },
      'tl-gone',
      listing('tl-long'),
      { open: 'Long Take' },
    ],
    [
      'the refusal’s names when the project cannot be listed',
      { open: 'Long Take', runs: 'Main' },
      'tl-cut',
      async () => {
        throw new Error('not connected');
      },
      { open: 'Long Take', runs: 'Main' },
    ],
    [
      'the refusal’s names outside a run',
      { open: 'Long Take', runs: 'Main' },
      undefined,
      listing('tl-long'),
      { open: 'Long Take', runs: 'Main' },
    ],
  ])('%s', async (_label, change, own, list, named) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await namedAsListed(change, own, list)).toEqual(named);
  });

  it('reads both from the listing alone, or nothing when there is none', async () => {
    expect(await timelinesNow('tl-cut', listing('tl-long'))).toEqual({ open: 'Long Take', runs: 'Main' });
    expect(await timelinesNow('tl-cut', async () => null)).toBeUndefined();
  });
});
