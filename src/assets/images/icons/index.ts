import type { ComponentType } from 'react';
import {
  SvgBroll,
  SvgBrollMusic,
  SvgCaptions,
  SvgChapters,
  SvgCreateTimeline,
  SvgFillers,
  SvgFindSfx,
  SvgGenerateImage,
  SvgMarkersPlus,
  SvgMultitrack,
  SvgProfanity,
  SvgRepetition,
  SvgSilences,
  SvgTitles,
  SvgTranscribeMedia,
  SvgVoiceover,
  SvgWorkflows,
  SvgZooms,
} from './featureIcons';
import type { IconProps } from './gradientIcon';
import { SvgHighlights, SvgSettings } from './specialIcons';

export * from './featureIcons';
export type { IconProps } from './gradientIcon';
export { SvgHighlights, SvgSettings } from './specialIcons';

export type FeatureIcon = ComponentType<IconProps>;

/** The icon of each feature's home tile, shortcut-bar entry, showcase row and panel headers, by panel id. */
export const FEATURE_ICONS: Readonly<Record<string, FeatureIcon>> = {
  'transcribe-media': SvgTranscribeMedia,
  'create-timeline': SvgCreateTimeline,
  'remove-silences': SvgSilences,
  'remove-fillers': SvgFillers,
  'remove-repetitions': SvgRepetition,
  'remove-profanity': SvgProfanity,
  captions: SvgCaptions,
  titles: SvgTitles,
  zooms: SvgZooms,
  chapters: SvgChapters,
  broll: SvgBroll,
  'find-sfx': SvgFindSfx,
  'generate-image': SvgGenerateImage,
  'find-music': SvgBrollMusic,
  voiceover: SvgVoiceover,
  'multitrack-video': SvgMultitrack,
  'shorts-generation-start': SvgHighlights,
  workflows: SvgWorkflows,
  'markers-plus': SvgMarkersPlus,
};

const STEP_ICONS: Readonly<Record<string, FeatureIcon>> = {
  transcript: SvgTranscribeMedia,
  keywords: SvgTranscribeMedia,
  create_timeline: SvgCreateTimeline,
  create_resolve_timeline: SvgCreateTimeline,
  remove_silences: SvgSilences,
  filler_words: SvgFillers,
  apply_fillers: SvgFillers,
  repetitions: SvgRepetition,
  apply_repetitions: SvgRepetition,
  profanity: SvgProfanity,
  apply_profanity: SvgProfanity,
  emphasis_words: SvgCaptions,
  emoji_segments: SvgCaptions,
  add_captions: SvgCaptions,
  titles: SvgTitles,
  add_titles: SvgTitles,
  zooms: SvgZooms,
  add_zooms: SvgZooms,
  chapters: SvgChapters,
  add_chapters: SvgChapters,
  broll_search: SvgBroll,
  insert_broll: SvgBroll,
  sfx_search: SvgFindSfx,
  insert_sfx: SvgFindSfx,
  music_search: SvgBrollMusic,
  insert_music: SvgBrollMusic,
  highlights: SvgHighlights,
  create_highlight_timelines: SvgHighlights,
};

/** A workflow step's icon; a step type without one of its own shows the transcription icon. */
export function workflowStepIcon(stepType: string): FeatureIcon {
  return (Object.hasOwn(STEP_ICONS, stepType) ? STEP_ICONS[stepType] : undefined) ?? SvgTranscribeMedia;
}

export const SETTINGS_ICON: FeatureIcon = SvgSettings;
