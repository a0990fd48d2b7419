// The page's runtime adapter: editor commands through the typed request channel, events and log
// records through the page bridge script.

import { MainToPage, PageToMain } from '@/shared/ipc/events';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';
import type { ExecuteCommandOptions, Runtime } from '@/shared/runtime';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { EVENT_CHANNELS, WRITE_BUFFER_CHANNEL } from '../bridge/directIPC';
import { IPC } from '../ipc/client';
import { USER_REQUEST } from '../tasks/runTimeline';

/**
 * Captures the text between the colon and the next closing bracket, so a message containing
 * "[resolve_readiness:no_project]" yields "no_project".
 */
const READINESS = /\[resolve_readiness:([^\]]+)\]/;

/**
 * A thrown value that is not an Error gives no readiness code, and the field is then left out
 * altogether rather than passed as undefined.
 */
function annotate(error: unknown, command: string): unknown {
  const readinessCode = error instanceof Error ? READINESS.exec(error.message)?.[1] : undefined;
  return annotateErrorTelemetry(
    error,
    readinessCode ? { commandName: command, readinessCode } : { commandName: command },
  );
}

function bridge(): Partial<PageBridgeGlobals> {
  return globalThis as unknown as Partial<PageBridgeGlobals>;
}

/**
 * Inverts the name-to-channel table so that on() can go from a channel to the subscribe function's
 * name on the bridge. If two names shared a channel, the later entry would win.
 */
const channelToSubscription = new Map<string, string>(
  Object.entries(EVENT_CHANNELS).map(([name, channel]) => [channel, name]),
);

export function createPageRuntime(): Runtime {
  return {
    ipc: {
      send(channel, value) {
        // Without the logger bridge the record is dropped quietly; the warning is only for other
        // channels.
        if (channel === PageToMain.log) bridge()._loggerIPC?.sendToMain(value);
        else console.warn(`[PageRuntime] Unsupported send channel: ${channel}`);
      },
      on(channel, listener) {
        if (channel === MainToPage.logFromMain) {
          bridge()._loggerIPC?.onFromMain((line) => listener(undefined, line));
          return;
        }
        const name = channelToSubscription.get(channel);
        // An unknown channel, a page without the events bridge and a bridge lacking this name all
        // end as undefined here, and so in the one warning below.
        const subscribe = name
          ? (
              bridge()._events as unknown as Record<
                string,
                ((l: (...a: unknown[]) => void) => void) | undefined
              >
            )?.[name]
          : undefined;
        // The bridge passes no event object, so undefined fills the first parameter and the
        // payload starts at the second, as in the log branch above.
        if (subscribe) subscribe((...args) => listener(undefined, ...args));
        else console.warn(`[PageRuntime] Unsupported event channel: ${channel}`);
      },
      off(channel) {
        console.warn(`[PageRuntime] Listeners are never removed (${channel})`);
      },
      async invoke(channel, ...args) {
        // The write channel works only while the bridge offers a file writer; otherwise it falls
        // through to the error, which callers receive as a rejected promise because the method is
        // async.
        if (channel === WRITE_BUFFER_CHANNEL && bridge()._fileWriter) {
          const [path, bytes] = args as [string, ArrayBuffer];
          return bridge()._fileWriter!.writeBuffer(path, bytes);
        }
        throw new Error(`Unsupported invoke channel: ${channel}`);
      },
    },
    resolve: {
      async executeCommand(command: string, args: unknown[], options?: ExecuteCommandOptions) {
        try {
          // The context is chosen in order: a timeline callback wins and is merged into
          // USER_REQUEST, then outsideRun sends USER_REQUEST alone, and with neither no call
          // options are passed.
          return await IPC.editor.executeCommand.mutate(
            { command, args, silent: options?.silent, timeoutMs: options?.timeoutMs },
            options?.onTimeline !== undefined
              ? { context: { ...USER_REQUEST, onTimeline: options.onTimeline } }
              : options?.outsideRun
                ? { context: USER_REQUEST }
                : undefined,
          );
        } catch (error) {
          throw annotate(error, command);
        }
      },
    },
  };
}

// The page is always served by the local shell server into a Chromium window, never loaded into a
// native shell's web view: it is in browser mode, and names exported and temporary files by the
// server's routes ("/export/<name>", "/tmp/<path>").
export function isBrowserMode(): boolean {
  return true;
}

export function isDesktopShellMode(): boolean {
  return !isBrowserMode();
}

export function isRenderer(): boolean {
  return true;
}

export function isMain(): boolean {
  return false;
}
