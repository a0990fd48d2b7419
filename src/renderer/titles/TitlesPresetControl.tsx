// Named presets of the titles settings (never the rows): the built-in default and the user's own,
// kept in the preset store "TitleOperationPresets". Choose one to load it, save the current
// settings, rename, delete or pin.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { getIPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';
import type { SessionAtom } from '../state/sessionAtoms';
import * as state from './titlesState';

const STORE = 'TitleOperationPresets';

/** The settings a preset carries, by atom name. */
const PRESET_ATOMS: Record<string, SessionAtom<any>> = {
  titleMaxCount: state.titleMaxCount,
  titleMinDuration: state.titleMinDuration,
  titleMaxDuration: state.titleMaxDuration,
  titleClipsAlgorithm: state.titleClipsAlgorithm,
  titleClipsFontFamily: state.titleClipsFontFamily,
  titleClipsFontVariant: state.titleClipsFontVariant,
  titleClipsFontSize: state.titleClipsFontSize,
  titleClipsVerticalPosition: state.titleClipsVerticalPosition,
  titleClipsFontColor: state.titleClipsFontColor,
  titleClipsBackgroundColor: state.titleClipsBackgroundColor,
  titleClipsTemplateMode: state.titleClipsTemplateMode,
  titleClipsTemplateName: state.titleClipsTemplateName,
  titleClipsCurveStartPower: state.titleClipsCurveStartPower,
  titleClipsCurveStartDuration: state.titleClipsCurveStartDuration,
  titleClipsCurveEndPower: state.titleClipsCurveEndPower,
  titleClipsCurveEndDuration: state.titleClipsCurveEndDuration,
};

export interface TitlePreset {
  id: string;
  name: string;
  source: 'default' | 'custom';
  pinned?: boolean;
  settings: Record<string, unknown>;
}

export function captureTitleSettings(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(PRESET_ATOMS).map(([name, atom]) => [name, atom.get()]));
}

/** Loads a preset's settings; unknown names and values of another type are left out. */
export function applyTitlePreset(preset: TitlePreset): void {
  for (const [name, value] of Object.entries(preset.settings)) {
    const atom = Object.hasOwn(PRESET_ATOMS, name) ? PRESET_ATOMS[name] : undefined;
    if (!atom) continue;
    const fallback = atom.defaultValue;
    if (value === null ? fallback !== null : fallback !== null && typeof value !== typeof fallback) continue;
    atom.set(value);
  }
  // the template text is refreshed from the shipped template of that name when clips are placed
  if (state.titleClipsTemplateMode.get() === 'custom') {
    const template = state.findBundledTitleTemplate(state.titleClipsTemplateName.get());
    state.titleClipsTemplateComp.set(template?.comp ?? null);
    state.titleClipsTemplateDurationFrames.set(template?.durationFrames ?? null);
  }
}

export const DEFAULT_TITLE_PRESET: TitlePreset = {
  id: 'titles-default',
  name: 'Default',
  source: 'default',
  settings: Object.fromEntries(Object.entries(PRESET_ATOMS).map(([name, atom]) => [name, atom.defaultValue])),
};

function normalize(value: unknown): TitlePreset[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p): TitlePreset[] => {
    if (!p || typeof p !== 'object') return [];
    const { id, name, settings, pinned } = p as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || !settings || typeof settings !== 'object')
      return [];
    return [
      { id, name, source: 'custom', pinned: pinned === true, settings: settings as Record<string, unknown> },
    ];
  });
}

const customPresets = createPageAtom<TitlePreset[]>([]);
let loaded: Promise<void> | undefined;

function loadPresets(): Promise<void> {
  loaded ??= getIPC()
    .presetStores.read.query(STORE)
    .then((stored: unknown) => customPresets.set(normalize(stored)))
    .catch((err: unknown) => {
      loaded = undefined;
      console.error('Could not read the title presets', { err });
    });
  return loaded;
}

async function savePresets(next: TitlePreset[]): Promise<void> {
  customPresets.set(next);
  const written = await getIPC().presetStores.write.mutate({ name: STORE, data: next });
  if (written !== true) console.error('Could not save the title presets');
}

const byPin = (list: TitlePreset[]) =>
  [...list].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true));

export function TitlesPresetControl() {
  const presets = useAtomValue(customPresets.atom);
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [renaming, setRenaming] = useState<string | null>(null);
  useEffect(() => {
    loadPresets();
  }, []);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const existing = presets.find((p) => p.name === trimmed);
    const preset: TitlePreset = {
      id: existing?.id ?? `title-preset-${Date.now().toString(36)}`,
      name: trimmed,
      source: 'custom',
      ...(existing?.pinned ? { pinned: true } : {}),
      settings: captureTitleSettings(),
    };
    savePresets(existing ? presets.map((p) => (p.id === existing.id ? preset : p)) : [...presets, preset]);
    setName('');
  };
  return (
    <div className="relative flex justify-end" data-testid="titles-presets">
      <RawButton size="xs" variant="secondary" aria-expanded={open} onClick={() => setOpen(!open)}>
        Presets
      </RawButton>
      {open && (
        <div className="absolute right-0 top-7 z-30 flex w-64 flex-col gap-2 rounded border border-neutral-700 bg-neutral-900 p-2 text-sm">
          <div className="text-xs text-neutral-400">Zorvik</div>
          <RawButton
            size="xs"
            variant="ghost"
            onClick={() => {
              applyTitlePreset(DEFAULT_TITLE_PRESET);
              setOpen(false);
            }}
          >
            {DEFAULT_TITLE_PRESET.name}
          </RawButton>
          <div className="text-xs text-neutral-400">Your presets</div>
          {byPin(presets).map((preset) => (
            <div key={preset.id} className="flex items-center gap-1" data-testid="title-preset">
              {renaming === preset.id ? (
                <input
                  aria-label="Preset name"
                  className="min-w-0 flex-1 rounded bg-neutral-800 px-1"
                  defaultValue={preset.name}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter') return;
                    const text = event.currentTarget.value.trim();
                    if (text !== '')
                      savePresets(presets.map((p) => (p.id === preset.id ? { ...p, name: text } : p)));
                    setRenaming(null);
                  }}
                />
              ) : (
                <RawButton
                  size="xs"
                  variant="ghost"
                  className="min-w-0 flex-1 justify-start"
                  onClick={() => {
                    applyTitlePreset(preset);
                    setOpen(false);
                  }}
                >
                  {preset.pinned ? '★ ' : ''}
                  {preset.name}
                </RawButton>
              )}
              <RawButton
                size="xs"
                variant="ghost"
                aria-label={`${preset.pinned ? 'Unpin' : 'Pin'} ${preset.name}`}
                onClick={() =>
                  savePresets(presets.map((p) => (p.id === preset.id ? { ...p, pinned: !p.pinned } : p)))
                }
              >
                ☆
              </RawButton>
              <RawButton
                size="xs"
                variant="ghost"
                aria-label={`Rename ${preset.name}`}
                onClick={() => setRenaming(preset.id)}
              >
                ✎
              </RawButton>
              <RawButton
                size="xs"
                variant="ghost"
                aria-label={`Delete ${preset.name}`}
                onClick={() => savePresets(presets.filter((p) => p.id !== preset.id))}
              >
                ✕
              </RawButton>
            </div>
          ))}
          <div className="flex gap-1">
            <input
              aria-label="New preset name"
              placeholder="Preset name"
              className="min-w-0 flex-1 rounded bg-neutral-800 px-1"
              value={name}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  save();
                }
              }}
            />
            <RawButton size="xs" variant="primary" disabled={name.trim() === ''} onClick={save}>
              Save
            </RawButton>
          </div>
        </div>
      )}
    </div>
  );
}
