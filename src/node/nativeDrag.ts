// Native file drags: a browser window cannot hand a file to the system itself, so a card's drag offers
// Chromium's DownloadURL data instead. The page registers the files it may drag; each gets an
// unguessable address on the shell's authenticated file routes that serves that one file.
import { randomBytes } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeFor, sendNotFound, serveFile } from '../shell/serveFile';

// The folder rules load with the first drag, not at start, where the route is only registered. A clip
// of the personal library may lie anywhere the user added it from: the library itself vouches for it,
// in every run, not only in the run whose dialog picked it.
async function checkPageReadableFile(filePath: string): Promise<string> {
  const rules = await import('./pageFileWrites');
  try {
    return await rules.checkPageReadableFile(filePath);
  } catch (refusal) {
    const resolved = path.resolve(filePath);
    const real = await realpath(resolved).catch(() => undefined);
    const info = real ? await stat(real).catch(() => undefined) : undefined;
    if (!real || !info?.isFile()) throw refusal;
    const { isLibraryClipFile } = await import('./services/personalBroll/store');
    if (await isLibraryClipFile(resolved, real)) return real;
    throw refusal;
  }
}

export const DRAG_FILE_ROUTE = '/drag-file/';
const MAX_REGISTERED = 2_000;

export interface DragFile {
  /** The route address (no origin, no page secret): `/drag-file/<token>/<name>`. */
  url: string;
  name: string;
  mime: string;
}

const byToken = new Map<string, string>();
const byPath = new Map<string, string>();

/** Registers a file a card may drag out; refuses anything outside the application's folders. */
export async function registerDragFile(filePath: string): Promise<DragFile> {
  const real = await checkPageReadableFile(filePath);
  let token = byPath.get(real);
  if (!token) {
    token = randomBytes(16).toString('hex');
    if (byToken.size >= MAX_REGISTERED) {
      const [oldest, oldPath] = byToken.entries().next().value as [string, string];
      byToken.delete(oldest);
      byPath.delete(oldPath);
    }
    byToken.set(token, real);
    byPath.set(real, token);
  }
  const name = path.basename(real);
  return {
    url: `${DRAG_FILE_ROUTE}${token}/${encodeURIComponent(name)}`,
    name,
    mime: contentTypeFor(real).split(';')[0] ?? 'application/octet-stream',
  };
}

/** The route: the registered file, checked again (it may have become a link since), as an attachment. */
export async function serveDragFile(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const token = url.pathname.slice(DRAG_FILE_ROUTE.length).split('/')[0] ?? '';
  const registered = byToken.get(token);
  if (!registered) {
    sendNotFound(res);
    return;
  }
  let real: string;
  try {
    real = await checkPageReadableFile(registered);
  } catch (error) {
    console.warn('Drag file refused', { error: (error as Error).message });
    sendNotFound(res);
    return;
  }
  const name = path.basename(real);
  // A file dragged out may land in Resolve's media pool.
  const { noteFilesHandedToResolve } = await import('./services/personalBroll/store');
  noteFilesHandedToResolve([registered, real]);
  await serveFile(req, res, real, {
    headers: { 'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` },
  });
}

/** Tests only. */
export function forgetDragFiles(): void {
  byToken.clear();
  byPath.clear();
}
