import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type MediaHost,
  type Route,
  redirectTo,
  serveBody,
  startMediaHost,
} from '../../../tests/support/mediaHost';
import { downloadFile } from './downloadFile';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const HTML = '<!DOCTYPE html><html><body>Sign in</body></html>';

let host: MediaHost;
let dir: string;
let target: string;

beforeEach(async () => {
  host = await startMediaHost();
  dir = await mkdtemp(path.join(tmpdir(), 'download-file-'));
  target = path.join(dir, 'sub', 'clip.bin');
});
afterEach(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

const leftovers = async () =>
  (await readdir(path.dirname(target)).catch(() => [])).filter((n) => n.endsWith('.part'));

function chain(length: number) {
  for (let i = 0; i < length; i++) host.route(`/hop${i}`, redirectTo(`${host.origin}/hop${i + 1}`));
  host.route(`/hop${length}`, serveBody('final body'));
}

describe('downloadFile redirects', () => {
  it('follows exactly ten redirects and refuses the eleventh', async () => {
    chain(10);
    await downloadFile(`${host.origin}/hop0`, target);
    expect(await readFile(target, 'utf8')).toBe('final body');

    chain(11);
    await expect(downloadFile(`${host.origin}/hop0`, target, true)).rejects.toThrow(
      'Too many download redirects',
    );
    expect(await readFile(target, 'utf8')).toBe('final body');
    expect(await leftovers()).toEqual([]);
  });

  it('resolves a relative Location against the hop that received it', async () => {
    host.route('/a/b/start', redirectTo('../c/end', 301));
    host.route('/a/c/end', serveBody('relative'));
    await downloadFile(`${host.origin}/a/b/start`, target);
    expect(await readFile(target, 'utf8')).toBe('relative');
  });

  it('shares one deadline across slow hops', async () => {
    for (let i = 0; i < 5; i++) {
      host.route(`/slow${i}`, (_req, res) => {
        setTimeout(() => redirectTo(`/slow${i + 1}`)(_req, res), 150);
      });
    }
    host.route('/slow5', serveBody('late'));
    await expect(downloadFile(`${host.origin}/slow0`, target, false, 400)).rejects.toThrow(
      'Download timeout after 400ms',
    );
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['ftp://127.0.0.1/file', 'Invalid URL or path: Download URL must use HTTP or HTTPS'],
    ['not a url', 'Invalid URL or path: Invalid URL'],
  ])('refuses %s before sending anything', async (url, message) => {
    await expect(downloadFile(url, target)).rejects.toThrow(message);
    expect(host.requests).toEqual([]);
  });

  it.each([
    [
      'a redirect to another scheme',
      redirectTo('ftp://127.0.0.1/x'),
      'Invalid URL or path: Download URL must use HTTP or HTTPS',
    ],
    ['a redirect without Location', redirectTo(undefined), 'Download redirect has no Location header'],
    ['a 404', serveBody('nope', {}, 404), 'HTTP 404: Not Found'],
    ['a 204', serveBody('', {}, 204), 'Downloaded file is empty'],
    ['a 304', serveBody('', {}, 304), 'HTTP 304: Not Modified'],
    ['an empty 200', serveBody(''), 'Downloaded file is empty'],
    [
      'a socket dropped mid-body',
      ((_req, res) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write('partial');
        setTimeout(() => res.socket?.destroy(), 20);
      }) as Parameters<MediaHost['route']>[1],
      'Download response aborted',
    ],
  ])('fails on %s and keeps the old target', async (_name, route, message) => {
    host.route('/seed', serveBody('old'));
    await downloadFile(`${host.origin}/seed`, target);
    host.route('/x', route);
    await expect(downloadFile(`${host.origin}/x`, target, true)).rejects.toThrow(message);
    expect(await readFile(target, 'utf8')).toBe('old');
    expect(await leftovers()).toEqual([]);
  });
});

describe('downloadFile existing targets', () => {
  it('sends nothing for an existing non-empty target, and downloads over an empty one', async () => {
    host.route('/f', serveBody('fresh'));
    await downloadFile(`${host.origin}/f`, target);
    await writeFile(target, 'kept');
    await downloadFile(`${host.origin}/f`, target);
    expect(await readFile(target, 'utf8')).toBe('kept');
    expect(host.requests).toEqual(['/f']);

    await writeFile(target, '');
    await downloadFile(`${host.origin}/f`, target);
    expect(await readFile(target, 'utf8')).toBe('fresh');
    await downloadFile(`${host.origin}/f`, target, true);
    expect(host.requests).toEqual(['/f', '/f', '/f']);
  });
});

describe('downloadFile bodies', () => {
  const saved = (name: string) => path.join(dir, 'sub', name);
  const partsIn = async () =>
    (await readdir(path.join(dir, 'sub')).catch(() => [])).filter((n) => n.endsWith('.part'));

  it.each([
    [
      'an HTML page as x.jpg',
      'x.jpg',
      serveBody(HTML, { 'content-type': 'text/html' }),
      'The download is not a JPEG image: the server sent an HTML page',
    ],
    [
      'a PNG as x.gif',
      'x.gif',
      serveBody(PNG),
      'The download is not a GIF image: the server sent a PNG image',
    ],
    [
      'an unknown encoding',
      'x.png',
      serveBody(PNG, { 'content-encoding': 'compress' }),
      'unsupported content encoding: compress',
    ],
    [
      'a gzip body that is cut short',
      'x.png',
      serveBody(gzipSync(PNG).subarray(0, 20), { 'content-encoding': 'gzip' }),
      'Could not decode the gzip download',
    ],
  ])('refuses %s, keeps the old file and leaves no part file', async (_, name, route, message) => {
    host.route('/x', route);
    await expect(downloadFile(`${host.origin}/x`, saved(name), true)).rejects.toThrow(message);
    await expect(readFile(saved(name))).rejects.toThrow('ENOENT');
    expect(await partsIn()).toEqual([]);
  });

  it.each([
    ['gzip', gzipSync(PNG)],
    ['br', brotliCompressSync(PNG)],
    ['identity', PNG],
  ])('saves a %s-encoded body decoded', async (encoding, body) => {
    host.route('/x', serveBody(body, { 'content-encoding': encoding }));
    await downloadFile(`${host.origin}/x`, saved('x.png'));
    expect(await readFile(saved('x.png'))).toEqual(PNG);
  });

  it('keeps any body for a file type without a known signature, or when the caller checks nothing', async () => {
    host.route('/x', serveBody(HTML));
    await downloadFile(`${host.origin}/x`, saved('page.bin'));
    await downloadFile(`${host.origin}/x`, saved('page.jpg'), false, undefined, { kind: null });
    expect(await readFile(saved('page.jpg'), 'utf8')).toBe(HTML);
  });

  it.each([
    ['a declared length', serveBody(PNG)],
    [
      'a body without a declared length',
      ((_req, res) => {
        res.writeHead(200);
        res.write(PNG.subarray(0, 40));
        res.end(PNG.subarray(40));
      }) as Parameters<MediaHost['route']>[1],
    ],
    [
      'a small gzip body that decodes past it',
      serveBody(gzipSync(Buffer.concat([PNG, Buffer.alloc(100_000)])), { 'content-encoding': 'gzip' }),
    ],
  ])('stops at the byte limit the caller set, with %s', async (_, route) => {
    host.route('/x', route);
    await expect(
      downloadFile(`${host.origin}/x`, saved('x.png'), true, undefined, { maxBytes: 50 }),
    ).rejects.toThrow('Download is larger than the limit of 50 bytes');
    expect(await partsIn()).toEqual([]);
  });

  it('resolves a root-relative address against the own server, with its credentials there only', async () => {
    const other = await startMediaHost();
    try {
      const seen: Record<string, unknown>[] = [];
      host.route('/export/x.png', (req, res) => {
        seen.push({ url: req.url, cookie: req.headers.cookie });
        serveBody(PNG)(req, res);
      });
      host.route('/export/moved.png', (req, res) => {
        seen.push({ url: req.url, cookie: req.headers.cookie });
        redirectTo(`${other.origin}/elsewhere.png`)(req, res);
      });
      other.route('/elsewhere.png', (req, res) => {
        seen.push({ url: req.url, cookie: req.headers.cookie });
        serveBody(PNG)(req, res);
      });
      const ownOrigin = { origin: host.origin, headers: { Cookie: 's=1' }, query: { zvs: 'k' } };
      await downloadFile('/export/x.png?v=2', saved('a.png'), false, undefined, { ownOrigin });
      await downloadFile('/export/moved.png', saved('b.png'), false, undefined, { ownOrigin });
      expect(await readFile(saved('a.png'))).toEqual(PNG);
      expect(seen).toEqual([
        { url: '/export/x.png?v=2&zvs=k', cookie: 's=1' },
        { url: '/export/moved.png?zvs=k', cookie: 's=1' },
        { url: '/elsewhere.png', cookie: undefined },
      ]);
      await expect(downloadFile('/export/x.png', saved('c.png'))).rejects.toThrow(/root-relative address/);
    } finally {
      await other.close();
    }
  });
});

describe("downloadFile and the app's own server", () => {
  const saved = (name: string) => path.join(dir, 'own', name);
  let own: MediaHost;
  let seen: { url: string | undefined; cookie: string | undefined }[];
  beforeEach(async () => {
    own = await startMediaHost();
    seen = [];
    const record: Route = (req, res) => {
      seen.push({ url: req.url, cookie: req.headers.cookie });
      serveBody(PNG)(req, res);
    };
    own.route('/export/secret.png', record);
    own.route('/export/moved.png', (req, res) => {
      seen.push({ url: req.url, cookie: req.headers.cookie });
      redirectTo('/export/secret.png')(req, res);
    });
  });
  afterEach(() => own.close());
  const ownOrigin = () => ({ origin: own.origin, headers: { Cookie: 's=1' }, query: { zvs: 'k' } });

  it.each([
    ['its loopback address', (port: string) => `http://127.0.0.1:${port}/export/secret.png`],
    ['its localhost name', (port: string) => `http://localhost:${port}/export/secret.png`],
    ['the any-address, which reaches loopback', (port: string) => `http://0.0.0.0:${port}/export/secret.png`],
    ['a scheme-relative address', (port: string) => `//127.0.0.1:${port}/export/secret.png`],
  ])('refuses a redirect from another server into it by %s, sending nothing there', async (_, location) => {
    host.route('/evil', redirectTo(location(new URL(own.origin).port)));
    await expect(
      downloadFile(`${host.origin}/evil`, saved('x.png'), false, undefined, { ownOrigin: ownOrigin() }),
    ).rejects.toThrow("Download redirect into the app's own server is refused");
    expect(own.requests).toEqual([]);
    await expect(readFile(saved('x.png'))).rejects.toThrow('ENOENT');
  });

  it('follows its own redirect to itself without sending its credentials again', async () => {
    await downloadFile('/export/moved.png', saved('m.png'), false, undefined, { ownOrigin: ownOrigin() });
    expect(seen).toEqual([
      { url: '/export/moved.png?zvs=k', cookie: 's=1' },
      { url: '/export/secret.png', cookie: undefined },
    ]);
  });

  it.each([
    ['a backslash for the second slash', (h: string) => `/\\${h}/x.png`, 'must not hold a backslash'],
    ['two backslashes', (h: string) => `/\\\\${h}/x.png`, 'must not hold a backslash'],
    ['a backslash inside the path', () => '/export\\secret.png', 'must not hold a backslash'],
    ['a tab between the slashes', (h: string) => `/\t/${h}/x.png`, "must stay on the app's own server"],
  ])('refuses a root-relative address with %s', async (_, address, message) => {
    host.route('/x.png', serveBody(PNG));
    const hostName = new URL(host.origin).host;
    await expect(
      downloadFile(address(hostName), saved('b.png'), false, undefined, { ownOrigin: ownOrigin() }),
    ).rejects.toThrow(message);
    expect(host.requests).toEqual([]);
    expect(own.requests).toEqual([]);
  });
});
