/*
 * Runs a small HTTP server on a free local port that records log uploads for the tests to inspect.
 * The returned object is the one the request handler uses, so setting status on it changes the
 * next reply.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UploadServer {
  url: string;
  bodies: Record<string, unknown>[];
  headers: http.IncomingHttpHeaders[];
  /** Status of the next replies (200 by default). */
  status: number;
  close(): Promise<void>;
}

/** A loopback stand-in for the web API's "/api/upload_log/". */
export async function startUploadServer(): Promise<UploadServer> {
  const state: UploadServer = {
    url: '',
    bodies: [],
    headers: [],
    status: 200,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/api/upload_log/') {
        res.writeHead(404).end();
        return;
      }
      // Recorded before the status is looked at, so an upload answered with 500 counts in bodies
      // too.
      state.bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      state.headers.push(req.headers);
      res
        .writeHead(state.status, { 'Content-Type': 'application/json' })
        .end(state.status === 200 ? '{}' : '{"message":"nope"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
