// The b-roll feature's panel settings, kept per Resolve project in the category "broll".
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import { createTimelineTrackMemory } from '../state/trackMemory';
import { textListOr, trackNumberSet } from '../state/trackSets';

export const BROLL_CATEGORY = 'broll';
const broll = createCategoryAtomFactory(BROLL_CATEGORY);

export type BrollMethod =
  'automatic' | 'manual' | 'generate' | 'search-terms' | 'search-results' | 'personallibrary' | 'saved-broll';
export type BrollScalingMode = 'fill' | 'fit';

export const brollMethod = broll.persist<BrollMethod>('brollMethod', 'automatic');
export const brollScope = broll.persist<string>('brollScope', 'entire');
export const brollLanguage = broll.persist<string>('brollLanguage', 'en');
export const brollGuidanceTracks = broll.persist<Set<number>>(
  'brollGuidanceTracks',
  new Set(),
  trackNumberSet,
);
export const brollFrequency = broll.persist<number>('brollFrequency', 20);
export const brollStockLibraries = broll.persist<string[]>(
  'brollStockLibraries',
  ['storyblocks'],
  textListOr(['storyblocks']),
);
export const brollMatchOrientation = broll.persist<boolean>('brollMatchOrientation', false);
export const brollMaxClipDuration = broll.persist<number>('brollMaxClipDuration', 6);
export const brollMaxClipCount = broll.persist<number>('brollMaxClipCount', 51);
export const brollScalingMode = broll.persist<BrollScalingMode>('brollScalingMode', 'fill');
export const brollMediaTypes = broll.persist<string[]>('brollMediaTypes', ['video'], textListOr(['video']));
export const brollQuery = broll.persist<string>('brollQuery', '');
export const brollTargetTrack = broll.persist<number>('brollTargetTrack', -1);
/** A track an insert added, or the free one it offers for the next, kept with its timeline. */
export const brollTrackMemory = createTimelineTrackMemory(broll, 'brollTargetTrackChosen', brollTargetTrack);
export const brollSaveLocation = broll.persist<string>('brollSaveLocation', '');
export const brollReadThumbnail = broll.persist<boolean>('brollReadThumbnail', false);
export const brollReadVideo = broll.persist<boolean>('brollReadVideo', false);
