// A cleanup panel's second start button: runs one of the feature's presets at once, as a quick action,
// without loading it into the panel.
import { useAtomValue } from 'jotai';
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useState } from 'react';
import { FeaturePresetIcon } from '@/components/featurePresets/FeaturePresetIcon';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { useOptionalScopeSubmit } from '@/components/ui/ScopeSubmit';
import { SvgSpinner } from '@/components/ui/SvgSpinner';
import {
  ensureFeatureOperationPresetsLoaded,
  FEATURE_PRESET_REGISTRY,
  type FeatureOperationPreset,
  type FeaturePresetFeatureId,
  getFeatureOperationPresetsAtom,
  getFeaturePresetLoadStateAtom,
  rememberSelectedFeaturePreset,
} from '@/renderer/featurePresets/featurePresets';
import { runQuickOperationPreset } from '@/renderer/featurePresets/quickRun';
import { showError } from '@/renderer/notifications/state';
import { getPersistCategoryAtoms } from '@/renderer/state/sessionAtoms';
import { useSelectedFeaturePreset } from './FeaturePresetControl';
import { RunCue, RunListHint } from './RunCue';

export const runFailureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Could not run this preset.';

function useFeatureScope(featureId: FeaturePresetFeatureId): unknown {
  const { category, scopeAtom } = FEATURE_PRESET_REGISTRY[featureId];
  const atom = getPersistCategoryAtoms(category).find((each) => each.name === scopeAtom);
  if (!atom) throw new Error(`No scope setting for ${featureId}`);
  return useAtomValue(atom.atom);
}

export function PresetGroup({
  title,
  presets,
  selectedPresetId,
  onRun,
  disabled,
}: {
  title: string;
  presets: readonly FeatureOperationPreset[];
  selectedPresetId?: string;
  onRun(preset: FeatureOperationPreset): void;
  disabled: boolean;
}) {
  return (
    <section aria-label={title} className="flex flex-col gap-1">
      <h3 className="px-2 text-xs font-semibold text-neutral-400">{title}</h3>
      {presets.map((preset) => (
        <button
          key={preset.id}
          type="button"
          aria-label={`Run ${preset.name} preset`}
          disabled={disabled}
          onClick={() => onRun(preset)}
          className="flex items-start gap-2 rounded px-2 py-1 text-left text-xs hover:bg-white/10 disabled:opacity-50"
        >
          <FeaturePresetIcon name={preset.icon} className="mt-0.5 size-3.5 shrink-0 text-indigo-300" />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="text-neutral-100">{preset.name}</span>
            {preset.description && <span className="text-neutral-400">{preset.description}</span>}
          </span>
          {preset.id === selectedPresetId && (
            <Check className="size-3.5 shrink-0 text-indigo-300" aria-hidden />
          )}
          <RunCue />
        </button>
      ))}
    </section>
  );
}

export function FeaturePresetRunDropdown({
  featureId,
  actionLabel,
}: {
  featureId: FeaturePresetFeatureId;
  actionLabel: string;
}) {
  const presets = useAtomValue(getFeatureOperationPresetsAtom(featureId).atom);
  const load = useAtomValue(getFeaturePresetLoadStateAtom(featureId).atom);
  const selected = useSelectedFeaturePreset(featureId);
  const scope = useFeatureScope(featureId);
  const submit = useOptionalScopeSubmit();
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string>();
  useEffect(() => {
    void ensureFeatureOperationPresetsLoaded(featureId);
  }, [featureId]);

  const scopeUsable = scope === 'entire' || scope === 'inout';
  const disabled = !scopeUsable || (submit !== null && !submit.canSubmit);
  const name = selected?.name ?? 'Preset';
  const run = (preset: FeatureOperationPreset) => {
    if (disabled) return;
    setError(undefined);
    rememberSelectedFeaturePreset(featureId, preset.id);
    setOpen(false);
    runQuickOperationPreset(featureId, preset, scope as 'entire' | 'inout', 'feature').catch(
      (failure: unknown) => {
        const text = runFailureText(failure);
        showError(text);
        setError(text);
      },
    );
  };
  const builtIn = presets.filter((preset) => preset.source !== 'custom');
  const custom = presets.filter((preset) => preset.source === 'custom');
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={`${actionLabel} with ${name}`}
          title={scopeUsable ? undefined : 'Direct preset runs require Entire timeline or In/Out scope.'}
          disabled={disabled || load.status === 'loading'}
          className="inline-flex items-center gap-1.5 rounded-md border border-white/15 bg-neutral-800 px-3 py-2 text-sm text-neutral-100 hover:bg-neutral-700 disabled:opacity-50"
        >
          {load.status === 'loading' ? (
            <SvgSpinner className="size-3.5 animate-spin" />
          ) : (
            <FeaturePresetIcon name={selected?.icon} className="size-3.5 text-indigo-300" />
          )}
          <span>
            {actionLabel} <span className="text-xs text-neutral-400">with {name}</span>
          </span>
          <ChevronDown className={cn('size-3.5 transition-transform', open && 'rotate-180')} aria-hidden />
        </button>
      </PopoverTrigger>
      <PopoverContent
        align="end"
        fitWindow
        role="dialog"
        aria-label={`${actionLabel} presets`}
        className="flex max-h-[min(24rem,var(--radix-popover-content-available-height))] w-80 flex-col gap-2 p-2"
      >
        <RunListHint />
        <PresetGroup
          title="Zorvik"
          presets={builtIn}
          selectedPresetId={selected?.id}
          onRun={run}
          disabled={disabled}
        />
        {custom.length > 0 && (
          <>
            <hr className="border-white/10" />
            <PresetGroup
              title="Your presets"
              presets={custom}
              selectedPresetId={selected?.id}
              onRun={run}
              disabled={disabled}
            />
          </>
        )}
        {load.status === 'error' && (
          <p className="px-2 text-xs text-neutral-300">
            Couldn't load your saved presets. Zorvik presets are still available.
          </p>
        )}
        {error && (
          <p role="alert" className="px-2 text-xs text-red-300">
            {error}
          </p>
        )}
      </PopoverContent>
    </Popover>
  );
}
