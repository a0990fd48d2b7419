/*
 * Checks that a file path picks the tmp or export route by its folder, with backslashes accepted
 * and a space percent-encoded as %20.
 */
import { describe, expect, it } from 'vitest';
import { transcriptAudioUrl } from './audioPlayback';

describe('where retained audio plays from', () => {
  it.each([
    ['/home/u/.config/Zorvik/Temp/session/a.mp3', /^\/tmp\/session\/a\.mp3/],
    ['/home/u/.config/Zorvik/Export/deliver/b.mp3', /^\/export\/deliver\/b\.mp3/],
    ['C:\\Users\\u\\Zorvik\\Export\\c d.mp3', /^\/export\/c%20d\.mp3/],
  ])('%s', (filePath, route) => {
    expect(transcriptAudioUrl(filePath)).toMatch(route);
  });
});
