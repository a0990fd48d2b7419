import { APP_VERSION } from '@/shared/app/buildInfo';
import { isLoopbackHost } from '@/shared/app/csp';
import { ZorvikServerError } from '@/shared/errors/classes';
import type { LogUploadRequest, LogUploadTransport } from './upload';
import { LOG_UPLOAD_PATH } from './upload';

export interface UploadConfig {
  baseUrl(): string | Promise<string>;
  accountKey(): string | undefined | Promise<string | undefined>;
  fetch: typeof fetch;
  appVersion?: string;
  timeoutMs?: number;
}

/** The name of the envelope field that carries the account key. */
export const ACCOUNT_KEY_FIELD = 'api_key';
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * JSON POST of the upload with the usual envelope (account key, app version, engine). The key never goes
 * over plain HTTP to another machine, and a redirect is a failure (so the key is not re-sent elsewhere).
 */
export function createJsonUploadTransport(config: UploadConfig): LogUploadTransport {
  return async (body: LogUploadRequest) => {
    const base = String(await config.baseUrl()).replace(/\/+$/, '');
    const url = new URL(base + LOG_UPLOAD_PATH);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      throw new Error(`Refusing to upload the log over ${url.protocol} to ${url.host}`);
    }
    const key = await config.accountKey();
    const appVersion = config.appVersion ?? APP_VERSION;
    const envelope: Record<string, unknown> = {};
    if (key) envelope[ACCOUNT_KEY_FIELD] = key;
    envelope.app_version = appVersion;
    envelope.engine = 'dr';
    const response = await config.fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        Authorization: `Bearer ${key ?? ''}`,
        APPVERSION: appVersion,
      },
      body: JSON.stringify({ ...envelope, ...body }),
      redirect: 'error',
      signal: AbortSignal.timeout(config.timeoutMs ?? UPLOAD_TIMEOUT_MS),
    });
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new ZorvikServerError(LOG_UPLOAD_PATH, response.status, text);
  };
}

/** Reads the API base URL and the account key from the settings modules when first needed. */
export function defaultUploadConfig(): UploadConfig {
  return {
    baseUrl: async () => (await import('@/node/settings/runtimeConfig')).getApiBaseUrl(),
    accountKey: async () => {
      const [{ getSetting }, { ACCOUNT_KEY_SETTING }] = await Promise.all([
        import('@/node/settings'),
        import('@/shared/settings/userSettings'),
      ]);
      const key = getSetting(ACCOUNT_KEY_SETTING);
      return typeof key === 'string' && key.length > 0 ? key : undefined;
    },
    fetch: (...args) => fetch(...args),
  };
}
