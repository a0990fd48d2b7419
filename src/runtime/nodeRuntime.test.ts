import { describe, expect, it } from 'vitest';
import { NullEditorController, setEditorController } from '@/node/editors/controller';
import { readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { NodeRuntime } from './nodeRuntime';

describe('main-process runtime', () => {
  it('never sends requests to the page', async () => {
    await expect(NodeRuntime.ipc.invoke('anything')).rejects.toThrow(
      'Invoke from Main to Renderer is not implemented in NodeRuntime',
    );
  });

  it('annotates a failed editor command with its name and readiness code', async () => {
    const controller = new NullEditorController();
    controller.executeResolveCommand = async () => {
      throw new Error('[resolve_readiness:no_project] No project is open');
    };
    setEditorController(controller);
    const error = await NodeRuntime.resolve.executeCommand('getValue', ['x']).catch((e: unknown) => e);
    expect(readErrorTelemetry(error)).toMatchObject({ commandName: 'getValue', readinessCode: 'no_project' });
  });
});
