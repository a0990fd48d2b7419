import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameRange } from '@/shared/editor/clipLocator';
import { lockedTrackOfCut } from '../editor/lockedCuts';
import {
  assertProcessedTimelineIsSafe,
  assertSilencesDoNotCoverWholeScope,
  buildSilenceEditPlan,
  getScopeFrameRange,
  mapReviewRanges,
  silenceCutPlan,
  type TimelineMediaSnapshot,
  UNSAFE_EDIT_MESSAGES,
  WHOLE_SCOPE_MESSAGE,
} from './silenceCut';
import { reconcileSilenceUndoState } from './silenceRuns';
import {
  resetSilencesState,
  silAppliedProjectUniqueId,
  silAppliedTimelineUniqueId,
  silHistoryStatus,
  silPreApplyProjectUniqueId,
  silPreApplyTimelineUniqueId,
  silResultsApplied,
  silResultTimelineUniqueId,
} from './silencesState';

afterEach(() => {
  resetSilencesState();
  vi.restoreAllMocks();
});

describe('silence edit plan', () => {
  const ranges: FrameRange[] = [
    [100, 109],
    [200, 230],
    [300, 300],
  ];
  it.each([
    ['remove', 9, ranges, ranges, 39],
    ['split-only', 9, ranges, [], 0],
    // 350 ms at 25 fps: 9 frames kept, 4 at the start and 5 at the end; 9 frames or fewer stay whole.
    ['shorten', 9, [[204, 225]], [[204, 225]], 21],
    ['shorten', 0, ranges.slice(0, 2), ranges.slice(0, 2), 39],
  ] as const)('%s with a %i-frame target', (mode, target, split, remove, removed) => {
    expect(buildSilenceEditPlan(ranges, mode, target)).toEqual({
      splitRanges: split,
      removeRanges: remove,
      removedFrames: removed,
    });
  });

  it('maps review ranges onto the edited timeline: a removed silence becomes one frame at its cut', () => {
    const silences: FrameRange[] = [
      [90_100, 90_150],
      [90_300, 90_350],
    ];
    expect(mapReviewRanges(silences, silences, 90_000, 25)).toEqual([
      [4, 4.04],
      [10, 10.04],
    ]);
    const shortened = buildSilenceEditPlan(silences, 'shorten', 9).removeRanges;
    expect(mapReviewRanges(silences, shortened, 90_000, 25)).toEqual([
      [4, 4.36],
      [10.36, 10.72],
    ]);
  });
});

describe('the tracks a silence cut reaches', () => {
  it('with J-cuts, every sound clip, even one done before the first silence', () => {
    // 10 frames a second from frame 1000: the sound clip ends at 2 s, the silence starts at 5 s.
    const plan = buildSilenceEditPlan([[1050, 1060]], 'remove', 0);
    const tracks = { video: undefined, audio: { locked: [true], clips: [[{ start: 0, end: 2 }]] } };
    expect(lockedTrackOfCut(silenceCutPlan(plan, false, 10, 1000), tracks)).toBeUndefined();
    expect(lockedTrackOfCut(silenceCutPlan(plan, true, 10, 1000), tracks)).toEqual({
      kind: 'audio',
      track: 1,
    });
  });
});

describe('whole-scope and safety checks', () => {
  const inout = { keyAudioTrackIndices: [1], scope: 'inout' as const, inPoint: 10, outPoint: 20 };
  const entire = { ...inout, scope: 'entire' as const };

  it('finds the scope frames from the in/out points or the sequence, or skips the check', () => {
    expect(getScopeFrameRange(inout, undefined, 90_000, 25)).toEqual([90_250, 90_500]);
    expect(getScopeFrameRange(entire, { end: { frame: 91_000 } }, 90_000, 25)).toEqual([90_000, 91_000]);
    expect(getScopeFrameRange(entire, { duration: { seconds: 4 } }, 90_000, 25)).toEqual([90_000, 90_100]);
    expect(getScopeFrameRange(entire, {}, 90_000, 25)).toBeUndefined();
  });

  it('refuses one silence over 90 % of the scope; two covering the same pass', () => {
    const scope: FrameRange = [0, 1000];
    expect(() => assertSilencesDoNotCoverWholeScope([[0, 950]], scope)).toThrow(WHOLE_SCOPE_MESSAGE);
    expect(() => assertSilencesDoNotCoverWholeScope([[0, 899]], scope)).not.toThrow();
    expect(() =>
      assertSilencesDoNotCoverWholeScope(
        [
          [0, 475],
          [475, 950],
        ],
        scope,
      ),
    ).not.toThrow();
    expect(() => assertSilencesDoNotCoverWholeScope([[0, 950]], undefined)).not.toThrow();
  });

  const snap = (over: Partial<TimelineMediaSnapshot>): TimelineMediaSnapshot => ({
    videoClips: 2,
    audioClips: 2,
    videoDuration: 1000,
    audioDuration: 1000,
    transitions: 0,
    ...over,
  });
  it.each([
    [snap({ videoClips: 0, videoDuration: 0, transitions: 1 }), UNSAFE_EDIT_MESSAGES.video],
    [snap({ audioClips: 0 }), UNSAFE_EDIT_MESSAGES.audio],
    [snap({ videoDuration: 99 }), UNSAFE_EDIT_MESSAGES.videoDuration],
    [snap({}), undefined],
  ])('after %j the edit is refused with %s', (after, message) => {
    const check = () => assertProcessedTimelineIsSafe(snap({}), after);
    if (message) expect(check).toThrow(message);
    else expect(check).not.toThrow();
    expect(() =>
      assertProcessedTimelineIsSafe(
        snap({ videoClips: 0, audioClips: 0, videoDuration: 0 }),
        snap({ videoClips: 0, audioClips: 0, videoDuration: 0, transitions: 2 }),
      ),
    ).toThrow(UNSAFE_EDIT_MESSAGES.transitions);
  });
});

describe('Resolve undo and redo of a cut', () => {
  it('undo brings the analysed timeline back, redo the cut one; an unrelated timeline changes nothing', () => {
    silResultsApplied.set(true);
    silPreApplyProjectUniqueId.set('p');
    silPreApplyTimelineUniqueId.set('before');
    silAppliedProjectUniqueId.set('p');
    silAppliedTimelineUniqueId.set('after');
    expect(reconcileSilenceUndoState({ projectUniqueId: 'p', timelineUniqueId: 'other' })).toBeUndefined();
    expect(silResultsApplied.get()).toBe(true);
    expect(reconcileSilenceUndoState({ projectUniqueId: 'p', timelineUniqueId: 'before' })).toBe('undo');
    expect([silResultsApplied.get(), silHistoryStatus.get(), silResultTimelineUniqueId.get()]).toEqual([
      false,
      'restored',
      'before',
    ]);
    expect(reconcileSilenceUndoState({ projectUniqueId: 'p', timelineUniqueId: 'after' })).toBe('redo');
    expect([silResultsApplied.get(), silHistoryStatus.get()]).toEqual([true, 'reapplied']);
    expect(reconcileSilenceUndoState({ projectUniqueId: 'p', timelineUniqueId: 'before' })).toBe('undo');
  });
});
