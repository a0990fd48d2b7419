// The app under a hard limit of 1,024 open files while its page port is flooded by readers that
// never read their answers: connections that carry the app's own session cookie (as any local page
// of another port may) with many pipelined requests for the page's script, or strangers that keep
// writing a byte now and then. The port keeps to its share, its log keeps its descriptors, the app's
// own request for its page is answered, and the descriptors come back once the flood is gone.
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SilentPeers } from '../../bridge/test/silentPeers';
import { pagePortDescriptors } from '../../src/node/openFiles';
import { type AppHandle, startApp } from '../harness/app';

const LIMIT = 1_024;

let app: AppHandle;
let cookie = '';
let script = '';
let resting = 0;

/** A request on a connection of its own that reads its answer to the end: its status. */
function ownGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: app.port, path, agent: false, headers: { Cookie: cookie } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

const openDescriptors = async () => (await readdir(`/proc/${app.child.pid}/fd`)).length;

beforeAll(async () => {
  app = await startApp({ openFilesLimit: LIMIT });
  const launch = await fetch(app.launchUrl, { redirect: 'manual' });
  cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
  const html = await (await fetch(`${app.origin}/`, { headers: { Cookie: cookie } })).text();
  script = /src="(\/assets\/[^"?]+\.js)"/.exec(html)![1]!;
  expect(await ownGet(script)).toBe(200);
  resting = await openDescriptors();
}, 120_000);
afterAll(() => app?.dispose());

const pipelined = (count: number, headers: string) =>
  `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\n${headers}\r\n`.repeat(count);

describe(`a hard limit of ${LIMIT} open files and a page port flooded by readers that never read`, () => {
  it.each([
    {
      flood: '100 connections with the session cookie, each of 64 pipelined requests for the page script',
      peers: 100,
      // They drop their connections themselves after 10 s and come back at once.
      reader: () => ({ request: pipelined(64, `Cookie: ${cookie}\r\n`), stallMs: 10_000 }),
    },
    {
      flood: '4 strangers of 16 pipelined requests for the page script that write a byte every 4 s',
      peers: 4,
      // They never go by themselves: every close is the port's, seen at their next byte.
      reader: () => ({ request: pipelined(16, ''), stallMs: 200_000, trickleMs: 4_000 }),
    },
  ])(
    '$flood: the port keeps to its share, the log holds no EMFILE, the app’s own page answers, and the descriptors come back',
    async ({ peers, reader }) => {
      const since = app.output().length;
      const flood = new SilentPeers(app.port, peers, 100_000, 200, reader());
      try {
        // Every reader has been closed once and has come back: the flood is in full swing.
        await flood.closedAtLeast(peers);
        for (let attempt = 0; attempt < 5; attempt++) {
          expect(await ownGet('/')).toBe(200);
          expect(await openDescriptors()).toBeLessThanOrEqual(resting + pagePortDescriptors(LIMIT));
        }
        expect(flood.running).toBe(true);
      } finally {
        await flood.stop();
      }
      await vi.waitFor(async () => expect(await openDescriptors()).toBeLessThanOrEqual(resting), {
        timeout: 60_000,
        interval: 200,
      });
      expect(await ownGet('/')).toBe(200);
      expect(app.output().slice(since)).not.toContain('EMFILE');
      expect(await app.logFiles()).not.toContain('EMFILE');
    },
    240_000,
  );
});
