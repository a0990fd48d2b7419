import type { ExecuteCommandOptions, Runtime } from '@/shared/runtime';
import { annotateErrorTelemetry, getReadinessCodeFromMessage } from '@/shared/telemetry/errorTelemetry';
import { getEditorController } from '../node/editors/controller';
import { getPlatform } from '../node/platform';

/** The main process's runtime: events go to every page, editor commands to the editor controller. */
export const NodeRuntime: Runtime = {
  ipc: {
    send: (channel, ...args) => getPlatform().ipc.send(channel, ...args),
    on: (channel, listener) => getPlatform().ipc.on(channel, listener),
    off: (channel, listener) => getPlatform().ipc.off(channel, listener),
    invoke: async () => {
      throw new Error('Invoke from Main to Renderer is not implemented in NodeRuntime');
    },
  },
  resolve: {
    async executeCommand(command: string, args: unknown[], options?: ExecuteCommandOptions) {
      try {
        return await getEditorController().executeResolveCommand(command, args, {
          silent: options?.silent,
          timeoutMs: options?.timeoutMs,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw annotateErrorTelemetry(error, {
          commandName: command,
          readinessCode: getReadinessCodeFromMessage(message),
        });
      }
    },
  },
};
