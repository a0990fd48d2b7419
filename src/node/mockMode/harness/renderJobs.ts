// The fake editor's render jobs: each render it starts is a job that later polls read and a cancel
// removes. Tests script how the next jobs behave (failed, stalled, vanished, slow to clean up).
import { onMockHarnessReset } from './harness';

export interface MockRenderJobScript {
  /** complete (the default), failed, stalled (never changes), vanished (no longer listed), held (until released). */
  outcome: 'complete' | 'failed' | 'stalled' | 'vanished' | 'held';
  /** Polls that report it rendering before the outcome shows. */
  pollsBeforeOutcome: number;
  /** Cancels answered owned-but-not-cancelled before one succeeds. */
  cancelRefusals: number;
}

const DEFAULT_SCRIPT: MockRenderJobScript = { outcome: 'complete', pollsBeforeOutcome: 0, cancelRefusals: 0 };

interface MockRenderJob {
  id: string;
  outputFile: string;
  script: MockRenderJobScript;
  polls: number;
  cancelRefusalsLeft: number;
  released: boolean;
}

const jobs = new Map<string, MockRenderJob>();
const scripts: MockRenderJobScript[] = [];

onMockHarnessReset(() => {
  jobs.clear();
  scripts.length = 0;
});

/** Scripts the next started jobs, in order; jobs past the list complete at once. */
export function scriptMockRenderJobs(next: ReadonlyArray<Partial<MockRenderJobScript>>): void {
  scripts.push(...next.map((script) => ({ ...DEFAULT_SCRIPT, ...script })));
}

/** Held jobs (all, or the one named) complete at their next poll. */
export function releaseMockRenderJobs(jobId?: string): number {
  let count = 0;
  for (const job of jobs.values()) {
    if (job.script.outcome !== 'held' || (jobId !== undefined && job.id !== jobId) || job.released) continue;
    job.released = true;
    count += 1;
  }
  return count;
}

export function listMockRenderJobs(): Array<{ id: string; outputFile: string; polls: number }> {
  return [...jobs.values()].map(({ id, outputFile, polls }) => ({ id, outputFile, polls }));
}

export function registerMockRenderJob(id: string, outputFile: string): void {
  const script = scripts.shift() ?? { ...DEFAULT_SCRIPT };
  jobs.set(id, {
    id,
    outputFile,
    script,
    polls: 0,
    cancelRefusalsLeft: script.cancelRefusals,
    released: false,
  });
}

const STALLED_PROGRESS = 37;

export function getMockRenderJob([jobId]: unknown[]): Record<string, unknown> | null {
  const job = typeof jobId === 'string' ? jobs.get(jobId) : undefined;
  if (!job) return null;
  job.polls += 1;
  const { outcome, pollsBeforeOutcome } = job.script;
  const rendering = (progressPct: number) => ({
    status: 'Rendering',
    completed: false,
    progressPct,
    output_file: job.outputFile,
  });
  if (outcome === 'stalled') return rendering(STALLED_PROGRESS);
  if (outcome === 'held' && !job.released) return rendering(50);
  if (job.polls <= pollsBeforeOutcome) {
    return rendering(Math.round((100 * job.polls) / (pollsBeforeOutcome + 1)));
  }
  if (outcome === 'vanished') {
    jobs.delete(job.id);
    return null;
  }
  if (outcome === 'failed') {
    return { status: 'Failed', completed: false, progressPct: 0, output_file: job.outputFile };
  }
  return { status: 'Complete', completed: true, progressPct: 100, output_file: job.outputFile };
}

/** As the bridge answers: jobs it did not start are left alone; its own are stopped and deleted. */
export function cancelMockRenderJob([jobId]: unknown[]): {
  cancelled: boolean;
  owned: boolean;
  job_deleted: boolean;
} {
  const job = typeof jobId === 'string' ? jobs.get(jobId) : undefined;
  if (!job) return { cancelled: false, owned: false, job_deleted: false };
  if (job.cancelRefusalsLeft > 0) {
    job.cancelRefusalsLeft -= 1;
    return { cancelled: false, owned: true, job_deleted: false };
  }
  jobs.delete(job.id);
  return { cancelled: true, owned: true, job_deleted: true };
}
