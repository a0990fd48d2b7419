// The user's own caption styles, kept in the preset store "CaptionsPresets" and shared by every
// project, and the two ways a style reaches use: the live caption style, or a workflow step's
// snapshot of atom values that leaves the live style alone.
import { getIPC } from '@/renderer/ipc/client';
import { createPageAtom } from '@/renderer/state/pageAtom';
import type { CaptionPreset } from '@/shared/captions/captionPresets';
import type { CaptionPresetSettings } from '@/shared/captions/captionSettings';
import { findClosestVariantByWeight, getVariantsForFont } from '@/shared/fonts/fontVariants';
import { getSubFamiliesForFont } from '../fonts/systemFonts';
import {
  capOutputMode,
  loadCaptionsPresetSettings,
  materializeCaptionsPresetNamedValues,
  captionStyleAtom as style,
} from './captionState';

const STORE = 'CaptionsPresets';

export const customCaptionsPresets = createPageAtom<readonly CaptionPreset[]>([]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A stored record as the page uses it, or undefined when it cannot be one. */
export function normalizePreset(raw: unknown): CaptionPreset | undefined {
  if (!isObject(raw)) return undefined;
  const { name, settings, size } = raw;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  if (!isObject(settings)) return undefined;
  const preset: CaptionPreset = { name, settings };
  if (isObject(size) && typeof size.width === 'number' && typeof size.height === 'number') {
    preset.size = { width: size.width, height: size.height };
  }
  return preset;
}

export function normalizePresets(raw: unknown): CaptionPreset[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(normalizePreset).filter((preset): preset is CaptionPreset => preset !== undefined);
}

/** Reads the store again; a failed read rejects and leaves the list as it was. */
export async function loadCustomCaptionsPresetsFromStore(): Promise<void> {
  const stored = await getIPC().presetStores.read.query(STORE);
  customCaptionsPresets.set(normalizePresets(stored));
}

let loaded = false;
let loading: Promise<void> | undefined;

export function ensureCustomCaptionsPresetsLoaded(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= loadCustomCaptionsPresetsFromStore().then(
    () => {
      loaded = true;
      loading = undefined;
    },
    (error: unknown) => {
      loading = undefined;
      console.error('[captions/customPresets] Failed to load custom captions presets', error);
      throw error;
    },
  );
  return loading;
}

/** For tests: forget that the store was read. */
export function resetCustomCaptionsPresetsForTests(): void {
  loaded = false;
  loading = undefined;
  customCaptionsPresets.set([]);
}

// The list shows at once; a refused write leaves it showing until the next load.
export async function saveCustomCaptionsPresetsToStore(presets: readonly CaptionPreset[]): Promise<void> {
  customCaptionsPresets.set(presets);
  const written = await getIPC().presetStores.write.mutate({ name: STORE, data: presets });
  if (written !== true) throw new Error('Failed to persist captions presets');
}

const weightPickWanted = (settings: Readonly<CaptionPresetSettings>) =>
  settings.font_weight !== undefined && settings.font_variant === undefined;

async function variantForWeight(family: string, weight: number, outputMode: unknown): Promise<string> {
  const subfamilies = await getSubFamiliesForFont(family);
  return findClosestVariantByWeight(weight, getVariantsForFont(family, subfamilies, outputMode === 'fusion'));
}

/** Applies a preset to the live style; the style is in place before the first wait. */
export async function loadCaptionsPresetSettingsAsync(
  settings: Readonly<CaptionPresetSettings>,
): Promise<void> {
  loadCaptionsPresetSettings(settings);
  if (!weightPickWanted(settings)) return;
  try {
    const family = String(style('capFontFamily').get() ?? '');
    const weight = Number(style('capFontWeight').get());
    if (family === '' || !weight) return;
    const variant = await variantForWeight(family, weight, capOutputMode.get());
    if (variant !== style('capFontVariant').get()) style('capFontVariant').set(variant);
  } catch (error) {
    console.error('[PresetLoader] Failed to resolve font variant', error);
  }
}

/** The workflow step's defaults overlaid with what the live style atoms would hold after the preset. */
export async function materializeCaptionsPresetWorkflowSettings(
  settings: Readonly<CaptionPresetSettings>,
  workflowDefaults: Readonly<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  const snapshot: Record<string, unknown> = {
    ...structuredClone(workflowDefaults),
    ...materializeCaptionsPresetNamedValues(settings),
  };
  if (!weightPickWanted(settings)) return snapshot;
  const family = snapshot.capFontFamily;
  const weight = snapshot.capFontWeight;
  if (typeof family !== 'string' || typeof weight !== 'number') return snapshot;
  try {
    snapshot.capFontVariant = await variantForWeight(family, weight, snapshot.capOutputMode);
  } catch (error) {
    console.error('[PresetLoader] Failed to resolve font variant for workflow snapshot', error);
  }
  return snapshot;
}
