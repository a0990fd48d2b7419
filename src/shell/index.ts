// The desktop shell: the loopback server, its page connections, the app window and the process's
// life cycle. Main-process logic reaches it through the platform adapter; only start-up, the window
// and a few shell-facing modules import it directly.
import { PageHub, type RawRequestHandler } from './pageHub';
import { type ShellServer, type ShellServerOptions, startShellServer } from './server';

export { ShellChannel } from '@/shared/ipc/wire';
export type { PageReadyInfo, RawRequestHandler } from './pageHub';
export type { ShellServer } from './server';

/** Every page connected to this process. */
export const pageHub = new PageHub();

let server: ShellServer | undefined;

export async function startShell(options: Omit<ShellServerOptions, 'hub'>): Promise<ShellServer> {
  if (server) return server;
  server = await startShellServer({ ...options, hub: pageHub });
  return server;
}

export function getShellServer(): ShellServer | undefined {
  return server;
}

/**
 * The session cookie for a request this process makes to its own server (mock mode's media and fonts),
 * none for any other address: the credential never leaves this server.
 */
export function ownServerHeaders(url: string | URL): Record<string, string> {
  if (!server) return {};
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return {};
  }
  return target.origin === new URL(server.origin).origin ? server.auth.ownRequest().headers : {};
}

/**
 * Registers a request the page bridge script makes outside the typed channel; the handler gets the
 * asking page's id and the call's arguments (byte data arrives as Uint8Array) and answers a value or
 * throws, whose message the page's call fails with.
 */
export function registerRawRequest(name: string, handler: RawRequestHandler): void {
  pageHub.registerRawRequest(name, handler);
}

// ---- life cycle ----

export interface BeforeQuitEvent {
  preventDefault(): void;
}

const beforeQuitHandlers: Array<(event: BeforeQuitEvent) => void> = [];
const exitHandlers: Array<() => void> = [];
let exiting = false;

/** Runs on every quit request; a handler may hold the quit and call `exitShell` itself later. */
export function onBeforeQuit(handler: (event: BeforeQuitEvent) => void): void {
  beforeQuitHandlers.push(handler);
}

/** Runs synchronously right before the process exits. */
export function onShellExit(handler: () => void): void {
  exitHandlers.push(handler);
}

export function requestShellQuit(): void {
  let prevented = false;
  const event: BeforeQuitEvent = {
    preventDefault: () => {
      prevented = true;
    },
  };
  for (const handler of [...beforeQuitHandlers]) {
    try {
      handler(event);
    } catch (error) {
      console.error('[Shutdown] Quit handler failed', error);
    }
  }
  if (!prevented) exitShell(0);
}

export function exitShell(code: number): void {
  if (exiting) return;
  exiting = true;
  for (const handler of exitHandlers) {
    try {
      handler();
    } catch {
      // exiting anyway
    }
  }
  pageHub.closeAll();
  process.exit(code);
}
