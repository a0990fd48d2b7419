/**
 * Holds the supported transcription languages and converts between short codes such as "en" and
 * session codes such as "eng". The grouped table is the single source for the flat list, the two
 * name maps and the code set, all built once at module load, so their order in the file matters.
 * Short codes live in a separate hand-written map, from which the reverse map is derived. The
 * functions at the end try the session codes first and then the short codes, and differ mainly in
 * what they return for an unknown code: English for display and page use, with two-character codes
 * passing through for display, or the input itself for requests.
 */
export type TranscriptionLanguageAccuracy = 'excellent' | 'high' | 'good' | 'moderate';

export interface TranscriptionSessionLanguage {
  name: string;
  code: string;
  /**
   * Taken from the id of the group that lists the language.
   */
  accuracy: TranscriptionLanguageAccuracy;
}

/**
 * The id is what reaches the flat list as accuracy. The label may be worded differently, as with
 * "moderate" and "Passable".
 */
interface LanguageGroup {
  id: TranscriptionLanguageAccuracy;
  label: string;
  /**
   * The position in the pair counts: the flat list sorts by the second element and reads the code
   * from the first.
   */
  languages: ReadonlyArray<readonly [code: string, name: string]>;
}

/**
 * A language added here reaches the list, the maps and the set by itself, but a short code for it
 * needs its own entry further down. The order of the groups carries over to the flat list; the
 * order within a group does not, since names are sorted there.
 */
const LANGUAGE_GROUPS: readonly LanguageGroup[] = [
  {
    id: 'excellent',
    label: 'Excellent',
    languages: [
      ['bel', 'Belarusian'],
      ['bos', 'Bosnian'],
      ['bul', 'Bulgarian'],
      ['cat', 'Catalan'],
      ['hrv', 'Croatian'],
      ['ces', 'Czech'],
      ['dan', 'Danish'],
      ['nld', 'Dutch'],
      ['eng', 'English'],
      ['est', 'Estonian'],
      ['fin', 'Finnish'],
      ['fra', 'French'],
      ['glg', 'Galician'],
      ['deu', 'German'],
      ['ell', 'Greek'],
      ['hun', 'Hungarian'],
      ['isl', 'Icelandic'],
      ['ind', 'Indonesian'],
      ['ita', 'Italian'],
      ['jpn', 'Japanese'],
      ['kan', 'Kannada'],
      ['lav', 'Latvian'],
      ['mkd', 'Macedonian'],
      ['msa', 'Malay'],
      ['mal', 'Malayalam'],
      ['nor', 'Norwegian'],
      ['pol', 'Polish'],
      ['por', 'Portuguese'],
      ['ron', 'Romanian'],
      ['rus', 'Russian'],
      ['slk', 'Slovak'],
      ['spa', 'Spanish'],
      ['swe', 'Swedish'],
      ['tur', 'Turkish'],
      ['ukr', 'Ukrainian'],
      ['vie', 'Vietnamese'],
    ],
  },
  {
    id: 'high',
    label: 'High Accuracy',
    languages: [
      ['hye', 'Armenian'],
      ['aze', 'Azerbaijani'],
      ['ben', 'Bengali'],
      ['yue', 'Cantonese'],
      ['fil', 'Filipino'],
      ['kat', 'Georgian'],
      ['guj', 'Gujarati'],
      ['hin', 'Hindi'],
      ['kaz', 'Kazakh'],
      ['lit', 'Lithuanian'],
      ['mlt', 'Maltese'],
      ['cmn', 'Mandarin'],
      ['mar', 'Marathi'],
      ['nep', 'Nepali'],
      ['ori', 'Odia'],
      ['fas', 'Persian'],
      ['srp', 'Serbian'],
      ['slv', 'Slovenian'],
      ['swa', 'Swahili'],
      ['tam', 'Tamil'],
      ['tel', 'Telugu'],
    ],
  },
  {
    id: 'good',
    label: 'Good',
    languages: [
      ['afr', 'Afrikaans'],
      ['ara', 'Arabic'],
      ['asm', 'Assamese'],
      ['ast', 'Asturian'],
      ['mya', 'Burmese'],
      ['hau', 'Hausa'],
      ['heb', 'Hebrew'],
      ['jav', 'Javanese'],
      ['kor', 'Korean'],
      ['kir', 'Kyrgyz'],
      ['ltz', 'Luxembourgish'],
      ['mri', 'Maori'],
      ['oci', 'Occitan'],
      ['pan', 'Punjabi'],
      ['tgk', 'Tajik'],
      ['tha', 'Thai'],
      ['uzb', 'Uzbek'],
      ['cym', 'Welsh'],
    ],
  },
  {
    id: 'moderate',
    label: 'Passable',
    languages: [
      ['amh', 'Amharic'],
      ['lug', 'Ganda'],
      ['ibo', 'Igbo'],
      ['gle', 'Irish'],
      ['khm', 'Khmer'],
      ['kur', 'Kurdish'],
      ['lao', 'Lao'],
      ['mon', 'Mongolian'],
      ['nso', 'Northern Sotho'],
      ['pus', 'Pashto'],
      ['sna', 'Shona'],
      ['snd', 'Sindhi'],
      ['som', 'Somali'],
      ['urd', 'Urdu'],
      ['wol', 'Wolof'],
      ['xho', 'Xhosa'],
      ['yor', 'Yoruba'],
      ['zul', 'Zulu'],
    ],
  },
];

/** All session languages, group by group, each group ordered by name. */
export const transcriptionSessionLanguages: readonly TranscriptionSessionLanguage[] = LANGUAGE_GROUPS.flatMap(
  (group) =>
    [...group.languages]
      .sort((a, b) => a[1].localeCompare(b[1], 'en'))
      .map(([code, name]) => ({ name, code, accuracy: group.id })),
);

export const transcriptionSessionLanguageCodeToName: ReadonlyMap<string, string> = new Map(
  transcriptionSessionLanguages.map((l) => [l.code, l.name]),
);

/**
 * Names have to be unique across all groups, because a Map keeps only the last entry for a
 * repeated key. Lookups are exact, including case.
 */
export const transcriptionSessionLanguageNameToCode: ReadonlyMap<string, string> = new Map(
  transcriptionSessionLanguages.map((l) => [l.name, l.code]),
);

/**
 * Decides what counts as a session code throughout this module.
 */
export const transcriptionSessionLanguageCodes: ReadonlySet<string> = new Set(
  transcriptionSessionLanguages.map((l) => l.code),
);

/**
 * Several keys may share a session code, as "en" and "en-GB" do. Each value has to be a code from
 * the table above, or the normalisers would return a code that isTranscriptionSessionLanguageCode
 * rejects. Keys match exactly, so "EN" finds nothing.
 */
export const shortLanguageCodeToSessionLanguageCode: Readonly<Record<string, string>> = Object.freeze({
  af: 'afr',
  ar: 'ara',
  az: 'aze',
  be: 'bel',
  bg: 'bul',
  bn: 'ben',
  bs: 'bos',
  ca: 'cat',
  cs: 'ces',
  cy: 'cym',
  da: 'dan',
  de: 'deu',
  el: 'ell',
  en: 'eng',
  'en-GB': 'eng',
  es: 'spa',
  et: 'est',
  fa: 'fas',
  fi: 'fin',
  fr: 'fra',
  gl: 'glg',
  gu: 'guj',
  he: 'heb',
  hi: 'hin',
  hr: 'hrv',
  hu: 'hun',
  hy: 'hye',
  id: 'ind',
  is: 'isl',
  it: 'ita',
  ja: 'jpn',
  kk: 'kaz',
  kn: 'kan',
  ko: 'kor',
  lt: 'lit',
  lv: 'lav',
  mi: 'mri',
  mk: 'mkd',
  mr: 'mar',
  ms: 'msa',
  ne: 'nep',
  nl: 'nld',
  no: 'nor',
  pl: 'pol',
  pt: 'por',
  ro: 'ron',
  ru: 'rus',
  sk: 'slk',
  sl: 'slv',
  sr: 'srp',
  sv: 'swe',
  sw: 'swa',
  ta: 'tam',
  te: 'tel',
  th: 'tha',
  tl: 'fil',
  tr: 'tur',
  uk: 'ukr',
  ur: 'urd',
  vi: 'vie',
  zh: 'cmn',
});

/**
 * Plain objects inherit keys such as "constructor"; a bare index with that code would return a
 * function instead of undefined.
 */
const hasOwn = (record: object, key: string) => Object.hasOwn(record, key);

/**
 * Returns undefined for an unknown code, so that each caller can pick its own fallback with ??.
 */
function lookupShortCode(code: string): string | undefined {
  return hasOwn(shortLanguageCodeToSessionLanguageCode, code)
    ? shortLanguageCodeToSessionLanguageCode[code]
    : undefined;
}

/** Session code to short code; "eng" reads as "en", never as the regional "en-GB". */
export const sessionLanguageCodeToShortCode: Readonly<Record<string, string>> = (() => {
  const reverse: Record<string, string> = {};
  for (const [short, session] of Object.entries(shortLanguageCodeToSessionLanguageCode)) {
    // The first short code in the map wins: "en" is stored for "eng", and the later "en-GB" is
    // skipped.
    if (!hasOwn(reverse, session)) reverse[session] = short;
  }
  // These three are set outright, so they hold even if the map above is reordered or gains another
  // short code for the same language.
  reverse.eng = 'en';
  reverse.cmn = 'zh';
  reverse.fil = 'tl';
  return Object.freeze(reverse);
})();

/**
 * Holds session codes, so a short code such as "ar" has to be converted to "ara" before it is
 * looked up here.
 */
export const transcriptionSessionRtlLanguageCodes: ReadonlySet<string> = new Set([
  'ara',
  'fas',
  'heb',
  'pus',
  'snd',
  'urd',
]);

export const UNSUPPORTED_SESSION_LANGUAGE_MESSAGE = 'Unsupported transcription session language code';

/**
 * Accepts any value and narrows it to string, not to a union of known codes. Short codes fail:
 * "en" gives false, "eng" gives true.
 */
export function isTranscriptionSessionLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && transcriptionSessionLanguageCodes.has(code);
}

/** The short code a transcript displays; anything unknown displays as English. */
export function sessionLanguageCodeToShortCodeForDisplay(code: string | null | undefined): string {
  if (typeof code !== 'string' || code === '') return 'en';
  if (code === 'en-GB') return 'en';
  // Being in the table is not enough, since some session codes have no short code. "yue" fails the
  // second check and ends up as "en" below.
  if (isTranscriptionSessionLanguageCode(code) && hasOwn(sessionLanguageCodeToShortCode, code)) {
    return sessionLanguageCodeToShortCode[code];
  }
  // Two characters are taken to be a short code already and are not checked against the map, so
  // "xx" stays "xx".
  if (code.length === 2) return code;
  return 'en';
}

/** Session code for a request; unknown codes fall back to English. */
export function normalizeTranscriptionSessionLanguageCode(code: string | null | undefined): string {
  if (typeof code !== 'string') return 'eng';
  if (isTranscriptionSessionLanguageCode(code)) return code;
  // "en-GB" gives "eng" through the short codes, while "xx" and the empty string give "eng"
  // through the fallback.
  return lookupShortCode(code) ?? 'eng';
}

/**
 * Session code for the cloud request and transcript schemas: unknown codes pass through unchanged so
 * that the schema can refuse them with a clear message.
 */
export function normalizeSessionRequestLanguageCode(code: string): string {
  // Checked first so that a session code passes through as it is; "zh" goes on to the lookup and
  // becomes "cmn".
  if (isTranscriptionSessionLanguageCode(code)) return code;
  return lookupShortCode(code) ?? code;
}
