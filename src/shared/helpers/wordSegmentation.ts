/** Words of a text for a language; punctuation and spaces are never words. */
export function segmentWords(text: string, language = 'en'): string[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return [];
  const Segmenter = typeof Intl === 'object' ? Intl.Segmenter : undefined;
  if (typeof Segmenter === 'function') {
    try {
      const words: string[] = [];
      for (const part of new Segmenter(language, { granularity: 'word' }).segment(trimmed)) {
        if (part.isWordLike) words.push(part.segment);
      }
      if (words.length > 0) return words;
    } catch (err) {
      console.warn('Failed to segment text by words', { err, language });
    }
  }
  return trimmed.split(/\s+/);
}

export function countWords(text: string, language = 'en'): number {
  return segmentWords(text, language).length;
}
