/*
 * Checks the timeline model on one small fixture: which source ranges are listed for export, which
 * words a transcript hears, and how a deletion meets a locked track. The export, speech and
 * deletion cases read the same shared model, so a case that needs a different one spreads a copy
 * instead of changing it. The word-timing cases pass their own words straight to the transcript
 * builder.
 */
import { describe, expect, it } from 'vitest';
import { deleteFromModel } from './timelineEdits';
import { clipsForExport, type MockTimelineModel, modelTranscript, transcriptOfWords } from './timelineModel';

/**
 * Starts are given relative to the timeline's first frame, 1000. An empty `filePath` makes a clip
 * the export listing skips.
 */
const clip = (id: string, start: number, duration: number, inFrame: number, filePath = `/m/${id}.wav`) => ({
  id,
  name: id,
  mediaId: id,
  filePath,
  start: 1000 + start,
  duration,
  in: inFrame,
});

const model: MockTimelineModel = {
  timelineId: 't',
  sequenceId: 's',
  name: 'T',
  fps: 10,
  startFrame: 1000,
  resolution: { width: 16, height: 9 },
  video: [],
  audio: [
    { name: 'A', enabled: true, clips: [clip('a1', 0, 50, 0), clip('a2', 60, 40, 200)] },
    { name: 'B', enabled: true, clips: [clip('b1', 10, 30, 5), clip('gone', 50, 10, 0, '')] },
  ],
};

describe('clips for export', () => {
  // Rows are file index, source range, timeline range and track, sorted by timeline start. For 2.5
  // s to 7 s the window is frames 1025 to 1070: b1 starts at 1010 with `in` 5, so its source
  // begins at 5 + 15 = 20.
  it.each([
    [
      'the whole timeline',
      [undefined, undefined, undefined],
      [
        [0, [0, 50], [0, 50], 1],
        [2, [5, 35], [10, 40], 2],
        [1, [200, 240], [60, 100], 1],
      ],
      1,
    ],
    // 2.5 s to 7 s: a1 from its 25th frame, b1 from its 15th, a2 cut after 10 frames; the pathless clip
    // overlaps. Files are numbered in order of first use, track by track.
    [
      'a range',
      [2.5, 7, undefined],
      [
        [0, [25, 50], [0, 25], 1],
        [2, [20, 35], [0, 15], 2],
        [1, [200, 210], [35, 45], 1],
      ],
      1,
    ],
    ['one track', [undefined, undefined, [2]], [[0, [5, 35], [10, 40], 2]], 1],
  ] as const)(
    'lists %s, skipping clips without a file',
    (_name, [inSec, outSec, tracks], expected, skipped) => {
      const listing = clipsForExport(model, 'audio', inSec, outSec, tracks);
      expect(listing.clips.map((c) => [c.srcFile, c.srcRange, c.tlRange, c.trackIndex])).toEqual(
        expected.map(([file, src, tl, track]) => [file, src, tl, track]),
      );
      expect(listing.files[0]).toMatch(/\/m\/(a1|b1)\.wav$/);
      expect(listing.stats).toMatchObject({ skippedMissingPath: skipped, skippedClips: skipped });
      // Clips outside the range are passed over before `totalClips` counts them, so the sum holds
      // for a partial range too.
      expect(listing.stats.exportedClips + listing.stats.skippedClips).toBe(listing.stats.totalClips);
      expect(listing.timeline).toEqual({ fps: 10, startSec: 100 });
    },
  );
});

describe('transcript of the timeline', () => {
  // A timeline that starts a frame into a word still lets it be heard from where the audio starts;
  // a word mostly before the start, or one the audio's end cuts, is not heard.
  it.each([
    [
      'cut into at its start',
      0.1,
      9,
      [
        ['Today', 0, 0.25],
        ['we', 0.6, 0.8],
      ],
    ],
    ['cut off at its end', 0, 0.85, [['Today', 0, 0.35]]],
    ['mostly before the start', 0.3, 9, [['we', 0.4, 0.6]]],
  ])('hears a word %s', (_name, from, to, heard) => {
    // The middle of "Today" is 0.175: a start at 0.1 keeps it, clamped to 0, while a start at 0.3
    // drops it.
    const words = [
      { text: 'Today', start: 0, end: 0.35 },
      { text: 'we', start: 0.7, end: 0.9 },
    ];
    expect(transcriptOfWords(words, from, to).words?.map((w) => [w.text, w.start, w.end])).toEqual(heard);
  });

  it('has no words for clips of files without speech', () => {
    expect(modelTranscript(model).words).toEqual([]);
  });
});

describe('deleting clips', () => {
  it('refuses the whole deletion when one of the clips lies on a locked track', () => {
    const locked: MockTimelineModel = {
      ...model,
      audio: [model.audio[0]!, { ...model.audio[1]!, locked: true }],
    };
    // One locked clip is enough to refuse the call, though a1 lies on an unlocked track.
    expect(() => deleteFromModel(locked, ['a1', 'b1'])).toThrow('The audio track 2 is locked');
    const { model: next, deleted } = deleteFromModel(locked, ['a1']);
    expect(deleted).toBe(true);
    expect(next.audio[0]!.clips.map((c) => c.id)).toEqual(['a2']);
  });
});
