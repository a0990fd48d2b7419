/**
 * The in-memory tree of a Fusion composition.
 *
 * Every keyed store is either a null-prototype object or a Map, so keys such as `__proto__` or
 * `constructor` are plain data and never reach an object's prototype chain.
 */

/** Symbol under which a keyed table keeps the keys that were read as quoted bracket keys (`["12"]`). */
export const COMP_STRING_KEYS: unique symbol = Symbol('compStringKeys');

export type CompScalar = number | string | boolean;

/** `null` stands for Lua's `nil`. */
export type CompValue =
  | null
  | CompScalar
  | CompArray
  | CompTable
  | CompOrderedMap
  | CompMixedArray
  | CompTypedValue
  | CompInput
  | CompKeyframes;

export type CompArray = CompValue[];

export type CompKind =
  'table' | 'ordered' | 'mixed' | 'typed' | 'input' | 'keyframes' | 'tool' | 'composition';

const hasOwn = (o: object, k: string): boolean => Object.hasOwn(o, k);

// A table's store: its prototype has no prototype, so "__proto__" or "constructor" are plain keys, and
// unlike an object made by Object.create(null) the engine keeps it in its fast form.
function KeyStore(this: object) {}
KeyStore.prototype = Object.create(null);
/** A keyed store that orders its keys as a table does, for any kind of value. */
export const newKeyStore = <V = CompValue>(): Record<string, V> =>
  new (KeyStore as unknown as new () => Record<string, V>)();

/**
 * Keyed entries. Iteration follows the engine's own rule for object keys, which is exactly the order
 * Fusion relies on: whole-number keys from 0 to 4294967294 in their canonical form first, in rising
 * order, then every other key in the order it was first added.
 */
export class CompTable {
  readonly kind = 'table' as const;
  private stringKeys: Set<string> | undefined;
  private readonly store = newKeyStore();

  /** Made on first use: most tables have no quoted keys. */
  get [COMP_STRING_KEYS](): Set<string> {
    this.stringKeys ??= new Set();
    return this.stringKeys;
  }

  static from(entries: Iterable<readonly [string, CompValue]>): CompTable {
    const t = new CompTable();
    for (const [k, v] of entries) t.set(k, v);
    return t;
  }

  get(key: string): CompValue | undefined {
    return hasOwn(this.store, key) ? this.store[key] : undefined;
  }

  has(key: string): boolean {
    return hasOwn(this.store, key);
  }

  /** Replaces an existing entry in place, or adds a new one. */
  set(key: string, value: CompValue): this {
    this.store[key] = value;
    return this;
  }

  delete(key: string): boolean {
    if (!hasOwn(this.store, key)) return false;
    delete this.store[key];
    this.stringKeys?.delete(key);
    return true;
  }

  get size(): number {
    return Object.keys(this.store).length;
  }

  keys(): string[] {
    return Object.keys(this.store);
  }

  entries(): [string, CompValue][] {
    return Object.keys(this.store).map((k) => [k, this.store[k]]);
  }

  /** Each entry in order, without making a pair per entry. */
  forEachEntry(visit: (key: string, value: CompValue) => void): void {
    const store = this.store;
    for (const k of Object.keys(store)) visit(k, store[k]!);
  }

  [Symbol.iterator](): IterableIterator<[string, CompValue]> {
    return this.entries()[Symbol.iterator]();
  }
}

/** Keyed entries in an explicit order; no key ever moves to the front. */
export class CompOrderedMap<V = CompValue> {
  readonly kind = 'ordered' as const;
  private stringKeys: Set<string> | undefined;

  get [COMP_STRING_KEYS](): Set<string> {
    this.stringKeys ??= new Set();
    return this.stringKeys;
  }
  // A Map keeps its keys in the order first added, a replaced value in place: the order wanted.
  private readonly map = new Map<string, V>();

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  /** An absent key is appended; a present key keeps its place and takes the new value. */
  set(key: string, value: V): this {
    this.map.set(key, value);
    return this;
  }

  delete(key: string): boolean {
    if (!this.map.delete(key)) return false;
    this.stringKeys?.delete(key);
    return true;
  }

  get size(): number {
    return this.map.size;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  values(): V[] {
    return [...this.map.values()];
  }

  entries(): [string, V][] {
    return [...this.map.entries()];
  }

  /** Each entry in order, without making a pair per entry. */
  forEachEntry(visit: (key: string, value: V) => void): void {
    // forEach, unlike for-of, makes no pair per entry
    this.map.forEach((v, k) => {
      visit(k, v);
    });
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries()[Symbol.iterator]();
  }
}

export function createOrderedMap<V = CompValue>(entries?: Iterable<readonly [string, V]>): CompOrderedMap<V> {
  const m = new CompOrderedMap<V>();
  if (entries) for (const [k, v] of entries) m.set(k, v);
  return m;
}

export function iterateOrderedMap<V>(map: CompOrderedMap<V>): [string, V][] {
  return map.entries();
}

export function setInOrderedMap<V>(map: CompOrderedMap<V>, key: string, value: V): CompOrderedMap<V> {
  return map.set(key, value);
}

export function getFromOrderedMap<V>(map: CompOrderedMap<V>, key: string): V | undefined {
  return map.get(key);
}

/** A brace body that starts with plain values and also holds keyed entries. */
export class CompMixedArray {
  readonly kind = 'mixed' as const;
  constructor(
    readonly positional: CompValue[] = [],
    readonly named: CompTable = new CompTable(),
  ) {}
}

/** A constructor call such as `FuID { "SLog2" }`, `OperatorInfo { ... }` or a tool type. */
export class CompTypedValue {
  readonly kind = 'typed' as const;
  constructor(
    public _type: string,
    public _value: CompValue,
  ) {}
}

export const INPUT_TYPE = 'Input';
/** Constructors whose single value (or `Value` entry) is the value itself. */
export const WRAPPER_TYPES: ReadonlySet<string> = new Set(['FuID', 'Number', 'Clip']);

export interface CompInputFields {
  Value?: CompValue;
  SourceOp?: string;
  Source?: string;
  Disabled?: boolean;
  Expression?: string;
}

/** `Input { ... }`; a field holding `undefined` is absent, one holding `null` is present as nil. */
export class CompInput implements CompInputFields {
  readonly kind = 'input' as const;
  // declared only, so that an absent field is no own property at all
  declare Value?: CompValue;
  declare SourceOp?: string;
  declare Source?: string;
  declare Disabled?: boolean;
  declare Expression?: string;
  /** Entries beyond the five fields, in read order; written after them. */
  declare extra?: CompTable;
  constructor(fields?: CompInputFields) {
    if (!fields) return;
    if (fields.Value !== undefined) this.Value = fields.Value;
    if (fields.SourceOp !== undefined) this.SourceOp = fields.SourceOp;
    if (fields.Source !== undefined) this.Source = fields.Source;
    if (fields.Disabled !== undefined) this.Disabled = fields.Disabled;
    if (fields.Expression !== undefined) this.Expression = fields.Expression;
  }
}

export type BezierHandle = [CompValue, CompValue];

export interface CompKeyframe {
  value: number;
  LH?: BezierHandle;
  RH?: BezierHandle;
  Flags?: CompTable;
  Value?: CompValue;
}

/** The keyframes of a spline tool, keyed by frame number. */
export class CompKeyframes {
  readonly kind = 'keyframes' as const;
  readonly frames = new Map<number, CompKeyframe>();
}

/** One node of a composition. Properties keep their order; `_type` and `_name` are not properties. */
export class CompTool {
  readonly kind = 'tool' as const;
  readonly props = new CompOrderedMap<CompValue>();
  constructor(
    public _type: string,
    public _name: string,
  ) {}

  get(name: string): CompValue | undefined {
    return this.props.get(name);
  }

  has(name: string): boolean {
    return this.props.has(name);
  }

  /** Replaces a property in place or appends it; `undefined` removes it. */
  set(name: string, value: CompValue | undefined): this {
    if (value === undefined) this.props.delete(name);
    else this.props.set(name, value);
    return this;
  }

  delete(name: string): boolean {
    return this.props.delete(name);
  }

  /** The `Inputs` table, when the tool has one in the usual form. */
  get inputs(): CompTable | undefined {
    const v = this.props.get('Inputs');
    return isCompTable(v) ? v : undefined;
  }

  /** The `KeyFrames` of a spline tool, when present in the usual form. */
  get keyFrames(): CompKeyframes | undefined {
    const v = this.props.get('KeyFrames');
    return isCompKeyframes(v) ? v : undefined;
  }
}

/** The whole composition: its properties in order, and `Tools` in node order. */
export class Composition {
  readonly kind = 'composition' as const;
  Tools = new CompOrderedMap<CompTool>();
  readonly properties = new CompOrderedMap<CompValue>();

  get(name: string): CompValue | undefined {
    return this.properties.get(name);
  }

  has(name: string): boolean {
    return this.properties.has(name);
  }

  set(name: string, value: CompValue): this {
    if (name === 'Tools')
      throw new TypeError('Tools is not a plain property; change composition.Tools instead');
    this.properties.set(name, value);
    return this;
  }

  delete(name: string): boolean {
    return this.properties.delete(name);
  }
}

function kindOf(v: unknown): unknown {
  return v !== null && typeof v === 'object' ? (v as { kind?: unknown }).kind : undefined;
}

export const isCompTable = (v: unknown): v is CompTable => kindOf(v) === 'table';
export const isOrderedMap = (v: unknown): v is CompOrderedMap<any> => kindOf(v) === 'ordered';
export const isCompMixedArray = (v: unknown): v is CompMixedArray => kindOf(v) === 'mixed';
export const isTypedValue = (v: unknown): v is CompTypedValue => kindOf(v) === 'typed';
export const isCompInput = (v: unknown): v is CompInput => kindOf(v) === 'input';
export const isCompKeyframes = (v: unknown): v is CompKeyframes => kindOf(v) === 'keyframes';
export const isCompTool = (v: unknown): v is CompTool => kindOf(v) === 'tool';
export const isCompArray = (v: unknown): v is CompArray => Array.isArray(v);
export const isCompScalar = (v: unknown): v is CompScalar =>
  typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';

/**
 * Canonical number text: the shortest decimal that reads back to the same double, in the same
 * notation as ECMAScript's Number-to-String (which is specified to give exactly that form).
 */
export function formatNumber(x: number): string {
  return String(x);
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a key text stands for, when it is a finite decimal; otherwise undefined. */
export function keyAsNumber(key: string): number | undefined {
  // the common key: a few plain digits
  const length = key.length;
  if (length > 0 && length <= 15) {
    let whole = 0;
    let k = 0;
    for (; k < length; k++) {
      const d = key.charCodeAt(k) - 48;
      if (d < 0 || d > 9) break;
      whole = whole * 10 + d;
    }
    if (k === length) return whole;
  }
  if (!DECIMAL_RE.test(key)) return undefined;
  const n = Number(key);
  return Number.isFinite(n) ? n : undefined;
}

/** Whether a key is exactly the canonical text of a finite number. */
export function isCanonicalNumberKey(key: string): boolean {
  const n = keyAsNumber(key);
  return n !== undefined && formatNumber(n) === key;
}
