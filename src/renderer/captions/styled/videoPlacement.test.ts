import { describe, expect, it } from 'vitest';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { captionVideoLines } from './videoPlacement';

const chunk = (start: number, end: number): CaptionChunk => ({ text: '', start, end, words: [] });

describe('the stretch of the caption video each caption shows', () => {
  // The video starts at 2 s, frame 1020 at 10 frames a second, and runs 50 frames.
  const asset = (chunks: CaptionChunk[]) => ({
    chunks,
    clipTiming: { startSeconds: 2, endSeconds: 7, scopeApplied: false },
    frameRate: 10,
    startFrame: 1020,
    endFrame: 1070,
  });
  const stretches = (chunks: CaptionChunk[]) =>
    captionVideoLines(asset(chunks) as never, 'v.mov').map(({ pieces }) =>
      pieces.map((p) => [p.start, p.start + p.duration]),
    );

  it.each<[string, CaptionChunk[], number[][][]]>([
    ['from its start to its end', [chunk(2, 3.5), chunk(4, 5)], [[[1020, 1035]], [[1040, 1050]]]],
    ['to where the next one takes over', [chunk(2, 4.5), chunk(4, 5)], [[[1020, 1040]], [[1040, 1050]]]],
    ['within the video', [chunk(1.5, 3), chunk(6, 9)], [[[1020, 1030]], [[1060, 1070]]]],
    ['none for one the video never shows', [chunk(2, 3), chunk(8, 9)], [[[1020, 1030]], []]],
  ])('%s', (_name, chunks, expected) => {
    expect(stretches(chunks)).toEqual(expected);
  });
});
