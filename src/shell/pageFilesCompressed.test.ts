import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, servePageFile } from './pageFiles';

const script = `console.log(${JSON.stringify('zorvik '.repeat(400))});\n`;
let dir: string;
let server: Server;
let base: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(urlPath: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${urlPath}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-page-files-'));
  const page = path.join(dir, 'page');
  await mkdir(path.join(page, 'assets'), { recursive: true });
  await writeFile(path.join(page, 'assets/app.js'), script);
  await writeFile(path.join(page, 'assets/app.js.br'), zlib.brotliCompressSync(script));
  await writeFile(path.join(page, 'assets/app.js.gz'), zlib.gzipSync(script));
  await writeFile(path.join(page, 'assets/only-gzip.css'), 'body{}'.repeat(300));
  await writeFile(path.join(page, 'assets/only-gzip.css.gz'), zlib.gzipSync('body{}'.repeat(300)));
  await writeFile(path.join(page, 'assets/plain.js'), script);
  // A copy that leads out of the page's folder is never sent.
  await writeFile(path.join(dir, 'outside.br'), 'not the script');
  await writeFile(path.join(page, 'assets/linked.js'), script);
  await symlink(path.join(dir, 'outside.br'), path.join(page, 'assets/linked.js.br'));
  server = createServer((req, res) => {
    void servePageFile(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'), page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe('precompressed page files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const reply = await get('/assets/app.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.byteLength);
    const decoded =
      encoding === 'br'
        ? zlib.brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(reply.body)
          : reply.body;
    expect(decoded.toString()).toBe(script);
    if (encoding) expect(reply.body.byteLength).toBeLessThan(script.length);
  });

  it('takes the copy there is, and sends files without copies as they are, without Vary', async () => {
    const css = await get('/assets/only-gzip.css', { 'Accept-Encoding': 'br, gzip' });
    expect(css.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(css.body).toString()).toBe('body{}'.repeat(300));
    const plain = await get('/assets/plain.js', { 'Accept-Encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const linked = await get('/assets/linked.js', { 'Accept-Encoding': 'br' });
    expect(linked.headers['content-encoding']).toBeUndefined();
    expect(linked.body.toString()).toBe(script);
  });

  it('answers a byte range from the uncompressed file, whatever the browser accepts', async () => {
    const reply = await get('/assets/app.js', { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-10' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-range']).toBe(`bytes 0-10/${script.length}`);
    expect(reply.body.toString()).toBe(script.slice(0, 11));
  });

  it('never serves a compressed copy by its own name', async () => {
    expect((await get('/assets/app.js.br')).status).toBe(404);
    expect((await get('/assets/app.js.gz')).status).toBe(404);
  });

  it('reads the header the way browsers and proxies write it', () => {
    expect([...acceptedEncodings(['gzip', 'br'])]).toEqual(['br', 'gzip']);
    expect([...acceptedEncodings('x-gzip')]).toEqual(['gzip']);
    expect([...acceptedEncodings('BR;Q=1.0')]).toEqual(['br']);
    expect([...acceptedEncodings('br;q=bad')]).toEqual([]);
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});
