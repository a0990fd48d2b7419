import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MediaHost, redirectTo, serveBody, startMediaHost } from '../../../tests/support/mediaHost';
import { downloadFile } from './downloadFile';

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
