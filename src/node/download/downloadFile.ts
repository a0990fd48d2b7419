// The plain download the page asks for: follows redirects itself under one deadline, streams into
// a sibling part file and renames it over the target, so a target is only ever replaced whole.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { alerts } from '../alerts';
import { isNoSpaceError, replaceFileFromTemp } from '../stores/safeWrite';
import { claimPartFile, releasePartFile } from '../streamedDownload/partFiles';
import { urlForLog } from '../zvapi/http';

export const MAX_DOWNLOAD_REDIRECTS = 10;
export const DOWNLOAD_REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const DEFAULT_TIMEOUT_MS = 30_000;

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
): Promise<void> {
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  if (!overwrite) {
    const existing = await stat(filePath).catch(() => null);
    if (existing?.isFile() && existing.size > 0) return;
  }
  const tempPath = claimPartFile(filePath);
  try {
    await downloadFileAttempt(url, tempPath, limit, MAX_DOWNLOAD_REDIRECTS, Date.now() + limit);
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
export async function downloadFileAttempt(
  url: string,
  tempPath: string,
  timeoutMs: number,
  redirectsLeft: number,
  deadline: number,
): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error('Download URL must use HTTP or HTTPS');
    }
    const dir = path.dirname(tempPath);
    if (!isFilesystemRootDirectory(dir)) await mkdir(dir, { recursive: true });
  } catch (error) {
    throw new Error(`Invalid URL or path: ${messageOf(error)}`);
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
    request = client.get(parsed, (res) => {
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
      let received = 0;
      file = createWriteStream(tempPath, { flags: 'w' });
      file.on('error', (error) => {
        if (isNoSpaceError(error)) alerts.send('storageFull', {});
        fail(new Error(`File write error: ${error.message}`));
      });
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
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
        file?.once('close', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(null);
        });
      });
      res.pipe(file);
    });
    request.setTimeout(timeoutMs, () => fail(new Error(`Download timeout after ${timeoutMs}ms`)));
    request.on('error', (error) => fail(new Error(`Request error: ${error.message}`)));
  });

  if (next === null) return;
  try {
    await downloadFileAttempt(next, tempPath, timeoutMs, redirectsLeft - 1, deadline);
  } catch (error) {
    throw error instanceof Error && error.message ? error : new Error('Download failed after redirect');
  }
}
