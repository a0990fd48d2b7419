// A feature's quick-run card beside its home tile or shortcut: pick a scope and run one of its presets
// at once.
import { useAtomValue } from 'jotai';
import { Pin, PinOff } from 'lucide-react';
import { useEffect, useState } from 'react';
import { PresetPreview } from '@/components/captions/PresetPreview';
import { FeaturePresetIcon } from '@/components/featurePresets/FeaturePresetIcon';
import { cn } from '@/components/ui/cn';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { getCaptionPreviewPreset } from '@/renderer/captions/captionPresetRun';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  ensureFeatureOperationPresetsLoaded,
  FEATURE_PRESET_REGISTRY,
  type FeatureOperationPreset,
  type FeaturePresetFeatureId,
  getFeatureOperationPresetsAtom,
  getFeaturePresetLoadStateAtom,
  pinnedFeaturePresetIds,
  rememberSelectedFeaturePreset,
  repairStaleFeaturePresetSelection,
  togglePinnedFeaturePreset,
} from '@/renderer/featurePresets/featurePresets';
import {
  formatInOutTimeSpan,
  type QuickRunScope,
  runQuickOperationPreset,
  validateQuickOperationScope,
} from '@/renderer/featurePresets/quickRun';
import type { QuickActionPopoverProps } from '@/renderer/navigation/quickActions';
import { showError } from '@/renderer/notifications/state';
import { executionState } from '@/renderer/workflows/executionState';
import { useSelectedFeaturePreset } from './FeaturePresetControl';
import { runFailureText } from './FeaturePresetRunDropdown';
import { RunCue } from './RunCue';

export function orderQuickRunPresets(
  presets: readonly FeatureOperationPreset[],
  pinned: readonly string[],
): FeatureOperationPreset[] {
  const byId = new Map(presets.map((preset) => [preset.id, preset]));
  const first = pinned.flatMap((id) => byId.get(id) ?? []);
  return [...first, ...presets.filter((preset) => !pinned.includes(preset.id))];
}

const isPresetFeature = (id: string): id is FeaturePresetFeatureId =>
  Object.hasOwn(FEATURE_PRESET_REGISTRY, id);

export default function FeatureQuickRunPopover(props: QuickActionPopoverProps) {
  const { quickAction } = props;
  if (quickAction.type !== 'preset' || !isPresetFeature(quickAction.featureId)) return null;
  return <PresetQuickRun {...props} featureId={quickAction.featureId} />;
}

function PresetQuickRun({
  featureId,
  anchorEl,
  onDismiss,
  onPointerEnter,
  onPointerLeave,
  side = 'right',
  align = 'start',
  clearance,
}: QuickActionPopoverProps & { featureId: FeaturePresetFeatureId }) {
  const runDisabled = useAtomValue(executionState.atom)?.status === 'running';
  const captions = featureId === 'captions';
  const { panel, trackType } = FEATURE_PRESET_REGISTRY[featureId];
  const presets = useAtomValue(getFeatureOperationPresetsAtom(featureId).atom);
  const load = useAtomValue(getFeaturePresetLoadStateAtom(featureId).atom);
  const pinned = useAtomValue(pinnedFeaturePresetIds.atom)[featureId] ?? [];
  const selected = useSelectedFeaturePreset(featureId);
  const marks = useEditorState('inOutPoints')?.[trackType];
  const span = formatInOutTimeSpan(marks?.inPoint, marks?.outPoint);
  const [usable, setUsable] = useState(false);
  const [preferred, setPreferred] = useState<QuickRunScope>('entire');
  const [error, setError] = useState<string>();
  useEffect(() => {
    void ensureFeatureOperationPresetsLoaded(featureId);
    let live = true;
    // Points already set when the card opens are what the user most likely wants to run on.
    void validateQuickOperationScope(featureId, 'inout')
      .catch(() => false)
      .then((valid) => {
        if (!live) return;
        setUsable(valid);
        if (valid) setPreferred('inout');
      });
    return () => {
      live = false;
    };
  }, [featureId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed list (a preset deleted) may leave the selection stale
  useEffect(() => {
    if (load.status === 'loaded' || load.status === 'error') repairStaleFeaturePresetSelection(featureId);
  }, [featureId, load.status, presets]);
  const scope: QuickRunScope = usable ? preferred : 'entire';

  const run = async (preset: FeatureOperationPreset) => {
    if (runDisabled) return;
    setError(undefined);
    // The points may have gone since the card was drawn; ask the editor before running.
    if (scope === 'inout' && !(await validateQuickOperationScope(featureId, 'inout').catch(() => false))) {
      setUsable(false);
      setPreferred('entire');
      return;
    }
    rememberSelectedFeaturePreset(featureId, preset.id);
    onDismiss();
    runQuickOperationPreset(featureId, preset, scope, 'index').catch((failure: unknown) => {
      const text = runFailureText(failure);
      showError(text);
      setError(text);
    });
  };

  const actions = (
    <div className="flex flex-col gap-2">
      {runDisabled && <p className="text-xs text-amber-300">Another Workflow or quick action is running.</p>}
      {error && (
        <p role="alert" className="text-xs text-red-300">
          {error}
        </p>
      )}
      <PanelToggleButtons<QuickRunScope>
        ariaLabel="Quick run scope"
        value={scope}
        onChange={setPreferred}
        options={[
          { id: 'entire', label: 'Entire timeline' },
          { id: 'inout', label: 'In/Out points', disabled: !usable },
        ]}
      />
      {usable ? (
        <span
          aria-label="In/Out points span"
          title={span}
          className="font-mono text-[11px] text-neutral-400 tabular-nums"
        >
          {span}
        </span>
      ) : (
        <span
          aria-label="In/Out points unavailable"
          title="Hotkeys: I and O"
          className="text-[11px] text-neutral-500"
        >
          Hotkeys: I and O
        </span>
      )}
      <section aria-label="Preset list" className="flex max-h-72 flex-col gap-1 overflow-y-auto">
        <div className="flex items-baseline justify-between gap-2">
          <h3 className="text-xs font-semibold text-neutral-400">Presets</h3>
          <span className="text-[11px] text-neutral-500">A click runs it now</span>
        </div>
        {/* Narrower beside the home tiles: fewer presets a row. */}
        <div
          className={cn(
            'grid grid-cols-1 gap-1 @min-[18rem]:grid-cols-2',
            captions && '@min-[30rem]:grid-cols-3',
          )}
        >
          {orderQuickRunPresets(presets, pinned).map((preset) => {
            const isPinned = pinned.includes(preset.id);
            return (
              <div
                key={preset.id}
                data-testid="quick-run-preset"
                className={cn(
                  'flex items-center rounded border border-white/10',
                  preset.id === selected?.id && 'border-indigo-400/60 bg-indigo-500/10',
                )}
              >
                <button
                  type="button"
                  aria-label={preset.name}
                  title={(!captions && preset.description) || undefined}
                  disabled={runDisabled}
                  onClick={() => void run(preset)}
                  className="flex min-w-0 flex-1 items-center gap-1.5 px-2 py-1 text-left text-xs text-neutral-100 hover:bg-white/10 disabled:opacity-50"
                >
                  {captions ? (
                    <PresetPreview
                      preset={getCaptionPreviewPreset(preset)}
                      index={presets.indexOf(preset)}
                      text={preset.name}
                      animated={preset.id === 'default'}
                    />
                  ) : (
                    <>
                      <FeaturePresetIcon name={preset.icon} className="size-3.5 shrink-0 text-indigo-300" />
                      <span className="min-w-0 flex-1 break-words">{preset.name}</span>
                    </>
                  )}
                  <RunCue label={false} />
                </button>
                <button
                  type="button"
                  aria-label={`${isPinned ? 'Unpin' : 'Pin'} ${preset.name}`}
                  title={isPinned ? 'Unpin preset' : 'Pin preset'}
                  onClick={() => togglePinnedFeaturePreset(featureId, preset.id)}
                  className="px-1.5 py-1 text-neutral-400 hover:text-neutral-100"
                >
                  {isPinned ? (
                    <PinOff className="size-3" aria-hidden />
                  ) : (
                    <Pin className="size-3" aria-hidden />
                  )}
                </button>
              </div>
            );
          })}
        </div>
        {load.status === 'error' && (
          <p className="text-xs text-neutral-300">Couldn't load your saved presets.</p>
        )}
      </section>
    </div>
  );

  return (
    <FeatureTooltip
      panel={panel}
      anchorEl={anchorEl}
      open
      actions={actions}
      ariaLabel="Quick run presets"
      side={side}
      align={align}
      onDismiss={onDismiss}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      clearance={clearance}
    />
  );
}

/** The same card under a "For best results, first" step. */
export function PreparationQuickRunPopover({
  featureId,
  anchor,
  onClose,
  onPointerEnter,
  onPointerLeave,
}: {
  featureId: string;
  anchor: HTMLElement;
  onClose: () => void;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
}) {
  if (!isPresetFeature(featureId)) return null;
  return (
    <PresetQuickRun
      featureId={featureId}
      quickAction={{ type: 'preset', featureId }}
      anchorEl={anchor}
      onDismiss={onClose}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      side="bottom"
      align="start"
    />
  );
}
