import { useAtomValue } from 'jotai';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { adaptToSequence } from '@/renderer/captions/captionState';
import { customCaptionsPresets, ensureCustomCaptionsPresetsLoaded } from '@/renderer/captions/customPresets';
import {
  applyBuiltInCaptionPreset,
  applyUserCaptionPreset,
  clearCaptionStyle,
  deleteUserCaptionPreset,
  replaceUserCaptionPreset,
  saveCurrentStyleAsPreset,
} from '@/renderer/captions/presetPicker';
import { showError } from '@/renderer/notifications/state';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { type CaptionPreset, caption_presets } from '@/shared/captions/captionPresets';
import { PresetPreview } from './PresetPreview';

const ADAPT_HELP =
  'Scale preset properties (such as font size) based on the timeline dimensions, so that each preset looks the same regardless of timeline dimensions.';

const smallButton =
  'rounded px-2 py-0.5 text-xs text-neutral-300 hover:bg-neutral-700 hover:text-white disabled:opacity-40';

function reportFailure(error: unknown): void {
  showError(error instanceof Error ? error.message : String(error));
}

function PresetButton({
  preset,
  index,
  inline,
  onApply,
  children,
}: {
  preset: CaptionPreset;
  index: number;
  inline: boolean;
  onApply: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="flex items-center rounded border border-neutral-700 bg-neutral-900 hover:border-neutral-500">
      <button
        type="button"
        className="flex min-h-8 items-center px-1 text-xs text-neutral-200"
        aria-label={preset.name}
        title={preset.name}
        data-testid="caption-preset"
        onClick={onApply}
      >
        {inline ? <PresetPreview preset={preset} index={index} mode="abridged" /> : preset.name}
      </button>
      {children}
    </div>
  );
}

function SavePresetRow() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  const cancel = () => {
    setName('');
    setOpen(false);
  };
  const add = async () => {
    if (name.trim() === '' || saving) return;
    setSaving(true);
    try {
      if (await saveCurrentStyleAsPreset(name)) cancel();
    } catch (error) {
      reportFailure(error);
    } finally {
      setSaving(false);
    }
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void add();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  };
  if (!open) {
    return (
      <button
        type="button"
        className="flex min-h-8 items-center gap-1 rounded border border-dashed border-neutral-600 px-2 text-xs text-neutral-300 hover:border-neutral-400 hover:text-white"
        onClick={() => setOpen(true)}
      >
        <span aria-hidden="true">+</span> Save preset
      </button>
    );
  }
  return (
    <div className="flex items-center gap-1">
      <input
        ref={field}
        type="text"
        value={name}
        placeholder="Preset name"
        aria-label="Preset name"
        className="h-8 w-36 rounded border border-neutral-600 bg-neutral-900 px-2 text-xs text-white"
        onChange={(event) => setName(event.target.value)}
        onKeyDown={onKey}
      />
      <button
        type="button"
        className={smallButton}
        disabled={name.trim() === '' || saving}
        onClick={() => void add()}
      >
        Add
      </button>
      <button type="button" className={smallButton} aria-label="Cancel" onClick={cancel}>
        ✕
      </button>
    </div>
  );
}

/** The caption style presets: apply, save, replace, delete, clear, and adapt to the timeline. */
export function PresetControls({ showHeading = true }: { showHeading?: boolean }) {
  const userPresets = useAtomValue(customCaptionsPresets.atom);
  const inline = useAtomValue(userSettingsAtoms.showInlineCaptionsPresetPreview.atom) !== false;

  useEffect(() => {
    ensureCustomCaptionsPresetsLoaded().catch(() => {});
  }, []);

  const act = (work: () => Promise<unknown>) => () => {
    work().catch(reportFailure);
  };
  const replace = (name: string) =>
    act(async () => {
      if (!window.confirm(`Are you sure you want to replace the preset "${name}" with the current settings?`))
        return;
      await replaceUserCaptionPreset(name);
    });
  const remove = (name: string) =>
    act(async () => {
      if (!window.confirm(`Are you sure you want to delete the preset "${name}"?`)) return;
      await deleteUserCaptionPreset(name);
    });

  return (
    <section className="flex flex-col gap-2" data-testid="preset-controls">
      <div className={cn('flex items-center gap-2', showHeading ? 'justify-between' : 'justify-end')}>
        {showHeading && <h3 className="text-sm font-semibold text-white">Presets</h3>}
        <div className="flex items-center gap-2">
          <div className="flex items-center gap-1 text-xs text-neutral-300">
            <ToggleInput atom={adaptToSequence.atom} ariaLabel="Adapt to timeline" />
            <span>Adapt to timeline</span>
            <HelpTooltip>{ADAPT_HELP}</HelpTooltip>
          </div>
          <button type="button" className={smallButton} onClick={act(clearCaptionStyle)}>
            Clear style
          </button>
        </div>
      </div>
      <div className="flex flex-wrap gap-1.5">
        {caption_presets.map((preset, index) => (
          <PresetButton
            key={`builtin-${preset.name}`}
            preset={preset}
            index={index}
            inline={inline}
            onApply={act(() => applyBuiltInCaptionPreset(preset))}
          />
        ))}
        {userPresets.map((preset, index) => (
          <PresetButton
            // biome-ignore lint/suspicious/noArrayIndexKey: user names may repeat
            key={`user-${index}-${preset.name}`}
            preset={preset}
            index={caption_presets.length + index}
            inline={inline}
            onApply={act(() => applyUserCaptionPreset(preset.name))}
          >
            <button
              type="button"
              className={smallButton}
              title={`Replace ${preset.name} with current settings`}
              aria-label={`Replace ${preset.name} with current settings`}
              onClick={replace(preset.name)}
            >
              ⟳
            </button>
            <button
              type="button"
              className={smallButton}
              title={`Delete ${preset.name}`}
              aria-label={`Delete ${preset.name}`}
              onClick={remove(preset.name)}
            >
              🗑
            </button>
          </PresetButton>
        ))}
        <SavePresetRow />
      </div>
    </section>
  );
}
