// The last account record fetched from the web API, kept in memory for two hours so that the page's
// frequent reads do not each cost a web API call. Nothing is written to disk.
import { Signal } from '@/shared/signal';

export const USER_INFO_CACHE_MAX_AGE_MS = 7_200_000;

/** The account record as fetched; it carries the account key it was fetched with. */
export interface UserInfo {
  apiKey?: string;
  id?: string;
  email?: string;
  name?: string;
  [field: string]: unknown;
}

/** The cached record (null when there is none); listeners hear every store and every clear. */
export const userInfoAtom = {
  value: null as UserInfo | null,
  changed: new Signal<UserInfo | null>(),
  get(): UserInfo | null {
    return this.value;
  },
  set(next: UserInfo | null): void {
    this.value = next;
    this.changed.dispatch(next);
  },
};

let userInfoCachedAt: number | undefined;

export function cacheUserInfo(record: UserInfo, now: number = Date.now()): void {
  userInfoAtom.set(record);
  userInfoCachedAt = now;
}

/** The cached record while it is younger than two hours; null otherwise. */
export function getCachedUserInfo(now: number = Date.now()): UserInfo | null {
  const record = userInfoAtom.get();
  if (record === null || userInfoCachedAt === undefined) return null;
  if (now - userInfoCachedAt >= USER_INFO_CACHE_MAX_AGE_MS) return null;
  return record;
}

/** Forgets the record, so that the next read fetches it again. */
export function clearCachedUserInfo(): void {
  userInfoAtom.set(null);
  userInfoCachedAt = undefined;
}
