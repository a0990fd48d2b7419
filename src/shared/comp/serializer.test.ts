/*
 * Pins the exact text the writer produces, down to tabs, commas and line breaks. Most cases build
 * a small tree by hand, write it and compare the result with a literal string. Since the writer
 * takes a whole composition, one helper wraps a single value and another a single tool; the depth
 * at which they place it fixes how many tabs the expected strings carry. The groups go from the
 * composition as a whole through tools to values, keys and strings, and end with trees the writer
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { comp, inputConnect, inputValue, typed } from './builder';
import {
  COMP_STRING_KEYS,
  CompInput,
  CompKeyframes,
  CompMixedArray,
  Composition,
  CompTable,
  CompTool,
  CompTypedValue,
  type CompValue,
  createOrderedMap,
} from './model';
import { parse } from './parser';
import { CompSerializeError, quoteString, serialize } from './serializer';

/** The text of one composition property holding the value (written at depth 1). */
function written(value: CompValue): string {
  // V is not among the known properties, so it comes after Tools. That makes the text before the
  // value constant and lets it be cut off by length.
  const text = serialize(new Composition().set('V', value));
  const head = 'Composition {\n\tTools = {},\n\tV = ';
  expect(text.startsWith(head) && text.endsWith('\n}')).toBe(true);
  // The -2 drops the closing line break and brace, which the check above has confirmed.
  return text.slice(head.length, -2);
}

/**
 * Returns the whole composition text, so callers look for a part of it. The tool line has two tabs
 * and its properties have three.
 */
function toolText(tool: CompTool): string {
  const c = new Composition();
  c.Tools.set(tool._name, tool);
  return serialize(c);
}

const lines = (...l: string[]) => l.join('\n');

describe('composition layout', () => {
  // Tools appears although it is empty, and the last line has no comma because commas are only put
  // between lines.
  it('writes a default builder as exactly eight lines', () => {
    expect(comp().toString()).toBe(
      lines(
        'Composition {',
        '\tCurrentTime = 0,',
        '\tRenderRange = { 0, 100 },',
        '\tGlobalRange = { 0, 100 },',
        '\tHiQ = true,',
        '\tVersion = "DaVinci Resolve 20.0.1.0006",',
        '\tTools = {}',
        '}',
      ),
    );
  });

  // Without an indent unit the line break turns into a space and padding vanishes at every depth.
  it('writes one line with an empty indent unit', () => {
    expect(serialize(comp().build(), { indent: '' })).toBe(
      'Composition { CurrentTime = 0, RenderRange = { 0, 100 }, GlobalRange = { 0, 100 }, HiQ = true, ' +
        'Version = "DaVinci Resolve 20.0.1.0006", Tools = {} }',
    );
  });

  // The head word X is read but not kept. CurrentID, HiQ, Tools and Prefs follow the fixed list;
  // Zeta stays before Alpha, as it was read.
  it('puts the known properties first in their fixed order, then the others in reading order', () => {
    const text = serialize(
      parse('X { Zeta = 1, Tools = {}, Prefs = {}, Alpha = 2, HiQ = true, CurrentID = 3 }'),
    );
    expect(text).toBe(
      lines(
        'Composition {',
        '\tCurrentID = 3,',
        '\tHiQ = true,',
        '\tTools = {},',
        '\tPrefs = {},',
        '\tZeta = 1,',
        '\tAlpha = 2',
        '}',
      ),
    );
  });

  // The 99 is dropped from [0, 74, 99]. This cut applies to the two range properties and not to
  // lists in general.
  it('writes only the first two elements of a range', () => {
    const c = new Composition().set('RenderRange', [0, 74, 99]).set('GlobalRange', [0, 74]);
    expect(serialize(c)).toContain('\tRenderRange = { 0, 74 },\n\tGlobalRange = { 0, 74 },');
  });
});

describe('tools', () => {
  it('writes a tool without properties as its type and braces', () => {
    expect(toolText(new CompTool('Merge', 'M'))).toContain('\tTools = {\n\t\tM = Merge {}\n\t}');
  });

  // Tool properties each carry their own comma, the last included, unlike the entries of tables
  // and lists, where commas only separate.
  it('ends every property line with a comma', () => {
    const t = new CompTool('AudioDisplay', 'Left').set('CtrlWZoom', false);
    expect(toolText(t)).toContain(lines('\t\tLeft = AudioDisplay {', '\t\t\tCtrlWZoom = false,', '\t\t}'));
  });

  // The name 12 is added sixth but written first, as whole-number keys move to the front. It is
  // quoted without any mark, because input names have no [12] form. A null Value is written as
  // nil, while an input with no fields becomes Input {}.
  it('writes inputs, connections and quoted input names', () => {
    const inputs = CompTable.from([
      ['Width', inputValue(1920)],
      ['Zero', inputValue(0)],
      ['Input', inputConnect({ _name: 'Transform1' })],
      ['Expr', new CompInput({ Value: nil(), Expression: 'time' })],
      ['Gamut.SLogVersion', inputValue(typed('FuID', 'SLog2'))],
      ['12', inputValue(1)],
      ['end', new CompInput()],
    ]);
    const t = new CompTool('Background', 'B').set('Inputs', inputs);
    expect(toolText(t)).toContain(
      lines(
        '\t\t\tInputs = {',
        '\t\t\t\t["12"] = Input { Value = 1, },',
        '\t\t\t\tWidth = Input { Value = 1920, },',
        '\t\t\t\tZero = Input { Value = 0, },',
        '\t\t\t\tInput = Input { SourceOp = "Transform1", Source = "Output", },',
        '\t\t\t\tExpr = Input { Value = nil, Expression = "time", },',
        '\t\t\t\t["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },',
        '\t\t\t\t["end"] = Input {}',
        '\t\t\t},',
      ),
    );
  });

  // The input line has four tabs and passes its own depth on, so the entries get five and the
  // closing brace four again. Four entries are one too many for the one-line form.
  it('writes a table under an input one unit deeper than the input line', () => {
    const value = CompTable.from([
      ['A', 1],
      ['B', 2],
      ['C', 3],
      ['D', 4],
    ]);
    const t = new CompTool('X', 'X1').set('Inputs', CompTable.from([['T', inputValue(value)]]));
    expect(toolText(t)).toContain(
      lines(
        '\t\t\t\tT = Input { Value = {',
        '\t\t\t\t\tA = 1,',
        '\t\t\t\t\tB = 2,',
        '\t\t\t\t\tC = 3,',
        '\t\t\t\t\tD = 4',
        '\t\t\t\t}, }',
        '\t\t\t},',
      ),
    );
  });

  // Frames are added as 74, 12, 10 and must come out sorted. On frame 10 the false flag is left
  // out, which leaves the braces with two spaces, and the Value of 0 is left out altogether. LH
  // precedes RH whatever order the object has.
  it('writes keyframes in rising frame order on one line each', () => {
    const k = new CompKeyframes();
    k.frames.set(74, { value: 0, LH: [70, 0], Value: typed('StyledText', CompTable.from([['A', 1]])) });
    k.frames.set(12, { value: 20, RH: [13, 20], LH: [11, 20], Flags: CompTable.from([['Linear', true]]) });
    k.frames.set(10, { value: 1, Flags: CompTable.from([['StepIn', false]]), Value: 0 });
    const t = new CompTool('BezierSpline', 'S').set('KeyFrames', k);
    expect(toolText(t)).toContain(
      lines(
        '\t\t\tKeyFrames = {',
        '\t\t\t\t[10] = { 1, Flags = {  } },',
        '\t\t\t\t[12] = { 20, LH = { 11, 20 }, RH = { 13, 20 }, Flags = { Linear = true } },',
        '\t\t\t\t[74] = { 0, LH = { 70, 0 }, Value = StyledText { A = 1 } }',
        '\t\t\t},',
      ),
    );
  });

  // The bare 5 becomes the keyframe { 5 }, and Foo disappears because it is not a number. Sorting
  // is numeric: as text, "20" would come before "3".
  it('writes a KeyFrames table built by code from its numeric keys', () => {
    const kfs = CompTable.from([
      ['20', 5],
      ['3', new CompMixedArray([1], CompTable.from([['RH', [4, 1]]]))],
      ['Foo', 1],
    ]);
    const t = new CompTool('BezierSpline', 'S').set('KeyFrames', kfs);
    expect(toolText(t)).toContain(
      '\t\t\tKeyFrames = {\n\t\t\t\t[3] = { 1, RH = { 4, 1 } },\n\t\t\t\t[20] = { 5 }\n\t\t\t},',
    );
  });
});

describe('values', () => {
  // Values are written at depth 1, so broken lines have two tabs and closing braces one. The pairs
  // of cases sit on either side of the one-line limits: four scalars in a list, three scalar
  // entries in a table. A nil breaks a list of two over lines, and a mixed table keeps its own
  // items on one line even when one of them breaks.
  it.each<[string, CompValue, string]>([
    ['an empty list', [], '{}'],
    ['four scalars', [0, 0, 0, 1], '{ 0, 0, 0, 1 }'],
    ['five numbers', [1, 2, 3, 4, 5], '{\n\t\t1,\n\t\t2,\n\t\t3,\n\t\t4,\n\t\t5\n\t}'],
    ['a list holding nil', [1, null], '{\n\t\t1,\n\t\tnil\n\t}'],
    ['two tables', [new CompTable(), new CompTable()], '{\n\t\t{},\n\t\t{}\n\t}'],
    [
      'three scalar entries',
      CompTable.from([
        ['Red', 252],
        ['Green', 215],
        ['Blue', 92],
      ]),
      '{ Red = 252, Green = 215, Blue = 92 }',
    ],
    [
      'four entries',
      CompTable.from([
        ['A', 1],
        ['B', 2],
        ['C', 3],
        ['D', 4],
      ]),
      '{\n\t\tA = 1,\n\t\tB = 2,\n\t\tC = 3,\n\t\tD = 4\n\t}',
    ],
    ['a list among the values', CompTable.from([['Pos', [1, 2]]]), '{\n\t\tPos = { 1, 2 }\n\t}'],
    ['an empty ordered table', createOrderedMap(), 'ordered() {}'],
    ['an ordered table', createOrderedMap([['B', 1]]), 'ordered() {\n\t\tB = 1\n\t}'],
    [
      'a mixed table',
      new CompMixedArray([1, 'a'], CompTable.from([['K', [1, 2, 3, 4, 5]]])),
      '{ 1, "a", K = {\n\t\t1,\n\t\t2,\n\t\t3,\n\t\t4,\n\t\t5\n\t} }',
    ],
    ['a wrapped string', typed('FuID', 'SLog2'), 'FuID { "SLog2" }'],
    ['a wrapped number', typed('Number', 5), 'Number { 5 }'],
    ['a typed list', typed('Point', [1, 2]), 'Point { 1, 2 }'],
    [
      'an operator info',
      typed('OperatorInfo', CompTable.from([['Pos', [110, 214.5]]])),
      'OperatorInfo {\n\t\tPos = { 110, 214.5 }\n\t}',
    ],
    ['an input holding 0', inputValue(0), 'Input { Value = 0, }'],
    [
      'an input with every field',
      new CompInput({ Value: 1, SourceOp: 'A', Source: 'B', Disabled: false, Expression: 'e' }),
      'Input { Value = 1, SourceOp = "A", Source = "B", Disabled = false, Expression = "e", }',
    ],
    ['numbers', [1e21, 1.5e-10, 0.000001, -0], '{ 1e+21, 1.5e-10, 0.000001, 0 }'],
  ])('writes %s', (_label, value, text) => {
    expect(written(value)).toBe(text);
  });

  // Each row holds the key, the expected text, whether the key is marked as read quoted, and a
  // reason for the reader of the table. The first two rows share the key 10 and differ only by the
  // mark. 010 and 1e3 are quoted because the numbers 10 and 1000 do not print that way.
  it.each<[string, string, boolean, string]>([
    ['10', '[10]', false, 'a canonical number'],
    ['10', '["10"]', true, 'a number read quoted'],
    ['010', '["010"]', false, 'a leading zero'],
    ['1e3', '["1e3"]', false, 'an exponent form'],
    ['-5', '[-5]', false, 'a negative number'],
    ['ResolveCaches:', '["ResolveCaches:"]', false, 'a colon'],
    ['!Left', '["!Left"]', false, 'an exclamation mark'],
    ['Gamut.SLogVersion', '["Gamut.SLogVersion"]', false, 'a dot'],
    ['end', '["end"]', false, 'a reserved word'],
    ['true', '["true"]', false, 'a boolean word'],
    ['nil', '["nil"]', false, 'nil'],
    ['__proto__', '__proto__', false, 'a plain identifier'],
    ['a"b\\c', '["a\\"b\\\\c"]', false, 'quotes and backslashes'],
  ])('writes the key %j as %s', (key, text, quoted, _why) => {
    // One scalar entry keeps the table on one line, so the expected text needs no tabs.
    const t = CompTable.from([[key, 1]]);
    if (quoted) t[COMP_STRING_KEYS].add(key);
    expect(written(t)).toBe(`{ ${text} = 1 }`);
  });

  it('quotes strings so that nothing can end them', () => {
    expect(quoteString('say "hi"\\\n\r\t')).toBe('"say \\"hi\\"\\\\\\n\\r\\t"');
    // Other characters pass through raw, control characters and NUL included; square brackets have
    // no meaning inside a double-quoted literal.
    expect(quoteString('\x01😀é]]\0')).toBe('"\x01😀é]]\0"');
  });

  // NaN and Infinity have no number literal. Fuse.end fails because every part between dots must
  // be a bare key and end is reserved.
  it('refuses what composition text cannot hold', () => {
    expect(() => written(Number.NaN)).toThrow(CompSerializeError);
    expect(() => written(Number.POSITIVE_INFINITY)).toThrow('Cannot write the number Infinity');
    expect(() => written(new CompTypedValue('Bad Name', 1))).toThrow(CompSerializeError);
    expect(() => written(new CompTypedValue('Fuse.end', 1))).toThrow(CompSerializeError);
    // The cast gets a plain object past the type checker, so that it reaches the final throw for
    // values of no known kind.
    expect(() => written({ not: 'a value' } as unknown as CompValue)).toThrow(CompSerializeError);
    const c = new Composition();
    // The same name rule guards a tool's type, which is written without quotes.
    c.Tools.set('T', new CompTool('x"y', 'T'));
    expect(() => serialize(c)).toThrow(CompSerializeError);
  });
});

function nil(): null {
  return null;
}
