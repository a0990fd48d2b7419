// One text clip's composition from a template: the text in every Text+ tool, the ranges and splines
// fitted to the clip's length, and the in and out animation shaped by the user's ease curve.

import { parseGradientToFusionRGB } from '@/shared/color/fusionColor';
import {
  CompInput,
  type CompKeyframe,
  CompKeyframes,
  type CompOrderedMap,
  type Composition,
  CompTable,
  type CompTool,
  type CompValue,
  isCompArray,
  isCompInput,
  isCompKeyframes,
  parse,
  serialize,
  ToolBackground,
  ToolBezierSpline,
  ToolGeneric,
  ToolMerge,
  typed,
} from '@/shared/comp';
import { addCurveKeyframes, calculateCurvePositions } from '@/shared/comp/easeCurve';
import { quoteString } from '@/shared/comp/serializer';
import { CHAPTERS_TEMPLATE_COMP } from '@/shared/comp/templates';
import { getStandInFont } from '@/shared/fonts/bundledFonts';
import { resolveFusionFontFamily } from '@/shared/fonts/fontVariants';
import { resolveSystemFusionFontName } from '@/shared/fonts/fusionNames';
import { breakStringIntoLines } from '../helpers/text';

export type TextClipAlgorithm = 'internal' | 'external';
export type TextClipCurveMode = 'template-splines' | 'output-envelope';

export interface FusionTextCurveParams {
  startPower: number;
  /** Seconds. */
  startDuration: number;
  endPower: number;
  endDuration: number;
}

export interface BuiltinTextTemplateOptions {
  frameRate: number;
  clipFrameCount: number;
  algorithm: TextClipAlgorithm;
  fontFamily: string;
  fontVariant: string;
  fontSize?: number;
  verticalPosition?: number;
  horizontalJustification?: number;
  fontColor: string;
  backgroundColor: string;
}

export interface SplineValues {
  inactive: number;
  active: number;
}

export interface TextClipTemplateInput {
  templateComp: string;
  templateDurationFrames: number;
  text: string;
  frameRate: number;
  clipFrameCount: number;
  curveParams: FusionTextCurveParams;
  algorithm: TextClipAlgorithm;
  curveMode: TextClipCurveMode;
  templateSplineValues?: Readonly<Record<string, SplineValues>>;
  maxLineLength?: number;
}

export const BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES: Readonly<Record<string, SplineValues>> = {
  Blur1YBlurSize: { inactive: 20, active: 0 },
  Path1Displacement: { inactive: 0, active: 0.5 },
  Path2Displacement: { inactive: 0, active: 0.5 },
  Blur2YBlurSize: { inactive: 20, active: 0 },
};

export const BUILTIN_TEXT_PLUS_DEFAULT_FONT_SIZE = 0.08;
export const BUILTIN_TEXT_PLUS_DEFAULT_CENTER_Y = 0.5;

/** Rounds halves upward, as frame counts are rounded throughout. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

const lastFrameOf = (clipFrameCount: number) => Math.max(0, roundHalfUp(clipFrameCount) - 1);

/** The text between a string literal's quotes: a quote or backslash in a font name stays data. */
const stringBody = (s: string) => quoteString(s).slice(1, -1);

export function createBuiltinFusionTextTemplateComp(o: BuiltinTextTemplateOptions): string {
  const outFrame = lastFrameOf(o.clipFrameCount);
  const blurEnd = outFrame - 10;
  const pathEnd = outFrame - 12;
  const handle = outFrame - 8;
  const family = resolveFusionFontFamily(o.fontFamily) || o.fontFamily;
  const fusionFont = getStandInFont(o.fontFamily) ??
    resolveSystemFusionFontName(family, o.fontVariant) ?? {
      family,
      style: o.fontVariant,
    };
  const font = parseGradientToFusionRGB(o.fontColor);
  const bg = parseGradientToFusionRGB(o.backgroundColor);
  const n = (x: number) => String(x);
  const values: Record<string, string> = {
    NAME: '',
    FONT: stringBody(fusionFont.family),
    STYLE: stringBody(fusionFont.style),
    RED1: n(font.red),
    GREEN1: n(font.green),
    BLUE1: n(font.blue),
    GRADIENT_COLOR_0: font.color0,
    GRADIENT_COLOR_1: font.color1,
    BG_RED: n(bg.red * bg.alpha),
    BG_GREEN: n(bg.green * bg.alpha),
    BG_BLUE: n(bg.blue * bg.alpha),
    BG_ALPHA: n(bg.alpha),
    BG_GRADIENT_COLOR_0: bg.color0,
    BG_GRADIENT_COLOR_1: bg.color1,
    TITLE_TEXT_PLUS_SIZE_INPUT:
      o.fontSize === undefined ? '' : `\n\t\t\t\tSize = Input { Value = ${n(o.fontSize)}, },`,
    TITLE_TEXT_PLUS_CENTER_INPUT:
      o.verticalPosition === undefined
        ? ''
        : `\n\t\t\t\tCenter = Input { Value = { 0.5, ${n(o.verticalPosition)} }, },`,
    HORIZONTAL_JUSTIFICATION: n(o.horizontalJustification ?? 3),
    FRAME_RATE: n(o.frameRate),
    FRAME_COUNT: n(o.clipFrameCount),
    OUT_FRAME: n(outFrame),
    IN_SOURCE:
      o.algorithm === 'internal'
        ? '\t\t\t\tMediaSource = Input { Value = FuID { "Background" }, },\n\t\t\t\tMediaID = Input { Value = "BACKGROUND", },'
        : '',
    BLUR_END_FRAME_1: n(blurEnd),
    BLUR_END_FRAME_2: n(blurEnd),
    PATH_END_FRAME_1: n(pathEnd),
    PATH_END_FRAME_2: n(pathEnd),
    BLUR_1_HANDLE: n(handle),
    BLUR_2_HANDLE: n(handle),
    PATH_1_HANDLE: n(handle),
    PATH_2_HANDLE: n(handle),
    PATH_END_HANDLE_1: n(handle),
    PATH_END_HANDLE_2: n(handle),
  };
  return CHAPTERS_TEMPLATE_COMP.replace(/\{\{([A-Z0-9_]+)\}\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? values[key]! : whole,
  );
}

export function getDurationOutFrame(frames: number): number {
  return Number.isFinite(frames) && frames > 0 ? Math.round(frames) : 0;
}

function compRange(comp: Composition): CompValue | undefined {
  return comp.get('GlobalRange') ?? comp.get('RenderRange');
}

function rangeValues(range: CompValue | undefined): [unknown, unknown] | undefined {
  return isCompArray(range) ? [range[0], range[1]] : undefined;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function processFusionTextClipTemplate(input: TextClipTemplateInput): string {
  const targetOut = lastFrameOf(input.clipFrameCount);
  const comp = parse(input.templateComp);
  const range = rangeValues(compRange(comp));
  const templateStart = isFiniteNumber(range?.[0]) ? range[0] : 0;
  const templateOut = getDurationOutFrame(
    isFiniteNumber(range?.[1]) ? range[1] - templateStart : input.templateDurationFrames,
  );
  let text = applyText(input.templateComp, input.text, input.maxLineLength);
  text = adjustRanges(text, targetOut);
  text = retimeSplines(text, templateOut, targetOut, templateStart);
  text =
    input.curveMode === 'template-splines'
      ? applyDurationAwareCurveAnimation(
          text,
          targetOut,
          input.frameRate,
          input.curveParams,
          input.templateSplineValues,
        )
      : applyOutputCurveEnvelope(text, targetOut, input.frameRate, input.curveParams);
  if (input.algorithm === 'internal') text = setInternalMediaSource(text);
  return text;
}

export function formatText(text: string, maxLineLength?: number): string {
  const trimmed = text.trim();
  if (maxLineLength === undefined || !(maxLineLength > 0)) return trimmed;
  return breakStringIntoLines(trimmed, maxLineLength).join('\n');
}

const toolsOfType = (comp: Composition, type: string) => comp.Tools.values().filter((t) => t._type === type);

export function applyText(compText: string, text: string, maxLineLength?: number): string {
  const comp = parse(compText);
  const styled = formatText(text, maxLineLength);
  for (const tool of toolsOfType(comp, 'TextPlus')) {
    setToolInputValue(tool, 'StyledText', styled);
    tool.delete('KeyFrames');
  }
  return serialize(comp);
}

export function setToolInputValue(tool: CompTool, name: string, value: CompValue): void {
  let inputs = tool.inputs;
  if (!inputs) {
    inputs = new CompTable();
    tool.set('Inputs', inputs);
  }
  const current = inputs.get(name);
  if (isCompInput(current)) current.Value = value;
  else inputs.set(name, new CompInput({ Value: value }));
}

export function adjustRanges(compText: string, outFrame: number): string {
  const comp = parse(compText);
  comp.set('RenderRange', [0, outFrame]);
  comp.set('GlobalRange', [0, outFrame]);
  for (const tool of comp.Tools.values()) {
    const inputs = tool.inputs;
    if (!inputs) continue;
    for (const [name, value] of [
      ['GlobalOut', outFrame],
      ['GlobalIn', 0],
      ['ClipTimeEnd', outFrame],
    ] as const) {
      if (inputs.has(name)) setToolInputValue(tool, name, value);
    }
  }
  return serialize(comp);
}

export function getKeyframeMap(tool: CompTool): Map<number, CompKeyframe> | undefined {
  const kfs = tool.get('KeyFrames');
  if (isCompKeyframes(kfs)) return kfs.frames;
  return undefined;
}

export function setKeyframeMap(tool: CompTool, map: Map<number, CompKeyframe>): void {
  const kfs = new CompKeyframes();
  for (const frame of [...map.keys()].sort((a, b) => a - b)) kfs.frames.set(frame, map.get(frame)!);
  tool.set('KeyFrames', kfs);
}

// The reader turns every spline's keyframe table (also a plain one keyed by frame numbers) into
// keyframes, ignoring keys that are no finite numbers.
const readKeyframes = getKeyframeMap;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

export function retimeSplines(
  compText: string,
  templateOut: number,
  newOut: number,
  templateStart: number,
): string {
  const comp = parse(compText);
  const scale = templateOut <= 0 ? 1 : newOut / templateOut;
  const shift = (x: CompValue) => (typeof x === 'number' ? (x - templateStart) * scale : x);
  for (const tool of toolsOfType(comp, 'BezierSpline')) {
    const frames = readKeyframes(tool);
    if (!frames || frames.size === 0) continue;
    const next = new Map<number, CompKeyframe>();
    for (const frame of [...frames.keys()].sort((a, b) => a - b)) {
      const kf = frames.get(frame)!;
      const moved: CompKeyframe = { ...kf };
      if (kf.LH) moved.LH = [shift(kf.LH[0]), kf.LH[1]];
      if (kf.RH) moved.RH = [shift(kf.RH[0]), kf.RH[1]];
      // ascending order: a later keyframe landing on the same frame replaces the earlier one
      next.set(round6((frame - templateStart) * scale), moved);
    }
    setKeyframeMap(tool, next);
  }
  return serialize(comp);
}

export function getCurveActiveValue(
  map: ReadonlyMap<number, CompKeyframe>,
  frames: readonly number[],
): number | undefined {
  if (frames.length < 2) return undefined;
  if (frames.length === 2) return map.get(frames[1]!)?.value;
  let best = 1;
  let bestGap = -Infinity;
  for (let i = 1; i < frames.length - 1; i++) {
    const gap = frames[i + 1]! - frames[i]!;
    if (gap > bestGap) {
      bestGap = gap;
      best = i;
    }
  }
  return map.get(frames[best]!)?.value;
}

export function getAvailableToolName(tools: CompOrderedMap<CompTool>, base: string): string {
  if (!tools.has(base)) return base;
  for (let n = 2; ; n++) if (!tools.has(`${base}${n}`)) return `${base}${n}`;
}

export function rewireSplineConsumers(
  tools: CompOrderedMap<CompTool>,
  splineName: string,
  stretcherName: string,
): void {
  for (const tool of tools.values()) {
    const inputs = tool.inputs;
    if (!inputs) continue;
    for (const [, value] of inputs.entries()) {
      if (isCompInput(value) && value.SourceOp === splineName) {
        value.SourceOp = stretcherName;
        value.Source = 'Result';
      }
    }
  }
}

export function createKeyStretcher(
  name: string,
  splineName: string,
  sourceEnd: number,
  stretchStart: number,
  stretchEnd: number,
): CompTool {
  return ToolGeneric(name, 'KeyStretcherMod', {
    inputs: {
      Keyframes: { connect: { op: splineName, output: 'Value' } },
      SourceStart: 0,
      SourceEnd: sourceEnd,
      StretchStart: stretchStart,
      StretchEnd: stretchEnd,
    },
  });
}

/** Where the in ramp (0..s) and the out ramp (outFrame - e..outFrame) lie, with their handles. */
export function easeCurvePositions(outFrame: number, frameRate: number, p: FusionTextCurveParams) {
  const startFrames = p.startPower > 0 ? Math.max(0, Math.floor(p.startDuration * frameRate)) : 0;
  const endFrames = p.endPower > 0 ? Math.max(0, Math.floor(p.endDuration * frameRate)) : 0;
  return calculateCurvePositions({
    clipDurationFrames: outFrame,
    startDurationFrames: startFrames,
    endDurationFrames: endFrames,
    startEasing: calculateEasing(p.startPower),
    endEasing: calculateEasing(p.endPower),
  });
}

export function calculateEasing(power: number): number {
  if (power <= 1.5) return 0.33;
  if (power >= 5) return 0.8;
  return 0.33 + ((power - 1.5) / 3.5) * 0.47;
}

function easeSpline(
  name: string,
  outFrame: number,
  frameRate: number,
  p: FusionTextCurveParams,
  inactive: number,
  active: number,
) {
  const positions = easeCurvePositions(outFrame, frameRate, p);
  const spline = ToolBezierSpline(name);
  addCurveKeyframes(
    spline,
    p.startPower,
    p.endPower,
    positions.keyframes,
    positions.handles,
    inactive,
    active,
  );
  return { spline, positions };
}

export function applyDurationAwareCurveAnimation(
  compText: string,
  outFrame: number,
  frameRate: number,
  params: FusionTextCurveParams,
  table?: Readonly<Record<string, SplineValues>>,
): string {
  const comp = parse(compText);
  for (const tool of toolsOfType(comp, 'BezierSpline')) {
    const frames = readKeyframes(tool);
    if (!frames || frames.size < 2) continue;
    const ordered = [...frames.keys()].sort((a, b) => a - b);
    const own = Object.hasOwn(table ?? {}, tool._name) ? table![tool._name] : undefined;
    const inactive = own?.inactive ?? frames.get(ordered[0]!)?.value;
    const active = own?.active ?? getCurveActiveValue(frames, ordered);
    if (inactive === undefined || active === undefined) continue;
    const { spline, positions } = easeSpline(tool._name, outFrame, frameRate, params, inactive, active);
    tool.set('KeyFrames', spline.get('KeyFrames'));
    const stretcher = getAvailableToolName(comp.Tools, `${tool._name}Stretcher`);
    rewireSplineConsumers(comp.Tools, tool._name, stretcher);
    comp.Tools.set(
      stretcher,
      createKeyStretcher(
        stretcher,
        tool._name,
        outFrame,
        positions.keyframes.start.right,
        positions.keyframes.end.left,
      ),
    );
  }
  return serialize(comp);
}

export function applyOutputCurveEnvelope(
  compText: string,
  outFrame: number,
  frameRate: number,
  params: FusionTextCurveParams,
): string {
  const comp = parse(compText);
  const savers = toolsOfType(comp, 'Saver').filter((s) => isCompInput(s.inputs?.get('Input')));
  if (savers.length === 0) return compText;
  const backgroundName = getAvailableToolName(comp.Tools, 'ZorvikCurveBackground');
  comp.Tools.set(
    backgroundName,
    ToolBackground(backgroundName, {
      color: { r: 0, g: 0, b: 0, a: 0 },
      globalOut: outFrame,
      useFrameFormat: true,
    }),
  );
  const envelopeName = getAvailableToolName(comp.Tools, 'ZorvikCurveEnvelope');
  comp.Tools.set(envelopeName, easeSpline(envelopeName, outFrame, frameRate, params, 0, 1).spline);
  for (const saver of savers) {
    const input = saver.inputs!.get('Input') as CompInput;
    if (input.SourceOp === undefined) continue;
    const mergeName = getAvailableToolName(comp.Tools, `${saver._name}ZorvikCurve`);
    comp.Tools.set(
      mergeName,
      ToolMerge(mergeName, {
        background: { connect: { op: backgroundName, output: 'Output' } },
        foreground: { connect: { op: input.SourceOp, output: input.Source ?? 'Output' } },
        blend: { connect: { op: envelopeName, output: 'Value' } },
        performDepthMerge: 0,
      }),
    );
    input.SourceOp = mergeName;
    input.Source = 'Output';
  }
  return serialize(comp);
}

export function setInternalMediaSource(compText: string): string {
  const comp = parse(compText);
  const loader = toolsOfType(comp, 'Loader')[0];
  if (loader) {
    setToolInputValue(loader, 'MediaSource', typed('FuID', 'Background'));
    setToolInputValue(loader, 'MediaID', 'BACKGROUND');
  }
  return serialize(comp);
}
