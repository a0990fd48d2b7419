import { Agent, type Dispatcher } from 'undici';
import { getUserSettingsStore } from './index';

const CONNECT_TIMEOUT_MS = 40_000;

let verifyingAgent: Agent | undefined;
let permissiveAgent: Agent | undefined;
let disabled = false;
let unsubscribe: (() => void) | undefined;

function apply(value: unknown): void {
  disabled = value === true;
  if (disabled) {
    console.warn('[certificates] Certificate validation is OFF for web API requests (setting disableCertificateValidation)');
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
    permissiveAgent ??= new Agent({ connectTimeout: CONNECT_TIMEOUT_MS, connect: { rejectUnauthorized: false } });
    return permissiveAgent;
  }
  verifyingAgent ??= new Agent({ connectTimeout: CONNECT_TIMEOUT_MS });
  return verifyingAgent;
}

export function isCertificateValidationDisabled(): boolean {
  return disabled;
}

export function stopCertificateSetting(): void {
  unsubscribe?.();
  unsubscribe = undefined;
}
