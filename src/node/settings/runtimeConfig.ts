/*
 * Keeps the API endpoint override for the main process and works out the base URL to call from it.
 * The state readers and the setter first load the stored override, so importing the module opens
 * no store. An accepted change goes to the in-memory state, then to the store, then to the page
 * over IPC, and last to the listeners in this process. The base URL is resolved anew at each
 * request, so an override takes effect on the next call without a restart.
 */
import {
  type AppApiEndpointKey,
  getDefaultAppApiBaseUrlFromPublicEnv,
  isAppApiEndpointKey,
  isEndpointAllowedInBuild,
  normalizeAppApiBaseUrl,
  type RuntimeConfigState,
  resolveAppApiBaseUrl,
} from '@/shared/app/apiEndpoints';
import { setPublicEnvProcessSource } from '@/shared/app/publicEnv';
import { MainToPage } from '@/shared/ipc/events';
import { getPlatform, ipcSend, type SettingsStore } from '../platform';

export type { RuntimeConfigState };

const OVERRIDE_KEY = 'appApiEndpointOverride';
type RuntimeConfigFile = { [OVERRIDE_KEY]?: unknown };

// Runs at import time, so the public variables have their source before a function below asks for
// the default URL.
setPublicEnvProcessSource(process.env);

let store: SettingsStore<RuntimeConfigFile> | undefined;
let state: RuntimeConfigState = {};
/**
 * Kept apart from the state because an empty state is also a valid result of loading.
 */
let loaded = false;
const listeners = new Set<(state: RuntimeConfigState) => void>();

function getRuntimeConfigStore(): SettingsStore<RuntimeConfigFile> {
  if (!store) {
    store = getPlatform().settings.createStore<RuntimeConfigFile>({
      configName: 'runtime-config',
      defaults: {},
      schema: undefined,
    });
  }
  return store;
}

/** Test and development endpoints are refused in release builds: the account key must not reach them. */
const isAllowedOverride = (key: unknown): key is AppApiEndpointKey => isEndpointAllowedInBuild(key);

function hydrateRuntimeConfigState(): void {
  if (loaded) return;
  // Set before the store is read: if that read throws, later calls do not try again and go on with
  // the empty state.
  loaded = true;
  const s = getRuntimeConfigStore();
  const stored = s.get(OVERRIDE_KEY);
  if (isAllowedOverride(stored)) {
    state = { appApiEndpointOverride: stored };
  } else {
    state = {};
    // Undefined means nothing was stored, the normal case, so it passes without a warning. A
    // refused value is deleted, so the next start does not meet it again.
    if (stored !== undefined) {
      console.warn('[runtimeConfig] Removed invalid stored API endpoint override', { value: stored });
      s.delete(OVERRIDE_KEY);
    }
  }
}

export function getRuntimeConfigState(): RuntimeConfigState {
  hydrateRuntimeConfigState();
  // A copy, so a caller that changes the result does not change the module's state.
  return { ...state };
}
export const getRuntimeConfig = getRuntimeConfigState;

export function setAppApiEndpointOverride(key: AppApiEndpointKey | undefined): RuntimeConfigState {
  hydrateRuntimeConfigState();
  // A known key that this build refuses throws here. An unknown key passes this test, becomes
  // undefined below and clears the override.
  if (key !== undefined && isAppApiEndpointKey(key) && !isAllowedOverride(key)) {
    throw new Error(`The ${key} API endpoint is not available in release builds`);
  }
  const next = isAllowedOverride(key) ? key : undefined;
  // Setting the current value again writes nothing and notifies nobody.
  if (next === state.appApiEndpointOverride) return { ...state };
  state = next ? { appApiEndpointOverride: next } : {};
  const s = getRuntimeConfigStore();
  if (next) s.set(OVERRIDE_KEY, next);
  else s.delete(OVERRIDE_KEY);
  const copy = { ...state };
  ipcSend(MainToPage.runtimeConfigChanged, copy);
  // The set is copied first, so a listener may unsubscribe during the loop without disturbing it.
  // A listener that throws stops the loop, but by then the change is stored and sent.
  for (const listener of [...listeners]) listener({ ...copy });
  return copy;
}

/** Main-process subscription to override changes (the cloud client forgets its cached account). */
export function onRuntimeConfigChanged(listener: (state: RuntimeConfigState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Development builds may point the API at a loopback server with ZORVIK_TEST_API_BASE_URL (tests do,
 * so that none reaches the product's site); release builds and any other host ignore it.
 */
export function loopbackApiBaseUrlFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (__ZORVIK_PROD__) return undefined;
  const value = normalizeAppApiBaseUrl(env.ZORVIK_TEST_API_BASE_URL);
  return value && LOOPBACK_HOSTS.has(new URL(value).hostname) ? value : undefined;
}

export function getOptionalActiveAppApiBaseUrl(): string | undefined {
  hydrateRuntimeConfigState();
  return resolveAppApiBaseUrl(
    loopbackApiBaseUrlFromEnv() ?? getDefaultAppApiBaseUrlFromPublicEnv(),
    state.appApiEndpointOverride,
  );
}

export function getActiveAppApiBaseUrl(): string {
  const url = getOptionalActiveAppApiBaseUrl();
  if (!url) throw new Error('App API base URL is not configured or is invalid');
  return url;
}
export const getApiBaseUrl = getActiveAppApiBaseUrl;

/** Forgets the loaded state and the store (tests). */
export function resetRuntimeConfigForTests(): void {
  // Closed before the reference is dropped, since nothing else here could reach the old store
  // afterwards.
  store?.close();
  store = undefined;
  state = {};
  loaded = false;
  listeners.clear();
}
