import { ipc } from '@/renderer/ipc/bridgeLink';
import { showError } from '@/renderer/notifications/state';
import { PRODUCT_WEB_SITE_ORIGIN } from '@/shared/app/hosts';

export const RESOLVE_PRODUCT_PAGE_URL = 'https://www.blackmagicdesign.com/products/davinciresolve';
export const DOCS_ORIGIN = `${PRODUCT_WEB_SITE_ORIGIN}/docs`;
export const TROUBLESHOOTING_URL = `${DOCS_ORIGIN}/troubleshooting`;

/** Asks the main process to open the address in the user's browser; returns at once. */
export function openExternalUrl(url: string, source: string): void {
  ipc.system.appWindow.openExternal.mutate({ url }).catch((error: unknown) => {
    console.error(`Failed to open ${source} URL`, { url, error });
    showError(`Couldn't open this link automatically: ${url}`);
  });
}
