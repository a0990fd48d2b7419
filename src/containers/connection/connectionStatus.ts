// The page's knowledge of whether DaVinci Resolve is connected, and the status the header shows.
import { useQuery } from '@tanstack/react-query';
import { getDefaultStore, useAtomValue } from 'jotai';
import { useEffect, useSyncExternalStore } from 'react';
import { editorConnected, rejectedClientVersion } from '@/components/ui/connectionState';
import { track, updateEditorProperties } from '@/renderer/analytics/client';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { queryKeyOf } from '@/renderer/ipc/requestPaths';
import { releaseDeferredResolveRenders } from '@/renderer/renderFence';
import { configureTaskRuntime } from '@/renderer/tasks/services';
import { EditorState, retryMountedEditorStateSubscriptions } from '@/shared/editor/editorState';
import { isUserCancellationError } from '@/shared/errors';
import { type ConnectionStateReply, type EditorClientInfo, frameRequests } from './requests';

/** undefined: not yet known; false: disconnected; "v20.1.0" or "connected": connected. */
export type EditorConnectionStatus = undefined | false | string;

export interface VersionValue {
  version?: unknown;
  noBackend?: boolean;
}

function isVersionList(value: unknown): value is number[] {
  return Array.isArray(value) && value.length > 0 && value.every((n) => typeof n === 'number');
}

/** The status rule: the atom's false wins; any sign of a connected editor counts as connected. */
export function getEditorConnectionStatus(
  atomConnected: boolean | undefined,
  editors: readonly EditorClientInfo[] | null | undefined,
  resolveVersion: VersionValue | null | undefined,
): EditorConnectionStatus {
  const connectedEditors = Array.isArray(editors) ? editors.filter((e) => !e?.noBackend) : [];
  const version: unknown =
    connectedEditors[0]?.version ??
    (resolveVersion && !resolveVersion.noBackend ? resolveVersion.version : undefined);
  if (atomConnected === false) return false;
  const connected = atomConnected === true || connectedEditors.length > 0 || isVersionList(version);
  if (!connected)
    return atomConnected === undefined && editors === undefined && !isVersionList(version)
      ? undefined
      : false;
  return isVersionList(version) ? `v${version.join('.')}` : 'connected';
}

export interface ConnectionHealthInput {
  connected: boolean;
  status: 'connected' | 'disconnected' | 'query_failed';
  source: string;
  editorCount: number;
  error?: unknown;
}

export function trackEditorConnectionHealth(input: ConnectionHealthInput): void {
  const properties: Record<string, unknown> = {
    health_status: input.connected ? 'healthy' : 'unhealthy',
    health_score: input.connected ? 1 : 0,
    health_failure_kind: input.connected ? undefined : 'resolve_connection',
    status: input.status,
    source: input.source,
    editor_count: input.editorCount,
  };
  if (input.error !== undefined)
    properties.error_message = input.error instanceof Error ? input.error.message : String(input.error);
  track('editor_connection_health', properties);
}

export interface ConnectionRefreshDeps {
  queryConnection: () => Promise<ConnectionStateReply>;
  releaseRenders: () => void;
  retrySubscriptions: () => Promise<void>;
  track: (input: ConnectionHealthInput) => void;
}

const defaultDeps: ConnectionRefreshDeps = {
  queryConnection: frameRequests.connectionState,
  releaseRenders: releaseDeferredResolveRenders,
  retrySubscriptions: retryMountedEditorStateSubscriptions,
  track: trackEditorConnectionHealth,
};

/** Asks which editors are connected and sets `editorConnected`; never fails. */
export async function refreshConnectionStatus(
  source: string,
  deps: ConnectionRefreshDeps = defaultDeps,
): Promise<boolean> {
  const store = getDefaultStore();
  try {
    const reply = await deps.queryConnection();
    const editors = Array.isArray(reply?.editors) ? reply.editors : [];
    const connected = editors.length > 0;
    const wasDisconnected = store.get(editorConnected) === false;
    store.set(editorConnected, connected);
    deps.track({
      connected,
      status: connected ? 'connected' : 'disconnected',
      source,
      editorCount: editors.length,
    });
    if (connected) {
      store.set(rejectedClientVersion, null);
      if (source === 'connection_changed' && wasDisconnected) deps.releaseRenders();
      deps.retrySubscriptions().catch((error: unknown) => {
        if (!isUserCancellationError(error))
          console.error('[connection] Failed to retry editor state subscriptions:', error);
      });
    }
    return connected;
  } catch (error) {
    console.error('[connection] Failed to get connection status:', error);
    store.set(editorConnected, false);
    deps.track({ connected: false, status: 'query_failed', source, editorCount: 0, error });
    return false;
  }
}

let initialized = false;

export const CONNECTION_QUERY_RETRY_FIRST_MS = 250;
export const CONNECTION_QUERY_RETRY_MAX_MS = 4_000;

/**
 * Refreshes, and asks again after a query that got no answer (its request lost with the page's
 * socket, say): a lost answer says nothing of the editor, and no change event may ever come.
 */
function createConnectionRefresher(deps: ConnectionRefreshDeps = defaultDeps) {
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = CONNECTION_QUERY_RETRY_FIRST_MS;
  const refresh = (source: string): void => {
    clearTimeout(retry);
    retry = undefined;
    void refreshConnectionStatus(source, {
      ...deps,
      track: (input) => {
        deps.track(input);
        if (input.status !== 'query_failed') {
          delay = CONNECTION_QUERY_RETRY_FIRST_MS;
          return;
        }
        clearTimeout(retry);
        retry = setTimeout(() => refresh('retry'), delay);
        delay = Math.min(delay * 2, CONNECTION_QUERY_RETRY_MAX_MS);
      },
    });
  };
  return refresh;
}

/** Runs once at page start: the first refresh, then one per connection change the main process reports. */
export function initializeConnectionState(): void {
  if (initialized) return;
  initialized = true;
  configureTaskRuntime({ editorConnectedAtom: editorConnected });
  const refresh = createConnectionRefresher();
  refresh('initial');
  DirectIPC.onEditorConnectionChanged(() => refresh('connection_changed'));
  DirectIPC.onClientVersionRejected((version: unknown) => {
    getDefaultStore().set(rejectedClientVersion, isVersionList(version) ? version : null);
  });
}

export const CONNECTION_STATE_QUERY_KEY = queryKeyOf('editor.connectionState');

function useResolveVersionValue(): VersionValue | undefined {
  return useSyncExternalStore(
    (notify) => EditorState.resolveVersion.subscribe(() => notify()),
    () => EditorState.resolveVersion.get() as VersionValue | undefined,
    () => undefined,
  );
}

let reportedFirstConnection = false;

/** The status for the header, the undo menu and the panel area. */
export function useEditorConnectionStatus(): EditorConnectionStatus {
  const connected = useAtomValue(editorConnected);
  const query = useQuery({
    queryKey: CONNECTION_STATE_QUERY_KEY,
    queryFn: frameRequests.connectionState,
    retry: false,
  });
  const resolveVersion = useResolveVersionValue();
  const editors = query.data === undefined ? undefined : (query.data?.editors ?? null);
  const status = getEditorConnectionStatus(connected, editors, resolveVersion);

  useEffect(() => {
    if (status === undefined || status === false || reportedFirstConnection) return;
    reportedFirstConnection = true;
    track('connected_editor', {});
    const first = editors?.[0];
    if (first) {
      void updateEditorProperties(
        first.version?.join('.'),
        first.language,
        first.sandboxPath !== undefined,
        first.studio,
      ).catch(() => undefined);
    }
  }, [status, editors]);

  return status;
}
