/*
 * Pins down which inputs and properties the tool constructors write, in which order and with which
 * values. Most cases flatten a tool's inputs into name and value pairs and compare the whole list,
 * so a moved, missing or surplus input fails the test. The spline cases look at the stored
 * keyframes and at the serialized text. The last case builds one composition from all the
 * constructors, writes it, parses it and writes it again, then compares the result with what the
 * Lua helper reads from the same text.
 */
import { describe, expect, it } from 'vitest';
import { comp, inputExpression, typed } from './builder';
import { type CompInput, CompTable, type CompTool, type CompTypedValue, type CompValue } from './model';
import { parse } from './parser';
import { serialize } from './serializer';
import { luaContent, treeContent } from './test-support/luaOracle';
import {
  OFX_TRANSFORM_FIXED_INPUTS,
  ToolBackground,
  ToolBezierSpline,
  ToolGeneric,
  ToolLoader,
  ToolMerge,
  ToolOFXTransform,
  ToolPerturb,
  ToolSaver,
  ToolStyledTextCLS,
  ToolStyledTextFollower,
  ToolTextPlus,
  ToolTransform,
  toInput,
  viewInfo,
} from './tools';

/** Input names and their values (connections as "op.output"). */
function inputs(tool: CompTool): [string, unknown][] {
  // A connection is recognised by its `SourceOp`, so a tool without one falls through to its
  // `Value`. Typed values are flattened to `type:value`, for example `FuID:SLog2`, which keeps the
  // expected lists short. The null and object tests must come before `'kind' in value`, because
  // `in` throws on null and on plain numbers or strings. Arrays such as `[0.5, 0.2]` have no
  // `kind` and come back as they are.
  return tool.inputs!.entries().map(([k, v]) => {
    const i = v as CompInput;
    if (i.SourceOp !== undefined) return [k, `${i.SourceOp}.${i.Source}`];
    const value = i.Value as CompValue;
    return [
      k,
      value !== null && typeof value === 'object' && 'kind' in value && value.kind === 'typed'
        ? `${(value as CompTypedValue)._type}:${String((value as CompTypedValue)._value)}`
        : value,
    ];
  });
}
/**
 * Expects an `Inputs` table on the tool, as the `!` checks nothing at run time. A generic tool
 * made without inputs has no such table.
 */
const names = (tool: CompTool) => tool.inputs!.keys();
/**
 * Both ends count as frames, so 0 to 119 makes 120 frames. The height is left out so that the
 * default shows up in the result.
 */
const LOADER = { globalOut: 119, clipTimeEnd: 119, startFrame: 0, frameRate: 24, width: 1920 };

describe('Text+', () => {
  it('writes every option in its fixed place', () => {
    // The options are given in exactly the reverse of the expected order, so the order in the
    // result can come from the constructor alone and not from the caller's object.
    const t = ToolTextPlus('Text1', {
      wrap: true,
      lineSpacing: 1.2,
      characterSpacing: 1.1,
      alpha: 0.9,
      color: { r: 1, g: 0.5, b: 0 },
      italic: true,
      underline: true,
      verticalJustification: 3,
      horizontalJustification: 1,
      transformRotation: 1,
      layoutRotation: 1,
      writeOnEnd: 1,
      writeOnStart: 0,
      characterOffset: { connect: { op: 'Path1', output: 'Position' } },
      center: [0.5, 0.2],
      size: 0.05,
      style: 'Bold',
      font: 'Inter',
      styledText: 'Hello',
      useFrameFormat: true,
      height: 1080,
      width: 1920,
      globalOut: 59,
    });
    // Names differ from the options in places: `writeOnStart` becomes `Start`, and `italic`
    // becomes the pair `TransformShear` and `CharacterShearX`. Flags given as true arrive as 1.
    // The colour has no `a`, so `Alpha1` comes from the separate `alpha` option and still lands
    // right after `Blue1`.
    expect(inputs(t)).toEqual([
      ['GlobalOut', 59],
      ['Width', 1920],
      ['Height', 1080],
      ['UseFrameFormatSettings', 1],
      ['StyledText', 'Hello'],
      ['Font', 'Inter'],
      ['Style', 'Bold'],
      ['Size', 0.05],
      ['Center', [0.5, 0.2]],
      ['CharacterOffset', 'Path1.Position'],
      ['Start', 0],
      ['End', 1],
      ['LayoutRotation', 1],
      ['TransformRotation', 1],
      ['HorizontalJustificationNew', 1],
      ['VerticalJustificationNew', 3],
      ['Underline', 1],
      ['TransformShear', 1],
      ['CharacterShearX', -0.36],
      ['Red1', 1],
      ['Green1', 0.5],
      ['Blue1', 0],
      ['Alpha1', 0.9],
      ['CharacterSpacing', 1.1],
      ['LineSpacing', 1.2],
      ['Wrap', 1],
    ]);
    // No position was given, so `ViewInfo` was set to undefined and must leave no key behind.
    expect(t.props.keys()).toEqual(['CtrlWZoom', 'Inputs']);
  });

  // The rows cover options that compete or look empty. An alpha of 0 must be written although it
  // is falsy, and `alpha: 1` must replace the colour's own 0.5 without adding a second entry. A
  // gradient suppresses the colour channels entirely. A false `wrap` writes 0, while a false
  // `italic` or `underline` writes nothing. The text `[object Object]` is just how a table prints
  // through `String`, so that row checks the gradient's type and place but not its content.
  it.each<[string, Parameters<typeof ToolTextPlus>[1], [string, unknown][]]>([
    [
      'alpha after a colour without alpha',
      { color: { r: 1, g: 1, b: 1 }, alpha: 0 },
      [
        ['Red1', 1],
        ['Green1', 1],
        ['Blue1', 1],
        ['Alpha1', 0],
      ],
    ],
    [
      'alpha winning over the colour alpha, in its place',
      { color: { r: 1, g: 0, b: 0, a: 0.5 }, alpha: 1, characterSpacing: 1 },
      [
        ['Red1', 1],
        ['Green1', 0],
        ['Blue1', 0],
        ['Alpha1', 1],
        ['CharacterSpacing', 1],
      ],
    ],
    [
      'a gradient instead of the colour',
      {
        gradient: typed('Gradient', CompTable.from([['Colors', new CompTable()]])) as CompTypedValue,
        gradientAngle: 90,
        color: { r: 1, g: 0, b: 0 },
      },
      [
        ['Type1', 2],
        ['ShadingGradient1', 'Gradient:[object Object]'],
        ['ShadingMappingAngle1', 90],
      ],
    ],
    [
      'false flags',
      { italic: false, underline: false, useFrameFormat: false, wrap: false },
      [
        ['UseFrameFormatSettings', 0],
        ['Wrap', 0],
      ],
    ],
    ['nothing', {}, []],
  ])('writes %s', (_label, options, expected) => {
    expect(inputs(ToolTextPlus('T', options))).toEqual(expected);
  });

  it('writes shading elements in rising index order, each field in its place', () => {
    // Element 2 lists its fields in reverse, so their written order must come from the
    // constructor. The key `bogus` converts to NaN and its element has to vanish from the result.
    const t = ToolTextPlus('T', {
      color: { r: 1, g: 1, b: 1 },
      shading: {
        8: { enabled: true, thickness: 0.02 },
        2: {
          joinStyle: 1,
          softnessBlend: 7,
          softnessGlow: 6,
          softnessY: 5,
          softnessX: 4,
          overlap: 3,
          round: 0.5,
          extend: { x: 0.15 },
          offsetZ: 2,
          offset: { x: 0.1, y: -0.1 },
          softness: 1,
          thickness: 0.05,
          opacity: 0.8,
          alpha: 0.7,
          color: { r: 0, g: 0, b: 0, a: 1 },
          level: 1,
          type: 1,
          enabled: false,
        },
        1: { type: 1, color: { r: 0.2, g: 0.3, b: 0.4 } },
        bogus: { enabled: true },
      } as never,
    });
    // The text colour is written first as `Red1`, `Green1` and `Blue1`, and element 1 uses the
    // same names. It therefore changes `Red1` from 1 to 0.2 in its old place, while its `Type1` is
    // new and goes to the end. In element 2 the alpha of 0.7 replaces the colour's 1.
    // `ExtendVertical2` is absent because `extend` has only an `x`.
    expect(inputs(t)).toEqual([
      ['Red1', 0.2],
      ['Green1', 0.3],
      ['Blue1', 0.4],
      ['Type1', 1],
      ['Enabled2', 0],
      ['Type2', 1],
      ['Level2', 1],
      ['Red2', 0],
      ['Green2', 0],
      ['Blue2', 0],
      ['Alpha2', 0.7],
      ['Opacity2', 0.8],
      ['Thickness2', 0.05],
      ['Softness2', 1],
      ['OffsetX2', 0.1],
      ['OffsetY2', -0.1],
      ['OffsetZ2', 2],
      ['ExtendHorizontal2', 0.15],
      ['Round2', 0.5],
      ['Overlap2', 3],
      ['SoftnessX2', 4],
      ['SoftnessY2', 5],
      ['SoftnessGlow2', 6],
      ['SoftnessBlend2', 7],
      ['ElementShape2', 1],
      ['Enabled8', 1],
      ['Thickness8', 0.02],
    ]);
  });
});

describe('the other members', () => {
  // Each row holds a label, a tool built with as few options as its type demands, and the input
  // names that must remain. An empty list still means an existing but empty `Inputs` table, since
  // `names` reads the keys from it. Names beyond the given options, such as `Index` or `Softness`,
  // come from defaults.
  it.each<[string, CompTool, string[]]>([
    ['Text+', ToolTextPlus('T', {}), []],
    ['Merge', ToolMerge('M', {}), []],
    ['Transform', ToolTransform('X', {}), []],
    ['Perturb', ToolPerturb('P', {}), []],
    ['Background', ToolBackground('B', {}), ['Gamut.SLogVersion']],
    ['Saver', ToolSaver('S', {}), ['Index']],
    ['StyledTextCLS', ToolStyledTextCLS('C', { text: 'x' }), ['Text', 'TransformRotation', 'Softness']],
    [
      'StyledTextFollower',
      ToolStyledTextFollower('F', { inputs: { Order: 1, Text: 'x' } }),
      ['Order', 'Text'],
    ],
    ['generic', ToolGeneric('G', 'KeyStretcherMod', { inputs: { Keyframes: 1 } }), ['Keyframes']],
    [
      'Loader',
      ToolLoader('L', LOADER),
      ['GlobalOut', 'AudioTrack', 'Layer', 'ClipTimeEnd', 'Gamut.SLogVersion', 'DeepOutputMode'],
    ],
    [
      'ResolveFX Transform',
      ToolOFXTransform('O', { input: 1 }),
      ['Source', ...OFX_TRANSFORM_FIXED_INPUTS.map(([k]) => k)],
    ],
  ])('a minimal %s writes its required inputs only', (_label, tool, expected) => {
    expect(names(tool)).toEqual(expected);
    expect(tool.has('ViewInfo')).toBe(false);
  });

  it('writes the small members in their input order', () => {
    // Options are again passed in reverse, so the expected lists prove the constructor's order.
    expect(
      names(ToolMerge('M', { performDepthMerge: 0, blend: 1, foreground: 'f', background: 'b' })),
    ).toEqual(['Background', 'Foreground', 'Blend', 'PerformDepthMerge']);
    expect(names(ToolTransform('T', { angle: 1, size: 1, center: [0, 0], input: 'i' }))).toEqual([
      'Input',
      'Center',
      'Size',
      'Angle',
    ]);
    // Two options have similar names: `basePosition` becomes the `Position` input, while
    // `position` places the node and goes to `ViewInfo`, so it must not appear among the input
    // names.
    expect(
      names(
        ToolPerturb('P', {
          basePosition: [0, 0],
          randomize: 1,
          speed: 1,
          yStrength: 1,
          xStrength: 1,
          position: { x: 1, y: 1 },
        }),
      ),
    ).toEqual(['XStrength', 'YStrength', 'Speed', 'Randomize', 'Position']);
    // The connection names no output, so it falls back to `Output`. The default index is the
    // string `'0'`, not a number.
    expect(inputs(ToolSaver('S', { input: { connect: { op: 'Merge2' } } }))).toEqual([
      ['Index', '0'],
      ['Input', 'Merge2.Output'],
    ]);
    // A softness of 0 has to survive. The default of 1 applies only to a missing value, as
    // `TransformRotation` shows.
    expect(
      inputs(
        ToolStyledTextCLS('C', {
          text: 'x',
          softness: 0,
          characterLevelStyling: { connect: { op: 'S', output: 'Value' } },
        }),
      ),
    ).toEqual([
      ['Text', 'x'],
      ['TransformRotation', 1],
      ['Softness', 0],
      ['CharacterLevelStyling', 'S.Value'],
    ]);
  });

  it('writes a background with a transparent colour as text-clip processing builds it', () => {
    // Zero is a real value for every channel, so all four must be written even though they are
    // falsy. The colour-space input sits between the frame format and the colour.
    const b = ToolBackground('Bg', {
      color: { r: 0, g: 0, b: 0, a: 0 },
      globalOut: 59,
      useFrameFormat: true,
    });
    expect(inputs(b)).toEqual([
      ['GlobalOut', 59],
      ['UseFrameFormatSettings', 1],
      ['Gamut.SLogVersion', 'FuID:SLog2'],
      ['TopLeftRed', 0],
      ['TopLeftGreen', 0],
      ['TopLeftBlue', 0],
      ['TopLeftAlpha', 0],
    ]);
  });

  it('writes the loader record with its counts', () => {
    const l = ToolLoader('MediaIn1', {
      ...LOADER,
      mediaSource: 'Background',
      mediaID: 'BACKGROUND',
      position: { x: 1, y: 2 },
    });
    // A loader has no `CtrlWZoom`, and its extra records surround the shared part: two come before
    // `Inputs` and two after `ViewInfo`. Property order shows in the serialized text, so it is
    // checked here too.
    expect(l.props.keys()).toEqual(['ExtentSet', 'CustomData', 'Inputs', 'ViewInfo', 'Version', 'Clips']);
    const media = (l.get('CustomData') as CompTable).get('MediaProps') as CompTable;
    // The count is 119 - 0 + 1 = 120, whereas the mark-out stays the last frame, 119.
    expect(media.get('MEDIA_NUM_FRAMES')).toBe(120);
    expect(media.get('MEDIA_MARK_OUT')).toBe(119);
    // `LOADER` gives no height, so 1920 is the fallback value.
    expect(media.get('MEDIA_HEIGHT')).toBe(1920);
    expect(media.keys()[0]).toBe('MEDIA_AUDIO_TRACKS_DESC');
    const clip = ((l.get('Clips') as CompValue[])[0] as CompTypedValue)._value as CompTable;
    // `Length` is a count of frames, but `GlobalEnd` and `TrimOut` are frame numbers, hence 120
    // beside 119.
    expect(clip.entries()).toEqual([
      ['ID', 'Clip1'],
      ['Length', 120],
      ['LengthSetManually', true],
      ['GlobalEnd', 119],
      ['TrimOut', 119],
    ]);
    // Skips the four inputs before the colour space. The media source is wrapped as a `FuID`,
    // while the media ID stays a plain string.
    expect(inputs(l).slice(4, 7)).toEqual([
      ['Gamut.SLogVersion', 'FuID:SLog2'],
      ['MediaSource', 'FuID:Background'],
      ['MediaID', 'BACKGROUND'],
    ]);
    // The constructor passes a ready input here, so the `Disabled` mark must be kept beside its
    // value.
    expect({ ...(l.inputs!.get('DeepOutputMode') as CompInput) }).toEqual({
      kind: 'input',
      Value: 0,
      Disabled: true,
    });
  });

  it('writes the ResolveFX transform with its zoom inputs last', () => {
    expect(OFX_TRANSFORM_FIXED_INPUTS).toHaveLength(41);
    const t = ToolOFXTransform('Transform1', {
      input: { connect: { op: 'MediaIn1' } },
      zoom: { connect: { op: 'KS', output: 'Result' } },
      posX: 0.1,
    });
    expect(t._type).toBe('ofx.com.blackmagicdesign.resolvefx.Transform');
    // `posY` is missing and is skipped, so the last three entries span the end of the fixed list
    // and the two inputs that were given.
    expect(inputs(t).slice(-3)).toEqual([
      ['resolvefxVersion', '1.4'],
      ['posX', 0.1],
      ['zoom', 'KS.Result'],
    ]);
  });

  it('takes ready inputs unchanged and names connections from tool records', () => {
    const expr = inputExpression('comp.RenderEnd');
    // `toBe` compares identity: a ready input must come back as the same object, not as a copy.
    expect(toInput(expr)).toBe(expr);
    const merge = ToolMerge('Merge9', {});
    expect({ ...toInput({ connect: { op: merge } }) }).toEqual({
      kind: 'input',
      SourceOp: 'Merge9',
      Source: 'Output',
    });
    // Conversion goes through nested data: the array stays an array, but the record inside it
    // becomes a table of its own.
    const table = toInput({ Red: 1, Nested: [1, { A: true }] }).Value as CompTable;
    expect(table.kind).toBe('table');
    expect((table.get('Nested') as CompValue[])[1]).toBeInstanceOf(CompTable);
    expect(viewInfo()).toBeUndefined();
  });

  it('keeps generic extra properties in order, replacing known ones in place', () => {
    const g = ToolGeneric('KS', 'KeyStretcherMod', {
      position: { x: 0, y: 0 },
      props: { CtrlWZoom: true, NameSet: true },
    });
    // `CtrlWZoom` already exists with the value false, so the extra property changes it in first
    // place, while the unknown `NameSet` is added at the end.
    expect(g.props.keys()).toEqual(['CtrlWZoom', 'ViewInfo', 'NameSet']);
    expect(g.get('CtrlWZoom')).toBe(true);
    expect(g.has('Inputs')).toBe(false);
  });
});

describe('Bezier splines', () => {
  it('keeps one keyframe per frame and writes them in rising order', () => {
    // Frame 12 is set twice, and the later call must replace the whole keyframe, leaving three
    // frames for four calls.
    const s = ToolBezierSpline('S', { color: { Red: 225, Green: 0, Blue: 225 }, position: { x: 0, y: 0 } })
      .at(12, 1)
      .at(4, 0, { stepIn: true, linear: true, lockedY: true, rh: [5, 0], lh: [3, 0] })
      .at(8, 2, { typedValue: typed('StyledText', CompTable.from([['Value', '']])) })
      .at(12, 3, { linear: true });
    expect(s.props.keys()).toEqual(['CtrlWZoom', 'SplineColor', 'KeyFrames', 'ViewInfo']);
    expect(s.keyFrames!.frames.size).toBe(3);
    expect(s.keyFrames!.frames.get(12)!.value).toBe(3);
    // With no flag set there must be no `Flags` entry at all, rather than an empty table.
    expect(s.keyFrames!.frames.get(8)!.Flags).toBeUndefined();
    // A property set after construction must follow `ViewInfo` in the text.
    s.set('NameSet', true);
    const text = comp().addTool(s).toString();
    // The frames were added as 12, 4, 8 but must be written as 4, 8, 12. The block also fixes the
    // order inside a keyframe, with handles before flags, and the form of a typed value next to
    // its number.
    expect(text).toContain(
      [
        '\t\t\tKeyFrames = {',
        '\t\t\t\t[4] = { 0, LH = { 3, 0 }, RH = { 5, 0 }, Flags = { StepIn = true, Linear = true, LockedY = true } },',
        '\t\t\t\t[8] = { 2, Value = StyledText { Value = "" } },',
        '\t\t\t\t[12] = { 3, Flags = { Linear = true } }',
        '\t\t\t},',
        '\t\t\tViewInfo = OperatorInfo {',
        '\t\t\t\tPos = { 0, 0 }',
        '\t\t\t},',
        '\t\t\tNameSet = true,',
      ].join('\n'),
    );
  });

  it('takes its keyframes option in list order', () => {
    const s = ToolBezierSpline('S', {
      keyframes: [
        { frame: 12, value: 1 },
        { frame: 4, value: 2, linear: true },
      ],
    });
    // The map keeps insertion order, so sorting belongs to the serializer and not to the
    // constructor.
    expect([...s.keyFrames!.frames.keys()]).toEqual([12, 4]);
    expect(ToolBezierSpline('Empty').keyFrames!.frames.size).toBe(0);
  });
});

it('a composition of every member is read back unchanged and Lua agrees', async () => {
  // Connections hold names, so a tool may point at one that is added later: `Transform1` refers to
  // `KS`, which follows two places further on.
  const b = comp({ range: [0, 119] })
    .addTool(ToolLoader('MediaIn1', LOADER))
    .addTool(
      ToolOFXTransform('Transform1', {
        input: { connect: { op: 'MediaIn1' } },
        zoom: { connect: { op: 'KS', output: 'Result' } },
      }),
    )
    .addTool(
      ToolBezierSpline('Zoom', {
        keyframes: [
          { frame: 0, value: 1, rh: [10, 1] },
          { frame: 30, value: 1.5, lh: [20, 1.5] },
        ],
      }),
    )
    .addTool(
      ToolGeneric('KS', 'KeyStretcherMod', {
        inputs: { Keyframes: { connect: { op: 'Zoom', output: 'Value' } } },
      }),
    )
    .addTool(
      ToolTextPlus('Text1', {
        styledText: { connect: { op: 'Follower', output: 'StyledText' } },
        shading: { 2: { enabled: true } },
      }),
    )
    .addTool(
      ToolStyledTextFollower('Follower', {
        inputs: { Text: { connect: { op: 'CLS', output: 'StyledText' } } },
      }),
    )
    .addTool(ToolStyledTextCLS('CLS', { text: 'Hi' }))
    .addTool(ToolPerturb('Wiggle', { xStrength: 0.01 }))
    .addTool(ToolTransform('Pop', { input: { connect: { op: 'Text1' } } }))
    .addTool(ToolBackground('Bg', { color: { r: 0, g: 0, b: 0, a: 0 } }))
    .addTool(
      ToolMerge('Merge1', {
        background: { connect: { op: 'Transform1' } },
        foreground: { connect: { op: 'Pop' } },
      }),
    )
    .addTool(ToolSaver('MediaOut1', { input: { connect: { op: 'Merge1' } } }));
  const text = b.toString();
  const back = parse(text);
  // Equal text after a second write means that parsing lost or reordered nothing that the
  // serializer writes.
  expect(serialize(back)).toBe(text);
  expect(back.Tools.keys()).toEqual(b.build().Tools.keys());
  // Compares two separate readings of the same text, so an error shared by the parser and the
  // serializer can still show up.
  expect(await luaContent(text)).toBe(treeContent(back));
});
