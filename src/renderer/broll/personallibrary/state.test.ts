import { describe, expect, it } from 'vitest';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { shownThumbnail } from './state';

const clip = (id: string): PersonalBrollFootage => ({
  id,
  name: `${id}.mp4`,
  path: `/v/${id}.mp4`,
  thumbnail: `export:PersonalBrollThumbs/${id}.webp`,
  duration: 2,
  width: 320,
  height: 180,
  orientation: 'landscape',
  tags: [],
  description: '',
  addedAt: 1,
});

describe('the thumbnail a b-roll card asks for', () => {
  it.each([
    ['a library clip’s, in page form', '/export/PersonalBrollThumbs/kept.webp?zvs=1', true],
    ['a library clip’s, as stored', 'export:PersonalBrollThumbs/kept.webp', true],
    ['a removed clip’s, whose file went with it', '/export/PersonalBrollThumbs/gone.webp?zvs=1', false],
    ['a stock clip’s', 'https://media.example/thumb.jpg', true],
    ['an export file of another folder', '/export/Stills/gone.webp', true],
  ])('%s is asked for: %s', (_, address, asked) => {
    expect(shownThumbnail(address, [clip('kept')])).toBe(asked ? address : undefined);
  });

  it('asks for no library thumbnail before the library is known', () => {
    expect(shownThumbnail('/export/PersonalBrollThumbs/kept.webp', [])).toBeUndefined();
    expect(shownThumbnail(undefined, [clip('kept')])).toBeUndefined();
  });
});
