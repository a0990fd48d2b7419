// The render parameters every caption picture is drawn from, kept current from the style atoms and
// a few session values. A burst of changes (a preset load sets about a hundred atoms) is coalesced
// into one recomputation at the end of the current task.

import type { EmphasisStyle, PositionStyle } from '@/shared/captions/captionSettings';
import { captionSettingsAtomMap } from '@/shared/captions/captionSettings';
import {
  accountProfanityList,
  assembleCaptionRenderParams,
  boldVariantFor,
  buildBlockedWords,
  type CaptionRenderParams,
  computeScaleFactor,
  RENDER_PARAM_GROUP_KEYS,
  SCALED_SETTING_KEYS,
} from '@/shared/captions/renderParams';
import { normalizeLegacyFontSelection } from '@/shared/fonts/fontVariants';
import { createPageAtom, type PageAtom } from '../state/pageAtom';
import { sessionValuesEqual } from '../state/sessionAtoms';
import {
  adaptToSequence,
  capEditedCaptions,
  capLanguage,
  capOutputMode,
  capPositionRepositionDraftStyle,
  capPositionRepositionMode,
  capPositionRepositionStyleId,
  capPresetHeight,
  capPresetWidth,
  capProfanityLists,
  capSeqHeight,
  capSeqWidth,
  captionStyleAtom,
  captionStyleAtomNames,
  updateWiggle,
} from './captionState';
import { checkLinesAfterCaptionsChanged } from './previewSeam';

/**
 * Leaves out `set`, so a derived value is not written the way an input atom is. Writes go through
 * the `update` that `derived` adds, which `compute` calls.
 */
export type DerivedPageAtom<T> = Omit<PageAtom<T>, 'set'>;

/**
 * Wraps a page atom whose value follows from others. `get` brings the value up to date first,
 * while `listen` and `subscribe` are the page atom's own and hear of a change only once `compute`
 * has run.
 */
function derived<T>(initial: T): DerivedPageAtom<T> & { update(value: T): boolean } {
  const page = createPageAtom<T>(initial);
  return {
    atom: page.atom,
    // A read straight after an input was set comes before the queued microtask, so without this
    // flush it would return the value from before the change.
    get: () => {
      flushCaptionRenderParams();
      return page.get();
    },
    listen: page.listen,
    subscribe: page.subscribe,
    // Compares with `page.get()`, not the flushing `get` above. An equal value is not set again
    // and gives false; `compute` uses that answer on the whole record to skip the redraw.
    update(value: T) {
      if (sessionValuesEqual(value, page.get())) return false;
      page.set(value);
      return true;
    },
  };
}

const style = captionStyleAtom;
const value = (name: string) => style(name).get();

export const capScaleFactor = derived(1);
/**
 * One atom per scaled setting key, each 0 until the flush at the end of the module fills it. The
 * named exports below are the same objects, so updating `scaled.font_size` updates
 * `capFontSizeScaled`.
 */
const scaled = Object.fromEntries(SCALED_SETTING_KEYS.map((key) => [key, derived(0)])) as Record<
  (typeof SCALED_SETTING_KEYS)[number],
  ReturnType<typeof derived<number>>
>;
export const capFontSizeScaled = scaled.font_size;
export const capOutlineWidthScaled = scaled.outline_width;
export const capShadowOffsetScaled = scaled.shadow_offset;
export const capShadowBlurScaled = scaled.shadow_blur;
export const capShadowSpreadScaled = scaled.shadow_spread;
export const capBoxOffsetScaled = scaled.box_offset;
export const capBoxOffsetYScaled = scaled.box_offset_y;
export const capBoxCornerRadiusScaled = scaled.box_corner_radius;

type Group = Record<string, unknown>;
/**
 * Each group below holds some keys of the full record, so a reader can follow one aspect of the
 * style without hearing about the others. They start empty and are filled at module load.
 */
export const capRenderParamsFont = derived<Group>({});
export const capRenderParamsPosition = derived<Group>({});
export const capRenderParamsOutline = derived<Group>({});
export const capRenderParamsShadow = derived<Group>({});
export const capRenderParamsBox = derived<Group>({});
export const capRenderParamsAnimation = derived<Group>({});
export const capRenderParamsTiming = derived<Group>({});
export const capRenderParamsFormatting = derived<Group>({});
export const capRenderParamsProfanity = derived<Group>({});
export const capRenderParamsLineBreaks = derived<Group>({});
export const capRenderParamsOutput = derived<Group>({});
export const capRenderParamsMultiline = derived<Group>({});
export const capRenderParamsWiggle = derived<Group>({});
export const capRenderParamsTilt = derived<Group>({});
export const capRenderParamsEmojis = derived<Group>({});
export const capRenderParamsEmphasis = derived<Group>({});
export const capRenderParamsCompatibility = derived<Group>({});
export const capFontParametersForLineBreaking = derived<Group>({});
export const capFontString = derived('');
/**
 * The cast covers a short time only: the record is an empty object until the first computation at
 * the end of the module.
 */
export const capRenderParams = derived<CaptionRenderParams>({} as CaptionRenderParams);

/**
 * `pending` means an input changed since the last computation, `scheduled` that a microtask is
 * queued. They differ after an early read: the flush clears `pending` while the microtask is still
 * waiting, and that microtask then finds nothing to do. `pending` starts true so that the first
 * flush computes.
 */
let pending = true;
let scheduled = false;
let computations = 0;

/** How many times the record has been recomputed: one per burst of changes. */
export function captionRenderParamsComputations(): number {
  return computations;
}

/**
 * Runs on each change of an input. With three atoms set in a row, the first call queues the
 * microtask, the other two only mark `pending` again, and one computation follows.
 */
function schedule(): void {
  pending = true;
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    // Cleared before the flush, so a change made during the computation can queue another one, and
    // an error thrown there does not block later scheduling.
    scheduled = false;
    flushCaptionRenderParams();
  });
}

const pickKeys = (values: Group, keys: readonly string[]): Group =>
  Object.fromEntries(keys.map((key) => [key, values[key]]));

/** Atom-side values keyed by preset key (the case atom under `formatting_case`). */
function keyedAtomValues(): Group {
  const values: Group = {};
  for (const entry of captionSettingsAtomMap) {
    if (entry.key === 'formatting_upper_case') continue;
    values[entry.key] = value(entry.atom);
  }
  return values;
}

/**
 * While a position is being moved, the draft stands in for the style with the same id, so the
 * record shows the move before it is stored. `map` builds a new array and leaves the stored list
 * as it was. Without the mode, an id or a draft, the stored styles are used.
 */
function appliedPositionStyles(styles: PositionStyle[]): PositionStyle[] {
  const draft = capPositionRepositionDraftStyle.get();
  const id = capPositionRepositionStyleId.get();
  if (!capPositionRepositionMode.get() || !id || !draft) return styles;
  return styles.map((each) => (each.id === id ? draft : each));
}

/**
 * Rebuilds the values in a fixed order: scale, font, blocked words, record, groups. The full
 * record is updated last, so the redraw it may ask for finds the groups already current.
 */
function compute(): void {
  computations += 1;
  const factor = computeScaleFactor(
    adaptToSequence.get(),
    { width: capSeqWidth.get(), height: capSeqHeight.get() },
    { width: capPresetWidth.get(), height: capPresetHeight.get() },
  );
  capScaleFactor.update(factor);
  const values = keyedAtomValues();
  // The scaled size replaces the raw one in `values` too, so the record is assembled from scaled
  // sizes. With a factor of 0.5, a font size of 80 becomes 40 in both places.
  for (const key of SCALED_SETTING_KEYS) {
    const scaledValue = Number(values[key]) * factor;
    scaled[key].update(scaledValue);
    values[key] = scaledValue;
  }

  // The atom holds a string, the record needs a boolean. It is kept apart because normalising may
  // change `font_style_italic`, while `textStyleItalic` must still carry the choice made in the
  // atom.
  const italicAtom = values.font_style_italic === 'italic';
  const normalized = normalizeLegacyFontSelection({
    fontFamily: typeof values.font_family === 'string' ? values.font_family : undefined,
    fontVariant: typeof values.font_variant === 'string' ? values.font_variant : undefined,
    fontWeight: typeof values.font_weight === 'number' ? values.font_weight : undefined,
    fontStyleItalic: italicAtom,
  });
  // A field the normalisation leaves undefined keeps the value from its atom.
  if (normalized.fontFamily !== undefined) values.font_family = normalized.fontFamily;
  if (normalized.fontVariant !== undefined) values.font_variant = normalized.fontVariant;
  if (normalized.fontWeight !== undefined) values.font_weight = normalized.fontWeight;
  values.font_style_italic = normalized.fontStyleItalic ?? italicAtom;
  values.textStyleItalic = italicAtom;
  values.textStyleUnderline = values.font_style_underline;

  const language = capLanguage.get() || 'en';
  const blocked = buildBlockedWords({
    profanity: values.profanity === true,
    language,
    accountList: accountProfanityList(capProfanityLists.get(), language, values.profanity_mode),
    blocklist: values.profanity_custom_blocklist,
    allowlist: values.profanity_custom_allowlist,
  });
  // Looked up after the normalisation, so the variant belongs to the family that is actually
  // drawn. True or a string asks for one; other values give undefined.
  const bold = values.animation_bold;
  const boldVariant =
    bold === true || typeof bold === 'string' ? boldVariantFor(String(values.font_family ?? '')) : undefined;
  // Emphasis styles are passed on only while `emphasize_words` is exactly true; otherwise the list
  // is empty, though the atom keeps its styles.
  const record = assembleCaptionRenderParams(values, {
    language,
    output_mode: capOutputMode.get(),
    emphasis_styles:
      values.emphasize_words === true ? ((values.emphasis_styles as EmphasisStyle[]) ?? []) : [],
    position_styles: appliedPositionStyles((values.position_styles as PositionStyle[]) ?? []),
    sequence_width: capSeqWidth.get(),
    sequence_height: capSeqHeight.get(),
    profanity: { profanity_type: value('capProfanityType'), $blockedWords: blocked },
    animation_bold_variant: boldVariant,
  });

  const groups = RENDER_PARAM_GROUP_KEYS;
  capRenderParamsFont.update(pickKeys(record, groups.font));
  capRenderParamsPosition.update(pickKeys(record, groups.position));
  capRenderParamsOutline.update(pickKeys(record, groups.outline));
  capRenderParamsShadow.update(pickKeys(record, groups.shadow));
  capRenderParamsBox.update(pickKeys(record, groups.box));
  capRenderParamsAnimation.update(pickKeys(record, groups.animation));
  capRenderParamsTiming.update(pickKeys(record, groups.timing));
  capRenderParamsFormatting.update(pickKeys(record, groups.formatting));
  capRenderParamsProfanity.update(
    pickKeys(record, [
      ...groups.profanity,
      'profanity_type',
      'profanity_allowlist',
      'profanity_blocklist',
      '$blockedWords',
    ]),
  );
  capRenderParamsLineBreaks.update(pickKeys(record, groups.lineBreaks));
  capRenderParamsOutput.update({ output_mode: record.output_mode });
  capRenderParamsMultiline.update(pickKeys(record, groups.multiline));
  capRenderParamsWiggle.update(pickKeys(record, groups.wiggle));
  capRenderParamsTilt.update(pickKeys(record, groups.tilt));
  capRenderParamsEmojis.update(pickKeys(record, [...groups.emojis, 'emojis_animation']));
  capRenderParamsEmphasis.update({ emphasize_words: record.emphasize_words });
  capRenderParamsCompatibility.update(pickKeys(record, ['textStyleItalic', 'textStyleUnderline']));
  // Collects keys from several groups: font, animation, sequence size and formatting. A setting
  // outside this list, such as a shadow value, does not alter its content.
  capFontParametersForLineBreaking.update(
    pickKeys(record, [
      'font_size',
      'font_family',
      'font_weight',
      'font_style_italic',
      'font_letter_spacing',
      'font_word_spacing',
      'animation',
      'animation_box',
      'sequence_width',
      'sequence_height',
      'formatting',
      'formatting_case',
      'formatting_remove_punctuation',
      'formatting_remove_punctuation_characters',
    ]),
  );
  // A CSS font shorthand, such as `italic 700 80px 'Demo'`. It reads the style atoms directly, so
  // its size is not multiplied by the scale factor and its family is not normalised.
  capFontString.update(
    `${value('capFontStyle') === 'italic' ? 'italic ' : ''}${value('capFontWeight')} ${value('capFontSize')}px '${value('capFontFamily')}'`,
  );
  // Wiggle and redraw follow only from a changed record, so a recomputation with the same result
  // costs no drawing.
  if (capRenderParams.update(record)) {
    if (record.wiggle === true && capEditedCaptions.get()) {
      updateWiggle(Number(record.wiggle_frequence), Number(record.wiggle_amplitude));
    }
    if (record.font_family) checkLinesAfterCaptionsChanged();
  }
}

/** Recomputes now when inputs changed since the last recomputation. */
export function flushCaptionRenderParams(): void {
  if (!pending) return;
  // Cleared before computing: a listener that reads a derived atom during the updates flushes
  // again, and with `pending` still true it would start a nested computation.
  pending = false;
  compute();
}

/**
 * An atom that shapes the record must be listed here, or its changes leave the derived values
 * stale. `capEditedCaptions` is read but not listed, so new captions alone start no recomputation.
 */
const inputs: PageAtom<unknown>[] = [
  ...captionStyleAtomNames.map((name) => style(name)),
  adaptToSequence,
  capPresetWidth,
  capPresetHeight,
  capSeqWidth,
  capSeqHeight,
  capOutputMode,
  capLanguage,
  capProfanityLists,
  capPositionRepositionMode,
  capPositionRepositionStyleId,
  capPositionRepositionDraftStyle,
] as PageAtom<unknown>[];
for (const input of inputs) input.listen(schedule);
// Comes after the listeners are attached, so a change that this first computation makes to an
// input is noticed.
flushCaptionRenderParams();

/** After the font picker loaded a family: loads the caption font and the emphasis fonts again. */
export async function callbackGoogleFontLoaded(): Promise<void> {
  console.info('Callback from google font being loaded!');
  const fonts = globalThis.document?.fonts;
  if (!fonts) return;
  const families = new Set<string>();
  fonts.forEach((face) => {
    families.add(face.family);
  });
  console.info('Loaded fonts:', [...families]);
  await fonts.ready;
  // Reading through `get` flushes first, so the fonts asked for belong to the current style even
  // when it changed during the wait above.
  const strings = (capRenderParams.get().emphasis_styles ?? []).map(
    (each) => `${each.font_weight} ${each.font_size}px '${each.font_family}'`,
  );
  strings.push(capFontString.get());
  // One failed load rejects the whole call.
  await Promise.all(strings.map((each) => fonts.load(each)));
}
