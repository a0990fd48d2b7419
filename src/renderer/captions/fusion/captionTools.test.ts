import { describe, expect, it } from 'vitest';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import type { CompInput, CompKeyframes, CompTool } from '@/shared/comp/model';
import { parse } from '@/shared/comp/parser';
import { luaContent, treeContent } from '@/shared/comp/test-support/luaOracle';
import {
  buildCaptionTools,
  calculateFakeBoldOutlineThickness,
  calculateFusionEmojiLayout,
  createBaseCompWithFrameFormat,
  resolveFusionEmojiFont,
} from './captionTools';
import { createFusionCaptionComp } from './fusionCaptions';
import type { FusionCaptionWord } from './styledText';

const params = (p: Record<string, unknown>) =>
  ({ sequence_width: 1920, sequence_height: 1080, font_size: 80, ...p }) as CaptionRenderParams;
const word = (
  text: string,
  startFrame: number,
  extra: Partial<FusionCaptionWord> = {},
): FusionCaptionWord => ({
  text,
  startFrame,
  endFrame: startFrame + 10,
  lineBreakAfter: false,
  ...extra,
});

function build(
  p: CaptionRenderParams,
  words: FusionCaptionWord[],
  text = words.map((w) => w.text).join(' '),
  rate = 30,
) {
  const builder = createBaseCompWithFrameFormat(40, rate, 1920, 1080);
  const { outputToolName } = buildCaptionTools(builder, 'Cap', text, words, p, rate, 40);
  return { comp: builder.build(), text: builder.toString(), outputToolName };
}
const input = (tool: CompTool | undefined, name: string) =>
  (tool?.get('Inputs') as { get(k: string): CompInput | undefined } | undefined)?.get(name);
const value = (tool: CompTool | undefined, name: string) => input(tool, name)?.Value;
const frames = (tool: CompTool | undefined) =>
  [
    ...((tool!.get('KeyFrames') as CompKeyframes).frames.entries() as Iterable<[number, { value: number }]>),
  ].map(([f, k]) => [f, k.value]);

const everything = params({
  animation: true,
  animation_highlight: true,
  animation_reveal: true,
  animation_reveal_fade: true,
  animation_pop: true,
  animation_box: true,
  animation_box_pop: true,
  animation_box_colour: '#3366ff',
  wiggle: true,
  tilt: true,
  emojis: true,
  emoji_font_name: 'system-ui',
  font_family: 'Montserrat Variable',
});

describe('caption tools', () => {
  it('adds every tool in the fixed order and LuaJIT reads the composition as our reader does', async () => {
    const words = [word('Hello', 0, { emoji: '👋', tiltAngle: 10 }), word('world', 6, { tiltAngle: 10 })];
    const { comp, text, outputToolName } = build(everything, words);
    expect(comp.Tools.keys()).toEqual(
      [
        'Wiggle',
        'CLSSpline',
        'CLS',
        'BoxCLSSpline',
        'BoxCLS',
        'DelaySpline',
        'OrderSpline',
        'Follower',
        'TextPlus',
        'PopSpline',
        'PopTransform',
        'BoxText',
        'BoxPopSpline',
        'BoxPopTransform',
        'BoxMerge',
        'TiltSpline',
        'TiltTransform',
        'Emoji',
        'EmojiMerge',
      ].map((n) => `Cap${n}`),
    );
    expect(outputToolName).toBe('CapEmojiMerge');
    const main = comp.Tools.get('CapTextPlus');
    expect(value(main, 'Font')).toBe('Montserrat');
    expect(input(main, 'StyledText')).toMatchObject({ SourceOp: 'CapFollower', Source: 'StyledText' });
    expect(input(main, 'Center')).toMatchObject({ SourceOp: 'CapWiggle', Source: 'Position' });
    const emoji = comp.Tools.get('CapEmoji');
    expect([value(emoji, 'Font'), value(emoji, 'Style'), value(emoji, 'StyledText')]).toEqual([
      'Noto Color Emoji',
      'Regular',
      '👋',
    ]);
    expect(frames(comp.Tools.get('CapTiltSpline'))).toEqual([
      [0, 9],
      [10, 9],
      [6, 9],
      [16, 9],
    ]);
    expect(await luaContent(text)).toBe(treeContent(parse(text)));
  });

  it('holds 2 and fades out 4 frames at 30 fps', () => {
    const { comp } = build(params({ animation: true, animation_reveal: true, animation_reveal_fade: true }), [
      word('a', 0),
      word('b', 10),
    ]);
    // 41 frames, fade-out 4: order keyframes at 36 and 37.
    expect(frames(comp.Tools.get('CapOrderSpline'))).toEqual([
      [36, 6],
      [37, 0],
    ]);
    const cls = frames(comp.Tools.get('CapCLSSpline'));
    // Hold frame = next start − 2.
    expect(cls).toEqual([
      [0, 0],
      [8, 1],
      [10, 2],
    ]);
  });

  it('keeps the pop handles and lets a later word’s pop replace the earlier one at the same frame', () => {
    const { comp } = build(params({ animation: true, animation_pop: true }), [word('a', 0), word('b', 1)]);
    const spline = comp.Tools.get('CapPopSpline')!.get('KeyFrames') as CompKeyframes;
    expect(
      [
        ...(spline.frames.entries() as Iterable<[number, { value: number; LH?: number[]; RH?: number[] }]>),
      ].map(([f, k]) => [f, k.value, k.LH ?? null, k.RH ?? null]),
    ).toEqual([
      [0, 0.8, null, [1 / 3, 0.8833333333333333]],
      [1, 0.8, null, [1 + 1 / 3, 0.8833333333333333]],
      [4, 1, [3, 1.0166666666666666], null],
      [2, 1.05, [1 + 2 / 3, 0.9666666666666667], [3, 1.0333333333333334]],
      [5, 1, [4, 1.0166666666666666], null],
    ]);
  });

  it('gives a plain caption one Text+ with its own text and position', () => {
    const { comp } = build(params({ horizontal_position: 30, vertical_position: 80 }), [word('hi', 0)]);
    expect(comp.Tools.keys()).toEqual(['CapTextPlus']);
    const main = comp.Tools.get('CapTextPlus');
    expect(value(main, 'StyledText')).toBe('hi');
    expect(value(main, 'Center')).toEqual([0.3, expect.closeTo(0.2, 10)]);
  });

  it('moves the caption down with an emoji clamped at the top edge', () => {
    const layout = calculateFusionEmojiLayout(
      params({ emojis: true, vertical_position: 2, emojis_size: 'large' }),
      [word('a', 0, { emoji: '🔥' })],
    )!;
    const top = 1 - 100 / 1080;
    expect(layout.emojiCenter[1]).toBeCloseTo(top, 10);
    const wanted = 0.98 + (40 + 100 + 10) / 1080;
    expect(layout.captionCenter[1]).toBeCloseTo(0.98 - (wanted - top), 10);
    expect(calculateFusionEmojiLayout(params({ emojis: true }), [word('a', 0)])).toBeUndefined();
  });

  it.each([
    ['system-ui', { family: 'Noto Color Emoji', style: 'Regular' }],
    ['OpenMoji', { family: 'DejaVu Sans', style: 'Book' }],
    ['Segoe UI Emoji', { family: 'Segoe UI Emoji' }],
  ])('emoji font %s', (name, expected) => {
    expect(resolveFusionEmojiFont(name)).toEqual(expected);
  });

  it.each([
    [400, 0.21],
    [600, 0.24],
    [700, 0.27],
    [800, 0.395],
    [950, 0.52],
  ])('fake bold at weight %d is %d thick', (weight, thickness) => {
    expect(calculateFakeBoldOutlineThickness(weight)).toBeCloseTo(thickness, 10);
  });

  it('writes the outline element off for a stroke highlight alone, and clamps shadow offsets', () => {
    const { comp } = build(
      params({
        animation_stroke_highlight: true,
        animation_stroke_highlight_colour: '#00ff00',
        shadow: true,
        shadow_offset: 10_000,
        shadow_direction: 90,
      }),
      [word('a', 0)],
    );
    const main = comp.Tools.get('CapTextPlus');
    expect([value(main, 'Enabled2'), value(main, 'Green2'), value(main, 'Red2')]).toEqual([0, 1, 0]);
    expect(value(main, 'OffsetX3')).toBe(0.1);
    expect(value(main, 'OffsetY3')).toBeCloseTo(0, 10);
  });

  it.each([
    ['linear-gradient(90deg, #ff0000, #0000ff)', 0],
    ['linear-gradient(#ff0000, #0000ff)', 270],
    ['radial-gradient(#ff0000, #0000ff)', undefined],
  ])('gradient %s has angle %s', (colour, angle) => {
    const main = build(params({ font_colour: colour }), [word('a', 0)]).comp.Tools.get('CapTextPlus');
    expect(value(main, 'Type1')).toBe(2);
    expect(value(main, 'ShadingMappingAngle1')).toBe(angle);
  });
});

describe('caption compositions', () => {
  it('keeps quotes, backslashes, newlines, "]]" and right-to-left text as values in our reader and LuaJIT', async () => {
    const nasty = 'say "hi" \\ ]] [[x]] \nשלום\') -- end';
    const text = createFusionCaptionComp({
      text: nasty,
      words: [word(nasty, 0, { emoji: '"]]' })],
      params: params({ emojis: true, font_family: 'Fam"ily]]\\', font_variant: 'It\nalic' }),
      frameRate: 25,
      outFrame: 20,
      width: 1920,
      height: 1080,
      algorithm: 'external',
    });
    const back = parse(text);
    const main = back.Tools.get('CapTextPlus');
    expect(value(main, 'StyledText')).toBe(nasty);
    expect(value(main, 'Font')).toBe('Fam"ily]]\\');
    expect(value(main, 'Style')).toBe('It\nalic');
    expect(value(back.Tools.get('CapEmoji'), 'StyledText')).toBe('"]]');
    expect(back.Tools.keys().slice(-3)).toEqual(['MediaIn1', 'CapMediaMerge', 'MediaOut1']);
    const lua = await luaContent(text);
    expect(lua).toBe(treeContent(back));
    // The oracle writes strings as the hex of their UTF-8 bytes.
    expect(lua).toContain(Buffer.from(nasty, 'utf8').toString('hex'));
  });

  it('ends an internal composition in MediaOut1 fed by the caption chain', () => {
    const back = parse(
      createFusionCaptionComp({
        text: 'a',
        words: [word('a', 0)],
        params: params({}),
        frameRate: 25,
        outFrame: 38,
        width: 1920,
        height: 1080,
        algorithm: 'internal',
      }),
    );
    expect(back.Tools.keys()).toEqual(['CapTextPlus', 'MediaOut1']);
    expect(input(back.Tools.get('MediaOut1'), 'Input')).toMatchObject({ SourceOp: 'CapTextPlus' });
    expect(back.properties.get('RenderRange')).toEqual([0, 38]);
  });
});
