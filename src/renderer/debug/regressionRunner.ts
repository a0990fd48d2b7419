// The live functional review's report, case order, deadline and cancellation; the checks themselves
// come from an adapter.

export type RegressionCaseStatus = 'pending' | 'running' | 'pass' | 'fail' | 'skipped';

export interface RegressionCase {
  id: string;
  status: RegressionCaseStatus;
  detail: string;
  evidence?: Record<string, unknown>;
}

export interface RegressionReport {
  schemaVersion: 1;
  caseRegistryVersion: 1;
  runId: string;
  startedAt: string;
  status: 'running' | 'stopping' | 'finished';
  mode: 'live-functional';
  cases: RegressionCase[];
  stopKind?: 'cancelled' | 'timed-out';
  finishedAt?: string;
}

/**
 * `cancel` only asks for a stop. The runner still waits for the pending promise, so `preflight`
 * and `analyze` have to settle by themselves after it.
 */
export interface RegressionAdapter {
  preflight(): Promise<Record<string, unknown>>;
  analyze(): Promise<Record<string, unknown>>;
  cancel(): void;
}

/**
 * `cancel` compares its reason with this exact text to report a timeout; another reason is
 * reported as a cancellation.
 */
export const RUN_DEADLINE_REASON = 'Run deadline exceeded';
export const CALLER_CANCEL_REASON = 'Cancelled by caller';
export const EARLIER_CASE_FAILED = 'Earlier case failed';

/**
 * Listed as skipped in each report, so a finished run also shows what it did not check.
 */
const uncovered: readonly { id: string; detail: string }[] = [
  {
    id: 'timeline-edits-undo',
    detail: 'No mutating adapters: silence cuts, camera edits, markers, titles and Undo are untested.',
  },
  {
    id: 'other-features-services',
    detail:
      'Other features, transcription, AI, downloads and service behaviour are untested by this live review.',
  },
  {
    id: 'visual-auditory',
    detail:
      'Layout, interaction paths, frame appearance, timing quality and listening checks require visual computer use.',
  },
  { id: 'native-multicam', detail: 'Excluded. Keep the Debug native multicam experiment OFF.' },
];

function newReport(): RegressionReport {
  return {
    schemaVersion: 1,
    caseRegistryVersion: 1,
    runId: crypto.randomUUID(),
    startedAt: new Date().toISOString(),
    status: 'running',
    mode: 'live-functional',
    cases: [
      { id: 'live-preflight', status: 'pending', detail: 'Fresh Resolve state and actual audio scope.' },
      {
        id: 'silence-analysis',
        status: 'pending',
        detail: 'Production audio export and silence analysis, without applying cuts.',
      },
      ...uncovered.map(({ id, detail }) => ({ id, detail, status: 'skipped' as const })),
    ],
  };
}

/**
 * Cases are copied because the runner goes on changing its own. Evidence objects are still shared
 * with the copy.
 */
const copyReport = (report: RegressionReport): RegressionReport => ({
  ...report,
  cases: report.cases.map((c) => ({ ...c })),
});

/**
 * Runs one review at a time and publishes a copy of the report at each change. The deadline
 * cancels but does not abandon a step, so a run can last longer than `deadlineMs`.
 */
export function createRegressionRunner(
  adapter: RegressionAdapter,
  publish: (report: RegressionReport) => void,
  deadlineMs = 120_000,
) {
  let active = false;
  let stopReason: string | undefined;
  let report: RegressionReport | undefined;
  let runningCase: RegressionCase | undefined;
  const emit = () => report && publish(copyReport(report));

  function cancel(reason = CALLER_CANCEL_REASON): void {
    // The first reason wins: a deadline passing after the caller's cancel changes nothing, nor
    // does a cancel after a failed case.
    if (!active || stopReason !== undefined || !report) return;
    stopReason = reason;
    report.stopKind = reason === RUN_DEADLINE_REASON ? 'timed-out' : 'cancelled';
    report.status = 'stopping';
    if (runningCase)
      runningCase.detail = `${reason}; waiting for underlying work to settle. Run remains locked.`;
    adapter.cancel();
    emit();
  }

  async function run(): Promise<void> {
    // A second call during a run returns at once without starting or awaiting anything.
    if (active) return;
    active = true;
    stopReason = undefined;
    report = newReport();
    emit();
    const deadline = setTimeout(() => cancel(RUN_DEADLINE_REASON), deadlineMs);
    const steps: readonly [string, () => Promise<Record<string, unknown>>][] = [
      ['live-preflight', () => adapter.preflight()],
      ['silence-analysis', () => adapter.analyze()],
    ];
    try {
      for (const [id, step] of steps) {
        const entry = report.cases.find((c) => c.id === id)!;
        // After a stop the remaining cases are still visited, so none is left pending. If the
        // preflight fails, the analysis is skipped with "Earlier case failed".
        if (stopReason !== undefined) {
          entry.status = 'skipped';
          entry.detail = stopReason;
          emit();
          continue;
        }
        entry.status = 'running';
        runningCase = entry;
        emit();
        try {
          const evidence = await step();
          entry.evidence = evidence;
          // A step that succeeds after a stop still counts as failed, though its evidence is kept.
          // The reason also replaces the waiting text that `cancel` wrote.
          if (stopReason !== undefined) {
            entry.status = 'fail';
            entry.detail = stopReason;
          } else entry.status = 'pass';
        } catch (error) {
          entry.status = 'fail';
          entry.detail = error instanceof Error ? error.message : String(error);
          // Keeps an earlier cancel or timeout reason; only a failure without one becomes the
          // reason to skip what follows.
          stopReason ??= EARLIER_CASE_FAILED;
        }
        runningCase = undefined;
        emit();
      }
    } finally {
      // Cleared before the run is unlocked, so that an old timer cannot cancel a later run.
      clearTimeout(deadline);
      active = false;
      report.status = 'finished';
      report.finishedAt = new Date().toISOString();
      emit();
    }
  }

  return { run, cancel };
}
