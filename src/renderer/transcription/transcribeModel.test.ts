/*
 * Pins the rules for choosing guidance tracks and for allowing or explaining a held-back start.
 * Small track summaries and scopes are built once, and the tables patch single fields of a
 * valid-looking base input, so each row isolates one condition. The validity tables answer whether
 * a start is allowed, and the later ones check which message, if any, goes with a refusal. Audio
 * tracks are numbered from 1 in selections, while the subtitle track index counts from 0.
 */
import { describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { EditorScopeResult } from '@/shared/editor/scopes';
import {
  ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
  autoGuidanceSet,
  isBlockedByMutedAudioTracks,
  isSameTranslationLanguage,
  isSourceValid,
  NO_AUDIO_CLIPS_MESSAGE,
  NO_AUDIO_TRACK_SELECTED_MESSAGE,
  NO_AUDIO_TRACKS_MESSAGE,
  repairedSubtitleTrackIndex,
  SELECTED_TRACKS_EMPTY_MESSAGE,
  SELECTED_TRACKS_OUT_OF_RANGE_MESSAGE,
  SUBTITLE_TRACK_EMPTY_MESSAGE,
  SUBTITLE_TRACK_OUT_OF_RANGE_MESSAGE,
  sourceBlock,
  subtitleTrackOptions,
  toggleTrackSelection,
  trackChoiceBlock,
} from './transcribeModel';

/** Tracks from [name, enabled, clip spans]. */
function tracks(list: Array<[string, boolean, Array<[number, number]>]>): TrackSummary {
  return {
    names: list.map(([name]) => name),
    enabled: list.map(([, enabled]) => enabled),
    clips: list.map(([, , clips]) => clips.map(([start, end], i) => ({ start, end, tlid: `c${i}` }))),
    clipNames: list.map(() => []),
    clipNamesSet: [],
  };
}
const entire: EditorScopeResult = {
  inPoint: 0,
  outPoint: 100,
  valid: true,
  mode: 'entire',
  effectiveScope: 'entire',
};
/**
 * A range from in and out points. Its effective scope is what makes the validity check look at
 * clip overlap rather than at the mere presence of clips.
 */
const range = (inPoint: number, outPoint: number): EditorScopeResult => ({
  inPoint,
  outPoint,
  valid: true,
  mode: 'inout',
  effectiveScope: 'inout',
});

/**
 * Each track tests one condition: A2 has a clip but is muted, A4 plays but is empty, and A3's clip
 * lies apart from A1's, so a range can hit one and miss the other.
 */
const audio = tracks([
  ['A1', true, [[0, 10]]],
  ['A2', false, [[0, 10]]],
  ['A3', true, [[20, 30]]],
  ['A4', true, []],
]);

describe('guidance tracks', () => {
  it('the automatic set holds unmuted tracks with clips', () => {
    expect([...autoGuidanceSet(audio)]).toEqual([1, 3]);
  });

  it.each([
    ['adds an unticked track', [1], 2, false, undefined, [1, 2]],
    ['removes a ticked one', [1, 2], 2, false, 1, [1]],
    ['Shift adds the run after an earlier change, removing none', [1], 5, true, 2, [1, 2, 3, 4, 5]],
    ['in either direction', [], 2, true, 5, [2, 3, 4, 5]],
    ['Shift without an earlier change flips', [3], 3, true, undefined, []],
  ])('%s', (_name, from, index, shift, last, expected) => {
    // A set keeps insertion order, so members are sorted before comparing. The default sort
    // compares them as text, which is enough for these one-digit numbers.
    expect([...toggleTrackSelection(new Set(from), index, shift, last)].sort()).toEqual(expected);
  });
});

describe('source validity', () => {
  // Has no guidance on purpose: each case adds its own, and the case without a guidance atom
  // passes because no choice is required of it.
  const base = {
    hasSubmit: true,
    source: 'audio' as const,
    scope: entire,
    tracksAudio: audio,
    tracksSubtitles: undefined,
    subtitleTrackIndex: 0,
  };
  // The first row passes despite an empty selection, because without a submit button nothing is
  // checked. The two 15 to 25 rows differ only in the track: the clip at 0 to 10 ends before the
  // range, and the one at 20 to 30 reaches into it.
  it.each([
    ['no submit button', { hasSubmit: false, guidance: new Set<number>() }, true],
    ['no guidance atom', { guidance: undefined }, true],
    ['empty selection', { guidance: new Set<number>() }, false],
    ['tracks unknown', { guidance: new Set([1]), tracksAudio: undefined }, false],
    ['whole timeline, a selected track with a clip', { guidance: new Set([4, 3]) }, true],
    ['whole timeline, only empty tracks', { guidance: new Set([4]) }, false],
    [
      'range holding clips only on unselected tracks',
      { guidance: new Set([1]), scope: range(15, 25) },
      false,
    ],
    ['range over a selected clip', { guidance: new Set([3]), scope: range(15, 25) }, true],
    ['unresolved range', { guidance: new Set([3]), scope: { ...range(15, 25), valid: false } }, false],
  ])('audio: %s', (_name, patch, valid) => {
    expect(isSourceValid({ ...base, ...patch } as never)).toBe(valid);
  });

  // The first track has neither name nor clips, which serves both the label fallback and the
  // empty-track cases.
  const subs = tracks([
    ['', true, []],
    ['Subs', true, [[40, 45]]],
  ]);
  // The range 0 to 40 only touches the clip that starts at 40, and touching is not overlapping; 44
  // to 50 shares one unit with the clip from 40 to 45 and passes.
  it.each([
    ['tracks unknown', { tracksSubtitles: undefined }, false],
    ['no subtitle track', { tracksSubtitles: tracks([]) }, false],
    ['an empty track', { tracksSubtitles: subs, subtitleTrackIndex: 0 }, false],
    ['a track with clips', { tracksSubtitles: subs, subtitleTrackIndex: 1 }, true],
    ['no clip in the range', { tracksSubtitles: subs, subtitleTrackIndex: 1, scope: range(0, 40) }, false],
    ['a clip in the range', { tracksSubtitles: subs, subtitleTrackIndex: 1, scope: range(44, 50) }, true],
  ])('subtitle track: %s', (_name, patch, valid) => {
    // The empty guidance set would fail an audio source, so a passing row shows that subtitles
    // ignore it.
    expect(isSourceValid({ ...base, source: 'subtitle-track', guidance: new Set(), ...patch } as never)).toBe(
      valid,
    );
  });

  it('names, repair and translation', () => {
    expect(subtitleTrackOptions(subs).map((o) => o.label)).toEqual(['Track 1', 'Subs']);
    // Index 4 names no track, so the first track with clips is taken.
    expect(repairedSubtitleTrackIndex(subs, 4)).toBe(1);
    // Index 0 exists, so it is kept although its track is empty; undefined means no repair.
    expect(repairedSubtitleTrackIndex(subs, 0)).toBeUndefined();
    // With no clips anywhere the repair falls back to the first track.
    expect(repairedSubtitleTrackIndex(tracks([['', true, []]]), 3)).toBe(0);
    // Two-letter and three-letter codes of one language must compare as equal.
    expect(isSameTranslationLanguage('en', 'eng')).toBe(true);
    expect(isSameTranslationLanguage('en', 'fr')).toBe(false);
  });

  // A1 holds a clip, which shows that the mute check looks at the enabled flags and not at clips.
  const muted = tracks([
    ['A1', false, [[0, 1]]],
    ['A2', false, []],
  ]);
  it('all tracks muted and nothing selected blocks an audio source', () => {
    expect(isBlockedByMutedAudioTracks('audio', new Set(), muted)).toBe(true);
    // Any selected track lifts the block, even a muted one.
    expect(isBlockedByMutedAudioTracks('audio', new Set([1]), muted)).toBe(false);
    expect(isBlockedByMutedAudioTracks('subtitle-track', new Set(), muted)).toBe(false);
    expect(isBlockedByMutedAudioTracks('audio', new Set(), audio)).toBe(false);
  });

  // One playing track without clips: too few tracks for the choice message, yet enough to trigger
  // the message about missing clips.
  const single = tracks([['A1', true, []]]);
  it.each([
    ['a chosen track', 'audio', [3], audio, undefined],
    ['none chosen among tracks that play', 'audio', [], audio, NO_AUDIO_TRACK_SELECTED_MESSAGE],
    ['none chosen, every track switched off', 'audio', [], muted, ALL_AUDIO_TRACKS_MUTED_TOOLTIP],
    ['a lone track without clips, which offers no choice', 'audio', [], single, undefined],
    ['tracks unknown yet', 'audio', [], undefined, undefined],
    ['a subtitle source', 'subtitle-track', [], muted, undefined],
  ] as const)('the start button says why it waits: %s', (_name, source, chosen, summary, reason) => {
    expect(trackChoiceBlock(source, new Set(chosen), summary)).toBe(reason);
  });

  // Every source that holds the start back says why, unless another line already does.
  it.each([
    ['a track with clips chosen', {}, undefined],
    ['only empty tracks chosen', { guidance: new Set([4]) }, SELECTED_TRACKS_EMPTY_MESSAGE],
    ['a track this timeline does not have', { guidance: new Set([7]) }, SELECTED_TRACKS_EMPTY_MESSAGE],
    ['chosen clips outside the range', { scope: range(15, 25) }, SELECTED_TRACKS_OUT_OF_RANGE_MESSAGE],
    ['a range not set yet', { scope: { ...range(15, 25), valid: false } }, undefined],
    ['none chosen, which the track choice tells', { guidance: new Set<number>() }, undefined],
    ['no track holds a clip', { tracksAudio: single }, NO_AUDIO_CLIPS_MESSAGE],
    ['no audio track at all', { tracksAudio: tracks([]) }, NO_AUDIO_TRACKS_MESSAGE],
    ['tracks unknown yet', { tracksAudio: undefined }, undefined],
    [
      'an empty subtitle track',
      { source: 'subtitle-track', tracksSubtitles: subs },
      SUBTITLE_TRACK_EMPTY_MESSAGE,
    ],
    [
      'subtitles outside the range',
      { source: 'subtitle-track', tracksSubtitles: subs, subtitleTrackIndex: 1, scope: range(0, 40) },
      SUBTITLE_TRACK_OUT_OF_RANGE_MESSAGE,
    ],
  ] as const)('a held-back start says why: %s', (_name, patch, reason) => {
    // Track 1 is chosen unless the patch, spread last, replaces it. For the range 15 to 25 its
    // clip at 0 to 10 exists but lies outside, so the out-of-range text is expected and not the
    // empty-tracks one.
    expect(sourceBlock({ ...base, guidance: new Set([1]), ...patch } as never)).toBe(reason);
  });
});
