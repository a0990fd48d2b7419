import { isPageSecretShape, PAGE_SECRET_STORAGE_KEY } from '@/shared/ipc/pageSecret';
import { setLocalRouteSecret } from '@/shared/urls/localUrls';

/** The page secret the bridge script kept for this tab; the file-route URLs the page builds carry it. */
export function installLocalRouteSecret(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.sessionStorage,
): void {
  let secret: string | null = null;
  try {
    secret = storage?.getItem(PAGE_SECRET_STORAGE_KEY) ?? null;
  } catch {
    secret = null;
  }
  setLocalRouteSecret(isPageSecretShape(secret) ? secret : undefined);
}
