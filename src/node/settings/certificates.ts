import { createRequire } from 'node:module';
import type { Agent, Dispatcher } from 'undici';
import { getUserSettingsStore } from './index';

// The HTTP client is loaded on the first web API request, not at start, where it costs a tenth of a second.
const requireModule = createRequire(import.meta.url);
export const loadUndici = (): typeof import('undici') => requireModule('undici');
const undici = loadUndici;

export const CONNECT_TIMEOUT_MS = 40_000;

/** Limits of the dispatcher's sockets; tests shorten them to reach the time-outs quickly. */
export interface ApiDispatcherTimeouts {
  connectTimeout: number;
  headersTimeout: number;
  bodyTimeout: number;
}
const DEFAULT_TIMEOUTS: ApiDispatcherTimeouts = {
  connectTimeout: CONNECT_TIMEOUT_MS,
  headersTimeout: 300_000,
  bodyTimeout: 300_000,
};
let timeouts: ApiDispatcherTimeouts = DEFAULT_TIMEOUTS;

let connectTimeoutInstalled = false;

/**
 * Outgoing web requests of the whole process give up connecting after 40 s. Installed once the page
 * has loaded, so that the HTTP client's loading does not delay the launch address or the first paint.
 */
export function installWebRequestConnectTimeout(): void {
  if (connectTimeoutInstalled) return;
  connectTimeoutInstalled = true;
  const { Agent: HttpAgent, setGlobalDispatcher } = undici();
  setGlobalDispatcher(new HttpAgent({ connect: { timeout: CONNECT_TIMEOUT_MS } }));
}

let verifyingAgent: Agent | undefined;
let permissiveAgent: Agent | undefined;
let disabled = false;
let unsubscribe: (() => void) | undefined;

function apply(value: unknown): void {
  disabled = value === true;
  if (disabled) {
    console.warn(
      '[certificates] Certificate validation is OFF for web API requests (setting disableCertificateValidation)',
    );
  }
}

/** Reads the setting now and follows its changes; idempotent. */
export function applyCertificateSetting(): void {
  const store = getUserSettingsStore();
  apply(store.get('disableCertificateValidation'));
  unsubscribe ??= store.onDidChange('disableCertificateValidation', (next) => apply(next));
}

/**
 * The HTTP dispatcher for the web API's requests only. While the setting is on it accepts
 * certificates that fail verification; every other request of the process keeps verifying.
 */
export function getApiDispatcher(): Dispatcher {
  if (disabled) {
    permissiveAgent ??= new (undici().Agent)({ ...timeouts, connect: { rejectUnauthorized: false } });
    return permissiveAgent;
  }
  verifyingAgent ??= new (undici().Agent)({ ...timeouts });
  return verifyingAgent;
}

/** Replaces the dispatcher's limits (no argument: the defaults); the next request gets fresh sockets. */
export function setApiDispatcherTimeouts(next?: Partial<ApiDispatcherTimeouts>): void {
  timeouts = { ...DEFAULT_TIMEOUTS, ...next };
  const old = [verifyingAgent, permissiveAgent];
  verifyingAgent = undefined;
  permissiveAgent = undefined;
  for (const agent of old) void agent?.close().catch(() => undefined);
}

export function isCertificateValidationDisabled(): boolean {
  return disabled;
}

export function stopCertificateSetting(): void {
  unsubscribe?.();
  unsubscribe = undefined;
}
