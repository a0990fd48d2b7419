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

/** A small still made by ffmpeg, its type taken from the file's extension. */
export async function makeTestImage(filePath: string): Promise<Buffer> {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=32x24',
    '-frames:v',
    '1',
    '-y',
    filePath,
  ]);
  return readFile(filePath);
}
