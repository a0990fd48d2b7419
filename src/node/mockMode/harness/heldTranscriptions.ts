// Media transcription runs a test holds open, to stop them while they run. A held run waits until it
// is released or cancelled; every cancel request is counted per run id, held or not.
import { onMockHarnessReset } from './harness';

interface HeldRun {
  release: () => void;
  cancel: (error: Error) => void;
}

const state = {
  holding: false,
  held: new Map<string, HeldRun>(),
  started: [] as string[],
  cancels: new Map<string, number>(),
  /** Failure texts for the next run over audio cut from a media file, by that file's name. */
  failures: new Map<string, string>(),
};

onMockHarnessReset(() => {
  for (const run of state.held.values()) run.release();
  state.holding = false;
  state.held.clear();
  state.started = [];
  state.cancels.clear();
  state.failures.clear();
});

/** The next transcription run over audio cut from the media file named `fileName` fails with `error`. */
export function failNextMockMediaTranscription(fileName: string, error: string): void {
  state.failures.set(fileName, error);
}

/** The scripted failure for a run whose audio came from `sourceFile`, used up by this call. */
export function takeMockMediaTranscriptionFailure(sourceFile: string | undefined): string | undefined {
  if (sourceFile === undefined) return undefined;
  const name = sourceFile.split(/[\\/]/).at(-1) ?? sourceFile;
  const error = state.failures.get(name);
  state.failures.delete(name);
  return error;
}

export function holdMockMediaTranscriptions(holding: boolean): void {
  state.holding = holding;
  if (!holding) releaseHeldMockMediaTranscriptions();
}

export function releaseHeldMockMediaTranscriptions(): number {
  const runs = [...state.held.values()];
  state.held.clear();
  for (const run of runs) run.release();
  return runs.length;
}

/** Called by the mock service as a run starts: resolves at once unless runs are being held. */
export function awaitMockMediaTranscriptionTurn(runId: string): Promise<void> {
  state.started.push(runId);
  if (!state.holding) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    state.held.set(runId, {
      release: resolve,
      cancel: (error) => reject(error),
    });
  });
}

export function cancelMockMediaTranscription(runId: string): void {
  state.cancels.set(runId, (state.cancels.get(runId) ?? 0) + 1);
  const run = state.held.get(runId);
  if (!run) return;
  state.held.delete(runId);
  run.cancel(new Error('Transcription run cancelled'));
}

export function listMockMediaTranscriptionRuns(): {
  started: string[];
  held: string[];
  cancels: Record<string, number>;
} {
  return {
    started: [...state.started],
    held: [...state.held.keys()],
    cancels: Object.fromEntries(state.cancels),
  };
}
