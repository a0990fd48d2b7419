import { PRODUCT_WEB_SITE_ORIGIN } from '@/shared/app/hosts';
import { frameLinks } from './frameLinks';

export const RESOLVE_PRODUCT_PAGE_URL = 'https://www.blackmagicdesign.com/products/davinciresolve';
export const DOCS_ORIGIN = `${PRODUCT_WEB_SITE_ORIGIN}/docs`;
export const TROUBLESHOOTING_URL = `${DOCS_ORIGIN}/overview-davinci-resolve/troubleshooting`;

/** Opens the address in the user's browser through the page; returns at once. */
export function openExternalUrl(url: string, source: string): void {
  frameLinks().openExternalUrl(url, source);
}
