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
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
} from './state';
import { type MultitrackTimelineState, multitrackMappingIdentity } from './timelineSnapshot';

/** One track per entry, each holding clips of the named files. */
function tracks(...files: string[][]): TrackSummary {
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

const ready = (timelineId = 't1'): MultitrackTimelineState => ({
  status: 'ready',
  timelineId,
  layout: { kind: 'tracks', angles: [], clips: [] },
});

describe('file names', () => {
  it.each([
    ['/media/Cam 1.MP4', 'Cam 1', 'cam1'],
    ['C:\\rec\\host.wav', 'host', 'host'],
    ['  .wav ', '.wav', '.wav'],
    ['take.2.mov', 'take.2', 'take.2'],
  ])('%s has stem %s and key %s', (name, stem, key) => {
    expect(getFilenameStem(name)).toBe(stem);
    expect(normalizeMultitrackFilename(name)).toBe(key);
  });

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
    multitrackMappingIdentity.set(undefined);
  });

  it('grows default speakers to the matched count, keeps typed names, and converges', () => {
    const audio = tracks(['a.wav'], ['b.wav'], ['cam3.wav'], ['d.wav']);
    const video = tracks(['wide.mov'], ['cam3.mov']);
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
    applyMultitrackAutoSetup(tracks(['h.wav'], ['g.wav']), tracks(['h.mov'], ['g.mov']), ready());
    expect(multitrackSpeakersAtom.get()).toEqual(['x', 'y', 'z']);

    resetCategory('multitrack');
    multitrackMappingIdentity.set(undefined);
    setMultitrackVideoMappingSelections([0, 1]);
    applyMultitrackAutoSetup(tracks(['h.wav'], ['g.wav']), tracks(['h.mov'], ['g.mov']), ready());
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([0, 1]);
  });

  it('keeps a restored mapping on the first layout, then starts over on another timeline', () => {
    const audio = tracks(['h.wav'], ['g.wav']);
    setMultitrackVideoMappingSelections([3, 1]);
    applyMultitrackAutoSetup(audio, tracks(['w.mov'], ['x.mov']), ready('t1'));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([3, 1]);
    applyMultitrackAutoSetup(audio, tracks(['g.mov'], ['h.mov']), ready('t2'));
    expect(multitrackVideoMappingSelectionsAtom.get()).toEqual([2, 1]);
  });
});
