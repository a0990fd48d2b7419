import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type EditorCommandOptions,
  NullEditorController,
  setEditorController,
} from '../../editors/controller';
import { FakeTransport, fakeLinkOptions } from '../../editors/dr/test-support/fakeLink';
import { EditorControlServer } from '../../editors/shared/editorController';
import { importTimelineWithBackups } from '../../editors/shared/timelineImport';
import { removeFootage } from '../../services/personalBroll/store';
import { footage, storedLibrary, storeFootages } from '../../services/personalBroll/test-support/fixtures';
import { writeUserSetting } from '../../settings';
import { markStartupReady } from '../../startup/readiness';
import { createTestDataDir, type TestDataDir } from '../../stores/testing/env';
import { createCallerFactory, router } from '../trpc';
import { editorRouter } from './editor';

const caller = createCallerFactory(router({ editor: editorRouter }))({ senderId: 'test' });

/** Records every command and answers from a table. */
class RecordingController extends NullEditorController {
  readonly calls: Array<{ command: string; args: unknown[]; options?: EditorCommandOptions }> = [];
  answers: Record<string, unknown> = {};
  clients: ReturnType<NullEditorController['getConnectedClients']> = [];
  override getConnectedClients() {
    return this.clients;
  }
  override async executeResolveCommand(command: string, args: unknown[], options?: EditorCommandOptions) {
    this.calls.push({ command, args, options });
    return this.answers[command];
  }
  override async tryResolveCommand(command: string, args: unknown[], options?: EditorCommandOptions) {
    return this.executeResolveCommand(command, args, options);
  }
}

let env: TestDataDir;
let editor: RecordingController;
beforeEach(async () => {
  env = await createTestDataDir();
  editor = new RecordingController();
  setEditorController(editor);
  markStartupReady();
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

describe('running an editor command', () => {
  it.each([
    {
      name: 'a name outside the catalogue',
      input: { command: 'formatDisk' },
      message: 'Unknown Resolve command',
    },
    { name: 'a time-out of 0', input: { command: 'getValue', timeoutMs: 0 }, message: 'timeoutMs' },
    {
      name: 'a time-out above 900,000 ms',
      input: { command: 'getValue', timeoutMs: 900_001 },
      message: 'timeoutMs',
    },
    {
      name: 'a null inside an argument',
      input: { command: 'placeTimelineItems', args: [{ clipColor: null }] },
      message: 'Bridge command args cannot contain null at args[0].clipColor',
    },
    {
      name: 'a null list element',
      input: { command: 'addMarkers', args: [[{ start: 1 }, null]] },
      message: 'Bridge command args cannot contain null at args[0][1]',
    },
  ])('refuses $name before it reaches the controller', async ({ input, message }) => {
    await expect(caller.editor.executeCommand(input as never)).rejects.toThrow(message);
    expect(editor.calls).toEqual([]);
  });

  it('passes the command, its arguments and its options to the controller', async () => {
    editor.answers.getValue = 7;
    expect(
      await caller.editor.executeCommand({
        command: 'getValue',
        args: ['playerPosition'],
        silent: true,
        timeoutMs: 900_000,
      }),
    ).toBe(7);
    await caller.editor.executeCommand({ command: 'listTimelines' });
    expect(editor.calls).toEqual([
      { command: 'getValue', args: ['playerPosition'], options: { silent: true, timeoutMs: 900_000 } },
      { command: 'listTimelines', args: [], options: { silent: undefined, timeoutMs: undefined } },
    ]);
  });
});

describe('media handed to Resolve', () => {
  it('marks the library clips an import names, once the import succeeded', async () => {
    await storeFootages([footage(1, { path: '/videos/river.mp4' }), footage(2), footage(3)]);
    await caller.editor.executeCommand({
      command: 'importMediaToBin',
      args: [['/videos/river.mp4'], 'B-roll', {}, true],
    });
    await caller.editor.executeCommand({ command: 'importMedia', args: [['/videos/clip2.mp4']] });
    editor.executeResolveCommand = async () => {
      throw new Error('Resolve refused the import');
    };
    await expect(
      caller.editor.executeCommand({ command: 'importMediaToBin', args: [['/videos/clip3.mp4'], 'B-roll'] }),
    ).rejects.toThrow('refused');
    // The next change of the library waits for the marks before it.
    await removeFootage([]);
    const saved = (await storedLibrary())?.footages ?? [];
    expect(saved.map((entry) => entry.usedInResolve === true)).toEqual([true, true, false]);
  });
});

describe('placing clips', () => {
  it.each([
    { setting: 'None', colors: [undefined, 'Teal'] },
    { setting: 'Not a colour', colors: ['Purple', 'Teal'] },
    { setting: 'Orange', colors: ['Orange', 'Teal'] },
    { setting: undefined, colors: ['Purple', 'Teal'] },
  ])('with insertedClipColor $setting', async ({ setting, colors }) => {
    if (setting !== undefined) writeUserSetting('insertedClipColor', setting);
    await caller.editor.placeTimelineItems([{ mpid: 'a' }, { mpid: 'b', clipColor: 'Teal' }]);
    const [items] = editor.calls[0]!.args as [Array<{ clipColor?: string }>];
    expect(items.map((item) => item.clipColor)).toEqual(colors);
  });
});

describe('editor-state requests', () => {
  it('subscribe answers null without an editor and the key is subscribed when one connects', async () => {
    const server = new EditorControlServer({ ...fakeLinkOptions(new FakeTransport(), env.userData) });
    setEditorController(server);
    expect(await caller.editor.subscribeEditorState('markers')).toBeNull();
    expect(server.getPendingSubscriptions()).toEqual(['markers']);
    expect(await caller.editor.getEditorStateValue('markers')).toBeUndefined();
    expect(await caller.editor.connectionState()).toEqual({ editors: null });
    await expect(caller.editor.subscribeEditorState('nope' as never)).rejects.toThrow();
    await server.close();
  });
});

describe('focus reports', () => {
  it('regaining focus with a connected editor re-pushes every key once; staying focused does not', async () => {
    editor.clients = [{ socketId: 's', editor: 'dr', version: [20, 1, 0], connectedAt: 0 }];
    for (const focused of [false, true, true, false, true]) {
      expect(await caller.editor.reportFocus({ focused })).toBe(true);
    }
    const refreshes = editor.calls.filter((c) => c.command === 'invalidateSubscriptions');
    expect(refreshes).toEqual([
      { command: 'invalidateSubscriptions', args: [[]], options: { silent: true } },
      { command: 'invalidateSubscriptions', args: [[]], options: { silent: true } },
    ]);
  });
});

describe('timeline import with backups', () => {
  const settingsOf = (values: Record<string, unknown>) => (key: string) => values[key];

  it.each([
    { name: 'defaults', settings: {}, input: {}, importArgs: [true, false], prune: [5, 'tl-current'] },
    {
      name: 'backups off',
      settings: { storeTimelineBackupsInBins: false },
      input: {},
      importArgs: [false, true],
      prune: undefined,
    },
    {
      name: 'limit 2.7',
      settings: { maxTimelineBackupsInBins: 2.7 },
      input: {},
      importArgs: [true, false],
      prune: [2, 'tl-current'],
    },
    {
      name: 'limit 0',
      settings: { maxTimelineBackupsInBins: 0 },
      input: {},
      importArgs: [true, false],
      prune: undefined,
    },
    {
      name: 'limit -3',
      settings: { maxTimelineBackupsInBins: -3 },
      input: {},
      importArgs: [true, false],
      prune: undefined,
    },
    {
      name: 'limit not a number',
      settings: { maxTimelineBackupsInBins: '4' },
      input: {},
      importArgs: [true, false],
      prune: undefined,
    },
    {
      name: 'explicit flags',
      settings: {},
      input: { moveCurrentToZorvikBin: false, deleteCurrentTimelineAfterImport: false },
      importArgs: [false, false],
      prune: undefined,
    },
  ])('$name', async ({ settings, input, importArgs, prune }) => {
    editor.answers = { getValue: 'tl-current', importTimeline: 'tl-new' };
    const id = await importTimelineWithBackups(
      editor,
      { drtFilename: 'a.drt', ...input },
      settingsOf(settings),
    );
    expect(id).toBe('tl-new');
    const imported = editor.calls.find((c) => c.command === 'importTimeline')!;
    expect(imported.args).toEqual(['a.drt', '', importArgs[0], '', importArgs[1]]);
    expect(editor.calls.find((c) => c.command === 'pruneUndoBinTimelines')?.args).toEqual(prune);
  });

  it('prunes without a protected timeline when none was current', async () => {
    editor.answers = { getValue: '', importTimeline: 'tl-new' };
    await importTimelineWithBackups(editor, { drtFilename: 'a.drt' }, () => undefined);
    expect(editor.calls.at(-1)).toMatchObject({ command: 'pruneUndoBinTimelines', args: [5] });
  });
});

describe("a run's requests", () => {
  const runCaller = createCallerFactory(router({ editor: editorRouter }))({
    senderId: 'test',
    runTimeline: 'tl-run',
  });
  const optionsOf = (command: string) => editor.calls.find((c) => c.command === command)?.options;

  it.each([
    ['placeTimelineItems', [[{ mpid: 'a' }]], 'tl-run'],
    ['exportTimeline', [], 'tl-run'],
    ['getLinkedTrackItemGroups', [true], 'tl-run'],
    // Reads, and commands that name their timeline or make one, go wherever they are sent.
    ['getLinkedTrackItemGroups', [], undefined],
    ['listTimelines', [], undefined],
    ['openTimelineByUniqueId', ['tl-other'], undefined],
    ['deleteTimelineByUniqueId', ['tl-other'], undefined],
    ['deleteTimelineItemsByUniqueIds', [['item-1']], 'tl-run'],
    ['deleteTimelineItemsByUniqueIds', [['item-1'], 'tl-run'], undefined],
  ])('%s %j acts only on the run timeline: %s', async (command, args, onTimeline) => {
    await runCaller.editor.executeCommand({ command: command as never, args });
    expect(optionsOf(command)?.onTimeline).toBe(onTimeline);
  });

  it('places its clips and imports its cut on the run timeline only, which the prune spares', async () => {
    editor.answers = { getValue: 'tl-open', importTimeline: 'tl-new' };
    await runCaller.editor.placeTimelineItems([{ mpid: 'a' }]);
    await runCaller.editor.importTimeline({ drtFilename: 'a.drt' });
    expect(optionsOf('placeTimelineItems')?.onTimeline).toBe('tl-run');
    expect(optionsOf('importTimeline')?.onTimeline).toBe('tl-run');
    expect(editor.calls.find((c) => c.command === 'pruneUndoBinTimelines')?.args).toEqual([5, 'tl-run']);
    // Outside a run nothing is held to a timeline.
    editor.calls.length = 0;
    await caller.editor.placeTimelineItems([{ mpid: 'a' }]);
    expect(optionsOf('placeTimelineItems')?.onTimeline).toBeUndefined();
  });

  it("an import that landed is not failed by the backups' prune, and the records follow it", async () => {
    const executed = editor.executeResolveCommand.bind(editor);
    editor.answers = { getValue: 'tl-current', importTimeline: 'tl-new' };
    editor.executeResolveCommand = async (command, args, options) => {
      if (command === 'pruneUndoBinTimelines') throw new Error('Resolve refused to delete a backup');
      return executed(command, args, options);
    };
    const replaced = vi.fn(async () => {});
    const id = await importTimelineWithBackups(editor, { drtFilename: 'a.drt' }, () => undefined, replaced);
    expect(id).toBe('tl-new');
    expect(replaced).toHaveBeenCalledWith({ from: 'tl-current', to: 'tl-new' });
  });
});
