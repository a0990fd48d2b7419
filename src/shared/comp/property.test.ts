/*
 * Generates random composition trees and checks that the text written for them can be read and
 * written again without change. The generators build on one another: strings, keys and numbers
 * feed a recursive value generator, which feeds keyframes, tools and whole compositions. The first
 * test runs a fixed sample and compares the reader with a Lua evaluator on the same text, the
 * second lets fast-check search and shrink, and the third looks at number keys alone. The first
 * two judge by text or Lua content, not tree against tree, so a tree that reads back in another
 * shape passes as long as its text is stable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  COMP_STRING_KEYS,
  CompInput,
  CompKeyframes,
  CompMixedArray,
  CompOrderedMap,
  Composition,
  CompTable,
  CompTool,
  CompTypedValue,
  type CompValue,
  isCompTable,
} from './model';
import { parse } from './parser';
import { serialize } from './serializer';
import { luaEvaluate, treeContent } from './test-support/luaOracle';

/**
 * Matches half of a UTF-16 pair standing alone, which has no UTF-8 encoding. A complete pair such
 * as the one for 😀 does not match, because each half sees its partner through the lookahead or
 * lookbehind.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const text = fc.string({ unit: 'binary', maxLength: 12 }).filter((s) => !LONE_SURROGATE.test(s));

const identifier = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}$/);
/**
 * Keys that need care in Lua text or in JavaScript objects: reserved words, words with a meaning
 * in composition text, names found on Object.prototype, and digit strings such as '010' that are
 * not how a number prints.
 */
const awkward = fc.constantFrom(
  'true',
  'false',
  'nil',
  'end',
  'function',
  'ordered',
  'Input',
  '__proto__',
  'constructor',
  'Gamut.SLogVersion',
  'ResolveCaches:',
  '!Left',
  'a b',
  'a"b\\c',
  '010',
  '1e3',
  '-0',
  '',
);
/**
 * Number-like keys in the form String() gives them, so 7 becomes "7" and 1e21 becomes "1e+21".
 */
const numericKey = fc.oneof(
  fc.nat({ max: 50 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);
/** Keys of keyed tables, whole numbers included (they move to the front, which the writer keeps). */
const tableKey = fc.oneof(identifier, awkward, numericKey, text);
/** Names at the levels that are always written as names (tool names, properties): no whole numbers. */
const name = fc.oneof(identifier, awkward).filter((k) => !/^(0|[1-9]\d*)$/.test(k));

const number = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(0, -0, 1.31079425899754e-13, 23.976023976024, 1e21, 5e-324),
);
const scalar = fc.oneof(number, fc.boolean(), text);
const constructorName = fc.constantFrom(
  'FuID',
  'Number',
  'Clip',
  'Polyline',
  'Gradient',
  'StyledText',
  'OperatorInfo',
  'Fuse.Duplicate',
  'ofx.com.blackmagicdesign.resolvefx.MosaicBlur',
  'ordered',
);
const WRAPPERS = new Set(['FuID', 'Number', 'Clip']);
/**
 * True for a string, a number, or a keyed table with no null entry; a table without entries passes
 * too.
 */
const isWrapperContent = (v: CompValue) =>
  typeof v === 'string' ||
  typeof v === 'number' ||
  (isCompTable(v) && v.entries().every(([, e]) => e !== null));

/**
 * The two arrays run in parallel: quoted[i] belongs to entries[i]. A mark changes how a number key
 * is written, so "10" gives ["10"] when marked and [10] when not.
 */
function table(entries: [string, CompValue][], quoted: boolean[]): CompTable {
  const t = new CompTable();
  entries.forEach(([k, v], i) => {
    t.set(k, v);
    if (quoted[i]) t[COMP_STRING_KEYS].add(k);
  });
  return t;
}

/**
 * Nested values come from tie('value'). The small depth size favours the first branch as nesting
 * grows, and cross shrinking lets a failing nested value fall back to that branch, a scalar.
 */
const { value } = fc.letrec<{ value: CompValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 6 }),
    fc.array(fc.tuple(tableKey, tie('value'), fc.boolean()), { maxLength: 5 }).map((es) =>
      table(
        es.map(([k, v]) => [k, v]),
        es.map(([, , q]) => q),
      ),
    ),
    fc.array(fc.tuple(tableKey, tie('value'), fc.boolean()), { maxLength: 4 }).map((es) => {
      const m = new CompOrderedMap<CompValue>();
      for (const [k, v, q] of es) {
        m.set(k, v);
        if (q) m[COMP_STRING_KEYS].add(k);
      }
      return m;
    }),
    fc
      .tuple(
        fc.array(tie('value'), { minLength: 1, maxLength: 3 }),
        // named keys that Lua could confuse with the positional indices are left out
        fc.array(fc.tuple(fc.oneof(identifier, awkward), tie('value')), { minLength: 1, maxLength: 3 }),
      )
      .map(([pos, named]) => new CompMixedArray(pos, CompTable.from(named))),
    fc.tuple(constructorName, tie('value')).map(([n, v]) =>
      // wrappers hold what they hold in Fusion: a string, a number or a keyed record
      WRAPPERS.has(n) && !isWrapperContent(v) ? new CompTypedValue(n, 'x') : new CompTypedValue(n, v),
    ),
    fc
      .record(
        { Value: tie('value'), SourceOp: text, Source: text, Disabled: fc.boolean(), Expression: text },
        { requiredKeys: [] },
      )
      .map((f) => new CompInput(f)),
  ),
}));

const pair = fc.tuple(number, number);
const keyframe = fc.record(
  {
    value: number,
    LH: pair,
    RH: pair,
    Flags: fc
      .array(fc.tuple(fc.constantFrom('Linear', 'StepIn', 'LockedY', 'end'), fc.boolean()), { maxLength: 3 })
      .map((es) => CompTable.from(es)),
    Value: value,
  },
  { requiredKeys: ['value'] },
);
/**
 * Frames may be negative or fractional and arrive in no order, which exercises the sorting in the
 * writer.
 */
const keyframes = fc.array(fc.tuple(number, keyframe), { maxLength: 4 }).map((frames) => {
  const k = new CompKeyframes();
  for (const [f, kf] of frames) k.frames.set(f, kf);
  return k;
});

const tool = fc
  .record({
    type: constructorName.filter((n) => n !== 'ordered'),
    inputs: fc.option(fc.array(fc.tuple(tableKey, value), { maxLength: 4 }), { nil: undefined }),
    keyFrames: fc.option(keyframes, { nil: undefined }),
    props: fc.array(fc.tuple(name, value), { maxLength: 3 }),
  })
  .map(({ type, inputs, keyFrames, props }) => {
    // The name is filled in later, when the composition generator knows the key the tool is stored
    // under.
    const t = new CompTool(type, '');
    if (inputs) t.set('Inputs', CompTable.from(inputs));
    if (keyFrames) t.set('KeyFrames', keyFrames);
    // A random identifier could happen to be one of these two names and replace the value
    // generated for it above.
    for (const [k, v] of props) if (k !== 'Inputs' && k !== 'KeyFrames') t.set(k, v);
    return t;
  });

const composition = fc
  .record({
    props: fc.array(
      fc.tuple(
        fc.oneof(
          name,
          fc.constantFrom('CurrentTime', 'RenderRange', 'GlobalRange', 'Version', 'Prefs', 'CustomData'),
        ),
        value,
      ),
      { maxLength: 5 },
    ),
    tools: fc.array(fc.tuple(name, tool), { maxLength: 4 }),
  })
  .map(({ props, tools }) => {
    const c = new Composition();
    // The writer takes tools from comp.Tools and never writes a property of this name.
    for (const [k, v] of props) if (k !== 'Tools') c.set(k, v);
    for (const [n, t] of tools) {
      t._name = n;
      c.Tools.set(n, t);
    }
    return c;
  });

describe('random compositions', () => {
  it('give text that our reader and LuaJIT both accept, with the same content', async () => {
    // The fixed seed gives the same trees on each run, and their texts go to Lua together in one
    // call.
    const samples = fc.sample(composition, { numRuns: 300, seed: 20240611 });
    const texts = samples.map((c) => serialize(c));
    for (const t of texts) {
      const back = parse(t);
      expect(serialize(back)).toBe(t);
    }
    const results = await luaEvaluate(texts);
    results.forEach((r, i) => {
      expect(r, texts[i]).toEqual({ ok: true, content: treeContent(parse(texts[i])) });
    });
  });

  // Stays synchronous and without Lua, so fast-check can rerun it many times while shrinking a
  // failure.
  it('are written the same again after reading (shrunk on failure)', () => {
    fc.assert(
      fc.property(composition, (c) => {
        const t = serialize(c);
        expect(serialize(parse(t))).toBe(t);
      }),
      { numRuns: 300 },
    );
  });

  it('write canonical number keys as numbers', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // String(-0) is "0", so negative zero ends up testing the key 0.
        const key = String(x);
        const t = parse(serialize(new Composition().set('T', CompTable.from([[key, 1]])))).get(
          'T',
        ) as CompTable;
        expect(t.keys()).toEqual([key]);
        // No mark means the key was read from the [x] form and not from ["x"].
        expect(t[COMP_STRING_KEYS].has(key)).toBe(false);
      }),
    );
  });
});
