export type SelectedValue = string | number;

/** A multi-select atom's value as a list: text and number members once each, in first order. */
export function normalizeSelectedValues(value: unknown): SelectedValue[] {
  if (typeof value === 'string' || typeof value === 'number') return [value];
  if (!Array.isArray(value)) return [];
  const out: SelectedValue[] = [];
  for (const member of value) {
    if ((typeof member === 'string' || typeof member === 'number') && !out.includes(member)) out.push(member);
  }
  return out;
}
