import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mockPlacedClipId } from '@/node/mockMode/harness/timelineModel';
import { makeHome, openAppPage, PRODUCT_NAME, pageRpc, setupAppPage, startApp } from '../harness/app';
import { connectChannel, type NodeChannelClient } from '../harness/nodeClient';

let dataDir: string;
let node: NodeChannelClient;

const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});

const DEFAULT_TIMELINE = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';

async function call<T = unknown>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await node.rpc(type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

function fromPage(type: 'query' | 'mutation', rpcPath: string, input?: unknown) {
  return pageRpc(run.page, type, rpcPath, input);
}

/** The page's own record of the editor-state events it heard. */
async function pageHeard(key: string): Promise<unknown[]> {
  return run.page.evaluate((k) => {
    const heard = (globalThis as { __heard?: Array<[string, unknown]> }).__heard ?? [];
    return heard.filter(([key]) => key === k).map(([, value]) => value);
  }, key);
}

beforeAll(async () => {
  await run.page.evaluate(() => {
    const scope = globalThis as { __heard?: Array<[string, unknown]>; _events?: any };
    scope.__heard = [];
    scope._events.onEditorStateChanged((key: string, value: unknown) => scope.__heard?.push([key, value]));
  });
  node = await connectChannel(run.app.origin, await run.opened.cookie());
});

afterAll(() => node?.close());

describe('mock mode from start-up', () => {
  it('shows a connected editor on the default timeline, and says mock mode in the title', async () => {
    await run.app.waitForOutput('[MockMode] Mock editor connected');
    const connection = (await fromPage('query', 'editor.connectionState')).result?.data as {
      editors: Array<{ socketId: string; version: number[] }> | null;
    };
    expect(connection.editors).toMatchObject([{ socketId: 'e2e-socket', version: [20, 3, 0] }]);
    const sequence = (await fromPage('mutation', 'editor.subscribeEditorState', 'timelineSequence')).result
      ?.data;
    expect(sequence).toMatchObject({ name: 'E2E Silence Timeline', orientation: 'landscape' });
    expect((await fromPage('mutation', 'editor.subscribeEditorState', 'timelineUniqueId')).result?.data).toBe(
      DEFAULT_TIMELINE,
    );
    await run.page.waitForFunction(() => document.title.endsWith('(mock mode)'));
    await run.page.waitForSelector('[data-testid="editor-connection-status"][data-status="connected"]', {
      timeout: 20_000,
    });
    expect(run.app.output()).toContain('[MockMode] Mock mode "full" is on');
  });

  it('switches the page to the portrait timeline when another scenario is activated', async () => {
    const state = await call<{ activeScenario: { id: string }; activeTimeline: { name: string } }>(
      'mutation',
      'mock.activateScenario',
      { scenarioId: 'vertical-social' },
    );
    expect(state.activeScenario.id).toBe('vertical-social');
    expect(state.activeTimeline.name).toBe('Vertical Short');
    await run.page.waitForFunction(() =>
      ((globalThis as { __heard?: Array<[string, any]> }).__heard ?? []).some(
        ([key, value]) => key === 'timelineSequence' && value?.orientation === 'portrait',
      ),
    );
    const heard = (await pageHeard('projectUniqueId')) as string[];
    expect(heard.at(-1)).toBe('mock-vertical-project');
    const sequence = (await fromPage('query', 'editor.getEditorStateValue', 'timelineSequence')).result?.data;
    expect(sequence).toMatchObject({ name: 'Vertical Short', width: 1080, height: 1920 });
  });
});

describe('commands from the page', () => {
  it('land in the command history with their summaries', async () => {
    await call('mutation', 'mock.clearCommands');
    const reply = await fromPage('mutation', 'editor.executeCommand', {
      command: 'placeTimelineItems',
      // The track after the last: the fake editor adds no track further out.
      args: [[{ mpid: 'e2e-media-clip', trackIndex: 2, startFrame: 108_000 }]],
    });
    expect(reply.result?.data).toEqual([{ clipIndex: 1, tlid: mockPlacedClipId(1) }]);
    const history = await call<Array<Record<string, unknown>>>('query', 'mock.getCommandHistory');
    expect(history).toMatchObject([
      {
        id: 'cmd-1',
        command: 'placeTimelineItems',
        status: 'ok',
        scenarioId: 'vertical-social',
        argsSummary: '[[{"mpid":"e2e-media-clip","trackIndex":2,"startFrame":108000}]]',
        resultSummary: `[{"clipIndex":1,"tlid":"${mockPlacedClipId(1)}"}]`,
      },
    ]);
  });

  it('fail fresh reads under an injected getValue failure while subscriptions still answer', async () => {
    await call('mutation', 'mock.setFailure', { target: 'command:getValue' });
    try {
      const fresh = await fromPage('query', 'editor.getEditorStateValue', 'markers');
      expect(fresh.error?.message).toBe('Injected mock failure: command:getValue');
      const subscribed = await fromPage('mutation', 'editor.subscribeEditorState', 'markers');
      expect(subscribed.result?.data).toEqual([]);
      const history = await call<Array<{ command: string; status: string }>>(
        'query',
        'mock.getCommandHistory',
      );
      expect(history.at(-1)).toMatchObject({ command: 'getValue', status: 'error' });
    } finally {
      await call('mutation', 'mock.clearFailures');
    }
  });

  it('render a real mono MP3 of the asked length', async () => {
    const reply = await fromPage('mutation', 'editor.executeCommand', {
      command: 'startRenderJob',
      args: ['inout', 1, 3.5],
    });
    const job = reply.result?.data as { render_job_id: string; output_file: string };
    expect(job.render_job_id).toBe('e2e-render-1');
    expect(job.output_file).toBe(path.join(dataDir, 'Export', 'e2e-render-1.mp3'));
    const probe = execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'format=duration:stream=codec_name,channels,sample_rate',
        '-of',
        'json',
        `file:${job.output_file}`,
      ],
      { encoding: 'utf8' },
    );
    const info = JSON.parse(probe);
    expect(info.streams[0]).toMatchObject({ codec_name: 'mp3', channels: 1, sample_rate: '48000' });
    expect(Number(info.format.duration)).toBeCloseTo(2.5, 1);
  });
});

describe('reset and the mode switch', () => {
  it('leaves exactly the data folders and fixture files after a reset', async () => {
    const runtime = await call<{ lastLoadStatus: string; commandCount: number }>(
      'mutation',
      'mock.resetRuntime',
    );
    expect(runtime).toMatchObject({ lastLoadStatus: 'loaded', commandCount: 0 });
    const top = readdirSync(dataDir).filter((name) => name !== 'Chromium');
    // The bridge secret the control server read at start stays for a real bridge to use, and so do
    // the Resolve folders mock mode installed the bridge into.
    expect(top.sort()).toEqual(
      [
        '.zorvik-mock-data',
        'Assets',
        'Export',
        'Logs',
        'Presets',
        'Processed',
        'Projects',
        'Stores',
        'Temp',
        'bridge-secret',
        'media',
        'resolve-home',
      ].sort(),
    );
    // The reset also removed the render of the earlier test.
    expect(readdirSync(path.join(dataDir, 'Export'))).toEqual([]);
    expect(readdirSync(path.join(dataDir, 'Temp'))).toEqual(['transcripts']);
    const assets = readdirSync(path.join(dataDir, 'Assets')).sort();
    expect(assets).toEqual([
      'e2e-gif.gif',
      'e2e-music.mp3',
      'e2e-preview.mp4',
      'e2e-sfx.mp3',
      'e2e-thumb-alt.jpg',
      'e2e-thumb.jpg',
    ]);
    expect(
      assets
        .filter((name) => /\.(gif|jpg)$/.test(name))
        .map((name) => [name, statSync(path.join(dataDir, 'Assets', name)).size]),
    ).toEqual([
      ['e2e-gif.gif', 43],
      ['e2e-thumb-alt.jpg', 516],
      ['e2e-thumb.jpg', 516],
    ]);
    expect(readdirSync(path.join(dataDir, 'media'))).toEqual(
      expect.arrayContaining(['.recipe', 'interview-clip.mov', 'product-demo.mov', 'talking-head.mov']),
    );
    for (const folder of ['Projects', 'Stores', 'Presets', 'Processed']) {
      expect(readdirSync(path.join(dataDir, folder))).toEqual([]);
    }
  });

  it('switches off to the real controller and on again to the fake one', async () => {
    expect(await call('mutation', 'system.mockMode.setMockModeState', { enabled: false })).toEqual({
      enabled: false,
      mockCloud: false,
    });
    const off = (await fromPage('query', 'editor.connectionState')).result?.data as { editors: unknown };
    expect(off.editors).toBeNull();
    // The test switch keeps the guarded requests open while mock mode is off.
    expect(await call('query', 'mock.getRuntimeState')).toMatchObject({ enabled: false, mode: 'off' });
    expect(await call('mutation', 'system.mockMode.setMockModeState', { enabled: true })).toEqual({
      enabled: true,
      mockCloud: true,
    });
    const on = (await fromPage('query', 'editor.connectionState')).result?.data as { editors: unknown[] };
    expect(on.editors).toHaveLength(1);
  });
});

describe('without mock mode', () => {
  it('refuses every guarded request while the mode query still answers', async () => {
    const plain = await startApp();
    try {
      const page = await openAppPage(run.browser, plain);
      const client = await connectChannel(plain.origin, await page.cookie());
      try {
        const paths: Array<['query' | 'mutation', string, unknown?]> = [
          ['query', 'mock.listScenarios'],
          ['mutation', 'mock.activateScenario', { scenarioId: 'default-basic' }],
          ['mutation', 'mock.resetScenario'],
          ['query', 'mock.getScenarioState'],
          ['query', 'mock.getRuntimeState'],
          ['mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' }],
          ['mutation', 'mock.resetRuntime'],
          ['mutation', 'mock.activateTimeline', { timelineId: DEFAULT_TIMELINE }],
          ['query', 'mock.listArtifacts'],
          ['mutation', 'mock.setArtifactCapture', { enabled: true }],
          ['query', 'mock.readArtifact', { artifactId: 'command-history' }],
          ['query', 'mock.getCommandHistory'],
          ['mutation', 'mock.clearCommands'],
          ['mutation', 'mock.setCommandRecording', { enabled: true }],
          ['mutation', 'mock.setFailure', { target: 'zv.*' }],
          ['mutation', 'mock.clearFailures'],
        ];
        const messages = await Promise.all(
          paths.map(async ([type, p, input]) => (await client.rpc(type, p, input)).error?.message),
        );
        expect(new Set(messages)).toEqual(
          new Set(['Mock routes are only available in mock mode or test env']),
        );
        expect((await client.rpc('query', 'system.mockMode.getMockModeState')).result?.data).toEqual({
          enabled: false,
          mockCloud: false,
        });
        expect(readdirSync(path.join(plain.home, '.config', PRODUCT_NAME))).not.toContain(
          '.zorvik-mock-data',
        );
      } finally {
        client.close();
        await page.context.close();
      }
    } finally {
      await plain.dispose();
    }
  });
});
