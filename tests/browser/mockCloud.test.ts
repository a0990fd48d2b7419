// The page's cloud requests in full mock mode: the mock account, canned AI sessions, scripted still
// requests and the harness's record of support requests; then the real client once mock mode is off.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage, withPageSecret } from '../harness/app';

/** A loopback port nothing listens on: a request there is refused at once and leaves the machine never. */
async function refusingPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: {
      ZORVIK_E2E: '1',
      ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data'),
      ZORVIK_TEST_API_BASE_URL: `http://127.0.0.1:${await refusingPort()}`,
    },
  };
});

async function rpc<T = unknown>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(run.page, type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

interface RunResult {
  sessionId: string;
  events: Array<{ event: string; data: Record<string, any> }>;
  wasCached: boolean;
  transcript: { words: Array<{ text: string; start: number; end: number }> };
}

let renderedAudio = '';
async function runSession(tasks: Array<{ name: string; params: Record<string, unknown> }>) {
  if (!renderedAudio) {
    const job = await rpc<{ output_file: string }>('mutation', 'editor.executeCommand', {
      command: 'startRenderJob',
      args: ['inout', 0, 4],
    });
    renderedAudio = job.output_file;
  }
  return pageRpc(run.page, 'mutation', 'zvapi.ai.runSession', {
    runId: `run-${Math.random()}`,
    audioFilePath: renderedAudio,
    request: { tasks },
    loudness: false,
    silences: false,
  });
}

const TRANSCRIPT_AND_FILLERS = [
  { name: 'transcript', params: {} },
  { name: 'filler_words', params: {} },
];

describe('cloud requests in full mock mode', () => {
  it('the page reads the mock account', async () => {
    const account = await rpc<Record<string, any>>('query', 'zvapi.userInfo');
    expect(account.id).toBe('e2e-user');
    expect(account.profanityList.en.standard).toEqual(['bad']);
  });

  it('a run with transcript and filler words answers the canned session', async () => {
    const reply = await runSession(TRANSCRIPT_AND_FILLERS);
    const result = reply.result?.data as RunResult;
    expect(result.events).toHaveLength(7);
    expect(result.wasCached).toBe(false);
    const fillers = result.events.find(
      (e) => e.data.task_name === 'filler_words' && e.event === 'task_completed',
    );
    expect(fillers?.data.result.filler_words[0]).toMatchObject({ word: 'um', start_sec: 0.4, end_sec: 0.62 });
    // The session hears the words of the rendered range (the first 4 s), not the whole canned script.
    const words = result.transcript.words;
    expect(words.length).toBeGreaterThan(0);
    expect(Math.max(...words.map((w) => w.end))).toBeLessThanOrEqual(4);
  });

  it('an injected session failure fails the run and stores nothing', async () => {
    const before = await rpc<unknown[]>('query', 'mock.listAiSessions');
    await rpc('mutation', 'mock.setFailure', { target: 'zv.ai.session', message: 'Injected session outage' });
    try {
      const reply = await runSession(TRANSCRIPT_AND_FILLERS);
      expect(reply.error?.message).toBe('Injected session outage');
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
    expect(await rpc<unknown[]>('query', 'mock.listAiSessions')).toHaveLength(before.length);
  });

  it('a scripted still reaches the page, and its answers settle once as "fulfilled"', async () => {
    // The page's own answer waits for the user, so only this test's answers settle the request.
    await rpc('mutation', 'system.settings.write', { key: 'timelineStillsPermission', value: 'ask' });
    await run.page.evaluate(() => {
      const scope = globalThis as { __mediaEvents?: unknown[]; _events?: any };
      scope.__mediaEvents = [];
      scope._events.onMediaRequest((payload: unknown) => scope.__mediaEvents?.push(payload));
    });
    await rpc('mutation', 'mock.scriptAiMediaRequests', {
      mediaRequests: [{ kind: 'still', time_sec: 1.5, reason: 'see the opening', afterEventIndex: 1 }],
    });
    const result = (await runSession([{ name: 'highlights', params: {} }])).result?.data as RunResult;
    const requestId = `${result.sessionId}-media-request-1`;
    const heard = () =>
      run.page.evaluate(
        () => (globalThis as { __mediaEvents?: Array<Record<string, any>> }).__mediaEvents ?? [],
      );
    await expect
      .poll(async () => (await heard()).map((e) => e.type), { timeout: 20_000 })
      .toEqual(['request']);
    expect((await heard())[0]).toMatchObject({
      sessionId: result.sessionId,
      request: { request_id: requestId, kind: 'still', time_sec: 1.5, reason: 'see the opening' },
    });

    const answer = () =>
      rpc('mutation', 'mediaRequests.acceptStill', {
        sessionId: result.sessionId,
        requestId,
        taskId: `${result.sessionId}-highlights-1`,
        image: { base64: 'AAAA', mimeType: 'image/jpeg', width: 640, height: 360, sizeBytes: 3 },
        placement: { kind: 'moment', transcript_start_sec: 1.5, transcript_end_sec: 1.5 },
      });
    expect(await answer()).toEqual({ status: 'fulfilled' });
    expect(await answer()).toEqual({ status: 'fulfilled' });
    await expect
      .poll(async () => (await heard()).filter((e) => e.type === 'resolved').map((e) => e.status), {
        timeout: 20_000,
      })
      .toEqual(['fulfilled', 'fulfilled']);
  });

  it('the previews canned results name are decodable media on the asset route', async () => {
    const got: Record<string, { status: number; base64: string }> = {};
    for (const name of ['e2e-preview.mp4', 'e2e-music.mp3', 'e2e-sfx.mp3']) {
      got[name] = await run.page.evaluate(
        async (url) => {
          const reply = await fetch(url);
          const bytes = new Uint8Array(await reply.arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return { status: reply.status, base64: btoa(text) };
        },
        withPageSecret(run.app, `/asset/${name}`),
      );
    }
    const probe = (name: string) => {
      const file = path.join(run.app.home, `probe-${name}`);
      writeFileSync(file, Buffer.from(got[name].base64, 'base64'));
      return JSON.parse(
        execFileSync(
          'ffprobe',
          [
            '-v',
            'error',
            '-show_entries',
            'format=duration:stream=codec_type',
            '-of',
            'json',
            `file:${file}`,
          ],
          { encoding: 'utf8' },
        ),
      ) as { streams: Array<{ codec_type: string }>; format: { duration: string } };
    };
    expect(Object.values(got).map((g) => g.status)).toEqual([200, 200, 200]);
    const video = probe('e2e-preview.mp4');
    expect(video.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(Number(video.format.duration)).toBeCloseTo(4, 0);
    expect(Number(probe('e2e-music.mp3').format.duration)).toBeCloseTo(30, 0);
    expect(Number(probe('e2e-sfx.mp3').format.duration)).toBeCloseTo(1, 0);
  });

  it("the page's error feedback lands in the harness record", async () => {
    await rpc('mutation', 'mock.clearCloudRequests');
    await rpc('mutation', 'zvapi.submitErrorFeedback', {
      feedback: 'The export stopped halfway',
      trace: 'Error: stopped',
      timestamp: '2026-12-28T12:00:00.000Z',
    });
    const recorded = await rpc<Array<{ route: string; input: Record<string, unknown> }>>(
      'query',
      'mock.getCloudRequests',
    );
    expect(recorded).toMatchObject([
      { route: 'errorFeedback', input: { feedback: 'The export stopped halfway' } },
    ]);
  });

  it('with mock mode off the account request goes to the real client', async () => {
    expect(await rpc('mutation', 'system.mockMode.setMockModeState', { enabled: false })).toEqual({
      enabled: false,
      mockCloud: false,
    });
    // Mock mode keeps its own settings, so the key goes in once it is off.
    await rpc('mutation', 'system.settings.write', { key: 'apiKey', value: 'test-account-key' });
    const since = run.app.output().length;
    const account = await rpc<Record<string, any>>('query', 'zvapi.userInfo');
    // The refused loopback address gives the empty record, not the mock account.
    expect(account.id).toBe('');
    await run.app.waitForOutput('Failed to fetch user info', { since });
  });
});
