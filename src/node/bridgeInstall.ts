// Where this run installs the bridge and the plug-in. Mock mode writes into its own data folder,
// laid out like Resolve's, so that a mock run never leaves a script in the user's Resolve folders.
import path from 'node:path';
import { installBridge, mockInstallEnv } from './editors/dr/installBridge';
import type { ResolvePathEnv } from './editors/dr/resolvePaths';
import {
  installWorkflowIntegration,
  type WorkflowIntegrationOptions,
} from './editors/dr/workflowIntegration';
import { getMockModeDataDir, isMockModeEnabled } from './mockMode';
import { setBackendStartupHooks } from './startup/backendTasks';

export interface InstallOptions {
  env?: ResolvePathEnv;
  plugin: WorkflowIntegrationOptions;
}

export function installOptions(): InstallOptions {
  if (!isMockModeEnabled()) return { plugin: {} };
  const env = mockInstallEnv(getMockModeDataDir());
  const roots =
    process.platform === 'linux' ? [] : [path.join(env.env.HOME!, 'Workflow Integration Plugins')];
  return { env, plugin: { env, roots } };
}

/** The start-up tasks install both pieces with these. */
export function registerBridgeInstallers(): void {
  setBackendStartupHooks({
    installBridge: () => installBridge({ env: installOptions().env }),
    installWorkflowIntegration: () => installWorkflowIntegration(installOptions().plugin),
  });
}
