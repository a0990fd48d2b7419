// What the canvas renderer animates on the active word or line, as Text+ character-level styling:
// one styled-text keyframe per styling unit, each a full list of entries over character ranges;
// and the caption font's Fusion family and style names.
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { CLS_PARAM, typed } from '@/shared/comp/builder';
import { CompMixedArray, CompTable, type CompTypedValue, type CompValue } from '@/shared/comp/model';
import { parseHexColor, pixelToFusionOutlineSize } from '@/shared/comp/units';
import { getStandInFont } from '@/shared/fonts/bundledFonts';
import {
  findClosestVariantByWeight,
  getVariantsForFont,
  resolveFusionFontFamily,
} from '@/shared/fonts/fontVariants';
import { resolveSystemFusionFontName } from '@/shared/fonts/fusionNames';

export const SHADING_INDEX_REVEAL = 0;
export const SHADING_INDEX_OUTLINE = 1;
export const SHADING_INDEX_BOX = 4;
export const SHADING_INDEX_GLOW = 6;

export interface FusionCaptionWord {
  text: string;
  startFrame: number;
  endFrame: number;
  emoji?: string;
  lineBreakAfter: boolean;
  tiltAngle?: number;
}

export interface CharacterRange {
  word: FusionCaptionWord;
  startCharIndex: number;
  endCharIndex: number;
}

export interface StylingUnit {
  frame: number;
  startCharIndex: number;
  endCharIndex: number;
}

export type StylingScope = 'word' | 'line';
export type CompEntry = CompMixedArray;
/** Frame to styled-text value, in insertion order; a frame set again keeps its place. */
export type KeyframeMap = Map<number, CompTypedValue>;

type Params = CaptionRenderParams & Record<string, unknown>;
const field = (p: CaptionRenderParams, key: string) => (p as Params)[key];
const num = (p: CaptionRenderParams, key: string, fallback: number) => {
  const v = field(p, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
};
const text = (p: CaptionRenderParams, key: string) => {
  const v = field(p, key);
  return typeof v === 'string' ? v : undefined;
};
/** `animation_bold` may be a switch or the name of the bold variant. */
const boldName = (p: CaptionRenderParams) => {
  const v = field(p, 'animation_bold');
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
};

export function resolveFusionFontVariant(
  fontFamily: string | undefined,
  fontVariant: string | undefined,
  fontWeight: number | undefined,
): string {
  // A stand-in's file has one face, which is the one Resolve knows.
  const standIn = fontFamily ? getStandInFont(fontFamily) : undefined;
  if (standIn) return standIn.style;
  const variant = fontVariant?.trim();
  if (variant && variant.toLowerCase() !== 'regular') return variant;
  const weight = fontWeight ?? 400;
  if (weight === 400) return variant || 'Regular';
  const variants = fontFamily ? getVariantsForFont(fontFamily, [], false) : [];
  return findClosestVariantByWeight(weight, variants) || 'Regular';
}

const weightOf = (p: CaptionRenderParams) => {
  const w = Number(field(p, 'font_weight'));
  return Number.isFinite(w) && w > 0 ? w : undefined;
};

export function withFusionFontNames(params: CaptionRenderParams): CaptionRenderParams {
  const standIn = getStandInFont(text(params, 'font_family') ?? '');
  if (standIn) {
    const out: Params = { ...(params as Params), font_family: standIn.family, font_variant: standIn.style };
    if (boldName(params)) out.animation_bold = standIn.style;
    if (text(params, 'animation_bold_variant') !== undefined) out.animation_bold_variant = standIn.style;
    return out as CaptionRenderParams;
  }
  const family = resolveFusionFontFamily(text(params, 'font_family'));
  if (!family) return params;
  const style = resolveFusionFontVariant(
    text(params, 'font_family'),
    text(params, 'font_variant'),
    weightOf(params),
  );
  const alias = resolveSystemFusionFontName(family, style);
  if (!alias) return params;
  const mapped = (name: string) => resolveSystemFusionFontName(family, name)?.style ?? name;
  const out: Params = { ...(params as Params), font_family: alias.family, font_variant: alias.style };
  const bold = boldName(params);
  if (bold) out.animation_bold = mapped(bold);
  const boldVariant = text(params, 'animation_bold_variant');
  if (boldVariant !== undefined) out.animation_bold_variant = mapped(boldVariant);
  return out as CaptionRenderParams;
}

export function calculateCharacterIndices(
  captionText: string,
  words: readonly FusionCaptionWord[],
): CharacterRange[] {
  if (captionText === '') return [];
  const ranges: CharacterRange[] = [];
  let search = 0;
  let fallback = 0;
  for (const word of words) {
    let start = captionText.indexOf(word.text, search);
    let length = word.text.length;
    if (start >= 0) search = start + length;
    else {
      const trimmed = word.text.trim();
      const at = trimmed === '' ? -1 : captionText.indexOf(trimmed, search);
      if (at >= 0) {
        start = at;
        length = trimmed.length;
        search = at + length;
      } else start = fallback;
    }
    start = Math.min(Math.max(0, start), captionText.length - 1);
    length = Math.min(Math.max(0, length), captionText.length - start);
    if (length > 0) ranges.push({ word, startCharIndex: start, endCharIndex: start + length - 1 });
    fallback += word.text.length + 1;
  }
  return ranges;
}

export function computeBoldVariants(params: CaptionRenderParams): {
  baseFontVariant: string;
  boldFontVariant: string;
} {
  const baseFontVariant =
    resolveFusionFontVariant(text(params, 'font_family'), text(params, 'font_variant'), weightOf(params)) ||
    'Regular';
  const boldFontVariant = boldName(params) ?? 'Bold';
  return { baseFontVariant, boldFontVariant };
}

export function buildStylingUnits(
  captionText: string,
  words: readonly FusionCaptionWord[],
  scope: StylingScope,
): StylingUnit[] {
  const ranges = calculateCharacterIndices(captionText, words);
  if (scope === 'word')
    return ranges.map((r) => ({
      frame: r.word.startFrame,
      startCharIndex: r.startCharIndex,
      endCharIndex: r.endCharIndex,
    }));
  const units: StylingUnit[] = [];
  let open: StylingUnit | undefined;
  for (const r of ranges) {
    open ??= { frame: r.word.startFrame, startCharIndex: r.startCharIndex, endCharIndex: r.endCharIndex };
    open.endCharIndex = r.endCharIndex;
    if (r.word.lineBreakAfter) {
      units.push(open);
      open = undefined;
    }
  }
  if (open) units.push(open);
  return units;
}

export function tryParseHexColor(colour: unknown): { r: number; g: number; b: number } | undefined {
  if (typeof colour !== 'string' || colour.trim() === '') return undefined;
  const c = parseHexColor(colour);
  return [c.r, c.g, c.b].every(Number.isFinite) ? c : undefined;
}

const named = (entries: Array<[string, CompValue]>) => CompTable.from(entries);

export const clsNumberEntry = (code: number, first: number, last: number, value: number): CompEntry =>
  new CompMixedArray([code, first, last], named([['Value', value]]));

export const clsStringEntry = (code: number, first: number, last: number, value: string): CompEntry =>
  new CompMixedArray([code, first, last], named([['String', value]]));

export function clsEntry(
  code: number,
  first: number,
  last: number,
  index: number,
  value?: number,
): CompEntry {
  const members: Array<[string, CompValue]> = [['Index', index]];
  if (value !== undefined) members.push(['Value', value]);
  return new CompMixedArray([code, first, last], named(members));
}

export const clsColorEntries = (
  first: number,
  last: number,
  index: number,
  r: number,
  g: number,
  b: number,
) => [
  clsEntry(CLS_PARAM.ColorRed, first, last, index, r),
  clsEntry(CLS_PARAM.ColorGreen, first, last, index, g),
  clsEntry(CLS_PARAM.ColorBlue, first, last, index, b),
];

export const clsShader = (index: number) => (first: number, last: number) => (code: number, value: number) =>
  clsEntry(code, first, last, index, value);

export function pushTextColor(
  entries: CompEntry[],
  first: number,
  last: number,
  colour: { r: number; g: number; b: number },
): void {
  entries.push(
    clsNumberEntry(CLS_PARAM.ColorRed, first, last, colour.r),
    clsNumberEntry(CLS_PARAM.ColorGreen, first, last, colour.g),
    clsNumberEntry(CLS_PARAM.ColorBlue, first, last, colour.b),
  );
}

export function pushFontVariant(entries: CompEntry[], first: number, last: number, variant: string): void {
  entries.push(clsStringEntry(CLS_PARAM.FontVariant, first, last, variant));
}

export const styledTextValue = (entries: readonly CompEntry[]): CompTypedValue =>
  typed(
    'StyledText',
    named([
      ['Array', [...entries]],
      ['Value', ''],
    ]),
  );

interface Switches {
  includeTextStyles: boolean;
  includeBox: boolean;
  includeReveal: boolean;
}

const WHITE = { r: 1, g: 1, b: 1 };
const YELLOW = { r: 1, g: 1, b: 0 };

export function buildCharacterLevelStylingKeyframesInternal(
  captionText: string,
  words: readonly FusionCaptionWord[],
  p: CaptionRenderParams,
  holdFrames: number,
  scope: StylingScope,
  s: Switches,
): KeyframeMap {
  const on = (key: string) => field(p, key) === true;
  const highlight = s.includeTextStyles && on('animation_highlight');
  const bold = s.includeTextStyles && (on('animation_bold') || boldName(p) !== undefined);
  const boldAnimation = bold && text(p, 'animation_bold_variant') !== undefined;
  const glow = s.includeTextStyles && on('animation_glow');
  const box = s.includeBox && on('animation_box') && field(p, 'animation_box_colour') !== undefined;
  const stroke =
    s.includeTextStyles &&
    on('animation_stroke_highlight') &&
    field(p, 'animation_stroke_highlight_colour') !== undefined;
  const reveal = s.includeReveal && on('animation_reveal');
  const revealOutline = reveal && on('animation_reveal_show_outline');
  const map: KeyframeMap = new Map();
  if (!(highlight || bold || boldAnimation || glow || box || stroke || reveal)) return map;

  const base = tryParseHexColor(field(p, 'font_colour')) ?? WHITE;
  const highlightColour = tryParseHexColor(field(p, 'animation_highlight_colour_1')) ?? YELLOW;
  const boxColour = tryParseHexColor(field(p, 'animation_box_colour'));
  const strokeColour = tryParseHexColor(field(p, 'animation_stroke_highlight_colour'));
  const glowColour = tryParseHexColor(field(p, 'animation_glow_colour')) ?? YELLOW;
  const outlineColour = tryParseHexColor(field(p, 'animation_reveal_outline_colour')) ?? WHITE;
  const { baseFontVariant, boldFontVariant } = computeBoldVariants(p);
  const boldAnimationVariant = text(p, 'animation_bold_variant') ?? boldFontVariant;
  const units = buildStylingUnits(captionText, words, scope);
  const revealIndices = [
    SHADING_INDEX_REVEAL,
    ...(glow ? [SHADING_INDEX_GLOW] : []),
    ...(box ? [SHADING_INDEX_BOX] : []),
    ...(stroke ? [SHADING_INDEX_OUTLINE] : []),
  ];
  const hold = Math.max(1, Math.floor(holdFrames));

  units.forEach((u, ui) => {
    const prev = ui > 0 ? units[ui - 1] : undefined;
    const entries: CompEntry[] = [];
    const [a, b] = [u.startCharIndex, u.endCharIndex];
    const [pa, pb] = prev ? [prev.startCharIndex, prev.endCharIndex] : [0, 0];
    if (highlight || bold) {
      if (prev) {
        if (highlight) pushTextColor(entries, pa, pb, base);
        if (bold) pushFontVariant(entries, pa, pb, baseFontVariant);
      }
      if (highlight) pushTextColor(entries, a, b, highlightColour);
      if (bold) pushFontVariant(entries, a, b, boldFontVariant);
    }
    if (glow) {
      if (prev) entries.push(clsEntry(CLS_PARAM.ShadingEnabled, pa, pb, SHADING_INDEX_GLOW, 0));
      const g = clsShader(SHADING_INDEX_GLOW)(a, b);
      entries.push(
        g(CLS_PARAM.ShadingEnabled, 1),
        g(CLS_PARAM.ShadingAppearance, 0),
        g(CLS_PARAM.ShadingPriority, 6),
        ...clsColorEntries(a, b, SHADING_INDEX_GLOW, glowColour.r, glowColour.g, glowColour.b),
        g(CLS_PARAM.ShadingSoftnessX, 10),
        g(CLS_PARAM.ShadingSoftnessY, 10),
        g(CLS_PARAM.ShadingSoftness, 0),
        g(CLS_PARAM.ShadingSoftnessGlow, 0),
        g(CLS_PARAM.ShadingSoftnessBlend, 1),
        g(CLS_PARAM.ColorAlpha, 1),
        g(CLS_PARAM.PositionPriority, 0),
        g(CLS_PARAM.PositionOffsetZ, 0),
      );
    }
    if (box && boxColour) {
      if (prev) entries.push(clsEntry(CLS_PARAM.ShadingEnabled, pa, pb, SHADING_INDEX_BOX, 0));
      const x = clsShader(SHADING_INDEX_BOX)(a, b);
      entries.push(
        x(CLS_PARAM.ShadingEnabled, 1),
        ...clsColorEntries(a, b, SHADING_INDEX_BOX, boxColour.r, boxColour.g, boxColour.b),
        x(CLS_PARAM.ColorAlpha, num(p, 'animation_box_opacity', 1)),
        x(CLS_PARAM.ShadingRounding, (num(p, 'animation_box_corner_radius', 8) * 0.2) / 30),
        x(CLS_PARAM.ShadingAppearance, 2),
        x(CLS_PARAM.ShadingLevel, 2),
        x(CLS_PARAM.ShadingBlending, 2),
        x(CLS_PARAM.ShadingExtendHorizontal, num(p, 'animation_box_offset', 15) * 0.01),
        x(CLS_PARAM.ShadingExtendVertical, -num(p, 'animation_box_offset_y', 10) * 0.01),
      );
    }
    if (stroke && strokeColour) {
      if (prev) entries.push(clsEntry(CLS_PARAM.ShadingEnabled, pa, pb, SHADING_INDEX_OUTLINE, 0));
      const o = clsShader(SHADING_INDEX_OUTLINE)(a, b);
      const width = num(p, 'outline_width', 0);
      entries.push(
        o(CLS_PARAM.ShadingEnabled, 1),
        o(CLS_PARAM.ShadingAppearance, 1),
        o(CLS_PARAM.ShadingThickness, pixelToFusionOutlineSize(width > 0 ? width : 6)),
        o(CLS_PARAM.ShadingPriority, 6),
        ...clsColorEntries(a, b, SHADING_INDEX_OUTLINE, strokeColour.r, strokeColour.g, strokeColour.b),
      );
    }
    if (boldAnimation) {
      if (prev) pushFontVariant(entries, pa, pb, baseFontVariant);
      pushFontVariant(entries, a, b, boldAnimationVariant);
    }
    if (reveal) {
      const initial = num(p, 'animation_reveal_initial_opacity', 0);
      units.forEach((j, ji) => {
        const revealed = ji <= ui;
        const opacity = revealed ? 1 : initial;
        const [ja, jb] = [j.startCharIndex, j.endCharIndex];
        if (revealOutline && !revealed) {
          const r = clsShader(SHADING_INDEX_REVEAL)(ja, jb);
          entries.push(
            r(CLS_PARAM.ShadingType, 0),
            r(CLS_PARAM.ShadingOpacity, 0),
            r(CLS_PARAM.ColorAlpha, 0),
          );
          const o = clsShader(SHADING_INDEX_OUTLINE)(ja, jb);
          entries.push(
            o(CLS_PARAM.ShadingEnabled, 1),
            o(CLS_PARAM.ShadingAppearance, 1),
            o(
              CLS_PARAM.ShadingThickness,
              pixelToFusionOutlineSize(num(p, 'animation_reveal_outline_width', 5)),
            ),
            o(CLS_PARAM.ShadingPriority, 6),
            o(CLS_PARAM.ShadingOpacity, 1),
            o(CLS_PARAM.ColorAlpha, 1),
            ...clsColorEntries(
              ja,
              jb,
              SHADING_INDEX_OUTLINE,
              outlineColour.r,
              outlineColour.g,
              outlineColour.b,
            ),
          );
          for (const index of [...(glow ? [SHADING_INDEX_GLOW] : []), ...(box ? [SHADING_INDEX_BOX] : [])]) {
            const z = clsShader(index)(ja, jb);
            entries.push(z(CLS_PARAM.ShadingOpacity, 0), z(CLS_PARAM.ColorAlpha, 0));
          }
          return;
        }
        for (const index of revealIndices) {
          const z = clsShader(index)(ja, jb);
          entries.push(
            z(CLS_PARAM.ShadingType, 0),
            z(CLS_PARAM.ShadingOpacity, opacity),
            z(CLS_PARAM.ColorAlpha, opacity),
          );
        }
        if (revealOutline && revealed && !stroke)
          entries.push(clsEntry(CLS_PARAM.ShadingEnabled, ja, jb, SHADING_INDEX_OUTLINE, 0));
      });
    }
    const value = styledTextValue(entries);
    map.set(u.frame, value);
    const next = units[ui + 1];
    if (next) {
      const holdFrame = next.frame - hold;
      if (holdFrame > u.frame) map.set(holdFrame, value);
    }
  });
  return map;
}

export const buildTextCharacterLevelStylingKeyframes = (
  captionText: string,
  words: readonly FusionCaptionWord[],
  params: CaptionRenderParams,
  holdFrames: number,
  scope: StylingScope,
  includeBox: boolean,
  includeReveal: boolean,
) =>
  buildCharacterLevelStylingKeyframesInternal(captionText, words, params, holdFrames, scope, {
    includeTextStyles: true,
    includeBox,
    includeReveal,
  });

export const buildBoxCharacterLevelStylingKeyframes = (
  captionText: string,
  words: readonly FusionCaptionWord[],
  params: CaptionRenderParams,
  holdFrames: number,
  scope: StylingScope,
) =>
  buildCharacterLevelStylingKeyframesInternal(captionText, words, params, holdFrames, scope, {
    includeTextStyles: false,
    includeBox: true,
    includeReveal: false,
  });
