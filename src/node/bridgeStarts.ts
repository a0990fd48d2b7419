// The page's bridge starts: by menu or Console automation (one shared slot) and direct (its own
// slot), each waiting for the connection it asked for. In mock mode the starts reconnect the fake
// editor instead, marked with the same connection source, and run nothing.
import type { ConnectionSource } from './editors/controller';
import { getEditorController } from './editors/controller';
import { isMockModeEnabled, loadMockHarness } from './mockMode';
import { type ConsoleCloser, startBridgeConsole } from './startBridgeConsole';
import { startBridgeInternally, startBridgeScript } from './startBridgeScript';

export const BRIDGE_START_CONNECTION_TIMEOUT_MS = 15_000;
export const NO_CLIENT_AFTER_START_MESSAGE = 'DaVinci bridge start completed but no bridge client connected';

/** Ends at the next client connection (at once when one is connected); stop() detaches it. */
export function waitForNextConnection(timeoutMs = BRIDGE_START_CONNECTION_TIMEOUT_MS): {
  promise: Promise<void>;
  stop(): void;
} {
  const controller = getEditorController();
  // Stays a no-op when a client is already connected, as there is then no timer or listener to
  // remove.
  let stop = () => undefined as void;
  const promise = new Promise<void>((resolve, reject) => {
    if (controller.getConnectedClients().length > 0) return resolve();
    const onConnected = () => {
      // Detaches before resolving, so later connections no longer reach this wait and the timer
      // cannot fire.
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(NO_CLIENT_AFTER_START_MESSAGE));
    }, timeoutMs);
    // A pending wait alone does not keep the process alive.
    timer.unref?.();
    const binding = controller.clientConnected.add(onConnected);
    stop = () => {
      clearTimeout(timer);
      binding.detach();
    };
  });
  // The timeout can reject while the caller is still busy launching the bridge and not yet
  // awaiting. This handler prevents an unhandled rejection; whoever awaits the returned promise
  // still gets the error.
  promise.catch(() => undefined);
  return { promise, stop: () => stop() };
}

async function reconnectMockEditor(source: ConnectionSource): Promise<void> {
  const harness = await loadMockHarness(() => new Error('Mock mode is unavailable in this build'));
  // Loading the harness is asynchronous, so a client may have connected in the meantime; a second
  // one is not added.
  if (getEditorController().getConnectedClients().length > 0) return;
  harness.connectMockModeEditor(source);
}

let automationStart: Promise<void> | undefined;
let directStart: Promise<void> | undefined;

function inSlot(slot: 'automation' | 'direct', joinText: string, work: () => Promise<void>): Promise<void> {
  // A joining caller gets the running promise and its own work is not run. A console start
  // requested during a menu start therefore ends with the menu start's result.
  const current = slot === 'automation' ? automationStart : directStart;
  if (current) {
    console.info(joinText);
    return current;
  }
  const run = work();
  const release = () => {
    // Clears the slot only while it still holds this run, so a newer run is not forgotten.
    if (slot === 'automation' && automationStart === run) automationStart = undefined;
    if (slot === 'direct' && directStart === run) directStart = undefined;
  };
  if (slot === 'automation') automationStart = run;
  else directStart = run;
  // Releases on success and failure alike, so a failed start does not block the next one. Passing
  // both handlers also keeps this side branch from rejecting; callers see the failure through the
  // returned promise.
  run.then(release, release);
  return run;
}

/** Menu or Console start: one automation at a time, then the connection within 15 s. */
export function startBridgeByAutomation(method: 'menu' | 'console'): Promise<void> {
  return inSlot('automation', '[EditorRouter] Joining in-flight UI automation bridge start', async () => {
    const controller = getEditorController();
    await controller.start();
    if (controller.getConnectedClients().length > 0) {
      console.info('[EditorRouter] Skipping UI automation bridge start because DaVinci is already connected');
      return;
    }
    if (isMockModeEnabled()) return reconnectMockEditor('uiAutomation');
    // Set before the launch, because the bridge may connect while the launch call is still
    // running.
    controller.markNextConnectionSource('uiAutomation');
    console.info('[EditorRouter] Starting Resolve connection', {
      method: 'uiAutomation',
      stage: 'preflight',
    });
    // Listening starts before the launch so that a quick connection is not missed. The timeout
    // runs from here too, so launch time counts towards it.
    const wait = waitForNextConnection();
    try {
      let closer: ConsoleCloser | undefined;
      if (method === 'console') closer = await startBridgeConsole();
      else await startBridgeScript();
      await wait.promise;
      if (closer) {
        // The connection is already up, so a console that fails to close is logged and the start
        // still succeeds.
        await closer().catch((error) => console.info('Connected; close the Resolve Console manually', error));
      }
      console.info('[EditorRouter] Resolve connection established', { method: 'uiAutomation' });
    } catch (error) {
      console.error(
        '[EditorRouter] Resolve connection failed',
        { method: 'uiAutomation', stage: 'menuAutomation' },
        error,
      );
      // Rethrown so that callers who joined this run also learn of the failure.
      throw error;
    } finally {
      // If the launch itself fails, the timer and listener are still active and must be removed
      // here.
      wait.stop();
    }
  });
}

/** Direct start in Resolve's script host; ends once the bridge has validated its connection. */
export function startBridgeDirect(): Promise<void> {
  // Uses a separate slot, so a direct start neither joins nor waits for a menu or Console start.
  // It has no connection wait of its own and relies on startBridgeInternally to end at the right
  // moment.
  return inSlot('direct', '[EditorRouter] Joining in-flight direct bridge start', async () => {
    const controller = getEditorController();
    await controller.start();
    if (controller.getConnectedClients().length > 0) {
      console.info('[EditorRouter] Skipping direct bridge start because DaVinci is already connected');
      return;
    }
    if (isMockModeEnabled()) return reconnectMockEditor('externalFuscript');
    controller.markNextConnectionSource('externalFuscript');
    console.info('[EditorRouter] Starting Resolve connection', { method: 'direct', stage: 'preflight' });
    try {
      await startBridgeInternally();
      console.info('[EditorRouter] Resolve connection established', { method: 'direct' });
    } catch (error) {
      console.error(
        '[EditorRouter] Resolve connection failed',
        { method: 'direct', stage: 'scriptingBackend' },
        error,
      );
      throw error;
    }
  });
}
