// The page's copy of the runtime configuration (the web API endpoint override) and the base URL and
// endpoint key it gives.
import { atom } from 'jotai';
import {
  APP_API_ENDPOINT_KEYS,
  APP_API_ENDPOINTS,
  type AppApiEndpointKey,
  getDefaultAppApiBaseUrlFromPublicEnv,
  normalizeAppApiBaseUrl,
  type RuntimeConfigState,
} from '@/shared/app/apiEndpoints';
import { DirectIPC } from '../bridge/directIPC';
import { IPC } from '../ipc/client';
import { createPageAtom, pageStore } from '../state/pageAtom';

/**
 * Undefined means no override, in which case the default base URL applies.
 */
export const runtimeConfigAtoms = {
  appApiEndpointOverride: createPageAtom<AppApiEndpointKey | undefined>(undefined),
};

export const defaultAppApiBaseUrl: string | undefined = getDefaultAppApiBaseUrlFromPublicEnv();

/**
 * An override wins over the default URL. Both paths are normalized, so the result can be compared
 * with the normalized endpoints in endpointKeyFor.
 */
export function activeBaseUrlFor(
  override: AppApiEndpointKey | undefined,
  defaultUrl: string | undefined = defaultAppApiBaseUrl,
): string | undefined {
  return override ? normalizeAppApiBaseUrl(APP_API_ENDPOINTS[override]) : normalizeAppApiBaseUrl(defaultUrl);
}

export function endpointKeyFor(baseUrl: string | undefined): AppApiEndpointKey | undefined {
  if (baseUrl === undefined) return undefined;
  return APP_API_ENDPOINT_KEYS.find((key) => normalizeAppApiBaseUrl(APP_API_ENDPOINTS[key]) === baseUrl);
}

export const activeAppApiBaseUrlAtom = atom((get) =>
  activeBaseUrlFor(get(runtimeConfigAtoms.appApiEndpointOverride.atom)),
);

/**
 * Derived from the URL rather than the override, so a key is found even when only the default is
 * in use.
 */
export const activeAppApiEndpointKeyAtom = atom((get) => endpointKeyFor(get(activeAppApiBaseUrlAtom)));

/**
 * For code outside React; reads the same store the atoms are set in.
 */
export function getActiveAppApiBaseUrl(): string | undefined {
  return pageStore().get(activeAppApiBaseUrlAtom);
}

export interface RuntimeConfigSource {
  getInitialState(): Promise<{ runtimeConfig?: RuntimeConfigState }>;
  onRuntimeConfigChanged(callback: (state: RuntimeConfigState) => void): void;
}

let runtimeConfigHydrated = false;

export async function hydrateRuntimeConfig(
  source: RuntimeConfigSource = DirectIPC as unknown as RuntimeConfigSource,
): Promise<void> {
  if (runtimeConfigHydrated) return;
  // Set before the first await, so a second call made while the state is loading returns at once
  // and does not subscribe again.
  runtimeConfigHydrated = true;
  const state = await source.getInitialState();
  runtimeConfigAtoms.appApiEndpointOverride.set(state.runtimeConfig?.appApiEndpointOverride);
  source.onRuntimeConfigChanged((next) => {
    const override = next?.appApiEndpointOverride;
    // A pushed state that repeats the current override leaves the atom untouched.
    if (override !== runtimeConfigAtoms.appApiEndpointOverride.get()) {
      runtimeConfigAtoms.appApiEndpointOverride.set(override);
    }
  });
}

/** Optimistic: the atom changes at once and is put back when the main process refuses. */
export async function setAppApiEndpointOverride(
  next: AppApiEndpointKey | undefined,
  request: (override: AppApiEndpointKey | undefined) => Promise<unknown> = (override) =>
    IPC.system.runtimeConfig.setAppApiEndpointOverride.mutate({ appApiEndpointOverride: override }),
): Promise<void> {
  const override = runtimeConfigAtoms.appApiEndpointOverride;
  const previous = override.get();
  // Choosing the current override again sends no request.
  if (previous === next) return;
  override.set(next);
  try {
    await request(next);
  } catch (error) {
    override.set(previous);
    // Rethrown after the rollback so the caller can report the refusal.
    throw error;
  }
}
