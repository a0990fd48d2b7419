import type { FormData } from 'undici';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { ZorvikServerError } from '@/shared/errors/classes';
import { NO_NETWORK_CONNECTION } from '@/shared/errors/markers';
import { ACCOUNT_KEY_SETTING } from '@/shared/settings/userSettings';
import { alerts, cloudAnswered } from '../alerts';
import { getUserSetting } from '../settings';
import { loadUndici } from '../settings/certificates';
import { getApiBaseUrl as getConfiguredApiBaseUrl } from '../settings/runtimeConfig';
import { getCloudClock, waitWithSignal } from './clock';
import { cloudFetch, KeyTransportError } from './http';
import { getNetworkErrorMessage, isLikelyNetworkError, isNotSentError } from './networkErrors';
import { summarizeFetchResponseForLog } from './responseLog';

export const MAX_RETRIES = 3;
export const RETRY_BASE_DELAY_MS = 1_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** The name of the body and form field that carries the account key. */
export const ACCOUNT_KEY_FIELD = 'api_key';
export const ENGINE = 'dr';
const LOGGED_TEXT_MAX = 2_000;

export interface FetchJsonOptions {
  /** "<feature>:<mode>", for example "captions:translate". */
  feature?: string;
  retries?: number;
  /** Limit of each whole attempt; 0 or less: none. */
  timeoutMs?: number;
  /** Limit for the reply headers to arrive; only a positive value sets one. */
  connectTimeoutMs?: number;
  signal?: AbortSignal;
  acceptedStatuses?: readonly number[];
  /**
   * Whether the service may see this request twice. Defaults to true for GET and false for POST: a POST
   * is then repeated only when it surely was not processed (no connection was made, or 429).
   */
  idempotent?: boolean;
}

export type JsonBody = Record<string, unknown>;

export interface RequestAuth {
  [ACCOUNT_KEY_FIELD]?: string;
  app_version: string;
  engine: typeof ENGINE;
}

let baseUrlSource: () => string = getConfiguredApiBaseUrl;

/** Points the client at another base URL source (tests aim it at a loopback server); none restores it. */
export function setApiBaseUrlSource(source?: () => string): void {
  baseUrlSource = source ?? getConfiguredApiBaseUrl;
}

export function getApiBaseUrl(): string {
  return baseUrlSource();
}

export function buildApiUrl(path: string): string {
  return `${getApiBaseUrl()}${path}`;
}

export function getAccountKey(): string | undefined {
  const key = getUserSetting(ACCOUNT_KEY_SETTING);
  return typeof key === 'string' && key.length > 0 ? key : undefined;
}

export function getRequestAuth(): RequestAuth {
  const key = getAccountKey();
  return {
    ...(key === undefined ? {} : { [ACCOUNT_KEY_FIELD]: key }),
    app_version: APP_VERSION,
    engine: ENGINE,
  };
}

/** The headers of every request that carries the account key. */
export function getAuthHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${getAccountKey() ?? ''}`, APPVERSION: APP_VERSION };
}

/** A multipart form that already holds the envelope fields, in their order. */
export function fetchFormData(): FormData {
  const form = new (loadUndici().FormData)();
  for (const [name, value] of Object.entries(getRequestAuth())) form.append(name, String(value));
  return form;
}

export function splitFeatureTag(feature: string): { feature_name: string; feature_mode: string } {
  const [name, mode = ''] = feature.split(':');
  return { feature_name: name, feature_mode: mode };
}

function withFeatureQuery(url: string, feature: string | undefined): string {
  if (feature === undefined) return url;
  const query = new URLSearchParams(splitFeatureTag(feature)).toString();
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** The caller's body for a log line: long texts (a whole log, a file) are shown by their size. */
function bodyForLog(body: JsonBody | FormData | undefined): unknown {
  if (body === undefined) return undefined;
  if (body instanceof loadUndici().FormData) return '[multipart form]';
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    out[name] =
      typeof value === 'string' && value.length > LOGGED_TEXT_MAX ? `[${value.length} characters]` : value;
  }
  return out;
}

interface AttemptAbort {
  signal: AbortSignal | undefined;
  byCaller(): boolean;
  connectTimedOut(): boolean;
  headersArrived(): void;
  cleanup(): void;
}

function setupFetchAbort(
  connectTimeoutMs: number | undefined,
  timeoutMs: number,
  signal?: AbortSignal,
): AttemptAbort {
  const hasConnectLimit = connectTimeoutMs !== undefined && connectTimeoutMs > 0;
  if (!hasConnectLimit && !(timeoutMs > 0) && !signal) {
    return {
      signal: undefined,
      byCaller: () => false,
      connectTimedOut: () => false,
      headersArrived() {},
      cleanup() {},
    };
  }
  const controller = new AbortController();
  let callerAborted = false;
  let connectExpired = false;
  const onCallerAbort = () => {
    callerAborted = true;
    controller.abort(signal?.reason);
  };
  if (signal?.aborted) onCallerAbort();
  else signal?.addEventListener('abort', onCallerAbort, { once: true });
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  if (hasConnectLimit) {
    connectTimer = setTimeout(() => {
      connectExpired = true;
      controller.abort();
    }, connectTimeoutMs);
  }
  const attemptTimer = timeoutMs > 0 ? setTimeout(() => controller.abort(), timeoutMs) : undefined;
  return {
    signal: controller.signal,
    byCaller: () => callerAborted,
    connectTimedOut: () => connectExpired,
    headersArrived: () => clearTimeout(connectTimer),
    cleanup() {
      clearTimeout(connectTimer);
      clearTimeout(attemptTimer);
      signal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

function abortErrorOf(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function raiseNoNetwork(message: string, cause: unknown): never {
  alerts.send('noNetworkConnection', { message });
  throw new Error(NO_NETWORK_CONNECTION, { cause });
}

type Method = 'GET' | 'POST';

async function callWebApi(
  method: Method,
  path: string,
  body: JsonBody | FormData | undefined,
  options: FetchJsonOptions,
): Promise<unknown> {
  const baseUrl = buildApiUrl(path);
  const auth = getRequestAuth();
  const headers = getAuthHeaders();
  const retries = options.retries ?? MAX_RETRIES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const idempotent = options.idempotent ?? method === 'GET';
  const url = method === 'GET' ? withFeatureQuery(baseUrl, options.feature) : baseUrl;
  let payload: string | FormData | undefined;
  if (method === 'POST') {
    if (body instanceof loadUndici().FormData) payload = body;
    else {
      const feature = options.feature === undefined ? {} : splitFeatureTag(options.feature);
      payload = JSON.stringify({ ...auth, ...feature, ...(body ?? {}) });
      headers['Content-Type'] = 'application/json; charset=UTF-8';
    }
  }

  for (let attempt = 0; ; attempt++) {
    console.info(`fetchJSON ${method} ${path}`, { attempt, maxRetries: retries });
    const abort = setupFetchAbort(options.connectTimeoutMs, timeoutMs, options.signal);
    try {
      const response = await cloudFetch(url, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
        carriesKey: true,
      });
      abort.headersArrived();
      // Any reply, even a refusal, shows the service can be reached.
      cloudAnswered();
      const ok =
        (response.status >= 200 && response.status <= 299) ||
        options.acceptedStatuses?.includes(response.status);
      const text = await response.text();
      if (!ok) {
        const error = new ZorvikServerError(path, response.status, text);
        console.error(error.message, {
          path,
          status: response.status,
          message: text,
          body: bodyForLog(body),
        });
        throw error;
      }
      const parsed: unknown = JSON.parse(text);
      console.info(`fetchJSON response ${method} ${path}`, {
        attempt,
        status: response.status,
        response: summarizeFetchResponseForLog(path, parsed),
      });
      return parsed;
    } catch (error) {
      const status = error instanceof ZorvikServerError ? error.status : undefined;
      if (status !== undefined && status >= 400 && status <= 499 && status !== 429) throw error;
      if (error instanceof KeyTransportError) throw error;
      if (abort.byCaller()) throw error;
      if (abort.connectTimedOut()) {
        raiseNoNetwork(
          `Connection timed out after ${options.connectTimeoutMs}ms waiting for server response`,
          error,
        );
      }
      const repeatable = idempotent || status === 429 || isNotSentError(error);
      if (attempt < retries && repeatable) {
        const delayMs = 2 ** attempt * RETRY_BASE_DELAY_MS + getCloudClock().random() * RETRY_BASE_DELAY_MS;
        console.info(`fetchJSON retrying ${method} ${path}`, {
          attempt: attempt + 1,
          maxRetries: retries,
          delayMs: Math.round(delayMs),
        });
        // A stop during the wait ends the call at once, as a stop during a request does.
        if (options.signal)
          await waitWithSignal(delayMs, options.signal).catch(() =>
            Promise.reject(abortErrorOf(options.signal as AbortSignal)),
          );
        else await waitWithSignal(delayMs);
        continue;
      }
      if (isLikelyNetworkError(error)) raiseNoNetwork(getNetworkErrorMessage(error), error);
      throw error;
    } finally {
      abort.cleanup();
    }
  }
}

const methods = {
  async 'fetchJSON.GET'(path: string, _body?: JsonBody, options: FetchJsonOptions = {}): Promise<unknown> {
    return callWebApi('GET', path, undefined, options);
  },
  async 'fetchJSON.POST'(
    path: string,
    body?: JsonBody | FormData,
    options: FetchJsonOptions = {},
  ): Promise<unknown> {
    return callWebApi('POST', path, body, options);
  },
};

/** The main process's JSON requests to the web API: envelope, time-outs, retries and error mapping. */
export const fetchJSON = {
  GET: methods['fetchJSON.GET'],
  POST: methods['fetchJSON.POST'],
};
