import { describe, expect, it } from 'vitest';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import {
  buildVideoFrameRuns,
  buildVideoSegments,
  calculateCaptionVideoFrameCount,
  calculateCaptionVideoFrameRange,
  planCaptionVideo,
  requiresPerFrameCaptionVideoRendering,
  toFrameSegments,
} from './videoFrames';

const span = (startSeconds: number, endSeconds: number) => ({ startSeconds, endSeconds });
const chunk = (
  start: number,
  end: number,
  words: Array<[number, number]> = [[start, end]],
): CaptionChunk => ({
  text: words.map((_, i) => `w${i}`).join(' '),
  start,
  end,
  words: words.map(([s, e], i) => ({ word: `w${i}`, start: s, end: e })),
});
const params = (p: Record<string, unknown> = {}) => p as CaptionRenderParams;
/** Runs as [startFrame, frameCount, chunk.word or "-" for blank]. */
const runsOf = (plan: ReturnType<typeof planCaptionVideo>) =>
  plan.runs.map((r) => [
    r.startFrame,
    r.frameCount,
    r.segment ? `${r.segment.chunkIndex}.${r.segment.wordIndex}` : '-',
  ]);

describe('caption video frames', () => {
  it.each([
    [0, 2.2, 25, 55],
    [0, 1, 29.97, 30],
    [0, 10, 23.976, 240],
    [0, 1 / 24, 24, 1],
    [0, 0.001, 24, 1],
    [3, 3.5, 30, 15],
  ])('%s–%s s at %s fps is %s frames', (start, end, rate, frames) => {
    expect(calculateCaptionVideoFrameCount(span(start, end), rate)).toBe(frames);
  });

  it('refuses empty spans, bad rates and a non-finite start frame', () => {
    expect(() => calculateCaptionVideoFrameCount(span(2, 2), 25)).toThrow(
      'Caption clip duration must be positive',
    );
    expect(() => calculateCaptionVideoFrameCount(span(0, 1), 0)).toThrow(
      'Caption video frame rate must be positive',
    );
    expect(() => calculateCaptionVideoFrameRange(span(0, 1), 25, Number.NaN)).toThrow(
      'Caption timeline start frame must be finite',
    );
  });

  it('places the range from the timeline start frame', () => {
    expect(calculateCaptionVideoFrameRange(span(1.5, 3), 24, 86_400)).toEqual({
      startFrame: 86_436,
      endFrameExclusive: 86_472,
      frameCount: 36,
    });
  });

  it('lets a chunk ending at 2.2 s cover the first frame of the next, where the later one wins', () => {
    const frames = toFrameSegments(
      buildVideoSegments([chunk(0, 2.2), chunk(2.2, 3)], false, span(0, 3)),
      25,
      0,
    );
    expect(frames.map((f) => [f.startFrame, f.endFrame])).toEqual([
      [0, 56],
      [55, 75],
    ]);
    const plan = planCaptionVideo([chunk(0, 2.2), chunk(2.2, 3)], params(), false, span(0, 3), 25);
    expect(runsOf(plan)).toEqual([
      [0, 55, '0.0'],
      [55, 20, '1.0'],
    ]);
  });

  it('writes caption, blank, caption for two captions a second apart', () => {
    const plan = planCaptionVideo([chunk(0, 1), chunk(2, 3)], params(), false, span(0, 3), 25);
    expect(runsOf(plan)).toEqual([
      [0, 25, '0.0'],
      [25, 25, '-'],
      [50, 25, '1.0'],
    ]);
    expect(plan.runs.reduce((n, r) => n + r.frameCount, 0)).toBe(plan.frameCount);
  });

  it('lets an overlapping later word take over; when it ends first the rest is blank', () => {
    const words: Array<[number, number]> = [
      [0, 2],
      [0.5, 1],
    ];
    const plan = planCaptionVideo([chunk(0, 2, words)], params(), true, span(0, 2), 10);
    expect(runsOf(plan)).toEqual([
      [0, 5, '0.0'],
      [5, 5, '0.1'],
      [10, 10, '-'],
    ]);
  });

  it('uses one segment per chunk showing its last word when not word by word', () => {
    const plan = planCaptionVideo(
      [
        chunk(0, 1, [
          [0, 0.5],
          [0.5, 1],
        ]),
      ],
      params(),
      false,
      span(0, 1),
      10,
    );
    expect(runsOf(plan)).toEqual([[0, 10, '0.1']]);
  });

  it('draws every frame with wiggle alone, per chunk, each at its own time', () => {
    const wiggle = params({ wiggle: true });
    expect(requiresPerFrameCaptionVideoRendering(wiggle)).toBe(true);
    // Word by word is dropped when frames are drawn one by one.
    const plan = planCaptionVideo(
      [
        chunk(1, 1.25, [
          [1, 1.1],
          [1.1, 1.25],
        ]),
      ],
      wiggle,
      true,
      span(1, 1.5),
      10,
    );
    expect(runsOf(plan)).toEqual([
      [0, 1, '0.1'],
      [1, 1, '0.1'],
      [2, 1, '0.1'],
      [3, 2, '-'],
    ]);
    expect(plan.runs.slice(0, 3).map((r) => r.segment?.renderTimeSeconds)).toEqual([1, 1.1, 1.2]);
  });

  it.each([
    [{ animation: true, animation_pop: true }, true],
    [{ animation: false, animation_pop: true }, false],
    [{ animation: true, animation_box: true, animation_box_pop: true }, true],
    [{ animation: true, animation_box_pop: true }, false],
    [{ animation: true, animation_reveal: true, animation_reveal_fade: true }, true],
    [{ animation: true, animation_blur: true }, true],
    [{ emojis: true, emojis_animation: true, emojis_animation_type: 'bounce' }, true],
    [{ emojis: true, emojis_animation: true, emojis_animation_type: 'none' }, false],
    [{ animation: true, animation_highlight: true }, false],
  ])('per-frame drawing of %j is %s', (p, expected) => {
    expect(requiresPerFrameCaptionVideoRendering(params(p))).toBe(expected);
  });

  it('fails with the scope message when no word falls inside the window', () => {
    expect(() => planCaptionVideo([chunk(5, 6)], params(), true, span(0, 2), 25)).toThrow(
      'No transcript available within selected scope.',
    );
  });

  it('never produces runs past the last frame', () => {
    const frames = toFrameSegments(buildVideoSegments([chunk(0, 5)], false, span(0, 5)), 25, 0);
    expect(buildVideoFrameRuns(frames, 10)).toEqual([{ startFrame: 0, frameCount: 10, segment: frames[0] }]);
  });
});
