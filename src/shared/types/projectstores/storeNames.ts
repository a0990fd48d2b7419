/** Per-project store names, in the default order of size and clear. */
export const allProjectStoreNames = [
  'brolls',
  'brollRun',
  'undo',
  'captions',
  'clipmetadata',
  'session',
  'settings',
  'highlights',
  'mediaTranscriptions',
  'featureProgress',
  'firstCut',
] as const;

export type ProjectStoreName = (typeof allProjectStoreNames)[number];

export const compressedProjectStores: ReadonlySet<ProjectStoreName> = new Set<ProjectStoreName>([
  'brolls',
  'brollRun',
  'undo',
  'captions',
  'highlights',
  'mediaTranscriptions',
  'firstCut',
]);

export function projectStoreFileName(name: ProjectStoreName): string {
  return compressedProjectStores.has(name) ? `${name}.json.zst` : `${name}.json`;
}

export const allPresetStoreNames = [
  'CaptionsPresets',
  'Workflows',
  'PersonalBrollLibrary',
  'PersonalProfanityBleeps',
  'FusionCompPresets',
  'SilencePresets',
  'MusicPlaylists',
  'AiSavedPrompts',
  'SilenceOperationPresets',
  'FillerOperationPresets',
  'RepetitionOperationPresets',
  'ProfanityOperationPresets',
  'CaptionOperationPresets',
  'TitleOperationPresets',
  'ZoomOperationPresets',
  'ChapterOperationPresets',
  'HighlightOperationPresets',
  'BrollOperationPresets',
  'MusicOperationPresets',
  'SfxOperationPresets',
] as const;

export type PresetStoreName = (typeof allPresetStoreNames)[number];

/**
 * Project ids and file names that become part of a path: letters, digits, dot, dash and underscore,
 * not starting with a dot, at most 200 characters.
 */
export const SAFE_PATH_NAME_PATTERN = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export function isSafePathName(value: unknown): value is string {
  return typeof value === 'string' && SAFE_PATH_NAME_PATTERN.test(value);
}
