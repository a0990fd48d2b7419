// The stock library's genres and moods: the id a setting stores, the name a search sends, the label
// a picker shows; and a matching of free category names (from an AI answer) to those ids.
export interface MusicCategory {
  id: number;
  name: string;
  label: string;
}

const row = (id: number, name: string, label: string): MusicCategory => ({ id, name, label });

export const GENRE_CATEGORIES: readonly MusicCategory[] = [
  row(9, 'rock', 'Rock'),
  row(10, 'chill out', 'Chill out'),
  row(11, 'cinematic', 'Cinematic'),
  row(13, 'country', 'Country'),
  row(15, 'pop', 'Pop'),
  row(20, 'hip hop', 'Hip hop'),
  row(21, 'world', 'World'),
  row(22, 'corporate', 'Corporate'),
  row(25, 'holidays & special events', 'Holidays & special events'),
  row(26, 'horror', 'Horror'),
  row(29, 'jazz', 'Jazz'),
  row(31, 'kids & family', 'Kids & family'),
  row(32, 'classical', 'Classical'),
  row(33, 'ambient', 'Ambient'),
  row(34, 'religious', 'Religious'),
  row(36, 'blues', 'Blues'),
  row(37, 'electronic', 'Electronic'),
  row(38, 'bumpers & stingers', 'Bumpers & stingers'),
  row(116, 'r&b', 'R&B'),
  row(118, 'folk', 'Folk'),
];

export const MOOD_CATEGORIES: readonly MusicCategory[] = [
  row(2, 'serious', 'Serious'),
  row(3, 'playful', 'Playful'),
  row(4, 'inspiring', 'Inspiring'),
  row(5, 'sad', 'Sad'),
  row(6, 'relaxing', 'Relaxing'),
  row(7, 'happy', 'Happy'),
  row(8, 'love', 'Love'),
  row(124, 'epic', 'Epic'),
  row(125, 'dark', 'Dark'),
];

const options = (list: readonly MusicCategory[]) => list.map(({ id, label }) => ({ value: id, label }));
export const GENRE_OPTIONS = options(GENRE_CATEGORIES);
export const MOOD_OPTIONS = options(MOOD_CATEGORIES);

const names = (list: readonly MusicCategory[]) => new Map(list.map(({ id, name }) => [id, name]));
export const GENRE_ID_TO_NAME: ReadonlyMap<number, string> = names(GENRE_CATEGORIES);
export const MOOD_ID_TO_NAME: ReadonlyMap<number, string> = names(MOOD_CATEGORIES);

/** Genre names, then mood names, in the given order; unknown ids skipped, no name twice. */
export function getMusicCategoryNames(genreIds: readonly number[], moodIds: readonly number[]): string[] {
  const found = [
    ...genreIds.map((id) => GENRE_ID_TO_NAME.get(id)),
    ...moodIds.map((id) => MOOD_ID_TO_NAME.get(id)),
  ];
  return [...new Set(found.filter((name): name is string => name !== undefined))];
}

const GENRE_ALIASES: Readonly<Record<string, string>> = {
  chillout: 'chill out',
  hiphop: 'hip hop',
  'r and b': 'r&b',
  rb: 'r&b',
  rnb: 'r&b',
  'rhythm and blues': 'r&b',
  holiday: 'holidays & special events',
  holidays: 'holidays & special events',
  'kids and family': 'kids & family',
  kids: 'kids & family',
};

const MOOD_ALIASES: Readonly<Record<string, string>> = {
  upbeat: 'happy',
  energetic: 'epic',
  motivational: 'inspiring',
  uplifting: 'inspiring',
  calm: 'relaxing',
  dramatic: 'serious',
};

const normalizeName = (name: string) =>
  name
    .toLowerCase()
    .trim()
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function matcher(list: readonly MusicCategory[], aliases: Readonly<Record<string, string>>) {
  const byForm = new Map<string, number>();
  const add = (name: string, id: number) => {
    const form = normalizeName(name);
    byForm.set(form, id);
    byForm.set(form.replace(/ /g, ''), id);
  };
  for (const { id, name } of list) add(name, id);
  for (const [alias, name] of Object.entries(aliases)) {
    const target = list.find((entry) => entry.name === name);
    if (target) add(alias, target.id);
  }
  return (name: string): number | undefined => {
    const form = normalizeName(name);
    return byForm.get(form) ?? byForm.get(form.replace(/ /g, ''));
  };
}

export const matchMusicGenreId = matcher(GENRE_CATEGORIES, GENRE_ALIASES);
export const matchMusicMoodId = matcher(MOOD_CATEGORIES, MOOD_ALIASES);
