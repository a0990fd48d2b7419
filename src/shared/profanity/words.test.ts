import { describe, expect, it } from 'vitest';
import {
  buildBlockedWordsSet,
  getAccountProfanityWords,
  isProfaneWord,
  normalizeProfanityListWord,
  parseCustomList,
  upgradeEnglishProfanityWithSlang,
} from './words';

describe('custom lists', () => {
  it.each([
    ['darn, heck; frick\nshoot', ['darn', 'heck', 'frick', 'shoot']],
    ['darn,,;', ['darn']],
    [' ,;\r\n ; ', []],
    ['', []],
    ['two words, one', ['two words', 'one']],
  ])('%j has the entries %j', (text, entries) => {
    expect(parseCustomList(text)).toEqual(entries);
  });

  it.each([
    ['  Darn!! ', 'darn'],
    ['!!!', '!!!'],
    ['(Heck,', 'heck'],
    ['İstanbul', 'i̇stanbul'],
  ])('%j normalises to %j', (entry, normal) => {
    expect(normalizeProfanityListWord(entry, 'en')).toBe(normal);
  });

  it('lower-cases by the language', () => {
    expect(normalizeProfanityListWord('KIZ', 'tr')).toBe('kız');
  });
});

describe('blocked words and the one-word test', () => {
  const blocked = buildBlockedWordsSet({
    language: 'en',
    profanityList: ['Darn', 'heck', 'gosh'],
    customBlocklist: 'frick, !!!, two words',
    customAllowlist: 'gosh; frick',
  });

  it('holds account and block list words, minus the allow list', () => {
    expect([...blocked].sort()).toEqual(['!!!', 'darn', 'heck', 'two words']);
  });

  it.each([
    [{ word: 'Darn,' }, true],
    [{ word: '(heck' }, true],
    [{ word: 'hecks' }, false],
    [{ word: 'gosh' }, false],
    [{ word: 'frick' }, false],
    [{ word: '!!!' }, false],
    [{ word: 'two' }, false],
    [{ word: 'words' }, false],
    [{ text: 'darn' }, true],
    [{ text: 'HECK.' }, true],
  ])('%j is profane: %s', (word, profane) => {
    expect(isProfaneWord(word, blocked, 'en')).toBe(profane);
  });

  it('an empty set marks nothing', () => {
    expect(isProfaneWord({ word: '' }, new Set(['']), 'en')).toBe(false);
    expect(isProfaneWord({ word: 'darn' }, new Set(), 'en')).toBe(false);
  });

  it('blocks the spoken "-in\'" forms of English standard words, with or without the apostrophe', () => {
    const lists = { en: { standard: ['fricking', 'darn'], none: [] } };
    expect(upgradeEnglishProfanityWithSlang(lists.en).standard).toEqual(['fricking', 'darn', "frickin'"]);
    const words = getAccountProfanityWords(lists, 'en', 'standard');
    const set = buildBlockedWordsSet({
      language: 'en',
      profanityList: words,
      customBlocklist: '',
      customAllowlist: '',
    });
    for (const spoken of ['fricking', "frickin'", 'frickin'])
      expect(isProfaneWord({ word: spoken }, set, 'en')).toBe(true);
    expect(getAccountProfanityWords(lists, 'en', 'none')).toEqual([]);
    expect(getAccountProfanityWords(lists, 'de', 'standard')).toEqual([]);
    expect(getAccountProfanityWords({ de: { standard: ['mistding'] } }, 'de', 'standard')).toEqual([
      'mistding',
    ]);
  });
});
