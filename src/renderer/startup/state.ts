import { createPageAtom } from '../state/pageAtom';

/** True once the settings, runtime configuration and default AI settings are applied. */
export const settingsReadyAtom = createPageAtom(false);

/** The steps of this page's start, in the order they ran (read by developer tools and tests). */
export const startupSteps: string[] = [];

export function recordStartupStep(step: string): void {
  startupSteps.push(step);
}
