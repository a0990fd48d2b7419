// The rules of the transcription source section: which tracks carry speech, and when the submit is allowed.

import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { EditorScopeResult } from '@/shared/editor/scopes';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { getAutoGuidanceAudioTrackIndices } from '../helpers/guidanceTracks';
import type { TranscriptionSource } from './state';

export const ALL_AUDIO_TRACKS_MUTED_TOOLTIP =
  'All audio tracks are muted. Unmute at least one track in DaVinci Resolve to continue.';

export const NO_AUDIO_TRACK_SELECTED_MESSAGE =
  'No audio track is selected. Select at least one track to continue.';
export const NO_AUDIO_TRACKS_MESSAGE = 'The timeline has no audio tracks.';

export const trackCount = (tracks: TrackSummary | undefined) => tracks?.names?.length ?? 0;
export const isTrackMuted = (tracks: TrackSummary | undefined, index1: number) =>
  tracks?.enabled?.[index1 - 1] === false;

/** Unmuted audio tracks holding any clip, by 1-based index; the scope does not narrow it. */
export function autoGuidanceSet(tracks: TrackSummary | undefined): Set<number> {
  return new Set(getAutoGuidanceAudioTrackIndices(tracks));
}

export function sameMembers(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((n) => b.has(n));
}

/** A checkbox change: Shift after an earlier change adds the whole run, else this track flips. */
export function toggleTrackSelection(
  selection: ReadonlySet<number>,
  index: number,
  shift: boolean,
  lastChanged: number | undefined,
): Set<number> {
  const next = new Set(selection);
  if (shift && lastChanged !== undefined) {
    const [low, high] = lastChanged <= index ? [lastChanged, index] : [index, lastChanged];
    for (let n = low; n <= high; n++) next.add(n);
    return next;
  }
  if (next.has(index)) next.delete(index);
  else next.add(index);
  return next;
}

export function subtitleTrackOptions(tracks: TrackSummary | undefined) {
  return (tracks?.names ?? []).map((name, index) => ({ value: index, label: name || `Track ${index + 1}` }));
}

/** The subtitle index to use instead of a stored one that names no track, or undefined to keep it. */
export function repairedSubtitleTrackIndex(
  tracks: TrackSummary | undefined,
  stored: number,
): number | undefined {
  const count = trackCount(tracks);
  if (!tracks || count === 0) return undefined;
  if (Number.isInteger(stored) && stored >= 0 && stored < count) return undefined;
  const firstWithClips = (tracks.clips ?? []).findIndex((clips) => (clips?.length ?? 0) > 0);
  return firstWithClips >= 0 && firstWithClips < count ? firstWithClips : 0;
}

const overlaps = (clip: { start: number; end: number }, scope: EditorScopeResult) =>
  clip.end > scope.inPoint && clip.start < scope.outPoint;

export interface SourceValidityInput {
  hasSubmit: boolean;
  source: TranscriptionSource;
  scope: EditorScopeResult;
  tracksAudio: TrackSummary | undefined;
  tracksSubtitles: TrackSummary | undefined;
  subtitleTrackIndex: number;
  guidance: ReadonlySet<number> | undefined;
}

export function isSourceValid(input: SourceValidityInput): boolean {
  const { scope } = input;
  if (!input.hasSubmit) return true;
  const ranged = scope.effectiveScope === 'inout';
  if (input.source === 'subtitle-track') {
    const tracks = input.tracksSubtitles;
    if (!tracks || trackCount(tracks) === 0) return false;
    const clips = tracks.clips?.[input.subtitleTrackIndex] ?? [];
    if (clips.length === 0) return false;
    if (ranged) return scope.valid && clips.some((clip) => overlaps(clip, scope));
    return true;
  }
  if (!input.guidance) return true;
  if (!input.tracksAudio || input.guidance.size === 0) return false;
  const selected = [...input.guidance].map((n) => input.tracksAudio?.clips?.[n - 1] ?? []);
  if (ranged) return scope.valid && selected.some((clips) => clips.some((clip) => overlaps(clip, scope)));
  return selected.some((clips) => clips.length > 0);
}

export function isSameTranslationLanguage(spoken: string | undefined, target: string | undefined): boolean {
  if (spoken === undefined || target === undefined) return false;
  return (
    normalizeTranscriptionSessionLanguageCode(spoken) === normalizeTranscriptionSessionLanguageCode(target)
  );
}

export function isBlockedByMutedAudioTracks(
  source: TranscriptionSource,
  guidance: ReadonlySet<number> | undefined,
  tracksAudio: TrackSummary | undefined,
): boolean {
  if (source !== 'audio' || (guidance?.size ?? 0) > 0) return false;
  const count = trackCount(tracksAudio);
  if (count === 0) return false;
  return Array.from({ length: count }, (_, i) => isTrackMuted(tracksAudio, i + 1)).every(Boolean);
}

/** 1-based numbers of the audio tracks switched on, in order: what the timeline's mix plays. */
export function playingAudioTracks(tracks: TrackSummary | undefined): number[] {
  return Array.from({ length: trackCount(tracks) }, (_, i) => i + 1).filter((n) => !isTrackMuted(tracks, n));
}

/** Why a run given no audio track cannot start: every track switched off, none at all, or none chosen. */
export function emptyTrackChoiceMessage(tracksAudio: TrackSummary | undefined): string {
  if (isBlockedByMutedAudioTracks('audio', undefined, tracksAudio)) return ALL_AUDIO_TRACKS_MUTED_TOOLTIP;
  return tracksAudio && trackCount(tracksAudio) === 0
    ? NO_AUDIO_TRACKS_MESSAGE
    : NO_AUDIO_TRACK_SELECTED_MESSAGE;
}

/**
 * What a panel says under its start button while its audio track choice lets nothing run: none chosen
 * (the muted-tracks text when every track is off), or nothing while the tracks are unknown or none
 * is needed.
 */
export function trackChoiceBlock(
  source: TranscriptionSource,
  guidance: ReadonlySet<number> | undefined,
  tracksAudio: TrackSummary | undefined,
): string | undefined {
  if (source !== 'audio' || !guidance || guidance.size > 0 || !tracksAudio) return undefined;
  if (isBlockedByMutedAudioTracks(source, guidance, tracksAudio)) return ALL_AUDIO_TRACKS_MUTED_TOOLTIP;
  // A single track has no list to choose from: an empty automatic choice there means it has no clips.
  return trackCount(tracksAudio) >= 2 ? NO_AUDIO_TRACK_SELECTED_MESSAGE : undefined;
}

export const NO_AUDIO_CLIPS_MESSAGE =
  'The audio tracks hold no clips. Add audio to the timeline to continue.';
export const SELECTED_TRACKS_EMPTY_MESSAGE =
  'The selected audio tracks hold no clips. Select a track with audio to continue.';
export const SELECTED_TRACKS_OUT_OF_RANGE_MESSAGE =
  'The selected audio tracks hold no clips in the chosen range. Select a track with audio there or choose another scope.';
export const SUBTITLE_TRACK_EMPTY_MESSAGE =
  'The selected subtitle track holds no subtitles. Choose another subtitle track or transcribe the audio tracks.';
export const SUBTITLE_TRACK_OUT_OF_RANGE_MESSAGE =
  'The selected subtitle track holds no subtitles in the chosen range. Choose another subtitle track or scope.';
export const SAME_TRANSLATION_LANGUAGE_MESSAGE =
  'The translation language is the spoken language. Choose another language to translate to.';

/**
 * Why the source holds the start back when the track choice says nothing of it: the chosen tracks
 * hold nothing (in the range), or nothing at all does. Nothing while the tracks or the range are
 * still unknown; those show their own lines.
 */
export function sourceBlock(input: SourceValidityInput): string | undefined {
  if (isSourceValid(input)) return undefined;
  const { scope } = input;
  const ranged = scope.effectiveScope === 'inout';
  if (ranged && !scope.valid) return undefined;
  if (input.source === 'subtitle-track') {
    if (!input.tracksSubtitles || trackCount(input.tracksSubtitles) === 0) return undefined;
    const clips = input.tracksSubtitles.clips?.[input.subtitleTrackIndex] ?? [];
    return clips.length > 0 ? SUBTITLE_TRACK_OUT_OF_RANGE_MESSAGE : SUBTITLE_TRACK_EMPTY_MESSAGE;
  }
  const tracks = input.tracksAudio;
  if (!tracks || !input.guidance) return undefined;
  if (trackCount(tracks) === 0) return NO_AUDIO_TRACKS_MESSAGE;
  const anyClip = (tracks.clips ?? []).some((clips) => (clips?.length ?? 0) > 0);
  if (!anyClip) return NO_AUDIO_CLIPS_MESSAGE;
  // An empty choice is the track choice's to tell.
  if (input.guidance.size === 0) return undefined;
  const selectedHold = [...input.guidance].some((n) => (tracks.clips?.[n - 1]?.length ?? 0) > 0);
  return selectedHold && ranged ? SELECTED_TRACKS_OUT_OF_RANGE_MESSAGE : SELECTED_TRACKS_EMPTY_MESSAGE;
}
