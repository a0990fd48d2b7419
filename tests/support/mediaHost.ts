// A loopback stand-in for a media host: each test serves its own routes and counts requests.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface MediaHost {
  origin: string;
  requests: string[];
  route(pathname: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startMediaHost(): Promise<MediaHost> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    requests.push(pathname);
    const handler = routes.get(pathname);
    if (handler) handler(req, res);
    else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (pathname, handler) => void routes.set(pathname, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Serves a body whole, with its length declared unless told otherwise. */
export const serveBody =
  (body: Buffer | string, headers: Record<string, string> = {}, status = 200): Route =>
  (_req, res) => {
    const data = Buffer.from(body);
    res.writeHead(status, { 'content-length': String(data.length), ...headers });
    res.end(data);
  };

export const redirectTo =
  (location: string | undefined, status = 302): Route =>
  (_req, res) => {
    res.writeHead(status, location === undefined ? {} : { location });
    res.end();
  };

const ffmpegMake = (filePath: string, args: string[]) =>
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', ...args, '-y', filePath]);

/** A small still made by ffmpeg, its type taken from the file's extension. */
export async function makeTestImage(filePath: string): Promise<Buffer> {
  ffmpegMake(filePath, ['-i', 'testsrc=size=32x24', '-frames:v', '1']);
  return readFile(filePath);
}

export interface TestClips {
  /** A whole fast-start MP4: its header comes first, so a cut copy still opens. */
  mp4: Buffer;
  /** The same file cut at a fraction of its length. */
  cut(fraction: number): Buffer;
  jpeg: Buffer;
  gif: Buffer;
  html: Buffer;
}

/** Small real media made by ffmpeg in `dir`: a 2 s clip, a still and a GIF. */
export async function makeTestClips(dir: string): Promise<TestClips> {
  const clip = `${dir}/clip-source.mp4`;
  ffmpegMake(clip, [
    '-i',
    'testsrc2=size=320x180:rate=24:duration=2',
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'],
  ]);
  const mp4 = await readFile(clip);
  return {
    mp4,
    cut: (fraction) => mp4.subarray(0, Math.floor(mp4.length * fraction)),
    jpeg: await makeTestImage(`${dir}/still-source.jpg`),
    gif: await makeTestImage(`${dir}/still-source.gif`),
    html: Buffer.from('<!doctype html><html><body>Not found</body></html>'),
  };
}

/** Sends `body` in small pieces, one every `everyMs`, declaring `declared` bytes (default: all). */
export const trickleBody =
  (body: Buffer, pieceBytes: number, everyMs: number, declared: number | null = body.length): Route =>
  (_req, res) => {
    res.writeHead(200, declared === null ? {} : { 'content-length': String(declared) });
    let at = 0;
    const timer = setInterval(() => {
      res.write(body.subarray(at, at + pieceBytes));
      at += pieceBytes;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };

/** Declares `declared` bytes but sends only `body`, then drops the connection. */
export const serveShort =
  (body: Buffer, declared: number): Route =>
  (_req, res) => {
    res.writeHead(200, { 'content-length': String(declared) });
    res.write(body, () => res.socket?.end());
  };
