import { getApiBaseUrl } from '../../settings/runtimeConfig';

/**
 * The cookie partition of the onboarding sign-in. This shell opens the sign-in in the system
 * browser, so no partition of its own holds such cookies.
 */
export const ONBOARDING_AUTH_COOKIE_PARTITION = 'persist:onboarding-auth';

/** The accounts area of the web service: the API base URL followed by "accounts/". */
export function buildAccountsUrl(baseUrl: string = getApiBaseUrl()): string {
  return `${baseUrl}${baseUrl.endsWith('/') ? '' : '/'}accounts/`;
}
