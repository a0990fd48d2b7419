/*
 * Checks that composition text keeps its meaning when it is read and written, using whole
 * templates, a fixture with many kinds of value, and strings chosen to upset quoting. Each whole
 * text is written, read and written again, and Lua evaluates it before and after writing, so the
 * reader and writer are held against an outside judge and not just against each other. The last
 * group puts one string into many places of a built composition and expects it back intact from
 * each.
 */
import { describe, expect, it } from 'vitest';
import { comp } from './builder';
import { COMP_STRING_KEYS, type CompInput, CompTable, type CompTable as Table } from './model';
import { parse } from './parser';
import { serialize } from './serializer';
import { CHAPTERS_TEMPLATE_COMP, GLITCH_TEMPLATE_COMP } from './templates';
import { fillChaptersTemplate } from './test-support/fillChapters';
import { luaContent, luaEvaluate, treeContent } from './test-support/luaOracle';
import { ToolMerge, ToolTextPlus } from './tools';

/** Every value kind the reader knows, in Fusion's own loose layout. */
const EVERY_KIND = `Composition {
  -- a comment
  CurrentTime = 12, Version = 'single "quoted"', Zed = nil,
  Numbers = { -0.5, 1e21, 1.5E-10, 255, 2.5e+3 },
  Strings = { "\\195\\169\\x41", "tab\\tquote\\"", 'it\\'s', "line\\
break", "" },
  Lists = { { 1, 2 }, {}, { true, false, nil }, { "a", { 1, 2, 3, 4, 5 } } },
  Keys = { [0] = "zero", ["1"] = "quoted one", [-2] = 1, ["Gamut.SLogVersion"] = 2, ["!Bang"] = 3, ["end"] = 4, plain = 5 },
  Ordered = ordered() { Z = 1, [3] = 2, A = ordered() {}, Deep = ordered() { X = { Y = 1 } } },
  Mixed = { 1, "two", Name = 3, [7] = 4, List = { 1, 2 } },
  Typed = { FuID { "Multiply" }, Number { Value = 5 }, Clip { ID = "Clip1", Length = 3 }, Polyline { }, Gradient { Colors = { [0] = { 1, 1, 1, 1 } } } },
  Tools = {
    Node = ofx.com.blackmagicdesign.resolvefx.MosaicBlur {
      CtrlWZoom = false,
      Inputs = {
        Source = Input { SourceOp = "Spline", Source = "Value", },
        Off = Input { Value = 1, Disabled = true, Expression = "time * 2", },
        Nil = Input { Value = nil, },
        ["Gamut.SLogVersion"] = Input { Value = FuID { "SLog2" }, },
        ["42"] = Input { Value = 1, },
      },
      ViewInfo = OperatorInfo { Pos = { -55, 16.5 } },
    },
    Spline = BezierSpline {
      SplineColor = { Red = 255, Green = 0, Blue = 255 },
      KeyFrames = {
        [12] = { 0.5, RH = { 13, 0.5 }, LH = { 11, 1.31079425899754e-13 }, Flags = { Linear = true, LockedY = true } },
        [-3] = { 1, Value = StyledText { Array = { { 2, 102, 0.5 } }, Value = "" } },
        [0.5] = { 2, Flags = { StepIn = true } },
      },
    },
    Empty = Fuse.Duplicate {},
    Group = GroupOperator {
      Tools = ordered() {
        Inner = BezierSpline { KeyFrames = { [1] = { 2, Flags = { Linear = true } } } },
      },
    },
  },
}`;

/**
 * Pairs of test label and text. The chapters template is filled before use, once with defaults and
 * once with options for an internal clip; the other texts go in as they stand.
 */
const TEXTS: [string, string][] = [
  ['the built-in template for an external chapter clip', fillChaptersTemplate(CHAPTERS_TEMPLATE_COMP)],
  [
    'the built-in template for an internal title clip',
    fillChaptersTemplate(CHAPTERS_TEMPLATE_COMP, {
      lastFrame: 191,
      internal: true,
      title: { size: 0.06, y: 0.2 },
    }),
  ],
  ['the Glitch template', GLITCH_TEMPLATE_COMP],
  ['a fixture of every value kind', EVERY_KIND],
];

describe('write, read, write', () => {
  it.each(TEXTS)('%s writes the same text twice', (_name, text) => {
    // The comparison starts from the first written text, not from the input, whose spacing,
    // quoting and key order may differ from the writer's.
    const first = serialize(parse(text));
    expect(serialize(parse(first))).toBe(first);
  });

  it.each(TEXTS)('%s means the same to Lua before and after writing', async (_name, text) => {
    const written = serialize(parse(text));
    const [original, rewritten] = await luaEvaluate([text, written]);
    // Without this check, two texts that Lua rejects in the same way could compare as equal.
    expect(original).toMatchObject({ ok: true });
    expect(rewritten).toEqual(original);
    // and our reader holds what Lua holds
    expect(treeContent(parse(written))).toBe((rewritten as { content: string }).content);
  });

  it('differs on reading back only where a tree has no text form', () => {
    const tree = parse(EVERY_KIND);
    const back = parse(serialize(tree));
    expect(Object.is((tree.get('Numbers') as number[])[0], -0.5)).toBe(true);
    // keys marked quoted stay quoted; quoted plain identifiers come back unmarked
    const keys = back.get('Keys') as Table;
    // In the fixture 0 and -2 stand in brackets without quotes and so carry no mark. The expected
    // order is that of sort() by character code: '!', '1', 'G', 'e'.
    expect([...keys[COMP_STRING_KEYS]].sort()).toEqual(['!Bang', '1', 'Gamut.SLogVersion', 'end']);
    // an input name made of digits comes back as a quoted key
    const inputs = back.Tools.get('Node')!.inputs!;
    // Input names are written by a method that has no bare number form, so 42 is put in quotes.
    expect(inputs[COMP_STRING_KEYS].has('42')).toBe(true);
    expect(back.Tools.keys()).toEqual(['Node', 'Spline', 'Empty', 'Group']);
    const frames = back.Tools.get('Spline')!.keyFrames!.frames;
    // The fixture lists the frames as 12, -3, 0.5; the writer sorts them, so they come back
    // rising.
    expect([...frames.keys()]).toEqual([-3, 0.5, 12]);
    expect(frames.get(12)!.LH).toEqual([11, 1.31079425899754e-13]);
  });
});

describe('hostile values', () => {
  // Holds quotes, backslashes, line breaks, control characters, Lua brackets and comment marks,
  // and text that would add an input or a call if the literal around it ended early.
  const HOSTILE = [
    '"',
    '\\',
    '\\"',
    'a\nb',
    'a\r\nb',
    '", }, Injected = Input { Value = 1, }, X = { "',
    "' .. os.exit() .. '",
    ']]',
    '[[',
    '-- comment',
    '\0',
    '\x01\x7f',
    'é😀',
    '\\\n',
    '}',
  ];

  // The %j in the title prints the value as JSON, which keeps control characters readable in the
  // test report.
  it.each(HOSTILE)('%j stays one string wherever it is written', async (value) => {
    // The same value serves as property, table key, table entry, styled text, font, tool name and
    // connection source.
    const b = comp()
      .set('Note', value)
      .set('Table', CompTable.from([[value, value]]))
      .addTool(ToolTextPlus('Text1', { styledText: value, font: value, style: 'Bold' }))
      .addTool(ToolMerge(value, { background: { connect: { op: value } } }));
    // Also uses the value as an input name, borrowing the Style input so that the entry has valid
    // content.
    b.getTool('Text1')!.inputs!.set(value, b.getTool('Text1')!.inputs!.get('Style')!);
    const text = b.toString();
    const back = parse(text);

    expect(back.get('Note')).toBe(value);
    expect((back.get('Table') as Table).get(value)).toBe(value);
    const inputs = back.Tools.get('Text1')!.inputs!;
    // Compares names in order, so an extra input split off from the value would show up here.
    expect(inputs.keys()).toEqual(b.getTool('Text1')!.inputs!.keys());
    expect((inputs.get('StyledText') as CompInput).Value).toBe(value);
    expect((inputs.get('Font') as CompInput).Value).toBe(value);
    expect(back.Tools.keys()).toEqual(['Text1', value]);
    expect((back.Tools.get(value)!.inputs!.get('Background') as CompInput).SourceOp).toBe(value);
    expect(serialize(back)).toBe(text);
    // Lua has the last word: its reading of the whole text must match what the reader holds.
    expect(await luaContent(text)).toBe(treeContent(back));
  });
});
