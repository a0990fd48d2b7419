// Bundled by downloads.test.ts and injected into the real page: b-roll download jobs started,
// polled and cancelled from the page over the real request channel.
import { downloadBrollClip } from '@/renderer/broll/download';
import type { BrollDownloadProgress } from '@/shared/media/brollDownloads';
import { connectProbePage } from './probeServices';

connectProbePage();

interface Run {
  samples: (BrollDownloadProgress & { at: number })[];
  outcome?: { filePath: string | null; error: string | null };
  controller: AbortController;
}
const runs = new Map<string, Run>();

(globalThis as Record<string, unknown>).__downloadsProbe = {
  start(id: string, url: string, path: string) {
    const run: Run = { samples: [], controller: new AbortController() };
    runs.set(id, run);
    downloadBrollClip(
      { id, url, path },
      {
        signal: run.controller.signal,
        onProgress: (progress) => run.samples.push({ ...progress, at: Date.now() }),
      },
    ).then(
      (filePath) => (run.outcome = { filePath, error: null }),
      (error: unknown) =>
        (run.outcome = { filePath: null, error: error instanceof Error ? error.message : String(error) }),
    );
  },
  cancel: (id: string) => runs.get(id)?.controller.abort(),
  state: (id: string) => {
    const run = runs.get(id);
    return run ? { samples: run.samples, outcome: run.outcome ?? null } : null;
  },
};
