/*
 * Runs both downloads against a local HTTP server whose routes each act out one kind of reply:
 * redirects, wrong lengths, compression, stalls and dropped connections. Every test gets a fresh
 * temporary folder, and most put an old file at the target first, so a failure can be shown to
 * leave it untouched. The tables pair a route with the expected error, or undefined for success.
 * Many tests end by checking that no part file is left. The last test calls the publication step
 * directly to prove its order.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadToFile, BOUNDED_DOWNLOAD_MESSAGES as M, publishDownloadedFile } from './boundedDownload';
import { DOWNLOAD_MESSAGES, downloadFile } from './downloadFile';

/**
 * 1000 bytes, so the limits 999 and 1000 in the tests fall just below and exactly on the size.
 */
const BODY = Buffer.from('x'.repeat(1000));
/**
 * Counts requests, which lets a test prove that none was made.
 */
let hits = 0;
let base = '';
const server = http.createServer((req, res) => {
  hits += 1;
  const url = new URL(req.url ?? '/', 'http://x');
  const route = url.pathname;
  const hop = Number(url.searchParams.get('n') ?? '0');
  if (route === '/file') return res.end(BODY);
  if (route === '/other') return res.end(Buffer.from('y'.repeat(1000)));
  // Redirects n times and then sends the body: n=10 takes ten redirects and eleven requests.
  if (route === '/chain') {
    if (hop === 0) return res.end(BODY);
    res.writeHead(302, { Location: `/chain?n=${hop - 1}` });
    return res.end();
  }
  if (route === '/relative') {
    // Without a leading slash, so the client has to resolve it against /relative, which gives
    // /file.
    res.writeHead(301, { Location: 'file' });
    return res.end();
  }
  if (route === '/slowchain') {
    if (hop === 0) return res.end(BODY);
    // Each redirect is held back 120 ms: short enough for a single hop, too long for several under
    // one 400 ms deadline.
    setTimeout(() => {
      res.writeHead(307, { Location: `/slowchain?n=${hop - 1}` });
      res.end();
    }, 120);
    return;
  }
  if (route === '/ftp') {
    res.writeHead(302, { Location: 'ftp://127.0.0.1/x' });
    return res.end();
  }
  if (route === '/nolocation') {
    res.writeHead(302);
    return res.end();
  }
  if (route === '/204') {
    res.writeHead(204);
    return res.end();
  }
  if (route === '/404') {
    res.writeHead(404, 'Not Found');
    return res.end('nope');
  }
  // Declares len bytes and sends only the first "send" of them; without that parameter the body is
  // whole.
  if (route === '/declared') {
    const len = Number(url.searchParams.get('len'));
    const send = Number(url.searchParams.get('send') ?? len);
    res.writeHead(200, { 'Content-Length': String(len) });
    if (send === len) return res.end(BODY.subarray(0, len));
    // The connection drops with the body cut short.
    res.write(BODY.subarray(0, send), () => res.socket?.destroy());
    return;
  }
  // Chunked encoding carries no length, so the size is only known by counting.
  if (route === '/chunked') {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    return res.end(BODY);
  }
  if (route === '/gzip') {
    const zipped = gzipSync(BODY);
    // Declares the zipped size, which differs from the 1000 bytes the client counts after
    // unpacking.
    res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(zipped.length) });
    return res.end(zipped);
  }
  if (route === '/empty') {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    return res.end();
  }
  // Sends 10 of 1000 bytes and then leaves the response open, so only the client's idle limit can
  // end it.
  if (route === '/stall') {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write(BODY.subarray(0, 10));
    return;
  }
  if (route === '/trickle') {
    res.writeHead(200, { 'Content-Length': '1000' });
    // One byte every 20 ms keeps the idle timer from firing, and the response is never ended here;
    // the timer stops once the client has gone.
    const timer = setInterval(() => {
      if (res.destroyed) clearInterval(timer);
      else res.write(BODY.subarray(0, 1));
    }, 20);
    return;
  }
  res.writeHead(500);
  res.end();
});

let dir = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Close waits for open connections, and routes such as /stall can leave some, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  hits = 0;
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-downloads-'));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => rm(dir, { recursive: true, force: true });
});

/**
 * Names of leftover temporary files; both downloads end theirs in ".part".
 */
const parts = async () => (await readdir(dir)).filter((name) => name.endsWith('.part'));
const sha = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

describe('the redirecting download', () => {
  it.each([
    ['ten redirects', '/chain?n=10', undefined],
    ['a relative Location', '/relative', undefined],
    ['an eleventh redirect', '/chain?n=11', DOWNLOAD_MESSAGES.tooManyRedirects],
    ['a redirect to ftp:', '/ftp', `Invalid URL or path: ${DOWNLOAD_MESSAGES.badScheme}`],
    ['a redirect without Location', '/nolocation', DOWNLOAD_MESSAGES.noLocation],
    ['a 404', '/404', 'HTTP 404: Not Found'],
    ['an empty 204', '/204', DOWNLOAD_MESSAGES.empty],
  ])('%s', async (_label, route, failure) => {
    const target = path.join(dir, 'old.bin');
    await writeFile(target, 'old');
    // Overwrite is on because the target already has content; otherwise the download would return
    // without a request.
    const run = downloadFile(`${base}${route}`, target, true);
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      expect(await readFile(target, 'utf8')).toBe('old');
    } else {
      await run;
      expect(await readFile(target)).toEqual(BODY);
    }
    expect(await parts()).toEqual([]);
  });

  it('shares one deadline over slow hops, refuses ftp: itself and leaves a present target alone', async () => {
    // The folder "a" does not exist yet. The first download creates it even though it fails, and
    // the writeFile further down relies on that.
    const target = path.join(dir, 'a', 'b.bin');
    // Five redirects of 120 ms need 600 ms in total, so the 400 ms deadline passes although no
    // single hop takes that long.
    await expect(downloadFile(`${base}/slowchain?n=5`, target, false, 400)).rejects.toThrow(
      'Download timeout after 400ms',
    );
    expect(existsSync(target)).toBe(false);
    await expect(downloadFile('ftp://127.0.0.1/x', target)).rejects.toThrow(DOWNLOAD_MESSAGES.badScheme);
    await writeFile(target, 'kept');
    hits = 0;
    // Overwrite is off by default, so the non-empty target ends the call before the network is
    // touched; the zero hits confirm it.
    await downloadFile(`${base}/file`, target);
    expect(hits).toBe(0);
    expect(await readFile(target, 'utf8')).toBe('kept');
  });
});

describe('the bounded download', () => {
  // Builds a destination callback that ignores the response and names a file in the current test
  // folder.
  const into = (name: string) => () => path.join(dir, name);
  it.each([
    ['a declared length over the limit', '/declared?len=1000', { maxBytes: 999 }, M.tooLarge],
    ['exactly the limit', '/declared?len=1000', { maxBytes: 1000 }, undefined],
    ['an undeclared body over the limit', '/chunked', { maxBytes: 999 }, M.tooLarge],
    ['no length', '/chunked', {}, undefined],
    ['a gzip body of another declared length', '/gzip', {}, undefined],
    ['a body shorter than declared', '/declared?len=1000&send=500', {}, M.lengthMismatch],
    ['an empty body', '/empty', {}, M.empty],
    ['a 404', '/404', {}, 'Failed to download file: HTTP 404'],
    ['a stall', '/stall', { idleTimeoutMs: 150 }, M.stalled],
    ['a trickle past the total limit', '/trickle', { timeoutMs: 300, idleTimeoutMs: 5_000 }, M.timedOut],
  ])('%s', async (_label, route, options, failure) => {
    const target = path.join(dir, 'clip.mp4');
    await writeFile(target, 'old');
    const run = downloadToFile(`${base}${route}`, into('clip.mp4'), options);
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      expect(await readFile(target, 'utf8')).toBe('old');
    } else {
      // The length is 1000 for the gzip route too, because decoded bytes are counted.
      expect(await run).toEqual({ filePath: target, byteLength: 1000 });
      expect(await readFile(target)).toEqual(BODY);
    }
    expect(await parts()).toEqual([]);
  });

  it('keeps an identical file, replaces one of the same size with other bytes, and reports progress', async () => {
    const target = path.join(dir, 'clip.mp4');
    const progress: Array<[number, number | undefined]> = [];
    await downloadToFile(`${base}/declared?len=1000`, into('clip.mp4'), {
      reuseIdenticalFile: true,
      onProgress: (received, total) => progress.push([received, total]),
    });
    // The last report comes after the final chunk and carries the declared total.
    expect(progress.at(-1)).toEqual([1000, 1000]);
    const first = await sha(target);
    // Both run at once against a target that already holds these bytes, so both succeed and the
    // content stays the same, whichever publishes first.
    const [a, b] = await Promise.all([
      downloadToFile(`${base}/file`, into('clip.mp4'), { reuseIdenticalFile: true }),
      downloadToFile(`${base}/file`, into('clip.mp4'), { reuseIdenticalFile: true }),
    ]);
    expect([a.byteLength, b.byteLength]).toEqual([1000, 1000]);
    expect(await sha(target)).toBe(first);
    // Also 1000 bytes, so a size check cannot tell it from the present file; only the digest leads
    // to the replacement.
    await downloadToFile(`${base}/other`, into('clip.mp4'), { reuseIdenticalFile: true });
    expect(await readFile(target, 'utf8')).toBe('y'.repeat(1000));
    expect(await parts()).toEqual([]);
  });

  it('fails a check that alters the part file, and a failed check leaves the target', async () => {
    const target = path.join(dir, 'clip.mp4');
    await writeFile(target, 'old');
    // Writes the same number of bytes, so the change can only be found by hashing the part file
    // again.
    const altering = async (partial: string) => writeFile(partial, 'z'.repeat(1000));
    await expect(
      downloadToFile(`${base}/file`, into('clip.mp4'), { reuseIdenticalFile: true, validate: altering }),
    ).rejects.toThrow(M.validationChanged);
    const refusing = async () => {
      throw new Error('Downloaded B-roll media is incomplete or invalid');
    };
    // Without reuseIdenticalFile there is no digest; the check's own error must reach the caller
    // and stop the move.
    await expect(downloadToFile(`${base}/file`, into('clip.mp4'), { validate: refusing })).rejects.toThrow(
      'incomplete or invalid',
    );
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await parts()).toEqual([]);
  });

  it('publishes to one target one after another', async () => {
    const order: string[] = [];
    const target = path.join(dir, 't.bin');
    for (const n of ['1', '2', '3']) await writeFile(path.join(dir, `p${n}`), n);
    // The calls are made in order within one tick, so they queue as 1, 2, 3. With no digest given,
    // nothing is compared and each one is renamed over the target; unqueued renames could finish
    // in another order.
    await Promise.all(
      ['1', '2', '3'].map((n) =>
        publishDownloadedFile(path.join(dir, `p${n}`), target, 1, undefined).then(() => {
          // Read at once: the next publication starts only after this one has settled.
          order.push(readFileSync(target, 'utf8'));
        }),
      ),
    );
    expect(order).toEqual(['1', '2', '3']);
  });
});
