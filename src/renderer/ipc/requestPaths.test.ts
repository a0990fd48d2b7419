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
    // The list may be empty at any time, so the test puts two entries of its own on it.
    const list = PENDING_REQUESTS as Record<string, 'query' | 'mutation'>;
    list['later.read'] = 'query';
    list['later.change'] = 'mutation';
    try {
      setIPC({ later: { read: { query }, change: { mutate } } } as never);
      await expect(pendingRequest('later.read' as never)).resolves.toBe('answer');
      await pendingRequest('later.change' as never, { feedback: 'x' });
      expect(query).toHaveBeenCalledWith(undefined);
      expect(mutate).toHaveBeenCalledWith({ feedback: 'x' });
    } finally {
      delete list['later.read'];
      delete list['later.change'];
    }
  });
});
