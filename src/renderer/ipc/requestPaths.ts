// Dotted request paths, read off the main process's request tree, and the query-cache keys built from
// them. A path no router answers does not type-check here unless it is on the pending list.
import type { AnyTRPCProcedure, inferRouterInputs, inferRouterOutputs, TRPCRouterRecord } from '@trpc/server';
import type { AppRouter } from '@/node/ipc/root';
import type { PendingPath, PendingQueryPath } from './pendingRequests';

type PathsOf<TRecord, TKind, TPrefix extends string = ''> = {
  [K in keyof TRecord & string]: TRecord[K] extends AnyTRPCProcedure
    ? TRecord[K]['_def']['type'] extends TKind
      ? `${TPrefix}${K}`
      : never
    : TRecord[K] extends TRPCRouterRecord
      ? PathsOf<TRecord[K], TKind, `${TPrefix}${K}.`>
      : never;
}[keyof TRecord & string];

type RouterRecordOf = AppRouter['_def']['record'];

/** Every path the main process answers. */
export type RequestPath = PathsOf<RouterRecordOf, 'query' | 'mutation'>;
export type QueryPath = PathsOf<RouterRecordOf, 'query'>;
export type MutationPath = PathsOf<RouterRecordOf, 'mutation'>;

/** Replies and inputs of the main process's requests, by group and name. */
export type RequestOutputs = inferRouterOutputs<AppRouter>;
export type RequestInputs = inferRouterInputs<AppRouter>;

type Assert<T extends true> = T;
/** A pending path the router now answers must leave the pending list. */
export type PendingPathsStillUnanswered = Assert<
  [Extract<PendingPath, RequestPath>] extends [never] ? true : false
>;

/** The group of the cloud service's requests. */
export const CLOUD_GROUP = 'zvapi' satisfies RequestPath extends `${infer G}.${string}` ? G : never;

/** The query-key prefix of a request path, as the query-options integration builds it. */
export function pathKey(path: RequestPath | PendingPath): [string[]] {
  return [path.split('.')];
}

/** The full key of a query made without input. */
export function queryKeyOf(path: QueryPath | PendingQueryPath): [string[], { type: 'query' }] {
  return [path.split('.'), { type: 'query' }];
}
