// Development builds only: the debug panel's own state. Release builds never load this module.
import { atom } from 'jotai';
import type { AppApiEndpointKey } from '@/shared/app/apiEndpoints';
import { isDev } from '@/shared/app/buildInfo';
import { pageStore } from '../state/pageAtom';

export const debugPanelOpen = atom(false);

export function closeDebugPanel(): void {
  pageStore().set(debugPanelOpen, false);
}

export function shouldShowDebugMockView(): boolean {
  return isDev();
}

export const appApiEndpointLabels: Readonly<Record<AppApiEndpointKey, string>> = {
  DEVELOPMENT: 'Local',
  STAGING: 'Staging',
  PRODUCTION: 'Prod',
};

/** Select lists inside the panel open above its overlay (80 against 70). */
export const DEBUG_SELECT_CONTENT_CLASS_NAME = 'z-[80]';

export const SIMULATED_REJECTED_VERSION: readonly number[] = [18, 0, 0];

const UNDEFINED_TEXT = '[undefined]';

/**
 * JSON indented by two blanks in which an absent value, at any depth, reads "[undefined]" so keys without
 * a value stay visible; null stays null.
 */
export function stringifyDebugJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v) => (v === undefined ? UNDEFINED_TEXT : v), 2);
  return text === undefined ? JSON.stringify(UNDEFINED_TEXT) : text;
}
