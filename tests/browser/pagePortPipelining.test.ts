// The app under a hard limit of 1,024 open files while 300 readers without the session each pipeline
// 2,048 requests for the page's script in one go and never read, reconnecting every second, beside
// 100 silent peers on the bridge's port: the port holds no more than a few of each connection's
// requests, so the real bridge still gets in while the flood runs, the page still loads and talks to
// the app over its WebSocket, and the log keeps its descriptors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FloodedApp } from '../harness/floodedApp';

const READERS = 300;
const PIPELINED = 2_048;

describe(`a hard limit of 1,024 open files and ${READERS} readers each pipelining ${PIPELINED} requests for the page script`, () => {
  const flooded = new FloodedApp();

  beforeAll(
    () =>
      flooded.start({
        limit: 1_024,
        peers: 100,
        port: 'tcp',
        seconds: 240,
        stalledReaders: READERS,
        pipelined: PIPELINED,
      }),
    240_000,
  );
  afterAll(() => flooded.dispose());

  it('the real bridge is admitted in each of three tries while the flood runs, the page answers 200 and the log holds no EMFILE line', async () => {
    for (let attempt = 0; attempt < 3; attempt++) await flooded.bridgeAndPageTry();
    expect(flooded.flooding).toBe(true);
    const { app } = flooded;
    expect(await app.logFiles()).not.toContain('EMFILE');
    expect(app.output()).not.toContain('EMFILE');
  }, 240_000);
});
