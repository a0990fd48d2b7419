/*
 * Exercises how a transcript range is cut into chunks over the attached audio files, and how those
 * files stay apart from the transcript object. Sources are attached to an otherwise empty
 * transcript, since the cutting depends on nothing but their spans. Expected positions are file
 * times, found by subtracting the source start from the chunk's transcript times.
 */
import { describe, expect, it } from 'vitest';
import type { Transcript } from '@/shared/transcript/types';
import {
  attachTranscriptAudioSources,
  buildTranscriptAudioChunks,
  getTranscriptAudioRangeKey,
  getTranscriptAudioSources,
  type TranscriptAudioSource,
} from './audioSources';

const transcriptWith = (sources: TranscriptAudioSource[]): Transcript =>
  attachTranscriptAudioSources(
    {
      segments: [],
      words: [],
      text: '',
      start: null,
      end: null,
      language: 'en',
      wordTimingSource: 'precise',
    },
    sources,
  );

/** Each chunk as [file, file position start, file position end]. */
const filePositions = (t: Transcript, start: number, end: number) =>
  buildTranscriptAudioChunks(t, start, end).map((c) => [
    c.source.filePath,
    c.startSeconds - c.source.startSeconds,
    c.endSeconds - c.source.startSeconds,
  ]);

describe('chunks of a range', () => {
  // The two files share 298.5 to 301.5, so the choice between them inside that stretch can be
  // tested.
  const overlapping = transcriptWith([
    { filePath: '/Temp/a.mp3', startSeconds: 0, endSeconds: 301.5 },
    { filePath: '/Temp/b.mp3', startSeconds: 298.5, endSeconds: 600 },
  ]);

  it('plays one source from its own file position', () => {
    const one = transcriptWith([{ filePath: '/Temp/x.mp3', startSeconds: 10, endSeconds: 70 }]);
    expect(filePositions(one, 20, 25)).toEqual([['/Temp/x.mp3', 10, 15]]);
    // The key keeps transcript times, 20 and 25, although the file itself plays from 10 to 15.
    expect(getTranscriptAudioRangeKey(one, 20, 25)).toBe('/Temp/x.mp3:20:25');
    expect(getTranscriptAudioRangeKey(one, 20.25, 22.5)).toBe('/Temp/x.mp3:20.25:22.5');
  });

  it('switches to the later file at the end of the earlier one, and starts in the later one inside the overlap', () => {
    // At 295 only a.mp3 covers the cursor, so it runs to its end at 301.5. There b.mp3 takes over
    // at file position 301.5 - 298.5 = 3.
    expect(filePositions(overlapping, 295, 305)).toEqual([
      ['/Temp/a.mp3', 295, 301.5],
      ['/Temp/b.mp3', 3, 6.5],
    ]);
    expect(getTranscriptAudioRangeKey(overlapping, 295, 305)).toBe('/Temp/a.mp3|/Temp/b.mp3:295:305');
    // At 299 both files cover the start, and b.mp3 wins because it reaches 600, so no switch is
    // needed.
    expect(filePositions(overlapping, 299, 305)).toEqual([['/Temp/b.mp3', 0.5, 6.5]]);
  });

  it('a gap, an empty range or no sources make the range unplayable', () => {
    const gap = transcriptWith([
      { filePath: '/Temp/a.mp3', startSeconds: 0, endSeconds: 10 },
      { filePath: '/Temp/b.mp3', startSeconds: 12, endSeconds: 20 },
    ]);
    // Nothing covers 10 to 12, and the chunk already found for 5 to 10 is dropped with the rest
    // rather than played as a partial range.
    expect(buildTranscriptAudioChunks(gap, 5, 15)).toEqual([]);
    expect(getTranscriptAudioRangeKey(gap, 5, 15)).toBeUndefined();
    expect(getTranscriptAudioRangeKey(overlapping, 5, 5)).toBeUndefined();
    expect(getTranscriptAudioRangeKey(transcriptWith([]), 0, 1)).toBeUndefined();
  });

  it('on equal ends the first listed source wins', () => {
    // A later source replaces the best one just when its end is strictly greater, so a tie leaves
    // the earlier entry in place.
    const twins = transcriptWith([
      { filePath: '/Temp/first.mp3', startSeconds: 0, endSeconds: 10 },
      { filePath: '/Temp/second.mp3', startSeconds: 0, endSeconds: 10 },
    ]);
    expect(filePositions(twins, 1, 2)).toEqual([['/Temp/first.mp3', 1, 2]]);
  });
});

it('sources stay off the transcript: a stored copy has none', () => {
  const t = transcriptWith([{ filePath: '/Temp/a.mp3', startSeconds: 0, endSeconds: 1 }]);
  expect(getTranscriptAudioSources(t)).toHaveLength(1);
  expect(JSON.stringify(t)).not.toContain('a.mp3');
  // The sources are looked up by object identity, so a parsed or cloned copy is a different key
  // and finds nothing.
  expect(getTranscriptAudioSources(JSON.parse(JSON.stringify(t)))).toEqual([]);
  expect(getTranscriptAudioSources(structuredClone(t))).toEqual([]);
});
