/*
 * Maps panel ids to their illustrations and renders the chosen one in a frame. FeaturePreview asks
 * hasFeaturePreview first, then reads the registry, so both agree on which panels have a picture.
 * The stylesheet is imported here for its side effect, and the illustration modules do not import
 * it themselves. The record is keyed by plain string, so a misspelt id compiles and simply shows
 * nothing.
 */
import type { ComponentType } from 'react';
import {
  FindMusicSvgPreview,
  FindSfxSvgPreview,
  TranscribeMediaSvgPreview,
  VoiceoverSvgPreview,
} from './audio/AudioPreviews';
import {
  RemoveFillersSvgPreview,
  RemoveProfanitySvgPreview,
  RemoveRepetitionsSvgPreview,
} from './cleanup/OtherCleanupPreviews';
import { RemoveSilencesSvgPreview } from './cleanup/RemoveSilencesSvgPreview';
import { BrollSvgPreview } from './editorial/BrollSvgPreview';
import { CaptionsSvgPreview } from './editorial/CaptionsSvgPreview';
import { ChaptersSvgPreview } from './editorial/ChaptersSvgPreview';
import { HighlightsSvgPreview } from './editorial/HighlightsSvgPreview';
import { TitlesSvgPreview } from './editorial/TitlesSvgPreview';
import { ZoomsSvgPreview } from './editorial/ZoomsSvgPreview';
import { GenerateImageSvgPreview } from './generation/GenerateImageSvgPreview';
import { FeaturePreviewFrame } from './shared/FeaturePreviewSvg';
import { CreateTimelineSvgPreview, MultitrackSvgPreview } from './timeline/TimelinePreviews';
import { WorkflowsSvgPreview } from './workflow/WorkflowsSvgPreview';
import './shared/featurePreviews.css';

export { AudioWaveform } from './shared/AudioWaveform';
export { FeaturePreviewFrame, FeaturePreviewSvg } from './shared/FeaturePreviewSvg';
export { hashReactId } from './shared/hashReactId';
export { WAVEFORM_PROFILES } from './shared/waveformProfiles';

/** Each feature's illustration by panel id; Markers+ has none. */
export const FEATURE_PREVIEW_REGISTRY: Readonly<Record<string, ComponentType>> = {
  'remove-silences': RemoveSilencesSvgPreview,
  'remove-fillers': RemoveFillersSvgPreview,
  'remove-repetitions': RemoveRepetitionsSvgPreview,
  'remove-profanity': RemoveProfanitySvgPreview,
  captions: CaptionsSvgPreview,
  titles: TitlesSvgPreview,
  zooms: ZoomsSvgPreview,
  chapters: ChaptersSvgPreview,
  'create-timeline': CreateTimelineSvgPreview,
  broll: BrollSvgPreview,
  'multitrack-video': MultitrackSvgPreview,
  'shorts-generation-start': HighlightsSvgPreview,
  'transcribe-media': TranscribeMediaSvgPreview,
  voiceover: VoiceoverSvgPreview,
  'find-music': FindMusicSvgPreview,
  'find-sfx': FindSfxSvgPreview,
  'generate-image': GenerateImageSvgPreview,
  workflows: WorkflowsSvgPreview,
};

/**
 * Only the registry's own keys count. A plain lookup of 'constructor' would find the function
 * inherited from Object and treat it as an illustration.
 */
export function hasFeaturePreview(panel: string): boolean {
  return Object.hasOwn(FEATURE_PREVIEW_REGISTRY, panel);
}

/** A feature's illustration in its frame, or nothing for a feature without one. */
export function FeaturePreview({ panel }: { panel: string }) {
  // The capital letter is needed: JSX reads a lowercase tag as an HTML element instead of a
  // variable.
  const Preview = hasFeaturePreview(panel) ? FEATURE_PREVIEW_REGISTRY[panel] : undefined;
  // Returning before the frame is built avoids an empty bordered box for a panel such as
  // 'markers-plus'.
  if (!Preview) return null;
  return (
    <FeaturePreviewFrame>
      <Preview />
    </FeaturePreviewFrame>
  );
}
