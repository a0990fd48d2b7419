import { describe, expect, it } from 'vitest';
import {
  type AiSavedPrompt,
  AiSavedPromptSearchIndex,
  checkPromptName,
  normalizePromptList,
  renamePrompts,
  replacePromptInstructions,
} from './savedPrompts';

const prompt = (name: string, instructions = ''): AiSavedPrompt => ({ name, instructions });

describe('reading the stored library', () => {
  it('keeps valid entries as stored and drops the rest', () => {
    const stored = [
      { name: ' Spaced ', instructions: 'keep names untrimmed', extra: 1 },
      { name: '   ', instructions: 'blank name' },
      { name: 'No text', instructions: 42 },
      ['a', 'list'],
      null,
      'text',
      { name: 'Empty', instructions: '' },
    ];
    expect(normalizePromptList(stored)).toEqual([
      { name: ' Spaced ', instructions: 'keep names untrimmed' },
      { name: 'Empty', instructions: '' },
    ]);
  });

  it.each([[null], [{ name: 'a', instructions: 'b' }], ['[]']])('reads %j as an empty library', (stored) => {
    expect(normalizePromptList(stored)).toEqual([]);
  });
});

describe('prompt names', () => {
  const list = [prompt('Brand voice'), prompt('Names')];
  it.each([
    ['   ', undefined, 'Name is required.'],
    ['  Names  ', undefined, '"Names" already exists.'],
    ['names', undefined, null],
    ['Names', 'Names', null],
    ['Brand voice', 'Names', '"Brand voice" already exists.'],
  ])('%j (renaming %j) gives %j', (name, current, error) => {
    expect(checkPromptName(list, name, current)).toBe(error);
  });

  it('rename and replace act on every prompt of that name, in place', () => {
    const twins = [prompt('A', '1'), prompt('B', '2'), prompt('A', '3')];
    expect(renamePrompts(twins, 'A', 'C').map((p) => p.name)).toEqual(['C', 'B', 'C']);
    expect(replacePromptInstructions(twins, 'A', '').map((p) => p.instructions)).toEqual(['', '2', '']);
  });
});

describe('searching the library', () => {
  const list = [
    prompt('Café names', 'Spell Zoë with diaeresis'),
    prompt('Numbers', 'Write numbers as digits'),
    prompt('Tone', 'Keep it short'),
  ];
  const index = new AiSavedPromptSearchIndex(list);

  it('a blank query lists every prompt in stored order; an empty library finds nothing', () => {
    expect(index.search('   ')).toEqual(list);
    expect(new AiSavedPromptSearchIndex([]).search('cafe')).toEqual([]);
  });

  it.each([
    ['cafe', ['Café names']],
    ['ZOE', ['Café names']],
    ['dig', ['Numbers']],
    ['shorrt', ['Tone']],
    ['ite', []],
  ])('matches %j by word prefix, ignoring case, accents and doubled letters', (query, names) => {
    expect(index.search(query).map((p) => p.name)).toEqual(names);
  });

  it('returns prompts that match only some of the words', () => {
    expect(index.search('numbers zebra').map((p) => p.name)).toEqual(['Numbers']);
  });
});
