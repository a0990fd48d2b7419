// Two small notices of the b-roll screens: the state of the last automatic run (with resume and retry)
// and the offer to swap Storyblocks preview clips on the timeline for their full versions.
import { useAtomValue } from 'jotai';
import { AlertTriangle, Play } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { Button, TaskButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { restoreBrollRun } from '@/renderer/broll/journal';
import { replaceStoryblocksPreviewWithFull } from '@/renderer/broll/previewUpgrade';
import type { BrollRun, BrollRunSlot, BrollRunSummary } from '@/renderer/broll/records';
import { resumeBrollRun } from '@/renderer/broll/resume';
import { summarizeBrollRun } from '@/renderer/broll/run';
import { brollRun, brollRunActive, brollRunProgress } from '@/renderer/broll/state';
import { TIMELINE_CHANGED_NOTICE } from '@/renderer/editor/analysisFreshness';
import { useEditorState } from '@/renderer/editor/editorState';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { plural } from '@/shared/helpers/plural';

const COMPLETE_UNCOVERED_SECONDS = 0.05;
const SLOT_ROWS = 5;

export function isBrollRunComplete(summary: BrollRunSummary): boolean {
  return (
    summary.placed === summary.requested &&
    summary.failed === 0 &&
    summary.uncoveredSeconds <= COMPLETE_UNCOVERED_SECONDS
  );
}

export function brollAttentionSlots(run: BrollRun): BrollRunSlot[] {
  return run.slots.filter((slot) => slot.status === 'failed' || slot.uncertain === true);
}

export function brollRunCountsText(summary: BrollRunSummary): string {
  return `${summary.placed} of ${plural(summary.requested, 'placement')} inserted · ${summary.uncoveredSeconds.toFixed(1)} seconds uncovered`;
}

/** A slot named by its transcript words, else by its place in the run, then its error. */
export function brollSlotLabel(run: BrollRun, slot: BrollRunSlot): string {
  const words = Array.isArray(slot.placement.transcript_span_words)
    ? slot.placement.transcript_span_words.map(String).join(' ')
    : '';
  const name = words.trim() !== '' ? words : `Placement ${run.slots.indexOf(slot) + 1}`;
  return slot.error ? `${name} · ${slot.error}` : name;
}

export function BrollRunRecoveryBanner() {
  const run = useAtomValue(brollRun.atom);
  const active = useAtomValue(brollRunActive.atom);
  const progress = useAtomValue(brollRunProgress.atom);
  // A new run of the panel below places on the timeline as it is now; this one no longer can.
  const fits = useKeptAnalysis(run?.stamp).state !== 'changed';
  useEffect(() => {
    restoreBrollRun().catch((error: unknown) =>
      console.warn('Failed to restore B-roll recovery state', error),
    );
  }, []);
  const summary = useMemo(() => (run ? summarizeBrollRun(run) : undefined), [run]);
  if (!run || !summary) return null;
  if (!active && isBrollRunComplete(summary)) return null;
  const attention = brollAttentionSlots(run);
  return (
    <section
      aria-live="polite"
      data-testid="broll-run-banner"
      className="flex flex-col gap-2 rounded-lg border border-amber-400/40 bg-amber-500/10 p-3 text-sm text-neutral-200"
    >
      <div className="flex items-start gap-2">
        <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-300" aria-hidden="true" />
        <div className="flex min-w-0 flex-col gap-1">
          <strong className="font-semibold text-neutral-50">
            {active ? 'B-roll is still being prepared' : 'B-roll needs attention'}
          </strong>
          <span>{brollRunCountsText(summary)}</span>
          {run.error && <span className="text-amber-200">{run.error}</span>}
          {!active && !fits && (
            <span className="text-amber-200" data-testid="timeline-changed-notice">
              {TIMELINE_CHANGED_NOTICE}
            </span>
          )}
          {progress !== '' && <span className="truncate text-neutral-400">{progress}</span>}
        </div>
      </div>
      {!active && fits && (
        <div className="flex flex-wrap gap-2">
          <TaskButton size="sm" variant="primary" onClick={() => resumeBrollRun('resume')}>
            <Play className="size-3" aria-hidden="true" />
            Resume B-roll
          </TaskButton>
          {attention.length > 0 && (
            <TaskButton size="sm" variant="secondary" onClick={() => resumeBrollRun('failed')}>
              {`Retry failed (${attention.length})`}
            </TaskButton>
          )}
        </div>
      )}
      {!active && fits && attention.length > 0 && (
        <ul className="flex flex-col gap-1 border-t border-white/10 pt-2">
          {attention.slice(0, SLOT_ROWS).map((slot) => (
            <li key={slot.id} className="flex items-center gap-2">
              <span className="min-w-0 flex-1 truncate">{brollSlotLabel(run, slot)}</span>
              <TaskButton size="xs" variant="ghost" onClick={() => resumeBrollRun('failed', slot.id)}>
                Retry
              </TaskButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function upgradeNoticeText(count: number): string {
  return `You have ${count} preview B-roll video${count === 1 ? '' : 's'} from Storyblocks in your sequence. When you are ready to render your video, click "Upgrade B-rolls" to get full resolution versions and remove watermarks.`;
}

export function UpgradeNotice({ className = '' }: { className?: string }) {
  const clips = useEditorState('storyblocksPreviewClips');
  const count = clips?.length ?? 0;
  if (count === 0) return null;
  return (
    <div
      data-testid="broll-upgrade-notice"
      className={cn(
        'flex flex-col gap-2 rounded-lg border border-indigo-400/30 bg-indigo-500/10 p-3 text-sm',
        className,
      )}
    >
      <p className="text-neutral-200">{upgradeNoticeText(count)}</p>
      <Button fullWidth onClick={() => void replaceStoryblocksPreviewWithFull()}>
        Upgrade B-rolls
      </Button>
    </div>
  );
}
