// The Fusion tools that draw one styled caption: its Text+ with every style setting turned into
// Text+ inputs, the styling and follower tools that animate it, pop, box pop, tilt, wiggle and an
// emoji drawn as a second Text+.
import {
  isColorGradient,
  parseGradientToFusionRGB,
  parseLinearGradientAngle,
  splitGradientArguments,
} from '@/shared/captions/colorFills';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { clampCaptionEmojiCenter, getCaptionEmojiPixelSize } from '@/shared/captions/wordFormatting';
import { CompBuilder, typed } from '@/shared/comp/builder';
import { CompTable } from '@/shared/comp/model';
import {
  type BezierSplineTool,
  type ShadingElementOptions,
  ToolBezierSpline,
  type ToolInputSpec,
  ToolMerge,
  ToolPerturb,
  ToolStyledTextCLS,
  ToolStyledTextFollower,
  ToolTextPlus,
  ToolTransform,
} from '@/shared/comp/tools';
import {
  alignToFusionJustification,
  parseHexColor,
  percentToFusionSpacing,
  pixelToFusionOutlineSize,
  pixelToFusionSize,
} from '@/shared/comp/units';
import { getBundledFontAppName, getBundledFontVariants, getStandInFont } from '@/shared/fonts/bundledFonts';
import { getVariantsForFont, resolveFusionFontFamily } from '@/shared/fonts/fontVariants';
import {
  buildBoxCharacterLevelStylingKeyframes,
  buildTextCharacterLevelStylingKeyframes,
  calculateCharacterIndices,
  type FusionCaptionWord,
  type KeyframeMap,
  resolveFusionFontVariant,
  withFusionFontNames,
} from './styledText';

type Params = CaptionRenderParams & Record<string, unknown>;
const field = (p: CaptionRenderParams, key: string) => (p as Params)[key];
const on = (p: CaptionRenderParams, key: string) => field(p, key) === true;
const has = (p: CaptionRenderParams, key: string) => field(p, key) !== undefined && field(p, key) !== null;
const num = (p: CaptionRenderParams, key: string, fallback: number) => {
  const v = Number(field(p, key));
  return field(p, key) !== undefined && field(p, key) !== null && Number.isFinite(v) ? v : fallback;
};
const str = (p: CaptionRenderParams, key: string) => {
  const v = field(p, key);
  return typeof v === 'string' ? v : undefined;
};
const roundHalfUp = (v: number) => Math.floor(v + 0.5);
const connect = (op: string, output = 'Output'): ToolInputSpec => ({ connect: { op, output } });

export const POP_SPLINE_COLOR = { Red: 225, Green: 0, Blue: 225 };

export function createBaseCompWithFrameFormat(
  outFrame: number,
  frameRate: number,
  width = 1920,
  height = 1080,
): CompBuilder {
  const builder = CompBuilder.create([0, outFrame]);
  builder.set(
    'Prefs',
    CompTable.from([
      [
        'Comp',
        CompTable.from([
          [
            'FrameFormat',
            CompTable.from([
              ['Rate', frameRate],
              ['GuideRatio', width / height],
              ['DepthFull', 3],
              ['DepthPreview', 3],
              ['DepthInteractive', 3],
            ]),
          ],
          ['Unsorted', CompTable.from([['GlobalEnd', outFrame]])],
        ]),
      ],
    ]),
  );
  return builder;
}

export function buildCaptionText(text: string, words: readonly FusionCaptionWord[]): string {
  if (!words.some((w) => w.lineBreakAfter)) return text;
  return words
    .map((w, i) => (i === words.length - 1 ? w.text : `${w.text}${w.lineBreakAfter ? '\n' : ' '}`))
    .join('');
}

export function calculateFakeBoldOutlineThickness(weight: number): number {
  if (weight <= 500) return 0.21;
  if (weight >= 900) return 0.52;
  if (weight <= 700) return 0.21 + ((weight - 500) / 200) * 0.06;
  return 0.27 + ((weight - 700) / 200) * 0.25;
}

const captionPosition = (p: CaptionRenderParams): [number, number] => [
  num(p, 'horizontal_position', 50) / 100,
  (100 - num(p, 'vertical_position', 50)) / 100,
];
const sequenceSize = (p: CaptionRenderParams): [number, number] => [
  num(p, 'sequence_width', 1920),
  num(p, 'sequence_height', 1080),
];

export interface FusionEmojiLayout {
  captionCenter: [number, number];
  emoji: string;
  emojiCenter: [number, number];
  emojiPixelSize: number;
}

export function calculateFusionEmojiLayout(
  p: CaptionRenderParams,
  words: readonly FusionCaptionWord[],
): FusionEmojiLayout | undefined {
  if (!on(p, 'emojis')) return undefined;
  const emoji = words.find((w) => typeof w.emoji === 'string' && w.emoji !== '')?.emoji;
  if (!emoji) return undefined;
  const pixel = getCaptionEmojiPixelSize(field(p, 'emojis_size'));
  const [W, H] = sequenceSize(p);
  const [cx, cy] = captionPosition(p);
  const offset = (num(p, 'font_size', 50) / 2 + pixel / 2 + 10) / H;
  const below = (str(p, 'emojis_position') ?? 'above-captions') !== 'above-captions';
  const wanted = { x: cx, y: below ? cy - offset : cy + offset };
  const clamped = clampCaptionEmojiCenter({
    centerX: wanted.x,
    centerY: wanted.y,
    emojiPixelSize: pixel,
    sequenceWidth: W,
    sequenceHeight: H,
  });
  return {
    captionCenter: [cx + (clamped.centerX - wanted.x), cy + (clamped.centerY - wanted.y)],
    emoji,
    emojiCenter: [clamped.centerX, clamped.centerY],
    emojiPixelSize: pixel,
  };
}

export function resolveFusionEmojiFont(name: string | undefined): { family: string; style?: string } {
  let trimmed = (name ?? '').trim() || 'system-ui';
  if (trimmed === 'system-ui') trimmed = 'NotoColorEmoji';
  const family = resolveFusionFontFamily(trimmed) || trimmed;
  const app = getBundledFontAppName(trimmed);
  const style = app ? (getStandInFont(app)?.style ?? getBundledFontVariants(app)[0]) : undefined;
  return style ? { family, style } : { family };
}

export function buildDelayKeyframes(
  captionText: string,
  words: readonly FusionCaptionWord[],
): Array<[number, number]> {
  const taken = new Set<number>();
  const pairs: Array<[number, number]> = [];
  for (const r of calculateCharacterIndices(captionText, words)) {
    if (taken.has(r.startCharIndex)) continue;
    taken.add(r.startCharIndex);
    pairs.push([r.startCharIndex, r.word.startFrame]);
  }
  return pairs;
}

export function addPopKeyframes(spline: BezierSplineTool, s: number): void {
  spline.at(s, 0.8, { rh: [s + 1 / 3, 0.8833333333333333] });
  spline.at(s + 1, 1.05, { lh: [s + 2 / 3, 0.9666666666666667], rh: [s + 2, 1.0333333333333334] });
  spline.at(s + 4, 1, { lh: [s + 3, 1.0166666666666666] });
}

function gradientOf(colour: string): { gradient: ReturnType<typeof typed>; angle?: number } {
  const fusion = parseGradientToFusionRGB(colour);
  const four = (t: string) => t.split(',').map((n) => Number(n.trim()));
  const gradient = typed(
    'Gradient',
    CompTable.from([
      [
        'Colors',
        CompTable.from([
          ['0', four(fusion.color0)],
          ['1', four(fusion.color1)],
        ]),
      ],
    ]),
  );
  const lower = colour.trim().toLowerCase();
  if (!lower.startsWith('linear-gradient(')) return { gradient };
  const inner = colour.trim().slice('linear-gradient('.length, colour.trim().lastIndexOf(')'));
  const first = (splitGradientArguments(inner)[0] ?? '').trim().toLowerCase();
  const angle = first.includes('deg') || first.startsWith('to ') ? parseLinearGradientAngle(first) : 270;
  return { gradient, angle };
}

const rgb = (colour: unknown) => {
  const c = parseHexColor(typeof colour === 'string' ? colour : undefined);
  return { r: c.r, g: c.g, b: c.b };
};

/** Inputs the main and the box-only Text+ share. */
function commonTextInputs(
  p: CaptionRenderParams,
  text: string,
  globalOut: number,
  styledText: ToolInputSpec | undefined,
  center: ToolInputSpec | undefined,
) {
  const font = resolveFusionFontFamily(str(p, 'font_family'));
  const width = field(p, 'sequence_width');
  const fontSize = field(p, 'font_size');
  return {
    globalOut,
    width: has(p, 'sequence_width') ? (width as number) : undefined,
    height: has(p, 'sequence_height') ? (field(p, 'sequence_height') as number) : undefined,
    useFrameFormat: true,
    styledText: styledText ?? text,
    font,
    style: resolveFusionFontVariant(
      str(p, 'font_family'),
      str(p, 'font_variant'),
      num(p, 'font_weight', 400),
    ),
    size:
      typeof fontSize === 'number' && typeof width === 'number'
        ? pixelToFusionSize(fontSize, width)
        : undefined,
    center: center ?? captionPosition(p),
    horizontalJustification: alignToFusionJustification(str(p, 'alignTextPosition') ?? 'center'),
    underline: on(p, 'font_style_underline'),
    italic: on(p, 'font_style_italic'),
    wrap: on(p, 'multiline') || on(p, 'line_breaks') || text.includes('\n') ? true : undefined,
  };
}

export function textPlusFromRenderParams(
  name: string,
  text: string,
  p: CaptionRenderParams,
  globalOut: number,
  styledText?: ToolInputSpec,
  center?: ToolInputSpec,
) {
  const shading = new Map<number, ShadingElementOptions>();
  const outlineWidth = num(p, 'outline_width', 0);
  const outlineSize = pixelToFusionOutlineSize(outlineWidth > 0 ? outlineWidth : 6);
  if (on(p, 'outline') || on(p, 'animation_stroke_highlight')) {
    const colour =
      on(p, 'outline') && has(p, 'outline_colour')
        ? field(p, 'outline_colour')
        : has(p, 'animation_stroke_highlight_colour')
          ? field(p, 'animation_stroke_highlight_colour')
          : '#000000';
    shading.set(2, {
      enabled: on(p, 'outline'),
      type: 1,
      color: rgb(colour),
      thickness: outlineSize,
      joinStyle: 1,
    });
  }
  if (on(p, 'shadow')) {
    const offset = num(p, 'shadow_offset', 0);
    const direction = (num(p, 'shadow_direction', 135) * Math.PI) / 180;
    const blur = num(p, 'shadow_blur', 0) * 0.01;
    const spread = num(p, 'shadow_spread', 0) * 0.01;
    const factor = (40 * num(p, 'sequence_height', 1080)) / 1080;
    const softness = (blur + spread) * factor;
    const g = spread + blur * 0.1;
    const clamp = (v: number) => Math.min(0.1, Math.max(-0.1, v));
    shading.set(3, {
      enabled: true,
      type: 1,
      ...(has(p, 'shadow_colour') ? { color: rgb(field(p, 'shadow_colour')) } : {}),
      ...(has(p, 'shadow_opacity') ? { opacity: num(p, 'shadow_opacity', 1) } : {}),
      overlap: 1,
      thickness: 0.0578,
      softness: 1,
      softnessX: softness,
      softnessY: softness,
      softnessGlow: g > 0 ? spread / g : 0,
      softnessBlend: 1,
      offset: {
        x: clamp((Math.sin(direction) * offset) / 300),
        y: clamp((Math.cos(direction) * offset) / 300),
      },
    });
  }
  if (on(p, 'box')) {
    shading.set(4, {
      enabled: true,
      level: 0,
      ...(has(p, 'box_colour') ? { color: rgb(field(p, 'box_colour')) } : {}),
      ...(has(p, 'box_opacity') ? { alpha: num(p, 'box_opacity', 1) } : {}),
      extend: {
        x: has(p, 'box_offset') ? num(p, 'box_offset', 0) * 0.01 : undefined,
        y: has(p, 'box_offset_y') ? num(p, 'box_offset_y', 0) * 0.01 : undefined,
      },
      ...(has(p, 'box_corner_radius') ? { round: (num(p, 'box_corner_radius', 0) * 0.2) / 30 } : {}),
    });
  }
  const wordBox = on(p, 'animation') && on(p, 'animation_box') && has(p, 'animation_box_colour');
  if (wordBox && !on(p, 'animation_box_pop'))
    shading.set(5, {
      enabled: false,
      type: 1,
      level: 2,
      color: rgb(field(p, 'animation_box_colour')),
      alpha: 1,
    });
  const weight = num(p, 'font_weight', 400);
  const style = resolveFusionFontVariant(str(p, 'font_family'), str(p, 'font_variant'), weight);
  const family = str(p, 'font_family');
  const firstVariant = (family ? getVariantsForFont(family, [], false)[0] : undefined) ?? 'Regular';
  if (weight >= 500 && (style === '' || style === 'Regular' || style === firstVariant)) {
    shading.set(8, {
      enabled: true,
      type: 1,
      color: has(p, 'font_colour') ? rgb(field(p, 'font_colour')) : { r: 1, g: 1, b: 1 },
      thickness: calculateFakeBoldOutlineThickness(weight),
    });
  }
  const colour = str(p, 'font_colour');
  const gradient = colour && isColorGradient(colour) ? gradientOf(colour) : undefined;
  const advanced = on(p, 'font_advanced');
  const letter = num(p, 'font_letter_spacing', 0);
  const line = num(p, 'font_line_spacing', 0);
  return ToolTextPlus(name, {
    ...commonTextInputs(p, text, globalOut, styledText, center),
    ...(gradient ? { gradient: gradient.gradient, gradientAngle: gradient.angle } : {}),
    ...(!gradient && colour ? { color: rgb(colour) } : {}),
    characterSpacing: advanced && letter !== 0 ? percentToFusionSpacing(letter) : undefined,
    lineSpacing: advanced && line !== 0 ? percentToFusionSpacing(line) : undefined,
    shading,
  });
}

export function boxOnlyTextPlusFromRenderParams(
  name: string,
  text: string,
  p: CaptionRenderParams,
  globalOut: number,
  styledText?: ToolInputSpec,
  center?: ToolInputSpec,
) {
  const shading = new Map<number, ShadingElementOptions>([
    [
      5,
      {
        enabled: true,
        type: 1,
        level: 2,
        ...(has(p, 'animation_box_colour') ? { color: rgb(field(p, 'animation_box_colour')) } : {}),
        alpha: num(p, 'animation_box_opacity', 1),
        extend: {
          x: num(p, 'animation_box_offset', 15) * 0.01,
          y: num(p, 'animation_box_offset_y', 10) * 0.01,
        },
        round: (num(p, 'animation_box_corner_radius', 8) * 0.2) / 30,
      },
    ],
  ]);
  return ToolTextPlus(name, {
    ...commonTextInputs(p, text, globalOut, styledText, center),
    alpha: 0,
    shading,
  });
}

function stylingSpline(name: string, map: KeyframeMap) {
  const spline = ToolBezierSpline(name);
  let i = 0;
  for (const [frame, value] of map) spline.at(frame, i++, { stepIn: true, lockedY: true, typedValue: value });
  return spline;
}

export function buildCaptionTools(
  builder: CompBuilder,
  prefix: string,
  text: string,
  words: readonly FusionCaptionWord[],
  renderParams: CaptionRenderParams,
  frameRate: number,
  outFrame: number,
): { builder: CompBuilder; outputToolName: string } {
  const p = withFusionFontNames(renderParams);
  const name = (suffix: string) => `${prefix}${suffix}`;
  const captionText = buildCaptionText(text, words);
  const animation = on(p, 'animation');
  const reveal = animation && on(p, 'animation_reveal');
  const scope = on(p, 'multiline') && on(p, 'multiline_animate_line') ? 'line' : 'word';
  const wordBox = animation && on(p, 'animation_box') && has(p, 'animation_box_colour');
  const boxPop = wordBox && on(p, 'animation_box_pop');
  const bold = field(p, 'animation_bold');
  const textStyling =
    animation &&
    (on(p, 'animation_highlight') ||
      bold === true ||
      (typeof bold === 'string' && bold.trim() !== '') ||
      on(p, 'animation_glow') ||
      on(p, 'animation_stroke_highlight') ||
      (wordBox && !boxPop));
  const follower = animation && on(p, 'animation_reveal_fade');
  const pop = animation && on(p, 'animation_pop');
  const holdFrames = Math.max(1, roundHalfUp(frameRate * 0.05));
  const fadeOutFrames = Math.max(1, roundHalfUp(frameRate * 0.14));
  const clipFrames = outFrame + 1;
  const emoji = calculateFusionEmojiLayout(p, words);
  const [W, H] = sequenceSize(p);

  if (on(p, 'wiggle')) {
    const amplitude = num(p, 'wiggle_amplitude', 10);
    builder.addTool(
      ToolPerturb(name('Wiggle'), {
        xStrength: amplitude / W,
        yStrength: amplitude / H,
        speed: num(p, 'wiggle_frequence', 1),
        randomize: 1,
        basePosition: emoji?.captionCenter ?? captionPosition(p),
      }),
    );
  }
  /** The keyframed styling spline and its StyledTextCLS tool; none for an empty map. */
  const addStyling = (spline: string, tool: string, map: KeyframeMap) => {
    if (map.size === 0) return undefined;
    builder.addTool(stylingSpline(name(spline), map));
    builder.addTool(
      ToolStyledTextCLS(name(tool), {
        text: captionText,
        characterLevelStyling: connect(name(spline), 'Value'),
        transformRotation: 1,
        softness: 1,
      }),
    );
    return name(tool);
  };
  let cls: string | undefined;
  if (textStyling || reveal) {
    const map = buildTextCharacterLevelStylingKeyframes(
      captionText,
      words,
      p,
      holdFrames,
      scope,
      wordBox && !boxPop,
      reveal,
    );
    cls = addStyling('CLSSpline', 'CLS', map);
  }
  let boxCls: string | undefined;
  if (boxPop) {
    const map = buildBoxCharacterLevelStylingKeyframes(captionText, words, p, holdFrames, scope);
    boxCls = addStyling('BoxCLSSpline', 'BoxCLS', map);
  }
  if (follower) {
    const delays = buildDelayKeyframes(captionText, words);
    if (delays.length > 0) {
      const spline = ToolBezierSpline(name('DelaySpline'));
      for (const [index, frame] of delays)
        spline.at(index, frame, { stepIn: true, linear: true, lockedY: true });
      builder.addTool(spline);
    }
    const order = ToolBezierSpline(name('OrderSpline'));
    order.at(Math.max(0, clipFrames - fadeOutFrames - 1), 6, { linear: true });
    order.at(Math.max(0, clipFrames - fadeOutFrames), 0, { linear: true });
    builder.addTool(order);
    const inputs = new Map<string, ToolInputSpec>([
      ['Order', connect(name('OrderSpline'), 'Value')],
      ['Text', cls ? connect(cls, 'StyledText') : captionText],
    ]);
    if (delays.length > 0) {
      inputs.set('DelayByCharacterPosition', connect(name('DelaySpline'), 'Value'));
      inputs.set('DelayType', 0);
      inputs.set('Delay', 0.5);
    }
    builder.addTool(ToolStyledTextFollower(name('Follower'), { inputs }));
  }
  const styled = follower
    ? connect(name('Follower'), 'StyledText')
    : cls
      ? connect(cls, 'StyledText')
      : undefined;
  const center = on(p, 'wiggle') ? connect(name('Wiggle'), 'Position') : emoji?.captionCenter;
  builder.addTool(textPlusFromRenderParams(name('TextPlus'), captionText, p, outFrame, styled, center));
  let current = name('TextPlus');
  /** A pop spline with every word's keyframes and the transform it scales `input` by. */
  const addPop = (spline: string, transform: string, input: string) => {
    const keys = ToolBezierSpline(name(spline), { color: POP_SPLINE_COLOR });
    for (const w of words) addPopKeyframes(keys, w.startFrame);
    builder.addTool(keys);
    builder.addTool(
      ToolTransform(name(transform), { input: connect(input), size: connect(name(spline), 'Value') }),
    );
    return name(transform);
  };
  if (pop) current = addPop('PopSpline', 'PopTransform', current);
  if (boxCls) {
    builder.addTool(
      boxOnlyTextPlusFromRenderParams(
        name('BoxText'),
        captionText,
        p,
        outFrame,
        connect(boxCls, 'StyledText'),
        center,
      ),
    );
    addPop('BoxPopSpline', 'BoxPopTransform', name('BoxText'));
    builder.addTool(
      ToolMerge(name('BoxMerge'), {
        background: connect(name('BoxPopTransform')),
        foreground: connect(current),
      }),
    );
    current = name('BoxMerge');
  }
  if (on(p, 'tilt')) {
    const spline = ToolBezierSpline(name('TiltSpline'));
    for (const w of words) {
      const value = (w.tiltAngle ?? 0) * 0.9;
      spline.at(w.startFrame, value, { linear: true, lockedY: true });
      spline.at(w.endFrame, value, { linear: true, lockedY: true });
    }
    builder.addTool(spline);
    builder.addTool(
      ToolTransform(name('TiltTransform'), {
        input: connect(current),
        angle: connect(name('TiltSpline'), 'Value'),
      }),
    );
    current = name('TiltTransform');
  }
  if (emoji) {
    const font = resolveFusionEmojiFont(str(p, 'emoji_font_name'));
    builder.addTool(
      ToolTextPlus(name('Emoji'), {
        globalOut: outFrame,
        width: has(p, 'sequence_width') ? W : undefined,
        height: has(p, 'sequence_height') ? H : undefined,
        useFrameFormat: true,
        styledText: emoji.emoji,
        font: font.family,
        style: font.style,
        size: pixelToFusionSize(emoji.emojiPixelSize, W),
        center: emoji.emojiCenter,
        horizontalJustification: 1,
      }),
    );
    builder.addTool(
      ToolMerge(name('EmojiMerge'), { background: connect(current), foreground: connect(name('Emoji')) }),
    );
    current = name('EmojiMerge');
  }
  return { builder, outputToolName: current };
}
