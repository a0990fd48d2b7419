import type { InitialRendererState } from '@/shared/ipc/initialState';
import { getInitialPageUserSettings } from '../settings';
import { getRuntimeConfig } from '../settings/runtimeConfig';
import { performanceSession } from '../startup/performance';

export async function getInitialRendererState(): Promise<InitialRendererState> {
  return {
    userSettings: await getInitialPageUserSettings(),
    performance: performanceSession ?? null,
    runtimeConfig: getRuntimeConfig(),
  };
}
