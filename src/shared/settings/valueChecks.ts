// Plain checks for stored setting values. The settings file is read and checked at every start,
// before the validation library is loaded, so these stand in for its schemas there: they accept
// the same values as the schemas they mirror and word their issues the same way, which tests hold
// them to.

type Issues = string[];

/** The part of a schema's parse result the settings store reads: success, or the issue messages. */
export type CheckResult =
  { success: true } | { success: false; error: { issues: Array<{ message: string }> } };

export interface ValueCheck<T = unknown> {
  safeParse(value: unknown): CheckResult;
  /** Adds the value's issues, in the order the schema reports them. */
  collect(value: unknown, issues: Issues): void;
  /** Types only: what the check accepts. */
  readonly accepts?: T;
}

const PASSED: CheckResult = { success: true };

function makeCheck<T>(collect: (value: unknown, issues: Issues) => void): ValueCheck<T> {
  return {
    collect,
    safeParse(value) {
      const issues: Issues = [];
      collect(value, issues);
      if (issues.length === 0) return PASSED;
      return { success: false, error: { issues: issues.map((message) => ({ message })) } };
    },
  };
}

/** How a value's type is named in an issue. */
function typeName(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : String(value);
  if (typeof value !== 'object') return typeof value;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (Object.getPrototypeOf(value) !== Object.prototype && 'constructor' in value && value.constructor) {
    return (value.constructor as { name?: unknown }).name as string;
  }
  return 'object';
}

const invalidType = (expected: string, value: unknown) =>
  `Invalid input: expected ${expected}, received ${typeName(value)}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const stringCheck: ValueCheck<string> = makeCheck((value, issues) => {
  if (typeof value !== 'string') issues.push(invalidType('string', value));
});

export const booleanCheck: ValueCheck<boolean> = makeCheck((value, issues) => {
  if (typeof value !== 'boolean') issues.push(invalidType('boolean', value));
});

export const numberCheck: ValueCheck<number> = makeCheck((value, issues) => {
  if (!isNumber(value)) issues.push(invalidType('number', value));
});

/** A safe integer from `min` to `max`, both included. */
export function intCheck(min: number, max: number): ValueCheck<number> {
  return makeCheck((value, issues) => {
    if (!isNumber(value)) {
      issues.push(invalidType('number', value));
      return;
    }
    if (!Number.isInteger(value)) {
      issues.push(invalidType('int', value));
      return;
    }
    if (value > Number.MAX_SAFE_INTEGER)
      issues.push(`Too big: expected int to be <=${Number.MAX_SAFE_INTEGER}`);
    else if (value < Number.MIN_SAFE_INTEGER)
      issues.push(`Too small: expected int to be >=${Number.MIN_SAFE_INTEGER}`);
    if (value < min) issues.push(`Too small: expected number to be >=${min}`);
    if (value > max) issues.push(`Too big: expected number to be <=${max}`);
  });
}

/** One of a few texts. */
export function oneOfCheck<const V extends readonly string[]>(values: V): ValueCheck<V[number]> {
  const allowed: ReadonlySet<unknown> = new Set(values);
  const message =
    values.length === 1
      ? `Invalid input: expected "${values[0]}"`
      : `Invalid option: expected one of ${values.map((v) => `"${v}"`).join('|')}`;
  return makeCheck((value, issues) => {
    if (!allowed.has(value)) issues.push(message);
  });
}

export function arrayCheck<T>(item: ValueCheck<T>): ValueCheck<T[]> {
  return makeCheck((value, issues) => {
    if (!Array.isArray(value)) {
      issues.push(invalidType('array', value));
      return;
    }
    for (let i = 0; i < value.length; i++) item.collect(value[i], issues);
  });
}

/** A record with these fields, all required; further fields are allowed. */
export function recordCheck<T extends Record<string, unknown>>(
  fields: {
    [K in keyof T]-?: ValueCheck<T[K]>;
  },
): ValueCheck<T> {
  const entries = Object.entries(fields) as Array<[string, ValueCheck]>;
  return makeCheck((value, issues) => {
    if (!isObject(value)) {
      issues.push(invalidType('object', value));
      return;
    }
    for (const [key, check] of entries) check.collect(value[key], issues);
  });
}
