import { describe, expect, it } from 'vitest';
import {
  COMP_STRING_KEYS,
  type CompInput,
  type CompMixedArray,
  type CompTable,
  type CompTypedValue,
  type CompValue,
  isCompArray,
  isCompInput,
  isCompMixedArray,
  isCompTable,
  isOrderedMap,
  isTypedValue,
  keyAsNumber,
} from './model';
import { parse } from './parser';
import { serialize } from './serializer';
import { CompParseError, TokenStream, tokenize } from './tokenizer';

/** The value of property V after reading `C { V = <text> }`. */
const read = (text: string): CompValue | undefined => parse(`C { V = ${text} }`).get('V');

describe('reader errors', () => {
  it.each([
    ['', 'Expected "Composition" at start of file at line 1, column 1: value: '],
    ['  \n ', 'Expected "Composition" at start of file at line 2, column 2: value: '],
    ['"x" {}', 'Expected "Composition" at start of file at line 1, column 1: value: x'],
    ['"Composition" {}', 'Expected "Composition" at start of file at line 1, column 1: value: Composition'],
    ['Composition', 'Expected LBRACE, got EOF at line 1, column 12: value: '],
    ['Composition {', 'Expected RBRACE, got EOF at line 1, column 14: value: '],
    ['Composition {\n\tA = 1,\n', 'Expected RBRACE, got EOF at line 3, column 1: value: '],
    ['Composition { A', 'Expected EQUALS, got EOF at line 1, column 16: value: '],
    ['Composition { A =', 'Unexpected token: EOF at line 1, column 18: value: '],
    ['Composition { A = "abc', 'Unterminated string at line 1, column 20'],
    ["Composition { A = 'ab\\'", 'Unterminated string at line 1, column 20'],
    ['Composition { A = 1 } @', 'Unexpected character: @ at line 1, column 23'],
    ['Composition {\n\tA = 1.\n}', 'Unexpected character: . at line 2, column 7'],
    ['Composition { A = .5 }', 'Unexpected character: . at line 1, column 19'],
    ['Composition { A = +5 }', 'Unexpected character: + at line 1, column 19'],
    ['Composition { A = - 5 }', 'Unexpected character: - at line 1, column 19'],
    ['Composition {\f}', 'Unexpected character: \f at line 1, column 14'],
    ['\uFEFFComposition {}', 'Unexpected character: \uFEFF at line 1, column 1'],
    ['Composition { A = "x\ny", B = @ }', 'Unexpected character: @ at line 2, column 9'],
    ['Composition { A = B }', 'Unexpected identifier without table: B at line 1, column 19'],
    ['Composition { A = { , 1 } }', 'Unexpected token: COMMA at line 1, column 21: value: ,'],
    ['Composition { A = { 1,, 2 } }', 'Unexpected token: COMMA at line 1, column 23: value: ,'],
    ['Composition { A = } }', 'Unexpected token: RBRACE at line 1, column 19: value: }'],
    ['Composition { , A = 1 }', 'Expected IDENTIFIER, got COMMA at line 1, column 15: value: ,'],
    ['Composition { A = { B = 2, 1 } }', 'Expected IDENTIFIER, got NUMBER at line 1, column 28: value: 1'],
    ['Composition { A = ordered() { 1 } }', 'Expected IDENTIFIER, got NUMBER at line 1, column 31: value: 1'],
    ['Composition { A = ordered(1) {} }', 'Expected RPAREN, got NUMBER at line 1, column 27: value: 1'],
    ['Composition { Foo {} }', 'Expected EQUALS, got LBRACE at line 1, column 19: value: {'],
    ['Composition { [true] = 1 }', 'Expected number or string key in brackets at line 1, column 16'],
    ['Composition { [1 = 2 }', 'Expected RBRACKET, got EQUALS at line 1, column 18: value: ='],
    ['Composition { [2e3 = 2 }', 'Expected RBRACKET, got EQUALS at line 1, column 20: value: ='],
    ['Composition { A = { "x" = 1 } }', 'Unexpected token: EQUALS at line 1, column 25: value: ='],
    ['Composition {} "never closed', 'Unterminated string at line 1, column 17'],
    ['Composition { A = "\\256" }', 'Invalid escape sequence: \\256 at line 1, column 20'],
    ['Composition { A = "\\x4g" }', 'Invalid escape sequence: \\x4g at line 1, column 20'],
    ['Composition { A = "\\255" }', 'String escapes do not form UTF-8 text at line 1, column 20'],
    ['Composition { Tools = 5 }', 'Tools must be a table of tools at line 1, column 23'],
    ['Composition { Tools = { M = Merge { 1, 2 } } }', 'Tool M must have a keyed body at line 1, column 23'],
  ])('%j fails with %j', (text, message) => {
    let error: unknown;
    try {
      parse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CompParseError);
    expect((error as Error).message).toBe(message);
  });

  it('carries line, column and context apart from the message', () => {
    const e = (() => {
      try {
        parse('Composition {\n  A = { , }\n}');
      } catch (err) {
        return err as CompParseError;
      }
    })()!;
    expect([e.line, e.column, e.context]).toEqual([2, 9, 'value: ,']);
  });
});

describe('tokenizer', () => {
  it('splits numbers from following words and keeps line and column of every token', () => {
    const tokens = tokenize('12abc -3.5e2\n  x.y_1 "s"');
    expect(tokens.map((t) => [t.kind, t.value, t.line, t.column])).toEqual([
      ['NUMBER', 12, 1, 1],
      ['IDENTIFIER', 'abc', 1, 3],
      ['NUMBER', -350, 1, 7],
      ['IDENTIFIER', 'x.y_1', 2, 3],
      ['STRING', 's', 2, 9],
      ['EOF', '', 2, 12],
    ]);
  });

  it.each([
    ['2E3', 2000],
    ['2e', 2],
    ['2e+', 2],
    ['1.31079425899754e-13', 1.31079425899754e-13],
    ['-0', -0],
  ])('reads %s as %d', (text, value) => {
    const [t] = tokenize(text);
    expect(t.kind).toBe('NUMBER');
    expect(Object.is(t.value, value)).toBe(true);
  });

  it('reads decimal fractions exactly as parseFloat does, at every length', () => {
    const cases = ['0.1', '-0.0', '00.5', '0.30000000000000004', '123456789012.345', '1234567890123.456'];
    // a fixed sweep of digit strings from 1 to 18 digits, with the point anywhere
    let seed = 7;
    for (let k = 0; k < 2000; k++) {
      let digits = '';
      for (let d = 0; d <= k % 18; d++) {
        seed = (seed * 48271) % 2147483647;
        digits += seed % 10;
      }
      const point = seed % (digits.length + 1);
      if (point > 0 && point < digits.length) digits = `${digits.slice(0, point)}.${digits.slice(point)}`;
      cases.push(k % 3 === 0 ? `-${digits}` : digits);
    }
    const values = tokenize(cases.join(' ')).map((t) => t.value);
    cases.forEach((text, i) => {
      expect(Object.is(values[i], Number.parseFloat(text)), text).toBe(true);
    });
  });

  it('reads every word as itself, also when many words of one length repeat', () => {
    const words = Array.from({ length: 3000 }, (_, i) => `w${(i * 7919) % 10000}`.padEnd(5, 'x'));
    words.push('true', 'trux', 'false', 'falsy');
    const text = [...words, ...words.slice().reverse(), ...words].join(' ');
    const tokens = tokenize(text);
    const expected = [...words, ...words.slice().reverse(), ...words];
    expect(tokens.slice(0, -1).map((t) => (t.kind === 'BOOLEAN' ? String(t.value) : t.value))).toEqual(
      expected,
    );
    expect(tokens.filter((t) => t.kind === 'BOOLEAN')).toHaveLength(6);
  });

  it('ends with one EOF token, also after a comment without a final line feed', () => {
    expect(tokenize('A -- note').map((t) => t.kind)).toEqual(['IDENTIFIER', 'EOF']);
    expect(parse('Composition { A = 1 } -- end').get('A')).toBe(1);
    expect(parse('Composition { -- note\n A = 1, -- more\n}').get('A')).toBe(1);
  });

  it('decodes string escapes', () => {
    const s = (body: string) => tokenize(body)[0].value;
    expect(s(String.raw`"a\nb\tc\rd\\e\"f\'g"`)).toBe('a\nb\tc\rd\\e"f\'g');
    expect(s(String.raw`"\q\%"`)).toBe('q%');
    expect(s('"a\\\nb"')).toBe('a\nb');
    expect(s(`'say "hi"'`)).toBe('say "hi"');
    expect(s('"line\nbreak"')).toBe('line\nbreak');
  });

  it('decodes decimal, hexadecimal and code-point escapes as UTF-8 bytes', () => {
    const s = (body: string) => tokenize(body)[0].value;
    expect(s(String.raw`"\195\169\x41"`)).toBe('éA');
    expect(s(String.raw`"é\195\169 \65\066\0677"`)).toBe('éé ABC7');
    expect(s(String.raw`"\u{1F600}\u{e9}"`)).toBe('😀é');
    expect(s(String.raw`"\0"`)).toBe('\0');
    expect(s(String.raw`"\a\b\f\v"`)).toBe('\x07\b\f\v');
    expect(s('"a\\z \n\t b"')).toBe('ab');
  });

  it('TokenStream peeks past the end as EOF and stays at EOF', () => {
    const s = new TokenStream(tokenize('A'));
    expect(s.peek(5).kind).toBe('EOF');
    expect(s.advance().kind).toBe('IDENTIFIER');
    expect(s.advance().kind).toBe('EOF');
    expect(s.isAtEnd()).toBe(true);
    expect(s.getPosition()).toBe(1);
    expect(s.match('COMMA')).toBe(false);
    s.setPosition(0);
    expect(s.expect('IDENTIFIER').value).toBe('A');
    expect(() => s.expect('COMMA', 'Need a comma')).toThrow('Need a comma at line 1, column 2: value: ');
  });
});

describe('grammar', () => {
  it.each(['Composition {}', 'Comp {}', 'X {}', 'X {} Y { not examined'])(
    '%j gives an empty composition',
    (text) => {
      const c = parse(text);
      expect(c.Tools.size).toBe(0);
      expect(c.properties.size).toBe(0);
    },
  );

  it('tells the brace bodies apart', () => {
    const empty = read('{}');
    expect(isCompTable(empty) && empty.size === 0).toBe(true);
    expect(read('{ 1, 2 }')).toEqual([1, 2]);
    expect(read('{ 1 2 }')).toEqual([1, 2]);
    expect(read('{ 1, }')).toEqual([1]);
    expect(read('{ "a" \'b\' }')).toEqual(['a', 'b']);
    expect(read('{ nil, true }')).toEqual([null, true]);
    const mixed = read('{ 1, A = 2, 3, [4] = 5 }') as CompMixedArray;
    expect(isCompMixedArray(mixed)).toBe(true);
    expect(mixed.positional).toEqual([1, 3]);
    expect(mixed.named.entries()).toEqual([
      ['4', 5],
      ['A', 2],
    ]);
    const table = read('{ A = 1 B = 2 }') as CompTable;
    expect(table.entries()).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });

  it('reads ordered tables and constructors named ordered', () => {
    const empty = read('ordered() {}');
    expect(isOrderedMap(empty) && empty.size === 0).toBe(true);
    const m = read('ordered() { B = 1, [2] = 2, A = 3 }');
    expect(isOrderedMap(m) && m.keys()).toEqual(['B', '2', 'A']);
    const t = read('ordered {}') as CompTypedValue;
    expect(isTypedValue(t) && t._type).toBe('ordered');
  });

  it('orders whole-number keys first and keeps the first place of a repeated key', () => {
    const t = read('{ B = 1, [10] = 2, ["2"] = 3, ["010"] = 4, [-1] = 5, A = 6, B = 7 }') as CompTable;
    expect(t.keys()).toEqual(['2', '10', 'B', '010', '-1', 'A']);
    expect(t.get('B')).toBe(7);
  });

  it.each([
    ['[10]', '10', false],
    ['[10.0]', '10', false],
    ['[1e1]', '10', false],
    ['[-0]', '0', false],
    ['["1"]', '1', true],
    ['["Gamut.SLogVersion"]', 'Gamut.SLogVersion', true],
    ['Gamut.SLogVersion', 'Gamut.SLogVersion', false],
    ['nil', 'nil', false],
    ['ordered', 'ordered', false],
  ])('key %s reads as %j (marked quoted: %s)', (key, text, quoted) => {
    const t = read(`{ ${key} = "a" }`) as CompTable;
    expect(t.keys()).toEqual([text]);
    expect(t[COMP_STRING_KEYS].has(text)).toBe(quoted);
  });

  it('keeps keys such as __proto__ as plain data', () => {
    const t = read('{ __proto__ = 1, constructor = 2, toString = 3 }') as CompTable;
    expect(t.entries()).toEqual([
      ['__proto__', 1],
      ['constructor', 2],
      ['toString', 3],
    ]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    const c = parse('Composition { __proto__ = { polluted = true } }');
    expect(isCompTable(c.get('__proto__'))).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads dotted constructor names as one word', () => {
    const v = read('ofx.com.blackmagicdesign.resolvefx.MosaicBlur { A = 1 }') as CompTypedValue;
    expect(v._type).toBe('ofx.com.blackmagicdesign.resolvefx.MosaicBlur');
    expect((v._value as CompTable).get('A')).toBe(1);
  });

  it('reads the five fields of an input as fields, and keeps other entries apart', () => {
    const i = read('Input { Value = 0, Disabled = true, Extra = 1 }') as CompInput;
    expect(isCompInput(i)).toBe(true);
    const { extra, ...fields } = i;
    expect(fields).toEqual({ kind: 'input', Value: 0, Disabled: true });
    expect(extra?.entries()).toEqual([['Extra', 1]]);
    const all = read(
      'Input { Value = nil, SourceOp = "A", Source = "Output", Expression = "time" }',
    ) as CompInput;
    expect({ ...all }).toEqual({
      kind: 'input',
      Value: null,
      SourceOp: 'A',
      Source: 'Output',
      Expression: 'time',
    });
    expect({ ...(read('Input {}') as CompInput) }).toEqual({ kind: 'input' });
    expect({ ...(read('Input { 1, 2 }') as CompInput) }).toEqual({ kind: 'input' });
  });

  it('unwraps the wrapper constructors', () => {
    expect((read('FuID { "x" }') as CompTypedValue)._value).toBe('x');
    expect((read('FuID { Value = "x", Other = 1 }') as CompTypedValue)._value).toBe('x');
    expect((read('FuID { "a", "b" }') as CompTypedValue)._value).toEqual(['a', 'b']);
    expect((read('Number { Value = 5 }') as CompTypedValue)._value).toBe(5);
    const clip = read('Clip { ID = "Clip1", Length = 5 }') as CompTypedValue;
    expect(isCompTable(clip._value) && clip._value.get('Length')).toBe(5);
    const other = read('Polyline { "x" }') as CompTypedValue;
    expect(isCompArray(other._value)).toBe(true);
  });
});

describe('tools and keyframes', () => {
  it('reads a plain Tools table in table order: the last entry of a name counts, in the first one’s place', () => {
    const text = (open: string) => `Composition {
      Tools = ${open} {
        Bad = Merge { 1, 2 }, B = Merge { }, Plain = 3, ["2"] = Merge { }, Bad = Merge { A = 1 },
      },
    }`;
    expect(parse(text('')).Tools.keys()).toEqual(['2', 'Bad', 'B']);
    expect(parse(text('ordered()')).Tools.keys()).toEqual(['Bad', 'B', '2']);
    // A malformed tool that stays counts, and so does only the last Tools table.
    expect(() => parse('Composition { Tools = { M = Merge { 1 } } }')).toThrow(
      'Tool M must have a keyed body',
    );
    expect(
      parse('Composition { Tools = { M = Merge { 1 } }, Tools = { N = Merge {} } }').Tools.keys(),
    ).toEqual(['N']);
  });

  it('turns constructor entries of Tools into tools and drops everything else', () => {
    const c = parse(`Composition {
      Tools = ordered() {
        Plain = { A = 1 }, Num = 5, Str = "x", I = Input { Value = 1 },
        Text1 = TextPlus { CtrlWZoom = false, Inputs = { Size = Input { Value = 0.1 } } },
        Odd = FuID { "x" },
      },
      Other = 1,
    }`);
    expect(c.Tools.keys()).toEqual(['Text1', 'Odd']);
    const text = c.Tools.get('Text1')!;
    expect([text._type, text._name, text.props.keys()]).toEqual([
      'TextPlus',
      'Text1',
      ['CtrlWZoom', 'Inputs'],
    ]);
    expect((text.inputs!.get('Size') as CompInput).Value).toBe(0.1);
    expect(c.Tools.get('Odd')!.props.size).toBe(0);
    expect(c.get('Other')).toBe(1);
  });

  it('reads keyframes', () => {
    const c = parse(`Composition { Tools = {
      S = BezierSpline { KeyFrames = {
        [10] = { 20, RH = { 10.6666666666667, 13.3333333333333 }, Flags = { Linear = true } },
        [5] = 3,
        ["7.5"] = { 1, LH = { 7 }, RH = 0, Value = StyledText { Array = {} } },
        [8] = { LH = { [0] = 1 }, value = 4, Flags = { StepIn = true } },
        Foo = { 1 },
      } },
      G = GroupOperator { Tools = ordered() { Inner = BezierSpline { KeyFrames = { [1] = { 2 } } } } },
    } }`);
    const kfs = c.Tools.get('S')!.keyFrames!;
    expect([...kfs.frames.keys()]).toEqual([5, 7.5, 8, 10]);
    const k10 = kfs.frames.get(10)!;
    expect(k10.value).toBe(20);
    expect(k10.RH).toEqual([10.6666666666667, 13.3333333333333]);
    expect(k10.LH).toBeUndefined();
    expect(k10.Flags!.entries()).toEqual([['Linear', true]]);
    expect(kfs.frames.get(5)).toEqual({ value: 3 });
    const k75 = kfs.frames.get(7.5)!;
    expect([k75.LH, k75.RH, (k75.Value as CompTypedValue)._type]).toEqual([[7, 0], undefined, 'StyledText']);
    const k8 = kfs.frames.get(8)!;
    expect([k8.value, k8.LH]).toEqual([4, [1, 0]]);
    // tools inside a group keep their bodies as read
    const group = c.Tools.get('G')!.get('Tools');
    expect(isOrderedMap(group)).toBe(true);
  });

  // A plain Tools table reads its tools straight into tools; a Tools list made by ordered() reads each
  // body as a table first. Both must give the same tools.
  it.each([
    ['whole-number and repeated keys', 'Merge { ["3"] = 1, B = 2, [1] = 3, B = 4, A = { 1, 2 } }'],
    ['an empty body', 'Merge { }'],
    [
      'frames in rising order',
      'S { KeyFrames = { [0] = { 1, LH = { -1, 1 }, RH = { 1, 2 }, Flags = { Linear = true } }, [3] = 2 } }',
    ],
    [
      'frames out of order and repeated',
      'S { KeyFrames = { [5] = { 1 }, [2] = { 2 }, [5] = { 3 }, [-0] = 4 } }',
    ],
    [
      'frames under other keys',
      'S { KeyFrames = { [3] = 1, ["1.5"] = 2, Foo = { 1 }, ["010"] = 5, [10] = 6, ["3"] = 7 } }',
    ],
    [
      'keyframes of every shape',
      'S { KeyFrames = { [1] = {}, [2] = { 1, 2, 3 }, [3] = { 1, X = 2 }, [4] = { 1, LH = nil, RH = { 2 } }, ' +
        '[5] = { 1, LH = { 1, 2, 3 }, RH = { 4, 5 }, Value = Number { 2 } }, [6] = { LH = { 1, 2 }, value = 3, RH = 0 }, ' +
        '[7] = { 1, LH = { 1, 2 }, RH = { 3, 4 }, Flags = ordered() { B = 1, A = 2 } }, [8] = { "x", LH = { [0] = 1 }, RH = false }, ' +
        '[9] = 7, [10] = "no" } }',
    ],
    ['KeyFrames as a list', 'S { KeyFrames = { { 1 }, { 2, RH = { 1, 1 } } } }'],
    ['KeyFrames in order', 'S { KeyFrames = ordered() { [4] = { 1 }, [2] = { 2 } } }'],
    ['KeyFrames not a table', 'S { KeyFrames = 5, Other = { KeyFrames = { [1] = 1 } } }'],
  ])('reads a tool body straight as it would through a table: %s', (_, tool) => {
    const direct = parse(`Composition { Tools = { T = ${tool} } }`).Tools.get('T');
    const throughTable = parse(`Composition { Tools = ordered() { T = ${tool} } }`).Tools.get('T');
    expect(direct).toEqual(throughTable);
    expect(direct!.props.keys()).toEqual(throughTable!.props.keys());
    const frames = (t: typeof direct) => [...(t!.keyFrames?.frames ?? new Map()).entries()];
    expect(frames(direct)).toEqual(frames(throughTable));
    expect(serialize(parse(`Composition { Tools = { T = ${tool} } }`))).toBe(
      serialize(parse(`Composition { Tools = ordered() { T = ${tool} } }`)),
    );
  });

  it.each([
    ['a value after keyed entries', 'Merge { A = 1, 2 }'],
    ['a keyframe value after keyed entries', 'S { KeyFrames = { [1] = { LH = { 1, 2 }, 3 } } }'],
    ['an unclosed keyframe', 'S { KeyFrames = { [1] = { 1, '],
  ])('fails alike on a faulty tool body: %s', (_, tool) => {
    const failure = (text: string) => {
      try {
        parse(text);
      } catch (error) {
        return (error as Error).message.replace(/column \d+/, 'column _');
      }
      return 'no error';
    };
    const direct = failure(`Composition { Tools = { T = ${tool} } }`);
    expect(direct).not.toBe('no error');
    expect(direct).toBe(failure(`Composition { Tools = ordered() { T = ${tool} } }`));
  });

  it.each<[string, number | undefined]>([
    ['12', 12],
    ['007', 7],
    ['0', 0],
    ['123456789012345', 123456789012345],
    ['12345678901234567', Number('12345678901234567')],
    ['1.5', 1.5],
    ['-3', -3],
    ['1e2', 100],
    ['', undefined],
    ['12a', undefined],
    [' 1', undefined],
  ])('takes the key %j as frame %s', (key, frame) => {
    expect(keyAsNumber(key)).toBe(frame);
  });
});

describe('tables Fusion writes without a leading name, and inputs with entries of their own', () => {
  it('reads a bare table as a composition; other first tokens still fail', () => {
    const comp = parse(
      '{ Tools = ordered() { T = TextPlus { Inputs = { StyledText = Input { Value = "a", }, }, }, }, }',
    );
    expect(comp.Tools.get('T')!._type).toBe('TextPlus');
    expect(serialize(comp).startsWith('Composition {')).toBe(true);
    expect(() => parse('"x"')).toThrow('Expected "Composition" at start of file');
  });

  it('keeps input entries beyond the five fields through a write and a read', () => {
    const text =
      'Composition { Tools = { S = PolylineStroke { Inputs = { ["ImageBrush.Brush"] = Input { UserString1 = "x", Value = 2, }, }, }, }, }';
    const again = parse(serialize(parse(text)));
    const input = again.Tools.get('S')!.inputs!.get('ImageBrush.Brush') as CompInput;
    expect(input.Value).toBe(2);
    expect(input.extra?.get('UserString1')).toBe('x');
  });
});
