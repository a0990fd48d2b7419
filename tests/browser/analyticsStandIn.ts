// A stand-in for the analytics service on this machine: it takes whatever the page's client posts,
// undoes the client's compression (recordings included) and keeps the events.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface Received {
  path: string;
  /** The decoded body, with any recording's inner snapshots unpacked after it. */
  text: string;
  events: { event: string; properties: Record<string, unknown> }[];
}

function decode(url: URL, body: Buffer): string {
  const gzipped = body[0] === 0x1f && body[1] === 0x8b;
  if (gzipped || url.searchParams.get('compression') === 'gzip-js') return gunzipSync(body).toString('utf8');
  const text = body.toString('utf8');
  if (text.startsWith('data=')) {
    return Buffer.from(decodeURIComponent(text.slice(5).split('&')[0]), 'base64').toString('utf8');
  }
  return text;
}

// Recordings gzip their snapshots once more, field by field, as latin-1 text.
function unpackRecording(value: unknown, out: string[]): void {
  if (typeof value === 'string') {
    if (value.startsWith('\u001f\u008b')) out.push(gunzipSync(Buffer.from(value, 'latin1')).toString('utf8'));
    return;
  }
  if (value && typeof value === 'object') for (const v of Object.values(value)) unpackRecording(v, out);
}

function eventsOf(text: string): Received['events'] {
  try {
    const parsed = JSON.parse(text) as unknown;
    const list = Array.isArray(parsed) ? parsed : ((parsed as { batch?: unknown[] }).batch ?? [parsed]);
    return list as Received['events'];
  } catch {
    return [];
  }
}

export async function startAnalyticsStandIn() {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = chunks.length ? decode(url, Buffer.concat(chunks)) : '';
      const events = eventsOf(body);
      const unpacked: string[] = [];
      for (const e of events) if (e.event === '$snapshot') unpackRecording(e.properties, unpacked);
      received.push({ path: url.pathname, text: [body, ...unpacked].join('\n'), events });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    named: (event: string) => received.flatMap((r) => r.events).filter((e) => e.event === event),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
