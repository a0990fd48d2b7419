// The plain file download: redirects followed by hand under one deadline, the body written into a
// temporary file beside the target and renamed over it at the end, so a target is only ever whole.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { alerts } from '../../alerts';
import { isNoSpaceError } from '../../stores/safeWrite';

/**
 * Ten redirects mean up to eleven requests, the last of which must bring the body.
 */
export const MAX_DOWNLOAD_REDIRECTS = 10;
export const DOWNLOAD_REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 30_000;

export const DOWNLOAD_MESSAGES = {
  badScheme: 'Download URL must use HTTP or HTTPS',
  noLocation: 'Download redirect has no Location header',
  tooManyRedirects: 'Too many download redirects',
  badRedirect: 'Invalid download redirect URL',
  afterRedirect: 'Download failed after redirect',
  aborted: 'Download response aborted',
  empty: 'Downloaded file is empty',
} as const;

export const timeoutMessage = (ms: number) => `Download timeout after ${ms}ms`;

/** A folder that is its own parent: nothing to create. */
export function isFilesystemRootDirectory(folder: string): boolean {
  // The parent of "/" is "/" again, and a Windows drive root behaves the same way.
  const resolved = path.resolve(folder);
  return path.dirname(resolved) === resolved;
}

async function hasContent(filePath: string): Promise<boolean> {
  // A failed stat counts as no content, so the download goes ahead.
  const facts = await stat(filePath).catch(() => undefined);
  return facts !== undefined && facts.size > 0;
}

/**
 * Downloads into `filePath`; an existing non-empty target is kept unless `overwrite`. Only a 2xx reply
 * with a body counts: an empty reply (a 204, say) never replaces the target with an empty file.
 */
export async function downloadFile(
  url: string,
  filePath: string,
  overwrite = false,
  timeoutMs: number = DEFAULT_DOWNLOAD_TIMEOUT_MS,
): Promise<void> {
  // Zero, negative, NaN and infinite values fall back to the default, since they cannot serve as a
  // deadline.
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_DOWNLOAD_TIMEOUT_MS;
  if (!overwrite && (await hasContent(filePath))) return;
  // In the target's own folder, so the final rename stays within one file system.
  const partial = `${filePath}.${randomUUID()}.part`;
  try {
    // The deadline is fixed once here and handed from hop to hop; redirects do not extend it.
    await downloadFileAttempt(url, partial, limit, MAX_DOWNLOAD_REDIRECTS, Date.now() + limit);
    await rename(partial, filePath);
  } finally {
    // After a successful rename the name is gone and force makes this a no-op; after a failure it
    // clears what is left.
    await rm(partial, { force: true }).catch(() => undefined);
  }
}

/**
 * Runs for each hop, so a redirect target must pass the same scheme check as the first URL. The
 * scheme is checked before the folder is created.
 */
async function prepareHop(url: string, partial: string): Promise<URL> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error(DOWNLOAD_MESSAGES.badScheme);
    const folder = path.dirname(partial);
    if (!isFilesystemRootDirectory(folder)) await mkdir(folder, { recursive: true });
    return parsed;
  } catch (error) {
    throw new Error(`Invalid URL or path: ${(error as Error).message}`);
  }
}

/** One hop into the temporary file; a redirect runs the next hop under the same deadline. */
export async function downloadFileAttempt(
  url: string,
  partial: string,
  timeoutMs: number,
  redirectsLeft: number,
  deadline: number,
): Promise<void> {
  const target = await prepareHop(url, partial);
  const client = target.protocol === 'https:' ? https : http;
  // Resolves to the next URL on a redirect and to undefined once the body is in the file. Timer,
  // request, response and file events can all try to end it; the settled flag lets the first one
  // win.
  const next = await new Promise<string | undefined>((resolve, reject) => {
    let settled = false;
    let file: ReturnType<typeof createWriteStream> | undefined;
    let received = 0;
    // Each hop gets only what remains. With a 400 ms limit and 120 ms per redirect, the hops start
    // with about 400, 280, 160 and 40 ms, and the fourth runs out. The minimum of 1 covers a
    // deadline already past.
    const timer = setTimeout(
      () => fail(new Error(timeoutMessage(timeoutMs))),
      Math.max(1, deadline - Date.now()),
    );
    // This timeout is about socket inactivity and merely raises an event; the handler below has to
    // end the request.
    const request = client.get(target, { timeout: timeoutMs });
    const done = (redirect?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(redirect);
    };
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      // Waits for the stream to close before deleting the file, and rejects only after that, so
      // the caller does not meet a file still being written.
      const closed = file
        ? new Promise<void>((r) => {
            if (file!.closed) r();
            else file!.once('close', () => r());
            file!.destroy();
          })
        : Promise.resolve();
      void closed.then(() => rm(partial, { force: true }).catch(() => undefined)).then(() => reject(error));
    }
    request.on('timeout', () => fail(new Error(timeoutMessage(timeoutMs))));
    request.on('error', (error) => fail(new Error(`Request error: ${error.message}`)));
    request.on('response', (response) => {
      if (settled) {
        // A reply that arrives after the hop has ended is drained and ignored.
        response.resume();
        return;
      }
      const status = response.statusCode ?? 0;
      if (DOWNLOAD_REDIRECT_STATUSES.has(status)) {
        const location = response.headers.location;
        response.resume();
        if (!location) return fail(new Error(DOWNLOAD_MESSAGES.noLocation));
        // Checked before following: the hop that starts with 0 left may still deliver a body, but
        // not another redirect.
        if (redirectsLeft <= 0) return fail(new Error(DOWNLOAD_MESSAGES.tooManyRedirects));
        let resolved: string;
        try {
          // A relative Location is resolved against the URL of this hop, not the first one.
          resolved = new URL(location, target).toString();
        } catch {
          return fail(new Error(DOWNLOAD_MESSAGES.badRedirect));
        }
        request.destroy();
        return done(resolved);
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return fail(new Error(`HTTP ${status}: ${response.statusMessage || 'Download failed'}`));
      }
      // Created only for a 2xx reply, so redirects and error replies leave no file.
      file = createWriteStream(partial);
      file.on('error', (error) => {
        if (isNoSpaceError(error)) alerts.send('storageFull', {});
        fail(new Error(`File write error: ${error.message}`));
      });
      response.on('error', (error) => fail(new Error(`Response error: ${error.message}`)));
      response.on('aborted', () => fail(new Error(DOWNLOAD_MESSAGES.aborted)));
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      response.on('end', () => {
        // The end of the stream alone does not prove a whole body; complete is false when the
        // connection dropped before the full message arrived.
        if (!response.complete) fail(new Error(DOWNLOAD_MESSAGES.aborted));
      });
      // Finish means all data was handed to the file. Success is reported only after the close, so
      // the rename works on a closed file.
      file.on('finish', () => {
        if (received === 0) fail(new Error(DOWNLOAD_MESSAGES.empty));
        else file!.close(() => done());
      });
      response.pipe(file);
    });
  });
  if (next === undefined) return;
  try {
    await downloadFileAttempt(next, partial, timeoutMs, redirectsLeft - 1, deadline);
  } catch (error) {
    // Passes on the inner message unchanged, so a failure several hops deep reads the same as one
    // on the first.
    throw new Error((error as Error)?.message || DOWNLOAD_MESSAGES.afterRedirect);
  }
}
