import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeFor, isWithinFolder, serveFile } from './serveFile';

/** The page's own file types: its scripts plus documents, styles, fonts, images, sounds, videos, modules. */
export const PAGE_FILE_EXTENSIONS = [
  '.js',
  '.bin',
  '.css',
  '.gif',
  '.html',
  '.ico',
  '.jpeg',
  '.jpg',
  '.json',
  '.m4a',
  '.mp3',
  '.mp4',
  '.otf',
  '.png',
  '.svg',
  '.ttf',
  '.wasm',
  '.wav',
  '.webm',
  '.webp',
  '.woff',
  '.woff2',
] as const;

/** Where the page bridge script is served; public like the page's own files. */
export const BRIDGE_SCRIPT_PATH = '/_zorvik/page-bridge.js';

export type PageFileResolution =
  | { action: 'serve'; filePath: string; relative: string }
  | { action: 'block'; reason: string; silent?: boolean }
  | { action: 'error'; error: unknown };

/** Checks one page-file request path (still percent-encoded) against the page's root folder. */
export function resolvePageFile(encodedPath: string, root: string): PageFileResolution {
  const raw = encodedPath === '' || encodedPath === '/' ? '/index.html' : encodedPath;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch (error) {
    return { action: 'error', error };
  }
  const relative = decoded.replace(/^\/+/, '');
  if (relative === '' || relative.split(/[/\\]/).includes('..') || relative.includes('\0')) {
    return { action: 'block', reason: 'invalid_relative_path' };
  }
  const filePath = path.resolve(root, relative);
  if (!isWithinFolder(root, filePath)) return { action: 'block', reason: 'outside_renderer_dir' };
  const ext = path.extname(relative).toLowerCase();
  if (ext === '.map') return { action: 'block', reason: 'source_map_removed', silent: true };
  if (!(PAGE_FILE_EXTENSIONS as readonly string[]).includes(ext))
    return { action: 'block', reason: 'invalid_extension' };
  return { action: 'serve', filePath, relative };
}

/** Puts the bridge script ahead of every other script of the page's entry document. */
export function injectBridgeScript(html: string, src = BRIDGE_SCRIPT_PATH): string {
  const tag = `<script src="${src}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('Not found');
}

/** Serves one page file: refusals and missing files are 404, a failing check is 500. */
export async function servePageFile(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  root: string,
): Promise<void> {
  const resolution = resolvePageFile(url.pathname, root);
  if (resolution.action === 'error') {
    console.error('Error handling app: protocol request', { url: url.href, error: resolution.error });
    res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Request failed');
    return;
  }
  if (resolution.action === 'block') {
    if (!resolution.silent)
      console.warn('app: request blocked', { url: url.href, reason: resolution.reason });
    notFound(res);
    return;
  }
  let realFile: string;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(resolution.filePath)]);
    if (!isWithinFolder(realRoot, real) || !(await stat(real)).isFile()) {
      console.warn('app: request blocked', { url: url.href, reason: 'outside_renderer_dir' });
      notFound(res);
      return;
    }
    realFile = real;
  } catch (error) {
    console.warn('app: file not found', { url: url.href, path: resolution.filePath, error: String(error) });
    notFound(res);
    return;
  }
  if (resolution.relative === 'index.html') {
    const html = injectBridgeScript(await readFile(realFile, 'utf8'));
    const body = Buffer.from(html);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(realFile),
      'Content-Length': String(body.byteLength),
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  // Vite names its bundles by content hash; everything else may change between builds.
  const hashed = /^assets\//.test(resolution.relative);
  await serveFile(req, res, realFile, {
    cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
}
