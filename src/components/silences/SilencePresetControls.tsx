// The silence preset picker of the results screen and the one-step run menu of the start screen;
// both name the current settings after the preset they came from.
import { useAtomValue } from 'jotai';
import { Check, ChevronDown, Scissors } from 'lucide-react';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import {
  PanelCornerPresetOutline,
  type PresetLibraryItem,
  PresetLibraryPicker,
} from '@/components/featurePresets/PresetLibraryPicker';
import { RunCue, RunListHint } from '@/components/featurePresets/RunCue';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { useOptionalScopeSubmit } from '@/components/ui/ScopeSubmit';
import { showError } from '@/renderer/notifications/state';
import {
  getCutModeLabel,
  getDirectActionLabel,
  type ResolvedSilencePreset,
  resolveActiveSilencePreset,
} from '@/renderer/silences/silencePresetLabels';
import {
  applySilencePreset,
  BALANCED_PRESET,
  captureSilencePresetSettings,
  createCustomSilencePreset,
  customSilencePresets,
  deleteCustomSilencePreset,
  ensureCustomSilencePresetsLoaded,
  getAllSilencePresets,
  getSilencePresetSummary,
  type SilencePreset,
  type SilencePresetSettings,
  updateCustomSilencePreset,
} from '@/renderer/silences/silencePresets';
import { removeSilencesNow } from '@/renderer/silences/silenceRuns';
import {
  silAnalysisParams,
  silCutMode,
  silJCutOffsetFrames,
  silJCutsEnabled,
  silPaddingLinked,
  silPresetId,
  silPresetName,
  silTargetGapMs,
  silThresholdAdjustedForCurrentAnalysis,
  silThresholdMode,
} from '@/renderer/silences/silencesState';

export const LOAD_FAILED_MESSAGE =
  'Could not load saved silence presets. Built-in presets are still available.';

export interface ActiveSilencePreset extends ResolvedSilencePreset {
  allPresets: SilencePreset[];
  currentSettings: SilencePresetSettings;
  customPresets: readonly SilencePreset[];
}

export function useActiveSilencePreset(): ActiveSilencePreset {
  const customPresets = useAtomValue(customSilencePresets.atom);
  const params = useAtomValue(silAnalysisParams);
  const cutMode = useAtomValue(silCutMode.atom);
  const targetGapMs = useAtomValue(silTargetGapMs.atom);
  const jCutsEnabled = useAtomValue(silJCutsEnabled.atom);
  const jCutOffsetFrames = useAtomValue(silJCutOffsetFrames.atom);
  const thresholdMode = useAtomValue(silThresholdMode.atom);
  const adjusted = useAtomValue(silThresholdAdjustedForCurrentAnalysis.atom);
  const paddingLinked = useAtomValue(silPaddingLinked.atom);
  const presetId = useAtomValue(silPresetId.atom);
  const presetName = useAtomValue(silPresetName.atom);
  useEffect(() => {
    ensureCustomSilencePresetsLoaded().catch(() => showError(LOAD_FAILED_MESSAGE));
  }, []);
  return useMemo(() => {
    const currentSettings: SilencePresetSettings = {
      thresholdMode,
      threshold: params.threshold,
      minDuration: params.min_silence_length,
      minSoundDuration: params.min_sound_length,
      paddingStart: params.padding_start,
      paddingEnd: params.padding_end,
      paddingLinked,
      cutMode,
      targetGapMs,
      jCutsEnabled,
      jCutOffsetFrames,
    };
    const allPresets = getAllSilencePresets(customPresets);
    return {
      ...resolveActiveSilencePreset(allPresets, currentSettings, presetId, presetName, adjusted),
      allPresets,
      currentSettings,
      customPresets,
    };
  }, [
    customPresets,
    params,
    cutMode,
    targetGapMs,
    jCutsEnabled,
    jCutOffsetFrames,
    thresholdMode,
    adjusted,
    paddingLinked,
    presetId,
    presetName,
  ]);
}

const describePreset = (preset: SilencePreset) =>
  preset.description ?? getSilencePresetSummary(preset.settings);

const toItem = (preset: SilencePreset): PresetLibraryItem<SilencePreset> => ({
  id: preset.id,
  name: preset.name,
  description: describePreset(preset),
  icon: Scissors,
  preset,
});

export function SilencePresetSaveForm({
  name,
  onNameChange,
  onCancel,
  onSave,
}: {
  name: string;
  onNameChange(name: string): void;
  onCancel(): void;
  onSave(): void;
}) {
  const blank = name.trim() === '';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (!blank) onSave();
    }
  };
  return (
    <div className="flex flex-col gap-2 p-1">
      <h3 className="text-xs font-semibold text-neutral-200">Save current as preset</h3>
      <input
        autoFocus
        type="text"
        value={name}
        placeholder="Preset name"
        aria-label="Preset name"
        onChange={(event) => onNameChange(event.target.value)}
        onKeyDown={onKeyDown}
        className="rounded border border-white/10 bg-neutral-900 px-2 py-1 text-xs text-neutral-100 outline-none focus:border-indigo-400"
      />
      <div className="flex justify-end gap-2">
        <Button variant="secondary" size="sm" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" size="sm" disabled={blank} onClick={onSave}>
          Save
        </Button>
      </div>
    </div>
  );
}

export function SilencePresetPicker({
  placement = 'default',
  showSummary = true,
}: {
  placement?: 'default' | 'panel-corner';
  showSummary?: boolean;
}) {
  const view = useActiveSilencePreset();
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const cancel = () => {
    setSaving(false);
    setName('');
  };
  const save = async () => {
    try {
      const preset = await createCustomSilencePreset(name, captureSilencePresetSettings());
      applySilencePreset(preset);
      cancel();
    } catch (err) {
      console.error('[silences/presets] Failed to save silence preset', { err });
      showError('Could not save the silence preset.');
    }
  };
  const update = async (item: PresetLibraryItem<SilencePreset>) => {
    try {
      applySilencePreset(await updateCustomSilencePreset(item.preset, captureSilencePresetSettings()));
    } catch (err) {
      console.error('[silences/presets] Failed to update silence preset', { err });
      showError('Could not update the silence preset.');
    }
  };
  const remove = async (item: PresetLibraryItem<SilencePreset>) => {
    if (!window.confirm(`Delete preset "${item.name}"?`)) return;
    const wasSource = silPresetId.get() === item.id;
    try {
      await deleteCustomSilencePreset(item.id);
      if (wasSource) applySilencePreset(BALANCED_PRESET);
    } catch (err) {
      console.error('[silences/presets] Failed to delete silence preset', { err });
      showError('Could not delete the silence preset.');
    }
  };
  const corner = placement === 'panel-corner';
  const picker = (
    <PresetLibraryPicker<SilencePreset>
      ariaLabel="Silence preset"
      builtInItems={view.allPresets.filter((p) => p.builtIn).map(toItem)}
      customItems={view.customPresets.map(toItem)}
      selectedId={view.activePreset?.id}
      triggerLabel={view.label}
      triggerIcon={Scissors}
      align={corner ? 'end' : 'start'}
      saving={saving}
      saveForm={<SilencePresetSaveForm name={name} onNameChange={setName} onCancel={cancel} onSave={save} />}
      onSelect={(item) => applySilencePreset(item.preset)}
      onStartSaving={() => setSaving(true)}
      onCancelSaving={cancel}
      onUpdate={update}
      onDelete={remove}
    />
  );
  const summary = showSummary && (
    <p className="text-xs text-neutral-400" data-testid="silence-preset-summary">
      {getSilencePresetSummary(view.currentSettings)}
    </p>
  );
  if (corner) {
    return (
      <div className="absolute -top-3.5 right-3 z-10">
        <div className="relative">
          <PanelCornerPresetOutline />
          {picker}
        </div>
        {summary}
      </div>
    );
  }
  return (
    <div className="flex flex-col items-start gap-1">
      {picker}
      {summary}
    </div>
  );
}

export function PresetGroup({
  title,
  presets,
  activeId,
  onRun,
  disabled,
}: {
  title: string;
  presets: readonly SilencePreset[];
  activeId: string | undefined;
  onRun(preset: SilencePreset): void;
  disabled: boolean;
}) {
  return (
    <div role="group" aria-label={title} className="flex flex-col gap-0.5">
      <h3 className="px-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-400">{title}</h3>
      {presets.map((preset) => (
        <button
          key={preset.id}
          type="button"
          aria-label={`Run ${preset.name} preset`}
          disabled={disabled}
          onClick={() => onRun(preset)}
          className="flex items-start gap-2 rounded px-2 py-1.5 text-left hover:bg-white/10 disabled:opacity-50"
        >
          <Scissors className="mt-0.5 size-3.5 shrink-0 text-neutral-400" aria-hidden />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="text-xs text-neutral-100">{preset.name}</span>
            <span className="text-[11px] text-neutral-400">{describePreset(preset)}</span>
          </span>
          {preset.id === activeId && <Check className="size-3.5 shrink-0 text-indigo-300" aria-hidden />}
          <RunCue />
        </button>
      ))}
    </div>
  );
}

export function SilencePresetRunDropdown() {
  const view = useActiveSilencePreset();
  const cutMode = useAtomValue(silCutMode.atom);
  const submit = useOptionalScopeSubmit();
  const disabled = submit !== null && !submit.canSubmit;
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const running = useRef(false);
  const run = (preset: SilencePreset) => {
    if (disabled || running.current) return;
    setError(undefined);
    applySilencePreset(preset);
    setOpen(false);
    const keep = (err: unknown) =>
      setError(err instanceof Error && err.message ? err.message : 'Could not run this preset.');
    try {
      running.current = true;
      Promise.resolve(removeSilencesNow())
        .catch(keep)
        .finally(() => {
          running.current = false;
        });
    } catch (err) {
      running.current = false;
      keep(err);
    }
  };
  const builtIns = view.allPresets.filter((p) => p.builtIn);
  return (
    <Popover open={open && !disabled} onOpenChange={(next) => setOpen(next && !disabled)}>
      <PopoverTrigger asChild>
        <button
          type="button"
          disabled={disabled}
          aria-label={getDirectActionLabel(cutMode, view.label)}
          className="flex min-w-0 flex-1 items-center gap-2 rounded-md border border-white/15 bg-neutral-800 px-3 py-2.5 text-sm text-neutral-100 hover:bg-neutral-700 disabled:cursor-not-allowed disabled:opacity-50"
        >
          <Scissors className="size-4 shrink-0" aria-hidden />
          <span className="font-medium">{getCutModeLabel(cutMode)}</span>
          <span className="truncate text-xs text-neutral-400">with {view.label}</span>
          <ChevronDown
            className={cn('ml-auto size-4 shrink-0 transition-transform', open && 'rotate-180')}
            aria-hidden
          />
        </button>
      </PopoverTrigger>
      <PopoverContent
        align="end"
        fitWindow
        aria-label="Silence presets"
        className="flex w-80 flex-col gap-2 p-2"
      >
        <RunListHint />
        <PresetGroup
          title="Zorvik"
          presets={builtIns}
          activeId={view.activePreset?.id}
          onRun={run}
          disabled={disabled}
        />
        {view.customPresets.length > 0 && (
          <>
            <hr className="border-white/10" />
            <PresetGroup
              title="Your presets"
              presets={view.customPresets}
              activeId={view.activePreset?.id}
              onRun={run}
              disabled={disabled}
            />
          </>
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
