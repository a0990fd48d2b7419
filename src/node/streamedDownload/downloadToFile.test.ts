import { createHash } from 'node:crypto';
import { appendFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type MediaHost,
  type Route,
  serveBody,
  startMediaHost,
  trickleBody,
} from '../../../tests/support/mediaHost';
import { downloadToFile, matchesDownloadedFile, pendingPublications } from './downloadToFile';

let host: MediaHost;
let dir: string;
let target: string;

beforeEach(async () => {
  host = await startMediaHost();
  dir = await mkdtemp(path.join(tmpdir(), 'bounded-download-'));
  target = path.join(dir, 'nested', 'clip.mp4');
});
afterEach(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

const partFiles = async () =>
  (await readdir(path.dirname(target)).catch(() => [])).filter((n) => n.endsWith('.part'));
const sha = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

const body = Buffer.alloc(1000, 7);
const stall: Route = (_req, res) => {
  res.writeHead(200, { 'content-length': '1000' });
  res.write(body.subarray(0, 10));
};
const trickle: Route = (_req, res) => {
  res.writeHead(200);
  const timer = setInterval(() => res.write('x'), 20);
  res.on('close', () => clearInterval(timer));
};
const noLength: Route = (_req, res) => {
  res.writeHead(200);
  res.end(body);
};
const shortBody: Route = (_req, res) => {
  res.writeHead(200, { 'content-length': '2000' });
  res.write(body, () => res.socket?.end());
};
const empty: Route = (_req, res) => {
  res.writeHead(200);
  res.end();
};

describe('downloadToFile limits and failures', () => {
  it.each<[string, Route, { maxBytes?: number; timeoutMs?: number; idleTimeoutMs?: number }, string]>([
    [
      'a declared length one over the limit',
      serveBody(body),
      { maxBytes: 999 },
      'Download exceeds size limit',
    ],
    ['an undeclared body over the limit', noLength, { maxBytes: 999 }, 'Download exceeds size limit'],
    ['a stalled body', stall, { idleTimeoutMs: 200 }, 'Download stalled'],
    // 50 bytes a second against a floor of 274 bytes in each 2 s window
    [
      'a drip under the stall floor',
      trickle,
      { timeoutMs: 60_000, idleTimeoutMs: 2_000 },
      'Download stalled',
    ],
    [
      'a trickle past the total limit',
      trickle,
      { timeoutMs: 400, idleTimeoutMs: 5_000 },
      'Download timed out',
    ],
    ['an empty body', empty, {}, 'Downloaded file is empty'],
    ['a 404', serveBody('gone', {}, 404), {}, 'Failed to download file: HTTP 404'],
    ['a body short of its declared length', shortBody, {}, 'Download content length mismatch'],
  ])('%s fails with its message and leaves the old target', async (_name, route, options, message) => {
    host.route('/old', serveBody('old clip'));
    await downloadToFile(`${host.origin}/old`, () => target);
    host.route('/x', route);
    await expect(downloadToFile(`${host.origin}/x`, () => target, options)).rejects.toThrow(message);
    expect(await readFile(target, 'utf8')).toBe('old clip');
    expect(await partFiles()).toEqual([]);
  });

  it('refuses a declared oversize body before naming or creating any file', async () => {
    host.route('/big', serveBody(body));
    let named = false;
    await expect(
      downloadToFile(
        `${host.origin}/big`,
        () => {
          named = true;
          return target;
        },
        { maxBytes: body.length - 1 },
      ),
    ).rejects.toThrow('Download exceeds size limit');
    expect(named).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, Route, number | undefined]>([
    ['exactly the limit, declared', serveBody(body), 1000],
    ['no declared length', noLength, undefined],
    ['gzip with a compressed length', serveBody(gzipSync(body), { 'content-encoding': 'gzip' }), undefined],
  ])('accepts %s', async (name, route, declaredTotal) => {
    host.route('/ok', route);
    const totals: (number | undefined)[] = [];
    const result = await downloadToFile(`${host.origin}/ok`, () => target, {
      maxBytes: 1000,
      onProgress: (_received, total) => totals.push(total),
    });
    expect(result).toEqual({ filePath: target, byteLength: 1000 });
    expect(sha(await readFile(target))).toBe(sha(body));
    if (!name.startsWith('gzip')) expect(new Set(totals)).toEqual(new Set([declaredTotal]));
  });

  it('gives a declared length the time its floor rate needs, and an undeclared one only the limit', async () => {
    // 1,000 bytes over about 500 ms against a 200 ms limit; the floor rate gives the declared one 10 s,
    // room enough for a trickle that a busy machine slows down.
    host.route('/declared', trickleBody(body, 100, 50));
    host.route('/undeclared', trickleBody(body, 100, 50, null));
    const options = { timeoutMs: 200, minBytesPerSecond: 100 };
    await expect(downloadToFile(`${host.origin}/declared`, () => target, { timeoutMs: 200 })).rejects.toThrow(
      'Download timed out',
    );
    await downloadToFile(`${host.origin}/declared`, () => target, options);
    expect(sha(await readFile(target))).toBe(sha(body));
    await expect(downloadToFile(`${host.origin}/undeclared`, () => target, options)).rejects.toThrow(
      'Download timed out',
    );
  });

  it('rejects with the caller abort reason', async () => {
    host.route('/stall', stall);
    const controller = new AbortController();
    const run = downloadToFile(`${host.origin}/stall`, () => target, {
      signal: controller.signal,
      onProgress: () => controller.abort(new Error('cancelled by caller')),
    });
    await expect(run).rejects.toThrow('cancelled by caller');
    expect(await partFiles()).toEqual([]);
  });
});

describe('downloadToFile publication', () => {
  it('keeps an identical target, and replaces one of the same size with other bytes', async () => {
    const other = Buffer.alloc(1000, 9);
    host.route('/a', serveBody(body));
    host.route('/b', serveBody(other));
    await downloadToFile(`${host.origin}/a`, () => target, { reuseIdenticalFile: true });
    const first = await readdir(path.dirname(target), { withFileTypes: true });
    const inodeBefore = (await stat(target)).ino;
    await downloadToFile(`${host.origin}/a`, () => target, { reuseIdenticalFile: true });
    expect((await stat(target)).ino).toBe(inodeBefore);
    await downloadToFile(`${host.origin}/b`, () => target, { reuseIdenticalFile: true });
    expect(sha(await readFile(target))).toBe(sha(other));
    expect(first.map((e) => e.name)).toEqual(['clip.mp4']);
    expect(await partFiles()).toEqual([]);
  });

  it('publishes two concurrent identical downloads as one file', async () => {
    host.route('/a', serveBody(body));
    const [one, two] = await Promise.all([
      downloadToFile(`${host.origin}/a`, () => target, { reuseIdenticalFile: true }),
      downloadToFile(`${host.origin}/a`, () => target, { reuseIdenticalFile: true }),
    ]);
    expect(one).toEqual(two);
    expect(await readdir(path.dirname(target))).toEqual(['clip.mp4']);
    expect(pendingPublications.size).toBe(0);
  });

  it('fails when the check alters the part file, and when the check itself throws', async () => {
    host.route('/a', serveBody(body));
    await expect(
      downloadToFile(`${host.origin}/a`, () => target, {
        reuseIdenticalFile: true,
        validate: async (partial) => appendFile(partial, 'x'),
      }),
    ).rejects.toThrow('Validation changed downloaded file contents');
    await expect(
      downloadToFile(`${host.origin}/a`, () => target, {
        validate: async () => {
          throw new Error('not a video');
        },
      }),
    ).rejects.toThrow('not a video');
    expect(await readdir(path.dirname(target))).toEqual([]);
  });

  it('compares only regular files of the exact length and digest', async () => {
    await writeFile(path.join(dir, 'f'), 'abc');
    const cases: [string, number, string, boolean][] = [
      [path.join(dir, 'f'), 3, sha('abc'), true],
      [path.join(dir, 'f'), 2, sha('ab'), false],
      [path.join(dir, 'f'), 3, sha('abd'), false],
      [path.join(dir, 'missing'), 3, sha('abc'), false],
      [dir, 3, sha('abc'), false],
    ];
    for (const [file, length, digest, expected] of cases) {
      expect(await matchesDownloadedFile(file, length, digest)).toBe(expected);
    }
  });
});
