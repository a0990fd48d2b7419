import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkLowModules } from '@/index/lowModuleLinks';
import { resetClipMetadataState } from '@/node/clipMetadata';
import { setEditorControllerForTests } from '@/node/editors/controller';
import { getBridgeSecretPath, resetBridgeSecretCache } from '@/node/editors/dr/bridgeSecret';
import { createRealEditorController, type EditorControlServer } from '@/node/editors/shared/editorController';
import { importTimelineWithBackups } from '@/node/editors/shared/timelineImport';
import { buildSyntheticDrt } from '@/node/mockMode/harness/drt/syntheticDrt';
import { getDefaultMockScenario } from '@/node/mockMode/harness/scenarios';
import { modelFromTimeline } from '@/node/mockMode/harness/timelineModel';
import { grantUserPickedPath, revokeUserPickedPaths } from '@/node/pageFileWrites';
import { type PlatformAdapter, setPlatform } from '@/node/platform';
import { closeUserSettings } from '@/node/settings';
import { createJsonSettingsStore } from '@/node/settings/jsonStore';
import { getEditorStateValue, resetEditorStateForTests } from '@/shared/editor/editorState';
import { MainToPage } from '@/shared/ipc/events';
import { type BridgeProcess, BridgeWorkspace } from './bridgeProcess';
import { editingScenario } from './editingScenario';
import { waitUntil } from './liveLink';

let workspace: BridgeWorkspace;
let dataDir: string;
let controller: EditorControlServer;
let bridge: BridgeProcess | undefined;
let archive: string;
const sent: unknown[][] = [];
const savedEnv = { ...process.env };

beforeAll(async () => {
  workspace = await BridgeWorkspace.create();
  // A real archive from the harness's synthetic writer, handed out by the fake's Timeline:Export.
  const scenario = getDefaultMockScenario();
  const timeline = scenario.project.timelines[0]!;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-archive-'));
  const built = await buildSyntheticDrt({
    project: scenario.project,
    model: modelFromTimeline(timeline),
    exportFilename: 'fixture',
    outputDir: dir,
    tempDir: dir,
  });
  archive = built.drtPath;
});
afterAll(() => workspace.dispose());

beforeEach(async () => {
  for (const level of ['info', 'warn', 'error', 'log'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-production-'));
  sent.length = 0;
  setPlatform({
    ipc: { send: (...args: unknown[]) => sent.push(args) },
    // The bridge runs with HOME in its workspace, where it writes the Linux export folder.
    app: { getPath: (name: string) => (name === 'home' ? workspace.dir : dataDir) },
    crashReporting: { setTag: () => {} },
    settings: { createStore: (options: never) => createJsonSettingsStore(options, dataDir) },
  } as unknown as PlatformAdapter);
  closeUserSettings();
  process.env.ZORVIK_BRIDGE_TCP_PORT = '0';
  process.env.ZORVIK_BRIDGE_SOCKET_DIR = path.join(dataDir, 'socket');
  resetBridgeSecretCache();
  await writeFile(getBridgeSecretPath(), workspace.secretHex, { mode: 0o600 });
  resetEditorStateForTests();
  linkLowModules();
  controller = createRealEditorController();
  setEditorControllerForTests(controller);
  await controller.start();
});

afterEach(async () => {
  resetClipMetadataState();
  await bridge?.kill();
  await controller.close();
  setEditorControllerForTests(null);
  process.env = { ...savedEnv };
  resetBridgeSecretCache();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

async function startBridge(): Promise<void> {
  const connected = new Promise((resolve) => controller.clientConnected.add(resolve));
  const scenario = editingScenario();
  (scenario as Record<string, unknown>).exportArchive = archive;
  bridge = await workspace.start({
    scenario,
    socketPath: path.join(dataDir, 'socket', 'zorvik.sock'),
  });
  await connected;
}

describe('the production controller with the real bridge', () => {
  it('admits the bridge, feeds subscribed keys into the editor state, and records placed clips', async () => {
    await startBridge();
    expect(await controller.subscribe('timelineUniqueId')).toBe('tl-1');
    bridge!.control({ op: 'set', path: ['project', 'currentTimeline'], value: 'tl-2' });
    // Pushes ride on heartbeats, which follow the window's focus; there is no window here.
    const pump = setInterval(() => {
      for (const record of controller.getClientRecords()) controller.sendToClient(record, '');
    }, 50);
    await waitUntil(() => getEditorStateValue('timelineUniqueId') === 'tl-2', 'the pushed key').finally(() =>
      clearInterval(pump),
    );
    bridge!.control({ op: 'set', path: ['project', 'currentTimeline'], value: 'tl-1' });
    const result = await controller.executeResolveCommand('placeTimelineItems', [
      [
        {
          mpid: 'mp-3s',
          mediaType: 'video',
          trackIndex: 3,
          startFrame: 90000,
          endFrame: 90024,
          metadata: { source: 'broll', query: 'city' },
        },
      ],
    ]);
    expect(result).toEqual([{ tlid: expect.stringMatching(/^ti-new-/), clipIndex: 1 }]);
    const tlid = (result as { tlid: string }[])[0]!.tlid;
    await waitUntil(() => sent.some(([event]) => event === MainToPage.clipPlaced), 'the placed clip event');
    expect(sent.find(([event]) => event === MainToPage.clipPlaced)?.[1]).toMatchObject({
      tlid,
      timelineId: 'tl-1',
      source: 'broll',
      data: { query: 'city' },
    });
  });

  it('exports under the export-name rule and brings the archive back from Processed with backup and pruning', async () => {
    await startBridge();
    const exported = (await controller.executeResolveCommand('exportTimeline')) as Record<string, unknown>;
    expect(exported).toMatchObject({ currentName: 'Main cut', projectId: 'proj-edit', result: true });
    const name = exported.exportFilename as string;
    expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
    const file = path.join(controller.getExportDir(), `${name}.drt`);
    expect(() => execFileSync('unzip', ['-tq', file])).not.toThrow();
    // Packaging leaves the processed archive under the same name.
    await mkdir(controller.getProcessedDir(), { recursive: true });
    await copyFile(file, path.join(controller.getProcessedDir(), `${name}.drt`));
    const settings: Record<string, unknown> = { maxTimelineBackupsInBins: 1 };
    const first = await importTimelineWithBackups(
      controller,
      { drtFilename: name, undoDescription: 'Zooms' },
      (k) => settings[k],
    );
    const second = await importTimelineWithBackups(
      controller,
      { drtFilename: name, undoDescription: 'Captions' },
      (k) => settings[k],
    );
    const timelines = (await controller.executeResolveCommand('listTimelines')) as {
      uniqueId: string;
      name: string;
      current: boolean;
    }[];
    expect(timelines.find((t) => t.current)).toMatchObject({ uniqueId: second, name: 'Main cut' });
    // The first backup went; the one made from the first import was current before, so it stays.
    expect(timelines.map((t) => t.name)).toEqual([
      'Other',
      expect.stringMatching(/^\[Before Captions \d\d-\d\d\] Main cut$/),
      'Main cut',
    ]);
    expect(timelines.some((t) => t.uniqueId === first)).toBe(true);
  });

  it('writes stills into a folder the app may write, a picked one included, and refuses any other before Resolve', async () => {
    await startBridge();
    const inside = path.join(controller.getExportDir(), 'Stills');
    const [written] = (await controller.executeResolveCommand('exportStills', [
      inside,
      [{ seconds: 1, fileName: 'one' }],
    ])) as string[];
    expect(written).toBe(path.join(inside, 'one.png'));
    const picked = await mkdtemp(path.join(os.tmpdir(), 'zorvik-picked-'));
    await expect(controller.executeResolveCommand('exportStillAtPlayhead', [picked])).rejects.toThrow(
      /Folder write refused outside/,
    );
    expect(bridge!.journal().filter((e) => e.method === 'ExportCurrentFrameAsStill')).toHaveLength(1);
    grantUserPickedPath(picked, 'folder');
    try {
      expect(await controller.executeResolveCommand('exportStillAtPlayhead', [picked])).toMatch(
        new RegExp(`^${picked}/.+\\.png$`),
      );
    } finally {
      revokeUserPickedPaths();
      await rm(picked, { recursive: true, force: true });
    }
  });
});
