import {
  type BezierHandle,
  COMP_STRING_KEYS,
  type CompArray,
  CompInput,
  type CompKeyframe,
  CompKeyframes,
  CompMixedArray,
  CompOrderedMap,
  Composition,
  CompTable,
  CompTool,
  CompTypedValue,
  type CompValue,
  formatNumber,
  INPUT_TYPE,
  isCompArray,
  isCompMixedArray,
  isCompTable,
  isOrderedMap,
  isTypedValue,
  keyAsNumber,
  newKeyStore,
  WRAPPER_TYPES,
} from './model';
import { CompLexer, CompParseError, type CompToken } from './tokenizer';

type Keyed = CompTable | CompOrderedMap;

const INPUT_FIELDS = ['Value', 'SourceOp', 'Source', 'Disabled', 'Expression'] as const;

/** Reads composition text into a `Composition`; fails with `CompParseError`. */
export function parse(text: string): Composition {
  const stream = new CompLexer(text);
  stream.scan();
  // A bare table (a .setting file, Fusion's clipboard text) reads as if "Composition" stood before it.
  const bare = stream.kind === 'LBRACE';
  if (stream.kind !== 'IDENTIFIER' && !bare) stream.fail('Expected "Composition" at start of file');
  if (!bare) stream.advance();
  const reader = new Reader(stream);
  const top = reader.keyedBody(new CompOrderedMap(), true);
  // What follows the table is read too, so a fault anywhere in the text is reported.
  while (!stream.isAtEnd()) stream.advance();
  return tableToComposition(top, reader.toolsToken);
}

class Reader {
  /** Where the top table's `Tools` value starts, for errors about its shape. */
  toolsToken: CompToken | undefined;

  constructor(private readonly s: CompLexer) {}

  value(): CompValue {
    const s = this.s;
    switch (s.kind) {
      case 'STRING':
      case 'NUMBER':
      case 'BOOLEAN': {
        const value = s.value;
        s.advance();
        return value;
      }
      case 'LBRACE':
        return this.braceBody();
      case 'IDENTIFIER': {
        const name = s.value as string;
        const at = s.start;
        s.advance();
        return this.named(name, at);
      }
      default:
        return s.fail(`Unexpected token: ${s.kind}`);
    }
  }

  /**
   * A value that starts with the word `name`, read at offset `at`; the token after the word is the
   * current one. Stepping past the word rather than looking past it spares keeping a token aside.
   */
  private named(name: string, at: number): CompValue {
    const s = this.s;
    const next = s.kind;
    if (name === 'ordered' && next === 'LPAREN') {
      s.expect('LPAREN');
      s.expect('RPAREN');
      return this.keyedBody(new CompOrderedMap());
    }
    if (name === 'nil') return null;
    if (next === 'LBRACE') {
      if (name === INPUT_TYPE && this.keyedTableAt()) return this.inputBody();
      return construct(name, this.braceBody());
    }
    throw new CompParseError(`Unexpected identifier without table: ${name}`, s.lineAt(at), s.columnAt(at));
  }

  /** `{` keyed entries `}`, into the given table; the opening brace is the current token. */
  keyedBody<T extends Keyed>(target: T, top = false): T {
    const s = this.s;
    s.expect('LBRACE');
    if (s.match('RBRACE')) return target;
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      this.keyedEntry(target, top);
      s.match('COMMA');
    }
    s.expect('RBRACE');
    return target;
  }

  /** The keyed entries of a table after its opening brace (and any entries already read), to `}`. */
  private keyedRest(target: CompTable): CompTable {
    const s = this.s;
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      this.keyedEntry(target);
      s.match('COMMA');
    }
    s.expect('RBRACE');
    return target;
  }

  /** Whether the key just read was a quoted bracket key. */
  private quotedKey = false;

  private key(): string {
    const s = this.s;
    this.quotedKey = false;
    if (s.kind !== 'LBRACKET') return s.expect('IDENTIFIER') as string;
    s.advance();
    const kind = s.peekKind(0);
    let key: string;
    if (kind === 'NUMBER') key = formatNumber(s.value as number);
    else if (kind === 'STRING') {
      key = s.value as string;
      this.quotedKey = true;
    } else throw new CompParseError('Expected number or string key in brackets', s.line, s.column);
    s.advance();
    s.expect('RBRACKET');
    return key;
  }

  private keyedEntry(target: Keyed, top = false): void {
    const key = this.key();
    const quoted = this.quotedKey;
    this.s.expect('EQUALS');
    if (top && key === 'Tools') {
      this.toolsToken = this.s.token();
      if (this.keyedTableAt()) {
        target.set(key, this.toolsBody(this.toolsToken) as unknown as CompValue);
        if (quoted) target[COMP_STRING_KEYS].add(key);
        return;
      }
    }
    const value = this.value();
    target.set(key, value);
    if (quoted) target[COMP_STRING_KEYS].add(key);
  }

  /** Whether a keyed table (or an empty one) starts at the current token. */
  private keyedTableAt(): boolean {
    const s = this.s;
    if (s.kind !== 'LBRACE') return false;
    const first = s.peekKind(1);
    return (
      first === 'RBRACE' || first === 'LBRACKET' || (first === 'IDENTIFIER' && s.peekKind(2) === 'EQUALS')
    );
  }

  private toolsBody(at: CompToken): ReadTools {
    const s = this.s;
    const byName = new CompOrderedMap<CompTool | CompParseError | null>();
    let indexKeys = false;
    s.expect('LBRACE');
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      const name = this.key();
      if (!indexKeys && isIndexKey(name)) indexKeys = true;
      s.expect('EQUALS');
      if (this.toolBodyAt()) {
        const type = s.value as string;
        s.advance();
        byName.set(name, this.toolBody(type, name));
        s.match('COMMA');
        continue;
      }
      const entry = this.value();
      let tool: CompTool | CompParseError | null = null;
      if (isTypedValue(entry)) {
        try {
          tool = toolOf(name, entry, at);
        } catch (error) {
          if (!(error instanceof CompParseError)) throw error;
          tool = error;
        }
      }
      byName.set(name, tool);
      s.match('COMMA');
    }
    s.expect('RBRACE');
    return new ReadTools(byName, indexKeys);
  }

  /** Whether a tool's constructor with a keyed body starts at the current token. */
  private toolBodyAt(): boolean {
    const s = this.s;
    if (s.kind !== 'IDENTIFIER' || s.peekKind(1) !== 'LBRACE') return false;
    const type = s.value as string;
    if (type === 'ordered' || type === 'nil' || type === INPUT_TYPE || WRAPPER_TYPES.has(type)) return false;
    const first = s.peekKind(2);
    return (
      first === 'RBRACE' || first === 'LBRACKET' || (first === 'IDENTIFIER' && s.peekKind(3) === 'EQUALS')
    );
  }

  /**
   * A tool's keyed body read straight into the tool, its KeyFrames straight into keyframes. The
   * opening brace is the current token.
   */
  private toolBody(type: string, name: string): CompTool {
    const s = this.s;
    const tool = new CompTool(type, name);
    const props = tool.props;
    let indexKeys = false;
    s.expect('LBRACE');
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      const key = this.key();
      s.expect('EQUALS');
      if (!indexKeys && isIndexKey(key)) indexKeys = true;
      props.set(key, key === 'KeyFrames' ? this.keyFrames() : this.value());
      s.match('COMMA');
    }
    s.expect('RBRACE');
    // Read through a table, whole-number keys come first in rising order: keep that order.
    if (indexKeys) {
      const table = CompTable.from(props.entries());
      for (const key of props.keys()) props.delete(key);
      table.forEachEntry((key, value) => {
        props.set(key, value);
      });
    }
    return tool;
  }

  /** A KeyFrames value, read as `parseKeyFrames` would read the table but without the table. */
  private keyFrames(): CompValue {
    if (!this.keyedTableAt()) return parseKeyFrames(this.value());
    const s = this.s;
    const result = new CompKeyframes();
    const frames = result.frames;
    // Frames keyed by plain numbers go straight in: their key text is the number's own, so the last
    // of a number counts, as in a table. Any other key needs the table's rule for key order.
    let byKey: Record<string, CompKeyframe> | undefined;
    let ascending = true;
    let last = Number.NEGATIVE_INFINITY;
    s.expect('LBRACE');
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      if (!byKey && s.kind === 'LBRACKET' && s.peekKind(1) === 'NUMBER' && s.peekKind(2) === 'RBRACKET') {
        s.advance();
        const frame = s.value as number;
        s.advance();
        s.advance();
        s.expect('EQUALS');
        if (frame <= last) ascending = false;
        else last = frame;
        frames.set(frame, this.keyframe());
      } else {
        if (!byKey) {
          byKey = newKeyStore<CompKeyframe>();
          for (const [frame, kf] of frames) byKey[formatNumber(frame)] = kf;
        }
        const key = this.key();
        s.expect('EQUALS');
        byKey[key] = this.keyframe();
      }
      s.match('COMMA');
    }
    s.expect('RBRACE');
    if (byKey) {
      const keyed: [number, CompKeyframe][] = [];
      for (const key of Object.keys(byKey)) {
        const frame = keyAsNumber(key);
        if (frame !== undefined) keyed.push([frame, byKey[key]!]);
      }
      frames.clear();
      keyed.sort((a, b) => a[0] - b[0]);
      for (const [frame, kf] of keyed) frames.set(frame, kf);
    } else if (!ascending) {
      const sorted = [...frames].sort((a, b) => a[0] - b[0]);
      frames.clear();
      for (const [frame, kf] of sorted) frames.set(frame, kf);
    }
    return result;
  }

  /** One keyframe's value, as `parseKeyframe` reads it, without building its table first. */
  private keyframe(): CompKeyframe {
    const s = this.s;
    // read apart, so that the check narrows no later look at the stream's kind
    const kind = s.kind;
    if (kind !== 'LBRACE') return parseKeyframe(this.value());
    const first = s.peekKind(1);
    if (first === 'RBRACE') {
      s.advance();
      s.advance();
      return { value: 0 };
    }
    // A body whose first entry is keyed is a table: every entry must then be keyed.
    const keyed = first === 'LBRACKET' || (first === 'IDENTIFIER' && s.peekKind(2) === 'EQUALS');
    let positional = 0;
    let named = false;
    let head: CompValue = null;
    // undefined: no such entry; the last of a key counts, as in a table
    let lh: CompValue | undefined;
    let rh: CompValue | undefined;
    let flags: CompValue | undefined;
    let valueEntry: CompValue | undefined;
    let lower: CompValue | undefined;
    s.expect('LBRACE');
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      let key: string | undefined;
      let value: CompValue;
      if (keyed || s.kind === 'LBRACKET') {
        key = this.key();
        s.expect('EQUALS');
        value = this.value();
      } else if (s.kind === 'IDENTIFIER') {
        const name = s.value as string;
        const at = s.start;
        s.advance();
        // the word's check narrowed `s.kind`, which the step has changed since
        if (s.peekKind(0) === 'EQUALS') {
          s.advance();
          key = name;
          value = this.value();
        } else value = this.named(name, at);
      } else value = this.value();
      if (key !== undefined) {
        named = true;
        if (key === 'LH') lh = value;
        else if (key === 'RH') rh = value;
        else if (key === 'Flags') flags = value;
        else if (key === 'Value') valueEntry = value;
        else if (key === 'value') lower = value;
      } else if (positional++ === 0) head = value;
      s.match('COMMA');
    }
    s.expect('RBRACE');
    if (keyed) {
      const kf: CompKeyframe = { value: typeof lower === 'number' ? lower : 0 };
      if (lh !== undefined) kf.LH = handleOf(lh);
      if (rh !== undefined) kf.RH = handleOf(rh);
      const f = flagsOf(flags);
      if (f) kf.Flags = f;
      if (valueEntry !== undefined) kf.Value = valueEntry;
      return kf;
    }
    const value = typeof head === 'number' ? head : 0;
    // a plain list keeps only its first value
    if (!named) return { value };
    // The usual keyframe made whole at once, so its fields need no room added later.
    if (isSet(lh) && isSet(rh) && !isSet(valueEntry)) {
      const f = flagsOf(flags);
      const LH = handleOf(lh);
      const RH = handleOf(rh);
      return f ? { value, LH, RH, Flags: f } : { value, LH, RH };
    }
    const kf: CompKeyframe = { value };
    if (isSet(lh)) kf.LH = handleOf(lh);
    if (isSet(rh)) kf.RH = handleOf(rh);
    const f = flagsOf(flags);
    if (f) kf.Flags = f;
    if (isSet(valueEntry)) kf.Value = valueEntry;
    return kf;
  }

  /** An input's keyed body, read straight into the input rather than through a table. */
  private inputBody(): CompInput {
    const s = this.s;
    const input = new CompInput();
    s.expect('LBRACE');
    let extra: [string, CompValue, boolean][] | undefined;
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      const key = this.key();
      const quoted = this.quotedKey;
      s.expect('EQUALS');
      const value = this.value();
      // one store per field, each of a known name, rather than a store by a key read at run time
      switch (key) {
        case 'Value':
          input.Value = value;
          break;
        case 'SourceOp':
          input.SourceOp = value as string;
          break;
        case 'Source':
          input.Source = value as string;
          break;
        case 'Disabled':
          input.Disabled = value as boolean;
          break;
        case 'Expression':
          input.Expression = value as string;
          break;
        default:
          (extra ??= []).push([key, value, quoted]);
      }
      s.match('COMMA');
    }
    s.expect('RBRACE');
    if (extra) {
      const table = new CompTable();
      for (const [key, value] of extra) table.set(key, value);
      for (const [key, , quoted] of extra) if (quoted) table[COMP_STRING_KEYS].add(key);
      input.extra = table;
    }
    return input;
  }

  /** A `{` body of any shape; the opening brace is the current token. */
  private braceBody(): CompValue {
    const s = this.s;
    s.advance();
    const first = s.kind;
    if (first === 'RBRACE') {
      s.advance();
      return new CompTable();
    }
    if (first === 'LBRACKET') return this.keyedRest(new CompTable());
    // The first two values wait in locals: most lists are pairs, and a list made at its full length
    // holds no spare room.
    let count = 0;
    let one: CompValue = null;
    let second: CompValue = null;
    let longer: CompArray | undefined;
    let named: CompTable | undefined;
    if (first === 'IDENTIFIER') {
      // a word and then "=" make a keyed table; a word and anything else, a list's first value
      const name = s.value as string;
      const at = s.start;
      s.advance();
      if (s.kind === 'EQUALS') {
        s.advance();
        const table = new CompTable();
        table.set(name, this.value());
        s.match('COMMA');
        return this.keyedRest(table);
      }
      one = this.named(name, at);
      count = 1;
      s.match('COMMA');
    }
    while (s.kind !== 'RBRACE' && s.kind !== 'EOF') {
      let value: CompValue;
      if (s.kind === 'LBRACKET') {
        named ??= new CompTable();
        this.keyedEntry(named);
        s.match('COMMA');
        continue;
      }
      if (s.kind === 'IDENTIFIER') {
        const name = s.value as string;
        const at = s.start;
        s.advance();
        // the word's check narrowed `s.kind`, which the step has changed since
        if (s.peekKind(0) === 'EQUALS') {
          s.advance();
          named ??= new CompTable();
          named.set(name, this.value());
          s.match('COMMA');
          continue;
        }
        value = this.named(name, at);
      } else value = this.value();
      if (count === 0) one = value;
      else if (count === 1) second = value;
      else (longer ??= [one, second]).push(value);
      count++;
      s.match('COMMA');
    }
    s.expect('RBRACE');
    const positional = longer ?? (count === 0 ? [] : count === 1 ? [one] : [one, second]);
    return named ? new CompMixedArray(positional, named) : positional;
  }
}

function construct(name: string, body: CompValue): CompValue {
  if (name === INPUT_TYPE) {
    const input = new CompInput();
    if (isCompTable(body)) {
      const fields: readonly string[] = INPUT_FIELDS;
      for (const [key, value] of body.entries()) {
        if (fields.includes(key)) (input as any)[key] = value;
        else {
          input.extra ??= new CompTable();
          input.extra.set(key, value);
          if (body[COMP_STRING_KEYS].has(key)) input.extra[COMP_STRING_KEYS].add(key);
        }
      }
    }
    return input;
  }
  if (WRAPPER_TYPES.has(name)) {
    if (isCompArray(body) && body.length === 1) return new CompTypedValue(name, body[0]);
    if (isCompTable(body) && body.has('Value')) return new CompTypedValue(name, body.get('Value')!);
  }
  return new CompTypedValue(name, body);
}

/** Turns the top table into a `Composition`, converting its `Tools`. */
export function tableToComposition(top: CompOrderedMap | CompTable, toolsToken?: CompToken): Composition {
  const comp = new Composition();
  for (const [key, value] of top.entries()) {
    if (key === 'Tools')
      comp.Tools =
        (value as unknown) instanceof ReadTools
          ? (value as unknown as ReadTools).take()
          : parseToolsTable(value, toolsToken);
    else comp.properties.set(key, value);
  }
  return comp;
}

/** Converts the value of a composition's `Tools` into tools; entries that are no constructor are dropped. */
export function parseToolsTable(value: CompValue, at?: CompToken): CompOrderedMap<CompTool> {
  const tools = new CompOrderedMap<CompTool>();
  if (!isCompTable(value) && !isOrderedMap(value)) {
    // Anything else would silently lose the composition's nodes.
    throw new CompParseError('Tools must be a table of tools', at?.line ?? 1, at?.column ?? 1);
  }
  for (const [name, entry] of value.entries()) {
    if (isTypedValue(entry)) tools.set(name, toolOf(name, entry, at));
  }
  return tools;
}

function toolOf(name: string, entry: CompTypedValue, at?: CompToken): CompTool {
  const tool = new CompTool(entry._type, name);
  const body = entry._value;
  if (isCompTable(body)) {
    const props = tool.props;
    body.forEachEntry((prop, propValue) => {
      props.set(prop, prop === 'KeyFrames' ? parseKeyFrames(propValue) : propValue);
    });
  } else if (isCompArray(body) || isCompMixedArray(body) || isOrderedMap(body)) {
    throw new CompParseError(`Tool ${name} must have a keyed body`, at?.line ?? 1, at?.column ?? 1);
  }
  return tool;
}

/**
 * A `Tools` table turned into tools while it is read, so each tool's raw body is dropped at once
 * rather than kept to the end. Errors wait until the table is used, as the table's last entry of a
 * name is the one that counts.
 */
class ReadTools {
  constructor(
    private readonly byName: CompOrderedMap<CompTool | CompParseError | null>,
    private readonly indexKeys: boolean,
  ) {}

  take(): CompOrderedMap<CompTool> {
    let byName = this.byName;
    // Read through a table, whole-number names come first in rising order: keep that order.
    if (this.indexKeys) {
      const table = newKeyStore<CompTool | CompParseError | null>();
      byName.forEachEntry((name, entry) => {
        table[name] = entry;
      });
      byName = new CompOrderedMap();
      for (const name of Object.keys(table)) byName.set(name, table[name]!);
    }
    let whole = true;
    byName.forEachEntry((_, entry) => {
      if (entry instanceof CompParseError) throw entry;
      if (!(entry instanceof CompTool)) whole = false;
    });
    if (whole) return byName as CompOrderedMap<CompTool>;
    const tools = new CompOrderedMap<CompTool>();
    byName.forEachEntry((name, entry) => {
      if (entry instanceof CompTool) tools.set(name, entry);
    });
    return tools;
  }
}

/** Reads a `KeyFrames` value: one keyframe per entry whose key is a finite number. */
export function parseKeyFrames(value: CompValue): CompKeyframes {
  const result = new CompKeyframes();
  if (isCompTable(value) || isOrderedMap(value)) {
    const frames: [number, CompKeyframe][] = [];
    const add = (key: string, kf: CompValue) => {
      const frame = keyAsNumber(key);
      if (frame !== undefined) frames.push([frame, parseKeyframe(kf)]);
    };
    if (isCompTable(value)) value.forEachEntry(add);
    else for (const [key, kf] of value.entries()) add(key, kf);
    // frames iterate in rising order, as they are written
    frames.sort((a, b) => a[0] - b[0]);
    for (const [frame, kf] of frames) result.frames.set(frame, kf);
  } else if (isCompArray(value)) {
    // a plain list means frames 1, 2, ... as Lua reads it
    value.forEach((kf, i) => {
      result.frames.set(i + 1, parseKeyframe(kf));
    });
  }
  return result;
}

/** A handle just read: a pair of two is the handle itself, as nothing else holds it. */
const handleOf = (value: CompValue): BezierHandle =>
  isCompArray(value) && value.length === 2 ? (value as BezierHandle) : parseBezierHandle(value);

/** Whether a key would sort before the others in a table: a whole number below 2^32 - 1, canonically written. */
function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  if (!(c >= 48 && c <= 57) || key.length > 10 || (c === 48 && key.length > 1)) return false;
  for (let k = 1; k < key.length; k++) {
    const d = key.charCodeAt(k);
    if (d < 48 || d > 57) return false;
  }
  return Number(key) < 4294967295;
}

const isSet = (v: CompValue | undefined): v is CompValue =>
  v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

function flagsOf(v: CompValue | undefined): CompTable | undefined {
  if (isCompTable(v)) return v;
  if (isOrderedMap(v)) return CompTable.from(v.entries());
  return undefined;
}

export function parseKeyframe(value: CompValue): CompKeyframe {
  if (typeof value === 'number') return { value };
  if (isCompArray(value)) return { value: typeof value[0] === 'number' ? value[0] : 0 };
  if (isCompMixedArray(value)) {
    const first = value.positional[0];
    const kf: CompKeyframe = { value: typeof first === 'number' ? first : 0 };
    const { named } = value;
    const lh = named.get('LH');
    const rh = named.get('RH');
    const flags = flagsOf(named.get('Flags'));
    const v = named.get('Value');
    if (isSet(lh)) kf.LH = parseBezierHandle(lh);
    if (isSet(rh)) kf.RH = parseBezierHandle(rh);
    if (flags) kf.Flags = flags;
    if (isSet(v)) kf.Value = v;
    return kf;
  }
  if (isCompTable(value)) {
    const v0 = value.get('value');
    const kf: CompKeyframe = { value: typeof v0 === 'number' ? v0 : 0 };
    if (value.has('LH')) kf.LH = parseBezierHandle(value.get('LH')!);
    if (value.has('RH')) kf.RH = parseBezierHandle(value.get('RH')!);
    const flags = flagsOf(value.get('Flags'));
    if (flags) kf.Flags = flags;
    if (value.has('Value')) kf.Value = value.get('Value')!;
    return kf;
  }
  return { value: 0 };
}

export function parseBezierHandle(value: CompValue): BezierHandle {
  if (isCompArray(value)) {
    if (value.length >= 2) return [value[0], value[1]];
    if (value.length === 1) return [value[0], 0];
  }
  if (isCompTable(value) && (value.has('0') || value.has('1'))) {
    return [value.get('0') ?? 0, value.get('1') ?? 0];
  }
  return [0, 0];
}
