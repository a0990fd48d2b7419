/*
 * Checks which caption style groups appear and in what order, that confirming the highlights style
 * sets its flag, and how the captions are made ready for Fusion output. The group cases only pass
 * options in and compare the list. The confirm and compatibility tests write to shared state and
 * read it back, so they first set the values they rely on.
 */
import { describe, expect, it } from 'vitest';
import { capOutputMode, captionStyleAtom } from '@/renderer/captions/captionState';
import { getFusionCompatibilityChanges } from '@/renderer/captions/styled/attempts';
import { highlightsCaptionsConfigured } from '@/renderer/highlights/highlightsState';
import { applyFusionCompatibilityChanges, fusionUnavailableText } from './CaptionOutputControls';
import { captionStyleGroupOrder, confirmHighlightsCaptionStyle } from './CaptionsGraphicsControls';

/**
 * Groups common to every case except the fully hidden one. `toEqual` compares order too, so moving
 * a group here without moving it in the code fails four cases.
 */
const BASE = [
  'preset',
  'font',
  'outline',
  'box',
  'shadow',
  'emojis',
  'tilt',
  'animation',
  'timing',
  'formatting',
];

describe('the style column’s groups', () => {
  it.each([
    [{}, [...BASE, 'profanity', 'algorithm', 'targetTrack']],
    [
      { showTranscriptFormattingControls: true },
      [...BASE, 'lineBreaks', 'multiline', 'emphasize', 'profanity', 'algorithm', 'targetTrack'],
    ],
    [{ hideNonPresetControls: true }, [...BASE, 'profanity']],
    // Highlights never shows the output groups, whatever the other option says.
    [{ highlights: true, hideNonPresetControls: false }, [...BASE, 'profanity']],
    [{ hideControls: true, showTranscriptFormattingControls: true }, []],
  ])('%j', (options, expected) => {
    expect(captionStyleGroupOrder(options)).toEqual(expected);
  });

  it('"Confirm caption style" marks the highlights captions configured', () => {
    // Starting from false proves that the call itself sets the flag.
    highlightsCaptionsConfigured.set(false);
    confirmHighlightsCaptionStyle();
    expect(highlightsCaptionsConfigured.get()).toBe(true);
  });
});

describe('the Fusion compatibility step', () => {
  const style = (name: string) => captionStyleAtom<unknown>(name);
  // A function, so that each call reads the atoms afresh, before and after the changes.
  const fields = () => ({
    font_advanced: style('capFontAdvanced').get(),
    font_word_spacing: style('capWordSpacing').get(),
    animation_blur: style('capAnimationBlur').get(),
    emphasize_words: style('capEmphasizeWords').get(),
    emphasis_styles: style('capEmphasisStyles').get(),
  });

  it('makes exactly the listed changes and chooses Fusion', () => {
    style('capFontAdvanced').set(true);
    style('capWordSpacing').set(5);
    style('capAnimationBlur').set(false);
    style('capEmphasizeWords').set(false);
    style('capEmphasisStyles').set([{ id: 'loud' }]);
    // Not part of the compatibility fields; it must still be 77 at the end.
    style('capFontSize').set(77);
    capOutputMode.set('images');
    // Spacing of 5 and one emphasis style give two changes. Blur and emphasis are already off, so
    // they add none.
    const changes = getFusionCompatibilityChanges(fields());
    expect(changes.map((c) => c.description)).toEqual([
      'Reset advanced word spacing to 0',
      'Remove configured emphasis styles',
    ]);
    applyFusionCompatibilityChanges(changes);
    expect(fields()).toEqual({
      font_advanced: true,
      font_word_spacing: 0,
      animation_blur: false,
      emphasize_words: false,
      emphasis_styles: [],
    });
    expect(style('capFontSize').get()).toBe(77);
    expect(capOutputMode.get()).toBe('fusion');
    // A second check finds nothing left to change.
    expect(getFusionCompatibilityChanges(fields())).toEqual([]);
  });

  it('joins the reasons for screen readers', () => {
    expect(fusionUnavailableText(['Blur animation is on', 'word emphasis is on'])).toBe(
      'Fusion unavailable: Blur animation is on; word emphasis is on.',
    );
  });
});
