// The "Emphasize words" group of the caption style column: the emphasis styles with their editors
// and previews, painting, clearing, copies from presets and the AI detection of words to emphasise.
import { atom, useAtom, useAtomValue, useSetAtom, type WritableAtom } from 'jotai';
import { Trash2 } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { ColorInput } from '@/components/ui/ColorInput';
import { cn } from '@/components/ui/cn';
import { Disclosure } from '@/components/ui/Disclosure';
import { RangeInput } from '@/components/ui/RangeInput';
import { Select, type SelectOption } from '@/components/ui/Select';
import { TextField } from '@/components/ui/TextField';
import {
  capEditedCaptions,
  emphasisPaintMode,
  emphasisPaintModeId,
  emphasisWordsDetectionRunning,
} from '@/renderer/captions/captionState';
import { customCaptionsPresets, ensureCustomCaptionsPresetsLoaded } from '@/renderer/captions/customPresets';
import {
  clearAllEmphasisWords,
  openEmphasisPaintMode,
  removeEmphasisStyle,
} from '@/renderer/captions/editHistory';
import {
  addEmphasisStylesFromPreset,
  addNewEmphasisStyle,
  choosePreviewWords,
  detectEmphasisWords,
  EMPHASIS_PREVIEW_PLACEHOLDER,
  emphasisStyleLabel,
  presetEmphasisOptions,
  replaceEmphasisStyle,
} from '@/renderer/captions/emphasisStyles';
import { caption_presets } from '@/shared/captions/captionPresets';
import type { EmphasisStyle } from '@/shared/captions/captionSettings';
import { isColorGradient } from '@/shared/color/colors';
import { EmphasisStylePreviewCanvas } from './EmphasisStylePreview';
import { StyleGroup, StyleRow, styleAtom } from './styleRows';

/**
 * A private atom mirroring an outside value: a new outside value is written into it, and a change
 * in it that differs from the last outside value is reported through the callback.
 */
export function useSyncedAtom<T>(value: T, onChange: (next: T) => void): WritableAtom<T, [T], void> {
  // The last value received from outside, against which writes are compared to tell a user's
  // change from an echo.
  const outside = useRef(value);
  const report = useRef(onChange);
  // Refreshed on every render because the atom below is created once; without the ref it would
  // keep calling the callback from the first render.
  report.current = onChange;
  // The state initialiser runs once, so both atoms keep their identity across renders. A new atom
  // per render would have the bound control subscribe to a different one each time.
  const [atoms] = useState(() => {
    const base = atom(value);
    const synced = atom(
      (get) => get(base),
      (_get, set, next: T) => {
        // The base is updated first, so the control shows the new value at once. With '#ffffff' as
        // the outside value, writing '#ffffff' reports nothing and writing '#000000' calls the
        // callback with it.
        set(base, next);
        if (!Object.is(next, outside.current)) report.current(next);
      },
    );
    return { base, synced };
  });
  const setBase = useSetAtom(atoms.base);
  // Writes to the base atom directly, bypassing the reporting setter, so a value that came from
  // outside is never sent back as if it were an edit. The ref is moved first to keep later
  // comparisons in step.
  useEffect(() => {
    outside.current = value;
    setBase(value);
  }, [value, setBase]);
  return atoms.synced;
}

export const useSyncedBooleanAtom = (value: boolean, onChange: (next: boolean) => void) =>
  useSyncedAtom<boolean>(value, onChange);

/**
 * ColorInput works on an atom, so this bridges it to a plain value and callback. Disabling is done
 * on the wrapper, which dims the input and ignores the pointer; the flag isn't passed on to
 * ColorInput.
 */
export function ColorAtomInput({
  value,
  onChange,
  gradient = false,
  disabled = false,
}: {
  value: string;
  onChange: (next: string) => void;
  gradient?: boolean;
  disabled?: boolean;
}) {
  const synced = useSyncedAtom(value, onChange);
  return (
    <div className={cn(disabled && 'pointer-events-none opacity-50')} aria-disabled={disabled || undefined}>
      <ColorInput atom={synced} gradient={gradient} />
    </div>
  );
}

/**
 * A real checkbox, hidden visually but still focusable, carries the state, and the pill merely
 * reflects it. The input must stay before the span as its sibling, since the peer classes that
 * draw the focus ring depend on that order. The pill changes when the owner passes a new checked
 * value, not on the click itself.
 */
export function TogglePill({
  checked,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  return (
    <label className={cn('inline-flex', disabled ? 'opacity-50' : 'cursor-pointer')}>
      <input
        type="checkbox"
        className="peer sr-only"
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span
        className={cn(
          'rounded-full border px-2.5 py-0.5 text-xs peer-focus-visible:ring-2 peer-focus-visible:ring-indigo-400/80',
          checked
            ? 'border-emerald-500 bg-emerald-600/30 text-emerald-100'
            : 'border-neutral-600 bg-neutral-800 text-neutral-300',
        )}
      >
        {checked ? 'On' : 'Off'}
      </span>
    </label>
  );
}

/**
 * The override flag is the Disclosure's atom, so when the Disclosure writes to it, the change
 * reaches onChange and is stored in the style. There is no separate open state to keep in step.
 */
function OverrideGroup({
  title,
  value,
  onChange,
  children,
}: {
  title: string;
  value: boolean;
  onChange: (next: boolean) => void;
  children: ReactNode;
}) {
  const synced = useSyncedBooleanAtom(value, onChange);
  return (
    <Disclosure title={title} atom={synced} size="s" noPadding>
      <div className="flex flex-col gap-2">{children}</div>
    </Disclosure>
  );
}

/**
 * An undefined, NaN or infinite value is displayed as min, but nothing is stored until the user
 * moves the slider. With percent set, the label becomes '%' in place of unit and a multiplier of
 * 100 is passed for display; min, max and step stay in stored units, so a fraction such as 0.35 is
 * meant to read as 35.
 */
function Slider({
  label,
  value,
  onChange,
  min,
  max,
  step = 1,
  unit,
  percent,
}: {
  label: string;
  value: number | undefined;
  onChange: (next: number) => void;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  percent?: boolean;
}) {
  return (
    <StyleRow label={label}>
      <RangeInput
        value={typeof value === 'number' && Number.isFinite(value) ? value : min}
        onChange={onChange}
        min={min}
        max={max}
        step={step}
        showValue="left"
        valueLabel={percent ? '%' : unit}
        valueMultiplier={percent ? 100 : 1}
        ariaLabel={label}
        valueAriaLabel={`${label} value`}
        className="flex-1"
      />
    </StyleRow>
  );
}

/**
 * Limits slider specs to the numeric style fields, so a table entry naming a text or boolean field
 * fails to compile.
 */
type NumberField =
  | 'font_size'
  | 'font_weight'
  | 'shadow_opacity'
  | 'shadow_offset'
  | 'shadow_blur'
  | 'shadow_spread'
  | 'shadow_direction'
  | 'outline_width';

/**
 * One slider as data. Limits and step are in the unit the field is stored in, and a missing step
 * falls back to 1 in Slider.
 */
interface SliderSpec {
  label: string;
  field: NumberField;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  percent?: boolean;
}

const FONT_SLIDERS: SliderSpec[] = [
  { label: 'Font size', field: 'font_size', min: 4, max: 300, unit: 'px' },
  { label: 'Font weight', field: 'font_weight', min: 100, max: 900, step: 100 },
];
/**
 * Opacity is stored as a fraction from 0 to 1, so it needs its own step: the default of 1 would
 * leave just fully off and fully on. At 0.05 it has 20 steps across the range.
 */
const SHADOW_SLIDERS: SliderSpec[] = [
  { label: 'Shadow opacity', field: 'shadow_opacity', min: 0, max: 1, step: 0.05, percent: true },
  { label: 'Shadow offset', field: 'shadow_offset', min: 0, max: 30, unit: 'px' },
  { label: 'Shadow blur', field: 'shadow_blur', min: 0, max: 30, unit: 'px' },
  { label: 'Shadow spread', field: 'shadow_spread', min: 0, max: 30 },
  { label: 'Shadow direction', field: 'shadow_direction', min: 0, max: 360, unit: '°' },
];
const OUTLINE_SLIDERS: SliderSpec[] = [
  { label: 'Outline width', field: 'outline_width', min: 0, max: 100, unit: 'px' },
];

/**
 * Turns a table into sliders for one style. A change sends a full copy of the style with that
 * single field replaced, and the copy is built from the style of the current render, so the
 * component must be given the up-to-date style each time.
 */
function Sliders({ specs, style }: { specs: readonly SliderSpec[]; style: EmphasisStyle }) {
  return specs.map((spec) => (
    <Slider
      key={spec.field}
      {...spec}
      value={style[spec.field]}
      onChange={(next) => replaceEmphasisStyle({ ...style, [spec.field]: next })}
    />
  ));
}

export function EmphasisStyleEditor({ style }: { style: EmphasisStyle }) {
  // Builds a change handler for one field: set('name') returns a function that, called with
  // 'Loud', passes on the whole style with name 'Loud' and the rest, id included, unchanged. The
  // type parameter ties the value to the key, so a string can't be stored under a boolean field.
  // Switching an override off changes its flag alone; the font, shadow or outline values remain in
  // the style and are back when it is switched on again.
  const set =
    <K extends keyof EmphasisStyle>(key: K) =>
    (next: EmphasisStyle[K]) =>
      replaceEmphasisStyle({ ...style, [key]: next });
  return (
    <div className="flex flex-col gap-3 rounded-md border border-neutral-700 bg-neutral-900/60 p-3">
      <TextField
        value={style.name ?? ''}
        onChange={set('name')}
        placeholder="Style name (optional)"
        aria-label="Style name"
      />
      <OverrideGroup title="Font" value={style.override_font === true} onChange={set('override_font')}>
        <StyleRow label="Font family">
          <TextField
            value={style.font_family ?? ''}
            onChange={set('font_family')}
            aria-label="Font family"
            fullWidth
          />
        </StyleRow>
        <Sliders specs={FONT_SLIDERS} style={style} />
        <StyleRow label="Italic">
          <TogglePill
            label="Italic"
            checked={style.font_style_italic === true}
            onChange={set('font_style_italic')}
          />
        </StyleRow>
        <StyleRow label="Font color">
          <ColorAtomInput value={style.font_colour ?? ''} onChange={set('font_colour')} gradient />
        </StyleRow>
      </OverrideGroup>
      <OverrideGroup title="Shadow" value={style.override_shadow === true} onChange={set('override_shadow')}>
        <Sliders specs={SHADOW_SLIDERS} style={style} />
        <StyleRow label="Shadow color">
          <ColorAtomInput value={style.shadow_colour ?? ''} onChange={set('shadow_colour')} />
        </StyleRow>
      </OverrideGroup>
      <OverrideGroup
        title="Outline"
        value={style.override_outline === true}
        onChange={set('override_outline')}
      >
        <Sliders specs={OUTLINE_SLIDERS} style={style} />
        <StyleRow label="Outline color">
          <ColorAtomInput value={style.outline_colour ?? ''} onChange={set('outline_colour')} />
        </StyleRow>
      </OverrideGroup>
    </div>
  );
}

export function Swatch({ colour }: { colour: string }) {
  // CSS accepts a gradient as a background image but not as a background colour, so the property
  // has to follow the kind of value.
  const fill = isColorGradient(colour) ? { backgroundImage: colour } : { backgroundColor: colour };
  return (
    <span
      data-testid="emphasis-swatch"
      data-colour={colour}
      className="size-3.5 shrink-0 rounded-full border border-white/30"
      style={fill}
    />
  );
}

/**
 * One line of the list: colour, label, live preview and actions. It keeps no state of its own:
 * painting is read from shared atoms, expansion belongs to the parent, and Paint and Remove pass
 * the style's id to the edit functions.
 */
export function EmphasisStyleRow({
  style,
  previewWord,
  expanded,
  onEdit,
}: {
  style: EmphasisStyle;
  previewWord: string;
  expanded: boolean;
  onEdit: () => void;
}) {
  const painting = useAtomValue(emphasisPaintMode.atom);
  const paintId = useAtomValue(emphasisPaintModeId.atom);
  // Both conditions count: a matching id alone doesn't highlight the row while paint mode is off,
  // and with paint mode on just the row with the chosen id is marked.
  const paintingThis = painting && paintId === style.id;
  // A name made of spaces counts as unnamed. The extra "Style" tag with the id is shown for named
  // styles, whose label may not reveal the id.
  const named = Boolean(style.name?.trim());
  return (
    <div
      data-emphasis-style={style.id}
      data-painting={paintingThis || undefined}
      className={cn(
        'flex items-center gap-2 rounded-md px-2 py-1',
        paintingThis ? 'bg-emerald-900/40 ring-1 ring-emerald-500/60' : 'bg-neutral-800/60',
      )}
    >
      <Swatch colour={style.font_colour ?? ''} />
      <span className="min-w-0 truncate text-xs text-neutral-100">{emphasisStyleLabel(style)}</span>
      {named && <span className="shrink-0 text-[10px] text-neutral-500">Style {style.id}</span>}
      <span className="min-w-0 flex-1">
        <EmphasisStylePreviewCanvas style={style} word={previewWord} />
      </span>
      <RawButton
        size="xs"
        variant={paintingThis ? 'success' : 'secondary'}
        onClick={() => openEmphasisPaintMode(style.id)}
      >
        Paint
      </RawButton>
      <RawButton
        size="xs"
        variant={expanded ? 'success' : 'secondary'}
        onClick={onEdit}
        aria-expanded={expanded}
      >
        Edit
      </RawButton>
      <RawButton size="xs" variant="secondary" onClick={() => removeEmphasisStyle(style.id)}>
        Remove
      </RawButton>
    </div>
  );
}

/**
 * Offers presets that bring emphasis styles and copies the chosen one's styles in. The choice
 * lives in an atom owned by EmphasizeControls, which Select writes directly and this component
 * reads back to find the matching option.
 */
function AddFromPreset({ choice }: { choice: WritableAtom<string | undefined, [string | undefined], void> }) {
  const custom = useAtomValue(customCaptionsPresets.atom);
  // Recomputed when the custom presets change, so presets that finish loading later appear without
  // reopening the group.
  const options = useMemo(() => presetEmphasisOptions(caption_presets, custom), [custom]);
  const [chosen, setChosen] = useAtom(choice);
  const all = [...options.builtIn, ...options.custom];
  // Looked up afresh on each render instead of being stored, so the button can't add styles from
  // an option that is no longer offered.
  const picked = all.find((option) => option.value === chosen);
  // Clears a choice whose preset has gone, for example a deleted custom one. Otherwise the atom
  // would hold a value missing from the list, and the choice would come back by itself if the same
  // value reappeared.
  useEffect(() => {
    if (chosen !== undefined && !picked) setChosen(undefined);
  }, [chosen, picked, setChosen]);

  // Builds one flat list in which a heading precedes its options. A section without options gets
  // no heading, so with no custom presets the list is the built-in heading and its entries alone.
  const entries: SelectOption[] = [];
  if (options.builtIn.length > 0) {
    entries.push({ label: 'Built-in presets', heading: true, sectionId: 'builtin' });
    for (const option of options.builtIn) entries.push({ value: option.value, label: option.label });
  }
  if (options.custom.length > 0) {
    entries.push({ label: 'Custom presets', heading: true, sectionId: 'custom' });
    for (const option of options.custom) entries.push({ value: option.value, label: option.label });
  }
  return (
    <div
      className="flex flex-col gap-2 rounded-md border border-neutral-700 p-2"
      data-testid="emphasis-add-from-preset"
    >
      <span className="text-xs text-neutral-300">Add from preset</span>
      {all.length === 0 ? (
        <span className="text-xs text-neutral-500">No presets with emphasis styles yet.</span>
      ) : (
        <div className="flex items-center gap-2">
          <Select
            atom={choice}
            options={entries}
            placeholder="Select preset"
            ariaLabel="Preset with emphasis styles"
            size="sm"
            className="min-w-0 flex-1"
          />
          <RawButton
            size="xs"
            variant="secondary"
            disabled={!picked}
            onClick={() => picked && addEmphasisStylesFromPreset(picked.styles)}
          >
            Add styles
          </RawButton>
        </div>
      )}
    </div>
  );
}

function EmphasisHelp() {
  return (
    <>
      <span>
        Emphasize certain words in your captions with a different style. You can define multiple emphasis
        styles. Each style can override the base style's font, shadow, and outline.
      </span>
      <span>
        Use "<b>Detect words with AI</b>" to automatically detect words in your captions, or open "
        <b>Review transcript</b>" and select emphasis words yourself.
      </span>
    </>
  );
}

/**
 * What EmphasizeControls owns and hands down to EmphasisBody. Because it is held one level up, a
 * remount of the body doesn't lose it.
 */
interface GroupState {
  expanded: string | undefined;
  /**
   * Takes an updater rather than a value, so a toggle is decided from the latest state.
   */
  setExpanded: (update: (open: string | undefined) => string | undefined) => void;
  choice: WritableAtom<string | undefined, [string | undefined], void>;
  /**
   * Keyed by style id; a style without an entry is previewed with the placeholder word.
   */
  previewWords: Record<string, string>;
}

/**
 * At most one editor is open, since a single id is held: with style A open, Edit on B closes A and
 * opens B, and a second click on B closes it. The detect button is disabled while detection runs,
 * which prevents starting it twice from here; clearing, painting and editing stay available
 * meanwhile.
 */
function EmphasisBody({ expanded, setExpanded, choice, previewWords }: GroupState) {
  // A setting that has no value yet is treated as an empty list, which shows the "No emphasis
  // styles yet." text.
  const styles = useAtomValue(styleAtom<EmphasisStyle[]>('capEmphasisStyles')) ?? [];
  const detecting = useAtomValue(emphasisWordsDetectionRunning.atom);
  return (
    <>
      <div className="flex gap-2">
        <RawButton
          size="sm"
          variant="secondary"
          className="flex-1"
          loading={detecting}
          disabled={detecting}
          onClick={() => void detectEmphasisWords()}
        >
          ✨ Detect words with AI
        </RawButton>
        <RawButton size="sm" variant="secondary" className="flex-1" onClick={clearAllEmphasisWords}>
          <Trash2 className="size-3.5" aria-hidden="true" />
          Clear all emphasis words
        </RawButton>
      </div>
      <div className="flex flex-col gap-1.5" data-testid="emphasis-style-list">
        {styles.length === 0 ? (
          <span className="text-xs text-neutral-500">No emphasis styles yet.</span>
        ) : (
          styles.map((style) => (
            <div key={style.id} className="flex flex-col gap-1.5">
              <EmphasisStyleRow
                style={style}
                previewWord={previewWords[style.id] ?? EMPHASIS_PREVIEW_PLACEHOLDER}
                expanded={expanded === style.id}
                onEdit={() => setExpanded((open) => (open === style.id ? undefined : style.id))}
              />
              {expanded === style.id && <EmphasisStyleEditor style={style} />}
            </div>
          ))
        )}
      </div>
      <RawButton size="sm" variant="dashed" fullWidth onClick={() => void addNewEmphasisStyle()}>
        + Add emphasis style
      </RawButton>
      <AddFromPreset choice={choice} />
    </>
  );
}

/** The group; its expanded style, preset choice and preview words last while it is on screen. */
export function EmphasizeControls() {
  const styles = useAtomValue(styleAtom<EmphasisStyle[]>('capEmphasisStyles')) ?? [];
  const captions = useAtomValue(capEditedCaptions.atom);
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  // Memoised with no dependencies so the same atom lasts as long as the component; creating it on
  // each render would forget the chosen preset every time.
  const choice = useMemo(() => atom<string | undefined>(undefined), []);
  // The last set of preview words, fed back into the next selection. It is a ref because changing
  // it must not trigger a render of its own.
  const previous = useRef<Record<string, string>>({});
  // Runs again when the styles or captions change, passing in the previous words so that
  // choosePreviewWords can take them into account. Other renders, such as opening an editor, reuse
  // the same object.
  const previewWords = useMemo(() => {
    previous.current = choosePreviewWords(styles, captions, previous.current);
    return previous.current;
  }, [styles, captions]);
  // Forgets the open editor once its style is gone, whether removed here or elsewhere. A leftover
  // id would otherwise open the editor unasked if a style with that id returned, for instance
  // after an undo.
  useEffect(() => {
    if (expanded !== undefined && !styles.some((style) => style.id === expanded)) setExpanded(undefined);
  }, [expanded, styles]);
  // Requests the custom presets once on mount. A failure is ignored on purpose of the empty
  // handler: the built-in presets come from a static import, so the group works without the custom
  // ones.
  useEffect(() => {
    ensureCustomCaptionsPresetsLoaded().catch(() => undefined);
  }, []);
  return (
    <StyleGroup title="Emphasize words" toggle="capEmphasizeWords" help={<EmphasisHelp />}>
      <EmphasisBody
        expanded={expanded}
        setExpanded={setExpanded}
        choice={choice}
        previewWords={previewWords}
      />
    </StyleGroup>
  );
}
