// Start-up auto-connect: starts the bridge the way the user chose, unless Resolve itself launched
// the app; after a Workflow Integration launch it first gives the plug-in's bridge time to connect.
import { type EditorClientDescriptor, getEditorController } from '../editors/controller';
import { rememberResolveEdition } from '../editors/dr/resolveEdition';
import { getResolveConnectionSetup } from '../editors/native/nativeBackend';
import { getSetting, setSetting } from '../settings';
import {
  isDirectConnectionUnavailableError,
  notifyInternalBridgeConnected,
  notifyInternalBridgeScriptingBackendUnavailable,
  startBridgeInternally,
  startBridgeScript,
} from '../startBridgeScript';
import { getLauncherSwitch, setLauncherSwitchHandler, setStartupAutoConnect } from './launcher';
import { waitForStartupReady } from './readiness';

export const STARTUP_AUTO_CONNECT_FAILURE_COOLDOWN_MS = 300_000;
export const WORKFLOW_BRIDGE_CONNECTION_TIMEOUT_MS = 15_000;

export type AutoConnectMethod = 'studio' | 'uiAutomation' | 'nativeMcp';
const METHODS: readonly string[] = ['studio', 'uiAutomation', 'nativeMcp'];

export function getLauncherConnectionSource(value: string | undefined): string | undefined {
  if (value === 'dr') return 'resolveMenu';
  if (value === 'dr-workflow-node') return 'workflowIntegrationNode';
  return undefined;
}

export function isDaVinciBridgeLauncherValue(value: string | undefined): boolean {
  return value === 'dr' || value === 'dr-workflow-node';
}

export class StartupAutoConnectFailureState {
  private readonly cooldowns = new Map<string, number>();
  private readonly suppressed = new Set<string>();

  constructor(
    private readonly cooldownMs = STARTUP_AUTO_CONNECT_FAILURE_COOLDOWN_MS,
    private readonly now: () => number = Date.now,
  ) {}

  clear(): void {
    this.cooldowns.clear();
    this.suppressed.clear();
  }

  getSuppressionReason(method: string): 'direct-backend-unavailable' | 'failure-cooldown' | undefined {
    if (this.suppressed.has(method)) return 'direct-backend-unavailable';
    if ((this.cooldowns.get(method) ?? 0) > this.now()) return 'failure-cooldown';
    return undefined;
  }

  recordFailure(method: string, error: unknown, isUnavailable: (error: unknown) => boolean): void {
    this.cooldowns.set(method, this.now() + this.cooldownMs);
    if (isUnavailable(error)) this.suppressed.add(method);
  }

  recordBackendUnavailable(method: string): void {
    this.cooldowns.set(method, this.now() + this.cooldownMs);
    this.suppressed.add(method);
  }
}

/** What auto-connect runs; tests replace the starts and the clock. */
export interface AutoConnectDeps {
  argv: () => readonly string[];
  startDirect: () => Promise<void>;
  startMenu: () => Promise<void>;
  connectNativeMcp: () => Promise<unknown>;
  detectStudio: () => Promise<boolean | undefined>;
  rememberEdition: (studio: boolean) => Promise<void>;
  waitReady: () => Promise<void>;
}

const defaultDeps: AutoConnectDeps = {
  argv: () => process.argv,
  startDirect: () => startBridgeInternally(),
  startMenu: () => startBridgeScript(),
  connectNativeMcp: () => getEditorController().connectNativeMcp(false),
  detectStudio: async () => (await getResolveConnectionSetup()).isStudio,
  rememberEdition: (studio) => rememberResolveEdition(studio),
  waitReady: () => waitForStartupReady(),
};

let deps: AutoConnectDeps = defaultDeps;
export let failureState = new StartupAutoConnectFailureState();
let ran = false;
let workflowWait: Promise<void> | undefined;
let fallback: Promise<void> | undefined;

/** Tests: fresh state and replaced starts. */
export function resetAutoConnectForTests(
  next: Partial<AutoConnectDeps> = {},
  state?: StartupAutoConnectFailureState,
): void {
  deps = { ...defaultDeps, ...next };
  failureState = state ?? new StartupAutoConnectFailureState();
  ran = false;
  workflowWait = undefined;
  fallback = undefined;
}

function configuredMethod(): AutoConnectMethod | undefined {
  const value = getSetting('autoConnectMethod');
  return typeof value === 'string' && METHODS.includes(value) ? (value as AutoConnectMethod) : undefined;
}

const anyClient = () => getEditorController().getConnectedClients().length > 0;

export async function runConfiguredStartupAutoConnect(
  method: AutoConnectMethod,
  reason: string,
): Promise<void> {
  if (anyClient()) return;
  const suppression = failureState.getSuppressionReason(method);
  if (suppression === 'direct-backend-unavailable') {
    console.info('[Startup] Skipping auto-connect after Resolve scripting backend failure', { method });
    return;
  }
  if (suppression === 'failure-cooldown') {
    console.info('[Startup] Skipping auto-connect during failure cooldown', { method });
    return;
  }
  try {
    const setting = getSetting('resolveStudio');
    const studio = typeof setting === 'boolean' ? setting : await deps.detectStudio();
    if (studio === false) {
      console.info('[Startup] Resolve Free requires console connection');
      return;
    }
    console.info('[Startup] Running configured auto-connect', { method, reason });
    const controller = getEditorController();
    if (method === 'studio') {
      controller.markNextConnectionSource('externalFuscript');
      await deps.startDirect();
    } else if (method === 'uiAutomation') {
      controller.markNextConnectionSource('uiAutomation');
      await deps.startMenu();
    } else {
      await deps.connectNativeMcp();
    }
  } catch (error) {
    failureState.recordFailure(method, error, isDirectConnectionUnavailableError);
    console.error('[Startup] Failed auto-connect to DaVinci Resolve', { method, reason }, error);
  }
}

const isWorkflowClient = (c: EditorClientDescriptor) => c.connectionSource === 'workflowIntegrationNode';

export function waitForWorkflowBridgeConnection(reason: string): Promise<void> {
  if (getEditorController().getConnectedClients().some(isWorkflowClient)) return Promise.resolve();
  if (workflowWait) return workflowWait;
  const run = (async () => {
    await deps.waitReady();
    const controller = getEditorController();
    if (controller.getConnectedClients().some(isWorkflowClient)) return;
    await new Promise<void>((resolve, reject) => {
      const binding = controller.clientConnected.add((client) => {
        if (!isWorkflowClient(client)) return;
        clearTimeout(timer);
        binding.detach();
        resolve();
      });
      const timer = setTimeout(() => {
        binding.detach();
        reject(new Error(`Timed out waiting for workflow integration bridge connection (${reason})`));
      }, WORKFLOW_BRIDGE_CONNECTION_TIMEOUT_MS);
      timer.unref?.();
    });
  })();
  workflowWait = run;
  const release = () => {
    if (workflowWait === run) workflowWait = undefined;
  };
  run.then(release, release);
  return run;
}

export function runWorkflowBridgeFallbackAutoConnect(reason: string, error: unknown): Promise<void> {
  if (fallback) return fallback;
  const run = (async () => {
    console.warn('[Startup] Workflow integration bridge did not connect', { reason }, error);
    await deps.waitReady();
    const configured = configuredMethod();
    const method = configured ?? 'uiAutomation';
    if (anyClient()) return;
    console.info('[Startup] Falling back to auto-connect after workflow integration launch timeout', {
      method,
      configured: configured !== undefined,
      reason,
    });
    await runConfiguredStartupAutoConnect(method, reason);
  })();
  fallback = run;
  const release = () => {
    if (fallback === run) fallback = undefined;
  };
  run.then(release, release);
  return run;
}

export function handleLauncherSwitch(value: string | undefined): void {
  if (value !== 'dr-workflow-node') return;
  waitForWorkflowBridgeConnection('launcher-switch').catch((error) =>
    runWorkflowBridgeFallbackAutoConnect('launcher-switch', error).catch((fallbackError) =>
      console.error('[Startup] Workflow integration fallback auto-connect failed', fallbackError),
    ),
  );
}

export async function runStartupAutoConnect(): Promise<void> {
  if (ran) return;
  ran = true;
  await deps.waitReady();
  const method = configuredMethod();
  if (!method) return;
  const launcher = getLauncherSwitch(deps.argv());
  if (launcher === 'dr') {
    console.info('[Startup] Skipping auto-connect because the DaVinci bridge launched the app', { launcher });
    return;
  }
  if (launcher === 'dr-workflow-node') {
    try {
      await waitForWorkflowBridgeConnection('startup-auto-connect');
    } catch (error) {
      await runWorkflowBridgeFallbackAutoConnect('startup-auto-connect', error);
    }
    return;
  }
  await runConfiguredStartupAutoConnect(method, 'startup-auto-connect');
}

let listening: { detach(): void }[] = [];

/** The controller's reports that complete a direct start and clear or set the cool-downs. */
export function registerAutoConnectListeners(): void {
  for (const binding of listening) binding.detach();
  const controller = getEditorController();
  listening = [
    controller.clientConnected.add((client) => {
      if (client.connectionSource === 'externalFuscript') notifyInternalBridgeConnected();
      failureState.clear();
      if (typeof client.studio === 'boolean' && client.noBackend !== true)
        void deps.rememberEdition(client.studio);
    }),
    controller.scriptingBackendUnavailable.add((info) => {
      if (info.connectionSource === 'externalFuscript') notifyInternalBridgeScriptingBackendUnavailable();
      const method = configuredMethod();
      if (method) failureState.recordBackendUnavailable(method);
      if (info.connectionSource === 'externalFuscript' && method === 'studio') {
        console.info('[Startup] Disabling direct scripting auto-connect after backend failure');
        setSetting('autoConnectMethod', undefined);
      }
    }),
  ];
}

/** Installs auto-connect as start-up's launcher handling and auto-connect step. */
export function installStartupAutoConnect(): void {
  setLauncherSwitchHandler((value, origin) => {
    if (value) console.info('[Startup] Launcher switch', { value, origin });
    handleLauncherSwitch(value);
  });
  setStartupAutoConnect(() => runStartupAutoConnect());
}
