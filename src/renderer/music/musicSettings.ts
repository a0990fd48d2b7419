// The AI music placement's panel settings, kept per Resolve project in the category "music".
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
export const musicInsertPlacement = music.persist<string>('musicInsertPlacement', 'playhead-start');
export const musicTrimSilentEdges = music.persist<boolean>('musicTrimSilentEdges', true);
export const musicFadeTrimmedEdges = music.persist<boolean>('musicFadeTrimmedEdges', true);
export const musicSaveLocation = music.persist<string>('musicSaveLocation', '');
