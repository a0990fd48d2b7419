// Cached results go stale when the main process reports a change that affects them.
import type { QueryClient } from '@tanstack/react-query';
import { ACCOUNT_KEY_PRESENT_FIELD } from '@/shared/settings/userSettings';
import { DirectIPC } from '../bridge/directIPC';
import { hideNotifications } from '../notifications/state';
import { USER_INFO_QUERY_KEY, unpackRequestQueryKey } from './client';
import { CLOUD_GROUP, pathKey, queryKeyOf } from './requestPaths';

/** Editor command → editor commands whose argument-less cached results it makes stale. */
export const COMMAND_QUERY_INVALIDATION_MAP: Readonly<Record<string, readonly string[]>> = {
  setLinkedTrackItemGroups: ['getLinkedTrackItemGroups'],
};

/** The key of an editor command's query made without arguments. */
export function resolveCommandQueryKey(command: string): [string, string] {
  return ['resolve', command];
}

type Subscribe = (callback: (...args: never[]) => void) => void;

export interface InvalidationEvents {
  onSettingChanged: Subscribe;
  onAlertsChanged: Subscribe;
  onRuntimeConfigChanged: Subscribe;
  onEditorConnectionChanged: Subscribe;
  onFuscriptRunningChanged: Subscribe;
  onEditorCommandCalled: Subscribe;
}

export interface InvalidationOptions {
  events?: InvalidationEvents;
  /** Development builds clear transient notifications when the editor connection changes. */
  onDevConnectionChange?: () => void;
}

let devConnectionChangeHook: (() => void) | undefined;

/** The survey module hooks in what a development build also clears on reconnect. */
export function setDevConnectionChangeHook(hook: (() => void) | undefined): void {
  devConnectionChangeHook = hook;
}

/**
 * Marks a query stale and fetches it anew. A first answer still on its way may predate the change, and
 * a plain invalidation would let it land as fresh: it is cancelled first.
 */
export function refreshChangedQuery(client: QueryClient, queryKey: readonly unknown[]): Promise<void> {
  return client
    .cancelQueries({ queryKey })
    .then(() => client.invalidateQueries({ queryKey }))
    .catch((error: unknown) => console.warn('Could not fetch a changed result again', { queryKey, error }));
}

export function setupQueryInvalidation(client: QueryClient, options: InvalidationOptions = {}): void {
  const events = options.events ?? (DirectIPC as unknown as InvalidationEvents);

  events.onSettingChanged(((change: { key?: string } | undefined) => {
    if (change?.key !== ACCOUNT_KEY_PRESENT_FIELD) return;
    console.info('Invalidating the account-record query after an account-key change');
    void client.invalidateQueries({ queryKey: USER_INFO_QUERY_KEY });
  }) as never);

  events.onAlertsChanged(((alerts: unknown) => {
    console.info('Alerts changed:', alerts);
    void refreshChangedQuery(client, pathKey('alerts.active'));
  }) as never);

  events.onRuntimeConfigChanged(((runtimeConfig: unknown) => {
    console.info('Runtime config changed', { runtimeConfig });
    void client.invalidateQueries({
      predicate: (query) => {
        const [path] = unpackRequestQueryKey(query.queryKey);
        return path !== undefined && path.split('.')[0] === CLOUD_GROUP;
      },
    });
  }) as never);

  events.onEditorConnectionChanged((() => {
    console.info('Editor connection changed');
    void refreshChangedQuery(client, pathKey('editor.connectionState'));
    if (__ZORVIK_PROD__) return;
    if (options.onDevConnectionChange) {
      options.onDevConnectionChange();
      return;
    }
    hideNotifications();
    devConnectionChangeHook?.();
  }) as never);

  events.onFuscriptRunningChanged(((running: boolean) => {
    client.setQueryData(queryKeyOf('editor.isFuscriptRunning'), running);
  }) as never);

  events.onEditorCommandCalled(((commandName: string) => {
    const queriesToInvalidate = COMMAND_QUERY_INVALIDATION_MAP[commandName];
    if (!queriesToInvalidate) return;
    console.info('Query invalidating command called:', { commandName, queriesToInvalidate });
    for (const name of queriesToInvalidate) {
      void client.invalidateQueries({ queryKey: resolveCommandQueryKey(name), exact: true });
    }
  }) as never);
}
