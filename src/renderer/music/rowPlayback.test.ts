/*
 * Checks what one shared player state means for different rows, how labels and percentages are
 * formed, and when a row may skip a redraw. The fixture has track 7 playing at 3 s with its length
 * still unknown and track 9 remembered at 42 s, so each row case picks out a different branch.
 */
import { describe, expect, it } from 'vitest';
import { stockMusicResult } from './records';
import {
  areRowPropsEqual,
  getRowPlaybackState,
  getRowProgressPercent,
  takeLabel,
  toCategoryLabel,
} from './rowPlayback';
import { IDLE_MUSIC_PLAYER_STATE } from './state';

/**
 * The bare form, not yet wrapped by stockMusicResult; playback code has to accept both.
 */
const track = (id: number | string, duration = 151) => ({
  id,
  title: `T${id}`,
  thumbnail_url: '',
  contentClass: 'audio' as const,
  type: 'music' as const,
  is_new: false,
  preview_url: `https://cdn.test/${id}.mp3`,
  waveform_url: '',
  duration,
  durationMs: duration * 1000,
  bpm: null,
});

describe('row playback state', () => {
  // Keys are strings while the tracks use numeric ids, so the match relies on ids being turned
  // into strings. A duration of 0 means the length is not known yet.
  const player = {
    ...IDLE_MUSIC_PLAYER_STATE,
    currentTrackId: '7',
    isPlaying: true,
    currentTime: 3,
    duration: 0,
    trackPositions: { '9': 42 },
  };

  it.each([
    [
      'a track neither current nor remembered',
      track(1),
      { isCurrentTrack: false, progress: 0, duration: 151 },
    ],
    ['a track stopped at 42 s', track(9), { isCurrentTrack: false, isPlaying: false, progress: 42 }],
    [
      'the current track before its length is known',
      track(7, 30),
      { isCurrentTrack: true, isPlaying: true, progress: 3, duration: 30 },
    ],
    ['a bare track and its wrapped form alike', stockMusicResult(track(9)), { progress: 42, duration: 151 }],
  ])('%s', (_name, result, expected) => {
    expect(getRowPlaybackState(result, player)).toMatchObject(expected);
  });

  it('takes the player length once known, and shares 0 of a track without any length', () => {
    expect(getRowPlaybackState(track(7, 30), { ...player, duration: 31.5 }).duration).toBe(31.5);
    // Without the guard, 5 / 0 would be Infinity and clamp to a full bar.
    expect(getRowProgressPercent(5, 0)).toBe(0);
    expect(getRowProgressPercent(42, 84)).toBe(50);
    expect(getRowProgressPercent(90, 84)).toBe(100);
  });
});

describe('row labels', () => {
  it.each([
    ['hip hop', 'Hip Hop'],
    ['holidays & special events', 'Holidays & Special Events'],
  ])('%s reads %s', (name, label) => expect(toCategoryLabel(name)).toBe(label));

  it.each([
    [2, 3, 'Take 2/3'],
    [1, 1, undefined],
    [undefined, 3, undefined],
  ])('take %s of %s: %s', (index, total, label) => expect(takeLabel(index, total)).toBe(label));

  it('redraws a row only for its own track and playback values', () => {
    const base = {
      result: track(1),
      isFavorite: false,
      ...getRowPlaybackState(track(1), IDLE_MUSIC_PLAYER_STATE),
    };
    // A new title alone does not redraw the row, because results are compared by id.
    expect(areRowPropsEqual(base, { ...base, result: { ...track(1), title: 'Renamed' } })).toBe(true);
    expect(areRowPropsEqual(base, { ...base, result: stockMusicResult(track(1)) })).toBe(true);
    expect(areRowPropsEqual(base, { ...base, progress: 1 })).toBe(false);
    // The playback values are equal here, so the id alone forces the redraw.
    expect(areRowPropsEqual(base, { ...base, result: track(2) })).toBe(false);
  });
});
