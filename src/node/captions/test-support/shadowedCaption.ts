// The caption style of the frame-speed bench, for it and the tests that prove its frames unchanged:
// a blurred, spread shadow, an outline and a highlighted word.
import type { CaptionChunk } from '@/shared/captions/captionRecords';

export const SHADOWED_CAPTION_WORDS = ['Today', 'we', 'ship', 'faster', 'captions'];

export function shadowedCaptionChunk(words = SHADOWED_CAPTION_WORDS): CaptionChunk {
  return {
    text: words.join(' '),
    start: 0,
    end: 2,
    words: words.map((word, i) => ({ word, start: i * 0.4, end: i * 0.4 + 0.35 })),
  };
}

export function shadowedCaptionParams(width: number, height: number, fontSize: number) {
  return {
    font_family: 'Montserrat Variable',
    font_size: fontSize,
    font_weight: 700,
    font_variant: 'Regular',
    font_colour: '#ffffff',
    horizontal_position: 50,
    vertical_position: 70,
    alignTextPosition: 'center',
    language: 'en',
    sequence_width: width,
    sequence_height: height,
    shadow: true,
    shadow_blur: 12,
    shadow_spread: 9,
    shadow_offset: 8,
    shadow_direction: 135,
    shadow_colour: '#000000',
    shadow_opacity: 0.5,
    outline: true,
    outline_width: 3,
    outline_colour: '#000000',
    animation: true,
    animation_highlight: true,
    animation_highlight_colour_1: '#ffff00',
  };
}
