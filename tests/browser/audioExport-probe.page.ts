// Bundled by audioExport.test.ts and injected into the real page: runs the page's timeline audio
// export against the main process in mock mode, and keeps each run's stages and outcome for the test.
import { renderAudioMP3 } from '@/renderer/audioExport';
import { setAudioExportServicesForTests } from '@/renderer/audioExport/services';
import type { AudioRenderOptions } from '@/renderer/audioExport/stages';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setRuntime } from '@/shared/runtime';

const command = (name: string, args: unknown[]) => ipc.editor.executeCommand.mutate({ command: name, args });

setRuntime({
  ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
  resolve: { executeCommand: (name, args) => command(name, args) },
});

let setting: string | undefined;
setAudioExportServicesForTests({
  readSetting: (key) => (key === 'audioExportAlgorithm' ? setting : undefined),
  readEditorValue: (key) => command('getValue', [key]),
});

interface Run {
  controller: AbortController;
  stages: string[];
  algorithms: string[];
  outcome?: { filePath?: string; error?: string; code?: string };
}
const runs = new Map<string, Run>();

(globalThis as { __audioProbe?: unknown }).__audioProbe = {
  start(id: string, options: AudioRenderOptions, algorithmSetting?: string) {
    setting = algorithmSetting;
    const run: Run = { controller: new AbortController(), stages: [], algorithms: [] };
    runs.set(id, run);
    renderAudioMP3({
      ...options,
      signal: run.controller.signal,
      onOperationStage: (event) =>
        run.stages.push(
          [event.stage, event.algorithm, event.attempt].filter((p) => p !== undefined).join(' '),
        ),
      onResolvedAlgorithm: (algorithm) => run.algorithms.push(algorithm),
    }).then(
      (filePath) => {
        run.outcome = { filePath };
      },
      (error: Error & { code?: string }) => {
        run.outcome = { error: error.message, code: error.code };
      },
    );
  },
  abort(id: string) {
    runs.get(id)?.controller.abort('stop');
  },
  read(id: string) {
    const run = runs.get(id);
    return run ? { stages: run.stages, algorithms: run.algorithms, outcome: run.outcome } : undefined;
  },
};
document.body.dataset.audioProbe = 'ready';
