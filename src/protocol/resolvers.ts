import path from 'node:path';
import { toAssetsRelativePath } from '@/shared/urls/localUrls';
import { PAGE_FILE_EXTENSIONS } from '../shell/pageFiles';
import { isWithinFolder } from '../shell/serveFile';

export { isWithinFolder };

export type BlockReason =
  | 'invalid_host'
  | 'invalid_relative_path'
  | 'outside_renderer_dir'
  | 'source_map_removed'
  | 'invalid_extension'
  | 'invalid_path_encoding'
  | 'security_check_failed'
  | 'missing_path'
  | 'outside_assets_dir'
  | 'invalid_path'
  | 'unsupported_save_location_type'
  | 'outside_save_location';

/** The outcome of checking one request: a file to serve (and the folder it must stay in), or a refusal. */
export type Resolution =
  | { action: 'serve'; filePath: string; root: string; outsideReason: BlockReason }
  | { action: 'block'; reason: BlockReason; details: Record<string, unknown>; silent?: boolean };

const block = (reason: BlockReason, details: Record<string, unknown> = {}, silent = false): Resolution => ({
  action: 'block',
  reason,
  details,
  silent,
});

export const ASSET_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp'] as const;
export const EXPORT_EXTENSIONS = [...ASSET_IMAGE_EXTENSIONS, '.mp3'] as const;
export const TMP_EXTENSIONS = [
  '.aac',
  '.flac',
  '.gif',
  '.jpeg',
  '.jpg',
  '.m4a',
  '.mov',
  '.mp3',
  '.mp4',
  '.ogg',
  '.png',
  '.wav',
  '.webm',
  '.webp',
] as const;
export const SAVE_LOCATION_MUSIC_EXTENSIONS = [
  '.aac',
  '.flac',
  '.m4a',
  '.mp3',
  '.ogg',
  '.wav',
  '.webm',
] as const;
/** The page's own file types: the same list the shell serves the page with. */
export const APP_EXTENSIONS = PAGE_FILE_EXTENSIONS;

const hasExtension = (file: string, list: readonly string[]) =>
  list.includes(path.extname(file).toLowerCase());

const hasDotDotSegment = (text: string) => text.split(/[/\\]/).includes('..');
const isAbsoluteAnyForm = (text: string) =>
  text.startsWith('/') || text.startsWith('\\') || /^[A-Za-z]:[/\\]/.test(text);
const stripLeadingSlashes = (text: string) => text.replace(/^\/+/, '');

function serveWithin(root: string, relative: string, outsideReason: BlockReason): Resolution {
  const filePath = path.resolve(root, relative);
  if (!isWithinFolder(root, filePath)) return block(outsideReason, { root, relative });
  return { action: 'serve', filePath, root, outsideReason };
}

/** The page's own files; `encodedPath` is the URL path, still percent-encoded. */
export function resolveAppFile(encodedPath: string, rootDir: string): Resolution {
  const raw = encodedPath === '' || encodedPath === '/' ? '/index.html' : encodedPath;
  const relative = stripLeadingSlashes(decodeURIComponent(raw));
  if (relative === '' || hasDotDotSegment(relative)) return block('invalid_relative_path', { relative });
  const resolved = serveWithin(rootDir, relative, 'outside_renderer_dir');
  if (resolved.action === 'block') return resolved;
  if (relative.toLowerCase().endsWith('.map')) return block('source_map_removed', { relative }, true);
  if (!hasExtension(relative, APP_EXTENSIONS)) return block('invalid_extension', { relative });
  return resolved;
}

/** A name below the export folder; sub-folders allowed, ".." anywhere refused. */
export function resolveExportFile(encodedName: string, exportDir: string): Resolution {
  let name: string;
  try {
    name = decodeURIComponent(stripLeadingSlashes(encodedName));
  } catch {
    return block('invalid_path_encoding', { encodedName });
  }
  if (name === '' || name.includes('..') || !hasExtension(name, EXPORT_EXTENSIONS)) {
    return block('security_check_failed', { name });
  }
  return serveWithin(exportDir, name, 'security_check_failed');
}

/**
 * An image below the Assets folder, or one of the `alsoNamed` files at its top; a malformed escape
 * throws (answered as a bad request).
 */
export function resolveAssetFile(
  encodedPath: string,
  assetsDir: string,
  alsoNamed: readonly string[] = [],
): Resolution {
  const trimmed = stripLeadingSlashes(encodedPath);
  if (trimmed === '') return block('missing_path');
  const decoded = decodeURIComponent(trimmed);
  const relative = toAssetsRelativePath(decoded);
  if (!relative) return block('invalid_relative_path', { decoded });
  const resolved = serveWithin(assetsDir, relative, 'outside_assets_dir');
  if (resolved.action === 'block') return resolved;
  if (!hasExtension(relative, ASSET_IMAGE_EXTENSIONS) && !alsoNamed.includes(relative))
    return block('invalid_extension', { relative });
  return resolved;
}

/** Audio, images and video below Temp. */
export function resolveTmpFile(encodedPath: string, tempDir: string): Resolution {
  let relative: string;
  try {
    relative = stripLeadingSlashes(decodeURIComponent(encodedPath));
  } catch {
    return block('invalid_path', { encodedPath });
  }
  if (relative === '') return block('invalid_path');
  const resolved = serveWithin(tempDir, relative, 'security_check_failed');
  if (resolved.action === 'block') return resolved;
  if (!hasExtension(relative, TMP_EXTENSIONS)) return block('security_check_failed', { relative });
  return resolved;
}

export type SaveLocationKind = 'music' | 'images';

/** "<type>/<relative path>"; the type in any letter case. A malformed escape throws. */
export function resolveSaveLocationFile(
  encodedPath: string,
  folderFor: (type: SaveLocationKind) => string,
): Resolution {
  const decoded = stripLeadingSlashes(decodeURIComponent(encodedPath));
  const [first = '', ...rest] = decoded.split('/');
  const type = first.toLowerCase();
  if (type !== 'music' && type !== 'images') return block('unsupported_save_location_type', { type: first });
  const relative = rest.join('/');
  if (relative === '' || isAbsoluteAnyForm(relative) || hasDotDotSegment(relative)) {
    return block('invalid_relative_path', { relative });
  }
  const allowed = type === 'music' ? SAVE_LOCATION_MUSIC_EXTENSIONS : ASSET_IMAGE_EXTENSIONS;
  if (!hasExtension(relative, allowed)) return block('invalid_extension', { relative, type });
  return serveWithin(folderFor(type), relative, 'outside_save_location');
}
