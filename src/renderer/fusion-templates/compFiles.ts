// Compositions offered as text-clip templates: checks, duration, a clip's listed compositions and
// file names.
import { type Composition, type CompValue, isCompArray, isCompInput, parse } from '@/shared/comp';
import { Resolve } from '@/shared/editor/resolveProxy';
import { UserError } from '@/shared/errors';

export interface FusionTextTemplate {
  name: string;
  /** The template's last frame counted from its first. */
  durationFrames: number;
  comp: string;
}

export interface SelectedComposition {
  compName: string;
  /** From 1 on its clip; 0 for one that comes from no clip. */
  compIndex: number;
  comp: string;
}

export type CompositionSource = { kind: 'timeline'; tlid: string } | { kind: 'mediapool'; mpid: string };

export function parseFusionComp(text: string): Composition | undefined {
  try {
    return parse(text);
  } catch {
    return undefined;
  }
}

export function fusionCompHasTextPlus(comp: Composition): boolean {
  return comp.Tools.values().some((tool) => tool._type === 'TextPlus');
}

export function getFiniteCompInputNumber(value: CompValue | undefined): number | undefined {
  const v = isCompInput(value) ? value.Value : value;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function getFusionCompDurationFrames(comp: Composition): number | undefined {
  const range = comp.get('GlobalRange') ?? comp.get('RenderRange');
  if (isCompArray(range)) {
    const [start, end] = range;
    if (typeof start === 'number' && typeof end === 'number') {
      const length = Math.round(end - start);
      if (Number.isFinite(length) && length >= 0) return length;
    }
  }
  for (const tool of comp.Tools.values()) {
    if (tool._type !== 'Loader') continue;
    const out = getFiniteCompInputNumber(tool.inputs?.get('GlobalOut'));
    const inFrame = getFiniteCompInputNumber(tool.inputs?.get('GlobalIn')) ?? 0;
    if (out === undefined) continue;
    const length = Math.round(out - inFrame);
    if (length >= 0) return length;
  }
  return undefined;
}

export function captureFusionTextTemplateFromComp(selected: SelectedComposition): FusionTextTemplate {
  const comp = parseFusionComp(selected.comp);
  if (!comp) {
    throw new UserError(
      'Failed to parse the Fusion composition. The template may be corrupted or in an unsupported format.',
    );
  }
  if (!fusionCompHasTextPlus(comp)) {
    throw new UserError(
      'The selected composition has no Text+ node. The template needs at least one Text+ tool.',
    );
  }
  const durationFrames = getFusionCompDurationFrames(comp);
  if (durationFrames === undefined || !(durationFrames > 0)) {
    throw new UserError(
      'Could not determine the template duration. Please ensure the composition has a valid render range.',
    );
  }
  return { name: selected.compName, durationFrames, comp: selected.comp };
}

export async function fetchFusionCompsForSource(source: CompositionSource): Promise<SelectedComposition[]> {
  const query = source.kind === 'timeline' ? { tlid: source.tlid } : { mpid: source.mpid };
  const listed = (await Resolve.getFusionCompsAsString(query)) as unknown;
  if (!Array.isArray(listed)) return [];
  return listed.map((entry: Record<string, unknown>) => ({
    compName: String(entry?.compName ?? ''),
    compIndex: Number(entry?.compIndex ?? 0),
    comp: String(entry?.comp ?? ''),
  }));
}

const UNSAFE_FILE_CHARS = /[\u0000-\u001f<>:"/\\|?*]/g;

export function toSafeCompFileName(name: string | undefined, fallbackBase: string): string {
  const trimmed = (name ?? '').trim();
  const base = (trimmed === '' ? fallbackBase : trimmed).replace(UNSAFE_FILE_CHARS, '_');
  return base.endsWith('.comp') ? base : `${base}.comp`;
}

export function stripCompSuffix(name: string, fallback = 'Composition'): string {
  const stripped = name
    .trim()
    .replace(/\.comp$/i, '')
    .trim();
  return stripped === '' ? fallback : stripped;
}
