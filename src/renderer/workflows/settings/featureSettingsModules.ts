// Loads every feature's settings atoms, so that a step's fields and defaults, built from them on first
// use, never miss a feature whose panel has not been opened yet.
import { AI_SETTINGS_CATEGORY } from '../../ai/aiSettings';
import { BROLL_CATEGORY } from '../../broll/brollSettings';
import { CAPTIONS_CATEGORY } from '../../captions/captionState';
import { CHAPTERS_CATEGORY } from '../../chapters/chaptersState';
import { FILLERS_CATEGORY } from '../../fillers/fillersState';
import { HIGHLIGHTS_CATEGORY } from '../../highlights/highlightsSettings';
import { MUSIC_CATEGORY } from '../../music/musicSettings';
import { PROFANITY_CATEGORY } from '../../profanity/profanityState';
import { REPETITIONS_CATEGORY } from '../../repetition/repetitionState';
import { SFX_CATEGORY } from '../../sfx/sfxSettings';
import { SILENCES_CATEGORY } from '../../silences/silencesState';
import { TITLES_CATEGORY } from '../../titles/titlesState';
import { ZOOMS_CATEGORY } from '../../zooms/zoomsState';

export const FEATURE_SETTINGS_CATEGORIES: readonly string[] = [
  AI_SETTINGS_CATEGORY,
  SILENCES_CATEGORY,
  FILLERS_CATEGORY,
  PROFANITY_CATEGORY,
  REPETITIONS_CATEGORY,
  CAPTIONS_CATEGORY,
  CHAPTERS_CATEGORY,
  TITLES_CATEGORY,
  ZOOMS_CATEGORY,
  BROLL_CATEGORY,
  MUSIC_CATEGORY,
  SFX_CATEGORY,
  HIGHLIGHTS_CATEGORY,
];
