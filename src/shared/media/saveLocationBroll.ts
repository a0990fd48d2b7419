// The b-roll save folder seen as a library: its records, and the path and type rules both processes
// apply to its files.

export type SaveLocationBrollMediaType = 'video' | 'image' | 'gif';

export interface SaveLocationBrollMetadata {
  source?: string;
  title?: string;
  searchTerms?: string[];
  sourceUrl?: string;
  attributionName?: string;
  updatedAt?: number;
}

export interface SaveLocationBrollFile {
  id: string;
  path: string;
  name: string;
  extension: string;
  mediaType: SaveLocationBrollMediaType;
  sizeBytes: number;
  modifiedAt: number;
  metadata?: SaveLocationBrollMetadata;
}

export interface SaveLocationBrollPreview {
  fileId: string;
  width?: number;
  height?: number;
  durationSeconds?: number;
  mirroredPath?: string;
  thumbnailPath?: string;
  previewPath?: string;
}

export interface SaveLocationBrollListResult {
  files: SaveLocationBrollFile[];
  total: number;
  page: number;
  pageSize: number;
}

export const SAVE_LOCATION_BROLL_DEFAULT_PAGE_SIZE = 24;
export const SAVE_LOCATION_BROLL_MAX_PAGE_SIZE = 96;

const MEDIA_TYPES: Record<string, SaveLocationBrollMediaType> = {
  '.mov': 'video',
  '.mp4': 'video',
  '.avi': 'video',
  '.mxf': 'video',
  '.mts': 'video',
  '.m2ts': 'video',
  '.mkv': 'video',
  '.gif': 'gif',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.png': 'image',
  '.webp': 'image',
};

/** Trimmed, lower case, with one leading dot; no extension gives "". */
export function normalizeExtension(extension: string): string {
  const text = extension.trim().toLowerCase();
  if (text === '') return '';
  return text.startsWith('.') ? text : `.${text}`;
}

export function getSaveLocationBrollMediaType(extension: string): SaveLocationBrollMediaType | undefined {
  return Object.hasOwn(MEDIA_TYPES, normalizeExtension(extension))
    ? MEDIA_TYPES[normalizeExtension(extension)]
    : undefined;
}

export function isSaveLocationBrollExtension(extension: string): boolean {
  return getSaveLocationBrollMediaType(extension) !== undefined;
}

/** The extension of a file name or path: from its last dot, when that dot is not its first character. */
export function extensionOf(fileName: string): string {
  const base = fileName.replace(/\\/g, '/').split('/').pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? normalizeExtension(base.slice(dot)) : '';
}

/** Forward slashes, no trailing slash; a drive-letter path is lower-cased whole (Windows ignores case). */
export function normalizeSaveLocationBrollPath(filePath: string): string {
  let text = filePath.replace(/\\/g, '/');
  while (text.length > 1 && text.endsWith('/')) text = text.slice(0, -1);
  return /^[A-Za-z]:\//.test(text) ? text.toLowerCase() : text;
}

export function createSaveLocationBrollId(filePath: string): string {
  return normalizeSaveLocationBrollPath(filePath);
}

const collator = new Intl.Collator();

/** Newest first; equal times by name. */
export function sortSaveLocationBrollFiles<T extends { modifiedAt: number; name: string }>(
  files: readonly T[],
): T[] {
  return [...files].sort((a, b) => b.modifiedAt - a.modifiedAt || collator.compare(a.name, b.name));
}

const STORYBLOCKS_PREVIEW_PREFIX = 'preview_storyblocks_';

/** The Storyblocks preview clips the b-roll feature keeps in the save folder; never listed. */
export function isStoryblocksPreviewFilename(fileName: string): boolean {
  const base = (fileName.replace(/\\/g, '/').split('/').pop() ?? '').trim().toLowerCase();
  if (!base.startsWith(STORYBLOCKS_PREVIEW_PREFIX)) return false;
  const dot = base.lastIndexOf('.');
  return dot > 0 && isSaveLocationBrollExtension(base.slice(dot));
}
