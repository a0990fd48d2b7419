import {
  APP_API_ENDPOINTS,
  getDefaultAppApiBaseUrlFromPublicEnv,
  getNormalizedBaseOrigin,
} from './apiEndpoints';
import { getPublicEnv } from './publicEnv';

function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export function buildApiBaseUrl(
  path: string,
  baseUrl: string | undefined = getDefaultAppApiBaseUrlFromPublicEnv(),
): string {
  const origin = getNormalizedBaseOrigin(baseUrl);
  return origin === '' ? normalizePath(path) : `${origin}${normalizePath(path)}`;
}

export const buildAccountsDashboardUrl = (baseUrl?: string): string =>
  buildApiBaseUrl('/accounts/dashboard/', baseUrl ?? getDefaultAppApiBaseUrlFromPublicEnv());

export const buildAccountsJoinDiscordUrl = (baseUrl?: string): string =>
  buildApiBaseUrl('/accounts/join_dr_discord/', baseUrl ?? getDefaultAppApiBaseUrlFromPublicEnv());

export function normalizeConfiguredUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    return new URL(value.trim()).toString();
  } catch {
    return undefined;
  }
}

export function getDiscordServerUrl(baseUrl?: string): string {
  return (
    normalizeConfiguredUrl(getPublicEnv('PUBLIC_DISCORD_SERVER_URL')) ?? buildAccountsJoinDiscordUrl(baseUrl)
  );
}

/** Always the production site, whatever endpoint is active. */
export function buildSupportChatUrl(): string {
  return buildApiBaseUrl('/?action=chat', APP_API_ENDPOINTS.PRODUCTION);
}

export function buildAchievementUrl(uuid: string, baseUrl?: string): string {
  return buildApiBaseUrl(
    `/accounts/get_achievement/?uuid=${encodeURIComponent(uuid)}`,
    baseUrl ?? getDefaultAppApiBaseUrlFromPublicEnv(),
  );
}
