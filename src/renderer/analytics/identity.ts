// The person analytics knows: the signed-in account, followed through every account-record answer,
// and the start of the client two frames after the first paint.
import { QueryObserver } from '@tanstack/react-query';
import { APP_VERSION, getAppVersionNumber } from '@/shared/app/buildInfo';
import { getIPC, queryClient, USER_INFO_QUERY_KEY } from '../ipc/client';
import { analyticsClientOptions, getAnalyticsClient, getAnalyticsKey } from './core';

/**
 * The id is unknown because the record comes from outside; getAnalyticsUserId decides whether it
 * is usable.
 */
export interface AnalyticsAccountRecord {
  id?: unknown;
  email?: string;
  name?: string;
  [key: string]: unknown;
}

const fetchUserInfo = (): Promise<AnalyticsAccountRecord> => getIPC().zvapi.userInfo.query();

/**
 * Only a non-blank string counts, trimmed: ' a1 ' gives 'a1', while a number or blank text gives
 * undefined, which is treated as signed out.
 */
export function getAnalyticsUserId(id: unknown): string | undefined {
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Identifies the signed-in account to product analytics, following every account-record answer. */
export function createAnalyticsIdentity(client: {
  identify(id: string, properties: Record<string, unknown>): void;
  reset(): void;
}) {
  let identifiedId: string | undefined;
  // Stops repeated resets while nobody is signed in. The first answer without an id still resets,
  // since the client keeps its person in localStorage across page loads.
  let resetForMissingId = false;
  return (record: AnalyticsAccountRecord | undefined) => {
    if (!record) return;
    const id = getAnalyticsUserId(record.id);
    if (id === undefined) {
      // For answers without id, without id, 'a', without id, the calls are reset, nothing,
      // identify, reset.
      if (identifiedId !== undefined || !resetForMissingId) {
        client.reset();
        identifiedId = undefined;
        resetForMissingId = true;
      }
      return;
    }
    identifiedId = id;
    resetForMissingId = false;
    // Runs on every answer, even for an unchanged id, so a new email or name reaches the profile.
    client.identify(id, {
      email: record.email,
      name: record.name,
      profile_id: id,
      app_version: APP_VERSION,
      app_vno: getAppVersionNumber(),
    });
  };
}

export async function initializeAnalyticsTracking(): Promise<void> {
  const client = await getAnalyticsClient();
  const key = getAnalyticsKey();
  if (!client || key === undefined) return;
  // The client must be initialized before recording starts or anyone is identified.
  client.init(key, analyticsClientOptions());
  client.startSessionRecording();
  const identify = createAnalyticsIdentity(client);
  const observer = new QueryObserver<AnalyticsAccountRecord>(queryClient, {
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: fetchUserInfo,
  });
  // Results without data, as while the first fetch is pending, say nothing about who is signed in
  // and are passed over.
  observer.subscribe((result) => {
    if (result.data) identify(result.data);
  });
}
