// The AI music placement's panel settings, kept per Resolve project in the category "music".
import { isRecord } from '@/shared/helpers/isRecord';
import { createCategoryAtomFactory } from '../state/sessionAtoms';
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

/** The track a run added for music, and the timeline it added it on. */
export interface MusicTrackAdded {
  track: number;
  timeline: string;
}
export const musicTargetTrackAdded = music.persist<MusicTrackAdded | null>(
  'musicTargetTrackAdded',
  null,
  (raw) =>
    isRecord(raw) && typeof raw.track === 'number' && typeof raw.timeline === 'string'
      ? { track: raw.track, timeline: raw.timeline }
      : null,
);
export const musicInsertPlacement = music.persist<string>('musicInsertPlacement', 'playhead-start');
export const musicTrimSilentEdges = music.persist<boolean>('musicTrimSilentEdges', true);
export const musicFadeTrimmedEdges = music.persist<boolean>('musicFadeTrimmedEdges', true);
export const musicSaveLocation = music.persist<string>('musicSaveLocation', '');

/** Music goes on the track added last from now on, which is a track of the timeline it was added on. */
export function rememberMusicTrackAdded(track: number, timeline: string | undefined): void {
  musicTargetTrack.set(track);
  musicTargetTrackAdded.set(timeline ? { track, timeline } : null);
}

/**
 * The track music goes on in a run on this timeline. A track added on another timeline is none of
 * this one's: its number there names another track, or one this timeline does not have, so the run
 * starts from the first track as on a timeline it never placed music on. A track set otherwise (a
 * preset, a workflow's step) stands.
 */
export function musicTargetTrackOn(timeline: string | undefined): number {
  const track = musicTargetTrack.get();
  const added = musicTargetTrackAdded.get();
  if (timeline === undefined || added === null || added.track !== track || added.timeline === timeline)
    return track;
  return musicTargetTrack.defaultValue;
}

/** The target and where it came from, to be put back as they were. */
export function musicTargetMemory(): { track: number; added: MusicTrackAdded | null } {
  return { track: musicTargetTrack.get(), added: musicTargetTrackAdded.get() };
}

export function restoreMusicTargetMemory(memory: ReturnType<typeof musicTargetMemory>): void {
  musicTargetTrack.set(memory.track);
  musicTargetTrackAdded.set(memory.added);
}
