import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Check } from 'lucide-react';
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SvgRepetition, SvgSilences } from '@/assets/images/icons';
import { cn } from '@/components/ui/cn';
import {
  doneOperations,
  FEATURE_PROGRESS_HISTORY_KEY,
  featureProgress,
  followFeatureProgressUndoRestores,
  loadFeatureProgress,
  readFeatureProgressHistory,
} from '@/renderer/featureProgress/featureProgress';
import { queryClient } from '@/renderer/ipc/client';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import type { PanelId } from '@/renderer/navigation/routes';
import { executionState } from '@/renderer/workflows/executionState';

export type PreparationStepId = 'remove-silences' | 'remove-repetitions';

export const preparationFeatures: Record<
  PreparationStepId,
  { label: string; panel: PanelId; presetFeatureId: string; icon: ComponentType<{ className?: string }> }
> = {
  'remove-silences': {
    label: 'Remove silences',
    panel: 'remove-silences',
    presetFeatureId: 'silences',
    icon: SvgSilences,
  },
  'remove-repetitions': {
    label: 'Remove repetition',
    panel: 'remove-repetitions',
    presetFeatureId: 'repetition',
    icon: SvgRepetition,
  },
};

export const QUICK_RUN_OPEN_DELAY_MS = 250;
export const QUICK_RUN_CLOSE_DELAY_MS = 150;

/** What the hint hands the quick-run popover of a step. */
export interface QuickRunPopoverProps {
  featureId: string;
  anchor: HTMLElement;
  /** Runs are blocked while a workflow or quick action runs. */
  runBlocked: boolean;
  onClose: () => void;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
}

let quickRunPopover: ComponentType<QuickRunPopoverProps> | undefined;

/** The popover a step opens on rest or focus; none until the quick-run popover is plugged in. */
export function setQuickRunPopover(component: ComponentType<QuickRunPopoverProps> | undefined): void {
  quickRunPopover = component;
}

/** "For best results, first" and the features to run before this one, each with its done mark. */
export function RecommendedPreparation({
  steps,
  className,
}: {
  steps: PreparationStepId[];
  className?: string;
}) {
  const progress = useAtomValue(featureProgress.atom);
  const history = useQuery(
    { queryKey: FEATURE_PROGRESS_HISTORY_KEY, queryFn: readFeatureProgressHistory },
    queryClient,
  );
  const done = useMemo(() => doneOperations(progress, history.data), [progress, history.data]);
  const execution = useAtomValue(executionState.atom);
  const [open, setOpen] = useState<{ step: PreparationStepId; anchor: HTMLElement } | undefined>(undefined);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelTimers = useCallback(() => {
    clearTimeout(openTimer.current);
    clearTimeout(closeTimer.current);
    openTimer.current = undefined;
    closeTimer.current = undefined;
  }, []);
  const openAfter = (step: PreparationStepId, anchor: HTMLElement, delay: number) => {
    cancelTimers();
    openTimer.current = setTimeout(() => setOpen({ step, anchor }), delay);
  };
  const closeSoon = () => {
    cancelTimers();
    closeTimer.current = setTimeout(() => setOpen(undefined), QUICK_RUN_CLOSE_DELAY_MS);
  };
  const closeNow = () => {
    cancelTimers();
    setOpen(undefined);
  };

  useEffect(() => {
    followFeatureProgressUndoRestores();
    loadFeatureProgress().catch((error: unknown) =>
      console.error('[FeatureProgress] Failed to load the project record', { err: error }),
    );
  }, []);
  useEffect(() => cancelTimers, [cancelTimers]);

  const Popover = quickRunPopover;
  return (
    <div
      data-testid="recommended-preparation"
      className={cn('flex flex-wrap items-center gap-2 text-xs', className)}
    >
      <span className="text-neutral-400">For best results, first</span>
      <ol className="flex flex-wrap items-center gap-1.5">
        {steps.map((step, index) => {
          const feature = preparationFeatures[step];
          const isDone = done.has(step);
          const Icon = feature.icon;
          return (
            <li key={step}>
              <button
                type="button"
                aria-label={isDone ? `${feature.label}, completed` : `${feature.label}, step ${index + 1}`}
                onClick={() => pushCurrentPanel(feature.panel)}
                onPointerEnter={(event) => openAfter(step, event.currentTarget, QUICK_RUN_OPEN_DELAY_MS)}
                onPointerLeave={closeSoon}
                onFocus={(event) => openAfter(step, event.currentTarget, 0)}
                className="inline-flex items-center gap-1.5 rounded-full border border-white/10 bg-neutral-800 py-0.5 pr-2.5 pl-0.5 text-neutral-200 hover:border-indigo-400/50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
              >
                <span
                  aria-hidden="true"
                  data-done={isDone ? 'true' : undefined}
                  className={cn(
                    'flex size-5 items-center justify-center rounded-full text-[10px] font-semibold',
                    isDone ? 'bg-emerald-500 text-white' : 'bg-white/10 text-neutral-300',
                  )}
                >
                  {isDone ? <Check className="size-3" strokeWidth={3} /> : index + 1}
                </span>
                <Icon className="h-4 w-auto" />
                {feature.label}
              </button>
            </li>
          );
        })}
      </ol>
      {open && Popover && (
        <Popover
          key={open.step}
          featureId={preparationFeatures[open.step].presetFeatureId}
          anchor={open.anchor}
          runBlocked={execution?.status === 'running'}
          onClose={closeNow}
          onPointerEnter={() => clearTimeout(closeTimer.current)}
          onPointerLeave={closeSoon}
        />
      )}
    </div>
  );
}
