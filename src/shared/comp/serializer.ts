/*
 * Turns a composition tree into Fusion's Lua-like text. Each call to `serialize` makes one
 * `Writer`, whose methods walk from the composition down through tools, inputs and keyframes to
 * single values and return strings that the caller puts together. The writer's only state is the
 * indent unit and the line break derived from it; nesting travels as the depth argument `d`. That
 * depth belongs to the line a value starts on: the caller has already written the padding and key,
 * and the method pads only the lines that follow. A number, constructor name or value with no text
 * form throws, so no partial text is returned.
 */
import {
  COMP_STRING_KEYS,
  type CompArray,
  type CompInput,
  type CompKeyframe,
  type CompKeyframes,
  type CompMixedArray,
  type CompOrderedMap,
  type Composition,
  type CompTable,
  type CompTool,
  type CompTypedValue,
  type CompValue,
  formatNumber,
  isCanonicalNumberKey,
  isCompArray,
  isCompInput,
  isCompKeyframes,
  isCompMixedArray,
  isCompScalar,
  isCompTable,
  isOrderedMap,
  isTypedValue,
  keyAsNumber,
} from './model';
import { parseKeyframe } from './parser';

export interface SerializeOptions {
  /** One indent unit; a tab unless given. Empty text writes the whole composition on one line. */
  indent?: string;
}

/** Writing failed because the tree holds something composition text cannot express. */
export class CompSerializeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompSerializeError';
  }
}

/** Properties Fusion writes first, in this order. */
export const KNOWN_COMPOSITION_PROPERTIES = [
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
  'CustomData',
  'Tools',
  'Frames',
  'Prefs',
] as const;

/**
 * Lets the second pass over the properties skip names the first pass has dealt with.
 */
const KNOWN = new Set<string>(KNOWN_COMPOSITION_PROPERTIES);

/** Words Lua reserves; none of them may stand bare as a key. */
export const LUA_RESERVED_WORDS: ReadonlySet<string> = new Set([
  'and',
  'break',
  'do',
  'else',
  'elseif',
  'end',
  'false',
  'for',
  'function',
  'goto',
  'if',
  'in',
  'local',
  'nil',
  'not',
  'or',
  'repeat',
  'return',
  'then',
  'true',
  'until',
  'while',
]);

/**
 * ASCII only, so a key with a letter such as é is written in quotes.
 */
const IDENT_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A key that may be written bare: a plain identifier that Lua does not reserve. */
export function isBareKey(key: string): boolean {
  return IDENT_RE.test(key) && !LUA_RESERVED_WORDS.has(key);
}

/** A constructor name: dot-separated bare words (tool types such as `ofx.com.x.MosaicBlur`). */
export function isConstructorName(name: string): boolean {
  // Fuse.Duplicate passes; Fuse.end fails on the reserved word, and a..b fails on the gap between
  // the dots.
  return name.split('.').every(isBareKey);
}

/** A double-quoted string literal that no value can break out of. */
export function quoteString(s: string): string {
  let out = '"';
  // Each input character is handled once, so an added backslash is not escaped again: a"b\c
  // becomes "a\"b\\c". Characters without a case here are copied raw.
  for (const c of s) {
    switch (c) {
      case '\\':
        out += '\\\\';
        break;
      case '"':
        out += '\\"';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\t':
        out += '\\t';
        break;
      default:
        out += c;
    }
  }
  return out + '"';
}

function num(x: number): string {
  // Without this check NaN and Infinity would be written as words, which Lua reads as variable
  // names and not as numbers.
  if (!Number.isFinite(x)) throw new CompSerializeError(`Cannot write the number ${x}`);
  return formatNumber(x);
}

/** Writes a `Composition` as Fusion composition text. */
export function serialize(comp: Composition, options: SerializeOptions = {}): string {
  // The ?? matters: with || an empty indent would turn into a tab and the one-line form could not
  // be chosen.
  return new Writer(options.indent ?? '\t').composition(comp);
}

class Writer {
  private readonly br: string;
  constructor(private readonly unit: string) {
    // An empty unit also makes every padding empty, so this one choice is enough to put the whole
    // text on one line.
    this.br = unit ? '\n' : ' ';
  }

  private pad(d: number): string {
    return this.unit.repeat(d);
  }

  private commaJoin(lines: string[]): string {
    return lines.join(`,${this.br}`);
  }

  /**
   * Expects lines already padded to d + 1 and pads only the closing brace, to d. Callers deal with
   * empty content first, since an empty array would leave a blank line between the braces.
   */
  private block(lines: string[], d: number): string {
    return `{${this.br}${this.commaJoin(lines)}${this.br}${this.pad(d)}}`;
  }

  /** A name written bare where Fusion writes one, quoted when it is no plain identifier. */
  private name(key: string): string {
    // A name made of digits is no identifier either, so 42 comes out as ["42"].
    return isBareKey(key) ? key : `[${quoteString(key)}]`;
  }

  private tableKey(key: string, stringKeys: Set<string>): string {
    // Lua treats [10] and ["10"] as different keys, and the mark tells them apart. An unmarked
    // "10" gives [10], a marked one ["10"], and "010" is quoted either way because it is not a
    // canonical number.
    if (!stringKeys.has(key) && isCanonicalNumberKey(key)) return `[${key}]`;
    return this.name(key);
  }

  private typeName(name: string): string {
    // Constructor names stand bare in the text and cannot be quoted like a key, so a bad one has
    // to stop the writing.
    if (!isConstructorName(name))
      throw new CompSerializeError(`Cannot write the constructor name ${quoteString(name)}`);
    return name;
  }

  composition(comp: Composition): string {
    const lines: string[] = [];
    const p1 = this.pad(1);
    // The first pass follows the fixed list; the second adds the remaining properties in their
    // stored order.
    for (const name of KNOWN_COMPOSITION_PROPERTIES) {
      if (name === 'Tools') {
        // Tools come from their own field and are written even when there are none, so the
        // composition block is never empty.
        lines.push(`${p1}Tools = ${this.tools(comp.Tools, 1)}`);
        continue;
      }
      if (!comp.properties.has(name)) continue;
      const value = comp.properties.get(name)!;
      // Elements after the second are dropped. A range with fewer than two elements, or one that
      // is no list, is written like any other value.
      if ((name === 'RenderRange' || name === 'GlobalRange') && isCompArray(value) && value.length >= 2) {
        lines.push(`${p1}${name} = { ${this.value(value[0], 1)}, ${this.value(value[1], 1)} }`);
      } else {
        lines.push(`${p1}${name} = ${this.value(value, 1)}`);
      }
    }
    for (const [name, value] of comp.properties.entries()) {
      if (KNOWN.has(name)) continue;
      lines.push(`${p1}${this.name(name)} = ${this.value(value, 1)}`);
    }
    return `Composition ${this.block(lines, 0)}`;
  }

  private tools(tools: CompOrderedMap<CompTool>, d: number): string {
    if (tools.size === 0) return '{}';
    // The written name is the map key; the tool's own _name is not consulted.
    const lines = tools
      .entries()
      .map(([name, tool]) => `${this.pad(d + 1)}${this.name(name)} = ${this.tool(tool, d + 1)}`);
    return this.block(lines, d);
  }

  private tool(tool: CompTool, d: number): string {
    const type = this.typeName(tool._type);
    const lines: string[] = [];
    for (const [name, value] of tool.props.entries()) {
      // Only undefined is skipped; a null property is written as nil.
      if (value === undefined) continue;
      let text: string;
      // The special forms apply only when the value has the expected kind. An Inputs property
      // holding something else falls through to the general writer.
      if (name === 'Inputs' && isCompTable(value)) text = this.inputs(value, d + 1);
      else if (name === 'KeyFrames' && (isCompKeyframes(value) || isCompTable(value)))
        text = this.keyframes(value, d + 1);
      else text = this.value(value, d + 1);
      // The comma is part of the line, which is why the lines are joined by the break alone and
      // `block` is not used.
      lines.push(`${this.pad(d + 1)}${this.name(name)} = ${text},`);
    }
    if (lines.length === 0) return `${type} {}`;
    return `${type} {${this.br}${lines.join(this.br)}${this.br}${this.pad(d)}}`;
  }

  private inputs(inputs: CompTable, d: number): string {
    if (inputs.size === 0) return '{}';
    // Uses `name` and not `tableKey`, so a digit name is quoted whether it is marked or not. Every
    // input gets its own line, however few there are.
    const lines = inputs
      .entries()
      .map(([key, value]) => `${this.pad(d + 1)}${this.name(key)} = ${this.value(value, d + 1)}`);
    return this.block(lines, d);
  }

  private keyframes(kfs: CompKeyframes | CompTable, d: number): string {
    let frames: [number, CompKeyframe][];
    // Spreading into a new array keeps the sort below from touching the tree.
    if (isCompKeyframes(kfs)) frames = [...kfs.frames.entries()];
    else {
      frames = [];
      for (const [key, value] of kfs.entries()) {
        // Entries whose key is no number are left out. The others go through the parser's own
        // conversion, which turns a plain 5 into a keyframe with that value.
        const frame = keyAsNumber(key);
        if (frame !== undefined) frames.push([frame, parseKeyframe(value)]);
      }
    }
    if (frames.length === 0) return '{}';
    // Numeric order puts frame 3 before 20, whatever order they were stored in.
    frames.sort((a, b) => a[0] - b[0]);
    const lines = frames.map(
      ([frame, kf]) => `${this.pad(d + 1)}[${num(frame)}] = ${this.keyframe(kf, d + 1)}`,
    );
    return this.block(lines, d);
  }

  private keyframe(kf: CompKeyframe, d: number): string {
    // The value comes first, without a key; the labelled parts follow in a fixed order, whatever
    // order the object has.
    const items = [num(kf.value)];
    const handle = (label: string, h: [CompValue, CompValue]) =>
      items.push(`${label} = { ${this.value(h[0], d)}, ${this.value(h[1], d)} }`);
    if (kf.LH) handle('LH', kf.LH);
    if (kf.RH) handle('RH', kf.RH);
    if (kf.Flags) {
      // Flags that are off are left out. If none remain, the Flags key is still written with empty
      // braces, so a keyframe with an empty set differs from one without the field.
      const set = kf.Flags.entries()
        .filter(([, v]) => isSetValue(v))
        .map(([k, v]) => `${this.name(k)} = ${this.value(v, d)}`);
      items.push(set.length ? `Flags = { ${set.join(', ')} }` : 'Flags = {  }');
    }
    // A Value of 0 or false is dropped here, unlike in an input, where it is kept.
    if (isSetValue(kf.Value)) items.push(`Value = ${this.value(kf.Value!, d)}`);
    return `{ ${items.join(', ')} }`;
  }

  value(v: CompValue, d: number): string {
    // Has to come before the switch, since typeof null is 'object'.
    if (v === null) return 'nil';
    switch (typeof v) {
      case 'boolean':
        return v ? 'true' : 'false';
      case 'number':
        return num(v);
      case 'string':
        return quoteString(v);
    }
    if (isCompArray(v)) return this.list(v, d);
    if (isCompTable(v)) return this.table(v, d);
    if (isOrderedMap(v)) return this.ordered(v, d);
    if (isCompInput(v)) return this.input(v, d);
    if (isTypedValue(v)) return this.typed(v, d);
    if (isCompKeyframes(v)) return this.keyframes(v, d);
    if (isCompMixedArray(v)) return this.mixed(v, d);
    // Reached by objects that match none of the guards above, such as a plain object literal.
    throw new CompSerializeError(`Cannot write a value of type ${describe(v)}`);
  }

  private list(v: CompArray, d: number): string {
    if (v.length === 0) return '{}';
    // One line for at most four scalars: [0, 0, 0, 1] fits, while a fifth number or a nested table
    // moves each element to its own line.
    if (v.length <= 4 && v.every(isCompScalar)) return `{ ${v.map((e) => this.value(e, d)).join(', ')} }`;
    return this.block(
      v.map((e) => `${this.pad(d + 1)}${this.value(e, d + 1)}`),
      d,
    );
  }

  private table(t: CompTable, d: number): string {
    const entries = t.entries();
    if (entries.length === 0) return '{}';
    const keys = t[COMP_STRING_KEYS];
    // Three scalar entries such as Red, Green and Blue stay on one line; a fourth entry, or a list
    // among the values, breaks the table.
    if (entries.length <= 3 && entries.every(([, e]) => isCompScalar(e))) {
      return `{ ${entries.map(([k, e]) => `${this.tableKey(k, keys)} = ${this.value(e, d)}`).join(', ')} }`;
    }
    return this.block(
      entries.map(([k, e]) => `${this.pad(d + 1)}${this.tableKey(k, keys)} = ${this.value(e, d + 1)}`),
      d,
    );
  }

  private ordered(m: CompOrderedMap<CompValue>, d: number): string {
    const entries = m.entries();
    // The ordered() prefix stays even without entries, so the table keeps its kind. Unlike a plain
    // table, an ordered one has no short form: a single scalar entry still gets its own line.
    if (entries.length === 0) return 'ordered() {}';
    const keys = m[COMP_STRING_KEYS];
    return `ordered() ${this.block(
      entries.map(([k, e]) => `${this.pad(d + 1)}${this.tableKey(k, keys)} = ${this.value(e, d + 1)}`),
      d,
    )}`;
  }

  private input(input: CompInput, d: number): string {
    const fields: string[] = [];
    // These tests look for undefined, not for falsy values, so 0, false and nil are written out as
    // set fields.
    if (input.Value !== undefined) fields.push(`Value = ${this.value(input.Value, d)}`);
    if (input.SourceOp !== undefined) fields.push(`SourceOp = ${this.value(input.SourceOp, d)}`);
    if (input.Source !== undefined) fields.push(`Source = ${this.value(input.Source, d)}`);
    if (input.Disabled !== undefined) fields.push(`Disabled = ${this.value(input.Disabled, d)}`);
    if (input.Expression !== undefined) fields.push(`Expression = ${this.value(input.Expression, d)}`);
    if (input.extra) {
      const keys = input.extra[COMP_STRING_KEYS];
      // Fields outside the five fixed ones come last and follow the key rules of a table.
      for (const [k, e] of input.extra.entries())
        fields.push(`${this.tableKey(k, keys)} = ${this.value(e, d)}`);
    }
    return fields.length ? `Input { ${fields.join(', ')}, }` : 'Input {}';
  }

  private typed(t: CompTypedValue, d: number): string {
    const type = this.typeName(t._type);
    const v = t._value;
    // A string or number gets its braces here, while the lists and tables below bring their own.
    // The number 5 and the list [5] therefore give the same text, { 5 }.
    if (typeof v === 'string') return `${type} { ${quoteString(v)} }`;
    if (typeof v === 'number') return `${type} { ${num(v)} }`;
    if (isCompArray(v) || isCompTable(v) || isCompMixedArray(v)) return `${type} ${this.value(v, d)}`;
    // anything else (a boolean, nil, an ordered table, an input, another constructor) is written as
    // the one-value list it reads back as
    return `${type} ${this.list([v], d)}`;
  }

  /**
   * Positional elements come first in their order, then the named ones, all on one line. An
   * element that breaks over lines closes at depth d, the depth of the line it started on.
   */
  private mixed(m: CompMixedArray, d: number): string {
    const keys = m.named[COMP_STRING_KEYS];
    const items = [
      ...m.positional.map((e) => this.value(e, d)),
      ...m.named.entries().map(([k, e]) => `${this.tableKey(k, keys)} = ${this.value(e, d)}`),
    ];
    if (items.length === 0) return '{}';
    return `{ ${items.join(', ')} }`;
  }
}

/**
 * Decides what a keyframe writes for its flags and its Value. Lists and tables count as set even
 * when empty, and so does NaN, which then makes `num` throw.
 */
function isSetValue(v: CompValue | undefined): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  // Uses the class name for the error text. An object without a prototype has no constructor and
  // is reported as object.
  if (typeof v === 'object' && v !== null)
    return (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
  return typeof v;
}
