/** A built-in caption style: its name and the style settings it stores (every other key takes its default). */
export interface CaptionPresetRecord {
  name: string;
  settings: Readonly<Record<string, string | number | boolean>>;
  /** The frame the preset is designed for; 1920 by 1080 when it gives none. */
  width?: number;
  height?: number;
}

/** The default caption style. */
export const preset_Corvane: CaptionPresetRecord = {
  name: 'Corvane',
  settings: {
    horizontal_position: 50,
    vertical_position: 66,
    font_family: 'Montserrat Variable',
    font_size: 100,
    font_weight: 800,
    font_colour: '#FFFFFF',
    outline: true,
    outline_width: 3,
    outline_colour: '#000000',
    box: false,
    box_offset: 30,
    box_corner_radius: 30,
    box_colour: '#000000',
    shadow: true,
    shadow_opacity: 1,
    shadow_offset: 0,
    shadow_blur: 12,
    shadow_spread: 9,
    shadow_direction: 135,
    shadow_colour: '#000000',
    animation: true,
    animation_pop: false,
    animation_reveal: false,
    animation_reveal_initial_opacity: 0,
    animation_reveal_fade: false,
    animation_grow: false,
    animation_bold: false,
    animation_highlight: true,
    animation_highlight_colour_1: '#34CA41',
    animation_box: false,
    animation_box_pop: false,
    animation_box_colour: '#B470D1',
    multiline: false,
    multiline_lines: 2,
    multiline_animate_line: false,
    line_breaks: false,
    line_breaks_max_words: 21,
    line_breaks_max_characters: 101,
    timing: true,
    timing_extend_word: true,
    timing_extend_caption: true,
    formatting: true,
    formatting_remove_punctuation: false,
    formatting_case: 'upper',
  },
};

/** The words the animated caption previews play. */
export const ANIMATED_CAPTION_PREVIEW_TEXT = 'The best thing since sliced bread';

/** Where in its one-second caption a preview is, looping over the animation and then the hold. */
export function captionPreviewTime(elapsedSeconds: number, duration: number, hold: number): number {
  if (!(duration > 0)) return 0.999;
  return Math.min((elapsedSeconds % (duration + hold)) / duration, 0.999);
}

/** The words of a preview's text: trimmed, the preset's name when empty, split at white space. */
export function captionPreviewWords(text: string | undefined, preset: CaptionPresetRecord): string[] {
  const trimmed = (text ?? '').trim();
  return (trimmed || preset.name).split(/\s+/);
}
