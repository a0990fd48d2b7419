import { describe, expect, it } from 'vitest';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { personalBrollSessionItemSchema } from '@/shared/types/session';
import { toPersonalBrollSessionItems } from './sessionItems';

const clip = (fields: Partial<PersonalBrollFootage> = {}): PersonalBrollFootage => ({
  id: 'c1',
  name: 'Harbour.mp4',
  path: '/v/Harbour.mp4',
  thumbnail: 'export:PersonalBrollThumbs/c1.webp',
  duration: 12,
  width: 1920,
  height: 1080,
  orientation: 'landscape',
  tags: [],
  description: '',
  addedAt: 1,
  ...fields,
});
const tag = (value: string) => ({ value, generatedBy: 'user' as const });
const one = (fields: Partial<PersonalBrollFootage>) => toPersonalBrollSessionItems([clip(fields)])[0];

describe('the personal library for the AI session', () => {
  it.each([
    ['a camera file name', { name: 'IMG_0001.MOV' }, { name: 'IMG_0001.MOV' }],
    ['a blank name, from a backslash path', { name: '  ', path: 'C:\\v\\Dock.mov' }, { name: 'Dock.mov' }],
    ['an extension alone with a tag', { name: '.mp4', tags: [tag('sea')] }, { name: '.mp4', tags: ['sea'] }],
    ['a duration of 0', { duration: 0 }, { duration: 0 }],
    [
      'tags equal ignoring case',
      { tags: [tag(' Sky'), tag('sky'), tag('SKY'), tag(' ')] },
      { tags: ['Sky'] },
    ],
    ['a long tag', { tags: [tag('x'.repeat(100))] }, { tags: ['x'.repeat(80)] }],
    ['a long description', { description: ` ${'d'.repeat(1_200)}` }, { description: 'd'.repeat(1_000) }],
    [
      '40 tags',
      { tags: Array.from({ length: 40 }, (_, i) => tag(`t${i}`)) },
      { tags: Array.from({ length: 32 }, (_, i) => `t${i}`) },
    ],
  ])('sends %s', (_label, fields, expected) => {
    const item = one(fields);
    expect(item).toMatchObject(expected);
    expect(personalBrollSessionItemSchema.safeParse(item).success).toBe(true);
  });

  it.each([
    ['an extension alone without tags or description', { name: '.mp4' }],
    ['no name at all', { name: ' ', path: '/v/', tags: [tag('sea')] }],
    ['a width of 0', { width: 0 }],
    ['a duration below 0', { duration: -1 }],
    ['a height that is not finite', { height: Number.NaN }],
    ['a blank id', { id: '  ' }],
  ])('leaves out a clip with %s', (_label, fields) => {
    expect(toPersonalBrollSessionItems([clip(fields)])).toEqual([]);
  });

  it('sends the first 500 clips of a larger library, in order', () => {
    const items = toPersonalBrollSessionItems(Array.from({ length: 600 }, (_, i) => clip({ id: `c${i}` })));
    expect(items).toHaveLength(500);
    expect(items[499].id).toBe('c499');
  });
});
