import { describe, expect, it } from 'vitest';
import { descriptionToSave, droppedVideoPaths, formatDuration, formatIngestStatus } from './panel';

describe('personal library panel texts', () => {
  it.each([
    [59.6, '1:00'],
    [3_725, '62:05'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [4.02, '0:04'],
  ])('%s seconds read %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  it.each([
    [
      { addedCount: 2, skippedDuplicateCount: 0, skippedUnsupportedCount: 0, errorCount: 0 },
      'Added 2, skipped 0, errors 0',
    ],
    [
      { addedCount: 1, skippedDuplicateCount: 0, skippedUnsupportedCount: 1, errorCount: 1 },
      'Added 1, skipped 1, errors 1',
    ],
    [{ addedCount: 0, skippedDuplicateCount: 3, skippedUnsupportedCount: 0, errorCount: 0 }, ''],
    [
      { addedCount: 0, skippedDuplicateCount: 1, skippedUnsupportedCount: 2, errorCount: 1 },
      'Added 0, skipped 3, errors 1',
    ],
  ])('status %#', (result, text) => expect(formatIngestStatus(result)).toBe(text));

  it('keeps only dropped videos that have a path', () => {
    const files = ['a.mp4', 'B.MOV', 'notes.txt', 'folder', 'lost.mkv'].map((name) => new File([], name));
    const paths = droppedVideoPaths(files, (file) => (file.name === 'lost.mkv' ? '' : `/drops/${file.name}`));
    expect(paths).toEqual(['/drops/a.mp4', '/drops/B.MOV']);
  });

  it.each([
    [undefined, 'calm sea', undefined],
    ['calm sea', 'calm sea', undefined],
    ['  calm sea ', 'calm sea', undefined],
    [' rough sea ', 'calm sea', 'rough sea'],
    ['', 'calm sea', ''],
  ])('edit %j over %j sends %j', (edit, stored, sent) => expect(descriptionToSave(edit, stored)).toBe(sent));
});
