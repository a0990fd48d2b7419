import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.aac': 'audio/aac',
  '.bin': 'application/octet-stream',
  '.css': 'text/css; charset=utf-8',
  '.flac': 'audio/flac',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
  '.ico': 'image/x-icon',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.m4a': 'audio/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ogg': 'audio/ogg',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Both made absolute (lower case on Windows); the target is the folder or below it. */
export function isWithinFolder(folder: string, target: string): boolean {
  let root = path.resolve(folder);
  let file = path.resolve(target);
  if (process.platform === 'win32') {
    root = root.toLowerCase();
    file = file.toLowerCase();
  }
  return file === root || file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file size. Undefined means "send the whole file" (no header, a
 * form we do not serve such as several ranges, or a malformed one); 'unsatisfiable' means 416.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    // An empty file has no last bytes to give.
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function end(res: ServerResponse, status: number, text: string, headers: OutgoingHttpHeaders = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export const sendNotFound = (res: ServerResponse): void => end(res, 404, 'Not found');
export const sendServerError = (res: ServerResponse): void => end(res, 500, 'Request failed');
export const sendBadRequest = (res: ServerResponse): void => end(res, 400, 'Bad request');

export interface ServeFileOptions {
  headers?: OutgoingHttpHeaders;
  /** The type of the file the bytes stand for (a compressed copy keeps its original's type). */
  contentType?: string;
  /** Cache-Control value; files under the data folders change in place, so the default is no-cache. */
  cacheControl?: string;
}

/** Answers a GET or HEAD with the file, honouring a single byte range (206) for seeking. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  filePath: string,
  options: ServeFileOptions = {},
): Promise<void> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(filePath);
  } catch {
    sendNotFound(res);
    return;
  }
  if (!info.isFile()) {
    sendNotFound(res);
    return;
  }
  const size = info.size;
  const headers: OutgoingHttpHeaders = {
    'Content-Type': options.contentType ?? contentTypeFor(filePath),
    'Accept-Ranges': 'bytes',
    'Last-Modified': info.mtime.toUTCString(),
    'Cache-Control': options.cacheControl ?? 'no-cache',
    ...options.headers,
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    end(res, 416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    return;
  }
  const { start, end: last } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : last - start + 1;
  headers['Content-Length'] = String(length);
  if (range) headers['Content-Range'] = `bytes ${start}-${last}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(filePath, { start, end: last });
    stream.on('error', (error) => {
      console.warn('[serveFile] Read failed while sending', { filePath, error });
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
