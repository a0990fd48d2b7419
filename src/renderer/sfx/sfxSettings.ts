// The sound-effect feature's panel settings, kept per Resolve project in the category "sfx".
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import { textListOr, trackNumberSet } from '../state/trackSets';

export const SFX_CATEGORY = 'sfx';
const sfx = createCategoryAtomFactory(SFX_CATEGORY);

export const sfxScope = sfx.persist<string>('sfxScope', 'entire');
export const sfxLanguage = sfx.persist<string>('sfxLanguage', 'en');
export const sfxGuidanceTracks = sfx.persist<ReadonlySet<number>>(
  'sfxGuidanceTracks',
  new Set(),
  trackNumberSet,
);
export const sfxProviders = sfx.persist<string[]>(
  'sfxProviders',
  ['storyblocks'],
  textListOr(['storyblocks']),
);
export const sfxFadeTrimmedBeds = sfx.persist<boolean>('sfxFadeTrimmedBeds', true);
export const sfxMaxPlacements = sfx.persist<number>('sfxMaxPlacements', 8);
export const sfxDurationMin = sfx.persist<number>('sfxDurationMin', 0);
export const sfxDurationMax = sfx.persist<number>('sfxDurationMax', 2);
export const sfxTargetTrack = sfx.persist<number>('sfxTargetTrack', -1);
export const sfxInsertPlacement = sfx.persist<string>('sfxInsertPlacement', 'playhead-start');
export const sfxSaveLocation = sfx.persist<string>('sfxSaveLocation', '');
