// The highlights feature's panel settings and output options, kept per Resolve project in the
// category "highlights".
import { createCategoryAtomFactory } from '../state/sessionAtoms';
import { trackNumberSet } from '../state/trackSets';

export const HIGHLIGHTS_CATEGORY = 'highlights';
const highlights = createCategoryAtomFactory(HIGHLIGHTS_CATEGORY);

export const highlightsScope = highlights.persist<string>('highlightsScope', 'entire');
export const highlightsLanguage = highlights.persist<string>('highlightsLanguage', 'en');
export const highlightsGuidanceTracks = highlights.persist<Set<number>>(
  'highlightsGuidanceTracks',
  new Set(),
  trackNumberSet,
);
export const highlightsFrequency = highlights.persist<number>('highlightsFrequency', 12.5);
export const highlightsDurationMin = highlights.persist<number>('highlightsDurationMin', 30);
export const highlightsDurationMax = highlights.persist<number>('highlightsDurationMax', 60);
export const highlightsDescriptions = highlights.persist<boolean>('highlightsDescriptions', true);
export const highlightsEditorRecommendations = highlights.persist<boolean>(
  'highlightsEditorRecommendations',
  false,
);
export const highlightsStrictDuration = highlights.persist<boolean>('highlightsStrictDuration', false);
export const multipleSequences = highlights.persist<boolean>('multipleSequences', true);
export const reframeToVertical = highlights.persist<boolean>('reframeToVertical', false);
export const smartReframe = highlights.persist<boolean>('smartReframe', true);
export const addCaptions = highlights.persist<boolean>('addCaptions', false);
export const findBroll = highlights.persist<boolean>('findBroll', false);
