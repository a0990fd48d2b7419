/*
 * Checks the fluent builder for compositions, the helpers that make tool inputs, the text written
 * from the result and the unit conversions for Fusion values. Most builder tests chain calls on a
 * fresh builder, then inspect the table from build() or the text from toString(). The two views
 * are checked apart because the table keeps insertion order while the text follows a fixed order.
 * Conversions are plain calls compared with worked numbers, some of them to the last bit.
 */
import { describe, expect, it } from 'vitest';
import {
  CLS_PARAM,
  CompBuilder,
  comp,
  inputConnect,
  inputExpression,
  inputValue,
  toolName,
  typed,
} from './builder';
import { CompTable, CompTool, type CompTypedValue } from './model';
import { serialize } from './serializer';
import {
  alignToFusionJustification,
  degreesToRadians,
  parseHexColor,
  percentToFusionSpacing,
  pixelToFusionOutlineSize,
  pixelToFusionSize,
} from './units';

describe('CompBuilder', () => {
  it('starts with the default properties and range', () => {
    // The three ways to make a builder must agree on both the entries and their order.
    for (const b of [comp(), new CompBuilder(), CompBuilder.create()]) {
      expect(b.build().properties.entries()).toEqual([
        ['CurrentTime', 0],
        ['RenderRange', [0, 100]],
        ['GlobalRange', [0, 100]],
        ['HiQ', true],
        ['Version', 'DaVinci Resolve 20.0.1.0006'],
      ]);
    }
    const text = comp({ range: [0, 74] }).toString();
    // The single range option fills the render range and the global range alike.
    expect(text).toContain('\tRenderRange = { 0, 74 },\n\tGlobalRange = { 0, 74 },');
  });

  it('adds properties that are not there yet and still writes them in the fixed order', () => {
    const b = comp().setCurrentID(9).set('PlaybackUpdateMode', 0).set('Extra', 'x').setHiQ(false);
    // New keys go to the end of the table, while HiQ, present from the start, keeps its place when
    // its value changes.
    expect(b.build().properties.keys()).toEqual([
      'CurrentTime',
      'RenderRange',
      'GlobalRange',
      'HiQ',
      'Version',
      'CurrentID',
      'PlaybackUpdateMode',
      'Extra',
    ]);
    // The slice skips the opening line of the text. CurrentID now stands before HiQ, although the
    // table holds it after Version.
    expect(b.toString().split('\n').slice(1, 6)).toEqual([
      '\tCurrentTime = 0,',
      '\tRenderRange = { 0, 100 },',
      '\tGlobalRange = { 0, 100 },',
      '\tCurrentID = 9,',
      '\tHiQ = false,',
    ]);
  });

  it('replaces range, version and time in place', () => {
    // setRange writes both ranges and the later setRenderRange replaces just one, so the order of
    // these calls decides the result.
    const b = comp().setRange(5, 50).setVersion('V').setCurrentTime(3).setRenderRange(1, 2);
    expect(b.build().properties.entries().slice(0, 5)).toEqual([
      ['CurrentTime', 3],
      ['RenderRange', [1, 2]],
      ['GlobalRange', [5, 50]],
      ['HiQ', true],
      ['Version', 'V'],
    ]);
    const data = CompTable.from([['A', 1]]);
    // toBe compares identity: the builder must hand back the very table it was given, not a copy.
    expect(b.setCustomData(data).build().get('CustomData')).toBe(data);
  });

  it('replaces a tool added again under its name, in its first place', () => {
    // The extra property sets this tool apart from the first "Text1", and the identity check below
    // shows that the later one won.
    const second = new CompTool('TextPlus', 'Text1').set('NameSet', true);
    const b = comp()
      .addTool(new CompTool('Loader', 'MediaIn1'))
      .addTool(new CompTool('TextPlus', 'Text1'))
      .addTool(new CompTool('Saver', 'MediaOut1'))
      .addTool(second);
    expect(b.build().Tools.keys()).toEqual(['MediaIn1', 'Text1', 'MediaOut1']);
    expect(b.getTool('Text1')).toBe(second);
    expect(b.hasTool('Text1')).toBe(true);
    expect(b.getTool('Nope')).toBeUndefined();
    expect(b.hasTool('Nope')).toBe(false);
    // Two builds with no change between them return one and the same object, not equal copies.
    expect(b.build()).toBe(b.build());
  });

  it('builds a generic tool with its properties in order', () => {
    const inputs = CompTable.from([['Keyframes', inputConnect('Spline', 'Value')]]);
    const b = comp().addGenericTool({
      type: 'KeyStretcherMod',
      name: 'KS',
      inputs,
      position: { x: 10, y: 20 },
      props: { CtrlWZoom: true, NameSet: true },
    });
    const tool = b.getTool('KS')!;
    // CtrlWZoom is passed in props yet must come first and appear once; inputs and position
    // follow, then the remaining props.
    expect(tool.props.keys()).toEqual(['CtrlWZoom', 'Inputs', 'ViewInfo', 'NameSet']);
    expect(tool.get('CtrlWZoom')).toBe(true);
    expect(tool.get('Inputs')).toBe(inputs);
    const bare = comp().addGenericTool({ type: 'X', name: 'X1' }).getTool('X1')!;
    // Leaving out inputs and position must add no empty entries for them.
    expect(bare.props.keys()).toEqual(['CtrlWZoom']);
  });
});

describe('input constructors', () => {
  it('build inputs and typed values', () => {
    // Spreading copies the object's own fields into a plain one. toEqual ignores fields that are
    // undefined, so an unset Value may be absent or undefined.
    expect({ ...inputValue(5) }).toEqual({ kind: 'input', Value: 5 });
    expect({ ...inputExpression('time') }).toEqual({ kind: 'input', Expression: 'time' });
    expect({ ...inputExpression('time', 2) }).toEqual({ kind: 'input', Value: 2, Expression: 'time' });
    // A tool object is reduced to its name, and the source falls back to "Output" when none is
    // given.
    expect({ ...inputConnect(new CompTool('Transform', 'Transform1')) }).toEqual({
      kind: 'input',
      SourceOp: 'Transform1',
      Source: 'Output',
    });
    const t = typed('FuID', 'SLog2') as CompTypedValue;
    expect([t._type, t._value]).toEqual(['FuID', 'SLog2']);
  });

  it('names tools from texts, name records and tools', () => {
    expect(toolName('A')).toBe('A');
    expect(toolName({ name: 'B' })).toBe('B');
    expect(toolName(new CompTool('Merge', 'C'))).toBe('C');
  });

  it('writes a connection as SourceOp and Source', () => {
    const c = comp().addGenericTool({
      type: 'Merge',
      name: 'M',
      inputs: { Input: inputConnect('Transform1') },
    });
    // The tabs are part of the expected text, so a change of nesting depth fails here too.
    expect(serialize(c.build())).toContain(
      '\t\t\t\tInput = Input { SourceOp = "Transform1", Source = "Output", }\n',
    );
  });
});

describe('unit conversions', () => {
  it('converts text sizes with the factor as evaluated', () => {
    expect(pixelToFusionSize(50, 1920)).toBe(0.035416666666666666);
    // toBe allows no rounding difference, so the grouping of the factors matters: the same product
    // in another order may differ in the last digit.
    expect(pixelToFusionSize(1, 1920)).toBe((1 * (0.765 * (1920 / 1080))) / 1920);
    expect(String(pixelToFusionSize(1920, 1920))).toBe('1.3599999999999999');
    // A width of zero has a fixed result, as dividing by it would give no usable size.
    expect(pixelToFusionSize(123, 0)).toBe(0.08);
    expect(pixelToFusionSize(50, -1920)).toBe(-0.035416666666666666);
  });

  it.each([
    [pixelToFusionOutlineSize(6), 0.03],
    [percentToFusionSpacing(10), 1.1],
    [percentToFusionSpacing(-20), 0.8],
    [degreesToRadians(180), Math.PI],
  ])('gives %d (expected %d)', (actual, expected) => {
    // Fifteen digits allow a difference below 5e-16, enough for rounding in the last bits. The
    // rows show 6 pixels as 0.03 and 10 percent as 1.1.
    expect(actual).toBeCloseTo(expected, 15);
  });

  it.each([
    ['left', 0],
    ['right', 2],
    ['center', 1],
    ['justify', 1],
    ['', 1],
  ])('justifies %j as %d', (align, value) => {
    // Unknown and empty alignments share the value of "center".
    expect(alignToFusionJustification(align)).toBe(value);
  });

  it.each<[string | undefined | null, [number, number, number]]>([
    ['#FFF', [1, 1, 1]],
    ['#f80', [1, 0x88 / 255, 0]],
    ['#ff000080', [1, 0, 0]],
    ['ff8000', [1, 128 / 255, 0]],
    ['  #00FF00  ', [0, 1, 0]],
    ['rgba(300, 0, 0, 0.5)', [1, 0, 0]],
    ['rgb(0,128,255)', [0, 128 / 255, 1]],
    ['RGB ( 1 , 2 , 3 )', [1 / 255, 2 / 255, 3 / 255]],
    ['rgb(255 0 0)', [1, 0, 0]],
    ['12, 34, 56', [12 / 255, 34 / 255, 56 / 255]],
    ['r:255 g:0 b:0', [1, 0, 0]],
    ['linear-gradient(90deg, #fff, #000)', [0, 0, 0]],
    ['linear-gradient(90deg, rgb(1,2,3), #000)', [90 / 255, 1 / 255, 2 / 255]],
    ['#ffff', [0, 0, 0]],
    ['red', [0, 0, 0]],
    ['', [0, 0, 0]],
    [undefined, [0, 0, 0]],
    [null, [0, 0, 0]],
  ])('reads the colour %j', (input, [r, g, b]) => {
    // Three-digit hex is doubled, so the 8 in "#f80" is 0x88, and eight digits lose their alpha. A
    // channel of 300 is capped at 255 and gives 1. Names, empty text, null and undefined give
    // black.
    expect(parseHexColor(input)).toEqual({ r, g, b });
  });

  it('gives shading and position priority the same styling code', () => {
    expect(CLS_PARAM.PositionPriority).toBe(CLS_PARAM.ShadingPriority);
    expect([CLS_PARAM.FontSize, CLS_PARAM.ColorAlpha, CLS_PARAM.PositionOffsetZ]).toEqual([102, 2404, 2712]);
  });
});
