// The page's typed request client (installed once at entry) and its one query cache, with the rules
// that keep cached results fresh when the main process reports changes or the page writes a store.
import { type Mutation, MutationCache, type Query, QueryClient } from '@tanstack/react-query';
import type { TRPCClient } from '@trpc/client';
import { createTRPCContext, createTRPCOptionsProxy } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@/node/ipc/root';
import { PENDING_REQUESTS, type PendingPath } from './pendingRequests';
import { type MutationPath, pathKey, queryKeyOf } from './requestPaths';

export type RequestClient = TRPCClient<AppRouter>;

let installed: RequestClient | undefined;

export function setIPC(client: RequestClient): void {
  installed = client;
  optionsProxy = undefined;
}

export function hasIPC(): boolean {
  return installed !== undefined;
}

function requireIPC(): RequestClient {
  if (!installed) throw new Error('IPC client not initialized. Call setIPC() before making requests.');
  return installed;
}

export function getIPC(): RequestClient {
  return requireIPC();
}

/** The installed client; every access reads the current one. */
export const IPC: RequestClient = new Proxy({} as RequestClient, {
  get: (_target, property) => Reflect.get(requireIPC() as object, property),
});

/** A request on the pending list (through the installed client unless given one); `T` is the reply its router will give. */
export function pendingRequest<T = unknown>(
  path: PendingPath,
  input?: unknown,
  client: RequestClient = requireIPC(),
): Promise<T> {
  let node: any = client;
  for (const part of (path as string).split('.')) node = node[part];
  return (PENDING_REQUESTS[path] === 'query' ? node.query(input) : node.mutate(input)) as Promise<T>;
}

export const USER_REFRESH_INTERVAL_MS = 7_200_000;
export const USER_FOCUS_REFETCH_AGE_MS = 30_000;
export const USER_INFO_QUERY_KEY = queryKeyOf('zvapi.userInfo');

/** Focus rule of the account record: refresh on becoming visible once its last answer is 30 s old. */
export function shouldRefetchUserQueryOnFocus(
  query: Pick<Query, 'state'>,
  now: number = Date.now(),
): boolean | 'always' {
  const last = Math.max(query.state.dataUpdatedAt, query.state.errorUpdatedAt);
  if (last === 0) return true;
  return now - last >= USER_FOCUS_REFETCH_AGE_MS ? 'always' : false;
}

export const foregroundUserRefreshQueryOptions = {
  staleTime: USER_REFRESH_INTERVAL_MS,
  refetchOnMount: false,
  retryOnMount: false,
  refetchOnWindowFocus: (query: Pick<Query, 'state'>) => shouldRefetchUserQueryOnFocus(query),
  refetchIntervalInBackground: false,
} as const;

export const foregroundPeriodicUserRefreshQueryOptions = {
  ...foregroundUserRefreshQueryOptions,
  refetchInterval: USER_REFRESH_INTERVAL_MS,
} as const;

/** (procedure path joined with ".", input) of a typed-channel key; an empty pair for other keys. */
export function unpackRequestQueryKey(key: unknown): [string | undefined, unknown] {
  if (!Array.isArray(key) || !Array.isArray(key[0])) return [undefined, undefined];
  const path = (key[0] as unknown[]).join('.');
  const extra = key[1];
  const input =
    typeof extra === 'object' && extra !== null && 'input' in extra
      ? (extra as { input: unknown }).input
      : undefined;
  return [path, input];
}

function storeNameOf(variables: unknown): unknown {
  if (typeof variables === 'string') return variables;
  if (typeof variables === 'object' && variables !== null) return (variables as { name?: unknown }).name;
  return undefined;
}

function isOneOf(path: string, ...paths: MutationPath[]): boolean {
  return (paths as string[]).includes(path);
}

/** After a successful mutation made through the cache: stale reads of the store it wrote. */
export function onMutationSuccess(
  client: QueryClient,
  mutation: Pick<Mutation, 'options'>,
  variables: unknown,
): void {
  const [path] = unpackRequestQueryKey(mutation.options.mutationKey);
  if (!path) return;
  if (isOneOf(path, 'projectStores.write', 'projectStores.delete')) {
    void client.invalidateQueries({ queryKey: pathKey('projectStores.read') });
    if (storeNameOf(variables) === 'captions') {
      void client.invalidateQueries({ queryKey: pathKey('projectStores.captionsHistoryList') });
    }
  } else if (isOneOf(path, 'presetStores.write', 'presetStores.delete')) {
    void client.invalidateQueries({ queryKey: pathKey('presetStores.read') });
  }
}

export function createPageQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    defaultOptions: { queries: { refetchOnWindowFocus: false, refetchInterval: false } },
    mutationCache: new MutationCache({
      onSuccess: (_data, variables, _context, mutation) => onMutationSuccess(client, mutation, variables),
    }),
  });
  client.setQueryDefaults(USER_INFO_QUERY_KEY, foregroundUserRefreshQueryOptions);
  return client;
}

export const queryClient = createPageQueryClient();

type OptionsProxy = ReturnType<typeof createTRPCOptionsProxy<AppRouter>>;
let optionsProxy: OptionsProxy | undefined;

/** Per-procedure query keys and query and mutation options, bound to `IPC` and `queryClient`. */
export const requestOptions: OptionsProxy = new Proxy({} as OptionsProxy, {
  get(_target, property) {
    optionsProxy ??= createTRPCOptionsProxy<AppRouter>({ client: requireIPC(), queryClient });
    return Reflect.get(optionsProxy as object, property);
  },
});

const context = createTRPCContext<AppRouter>();

/** Makes the client and the cache's per-procedure options available below it. */
export const RequestChannelProvider = context.TRPCProvider;
export const useRequestOptions = context.useTRPC;
export const useRequestClient = context.useTRPCClient;
