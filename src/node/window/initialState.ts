import type { PageUserSettings } from '@/shared/settings/userSettings';
import { getInitialPageUserSettings } from '../settings';
import { getRuntimeConfig } from '../settings/runtimeConfig';
import { type PerformanceSession, performanceSession } from '../startup/performance';

/** What a page gets each time its document is ready. */
export interface InitialRendererState {
  userSettings: PageUserSettings;
  performance: PerformanceSession | null;
  runtimeConfig: ReturnType<typeof getRuntimeConfig>;
}

export async function getInitialRendererState(): Promise<InitialRendererState> {
  return {
    userSettings: await getInitialPageUserSettings(),
    performance: performanceSession ?? null,
    runtimeConfig: getRuntimeConfig(),
  };
}
