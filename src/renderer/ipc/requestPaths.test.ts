import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient } from '@trpc/client';
import { createTRPCOptionsProxy } from '@trpc/tanstack-react-query';
import { describe, expect, it, vi } from 'vitest';
import type { AppRouter } from '@/node/ipc/root';
import { pendingRequest, setIPC } from './client';
import { PENDING_REQUESTS } from './pendingRequests';
import { pathKey, queryKeyOf } from './requestPaths';

describe('typed request paths', () => {
  it('builds the same cache keys as the query-options integration', () => {
    const options = createTRPCOptionsProxy<AppRouter>({
      client: createTRPCClient<AppRouter>({ links: [] }),
      queryClient: new QueryClient(),
    });
    expect(queryKeyOf('editor.connectionState')).toEqual(options.editor.connectionState.queryKey());
    expect(queryKeyOf('editor.undo.snapshotsSize')).toEqual(options.editor.undo.snapshotsSize.queryKey());
    expect(pathKey('projectStores.read')).toEqual(options.projectStores.read.pathKey());
  });

  it('refuses paths no router answers, except those on the pending list', () => {
    // @ts-expect-error: no router answers this path
    pathKey('editor.noSuchRequest');
    // @ts-expect-error: a mutation has no query key
    queryKeyOf('projectStores.write');
    // @ts-expect-error: not on the pending list
    const unlisted = () => pendingRequest('editor.noSuchRequest');
    expect(unlisted).toBeTypeOf('function');
    expect(queryKeyOf('zvapi.userInfo')).toEqual([['zvapi', 'userInfo'], { type: 'query' }]);
  });

  it('sends a pending request as the query or mutation its list entry names', async () => {
    const query = vi.fn(async () => 'answer');
    const mutate = vi.fn(async () => undefined);
    setIPC({
      system: { appWindow: { isAlwaysOnTop: { query }, toggleAlwaysOnTop: { mutate } } },
    } as never);
    await expect(pendingRequest('system.appWindow.isAlwaysOnTop')).resolves.toBe('answer');
    await pendingRequest('system.appWindow.toggleAlwaysOnTop', { feedback: 'x' });
    expect(query).toHaveBeenCalledWith(undefined);
    expect(mutate).toHaveBeenCalledWith({ feedback: 'x' });
    expect(PENDING_REQUESTS['system.appWindow.toggleAlwaysOnTop']).toBe('mutation');
  });
});
