// Files dropped on the page are streamed into the app's Temp folder; these rules give a dropped
// file its place there before the first byte arrives, and let the main process check it again.

/** The most a dropped file may hold. */
export const DROP_MAX_BYTES = 16 * 1024 ** 3;
export const DROP_FOLDER = 'drops';
/** The local route a page streams a dropped file's bytes to, followed by the upload id. */
export const DROP_UPLOAD_PATH = '/drop/';
const MAX_NAME_LENGTH = 120;
const MAX_EXTENSION_LENGTH = 16;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const UPLOAD_ID = /^[0-9a-f]{32}$/;

/**
 * A name that is safe as the last segment of a path on every system: no separators, control
 * characters, "..", reserved characters or device names, at most 120 characters, extension kept.
 */
export function safeDroppedFileName(name: string): string {
  let text = String(name)
    .replace(/[/\\]/g, '')
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_');
  while (text.includes('..')) text = text.replace(/\.\.+/g, '.');
  text = text.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  const dot = text.lastIndexOf('.');
  let base = dot > 0 ? text.slice(0, dot) : text;
  let extension = dot > 0 ? text.slice(dot) : '';
  if (extension.length > MAX_EXTENSION_LENGTH) {
    base = text;
    extension = '';
  }
  const stem = base.split('.')[0] ?? '';
  if (DEVICE_NAMES.test(stem)) base = `_${base}`;
  if (base === '') base = 'dropped-file';
  const room = MAX_NAME_LENGTH - extension.length;
  // Cut by code points, so that no half of a surrogate pair is left behind.
  base =
    Array.from(base)
      .slice(0, room)
      .join('')
      .replace(/[.\s]+$/, '') || 'dropped-file';
  return `${base}${extension}`;
}

export const isDropUploadId = (id: string): boolean => UPLOAD_ID.test(id);

/** Joins with the separator the Temp folder's own path uses. */
export function dropTargetPath(tempDir: string, uploadId: string, name: string): string {
  const sep = tempDir.includes('\\') && !tempDir.includes('/') ? '\\' : '/';
  const root = tempDir.endsWith(sep) ? tempDir.slice(0, -1) : tempDir;
  return [root, DROP_FOLDER, uploadId, safeDroppedFileName(name)].join(sep);
}
