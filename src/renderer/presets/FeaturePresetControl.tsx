// Named presets of one feature's settings: the built-in default and the user's own, kept in the
// feature's preset store. Choose one to load it, save the current settings, rename, delete or pin.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { getIPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';
import type { SessionAtom } from '../state/sessionAtoms';

export interface FeaturePreset {
  id: string;
  name: string;
  source: 'default' | 'custom';
  pinned?: boolean;
  settings: Record<string, unknown>;
}

export interface FeaturePresetConfig {
  /** The preset store's name, such as "TitleOperationPresets". */
  store: string;
  /** The settings a preset carries, by atom name. */
  atoms: Readonly<Record<string, SessionAtom<any>>>;
  /** Runs after a preset was loaded, for values that follow from the loaded ones. */
  afterApply?: () => void;
}

export function captureFeatureSettings(config: FeaturePresetConfig): Record<string, unknown> {
  return Object.fromEntries(Object.entries(config.atoms).map(([name, atom]) => [name, atom.get()]));
}

/** Loads a preset's settings; unknown names and values of another type are left out. */
export function applyFeaturePreset(config: FeaturePresetConfig, preset: FeaturePreset): void {
  for (const [name, value] of Object.entries(preset.settings)) {
    const atom = Object.hasOwn(config.atoms, name) ? config.atoms[name] : undefined;
    if (!atom) continue;
    const fallback = atom.defaultValue;
    if (value === null ? fallback !== null : fallback !== null && typeof value !== typeof fallback) continue;
    atom.set(value);
  }
  config.afterApply?.();
}

export function defaultFeaturePreset(config: FeaturePresetConfig): FeaturePreset {
  return {
    id: `${config.store}-default`,
    name: 'Default',
    source: 'default',
    settings: Object.fromEntries(
      Object.entries(config.atoms).map(([name, atom]) => [name, atom.defaultValue]),
    ),
  };
}

function normalize(value: unknown): FeaturePreset[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p): FeaturePreset[] => {
    if (!p || typeof p !== 'object') return [];
    const { id, name, settings, pinned } = p as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || !settings || typeof settings !== 'object')
      return [];
    return [
      { id, name, source: 'custom', pinned: pinned === true, settings: settings as Record<string, unknown> },
    ];
  });
}

const stores = new Map<
  string,
  { list: ReturnType<typeof createPageAtom<FeaturePreset[]>>; loaded?: Promise<void> }
>();

function storeOf(name: string) {
  let entry = stores.get(name);
  if (!entry) {
    entry = { list: createPageAtom<FeaturePreset[]>([]) };
    stores.set(name, entry);
  }
  return entry;
}

function loadPresets(name: string): Promise<void> {
  const entry = storeOf(name);
  entry.loaded ??= getIPC()
    .presetStores.read.query(name as never)
    .then((stored: unknown) => entry.list.set(normalize(stored)))
    .catch((err: unknown) => {
      entry.loaded = undefined;
      console.error('Could not read the presets', { store: name, err });
    });
  return entry.loaded;
}

async function savePresets(name: string, next: FeaturePreset[]): Promise<void> {
  storeOf(name).list.set(next);
  const written = await getIPC().presetStores.write.mutate({ name: name as never, data: next });
  if (written !== true) console.error('Could not save the presets', { store: name });
}

const byPin = (list: FeaturePreset[]) =>
  [...list].sort((a, b) => Number(b.pinned === true) - Number(a.pinned === true));

export function FeaturePresetControl({ config }: { config: FeaturePresetConfig }) {
  const presets = useAtomValue(storeOf(config.store).list.atom);
  const savePresetsHere = (next: FeaturePreset[]) => savePresets(config.store, next);
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [renaming, setRenaming] = useState<string | null>(null);
  useEffect(() => {
    loadPresets(config.store);
  }, [config.store]);
  const save = () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const existing = presets.find((p) => p.name === trimmed);
    const preset: FeaturePreset = {
      id: existing?.id ?? `${config.store}-${Date.now().toString(36)}`,
      name: trimmed,
      source: 'custom',
      ...(existing?.pinned ? { pinned: true } : {}),
      settings: captureFeatureSettings(config),
    };
    savePresetsHere(
      existing ? presets.map((p) => (p.id === existing.id ? preset : p)) : [...presets, preset],
    );
    setName('');
  };
  return (
    <div className="relative flex justify-end" data-testid="feature-presets">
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
              applyFeaturePreset(config, defaultFeaturePreset(config));
              setOpen(false);
            }}
          >
            Default
          </RawButton>
          <div className="text-xs text-neutral-400">Your presets</div>
          {byPin(presets).map((preset) => (
            <div key={preset.id} className="flex items-center gap-1" data-testid="feature-preset">
              {renaming === preset.id ? (
                <input
                  aria-label="Preset name"
                  className="min-w-0 flex-1 rounded bg-neutral-800 px-1"
                  defaultValue={preset.name}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter') return;
                    const text = event.currentTarget.value.trim();
                    if (text !== '')
                      savePresetsHere(presets.map((p) => (p.id === preset.id ? { ...p, name: text } : p)));
                    setRenaming(null);
                  }}
                />
              ) : (
                <RawButton
                  size="xs"
                  variant="ghost"
                  className="min-w-0 flex-1 justify-start"
                  onClick={() => {
                    applyFeaturePreset(config, preset);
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
                  savePresetsHere(presets.map((p) => (p.id === preset.id ? { ...p, pinned: !p.pinned } : p)))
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
                onClick={() => savePresetsHere(presets.filter((p) => p.id !== preset.id))}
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
