/*
 * Answers yes-or-no questions about a media-pool item from its path, type text and frame rate,
 * without opening the file. Paths are reduced to a suffix or extension and looked up in fixed
 * lists, one for files that can be transcribed and one for audio-only formats. A second path test
 * looks for a cloud-sync folder, and the frame-rate tests end in a warning text. The functions
 * keep no state, so they can be called in any order.
 */
import type { MediaPoolBrowserItem } from './mediaPool';

export const MEDIA_TRANSCRIPTION_AUDIO_CONTAINING_SUFFIXES: readonly string[] = [
  '.3g2',
  '.3gp',
  '.aac',
  '.ac3',
  '.aif',
  '.aiff',
  '.amr',
  '.ape',
  '.asf',
  '.au',
  '.avi',
  '.braw',
  '.caf',
  '.dv',
  '.dts',
  '.flac',
  '.flv',
  '.m2ts',
  '.m4a',
  '.m4b',
  '.m4v',
  '.mka',
  '.mkv',
  '.mov',
  '.mp2',
  '.mp3',
  '.mp4',
  '.mpeg',
  '.mpg',
  '.mts',
  '.mxf',
  '.oga',
  '.ogg',
  '.ogv',
  '.opus',
  '.r3d',
  '.ts',
  '.vob',
  '.wav',
  '.weba',
  '.webm',
  '.wma',
  '.wmv',
];
/**
 * Entries keep their leading dot because getMediaFileSuffix returns it; the audio-only set below
 * has no dots, to fit getLowercaseExtension.
 */
const SUPPORTED_SUFFIXES = new Set(MEDIA_TRANSCRIPTION_AUDIO_CONTAINING_SUFFIXES);

export const AUDIO_ONLY_MEDIA_EXTENSIONS: readonly string[] = [
  'aac',
  'ac3',
  'aif',
  'aifc',
  'aiff',
  'amr',
  'au',
  'caf',
  'flac',
  'm4a',
  'mp3',
  'oga',
  'ogg',
  'opus',
  'wav',
  'wma',
];
const AUDIO_ONLY_EXTENSIONS = new Set(AUDIO_ONLY_MEDIA_EXTENSIONS);

export const COMMON_CONSTANT_FRAME_RATES: readonly number[] = [
  23.976, 24, 25, 29.97, 30, 47.952, 48, 50, 59.94, 60, 100, 119.88, 120,
];

/** The file suffix with its dot, lower-cased; none for names like ".wav" or "clip.". */
export function getMediaFileSuffix(path: string): string | null {
  if (typeof path !== 'string') return null;
  const normalized = path.trim().toLowerCase();
  // Both separators count, so a Windows path works on any platform, and a dot in a folder name is
  // ignored: "/a.b/noext" leaves "noext". Without a separator both searches give -1 and the slice
  // starts at 0.
  const name = normalized.slice(Math.max(normalized.lastIndexOf('/'), normalized.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot);
}

export function isMediaTranscriptionSupportedMediaItem(
  item: Pick<MediaPoolBrowserItem, 'filePath' | 'unsupportedTranscriptionReason'>,
): boolean {
  if (
    typeof item.unsupportedTranscriptionReason === 'string' &&
    item.unsupportedTranscriptionReason.trim() !== ''
  ) {
    return false;
  }
  if (!item.filePath) return false;
  const suffix = getMediaFileSuffix(item.filePath);
  return suffix !== null && SUPPORTED_SUFFIXES.has(suffix);
}

/** Extension of a path or URL, query and fragment ignored; "" when there is none. */
export function getLowercaseExtension(path: string): string {
  if (typeof path !== 'string') return '';
  const cut = path.split(/[?#]/, 1)[0].toLowerCase();
  // The match must reach the end of the string, so "folder.wav/file" has no extension.
  return /\.([a-z0-9]+)$/.exec(cut)?.[1] ?? '';
}

export function hasAudioOnlyMediaExtension(path: string): boolean {
  return AUDIO_ONLY_EXTENSIONS.has(getLowercaseExtension(path));
}

export function isAudioOnlyMediaPoolItem(item: Pick<MediaPoolBrowserItem, 'type' | 'filePath'>): boolean {
  const type = typeof item.type === 'string' ? item.type.trim().toLowerCase() : '';
  // "Video + Audio" fails this test and is decided by its path: audio-only for "/a.wav", not for
  // "/a.mov".
  if (type.includes('audio') && !type.includes('video')) return true;
  return typeof item.filePath === 'string' && hasAudioOnlyMediaExtension(item.filePath);
}

export function normalizeMediaPathForCloudDetection(path: string): string {
  return path.trim().replace(/\\/g, '/').replace(/\/+/g, '/').toLowerCase();
}

const CLOUD_FOLDER_NAMES = new Set([
  'dropbox',
  'google drive',
  'google drive fs',
  'icloud drive',
  'iclouddrive',
  'creative cloud files',
]);
const CLOUD_FOLDER_PREFIXES = ['onedrive', 'googledrive', 'google drive - '];

/** Expects a lower-cased folder name, as the path test passes it. */
export function isKnownCloudStorageDirectoryName(name: string): boolean {
  const normalized = name.trim().replace(/\s+/g, ' ');
  return CLOUD_FOLDER_NAMES.has(normalized) || CLOUD_FOLDER_PREFIXES.some((p) => normalized.startsWith(p));
}

/** Files in a sync client's folder may be placeholders that must be read through before use. */
export function isCloudStorageMediaPath(path: string | null | undefined): boolean {
  if (typeof path !== 'string') return false;
  const normalized = normalizeMediaPathForCloudDetection(path);
  if (normalized === '') return false;
  // These are macOS locations for synced folders, written in lower case because the path was
  // lower-cased above.
  if (
    normalized.includes('/library/cloudstorage/') ||
    normalized.includes('/library/mobile documents/com~apple~clouddocs/')
  ) {
    return true;
  }
  // The last part is the file's own name and must not count, so "/volumes/dropbox.mov" is not in a
  // cloud folder.
  const folders = normalized
    .split('/')
    .filter((part) => part !== '')
    .slice(0, -1);
  return folders.some(isKnownCloudStorageDirectoryName);
}

export function isCommonConstantFrameRate(fps: number): boolean {
  // The tolerance lets rounded rates pass: 29.98 is 0.01 from 29.97, while 29.5 is 0.47 away and
  // does not match.
  return COMMON_CONSTANT_FRAME_RATES.some((rate) => Math.abs(fps - rate) < 0.02);
}

export function isLikelyVariableFrameRateMediaItem(item: Pick<MediaPoolBrowserItem, 'fps'>): boolean {
  const fps = item.fps;
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 && !isCommonConstantFrameRate(fps);
}

export function formatFrameRate(fps: number): string {
  const whole = Math.round(fps);
  if (Math.abs(fps - whole) <= 0.001) return String(whole);
  // 33.3333 becomes "33.333", and 29.5 goes from "29.500" to "29.5".
  return fps.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
}

export function getFirstCutMediaPoolItemWarning(item: Pick<MediaPoolBrowserItem, 'fps'>): string | null {
  if (!isLikelyVariableFrameRateMediaItem(item)) return null;
  return (
    'Reports ' +
    formatFrameRate(item.fps as number) +
    ' fps. Non-standard or variable-frame-rate media can make First cut timeline creation unreliable in DaVinci Resolve.'
  );
}
