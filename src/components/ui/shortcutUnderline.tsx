import type { ReactNode } from 'react';

const ASCII_WORD_CHARACTER = /[A-Za-z0-9]/;

/** True at the title's start and after any character that is not an ASCII letter or digit. */
export function isWordStart(title: string, index: number): boolean {
  return index === 0 || !ASCII_WORD_CHARACTER.test(title.charAt(index - 1));
}

/** Where the shortcut letter is underlined: its last occurrence at a word start, else its last one; -1 when absent. */
export function findShortcutUnderlineIndex(title: string, shortcutKey: string): number {
  if (shortcutKey === '') return -1;
  const haystack = title.toLowerCase();
  const needle = shortcutKey.toLowerCase();
  const last = haystack.lastIndexOf(needle);
  for (let at = last; at >= 0; at = at === 0 ? -1 : haystack.lastIndexOf(needle, at - 1)) {
    if (isWordStart(title, at)) return at;
  }
  return last;
}

export function renderTitleWithUnderline(title: string, shortcutKey: string): ReactNode {
  const at = findShortcutUnderlineIndex(title, shortcutKey);
  if (at < 0) return title;
  const end = at + shortcutKey.length;
  return (
    <>
      {title.slice(0, at)}
      <span className="underline underline-offset-2">{title.slice(at, end)}</span>
      {title.slice(end)}
    </>
  );
}
