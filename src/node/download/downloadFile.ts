// The plain download the page asks for: follows redirects itself under one deadline, streams into
// a sibling part file and renames it over the target, so a target is only ever replaced whole.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { alerts } from '../alerts';
import { isNoSpaceError, replaceFileFromTemp } from '../stores/safeWrite';
import { claimPartFile, releasePartFile } from '../streamedDownload/partFiles';
import { urlForLog } from '../zvapi/http';
import { type DownloadKind, kindForTarget, SIGNATURE_BYTES, signatureMismatch } from './fileSignatures';

export const MAX_DOWNLOAD_REDIRECTS = 10;
export const DOWNLOAD_REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const DEFAULT_TIMEOUT_MS = 30_000;
/** The most a plain download keeps (after decoding), unless the caller asks for less. */
export const DEFAULT_MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;

/** This app's own loopback server, for addresses without a host, and what its routes need. */
export interface OwnOrigin {
  origin: string;
  /** Sent only on hops to that origin. */
  headers: Record<string, string>;
  query: Record<string, string>;
}

export interface DownloadFileOptions {
  maxBytes?: number;
  /** What the body must be; by default the target's extension says, and null checks nothing. */
  kind?: DownloadKind | null;
  ownOrigin?: OwnOrigin;
}

interface Attempt {
  maxBytes: number;
  kind: DownloadKind | undefined;
  ownOrigin: OwnOrigin | undefined;
}

/** An address the request can go to: a root-relative one names this app's own server. */
function resolveAddress(url: string, own: OwnOrigin | undefined): URL {
  if (url.startsWith('/') && !url.startsWith('//')) {
    if (!own) throw new Error("a root-relative address needs the app's own server, which is not running");
    // The URL parser reads a backslash as a slash, so `/\host/x` would name another host.
    if (/\\/.test(url.split(/[?#]/, 1)[0] ?? '')) {
      throw new Error('a root-relative address must not hold a backslash');
    }
    const resolved = new URL(url, own.origin);
    if (resolved.origin !== new URL(own.origin).origin) {
      throw new Error("a root-relative address must stay on the app's own server");
    }
    return resolved;
  }
  return new URL(url);
}

/** Whether an address reaches this app's own server under any of the names it answers to. */
function reachesOwnServer(address: URL, own: OwnOrigin | undefined): boolean {
  if (!own) return false;
  const ownUrl = new URL(own.origin);
  const names = new Set(['127.0.0.1', 'localhost', '0.0.0.0', ownUrl.hostname]);
  const port = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
  return names.has(address.hostname.toLowerCase()) && port(address) === port(ownUrl);
}

function decoders(
  header: string | undefined,
): { name: string; stream: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress }[] {
  const names = (header ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  // Listed in the order they were applied: undone last first.
  return names.reverse().map((name) => {
    if (name === 'gzip' || name === 'x-gzip') return { name, stream: zlib.createGunzip() };
    if (name === 'deflate') return { name, stream: zlib.createInflate() };
    if (name === 'br') return { name, stream: zlib.createBrotliDecompress() };
    throw new Error(`Download uses an unsupported content encoding: ${name}`);
  });
}

/** True when the resolved folder is its own file-system root, which is never created. */
export function isFilesystemRootDirectory(dir: string): boolean {
  const resolved = path.resolve(dir);
  return path.parse(resolved).root === resolved;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Downloads `url` into `filePath`. Without `overwrite`, a non-empty file already there is kept and
 * nothing is sent. Only a 2xx reply with a non-empty body replaces the target.
 */
export async function downloadFile(
  url: string,
  filePath: string,
  overwrite = false,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  options: DownloadFileOptions = {},
): Promise<void> {
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  const attempt: Attempt = {
    maxBytes: Math.min(options.maxBytes ?? DEFAULT_MAX_DOWNLOAD_BYTES, DEFAULT_MAX_DOWNLOAD_BYTES),
    kind: options.kind === null ? undefined : (options.kind ?? kindForTarget(filePath)),
    ownOrigin: options.ownOrigin,
  };
  if (!overwrite) {
    const existing = await stat(filePath).catch(() => null);
    if (existing?.isFile() && existing.size > 0) return;
  }
  const tempPath = claimPartFile(filePath);
  try {
    await downloadFileAttempt(url, tempPath, limit, MAX_DOWNLOAD_REDIRECTS, Date.now() + limit, attempt);
    await replaceFileFromTemp(tempPath, filePath);
  } catch (error) {
    console.warn('Download failed', { url: urlForLog(url), error: messageOf(error) });
    throw error;
  } finally {
    await rm(tempPath, { force: true }).catch(() => undefined);
    releasePartFile(tempPath);
  }
}

/** One hop into the part file; a redirect hands over to the next hop under the same deadline. */
async function downloadFileAttempt(
  url: string,
  tempPath: string,
  timeoutMs: number,
  redirectsLeft: number,
  deadline: number,
  attempt: Attempt,
  redirectedFrom?: URL,
): Promise<void> {
  let parsed: URL;
  let headers: Record<string, string> = {};
  try {
    const own = attempt.ownOrigin;
    parsed = redirectedFrom ? new URL(url) : resolveAddress(url, own);
    if (!redirectedFrom && own && parsed.origin === new URL(own.origin).origin) {
      // Credentials only on the address the caller gave, never on a hop a server chose.
      headers = own.headers;
      for (const [name, value] of Object.entries(own.query)) parsed.searchParams.set(name, value);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error('Download URL must use HTTP or HTTPS');
    }
    const dir = path.dirname(tempPath);
    if (!isFilesystemRootDirectory(dir)) await mkdir(dir, { recursive: true });
  } catch (error) {
    throw new Error(`Invalid URL or path: ${messageOf(error)}`);
  }
  // Any server the app downloads from could otherwise make it fetch the app's own private routes.
  const own = attempt.ownOrigin;
  if (redirectedFrom && reachesOwnServer(parsed, own) && !reachesOwnServer(redirectedFrom, own)) {
    throw new Error("Download redirect into the app's own server is refused");
  }

  const next = await new Promise<string | null>((resolve, reject) => {
    let settled = false;
    let request: ClientRequest | undefined;
    let response: IncomingMessage | undefined;
    let file: WriteStream | undefined;
    const timer = setTimeout(
      () => fail(new Error(`Download timeout after ${timeoutMs}ms`)),
      Math.max(1, deadline - Date.now()),
    );

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request?.destroy();
      response?.destroy();
      const removePart = () => void rm(tempPath, { force: true }).finally(() => reject(error));
      if (file && !file.closed) {
        file.once('close', removePart);
        file.destroy();
      } else removePart();
    };
    const handOver = (location: string) => {
      settled = true;
      clearTimeout(timer);
      response?.resume();
      response?.destroy();
      request?.destroy();
      resolve(location);
    };

    const client = parsed.protocol === 'https:' ? https : http;
    request = client.get(parsed, { headers }, (res) => {
      if (settled) {
        res.destroy();
        return;
      }
      response = res;
      const status = res.statusCode ?? 0;
      if (DOWNLOAD_REDIRECT_STATUSES.has(status)) {
        const location = res.headers.location;
        if (!location) return fail(new Error('Download redirect has no Location header'));
        if (redirectsLeft <= 0) return fail(new Error('Too many download redirects'));
        let target: string;
        try {
          target = new URL(location, parsed).toString();
        } catch {
          return fail(new Error('Invalid download redirect URL'));
        }
        return handOver(target);
      }
      // Anything but a 2xx (a 204, a 304, another 3xx) carries no file to keep.
      if (status < 200 || status > 299) {
        return fail(new Error(`HTTP ${status}: ${res.statusMessage || 'Download failed'}`));
      }
      let chain: ReturnType<typeof decoders>;
      try {
        chain = decoders(res.headers['content-encoding']);
      } catch (error) {
        return fail(error as Error);
      }
      const declared = Number(res.headers['content-length']);
      if (chain.length === 0 && Number.isFinite(declared) && declared > attempt.maxBytes) {
        return fail(new Error(`Download is larger than the limit of ${attempt.maxBytes} bytes`));
      }
      let received = 0;
      const head: Buffer[] = [];
      let headBytes = 0;
      file = createWriteStream(tempPath, { flags: 'w' });
      file.on('error', (error) => {
        if (isNoSpaceError(error)) alerts.send('storageFull', {});
        fail(new Error(`File write error: ${error.message}`));
      });
      let body: Readable = res;
      for (const { name, stream } of chain) {
        stream.on('error', (error) =>
          fail(new Error(`Could not decode the ${name} download: ${error.message}`)),
        );
        body = body.pipe(stream);
      }
      body.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (headBytes < SIGNATURE_BYTES) {
          head.push(chunk.subarray(0, SIGNATURE_BYTES - headBytes));
          headBytes += Math.min(chunk.length, SIGNATURE_BYTES - headBytes);
        }
        if (received > attempt.maxBytes)
          fail(new Error(`Download is larger than the limit of ${attempt.maxBytes} bytes`));
      });
      res.on('error', (error) => fail(new Error(`Response error: ${error.message}`)));
      res.on('aborted', () => fail(new Error('Download response aborted')));
      res.on('end', () => {
        if (!res.complete) fail(new Error('Download response aborted'));
      });
      file.on('finish', () => {
        if (settled) return;
        if (!res.complete) return fail(new Error('Download response aborted'));
        if (received === 0) return fail(new Error('Downloaded file is empty'));
        const mismatch = attempt.kind && signatureMismatch(attempt.kind, Buffer.concat(head));
        if (mismatch) return fail(new Error(mismatch));
        file?.once('close', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(null);
        });
      });
      body.pipe(file);
    });
    request.setTimeout(timeoutMs, () => fail(new Error(`Download timeout after ${timeoutMs}ms`)));
    request.on('error', (error) => fail(new Error(`Request error: ${error.message}`)));
  });

  if (next === null) return;
  try {
    await downloadFileAttempt(next, tempPath, timeoutMs, redirectsLeft - 1, deadline, attempt, parsed);
  } catch (error) {
    throw error instanceof Error && error.message ? error : new Error('Download failed after redirect');
  }
}
