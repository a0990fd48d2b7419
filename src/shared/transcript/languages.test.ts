/*
 * Guards the language table, the conversions between short and session codes, and the transcript
 * schema's handling of language codes. The counts are fixed numbers, so adding or removing a
 * language or a short code means updating them here. The conversion tables list edge cases side by
 * side, showing where the display, page and request functions give different answers for the same
 * input. The schema tests then check that normalising happens on parsing and that unsupported
 * codes are refused.
 */
import { describe, expect, it } from 'vitest';
import { sessionTranscriptSchema } from '../types/session';
import {
  isTranscriptionSessionLanguageCode,
  normalizeSessionRequestLanguageCode,
  normalizeTranscriptionSessionLanguageCode,
  sessionLanguageCodeToShortCode,
  sessionLanguageCodeToShortCodeForDisplay,
  shortLanguageCodeToSessionLanguageCode,
  transcriptionSessionLanguageCodes,
  transcriptionSessionLanguageNameToCode,
  transcriptionSessionLanguages,
} from './languages';

describe('language table', () => {
  it('holds 93 distinct codes, grouped and ordered by name within each group', () => {
    expect(transcriptionSessionLanguages).toHaveLength(93);
    // The set drops duplicates, so a size equal to the list length proves that the codes are
    // distinct.
    expect(transcriptionSessionLanguageCodes.size).toBe(93);
    const counts = ['excellent', 'high', 'good', 'moderate'].map(
      (group) => transcriptionSessionLanguages.filter((l) => l.accuracy === group).length,
    );
    // The four groups add up to the 93 above.
    expect(counts).toEqual([36, 21, 18, 18]);
    for (const group of ['excellent', 'high', 'good', 'moderate']) {
      const names = transcriptionSessionLanguages.filter((l) => l.accuracy === group).map((l) => l.name);
      // The copy is needed because sort works in place; sorting names itself would compare the
      // array with itself and always pass.
      expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y, 'en')));
    }
    expect(transcriptionSessionLanguageNameToCode.get('English')).toBe('eng');
    expect(transcriptionSessionLanguageNameToCode.get('Mandarin')).toBe('cmn');
  });

  it('maps 61 short codes onto session codes, leaving 33 session codes without one', () => {
    const targets = Object.values(shortLanguageCodeToSessionLanguageCode);
    expect(targets).toHaveLength(61);
    expect(targets.every(isTranscriptionSessionLanguageCode)).toBe(true);
    // Both "en" and "en-GB" lead to "eng", so 61 short codes reach 60 session codes, and 93 - 60 =
    // 33 remain.
    expect(transcriptionSessionLanguages.filter((l) => !targets.includes(l.code))).toHaveLength(33);
    expect([
      sessionLanguageCodeToShortCode.eng,
      sessionLanguageCodeToShortCode.cmn,
      sessionLanguageCodeToShortCode.fil,
    ]).toEqual(['en', 'zh', 'tl']);
  });

  // "yue", "mal" and "zul" are in the table but have no short code, so they display as English.
  // "xx" passes because two-character codes are not looked up.
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    ['en-GB', 'en'],
    ['eng', 'en'],
    ['cmn', 'zh'],
    ['fil', 'tl'],
    ['jpn', 'ja'],
    ['yue', 'en'],
    ['mal', 'en'],
    ['zul', 'en'],
    ['xx', 'xx'],
    ['de', 'de'],
    ['abcd', 'en'],
    ['', 'en'],
  ])('%j displays as %j', (code, expected) => {
    expect(sessionLanguageCodeToShortCodeForDisplay(code)).toBe(expected);
  });

  // The last two columns differ only for codes that cannot be resolved: the page falls back to
  // "eng", while a request keeps the input.
  it.each([
    ['en-GB', 'eng', 'eng'],
    ['zh', 'cmn', 'cmn'],
    ['tl', 'fil', 'fil'],
    ['yue', 'yue', 'yue'],
    ['xx', 'eng', 'xx'],
    ['', 'eng', ''],
    // Inherited object keys are no language codes.
    ['constructor', 'eng', 'constructor'],
  ])('%j normalises to %j for the page and %j for requests', (code, page, request) => {
    expect(normalizeTranscriptionSessionLanguageCode(code)).toBe(page);
    expect(normalizeSessionRequestLanguageCode(code)).toBe(request);
  });

  it('normalises a missing code to English', () => {
    expect(normalizeTranscriptionSessionLanguageCode(undefined)).toBe('eng');
    expect(normalizeTranscriptionSessionLanguageCode(null)).toBe('eng');
  });
});

describe('sessionTranscriptSchema', () => {
  const base = { words: [{ text: 'Hi', type: 'word', start: 0, end: 1, speaker_id: null }] };

  it('normalises a short language code and keeps unknown fields', () => {
    const parsed = sessionTranscriptSchema.parse({ ...base, language_code: 'en-GB', extra: 1 });
    expect(parsed.language_code).toBe('eng');
    // The cast is for the type checker, as the parsed type need not declare the extra field.
    expect((parsed as Record<string, unknown>).extra).toBe(1);
  });

  // normalizeSessionRequestLanguageCode hands "klingon" back unchanged, which lets the refusal
  // name the language code as the problem.
  it('refuses a language outside the table with a clear message', () => {
    const result = sessionTranscriptSchema.safeParse({ ...base, language_code: 'klingon' });
    expect(result.success).toBe(false);
    expect(result.error?.issues[0].message).toBe('Unsupported transcription session language code');
  });

  // The speakers row builds on base, whose words parse in the first test, so the word list is not
  // what gets it refused.
  it.each([
    ['an unknown token type', { words: [{ text: 'x', type: 'noise' }] }],
    ['missing words', { text: 'x' }],
    ['a non-text speaker name', { ...base, speakers: { a: 1 } }],
  ])('refuses %s', (_, value) => {
    expect(sessionTranscriptSchema.safeParse(value).success).toBe(false);
  });
});
