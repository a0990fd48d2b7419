import { ANALYTICS_EU_INGEST_HOST, PRODUCT_WEB_SITE_ORIGIN } from './hosts';

/**
 * Public build values. Secrets (crash-report address, analytics key, support-chat id) come from the
 * build configuration; this build carries none, which keeps those services off.
 */
export const PUBLIC_ENV_TABLE: Readonly<Record<string, string | undefined>> = {
  PUBLIC_SENTRY_DSN: '',
  PUBLIC_POSTHOG_KEY: '',
  PUBLIC_POSTHOG_HOST: `https://${ANALYTICS_EU_INGEST_HOST}`,
  PUBLIC_DEFAULT_APP_API_BASE_URL: PRODUCT_WEB_SITE_ORIGIN,
  PUBLIC_AUTOUPDATE_S3_BUCKET: '',
  PUBLIC_LOGGER_LEVEL: 'info',
  PUBLIC_DISCORD_SERVER_URL: `${PRODUCT_WEB_SITE_ORIGIN}/accounts/join_dr_discord/`,
  PUBLIC_CRISP_WEBSITE_ID: '',
  PUBLIC_ENVIRONMENT: 'production',
};

/** Values fixed when the bundle is built; none in this build. */
const BUILD_TIME_ENV: Readonly<Record<string, string | undefined>> = {};

export type EnvSource = Readonly<Record<string, string | undefined>>;

let processEnv: EnvSource | undefined;

/** The main process hands in its environment; the page has none. */
export function setPublicEnvProcessSource(env: EnvSource | undefined): void {
  processEnv = env;
}

function lookup(key: string): string | undefined {
  for (const source of [BUILD_TIME_ENV, PUBLIC_ENV_TABLE, processEnv]) {
    const value = source?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function getPublicEnv(key: string): string | undefined {
  const value = lookup(key);
  if (value === undefined && key === 'PUBLIC_DEFAULT_APP_API_BASE_URL')
    return lookup('PUBLIC_APP_API_BASE_URL');
  return value;
}
