// The image selected in Resolve's media pool, read by the main process (a page served over HTTP may
// not load file addresses). Only the path the editor reports for its own selection is read, and
// only when its bytes are a JPEG, PNG or WebP picture.
import { open } from 'node:fs/promises';
import { getEditorController } from '../../editors/controller';

export const NO_MEDIA_POOL_IMAGE = 'Select an image in the Media Pool first.';
export const NO_MEDIA_POOL_IMAGE_FILE =
  'Resolve did not expose a usable source file for the selected Media Pool item.';
export const UNSUPPORTED_MEDIA_POOL_IMAGE = 'Use JPEG, PNG, or WebP images.';
/** Far above any still a user would pick; a larger file is refused before it is read. */
export const MEDIA_POOL_IMAGE_MAX_BYTES = 64 * 1024 * 1024;

export type MediaPoolImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

export interface MediaPoolImage {
  name: string;
  mimeType: MediaPoolImageMime;
  bytes: Uint8Array;
}

interface SelectedItem {
  name?: unknown;
  type?: unknown;
  filePath?: unknown;
}

/** A clip that looks like a still: its type names an image, or its file ends like one. */
export function isLikelyImageMediaPoolItem(item: SelectedItem): boolean {
  if (typeof item.type === 'string' && item.type.toLowerCase().includes('image')) return true;
  return typeof item.filePath === 'string' && /\.(jpe?g|png|webp)$/i.test(item.filePath);
}

/** The picture type the file's first bytes show; none for anything else. */
export function sniffImageMime(head: Uint8Array): MediaPoolImageMime | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

async function readImageFile(filePath: string): Promise<{ mimeType: MediaPoolImageMime; bytes: Uint8Array }> {
  const handle = await open(filePath, 'r');
  try {
    const facts = await handle.stat();
    if (!facts.isFile()) throw new Error(NO_MEDIA_POOL_IMAGE_FILE);
    if (facts.size > MEDIA_POOL_IMAGE_MAX_BYTES) throw new Error('The selected image file is too large.');
    const bytes = new Uint8Array(await handle.readFile());
    const mimeType = sniffImageMime(bytes.subarray(0, 16));
    if (!mimeType) throw new Error(UNSUPPORTED_MEDIA_POOL_IMAGE);
    return { mimeType, bytes };
  } finally {
    await handle.close();
  }
}

export async function readSelectedMediaPoolImage(
  selected: () => Promise<unknown> = () =>
    getEditorController().executeResolveCommand('getSelectedMediaPoolItems', []),
): Promise<MediaPoolImage> {
  const items = await selected();
  const list = Array.isArray(items) ? (items as SelectedItem[]) : [];
  const item = list.find(
    (entry) => typeof entry === 'object' && entry !== null && isLikelyImageMediaPoolItem(entry),
  );
  if (!item) throw new Error(NO_MEDIA_POOL_IMAGE);
  const filePath = typeof item.filePath === 'string' ? item.filePath.trim() : '';
  if (filePath === '') throw new Error(NO_MEDIA_POOL_IMAGE_FILE);
  const { mimeType, bytes } = await readImageFile(filePath);
  const name = typeof item.name === 'string' && item.name.trim() !== '' ? item.name : 'Media Pool image';
  return { name, mimeType, bytes };
}
