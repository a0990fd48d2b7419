/*
 * Checks how speaker names and camera masks are derived from clip file names and then written into
 * the stored multitrack state. The early suites call pure functions on summaries built from bare
 * file lists. The applying suite works on shared atoms, where call order matters: a pass compares
 * the stored values with what the pass before it left there. A mask is a bit set, so bit n of a
 * camera's number means that speaker n, counted from 0, is in its shot.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { resetCategory } from '../state/sessionAtoms';
import {
  applyMultitrackAutoSetup,
  buildMultitrackTimelineAutoSetup,
  getFilenameStem,
  isPlaceholderSpeakerName,
  normalizeMultitrackFilename,
} from './autoSetup';
import {
  multitrackSpeakersAtom,
  multitrackVideoMappingSelectionsAtom,
  multitrackWideShotsAvailable,
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
  updateMultitrackSpeaker,
} from './state';
import { type MultitrackTimelineState, multitrackMappingIdentity } from './timelineSnapshot';

/** One track per entry, each holding clips of the named files. */
function tracks(...files: string[][]): TrackSummary {
  // Clips refer to files by index into this list, so a name used twice gets one entry: `['a',
  // 'b'], ['a']` becomes clip names `[[0, 1], [0]]`.
  const set: string[] = [];
  const clipNames = files.map((names) =>
    names.map((name) => {
      if (!set.includes(name)) set.push(name);
      return set.indexOf(name);
    }),
  );
  return {
    names: files.map((_, i) => `Track ${i + 1}`),
    clips: files.map(() => []),
    clipNames,
    clipNamesSet: set,
    enabled: files.map(() => true),
  };
}

/**
 * With a `tracks` layout the identity is built from the timeline id and the kind alone, so
 * changing `timelineId` is what makes a pass see a new layout. `ownTracks` counts video tracks
 * from 1.
 */
const ready = (timelineId = 't1', ownTracks: number[] = []): MultitrackTimelineState => ({
  status: 'ready',
  timelineId,
  layout: { kind: 'tracks', angles: [], clips: [] },
  ownTracks,
});

describe('file names', () => {
  // A dot counts as an extension mark only after the first character, which is why `.wav` survives
  // whole. Only the last dot cuts, so `take.2.mov` keeps its `.2`.
  it.each([
    ['/media/Cam 1.MP4', 'Cam 1', 'cam1'],
    ['C:\\rec\\host.wav', 'host', 'host'],
    ['  .wav ', '.wav', '.wav'],
    ['take.2.mov', 'take.2', 'take.2'],
  ])('%s has stem %s and key %s', (name, stem, key) => {
    expect(getFilenameStem(name)).toBe(stem);
    expect(normalizeMultitrackFilename(name)).toBe(key);
  });

  // The index counts from 0 but the number in a name from 1, so `Audio 1` is replaceable at index
  // 0 and a real name at index 1. An empty name is replaceable anywhere.
  it.each([
    ['Audio 1', 0, true],
    ['speaker 1', 0, true],
    ['A1', 0, true],
    ['', 3, true],
    ['Speaker 2', 0, false],
    ['Audio 1', 1, false],
    ['Host', 0, false],
  ])('%s at %i is a stand-by name: %s', (name, index, expected) => {
    expect(isPlaceholderSpeakerName(name, index)).toBe(expected);
  });
});

describe('the proposal', () => {
  it('names speakers from microphone files and maps no camera when no key is shared', () => {
    const proposal = buildMultitrackTimelineAutoSetup(
      tracks(['Host.wav'], ['Guest.wav']),
      tracks(['Cam A.mp4'], ['Cam B.mp4']),
      2,
    );
    expect(proposal).toEqual({
      speakerNames: ['Host', 'Guest'],
      videoSelections: [0, 0],
      suggestedSpeakerCount: 0,
    });
  });

  it('maps a camera to the one speaker sharing its key, a camera with two such keys to both', () => {
    // The first two audio tracks own `cam1` and `cam2`, giving bits 1 and 2, and the third camera
    // holds both files, so 1 | 2 = 3. The highest matched speaker is index 1, hence a suggested
    // count of 2 although four names are proposed.
    const proposal = buildMultitrackTimelineAutoSetup(
      tracks(['cam1.wav'], ['Cam 2.MOV'], ['shared.wav'], ['shared.wav']),
      tracks(['Cam 1.mp4'], ['cam2.mov'], ['cam1.mov', 'cam2.mov'], ['shared.mov']),
      4,
    );
    // The key held by two audio tracks maps nothing.
    expect(proposal.videoSelections).toEqual([0b01, 0b10, 0b11, 0]);
    expect(proposal.suggestedSpeakerCount).toBe(2);
    expect(proposal.speakerNames).toEqual(['cam1', 'Cam 2', 'shared', 'shared']);
  });
});

describe('applying it', () => {
  beforeEach(() => {
    resetCategory('multitrack');
    // An undefined identity makes the next pass a first layout: it drops the remembered proposal,
    // so nothing leaks in from the test before.
    multitrackMappingIdentity.set(undefined);
  });

  it('grows default speakers to the matched count, keeps typed names, and converges', () => {
    const audio = tracks(['a.wav'], ['b.wav'], ['cam3.wav'], ['d.wav']);
    const video = tracks(['wide.mov'], ['cam3.mov']);
    // The match on the third audio track raises the count from two to three; `d.wav` matches no
    // camera and lies beyond that count, so it gets no speaker.
    applyMultitrackAutoSetup(audio, video, ready());
    expect(multitrackSpeakersAtom.get()).toEqual(['a', 'b', 'cam3']);
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([0, 0b100]);
    const before = [multitrackSpeakersAtom.get(), multitrackVideoMappingSelectionsAtom.get()];
    applyMultitrackAutoSetup(audio, video, ready());
    expect([multitrackSpeakersAtom.get(), multitrackVideoMappingSelectionsAtom.get()]).toEqual(before);

    resetCategory('multitrack');
    setMultitrackSpeakers(['Ann', 'Speaker 2']);
    applyMultitrackAutoSetup(audio, video, ready());
    // A typed name keeps the count; the stand-by second name takes the proposal.
    expect(multitrackSpeakersAtom.get()).toEqual(['Ann', 'b']);
  });

  it('does nothing with more speakers than audio tracks, and never overwrites a mapping', () => {
    setMultitrackSpeakers(['x', 'y', 'z']);
    // The pass ends before any proposal is built, since three names cannot fit two audio tracks.
    applyMultitrackAutoSetup(tracks(['h.wav'], ['g.wav']), tracks(['h.mov'], ['g.mov']), ready());
    expect(multitrackSpeakersAtom.get()).toEqual(['x', 'y', 'z']);

    resetCategory('multitrack');
    multitrackMappingIdentity.set(undefined);
    // One non-zero mask is enough for the mapping to count as set. The file names alone would have
    // given `[1, 2]`.
    setMultitrackVideoMappingSelections([0, 1]);
    applyMultitrackAutoSetup(tracks(['h.wav'], ['g.wav']), tracks(['h.mov'], ['g.mov']), ready());
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([0, 1]);
  });

  it('keeps a restored mapping on the first layout, then starts over on another timeline', () => {
    const audio = tracks(['h.wav'], ['g.wav']);
    setMultitrackVideoMappingSelections([3, 1]);
    applyMultitrackAutoSetup(audio, tracks(['w.mov'], ['x.mov']), ready('t1'));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([3, 1]);
    // The changed identity zeroes the stored masks first, and only then can the new proposal fill
    // them: `g` belongs to speaker 1 (bit 2), `h` to speaker 0 (bit 1).
    applyMultitrackAutoSetup(audio, tracks(['g.mov'], ['h.mov']), ready('t2'));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([2, 1]);
  });

  it('never maps the app’s own caption or title track, whatever was mapped or proposed there', () => {
    const audio = tracks(['h.wav'], ['g.wav']);
    // Stills whose file shares a speaker's key still make no camera of their track.
    const video = tracks(['wide.mov'], ['h.mov'], ['g.mov'], ['h.png']);
    applyMultitrackAutoSetup(audio, video, ready('t1', [4]));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([0, 1, 2, 0]);
    // Own tracks are cleared in the stored mapping too, not just in the proposal, so the 1 on the
    // fourth track goes while the user's other masks stay.
    setMultitrackVideoMappingSelections([3, 1, 2, 1]);
    applyMultitrackAutoSetup(audio, video, ready('t1', [4]));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([3, 1, 2, 0]);
    expect(multitrackWideShotsAvailable.get()).toBe(true);
  });

  describe('on a timeline switch, whichever of its tracks and its detection comes first', () => {
    const before = [tracks(['talking-head.wav'], []), tracks(['talking-head.mov'])] as const;
    const after = [
      tracks(['host.wav'], ['guest.wav'], ['room.wav']),
      tracks(['wide.mov'], ['host.mov'], ['guest.mov']),
    ] as const;
    const orders = [
      ['the detection', [...before, ready('t2')]],
      ['the tracks', [...after, ready('t1')]],
    ] as const;
    beforeEach(() => {
      applyMultitrackAutoSetup(...before, ready('t1'));
      expect(multitrackSpeakersAtom.get()[0]).toBe('talking-head');
      expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([1]);
    });

    // Whichever half arrives first, the intermediate pass stores a proposal from mismatched data.
    // The last pass may replace it because the stored names and masks still equal what was
    // remembered, or because the timeline id changed.
    it.each(orders)('proposes the new timeline’s speakers and mapping when %s comes first', (_, first) => {
      applyMultitrackAutoSetup(...first);
      applyMultitrackAutoSetup(...after, ready('t2'));
      expect(multitrackSpeakersAtom.get()).toEqual(['host', 'guest']);
      expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([0, 1, 2]);
    });

    it('keeps a name and a mapping the user set in between', () => {
      applyMultitrackAutoSetup(...before, ready('t2'));
      updateMultitrackSpeaker(0, 'Ann');
      setMultitrackVideoMappingSelections([3]);
      // Neither `Ann` nor mask 3 equals the remembered proposal any more, so both stay. The second
      // name is still a placeholder and takes `guest`, and the mapping is padded with zeros to
      // three cameras.
      applyMultitrackAutoSetup(...after, ready('t2'));
      expect(multitrackSpeakersAtom.get()).toEqual(['Ann', 'guest']);
      expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([3, 0, 0]);
    });
  });
});
