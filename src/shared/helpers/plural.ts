/** The noun for a count: singular for exactly one, so 0 and 1.5 take the plural. */
export const pluralNoun = (count: number, one: string, many = `${one}s`): string =>
  count === 1 ? one : many;

/** "1 file", "2 files", "0 files": a count and its noun. */
export const plural = (count: number, one: string, many = `${one}s`): string =>
  `${count} ${pluralNoun(count, one, many)}`;
