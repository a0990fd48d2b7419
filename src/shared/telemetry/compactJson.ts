/**
 * Compact pretty JSON: a value whose one-line form fits in 80 columns (indent, key and trailing comma
 * included) stays on one line with ", " and ": "; longer objects and lists get one member per line.
 * Throws on cycles and on values JSON cannot hold (big integers), like JSON.stringify.
 */
const INDENT = '  ';
const MAX_WIDTH = 80;

function prepare(value: unknown, key: string, holder: unknown): unknown {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  void holder;
  return value;
}

function oneLine(value: unknown, stack: unknown[]): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    case 'object':
      break;
    default:
      return undefined;
  }
  if (stack.includes(value)) throw new TypeError('Converting circular structure to JSON');
  stack.push(value);
  try {
    if (Array.isArray(value)) {
      const items = value.map((item, i) => oneLine(prepare(item, String(i), value), stack) ?? 'null');
      return `[${items.join(', ')}]`;
    }
    const parts: string[] = [];
    for (const key of Object.keys(value as object)) {
      const text = oneLine(prepare((value as Record<string, unknown>)[key], key, value), stack);
      if (text !== undefined) parts.push(`${JSON.stringify(key)}: ${text}`);
    }
    return `{${parts.join(', ')}}`;
  } finally {
    stack.pop();
  }
}

function pretty(value: unknown, indent: string, reserved: number, stack: unknown[]): string | undefined {
  const flat = oneLine(value, stack);
  if (flat === undefined) return undefined;
  if (value === null || typeof value !== 'object' || indent.length + reserved + flat.length <= MAX_WIDTH)
    return flat;
  const inner = indent + INDENT;
  stack.push(value);
  try {
    if (Array.isArray(value)) {
      if (value.length === 0) return '[]';
      const lines = value.map((item, i) => {
        const text = pretty(prepare(item, String(i), value), inner, 1, stack) ?? 'null';
        return inner + text;
      });
      return `[\n${lines.join(',\n')}\n${indent}]`;
    }
    const lines: string[] = [];
    for (const key of Object.keys(value as object)) {
      const keyText = `${JSON.stringify(key)}: `;
      const text = pretty(
        prepare((value as Record<string, unknown>)[key], key, value),
        inner,
        keyText.length + 1,
        stack,
      );
      if (text !== undefined) lines.push(inner + keyText + text);
    }
    if (lines.length === 0) return '{}';
    return `{\n${lines.join(',\n')}\n${indent}}`;
  } finally {
    stack.pop();
  }
}

/** Compact JSON of a value, or undefined for a value with no JSON form. May throw. */
export function compactStringify(value: unknown): string | undefined {
  return pretty(prepare(value, '', undefined), '', 0, []);
}

/** Compact JSON that never throws: failing top-level fields become "[circular]", and at worst the whole value. */
export function safeStringify(value: unknown): string | undefined {
  try {
    return compactStringify(value);
  } catch {
    // fall through to the per-field form
  }
  try {
    const copy = structuredClone(value) as Record<string, unknown>;
    if (copy === null || typeof copy !== 'object') return '[circular]';
    for (const key of Object.keys(copy)) {
      let text: string | undefined;
      try {
        text = compactStringify(copy[key]);
      } catch {
        text = '[circular]';
      }
      copy[key] = text;
    }
    return compactStringify(copy);
  } catch {
    return '[circular]';
  }
}
