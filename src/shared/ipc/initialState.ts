// What a page gets from the main process each time its document is ready.
import type { RuntimeConfigState } from '../app/apiEndpoints';
import type { PageUserSettings } from '../settings/userSettings';

/** The main process's performance trace run, when tracing is on. */
export interface PerformanceSession {
  runId: string;
  mainTimeOrigin: number;
}

export interface InitialRendererState {
  userSettings: PageUserSettings;
  performance: PerformanceSession | null;
  runtimeConfig: RuntimeConfigState;
}
