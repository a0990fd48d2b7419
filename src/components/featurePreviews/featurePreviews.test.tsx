/*
 * Checks the helpers behind the illustrations: id hashing, icon choice, waveform drawing and data,
 * the registry, and caption timing and words. Components are rendered to static markup and
 * searched as strings, so no browser DOM is needed and no animation runs.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SvgCaptions, SvgTranscribeMedia, workflowStepIcon } from '@/assets/images/icons';
import { captionPreviewTime, captionPreviewWords, preset_Corvane } from '@/shared/captions/captionPresets';
import { FEATURE_PREVIEW_REGISTRY, hasFeaturePreview } from '.';
import { AudioWaveform } from './shared/AudioWaveform';
import { hashReactId } from './shared/hashReactId';
import { WAVEFORM_PROFILES } from './shared/waveformProfiles';

describe('illustration helpers', () => {
  // 'ab' gives 97 * 31 + 98 = 3105. The last row has no expected value, so it checks only that a
  // long id stays a whole number within 32 bits.
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // Wraps at 2^32 rather than losing precision.
    ['«r1»'.repeat(8), undefined],
  ])('hashReactId(%j)', (id, expected) => {
    const hash = hashReactId(id);
    expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 32).toBe(true);
    if (expected !== undefined) expect(hash).toBe(expected);
  });

  it('hashReactId matches the 31-multiplier hash taken modulo 2^32', () => {
    const id = ':r3f:-captions-preview-with-a-long-tail';
    // BigInt keeps each step exact, which makes this an independent check on the Math.imul
    // version. The id is plain ASCII, so walking it by character visits the same codes as walking
    // it by index.
    let slow = 0n;
    for (const ch of id) slow = (slow * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    expect(hashReactId(id)).toBe(Number(slow));
  });

  // Unknown steps fall back to the transcribe icon. 'toString' guards against a lookup that would
  // find names inherited from Object.
  it.each([
    ['remove_silences', 'silences'],
    ['apply_fillers', 'fillers'],
    ['add_captions', 'captions'],
    ['create_highlight_timelines', 'highlights'],
    ['music_search', 'broll-music'],
    ['transcript', 'transcribe-media'],
    ['a_step_nobody_knows', 'transcribe-media'],
    ['toString', 'transcribe-media'],
  ])('workflow step %s shows the %s icon', (step, icon) => {
    expect(renderToStaticMarkup(createElement(workflowStepIcon(step)))).toContain(`data-icon="${icon}"`);
  });

  it("an icon takes the caller's attributes over its own", () => {
    const html = renderToStaticMarkup(<SvgCaptions viewBox="0 0 10 10" aria-label="Captions" />);
    expect(html).toContain('viewBox="0 0 10 10"');
    expect(html).toContain('aria-label="Captions"');
    expect(renderToStaticMarkup(<SvgTranscribeMedia />)).not.toContain('currentColor');
  });

  it('an audio waveform of no width draws nothing and raises nothing', () => {
    // NaN fails every comparison, so it catches a check written as width <= 0, which would let it
    // through.
    for (const width of [0, -3, Number.NaN]) {
      expect(
        renderToStaticMarkup(
          <svg>
            <AudioWaveform x={10} y={0} width={width} height={20} />
          </svg>,
        ),
      ).not.toContain('<path');
    }
    expect(
      renderToStaticMarkup(
        <svg>
          <AudioWaveform x={0} y={0} width={60} height={10} profile="impact" />
        </svg>,
      ),
    ).toContain('<path');
  });

  it('the waveform profiles keep their shapes', () => {
    const { speech, music, impact, bleep } = WAVEFORM_PROFILES;
    expect([speech.length, music.length, impact.length, bleep.length]).toEqual([64, 64, 24, 18]);
    // Positions of the bars that are nearly silent on both sides of the middle line.
    const quiet = speech.flatMap(([a, b], i) => (a <= 0.08 && b <= 0.08 ? [i] : []));
    expect(quiet).toEqual([0, 10, 18, 26, 33, 34, 49, 50, 58]);
    // The strict comparison keeps the first of equally loud bars.
    const loudest = speech.reduce(
      (best, bar, i) => (Math.max(...bar) > Math.max(...speech[best]!) ? i : best),
      0,
    );
    expect([loudest, ...speech[loudest]!]).toEqual([29, 0.84, 0.97]);
    expect(music.flat().every((v) => v >= 0.31 && v <= 0.93)).toBe(true);
    // The impact has to peak early, at the fourth of its 24 bars.
    expect(impact.findIndex(([a]) => a === Math.max(...impact.map(([x]) => x)))).toBe(3);
    expect(bleep.every(([a, b]) => a === b && a >= 0.82 && a <= 0.9)).toBe(true);
  });

  it('the registry holds 18 illustrations and none for Markers+', () => {
    expect(Object.keys(FEATURE_PREVIEW_REGISTRY)).toHaveLength(18);
    expect(hasFeaturePreview('markers-plus')).toBe(false);
    expect(hasFeaturePreview('constructor')).toBe(false);
  });

  // A cycle is playing time plus hold. With 1.6 and 0.6, the time stays at 0.999 from 1.6 on and
  // wraps to 0 at 2.2. No duration gives 0.999 instead of a division by zero. A hold of -1 counts
  // as 0, so 1.7 is 0.1 into the next round, and 0.1 / 1.6 = 0.0625.
  it.each([
    [0, 1.6, 0.6, 0],
    [0.8, 1.6, 0.6, 0.5],
    [1.6, 1.6, 0.6, 0.999],
    [2.0, 1.6, 0.6, 0.999],
    [2.2, 1.6, 0.6, 0],
    [3, 0, 0, 0.999],
    [1.7, 1.6, -1, 0.0625],
  ])(
    'a caption preview %s s in, playing %s s and holding %s s, is at %s',
    (elapsed, duration, hold, expected) => {
      expect(captionPreviewTime(elapsed, duration, hold)).toBeCloseTo(expected, 6);
    },
  );

  it("a caption preview's words fall back to the preset's name", () => {
    expect(captionPreviewWords('  The best  thing ', preset_Corvane)).toEqual(['The', 'best', 'thing']);
    expect(captionPreviewWords('   ', preset_Corvane)).toEqual(['Corvane']);
  });
});
