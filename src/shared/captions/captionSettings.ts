// Caption style settings: every preset key with the page atom that holds it, its default and the
// conversions applied when a record is loaded into the atoms and saved back from them.

export type CaptionSettingValue = unknown;
export type CaptionPresetSettings = Record<string, CaptionSettingValue>;

export interface EmphasisStyle {
  id: string;
  name?: string;
  override_font?: boolean;
  font_family?: string;
  font_size?: number;
  font_weight?: number;
  font_style_italic?: boolean;
  font_colour?: string;
  override_shadow?: boolean;
  shadow?: boolean;
  shadow_opacity?: number;
  shadow_offset?: number;
  shadow_blur?: number;
  shadow_spread?: number;
  shadow_direction?: number;
  shadow_colour?: string;
  override_outline?: boolean;
  outline?: boolean;
  outline_width?: number;
  outline_colour?: string;
}

export interface PositionStyle {
  id: string;
  name?: string;
  horizontal_position: number;
  vertical_position: number;
  alignTextPosition: string;
}

export interface CaptionSettingEntry {
  key: string;
  atom: string;
  load?: (value: unknown) => unknown;
  save?: (value: unknown) => unknown;
}

export type CaptionSettingsAtomMap = readonly CaptionSettingEntry[];

export const DEFAULT_REMOVE_PUNCTUATION_CHARACTERS =
  '..\u3002,\uFF0C!\uFF01?\uFF1F()[]{}~`"""<>/\\-\u00BF-\';::\uFF1A';

const percentToFraction = (value: unknown) => (typeof value === 'number' && value > 1 ? value / 100 : value);

const italicEntry: Pick<CaptionSettingEntry, 'load' | 'save'> = {
  load: (value) => (value === true ? 'italic' : 'normal'),
  save: (value) => value === 'italic',
};

const upperCaseEntry: Pick<CaptionSettingEntry, 'load' | 'save'> = {
  load: (value) => (value === true ? 'upper' : 'normal'),
  save: (value) => value === 'upper',
};

/** [key, atom, default] in the map's order; a default of `undefined` means the key has none. */
const SETTINGS: ReadonlyArray<readonly [string, string, unknown]> = [
  ['font_family', 'capFontFamily', 'Montserrat Variable'],
  ['font_size', 'capFontSize', 100],
  ['font_weight', 'capFontWeight', 400],
  ['font_variant', 'capFontVariant', 'Regular'],
  ['font_style_italic', 'capFontStyle', false],
  ['font_style_underline', 'capTextUnderline', false],
  ['font_colour', 'capFontColor', '#000000'],
  ['font_advanced', 'capFontAdvanced', false],
  ['font_letter_spacing', 'capLetterSpacing', 0],
  ['font_word_spacing', 'capWordSpacing', 0],
  ['font_line_spacing', 'capLineSpacing', 0],
  ['horizontal_position', 'capHorizontalPosition', 50],
  ['vertical_position', 'capVerticalPosition', 85],
  ['alignTextPosition', 'capTextAlignment', 'center'],
  ['outline', 'capOutline', false],
  ['outline_width', 'capOutlineWidth', 30],
  ['outline_colour', 'capOutlineColor', '#000000'],
  ['shadow', 'capShadow', false],
  ['shadow_opacity', 'capShadowOpacity', 0.5],
  ['shadow_offset', 'capShadowOffset', 8],
  ['shadow_blur', 'capShadowBlur', 0],
  ['shadow_spread', 'capShadowSpread', 0],
  ['shadow_direction', 'capShadowDirection', 135],
  ['shadow_colour', 'capShadowColor', '#000000'],
  ['box', 'capBox', false],
  ['box_offset', 'capBoxOffset', 30],
  ['box_offset_y', 'capBoxOffsetY', 30],
  ['box_offset_xy_linked', 'capBoxOffsetXYLinked', true],
  ['box_corner_radius', 'capBoxCornerRadius', 30],
  ['box_opacity', 'capBoxOpacity', 0.8],
  ['box_position_y_offset', 'capBoxPositionYOffset', 0],
  ['box_wrap_lines', 'capBoxWrapLines', false],
  ['box_colour', 'capBoxColor', '#000000'],
  ['animation', 'capAnimation', false],
  ['animation_pop', 'capAnimationPop', false],
  ['animation_grow', 'capAnimationGrow', false],
  ['animation_bold', 'capAnimationBold', false],
  ['animation_reveal', 'capAnimationReveal', false],
  ['animation_highlight', 'capAnimationHighlight', false],
  ['animation_highlight_colour_1', 'capAnimationHighlightColor', '#ffff00'],
  ['animation_box', 'capAnimationBox', false],
  ['animation_box_colour', 'capAnimationBoxColor', '#000000'],
  ['animation_box_pop', 'capAnimationBoxPop', false],
  ['animation_box_offset', 'capAnimationBoxOffset', 15],
  ['animation_box_offset_y', 'capAnimationBoxOffsetY', 10],
  ['animation_box_offset_xy_linked', 'capAnimationBoxOffsetXYLinked', undefined],
  ['animation_box_position_y_offset', 'capAnimationBoxPositionYOffset', 0],
  ['animation_box_corner_radius', 'capAnimationBoxCornerRadius', 8],
  ['animation_box_opacity', 'capAnimationBoxOpacity', 1],
  ['animation_reveal_initial_opacity', 'capAnimationRevealInitialOpacity', 0],
  ['animation_reveal_fade', 'capAnimationRevealFade', false],
  ['animation_glow', 'capAnimationGlow', false],
  ['animation_glow_colour', 'capAnimationGlowColor', '#ffffff'],
  ['animation_stroke_highlight', 'capAnimationStrokeHighlight', false],
  ['animation_stroke_highlight_colour', 'capAnimationStrokeHighlightColor', '#34CA41'],
  ['animation_blur', 'capAnimationBlur', false],
  ['animation_underline', 'capAnimationUnderline', false],
  ['animation_underline_colour', 'capAnimationUnderlineColor', '#34CA41'],
  ['animation_underline_thickness', 'capAnimationUnderlineThickness', 20],
  ['animation_underline_offset', 'capAnimationUnderlineOffset', 0],
  ['animation_reveal_show_outline', 'capAnimationRevealShowOutline', false],
  ['animation_reveal_outline_width', 'capAnimationRevealOutlineWidth', 5],
  ['animation_reveal_outline_colour', 'capAnimationRevealOutlineColour', '#FFFFFF'],
  ['timing', 'capTiming', false],
  ['timing_extend_word', 'capTimingExtendWord', false],
  ['timing_extend_caption', 'capTimingExtendCaption', false],
  ['timing_align_caption_to_cut', 'capTimingAlignCaptionToCut', false],
  ['formatting', 'capFormatting', false],
  ['formatting_remove_punctuation', 'capFormattingRemovePunctuation', false],
  [
    'formatting_remove_punctuation_characters',
    'capFormattingRemovePunctuationCharacters',
    DEFAULT_REMOVE_PUNCTUATION_CHARACTERS,
  ],
  ['formatting_upper_case', 'capFormattingCase', undefined],
  ['formatting_case', 'capFormattingCase', 'normal'],
  ['emojis', 'capEmojis', false],
  ['emoji_font_name', 'capEmojiFont', 'system-ui'],
  ['emojis_size', 'capEmojiSize', 'medium'],
  ['emojis_position', 'capEmojiPosition', 'above-captions'],
  ['emojis_animation_type', 'capEmojiAnimationType', 'none'],
  ['multiline', 'capMultiline', false],
  ['multiline_force_fixed_lines', 'capMultilineForceFixedLines', true],
  ['multiline_lines', 'capMultilineLines', 2],
  ['multiline_animate_line', 'capMultilineAnimateLine', false],
  ['wiggle', 'capWiggle', false],
  ['wiggle_frequence', 'capWiggleFrequency', 5],
  ['wiggle_amplitude', 'capWiggleAmplitude', 2],
  ['tilt', 'capTilt', false],
  ['tilt_angle', 'capTiltAngle', 0],
  ['line_breaks', 'capLineBreaks', false],
  ['line_breaks_fullstop', 'capLineBreaksFullStop', true],
  ['line_breaks_max_words', 'capLineBreaksMaxWords', 21],
  ['line_breaks_max_characters', 'capLineBreaksMaxCharacters', 101],
  ['profanity', 'capProfanity', false],
  ['profanity_mode', 'capProfanityMode', 'standard'],
  ['profanity_action', 'capProfanityAction', 'stars'],
  ['profanity_bleep_sample', 'capProfanityBleepSample', 'beep'],
  ['profanity_custom_allowlist', 'capProfanityAllowlist', ''],
  ['profanity_custom_blocklist', 'capProfanityBlocklist', ''],
  ['emphasize_words', 'capEmphasizeWords', false],
  ['emphasis_styles', 'capEmphasisStyles', []],
  ['position_styles', 'capPositionStyles', []],
];

const CONVERSIONS: Readonly<Record<string, Pick<CaptionSettingEntry, 'load' | 'save'>>> = {
  font_style_italic: italicEntry,
  shadow_opacity: { load: percentToFraction },
  animation_box_opacity: { load: percentToFraction },
  animation_reveal_initial_opacity: { load: percentToFraction },
  formatting_upper_case: upperCaseEntry,
  emojis_animation_type: { load: (value) => (value === '' ? 'none' : value) },
};

export const captionSettingsAtomMap: CaptionSettingsAtomMap = SETTINGS.map(([key, atom]) => ({
  key,
  atom,
  ...CONVERSIONS[key],
}));

/** The default of every key that has one, in the map's order. */
export const capDefaults: Readonly<CaptionPresetSettings> = Object.freeze(
  Object.fromEntries(
    SETTINGS.filter(([, , value]) => value !== undefined).map(([key, , value]) => [key, value]),
  ),
);

/** Defaults of the atoms that hold a setting, keyed by atom name (atom-side values). */
export const captionStyleAtomDefaults: Readonly<Record<string, unknown>> = Object.freeze({
  ...Object.fromEntries(
    captionSettingsAtomMap
      .filter((entry) => Object.hasOwn(capDefaults, entry.key))
      .map((entry) => [entry.atom, loadSettingValue(entry, capDefaults[entry.key])]),
  ),
  capAnimationBoxOffsetXYLinked: true,
});

/** The keys of every style setting outside the map, with their atoms' defaults. */
export const captionExtraAtomDefaults = { capProfanityType: 'bleep', capProfanityMuteBleep: 'none' } as const;

export function loadSettingValue(entry: CaptionSettingEntry, value: unknown): unknown {
  return entry.load ? entry.load(value) : value;
}

export function saveSettingValue(entry: CaptionSettingEntry, value: unknown): unknown {
  return entry.save ? entry.save(value) : value;
}

/** A custom word list: words split at runs of newlines, carriage returns, commas and semicolons. */
export function splitCustomWordList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(/[\n\r,;]+/)
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

export function deepCopyValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  return structuredClone(value);
}

/** Line-break limits at 21 words and 101 characters mean no limit. */
export const NO_LIMIT_MAX_WORDS = 21;
export const NO_LIMIT_MAX_CHARACTERS = 101;
