// A feature's preset control: choose one of its presets to load it into the panel, save the panel's
// settings as a new preset, or update or delete the user's own.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FeaturePresetIconPicker, featurePresetGlyph } from '@/components/featurePresets/FeaturePresetIcon';
import {
  PanelCornerPresetOutline,
  type PresetLibraryItem,
  PresetLibraryPicker,
} from '@/components/featurePresets/PresetLibraryPicker';
import {
  applyFeatureOperationPreset,
  captureFeatureOperationSettings,
  createFeatureOperationPreset,
  deleteFeatureOperationPreset,
  ensureFeatureOperationPresetsLoaded,
  type FeatureOperationPreset,
  type FeaturePresetFeatureId,
  getDefaultFeaturePresetIcon,
  getFeatureOperationPresetsAtom,
  getFeaturePresetLoadStateAtom,
  lastSelectedFeaturePresetIds,
  rememberSelectedFeaturePreset,
  updateFeatureOperationPreset,
} from '@/renderer/featurePresets/featurePresets';

const LOAD_TEXT = "Couldn't load your saved presets. Zorvik presets still work.";

/**
 * Keeps the whole preset on the item, so the select handler can apply its settings without another
 * lookup.
 */
export function toPresetItem(preset: FeatureOperationPreset): PresetLibraryItem<FeatureOperationPreset> {
  return {
    id: preset.id,
    name: preset.name,
    description: preset.description,
    icon: featurePresetGlyph(preset.icon),
    preset,
  };
}

/** The feature's remembered preset, else the default; the first preset stands in for an unknown id. */
export function useSelectedFeaturePreset(
  featureId: FeaturePresetFeatureId,
): FeatureOperationPreset | undefined {
  const presets = useAtomValue(getFeatureOperationPresetsAtom(featureId).atom);
  const remembered = useAtomValue(lastSelectedFeaturePresetIds.atom)[featureId] ?? 'default';
  // Gives undefined only while the list is empty, so callers need a fallback for the name and the
  // icon.
  return presets.find((preset) => preset.id === remembered) ?? presets[0];
}

/**
 * Holds no state of its own: the parent owns the drafts, which lets it clear them on cancel, after
 * a save or when the feature changes.
 */
export function PresetSaveForm({
  name,
  icon,
  description,
  disabled,
  onNameChange,
  onIconChange,
  onDescriptionChange,
  onCancel,
  onSave,
}: {
  name: string;
  icon: string;
  description: string;
  disabled: boolean;
  onNameChange(value: string): void;
  onIconChange(value: string): void;
  onDescriptionChange(value: string): void;
  onCancel(): void;
  onSave(): void;
}) {
  // Attached to the wrapper, so the keys work from either text field by bubbling. Enter with a
  // blank name is left alone.
  const keys = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter' && name.trim() !== '') {
      // Stops the browser's own reaction to Enter. With the focus on the Save button that would be
      // a click, and so a second save.
      event.preventDefault();
      onSave();
    }
  };
  return (
    <div className="flex flex-col gap-2 p-1" onKeyDown={keys}>
      <h3 className="text-xs font-semibold text-neutral-200">Save current as preset</h3>
      <div className="flex items-center gap-1.5">
        <FeaturePresetIconPicker value={icon} onChange={onIconChange} />
        <input
          autoFocus
          aria-label="Preset name"
          placeholder="Preset name"
          value={name}
          onChange={(event) => onNameChange(event.target.value)}
          className="min-w-0 flex-1 rounded border border-white/10 bg-neutral-800 px-2 py-1 text-xs"
        />
      </div>
      <input
        aria-label="Description (optional)"
        placeholder="Description (optional)"
        value={description}
        onChange={(event) => onDescriptionChange(event.target.value)}
        className="rounded border border-white/10 bg-neutral-800 px-2 py-1 text-xs"
      />
      <div className="flex justify-end gap-1.5">
        <button
          type="button"
          disabled={disabled || name.trim() === ''}
          onClick={onSave}
          className="rounded bg-indigo-600 px-2 py-1 text-xs text-white disabled:opacity-50"
        >
          Save
        </button>
        <button type="button" onClick={onCancel} className="rounded border border-white/10 px-2 py-1 text-xs">
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * `settings` and `onApply` let a caller that holds the values itself supply and receive them;
 * where one is absent, the feature's own capture or apply function is used instead.
 * `launchSurface` only matters when `placement` is not given.
 */
export interface FeaturePresetControlProps {
  featureId: FeaturePresetFeatureId;
  mode?: 'select' | 'manage';
  settings?: Record<string, unknown>;
  onApply?(settings: Record<string, unknown>): void;
  launchSurface?: 'feature' | 'workflow';
  placement?: 'panel-corner';
  /** Runs after a preset was loaded into the feature, for values that follow from the loaded ones. */
  afterApply?(): void;
}

/**
 * Reads the preset list and its load state from atoms and keeps only the save form's drafts and
 * the last error locally. Choosing a preset goes through `apply`, while saving, updating and
 * deleting go through `attempt`, which turns failures into the shown message.
 */
export function FeaturePresetControl({
  featureId,
  mode = 'select',
  settings,
  onApply,
  launchSurface = 'feature',
  placement,
  afterApply,
}: FeaturePresetControlProps) {
  const presets = useAtomValue(getFeatureOperationPresetsAtom(featureId).atom);
  const load = useAtomValue(getFeaturePresetLoadStateAtom(featureId).atom);
  const selected = useSelectedFeaturePreset(featureId);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [icon, setIcon] = useState<string>(getDefaultFeaturePresetIcon(featureId));
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string>();
  // A save under way: Enter again does nothing until it ends.
  const busy = useRef(false);
  // A control on a feature panel sits in the corner by default, and one with the `workflow`
  // surface sits in the normal flow unless `placement` asks for the corner.
  const corner = placement === 'panel-corner' || (placement === undefined && launchSurface === 'feature');

  // Closes the form and resets every draft and the error. Cancelling, a finished save and a change
  // of feature all end here.
  const collapse = () => {
    setSaving(false);
    setName('');
    setDescription('');
    setIcon(getDefaultFeaturePresetIcon(featureId));
    setError(undefined);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new feature starts afresh
  useEffect(() => {
    // Drafts typed for one feature must not carry over to the next. The load is not awaited, since
    // its progress and failure arrive through the load state atom.
    collapse();
    void ensureFeatureOperationPresetsLoaded(featureId);
  }, [featureId]);

  // A function rather than a value, so the settings are taken when the user saves or updates and
  // not when the control renders.
  const current = () => settings ?? captureFeatureOperationSettings(featureId);
  const apply = (preset: FeatureOperationPreset) => {
    // The caller gets a deep copy, so changing the values in its panel does not alter the preset
    // in the list. `afterApply` belongs to the other branch only; a caller with `onApply` can do
    // its follow-up there.
    if (onApply) onApply(structuredClone(preset.settings));
    else {
      applyFeatureOperationPreset(featureId, preset);
      afterApply?.();
    }
  };
  // Clears the previous error, runs the action and shows a failure as text. The returned promise
  // does not reject, so callers may drop it with `void`.
  const attempt = async (action: () => Promise<void>) => {
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Could not change presets.');
    }
  };

  const save = () => {
    // A ref changes at once, whereas state would still read false for a second Enter handled
    // before the next render, and two presets would be created.
    if (busy.current || name.trim() === '') return;
    busy.current = true;
    void attempt(async () => {
      const created = await createFeatureOperationPreset(featureId, name, current(), icon, description);
      // Reached only when creation succeeded. After a failure the form stays open with its drafts,
      // so the user can try again.
      rememberSelectedFeaturePreset(featureId, created.id);
      collapse();
    }).finally(() => {
      // Runs after a failure too; otherwise one failed save would block saving until the control
      // is mounted again.
      busy.current = false;
    });
  };

  // Any source other than `custom` counts as built in, so the two lists together hold every preset
  // exactly once.
  const builtIn = presets.filter((preset) => preset.source !== 'custom').map(toPresetItem);
  const custom = presets.filter((preset) => preset.source === 'custom').map(toPresetItem);
  // The error of the user's last action wins over the load error, which shows again once that one
  // is cleared.
  const shownError = error ?? (load.status === 'error' ? LOAD_TEXT : undefined);
  const manage = mode === 'manage';

  // Built once and placed in either layout below. The error is handed to the picker only in the
  // corner, as the other layout prints it underneath, and the form's Save button stays disabled
  // until the presets are loaded.
  const picker = (
    <PresetLibraryPicker<FeatureOperationPreset>
      ariaLabel="Preset"
      builtInItems={builtIn}
      customItems={custom}
      selectedId={selected?.id}
      triggerLabel={selected?.name ?? 'Preset'}
      triggerIcon={featurePresetGlyph(selected?.icon)}
      align={corner ? 'end' : 'start'}
      loading={load.status === 'loading'}
      saving={saving}
      error={corner ? shownError : undefined}
      saveForm={
        <PresetSaveForm
          name={name}
          icon={icon}
          description={description}
          disabled={load.status !== 'loaded'}
          onNameChange={setName}
          onIconChange={setIcon}
          onDescriptionChange={setDescription}
          onCancel={collapse}
          onSave={save}
        />
      }
      onSelect={(item) => {
        // Remembering the id is what moves the selection, because `selected` is derived from it.
        rememberSelectedFeaturePreset(featureId, item.id);
        setError(undefined);
        apply(item.preset);
      }}
      {...(manage
        ? {
            // These handlers are passed in `manage` mode only; in `select` mode the picker gets
            // none of them.
            onStartSaving: () => {
              setError(undefined);
              setSaving(true);
            },
            onCancelSaving: collapse,
            onUpdate: (item: PresetLibraryItem<FeatureOperationPreset>) =>
              void attempt(async () => {
                // Passes the panel's present settings under the item's id. The selection stays as
                // it is, even if another preset was updated.
                await updateFeatureOperationPreset(featureId, item.id, current());
              }),
            onDelete: (item: PresetLibraryItem<FeatureOperationPreset>) => {
              if (!window.confirm(`Delete preset "${item.name}"?`)) return;
              const wasSelected = selected?.id === item.id;
              void attempt(async () => {
                await deleteFeatureOperationPreset(featureId, item.id);
                // Deleting a preset that was not selected must leave the panel's values alone.
                if (!wasSelected) return;
                // Read from the atom again, because `presets` in this closure dates from the
                // render before the deletion.
                const first = getFeatureOperationPresetsAtom(featureId).get()[0];
                if (!first) return;
                rememberSelectedFeaturePreset(featureId, first.id);
                // The panel takes on the settings of the preset now selected, so the name shown
                // and the values agree.
                apply(first);
              });
            },
          }
        : {})}
    />
  );

  if (corner) {
    return (
      // Sized to the picker, so its outline hugs it in any card, full-width rows included.
      <div className="relative ml-auto flex w-fit justify-end" data-testid="feature-presets">
        <PanelCornerPresetOutline />
        {picker}
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-1" data-testid="feature-presets">
      {picker}
      {shownError && (
        <p role="alert" className="text-xs text-red-300">
          {shownError}
        </p>
      )}
    </div>
  );
}
