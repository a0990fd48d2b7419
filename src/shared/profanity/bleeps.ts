// The personal bleep record both sides read: a sound file of the user's and where in it the bleep starts.

export interface PersonalProfanityBleep {
  id: string;
  name: string;
  path: string;
  inPoint: number;
}

export const PERSONAL_PROFANITY_BLEEP_EXTENSIONS = ['.mp3', '.wav', '.aac', '.ogg', '.m4a', '.flac'] as const;

export const DEFAULT_BLEEPS_EXPORT_FILE_NAME = 'custom_profanity_sfx.json';

/** Trimmed, with inner runs of white space turned into one space. */
export function cleanBleepName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** A trim start that is not a finite number, or is negative, becomes 0. */
export function cleanBleepInPoint(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function hasSupportedBleepExtension(filePath: string): boolean {
  const lower = filePath.toLowerCase();
  return PERSONAL_PROFANITY_BLEEP_EXTENSIONS.some((ext) => lower.endsWith(ext));
}
