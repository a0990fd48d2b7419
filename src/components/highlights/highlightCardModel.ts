// Text rules of a highlight card: the preview cut to the window's width, the clock form of times and
// the clean-up that lets the AI's one-line editing notes read as Markdown paragraphs and lists.

// Halves round up, towards positive infinity.
const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const pad2 = (n: number) => String(n).padStart(2, '0');

export const MIN_CHARACTER_LIMIT = 90;
export const TRUNCATION_SEPARATOR = ' . . . ';

/** How many characters the head and the tail of a cut preview keep at this window width. */
export function getCharacterLimit(windowWidth: number): number {
  return Math.max(roundHalfUp(0.6325 * windowWidth - 195), MIN_CHARACTER_LIMIT);
}

export type TruncatedText = { whole: string } | { head: string; tail: string };

/** The whole text when it is short enough, else a head ending before a word and a tail starting at one. */
export function truncateText(text: string, limit: number): TruncatedText {
  const n = text.length;
  if (n <= 2 * limit + 50) return { whole: text };
  const headEnd = text.indexOf(' ', limit);
  const head = headEnd < 0 ? text.slice(0, limit) : text.slice(0, headEnd);
  const tailStart = n - limit > 0 ? text.lastIndexOf(' ', n - limit - 1) : -1;
  const tail = tailStart < 0 ? text.slice(n - limit) : text.slice(tailStart);
  return { head, tail };
}

/** Whole seconds as mm:ss below an hour and hh:mm:ss from one hour on. */
export function formatHighlightTime(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '0:00';
  const whole = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

export const formatHighlightRange = (start: number, end: number) =>
  `${formatHighlightTime(start)}-${formatHighlightTime(end)}`;

export const highlightDuration = (start: number, end: number) => roundHalfUp(end - start);

/** Escaped line breaks become real ones, inline bullets and bold labels start their own lines. */
export function normalizeRecommendations(text: string): string {
  return text
    .replaceAll('\\r\\n', '\n')
    .replaceAll('\\n', '\n')
    .replace(/\s+\*(?=\s)/g, '\n*')
    .replace(/\*\*[^*]+:\*\*/g, (label, offset: number) => (offset === 0 ? label : `\n\n${label}`));
}

export const isBlank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';
