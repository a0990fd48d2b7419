import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  type CompInput,
  type CompTable,
  type CompTool,
  type CompTypedValue,
  type CompValue,
  isCompArray,
} from './model';
import { parse } from './parser';
import { CHAPTERS_TEMPLATE_COMP, GLITCH_TEMPLATE_COMP, GLITCH_TEMPLATE_NAME } from './templates';
import { fillChaptersTemplate } from './test-support/fillChapters';

const file = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../templates/${name}`, import.meta.url)), 'utf8');

const input = (tool: CompTool, name: string) => tool.inputs!.get(name) as CompInput | undefined;
const from = (tool: CompTool, name: string) => {
  const i = input(tool, name);
  return i ? `${i.SourceOp}.${i.Source}` : undefined;
};
const keyframes = (tool: CompTool) => [...tool.keyFrames!.frames.entries()].map(([f, k]) => [f, k.value]);

it('exports the shipped files unchanged', () => {
  expect(CHAPTERS_TEMPLATE_COMP).toBe(file('chapters_01.comp'));
  expect(GLITCH_TEMPLATE_COMP).toBe(file('Glitch.comp'));
  expect(GLITCH_TEMPLATE_NAME).toBe('Glitch');
});

describe('the built-in text-clip template', () => {
  it('holds the 29 placeholders, the out frame in 15 places', () => {
    const found = CHAPTERS_TEMPLATE_COMP.match(/\{\{[A-Z0-9_]+\}\}/g)!;
    expect(new Set(found).size).toBe(29);
    expect(found.filter((p) => p === '{{OUT_FRAME}}')).toHaveLength(15);
  });

  const c = parse(fillChaptersTemplate(CHAPTERS_TEMPLATE_COMP, { lastFrame: 59 }));
  const tool = (n: string) => c.Tools.get(n)!;

  it('has its settings and tools in order', () => {
    expect(c.properties.keys()).toEqual([
      'RenderRange',
      'GlobalRange',
      'CurrentID',
      'HiQ',
      'PlaybackUpdateMode',
      'StereoMode',
      'Version',
      'SavedOutputs',
      'HeldTools',
      'DisabledTools',
      'LockedTools',
      'AudioOffset',
      'Resumable',
      'OutputClips',
    ]);
    expect([c.get('RenderRange'), c.get('GlobalRange'), c.get('CurrentID')]).toEqual([[0, 59], [0, 59], 78]);
    expect(c.Tools.entries().map(([n, t]) => `${n}:${t._type}`)).toEqual([
      'MediaIn1:Loader',
      'Right:AudioDisplay',
      'Path2:PolyPath',
      'Merge1:Merge',
      'Path1:PolyPath',
      'Transform1:Transform',
      'Text1:TextPlus',
      'Blur1:Blur',
      'Background1:Background',
      'Merge2:Merge',
      'MediaOut1:Saver',
      'FastNoise1:FastNoise',
      'Blur1YBlurSize:BezierSpline',
      'Merge3:Merge',
      'Left:AudioDisplay',
      'Path1Displacement:BezierSpline',
      'Blur2:Blur',
      'Background1_1:Background',
      'Path2Displacement:BezierSpline',
      'Blur2YBlurSize:BezierSpline',
    ]);
  });

  it('wires the picture flow', () => {
    expect([from(tool('Merge2'), 'Background'), from(tool('Merge2'), 'Foreground')]).toEqual([
      'MediaIn1.Output',
      'Merge1.Output',
    ]);
    expect(from(tool('MediaOut1'), 'Input')).toBe('Merge2.Output');
    expect(from(tool('Text1'), 'CharacterOffset')).toBe('Path1.Position');
    expect(from(tool('Transform1'), 'Center')).toBe('Path2.Position');
    for (const [consumer, inputName, spline] of [
      ['Blur1', 'YBlurSize', 'Blur1YBlurSize'],
      ['Blur2', 'YBlurSize', 'Blur2YBlurSize'],
      ['Path1', 'Displacement', 'Path1Displacement'],
      ['Path2', 'Displacement', 'Path2Displacement'],
    ]) {
      expect(from(tool(consumer), inputName)).toBe(`${spline}.Value`);
    }
    expect(input(tool('MediaOut1'), 'Index')!.Value).toBe('0');
  });

  it('gives Text1 its inputs in order', () => {
    expect(tool('Text1').inputs!.keys()).toEqual([
      'GlobalOut',
      'Width',
      'Height',
      'UseFrameFormatSettings',
      'Gamut.SLogVersion',
      'Wrap',
      'LayoutRotation',
      'CharacterSpacing',
      'CharacterOffset',
      'TransformRotation',
      'Type1',
      'Red1',
      'Green1',
      'Blue1',
      'ShadingGradient1',
      'ShadingMappingAngle1',
      'ShadingMappingLevel1',
      'Softness1',
      'StyledText',
      'Font',
      'Style',
      'VerticalJustificationNew',
      'HorizontalJustificationNew',
    ]);
    const gradient = input(tool('Text1'), 'ShadingGradient1')!.Value as CompTypedValue;
    const colors = (gradient._value as CompTable).get('Colors') as CompTable;
    expect(colors.entries()).toEqual([
      ['0', [1, 0.5, 0.25, 1]],
      ['1', [1, 0.5, 0.25, 1]],
    ]);
  });

  it('fills a 60-frame clip as the filler does', () => {
    for (const n of ['MediaIn1', 'Text1', 'Background1', 'Background1_1', 'FastNoise1']) {
      expect(input(tool(n), 'GlobalOut')!.Value).toBe(59);
    }
    const media = (tool('MediaIn1').get('CustomData') as CompTable).get('MediaProps') as CompTable;
    expect([media.get('MEDIA_NUM_FRAMES'), media.get('MEDIA_MARK_OUT'), media.get('MEDIA_HEIGHT')]).toEqual([
      60, 59, 1080,
    ]);
    expect(keyframes(tool('Blur1YBlurSize'))).toEqual([
      [10, 20],
      [12, 0],
      [49, 0],
      [59, 0],
    ]);
    expect(keyframes(tool('Path2Displacement'))).toEqual([
      [0, 0],
      [8, 0.5],
      [47, 0.5],
      [59, 0],
    ]);
    const path1 = tool('Path1Displacement').keyFrames!.frames;
    expect([path1.get(47)!.RH![0], path1.get(59)!.LH![0]]).toEqual([51, 51]);
    expect(path1.get(8)!.Flags!.keys()).toEqual(['Linear', 'LockedY']);
    expect(path1.get(12)!.Flags!.keys()).toEqual(['LockedY']);
    expect(input(tool('MediaIn1'), 'MediaSource')).toBeUndefined();
    expect(tool('Text1').inputs!.has('Size')).toBe(false);
    expect(tool('Text1').inputs!.has('Center')).toBe(false);
  });

  it('takes the internal media source and the title inputs where they are inserted', () => {
    const t = parse(
      fillChaptersTemplate(CHAPTERS_TEMPLATE_COMP, { internal: true, title: { size: 0.07, y: 0.3 } }),
    );
    const loader = t.Tools.get('MediaIn1')!;
    expect(loader.inputs!.keys().slice(2, 6)).toEqual(['Layer', 'MediaSource', 'MediaID', 'ClipTimeEnd']);
    expect((input(loader, 'MediaSource')!.Value as CompTypedValue)._value).toBe('Background');
    const text = t.Tools.get('Text1')!;
    const keys = text.inputs!.keys();
    expect(keys.slice(keys.indexOf('StyledText'), keys.indexOf('StyledText') + 3)).toEqual([
      'StyledText',
      'Size',
      'Center',
    ]);
    expect(input(text, 'Center')!.Value).toEqual([0.5, 0.3]);
  });
});

describe('the Glitch template', () => {
  const c = parse(GLITCH_TEMPLATE_COMP);
  const tool = (n: string) => c.Tools.get(n)!;

  it('has its settings in order and 43 tools without a loader', () => {
    expect(c.properties.keys()).toEqual([
      'CurrentTime',
      'RenderRange',
      'GlobalRange',
      'CurrentID',
      'HiQ',
      'PlaybackUpdateMode',
      'StereoMode',
      'Version',
      'SavedOutputs',
      'HeldTools',
      'DisabledTools',
      'LockedTools',
      'AudioOffset',
      'Resumable',
      'OutputClips',
      'Frames',
      'Prefs',
    ]);
    expect([c.get('GlobalRange'), c.get('CurrentID'), c.get('Version')]).toEqual([
      [0, 191],
      208,
      'DaVinci Resolve Studio 20.3.1.0006',
    ]);
    expect(c.Tools.size).toBe(43);
    const types = c.Tools.values().map((t) => t._type);
    expect(types.filter((t) => t === 'TextPlus')).toHaveLength(1);
    expect(types).not.toContain('Loader');
    expect(types.filter((t) => t === 'ofx.com.blackmagicdesign.resolvefx.MosaicBlur')).toHaveLength(3);
    expect(tool('Duplicate1')._type).toBe('Fuse.Duplicate');
  });

  it('holds the title text and the generators ending at frame 191', () => {
    const template = tool('Template');
    expect(input(template, 'StyledText')!.Value).toBe('Glitch');
    expect([
      input(template, 'Font')!.Value,
      input(template, 'Size')!.Value,
      input(template, 'Center')!.Value,
    ]).toEqual(['Arial', 0.126, [0.5, 0.534375]]);
    for (const n of [
      'Template',
      'FastNoise1',
      'FastNoise1_1',
      'FastNoise1_1_1',
      'Background1',
      'Background2',
    ]) {
      expect(input(tool(n), 'GlobalOut')!.Value).toBe(191);
    }
    expect(from(tool('MediaOut1'), 'Input')).toBe('TV1.Output');
    expect(from(tool('Duplicate1'), 'LayerBlend')).toBe('Perturb1.Value');
    expect(from(tool('MatteControl1'), 'Garbage.Matte')).toBe('BrightnessContrast1.Output');
  });

  it('reads the Fusion forms it is written in', () => {
    const polyline = input(tool('Duplicate1'), 'Polyline')!.Value as CompTypedValue;
    expect(polyline._type).toBe('Polyline');
    expect((polyline._value as CompTable).size).toBe(0);
    const blur = tool('DirectionalBlur2Length').keyFrames!.frames;
    expect(blur.get(26)!.RH).toEqual([44, 1.31079425899754e-13]);
    expect(keyframes(tool('BrightnessContrast1Gain'))).toEqual([
      [0, 5],
      [23, 0],
      [160, 0],
      [187, 5],
    ]);
    const frame = (c.get('Frames') as CompValue[])[0] as CompTable;
    expect((frame.get('ZoneInfo') as CompTable).keys()).toContain('!Left');
    expect(frame.get('Views')).toHaveProperty('kind', 'ordered');
    expect(isCompArray(c.get('Frames'))).toBe(true);
    const prefs = (c.get('Prefs') as CompTable).get('Comp') as CompTable;
    const map = (prefs.get('Paths') as CompTable).get('Map') as CompTable;
    expect(map.keys()).toEqual(['ResolveCaches:']);
    expect((prefs.get('FrameFormat') as CompTable).get('Rate')).toBe(23.976023976024);
  });
});
