// The personal b-roll library record both sides read, and the rules that keep it tidy: tags unique
// ignoring case, entries of the right shape, supported video files only.
import { isRecord } from '../helpers/isRecord';

export type PersonalBrollTagOrigin = 'user' | 'auto';

export interface PersonalBrollTag {
  value: string;
  generatedBy: PersonalBrollTagOrigin;
}

export interface PersonalBrollFootage {
  id: string;
  name: string;
  path: string;
  thumbnail: string;
  duration: number;
  width: number;
  height: number;
  orientation: 'landscape' | 'portrait';
  tags: PersonalBrollTag[];
  description: string;
  addedAt: number;
  /** Set once the file was handed to Resolve (imported or dragged in): a project may still use it. */
  usedInResolve?: boolean;
}

export interface PersonalBrollLibrary {
  version: number;
  footages: PersonalBrollFootage[];
}

export interface PersonalBrollIngestResult {
  addedCount: number;
  skippedDuplicateCount: number;
  skippedUnsupportedCount: number;
  errorCount: number;
  added: PersonalBrollFootage[];
  errors: Array<{ filePath: string; message: string }>;
}

export interface PersonalBrollAnalyzeAllResult {
  analyzedCount: number;
  errorCount: number;
  errors: Array<{ id: string; message: string }>;
}

export interface PersonalBrollImportResult {
  addedCount: number;
  updatedCount: number;
  skippedMissingCount: number;
  skippedUnsupportedCount: number;
  errorCount: number;
  errors: Array<{ filePath: string; message: string }>;
}

export const PERSONAL_BROLL_VIDEO_EXTENSIONS = [
  '.mov',
  '.mp4',
  '.avi',
  '.mxf',
  '.mts',
  '.m2ts',
  '.mkv',
] as const;

export const PERSONAL_BROLL_THUMBS_FOLDER = 'PersonalBrollThumbs';
const THUMBNAIL_PREFIX = `export:${PERSONAL_BROLL_THUMBS_FOLDER}/`;

export const emptyPersonalBrollLibrary = (): PersonalBrollLibrary => ({ version: 1, footages: [] });

/** The base name's text from its last "."; a name whose only "." leads it (".mp4") has none. */
export function videoExtensionOf(filePath: string): string {
  const base = filePath.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot).toLowerCase() : '';
}

export function isSupportedVideoPath(filePath: string): boolean {
  return (PERSONAL_BROLL_VIDEO_EXTENSIONS as readonly string[]).includes(videoExtensionOf(filePath));
}

export function toStoredThumbnailPath(fileName: string): string {
  return `${THUMBNAIL_PREFIX}${fileName}`;
}

/** Trimmed, without empty values, the first of values equal ignoring case kept with its own origin. */
export function dedupeTags(tags: readonly PersonalBrollTag[]): PersonalBrollTag[] {
  const seen = new Set<string>();
  const kept: PersonalBrollTag[] = [];
  for (const tag of tags) {
    const value = tag.value.trim();
    const key = value.toLowerCase();
    if (value === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push({ value, generatedBy: tag.generatedBy });
  }
  return kept;
}

export function sanitizeTagInput(tags: unknown): PersonalBrollTag[] {
  if (!Array.isArray(tags)) return [];
  const wellFormed = tags.filter(
    (tag): tag is PersonalBrollTag =>
      isRecord(tag) &&
      typeof tag.value === 'string' &&
      (tag.generatedBy === 'user' || tag.generatedBy === 'auto'),
  );
  return dedupeTags(wellFormed);
}

export function areTagsEqual(a: readonly PersonalBrollTag[], b: readonly PersonalBrollTag[]): boolean {
  return (
    a.length === b.length &&
    a.every((tag, i) => tag.value === b[i].value && tag.generatedBy === b[i].generatedBy)
  );
}

export function isPersonalBrollFootage(value: unknown): value is PersonalBrollFootage {
  if (!isRecord(value)) return false;
  const texts = ['id', 'name', 'path', 'thumbnail', 'description'] as const;
  const numbers = ['duration', 'width', 'height', 'addedAt'] as const;
  return (
    texts.every((key) => typeof value[key] === 'string') &&
    numbers.every((key) => typeof value[key] === 'number') &&
    (value.orientation === 'landscape' || value.orientation === 'portrait') &&
    Array.isArray(value.tags)
  );
}

/** Already what `sanitizeTagInput` would make of them: nothing to drop, trim or merge. */
function areTagsClean(tags: readonly unknown[]): boolean {
  const seen = new Set<string>();
  for (const tag of tags) {
    if (!isRecord(tag) || typeof tag.value !== 'string') return false;
    if (tag.generatedBy !== 'user' && tag.generatedBy !== 'auto') return false;
    if (Object.keys(tag).length !== 2 || tag.value === '' || tag.value !== tag.value.trim()) return false;
    const key = tag.value.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

/** Any value to a library record; entries of another shape are dropped, further fields kept. */
export function sanitizeLibrary(value: unknown): PersonalBrollLibrary {
  if (!isRecord(value)) return emptyPersonalBrollLibrary();
  const footages = Array.isArray(value.footages) ? value.footages : [];
  return {
    version: 1,
    footages: footages.filter(isPersonalBrollFootage).map((footage) => {
      // Every read and save passes the whole library through here: clean entries are kept as they are.
      if (footage.description === footage.description.trim() && areTagsClean(footage.tags)) return footage;
      return { ...footage, tags: sanitizeTagInput(footage.tags), description: footage.description.trim() };
    }),
  };
}

/** User tags in their order, then the new auto tags; earlier auto tags are replaced. */
export function mergeUserAndAutoTags(
  tags: readonly PersonalBrollTag[],
  autoValues: readonly string[],
): PersonalBrollTag[] {
  return dedupeTags([
    ...tags.filter((tag) => tag.generatedBy === 'user'),
    ...autoValues.map((value): PersonalBrollTag => ({ value, generatedBy: 'auto' })),
  ]);
}
