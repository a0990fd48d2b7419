import { describe, expect, it } from 'vitest';
import { type CompInput, type CompTool, parse } from '@/shared/comp';
import { GLITCH_TEMPLATE_COMP } from '@/shared/comp/templates';
import { stripCompSuffix, toSafeCompFileName } from './compFiles';
import {
  applyOutputCurveEnvelope,
  BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES,
  createBuiltinFusionTextTemplateComp,
  formatText,
  getCurveActiveValue,
  processFusionTextClipTemplate,
  type TextClipTemplateInput,
} from './textTemplate';

const ease = { startPower: 2, startDuration: 0.4, endPower: 2, endDuration: 0.4 };
const frames = (tool: CompTool) => [...tool.keyFrames!.frames.keys()];
const values = (tool: CompTool) => [...tool.keyFrames!.frames.values()].map((k) => k.value);
const input = (tool: CompTool, name: string) => tool.inputs!.get(name) as CompInput;

function builtin(
  clipFrameCount: number,
  extra: Partial<Parameters<typeof createBuiltinFusionTextTemplateComp>[0]> = {},
) {
  return createBuiltinFusionTextTemplateComp({
    frameRate: 25,
    clipFrameCount,
    algorithm: 'internal',
    fontFamily: 'Arial',
    fontVariant: 'Regular',
    fontColor: 'rgb(255, 255, 255)',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    ...extra,
  });
}

function run(over: Partial<TextClipTemplateInput>): ReturnType<typeof parse> {
  return parse(
    processFusionTextClipTemplate({
      templateComp: builtin(over.clipFrameCount ?? 12),
      templateDurationFrames: 0,
      text: 'Hello',
      frameRate: 25,
      clipFrameCount: 12,
      curveParams: ease,
      algorithm: 'internal',
      curveMode: 'template-splines',
      templateSplineValues: BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES,
      ...over,
    }),
  );
}

/** A custom template: one spline from 1,000 to 1,120 feeding a Text+, written to a saver. */
const custom = `Composition {
  GlobalRange = { 1000, 1120 },
  Tools = {
    T = TextPlus { Inputs = { StyledText = Input { Value = "x", }, Size = Input { SourceOp = "S", Source = "Value", }, }, },
    S = BezierSpline { KeyFrames = { [1000] = { 0, RH = { 1010, 0 } }, [1060] = { 1 }, [1120] = { 0.5, LH = { 1110, 0.5 } } } },
    Out = Saver { Inputs = { Input = Input { SourceOp = "T", Source = "Output", }, }, },
  },
}`;

describe('the built-in template and the pipeline', () => {
  it('fills a 5-frame clip with negative curve frames and still reads, the four splines eased', () => {
    const comp = run({ clipFrameCount: 5 });
    expect(comp.get('GlobalRange')).toEqual([0, 4]);
    for (const name of Object.keys(BUILTIN_FUSION_TEXT_TEMPLATE_SPLINE_VALUES)) {
      const spline = comp.Tools.get(name)!;
      expect(frames(spline).every((f) => f >= 0 && f <= 4)).toBe(true);
      expect(comp.Tools.has(`${name}Stretcher`)).toBe(true);
    }
    expect(input(comp.Tools.get('Template') ?? toolOfType(comp, 'TextPlus'), 'StyledText').Value).toBe(
      'Hello',
    );
  });

  it('shrinks 0.4 s ramps on a 12-frame clip to 5.5 frames each', () => {
    const comp = run({ clipFrameCount: 12 });
    const spline = comp.Tools.get('Blur1YBlurSize')!;
    expect(frames(spline)).toEqual([0, 5.5, 11]);
    expect(values(spline)).toEqual([20, 0, 20]);
    const stretcher = comp.Tools.get('Blur1YBlurSizeStretcher')!;
    expect([input(stretcher, 'StretchStart').Value, input(stretcher, 'StretchEnd').Value]).toEqual([
      5.5, 5.5,
    ]);
  });

  it('a 1-frame clip holds one keyframe at 0 with the active value', () => {
    const comp = run({ clipFrameCount: 1 });
    expect(comp.get('RenderRange')).toEqual([0, 0]);
    const spline = comp.Tools.get('Path1Displacement')!;
    expect([...spline.keyFrames!.frames.entries()].map(([f, k]) => [f, k.value])).toEqual([[0, 0.5]]);
  });

  it('retimes a custom template from 1,000-1,120 onto 61 frames and fades its output', () => {
    const comp = run({
      templateComp: custom,
      clipFrameCount: 61,
      curveMode: 'output-envelope',
      templateSplineValues: undefined,
      algorithm: 'external',
    });
    const spline = comp.Tools.get('S')!;
    expect(frames(spline)).toEqual([0, 30, 60]);
    expect(spline.keyFrames!.frames.get(0)!.RH).toEqual([5, 0]);
    expect(spline.keyFrames!.frames.get(60)!.LH).toEqual([55, 0.5]);
    expect(input(comp.Tools.get('Out')!, 'Input').SourceOp).toBe('OutZorvikCurve');
    const merge = comp.Tools.get('OutZorvikCurve')!;
    expect(input(merge, 'Foreground').SourceOp).toBe('T');
    expect(input(merge, 'Blend').SourceOp).toBe('ZorvikCurveEnvelope');
  });

  it('Glitch on a 192-frame clip keeps its own animation and gains the envelope merge', () => {
    const comp = run({
      templateComp: GLITCH_TEMPLATE_COMP,
      templateDurationFrames: 191,
      clipFrameCount: 192,
      curveMode: 'output-envelope',
      templateSplineValues: undefined,
    });
    expect(comp.get('GlobalRange')).toEqual([0, 191]);
    expect(comp.Tools.has('MediaOut1ZorvikCurve')).toBe(true);
    expect(input(toolOfType(comp, 'TextPlus'), 'StyledText').Value).toBe('Hello');
  });

  it('returns a composition without a connected saver unchanged, and names new tools free', () => {
    const noSaver = 'Composition { Tools = { T = TextPlus { }, }, }';
    expect(applyOutputCurveEnvelope(noSaver, 10, 25, ease)).toBe(noSaver);
    const taken = custom.replace('Tools = {', 'Tools = {\n    ZorvikCurveBackground = Background { },');
    const comp = parse(applyOutputCurveEnvelope(taken, 10, 25, ease));
    expect(comp.Tools.has('ZorvikCurveBackground2')).toBe(true);
  });

  it('puts font names in as data, right-to-left justification and the internal media source', () => {
    const comp = parse(
      builtin(30, { fontFamily: 'My "Quoted" Font', horizontalJustification: 2, fontSize: 0.12 }),
    );
    const text = toolOfType(comp, 'TextPlus');
    expect(input(text, 'Font').Value).toBe('My "Quoted" Font');
    expect(input(text, 'HorizontalJustificationNew').Value).toBe(2);
    expect(input(text, 'Size').Value).toBe(0.12);
    const loader = toolOfType(comp, 'Loader');
    expect(input(loader, 'MediaID').Value).toBe('BACKGROUND');
    // A shipped stand-in is named as the file it is, in its one style.
    const standIn = toolOfType(
      parse(builtin(30, { fontFamily: 'TTfors', fontVariant: 'DemiBold' })),
      'TextPlus',
    );
    expect([input(standIn, 'Font').Value, input(standIn, 'Style').Value]).toEqual(['Lato', 'Semibold']);
    expect(toolOfType(parse(builtin(30, { algorithm: 'external' })), 'Loader').inputs!.has('MediaID')).toBe(
      false,
    );
  });
});

function toolOfType(comp: ReturnType<typeof parse>, type: string): CompTool {
  return comp.Tools.values().find((t) => t._type === type)!;
}

it.each([
  [[0, 10, 50, 60], 10],
  [[0, 10, 20, 30], 10],
  [[0, 7], 7],
  [[3], undefined],
])('the active value of keyframes at %j is the one at %s', (at, expected) => {
  const map = new Map(at.map((f) => [f, { value: f }]));
  expect(getCurveActiveValue(map, at)).toBe(expected);
});

it.each([
  [0, ' Hello   big\nworld ', 'Hello   big\nworld'],
  [9, ' Hello   big\nworld ', 'Hello big\nworld'],
])('formats text with line length %s', (max, text, expected) => {
  expect(formatText(text, max)).toBe(expected);
});

it.each([
  ['My:Title?', 'My_Title_.comp'],
  [undefined, 'chapter-template.comp'],
  ['  ', 'chapter-template.comp'],
  ['Intro.COMP', 'Intro.COMP.comp'],
])('file name of %j is %s', (name, expected) => {
  expect(toSafeCompFileName(name, 'chapter-template')).toBe(expected);
});

it.each([
  ['Intro.COMP ', 'Intro'],
  ['.comp', 'Composition'],
])('display name of %j is %s', (name, expected) => {
  expect(stripCompSuffix(name)).toBe(expected);
});
