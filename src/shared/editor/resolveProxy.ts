// Editor commands as plain functions, the same in both processes: each call goes to the runtime of
// the process it runs in, which hands it to the editor controller (main) or to the page's request.
import { type ExecuteCommandOptions, getRuntime } from '../runtime';
import type { BridgeCommandName } from './commands';

export type ResolveQueryKey = readonly [readonly ['resolve', string], { input: unknown[] } | undefined];

/** Drops trailing absent arguments; an absent one before a present one is refused. */
export function normalizeResolveArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  const kept = args.slice(0, end);
  for (let index = 0; index < kept.length; index++) {
    if (kept[index] === undefined) {
      throw new Error(
        `Resolve command args cannot contain undefined before trailing optional args at index ${index}`,
      );
    }
  }
  return kept;
}

/** The query-cache key of one command call; without arguments the second member is absent. */
export function getQueryKey(command: string, ...args: unknown[]): ResolveQueryKey {
  return [['resolve', command], args.length > 0 ? { input: args } : undefined];
}

/** A command run with options: silent, or another time-out than the default. */
export function executeResolveCommand(
  command: string,
  args: readonly unknown[] = [],
  options?: ExecuteCommandOptions,
): Promise<unknown> {
  let normalized: unknown[];
  try {
    normalized = normalizeResolveArgs(args);
  } catch (error) {
    return Promise.reject(error);
  }
  return getRuntime().resolve.executeCommand(command, normalized, options);
}

export interface ResolveCommandFunction {
  (...args: unknown[]): Promise<any>;
  queryKey(...args: unknown[]): ResolveQueryKey;
  queryOptions(...args: unknown[]): {
    queryKey: ResolveQueryKey;
    queryFn: () => Promise<any>;
    throwOnError: true;
  };
  mutationOptions(): { mutationFn: (args: unknown[]) => Promise<any>; throwOnError: true };
}

export type ResolveProxy = { readonly [K in BridgeCommandName]: ResolveCommandFunction } & {
  readonly [command: string]: ResolveCommandFunction;
};

function run(command: string, args: unknown[]): Promise<unknown> {
  return getRuntime().resolve.executeCommand(command, args);
}

function makeCommandFunction(command: string): ResolveCommandFunction {
  const call = ((...args: unknown[]) => {
    let normalized: unknown[];
    try {
      normalized = normalizeResolveArgs(args);
    } catch (error) {
      return Promise.reject(error);
    }
    return run(command, normalized);
  }) as ResolveCommandFunction;
  call.queryKey = (...args) => getQueryKey(command, ...args);
  call.queryOptions = (...args) => {
    const normalized = normalizeResolveArgs(args);
    return {
      queryKey: getQueryKey(command, ...normalized),
      queryFn: () => run(command, normalized),
      throwOnError: true,
    };
  };
  call.mutationOptions = () => ({
    mutationFn: (args: unknown[]) => {
      let normalized: unknown[];
      try {
        normalized = normalizeResolveArgs(args ?? []);
      } catch (error) {
        return Promise.reject(error);
      }
      return run(command, normalized);
    },
    throwOnError: true,
  });
  return call;
}

const commandFunctions = new Map<string, ResolveCommandFunction>();

/** Every property is the command of that name; calls are never silent and use the default time-out. */
export const Resolve: ResolveProxy = new Proxy({} as ResolveProxy, {
  get(_target, property) {
    if (typeof property !== 'string' || property === 'then') return undefined;
    let fn = commandFunctions.get(property);
    if (!fn) {
      fn = makeCommandFunction(property);
      commandFunctions.set(property, fn);
    }
    return fn;
  },
});
