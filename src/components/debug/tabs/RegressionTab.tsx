import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Checkbox } from '@/components/ui/Checkbox';
import { stringifyDebugJson } from '@/renderer/debug/debugState';
import { createLiveRegressionAdapter, setRegressionMockModeAnswer } from '@/renderer/debug/liveRegression';
import { createRegressionRunner, type RegressionReport } from '@/renderer/debug/regressionRunner';
import { copyText } from '@/renderer/ipc/clipboard';
import { createPageAtom } from '@/renderer/state/pageAtom';
import { isDev } from '@/shared/app/buildInfo';
import { DebugButton } from '../primitives';

export const regressionReport = createPageAtom<RegressionReport | undefined>(undefined);
let currentRunner: ReturnType<typeof createRegressionRunner> | undefined;

export async function runRegression(playbackStopped: boolean): Promise<void> {
  if (currentRunner) return;
  const runner = createRegressionRunner(createLiveRegressionAdapter(playbackStopped), (report) =>
    regressionReport.set(report),
  );
  currentRunner = runner;
  try {
    await runner.run();
  } finally {
    currentRunner = undefined;
  }
}

export function cancelRegression(): void {
  currentRunner?.cancel();
}

// Browser checks run the review on the fake editor by answering its mock-mode question "off".
(globalThis as { zorvikRegressionHooks?: unknown }).zorvikRegressionHooks = {
  answerMockModeOff: () => setRegressionMockModeAnswer(false),
  clearMockModeAnswer: () => setRegressionMockModeAnswer(undefined),
};

export function DebugRegressionPanel() {
  const report = useAtomValue(regressionReport.atom);
  const [stopped, setStopped] = useState(false);
  const [copyMessage, setCopyMessage] = useState('');
  if (!isDev()) return null;
  const running = report !== undefined && report.status !== 'finished';
  const json = report ? stringifyDebugJson(report) : '';
  return (
    <div className="flex flex-col gap-3 text-xs" data-testid="debug-tab-regression">
      <h3 className="text-sm font-semibold text-neutral-100">Live functional regression</h3>
      <p className="text-neutral-300">
        Checks live Resolve state and runs production silence analysis with the current Remove silences
        settings. This replaces the current analysis results and exports audio; it does not apply timeline
        cuts.
      </p>
      <p className="text-neutral-400">
        Prepare the disposable fixture, select Entire timeline or In/Out and guidance audio tracks, then stop
        Resolve playback with K. Keep native multicam OFF. Visual and auditory quality, edits, Undo and other
        features remain untested.
      </p>
      <label className="flex items-center gap-2 text-neutral-200">
        <Checkbox
          checked={stopped}
          disabled={running}
          onChange={(event) => setStopped(event.target.checked)}
        />
        Resolve playback is stopped (K)
      </label>
      <div className="flex flex-wrap gap-2">
        <DebugButton
          className="w-auto"
          disabled={running || !stopped}
          onClick={() => {
            setCopyMessage('');
            void runRegression(stopped);
          }}
        >
          Run live functional review
        </DebugButton>
        <DebugButton className="w-auto" variant="secondary" disabled={!running} onClick={cancelRegression}>
          Cancel functional review
        </DebugButton>
        <DebugButton
          className="w-auto"
          variant="secondary"
          disabled={!report}
          onClick={() =>
            copyText(json).then(
              () => setCopyMessage('Report copied'),
              () => setCopyMessage('Copy failed; select the report text below'),
            )
          }
        >
          Copy functional report
        </DebugButton>
      </div>
      <p role="status" data-testid="regression-status">
        {report?.status ?? 'Ready'}
        {copyMessage ? ` · ${copyMessage}` : ''}
      </p>
      <ul className="flex flex-col gap-2">
        {report?.cases.map((c) => (
          <li key={c.id} data-testid={`regression-case-${c.id}`}>
            <div>
              {c.id}: <strong>{c.status}</strong>
            </div>
            <div className="text-neutral-400">{c.detail}</div>
          </li>
        ))}
      </ul>
      <label className="flex flex-col gap-1 text-neutral-400">
        Functional report JSON
        <textarea
          readOnly
          rows={16}
          value={json}
          className="rounded border border-neutral-800 bg-neutral-950 p-2 font-mono text-[11px] text-neutral-200"
        />
      </label>
    </div>
  );
}
