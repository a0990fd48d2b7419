import { createAppDirs } from '../appDirs';
import { getEditorController } from '../editors/controller';
import { recordPerformance } from './performance';
import { markStartupFailed, markStartupReady } from './readiness';

export interface BridgeInstallResult {
  wasUpdated: boolean;
}

export interface WorkflowIntegrationResult {
  supported: boolean;
  installed: boolean;
  needsUpdate: boolean;
  wasUpdated: boolean;
  installPath?: string;
  error?: string;
}

/** How the editor link installs its pieces; replaced by the editor link when it is loaded. */
export interface BackendStartupHooks {
  installBridge(): Promise<BridgeInstallResult>;
  installWorkflowIntegration(): Promise<WorkflowIntegrationResult>;
}

const notInstalledYet: BackendStartupHooks = {
  // The bridge installer arrives with the editor link; until then nothing is written or updated.
  installBridge: async () => ({ wasUpdated: false }),
  installWorkflowIntegration: async () => ({
    supported: false,
    installed: false,
    needsUpdate: false,
    wasUpdated: false,
  }),
};

let hooks: BackendStartupHooks = { ...notInstalledYet };

export function setBackendStartupHooks(next: Partial<BackendStartupHooks>): void {
  hooks = { ...hooks, ...next };
}

let run: Promise<void> | undefined;

/** The one run of the back-end start-up tasks; every call returns the same promise. */
export function startBackendStartupTasks(): Promise<void> {
  run ??= runBackendStartupTasks();
  return run;
}

async function runBackendStartupTasks(): Promise<void> {
  try {
    const controller = getEditorController();
    const [bridge, plugin] = await Promise.all([
      hooks.installBridge(),
      hooks.installWorkflowIntegration(),
      controller.start(),
      createAppDirs(),
    ]);
    if (plugin.supported && plugin.error) {
      console.warn('DaVinci workflow integration installation skipped', plugin.error);
    } else if (plugin.supported) {
      console.info('[Startup] DaVinci workflow integration installed', {
        installPath: plugin.installPath,
        needsUpdate: plugin.needsUpdate,
        wasUpdated: plugin.wasUpdated,
      });
    }
    if ((bridge.wasUpdated || plugin.wasUpdated) && controller.getConnectedClients().length > 0) {
      // Connected clients run the old script; they reconnect with the new one.
      await controller.stopAllClients();
    }
    markStartupReady();
    recordPerformance('backend-ready');
  } catch (error) {
    markStartupFailed(error);
    throw error;
  }
}
