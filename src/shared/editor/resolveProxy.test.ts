import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Runtime, setRuntime } from '../runtime';
import { executeResolveCommand, getQueryKey, normalizeResolveArgs, Resolve } from './resolveProxy';

const executeCommand = vi.fn(async (command: string, args: unknown[]) => ({ command, args }));
beforeEach(() => {
  executeCommand.mockClear();
  setRuntime({ ipc: {} as Runtime['ipc'], resolve: { executeCommand } });
});

describe('argument normalisation', () => {
  it.each([
    { args: ['a', undefined, undefined], sent: ['a'] },
    { args: [undefined], sent: [] },
    { args: ['a', null], sent: ['a', null] },
    { args: [0, false, ''], sent: [0, false, ''] },
  ])('$args is sent as $sent', ({ args, sent }) => {
    expect(normalizeResolveArgs(args)).toEqual(sent);
  });

  it('refuses an absent argument before a present one and sends nothing', async () => {
    await expect(Resolve.addMarker(undefined, 'b')).rejects.toThrow(
      'Resolve command args cannot contain undefined before trailing optional args at index 0',
    );
    expect(() => Resolve.getValue.queryOptions('a', undefined, 'c')).toThrow('at index 1');
    expect(executeCommand).not.toHaveBeenCalled();
  });
});

describe('the command proxy', () => {
  it('runs each property as the command of that name, never silent and with the default time-out', async () => {
    expect(await Resolve.getValue('markers', undefined)).toEqual({ command: 'getValue', args: ['markers'] });
    expect(executeCommand).toHaveBeenCalledWith('getValue', ['markers']);
    await executeResolveCommand('exportTimeline', ['x', undefined], { silent: true, timeoutMs: 5 });
    expect(executeCommand).toHaveBeenLastCalledWith('exportTimeline', ['x'], { silent: true, timeoutMs: 5 });
  });

  it('builds query keys, query options and mutation options for the page cache', async () => {
    expect(getQueryKey('listTimelines')).toEqual([['resolve', 'listTimelines'], undefined]);
    expect(Resolve.getClipsInTrack.queryKey('video', 1)).toEqual([
      ['resolve', 'getClipsInTrack'],
      { input: ['video', 1] },
    ]);
    const query = Resolve.getClipsInTrack.queryOptions('video', 1, undefined);
    expect(query.queryKey).toEqual([['resolve', 'getClipsInTrack'], { input: ['video', 1] }]);
    expect(query.throwOnError).toBe(true);
    await query.queryFn();
    expect(executeCommand).toHaveBeenLastCalledWith('getClipsInTrack', ['video', 1]);
    await Resolve.addMarkers.mutationOptions().mutationFn([[{ start: 1 }], undefined]);
    expect(executeCommand).toHaveBeenLastCalledWith('addMarkers', [[{ start: 1 }]]);
  });

  it('is not mistaken for a promise', () => {
    expect((Resolve as unknown as { then?: unknown }).then).toBeUndefined();
  });
});
