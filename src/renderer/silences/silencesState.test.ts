import { afterEach, describe, expect, it } from 'vitest';
import { pageStore } from '@/renderer/state/pageAtom';
import {
  clearSilencesResults,
  deleteSilenceByOriginalIndex,
  frameRate,
  getSelectedOrAutoGuidanceTrackIndices,
  getSilenceAnalysisParams,
  getSilencesFrames,
  hasRms,
  resetSilencesState,
  rmsXData,
  rmsYData,
  silAppliedReviewRanges,
  silencesAtom,
  silencesMask,
  silencesPadded,
  silencesReviewRanges,
  silMinDuration,
  silPaddingEnd,
  silPaddingLinked,
  silPaddingStart,
  silResultsApplied,
  silThreshold,
  updateSilences,
} from './silencesState';

const store = pageStore();

/** Three quiet stretches of 2 s between 1 s of sound, at 25 fps. */
function loadCurve() {
  const levels: number[] = [];
  for (let k = 0; k < 3; k += 1) levels.push(...Array(25).fill(-10), ...Array(50).fill(-70));
  levels.push(...Array(25).fill(-10));
  rmsXData.set(levels.map((_, i) => i / 25));
  rmsYData.set(levels);
  frameRate.set(25);
}

afterEach(() => resetSilencesState());

describe('silence state', () => {
  it('derives raw, padded and frame ranges from the curve and the settings', () => {
    expect(store.get(hasRms)).toBe(false);
    loadCurve();
    expect(store.get(hasRms)).toBe(true);
    expect(store.get(silencesAtom)).toEqual([
      [1, 2.96],
      [4, 5.96],
      [7, 8.96],
    ]);
    expect(store.get(silencesPadded).map(([a, b]) => [+a.toFixed(3), +b.toFixed(3)])).toEqual([
      [1.15, 2.81],
      [4.15, 5.81],
      [7.15, 8.81],
    ]);
    expect(getSilencesFrames(86_400, 25)).toEqual([
      [86_429, 86_470],
      [86_504, 86_545],
      [86_579, 86_620],
    ]);
  });

  it('keeps the mask across a settings change and shows applied ranges while results are applied', () => {
    loadCurve();
    deleteSilenceByOriginalIndex(1);
    silThreshold.set(-40);
    expect(silencesMask.get()).toEqual(new Set([1]));
    expect(store.get(silencesPadded)).toHaveLength(2);
    silMinDuration.set(2500);
    expect(store.get(silencesAtom)).toEqual([]);
    silMinDuration.set(1000);
    silAppliedReviewRanges.set([
      [4, 4.04],
      [10, 10.04],
    ]);
    silResultsApplied.set(true);
    expect(store.get(silencesReviewRanges)).toEqual([
      [4, 4.04],
      [10, 10.04],
    ]);
    clearSilencesResults();
    expect([store.get(hasRms), silencesMask.get().size, silResultsApplied.get()]).toEqual([false, 0, false]);
  });

  it('writes a parameter record back; with padding linked the end padding decides both', () => {
    updateSilences({
      threshold: -42,
      min_silence_length: 700,
      min_sound_length: 50,
      padding_start: 100,
      padding_end: 200,
      jcuts_enabled: true,
      jcut_offset_frames: 3,
    });
    expect([silPaddingStart.get(), silPaddingEnd.get()]).toEqual([200, 200]);
    expect(getSilenceAnalysisParams()).toEqual({
      threshold: -42,
      min_silence_length: 700,
      min_sound_length: 50,
      padding_start: 200,
      padding_end: 200,
      jcuts_enabled: true,
      jcut_offset_frames: 3,
    });
    silPaddingLinked.set(false);
    updateSilences({ ...getSilenceAnalysisParams(), padding_start: 100 });
    expect([silPaddingStart.get(), silPaddingEnd.get()]).toEqual([100, 200]);
  });

  it('returns selected guidance tracks sorted without asking the editor', async () => {
    expect(await getSelectedOrAutoGuidanceTrackIndices(new Set([3, 1]), 'entire')).toEqual([1, 3]);
  });
});
