/*
 * Checks two caption features: how a stored bold setting becomes the variant a row shows and the
 * value to store in its place, and whether the demo clips on disk are what the tooltip expects.
 * The bold half runs on plain values and hand-written variant lists. The clip half reads real
 * files and runs `ffprobe`, so that program has to be on the PATH; without it `execFileSync`
 * throws and the clip cases fail.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANIMATION_DEMO_CLIPS } from '@/components/captions/AnimationControls';
import { videoType } from '@/components/ui/HelpTooltip';
import { boldFromPick, boldVariantOptions, correctedBold, isBoldOn, shownBoldVariant } from './boldVariant';

describe('the bold variant list', () => {
  it('leaves out the regulars and keeps the Fusion italic of a bold', () => {
    expect(boldVariantOptions('Futura Std', [])).toEqual(['Book', 'Bold']);
    expect(boldVariantOptions('DejaVu Sans', ['Book', 'Bold'])).toEqual(['Book', 'Bold', 'Bold Italic']);
    expect(boldVariantOptions('TTfors', [])).toEqual(['DemiBold']);
    // A system family whose styles are not known yet offers nothing, so nothing is corrected.
    expect(boldVariantOptions('Some System Font', [])).toEqual([]);
    expect(boldVariantOptions('Some System Font', ['Regular', 'Light', 'Black'])).toEqual(['Light', 'Black']);
  });

  // Built while the suite is being collected, because the `it.each` table below needs its rows
  // before a test runs.
  const variable = boldVariantOptions('Montserrat Variable', []);
  const withoutBold = ['Light', 'Black'];

  it.each([
    // value, options, shown, stored correction (undefined: kept)
    [true, variable, 'Bold', undefined],
    ['Black', variable, 'Black', undefined],
    // A name the new font lacks: "Bold" when it has one, else its first variant.
    ['Black', ['Book', 'Bold'], 'Black', true],
    ['Heavy', withoutBold, 'Heavy', 'Light'],
    // On with no "Bold" to give: the shown first variant is what gets stored.
    [true, withoutBold, 'Light', 'Light'],
    [true, ['DemiBold'], 'DemiBold', 'DemiBold'],
    // Off, or a font with no variants yet: nothing to store.
    [false, withoutBold, 'Light', undefined],
    ['Black', [], 'Black', undefined],
  ] as const)('%j on %j shows %j and stores %j', (value, options, shown, correction) => {
    // The two answers can differ: for 'Heavy' with Light and Black, the row goes on showing
    // 'Heavy' while the value to store is 'Light'.
    expect(shownBoldVariant(value, options)).toBe(shown);
    expect(correctedBold(value, options)).toBe(correction);
  });

  it('reads on from true or a name and stores a pick as true or the name', () => {
    expect([true, 'Black', false, ''].map(isBoldOn)).toEqual([true, true, false, false]);
    expect(boldFromPick('Bold')).toBe(true);
    expect(boldFromPick('ExtraBold')).toBe('ExtraBold');
  });
});

describe('the animation demo clips', () => {
  const folder = path.resolve(__dirname, '../public/assets/animation-demos');

  it.each(ANIMATION_DEMO_CLIPS)('%s is a short silent VP8/VP9 WebM the tooltip marks as WebM', (name) => {
    const file = path.join(folder, `${name}.webm`);
    expect(existsSync(file)).toBe(true);
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file], {
        encoding: 'utf8',
      }),
    ) as {
      format: { format_name: string; duration: string };
      streams: { codec_type: string; codec_name: string }[];
    };
    expect(probe.format.format_name).toContain('webm');
    // Compares the complete stream list, so an extra audio stream fails the test just as a wrong
    // codec does.
    expect(probe.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', expect.stringMatching(/^vp[89]$/)],
    ]);
    // ffprobe reports the duration as text, so it becomes a number before the range check; text
    // that is no number gives NaN and fails both comparisons.
    const seconds = Number(probe.format.duration);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(5);
    expect(videoType(`/assets/animation-demos/${name}.webm`)).toBe('video/webm');
  });

  it('gives other clips their own type, and none when the ending is unknown', () => {
    // The ending is matched without regard to case and with the query left out: 'b.MOV?x=1' counts
    // as a .mov file.
    expect(['a.mp4', 'b.MOV?x=1', 'c', 'd.xyz'].map(videoType)).toEqual([
      'video/mp4',
      'video/quicktime',
      undefined,
      undefined,
    ]);
  });
});
