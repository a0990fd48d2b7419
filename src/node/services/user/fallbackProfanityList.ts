// The profanity word lists used when the service links none: the naughty-words package (CC-BY-4.0),
// loaded on first use and kept.
export type ProfanityLists = Record<string, { none: string[]; standard: string[] }>;

/** The language codes of the fallback list, in the order the page's language menus expect them. */
export const FALLBACK_PROFANITY_LANGUAGES = [
  'th',
  'eo',
  'ru',
  'en',
  'fil',
  'pt',
  'cs',
  'sv',
  'fr-CA-u-sd-caqc',
  'tlh',
  'kab',
  'da',
  'de',
  'hu',
  'zh',
  'ko',
  'nl',
  'no',
  'hi',
  'pl',
  'fi',
  'fa',
  'es',
  'ja',
  'tr',
  'it',
  'fr',
  'ar',
] as const;

let load: Promise<ProfanityLists> | undefined;

async function loadFallbackList(): Promise<ProfanityLists> {
  const module = (await import('naughty-words')) as { default?: Record<string, string[]> } & Record<
    string,
    unknown
  >;
  const words = (module.default ?? module) as Record<string, string[]>;
  const lists: ProfanityLists = {};
  for (const code of FALLBACK_PROFANITY_LANGUAGES)
    lists[code] = { none: [], standard: [...(words[code] ?? [])] };
  return lists;
}

export function getFallbackProfanityList(): Promise<ProfanityLists> {
  load ??= loadFallbackList().catch((error: unknown) => {
    load = undefined;
    throw error;
  });
  return load;
}
