// The one flat record every caption picture is drawn from, put together from the style settings,
// the timeline size and a few session values; and the same record for a preset's preview.
import { getBundledFontVariants } from '@/shared/fonts/bundledFonts';
import {
  findClosestVariantByWeight,
  getVariantsForFont,
  normalizeLegacyFontSelection,
} from '@/shared/fonts/fontVariants';
import {
  type CaptionPresetSettings,
  capDefaults,
  captionSettingsAtomMap,
  type EmphasisStyle,
  type PositionStyle,
  splitCustomWordList,
} from './captionSettings';

export type CaptionOutputMode = 'images' | 'video' | 'fusion';

/**
 * The index signature of Record lets any further setting key through as unknown; the fields named
 * here are the ones the compiler knows by type.
 */
export interface CaptionRenderParams extends Record<string, unknown> {
  type: 'graphics';
  emphasis_styles: EmphasisStyle[];
  position_styles: PositionStyle[];
  language: string;
  font_family: string;
  font_size: number;
  font_weight: number;
  font_variant: string;
  font_style_italic: boolean;
  output_mode: string;
  emojis_animation: boolean;
  textStyleItalic: boolean;
  textStyleUnderline: boolean;
  sequence_width: number;
  sequence_height: number;
  /**
   * Present when the assembly got its profanity extra, otherwise absent. Being a Set, it turns
   * into an empty object under JSON.stringify, so it does not survive a plain JSON copy.
   */
  $blockedWords?: Set<string>;
  animation_bold_variant?: string;
}

/** Sizes that adapt-to-timeline scales; every other pixel value is used as stored. */
export const SCALED_SETTING_KEYS = [
  'font_size',
  'outline_width',
  'shadow_offset',
  'shadow_blur',
  'shadow_spread',
  'box_offset',
  'box_offset_y',
  'box_corner_radius',
] as const;

/**
 * Read once when the module loads. The groups below follow the order of the map, which therefore
 * also sets the field order inside the record.
 */
const MAP_KEYS = captionSettingsAtomMap.map((entry) => entry.key);
const keysWhere = (test: (key: string) => boolean) => MAP_KEYS.filter(test);

/**
 * A setting reaches the record by its key's prefix, so a new key in the map that starts with one
 * of these joins its group by itself. A key that fits no group has to be named in
 * assembleCaptionRenderParams or it is dropped. Because the test is on the start of the key,
 * animation_box_offset belongs to animation and not to box.
 */
export const RENDER_PARAM_GROUP_KEYS = {
  font: keysWhere((key) => key.startsWith('font_')),
  position: ['horizontal_position', 'vertical_position', 'alignTextPosition'],
  outline: keysWhere((key) => key.startsWith('outline')),
  shadow: keysWhere((key) => key.startsWith('shadow')),
  box: keysWhere((key) => key.startsWith('box')),
  animation: keysWhere((key) => key.startsWith('animation') && key !== 'animation_box_offset_xy_linked'),
  timing: keysWhere((key) => key.startsWith('timing')),
  formatting: keysWhere((key) => key.startsWith('formatting') && key !== 'formatting_upper_case'),
  profanity: keysWhere((key) => key.startsWith('profanity')),
  lineBreaks: keysWhere((key) => key.startsWith('line_breaks')),
  multiline: keysWhere((key) => key.startsWith('multiline')),
  wiggle: keysWhere((key) => key.startsWith('wiggle')),
  tilt: keysWhere((key) => key.startsWith('tilt')),
  emojis: keysWhere((key) => key.startsWith('emoji')),
} as const;

/**
 * The smaller of the two ratios keeps a preset's sizes within both dimensions of the new frame. It
 * can also enlarge: from 1080 x 1920 to 2160 x 3840 the factor is 2. Without adapt the sizes stay
 * as stored.
 */
export function computeScaleFactor(
  adapt: boolean,
  sequence: { width: number; height: number },
  preset: { width: number; height: number },
): number {
  if (!adapt) return 1;
  return Math.min(sequence.width / preset.width, sequence.height / preset.height);
}

export function lowerCaseForLanguage(text: string, language: string | undefined): string {
  try {
    return text.toLocaleLowerCase(language || 'en');
  } catch {
    // toLocaleLowerCase throws a RangeError on a malformed language tag; the plain form keeps such
    // a tag from stopping the caller.
    return text.toLowerCase();
  }
}

/** Account word lists: language code, then mode, then words. */
export type ProfanityLists = Record<string, Record<string, readonly string[]> | undefined>;

export function accountProfanityList(
  lists: ProfanityLists,
  language: string | undefined,
  mode: unknown,
): string[] {
  // The language code is matched exactly, so 'en-US' does not fall back to 'en'; only a missing or
  // empty code does. The result is a copy, which the caller may change without touching the
  // account's lists.
  const list = lists[language || 'en']?.[String(mode)];
  return Array.isArray(list) ? [...list] : [];
}

/**
 * Collects the words to censor in lower case, so a lookup must lower its word through
 * lowerCaseForLanguage with the same language. With profanity off the set is empty, whatever the
 * lists hold.
 */
export function buildBlockedWords(options: {
  profanity: boolean;
  language: string | undefined;
  accountList: readonly string[];
  blocklist: unknown;
  allowlist: unknown;
}): Set<string> {
  const blocked = new Set<string>();
  if (!options.profanity) return blocked;
  const lower = (word: string) => lowerCaseForLanguage(word, options.language);
  for (const word of options.accountList) blocked.add(lower(word));
  for (const word of splitCustomWordList(options.blocklist)) blocked.add(lower(word));
  // The allowlist has to come last, since it takes out words that either list above put in. With
  // 'Darn' and 'Heck' from the account and 'HECK' allowed, the set ends as just 'darn'.
  for (const word of splitCustomWordList(options.allowlist)) blocked.delete(lower(word));
  return blocked;
}

/** The application's bold variant for a family: the one nearest 900, when the family is one of its own. */
export function boldVariantFor(family: string): string | undefined {
  // An empty variant list gives undefined, and the assembly then leaves animation_bold_variant out
  // of the record altogether.
  const variants = getBundledFontVariants(family);
  return variants.length > 0 ? findClosestVariantByWeight(900, variants) : undefined;
}

/**
 * A key missing from the values still appears in the result, holding undefined. The result is a
 * new object, so the caller may add to it.
 */
const pick = (values: Readonly<Record<string, unknown>>, keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, values[key]]));

/**
 * What the record needs beyond the key-form settings: session values, the timeline size and the
 * style lists, which the assembly passes on by reference.
 */
export interface RenderParamExtras {
  language: string;
  output_mode: string;
  emphasis_styles: EmphasisStyle[];
  position_styles: PositionStyle[];
  sequence_width: number;
  sequence_height: number;
  /** Only the page's record carries these. */
  profanity?: { profanity_type: unknown; $blockedWords: Set<string> };
  animation_bold_variant?: string;
}

/** Puts the record together in its fixed field order from key-form values already converted. */
export function assembleCaptionRenderParams(
  values: Readonly<Record<string, unknown>>,
  extras: RenderParamExtras,
): CaptionRenderParams {
  const groups = RENDER_PARAM_GROUP_KEYS;
  const profanity: Record<string, unknown> = pick(values, groups.profanity);
  // With the extra, the type comes from the caller and the custom lists are repeated under shorter
  // names beside the word set. Without it, the type is read from the settings and those added
  // fields stay away.
  if (extras.profanity) {
    profanity.profanity_type = extras.profanity.profanity_type;
    profanity.profanity_allowlist = values.profanity_custom_allowlist;
    profanity.profanity_blocklist = values.profanity_custom_blocklist;
    profanity.$blockedWords = extras.profanity.$blockedWords;
  } else {
    profanity.profanity_type = values.profanity_type;
  }
  // Later entries win over earlier ones of the same name, so emojis_animation below replaces a
  // value the emoji group may have brought. When that setting is null or undefined, the animation
  // counts as on unless its type is 'none'.
  const record: Record<string, unknown> = {
    type: 'graphics',
    emphasis_styles: extras.emphasis_styles,
    position_styles: extras.position_styles,
    language: extras.language,
    ...pick(values, groups.font),
    ...pick(values, groups.position),
    ...pick(values, groups.outline),
    ...pick(values, groups.shadow),
    ...pick(values, groups.box),
    ...pick(values, groups.animation),
    ...(extras.animation_bold_variant !== undefined
      ? { animation_bold_variant: extras.animation_bold_variant }
      : {}),
    ...pick(values, groups.timing),
    ...pick(values, groups.formatting),
    ...profanity,
    ...pick(values, groups.lineBreaks),
    output_mode: extras.output_mode,
    ...pick(values, groups.multiline),
    ...pick(values, groups.wiggle),
    ...pick(values, groups.tilt),
    ...pick(values, groups.emojis),
    emojis_animation: values.emojis_animation ?? values.emojis_animation_type !== 'none',
    emphasize_words: values.emphasize_words,
    textStyleItalic: values.textStyleItalic,
    textStyleUnderline: values.textStyleUnderline,
    sequence_width: extras.sequence_width,
    sequence_height: extras.sequence_height,
  };
  // The cast is unchecked: a value missing from the input is undefined here even where the type
  // promises a number or a string.
  return record as CaptionRenderParams;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Render parameters for a preset's preview; reads and changes no page state. */
export function convertPresetSettingsToRenderParams(
  settings: Readonly<CaptionPresetSettings>,
  sequenceWidth = 1920,
  sequenceHeight = 1080,
): CaptionRenderParams {
  // The preset's own settings go over the defaults in a new object, so neither source is changed.
  // A key the preset sets to undefined still hides its default.
  const overlaid: Record<string, unknown> = { ...capDefaults, ...settings };
  // Values of the wrong type are passed as undefined, and the lines below fall back to the
  // overlaid value where the normalizer returns none.
  const normalized = normalizeLegacyFontSelection({
    fontFamily: typeof overlaid.font_family === 'string' ? overlaid.font_family : undefined,
    fontVariant: typeof overlaid.font_variant === 'string' ? overlaid.font_variant : undefined,
    fontWeight: typeof overlaid.font_weight === 'number' ? overlaid.font_weight : undefined,
    fontStyleItalic: typeof overlaid.font_style_italic === 'boolean' ? overlaid.font_style_italic : undefined,
  });
  const family = normalized.fontFamily ?? overlaid.font_family;
  const weight = normalized.fontWeight ?? overlaid.font_weight;
  const variantText = (normalized.fontVariant ?? '').trim().toLowerCase();
  // A weight the preset sets itself decides the variant when the variant says nothing more than
  // 'regular': with font_weight 700 the family's variant nearest 700 is taken. The test asks
  // settings and not overlaid, so a weight that came from the defaults does not trigger it.
  const variant =
    Object.hasOwn(settings, 'font_weight') && (variantText === '' || variantText === 'regular')
      ? findClosestVariantByWeight(Number(weight), getVariantsForFont(String(family ?? ''), [], false))
      : (normalized.fontVariant ?? overlaid.font_variant);
  // The order matters: the fixed values stand after the spread and so override the preset's own
  // profanity, line break, multiline and wiggle settings. Formatting case, emojis and emphasis
  // keep the preset's choice. An empty formatting_case also becomes 'normal', because || is used
  // there and not ??.
  const values: Record<string, unknown> = {
    ...overlaid,
    font_family: family,
    font_weight: weight,
    font_variant: variant,
    font_style_italic: normalized.fontStyleItalic ?? overlaid.font_style_italic,
    profanity: false,
    profanity_mode: 'mild',
    profanity_action: 'beep',
    profanity_custom_allowlist: '',
    profanity_custom_blocklist: '',
    profanity_type: 'bleep',
    profanity_bleep_sample: 'bleep',
    line_breaks: true,
    line_breaks_fullstop: true,
    line_breaks_max_words: 6,
    line_breaks_max_characters: 50,
    multiline: false,
    multiline_lines: 2,
    multiline_animate_line: false,
    wiggle: false,
    wiggle_frequence: 5,
    wiggle_amplitude: 2,
    formatting_case: overlaid.formatting_case || 'normal',
    emojis: overlaid.emojis ?? false,
    emojis_animation: overlaid.emojis_animation ?? false,
    emphasize_words: overlaid.emphasize_words ?? false,
    textStyleItalic: overlaid.font_style_italic,
    textStyleUnderline: overlaid.font_style_underline,
  };
  // No profanity extra is passed, so the record takes the fixed 'bleep' type from above and
  // carries no word set.
  return assembleCaptionRenderParams(values, {
    language: 'en',
    output_mode: 'images',
    emphasis_styles: asList<EmphasisStyle>(overlaid.emphasis_styles),
    position_styles: asList<PositionStyle>(overlaid.position_styles),
    sequence_width: sequenceWidth,
    sequence_height: sequenceHeight,
  });
}
