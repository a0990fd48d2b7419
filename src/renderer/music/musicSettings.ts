// The AI music placement's panel settings, kept per Resolve project in the category "music".
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import { createTimelineTrackMemory } from '../state/trackMemory';
import { trackNumberSet } from '../state/trackSets';

export const MUSIC_CATEGORY = 'music';
const music = createCategoryAtomFactory(MUSIC_CATEGORY);

export const musicAiScope = music.persist<string>('musicAiScope', 'entire');
export const musicLanguage = music.persist<string>('musicLanguage', 'en');
export const musicGuidanceTracks = music.persist<Set<number>>(
  'musicGuidanceTracks',
  new Set(),
  trackNumberSet,
);
export const musicAiKeywords = music.persist<string>('musicAiKeywords', '');
export const musicAiMaxPlacements = music.persist<number>('musicAiMaxPlacements', 3);
export const musicAiHasVocals = music.persist<boolean>('musicAiHasVocals', false);
export const musicTargetTrack = music.persist<number>('musicTargetTrack', 1);

/** The track a run added for music, kept with the timeline it was added on. */
const musicTrackMemory = createTimelineTrackMemory(music, 'musicTargetTrackAdded', musicTargetTrack);
export const musicInsertPlacement = music.persist<string>('musicInsertPlacement', 'playhead-start');
export const musicTrimSilentEdges = music.persist<boolean>('musicTrimSilentEdges', true);
export const musicFadeTrimmedEdges = music.persist<boolean>('musicFadeTrimmedEdges', true);
export const musicSaveLocation = music.persist<string>('musicSaveLocation', '');

/** Music goes on the track added last from now on, which is a track of the timeline it was added on. */
export function rememberMusicTrackAdded(track: number, timeline: string | undefined): void {
  musicTrackMemory.choose(track, timeline);
}

/**
 * The track music goes on in a run on this timeline. A track added on another timeline is none of
 * this one's, so the run starts from the first track as on a timeline it never placed music on. A
 * track set otherwise (a preset, a workflow's step) stands.
 */
export const musicTargetTrackOn = (timeline: string | undefined): number => musicTrackMemory.on(timeline);

/** The target and where it came from, to be put back as they were. */
export const musicTargetMemory = () => musicTrackMemory.saved();

export function restoreMusicTargetMemory(memory: ReturnType<typeof musicTargetMemory>): void {
  musicTrackMemory.restore(memory);
}
