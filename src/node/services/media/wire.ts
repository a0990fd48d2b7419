/** The record without its undefined fields, in the same key order: absent fields stay out of a body. */
export function withoutAbsent<T extends Record<string, unknown>>(record: T): T {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) kept[key] = value;
  return kept as T;
}
