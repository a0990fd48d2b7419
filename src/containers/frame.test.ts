import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorConnected, rejectedClientVersion } from '@/components/ui/connectionState';
import { isDismissShortcut } from '@/components/ui/useAlertKeyboard';
import { messageAtom } from '@/renderer/notifications/state';
import { taskRunName, workflowRunName } from '@/renderer/tasks/taskActivity';
import { activeTaskCount } from '@/renderer/tasks/taskState';
import type { UndoState } from '@/shared/types/projectstores/undo';
import { describeResolveScriptingError, hasAlertCard } from './alerts/AlertCards';
import { chooseCurrentAlert, POPUP_RELEASE_DELAY_MS, PopupAlertHandler } from './alerts/alertQueue';
import {
  type ConnectionRefreshDeps,
  getEditorConnectionStatus,
  refreshConnectionStatus,
} from './connection/connectionStatus';
import { chooseEdition, toggleAutoConnect } from './connection/edition';
import { frameRequests } from './connection/requests';
import { shouldShowDisconnectedOverlay } from './DisconnectedOverlay';
import { drawnMenus } from './header/AppMenu';
import { restoreUndoEntry, restoreUndoMenuEntry } from './header/ProjectUndoButton';
import {
  buildUndoMenu,
  formatUndoAge,
  madeTimelinesNote,
  redoLabel,
  restoredMessage,
  type UndoMenuEntry,
  undoLabel,
  undoWaitsLine,
  undoWaitsMessage,
} from './header/undoMenu';
import { featureHotkeyString, readPanelHotkey } from './ZorvikPanel';

const alert = (id: string, timestamp = 0) => ({ id, args: {}, timestamp });

describe('current alert', () => {
  it.each([
    [
      'the scripting error before an older version card',
      ['clientVersionRejected', 'resolveScriptingError'],
      'resolveScriptingError',
    ],
    [
      'the network card before the version card',
      ['clientVersionRejected', 'noNetworkConnection'],
      'noNetworkConnection',
    ],
    [
      'the oldest among ids outside the priority list',
      ['clientVersionRejected', 'otherAlert'],
      'clientVersionRejected',
    ],
    ['never a popup', ['storageFull'], undefined],
    ['nothing for no list', [], undefined],
  ])('%s', (_name, ids, expected) => {
    expect(chooseCurrentAlert(ids.map((id, n) => alert(id, n)))?.id).toBe(expected);
  });

  it('has cards for the three known ids only', () => {
    expect(
      ['clientVersionRejected', 'noNetworkConnection', 'resolveScriptingError', 'storageFull', 'x'].map(
        hasAlertCard,
      ),
    ).toEqual([true, true, true, false, false]);
  });
});

describe('popup alerts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "storageFull" once, closes it, and shows it again only after the release delay', async () => {
    const shown: string[] = [];
    const closed: string[] = [];
    const handler = new PopupAlertHandler({
      showDialog: (text) => shown.push(text),
      close: async (id) => {
        closed.push(id);
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    const list = [alert('clientVersionRejected'), alert('storageFull')];
    handler.handle(list);
    handler.handle(list);
    await vi.advanceTimersByTimeAsync(POPUP_RELEASE_DELAY_MS - 1);
    handler.handle(list);
    expect(shown).toEqual(['Your storage is full. Please free up space before continuing.']);
    expect(closed).toEqual(['storageFull']);
    await vi.advanceTimersByTimeAsync(1);
    handler.handle(list);
    expect(shown).toHaveLength(2);
  });

  it('releases after a failed close as after a success', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let shows = 0;
    const handler = new PopupAlertHandler({
      showDialog: () => shows++,
      close: () => Promise.reject(new Error('offline')),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    handler.handle([alert('storageFull')]);
    await vi.advanceTimersByTimeAsync(POPUP_RELEASE_DELAY_MS);
    handler.handle([alert('storageFull')]);
    expect(shows).toBe(2);
  });
});

describe('alert keyboard and texts', () => {
  it.each([
    [{ key: '0', ctrlKey: true, altKey: false, metaKey: false }, true],
    [{ key: '0', ctrlKey: false, altKey: true, metaKey: false }, true],
    [{ key: '0', ctrlKey: false, altKey: false, metaKey: true }, true],
    [{ key: '0', ctrlKey: false, altKey: false, metaKey: false }, false],
    [{ key: '9', ctrlKey: true, altKey: false, metaKey: false }, false],
  ])('dismiss shortcut %o: %s', (event, expected) => {
    expect(isDismissShortcut(event)).toBe(expected);
  });

  it.each([
    [
      { reason: 'bridgeVersionMismatch', runningBridgeVersion: '1.2.0' },
      'Resolve script update required',
      'Resolve is still running Zorvik script 1.2.0, but this app expects the current version. Restart DaVinci Resolve, then run Workspace -> Scripts -> Zorvik. Restarting Zorvik alone cannot replace a script already loaded by Resolve.',
    ],
    [
      {
        reason: 'bridgeVersionMismatch',
        connectionSource: 'workflowIntegrationNode',
        expectedBridgeVersion: '4.3.3',
      },
      'Resolve script update required',
      'Resolve is still running Zorvik script an older version, but this app expects 4.3.3. Restart DaVinci Resolve, then run Workspace -> Workflow Integrations -> Zorvik. Restarting Zorvik alone cannot replace a script already loaded by Resolve.',
    ],
    [
      { connectionSource: 'resolveMenu' },
      'DaVinci Resolve needs a restart',
      'DaVinci Resolve stopped responding through its scripting bridge. Restart DaVinci Resolve, then run Workspace -> Scripts -> Zorvik again.',
    ],
    [
      {},
      'DaVinci Resolve needs a restart',
      'DaVinci Resolve stopped responding through its scripting bridge. Restart DaVinci Resolve, then reconnect Zorvik.',
    ],
    [
      { reason: 'bridgePortInUse', connectionSource: 'unknown', port: 34567 },
      'Port 34567 is in use',
      'Another program on this computer holds port 34567, which DaVinci Resolve uses to reach Zorvik. Quit that program, then restart Zorvik. Restarting DaVinci Resolve does not help.',
    ],
  ])('scripting error card for %o', (args, heading, text) => {
    expect(describeResolveScriptingError(args)).toEqual({ heading, text });
  });
});

describe('connection status', () => {
  const client = { version: [20, 1, 0] };
  it.each([
    ['false atom wins over a listed client', false, [client], undefined, false],
    ['unknown before any answer', undefined, undefined, undefined, undefined],
    ['the editor-state version alone connects', undefined, undefined, { version: [20, 1, 0] }, 'v20.1.0'],
    [
      'a flagged editor-state version does not',
      undefined,
      undefined,
      { version: [20, 1, 0], noBackend: true },
      undefined,
    ],
    ['no clients after an answer', undefined, null, undefined, false],
    ['a client without a version', true, [{}], undefined, 'connected'],
    [
      'a client flagged without backend does not count',
      undefined,
      [{ ...client, noBackend: true }],
      undefined,
      false,
    ],
    ['the first client gives the version', true, [client, { version: [21, 0, 0] }], undefined, 'v20.1.0'],
  ] as const)('%s', (_name, atom, editors, version, expected) => {
    expect(getEditorConnectionStatus(atom, editors as never, version as never)).toBe(expected);
  });

  function deps(reply: () => Promise<{ editors: unknown[] | null }>) {
    const calls = { released: 0, retried: 0, tracked: [] as unknown[] };
    const d: ConnectionRefreshDeps = {
      queryConnection: reply as never,
      releaseRenders: () => calls.released++,
      retrySubscriptions: async () => {
        calls.retried++;
      },
      track: (input) => calls.tracked.push(input),
    };
    return { d, calls };
  }

  beforeEach(() => {
    getDefaultStore().set(editorConnected, undefined);
    getDefaultStore().set(rejectedClientVersion, [19, 1, 0]);
  });

  it('releases held render fences only on a reconnection, not on the first refresh', async () => {
    const connected = deps(async () => ({ editors: [{ version: [20, 3, 0] }] }));
    expect(await refreshConnectionStatus('initial', connected.d)).toBe(true);
    expect(connected.calls.released).toBe(0);
    expect(getDefaultStore().get(rejectedClientVersion)).toBeNull();

    await refreshConnectionStatus('connection_changed', deps(async () => ({ editors: null })).d);
    expect(getDefaultStore().get(editorConnected)).toBe(false);
    await refreshConnectionStatus('connection_changed', connected.d);
    expect(connected.calls.released).toBe(1);
    expect(connected.calls.retried).toBe(2);
  });

  it('counts a failed query as disconnected and reports it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = deps(() => Promise.reject(new Error('backend down')));
    expect(await refreshConnectionStatus('initial', failing.d)).toBe(false);
    expect(getDefaultStore().get(editorConnected)).toBe(false);
    expect(failing.calls.tracked).toEqual([
      expect.objectContaining({ status: 'query_failed', editorCount: 0, connected: false }),
    ]);
  });

  it.each([
    [false, 'captions', true],
    [false, 'main', false],
    [false, 'onboarding', false],
    [undefined, 'captions', false],
    [true, 'captions', false],
  ] as const)('overlay with connected %s on %s: %s', (connected, route, expected) => {
    expect(shouldShowDisconnectedOverlay(connected, route)).toBe(expected);
  });
});

describe('connection instructions', () => {
  it.each([
    [
      '20.2 detected: Studio only',
      { version: '20.2', studioOnly: true, isStudio: false },
      undefined,
      { studioOnly: true, studio: true },
    ],
    [
      '21.1 Studio detected',
      { version: '21.1', isStudio: true },
      undefined,
      { studioOnly: false, studio: true, unknown: false },
    ],
    ['no edition detected or chosen', { version: '21.1' }, undefined, { studio: false, unknown: true }],
    ['the chosen edition wins over detection', { isStudio: true }, false, { studio: false, unknown: false }],
  ])('%s', (_name, setup, setting, expected) => {
    expect(chooseEdition(setup, setting)).toMatchObject(expected);
  });

  it('keeps at most one auto-connect method ticked', () => {
    expect(toggleAutoConnect('uiAutomation', 'studio')).toBe('studio');
    expect(toggleAutoConnect('studio', 'studio')).toBeUndefined();
    expect(toggleAutoConnect(undefined, 'nativeMcp')).toBe('nativeMcp');
  });
});

describe('undo menu', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();

  it.each([
    [59.6, '60s ago'],
    [5, '5s ago'],
    [3_599, '60m ago'],
    [7_200, '2h ago'],
    [3 * 86_400, '3d ago'],
  ])('an age of %s s reads %s', (seconds, expected) => {
    expect(formatUndoAge(at(seconds), now)).toBe(expected);
  });

  it('labels redo entries with "After" and entries without comments "Unnamed"', () => {
    const state = (comments: string) => ({
      name: 't',
      time: at(1),
      time_formatted: '',
      comments,
      path: '/p',
    });
    expect(redoLabel(state('Before cutting silences'))).toBe('After cutting silences');
    expect(redoLabel(state(''))).toBe('Unnamed');
    // A quick run stored under its old workflow name reads as its feature's step.
    expect(undoLabel(state('Before workflow: Quick fillers'))).toBe('Before automatic filler words removal');
    expect(redoLabel(state('Before workflow: Quick fillers'))).toBe('After automatic filler words removal');
    expect(undoLabel(state('Before workflow: YouTube Finishing'))).toBe('Before workflow: YouTube Finishing');
  });

  describe("names an entry's timeline as the project calls it now, told apart from its namesakes", () => {
    const entryOn = (timelineId: string | undefined, name = 'Interview'): UndoState => ({
      name,
      time: at(5),
      time_formatted: '',
      comments: 'Before adding zooms',
      path: '/undo_1.drt',
      ...(timelineId ? { timelineId } : {}),
    });
    const listed = (...rows: Array<[string, string, boolean?]>) =>
      rows.map(([uniqueId, name, current]) => ({ uniqueId, name, current: current === true }));
    it.each([
      [
        'the project not read yet: the name at the step',
        entryOn('a'),
        { id: 'b', name: 'Main' },
        undefined,
        'on "Interview"',
      ],
      [
        'not read yet, the open one of that name',
        entryOn('a'),
        { id: 'b', name: 'Interview' },
        undefined,
        undefined,
      ],
      [
        'renamed since',
        entryOn('a'),
        { id: 'b' },
        listed(['a', 'Interview v2'], ['b', 'Main', true]),
        'on "Interview v2"',
      ],
      [
        'renamed, and the open one given its old name',
        entryOn('a'),
        { id: 'b' },
        listed(['a', 'Interview v2'], ['b', 'Interview', true]),
        'on "Interview v2"',
      ],
      [
        'sharing its name with the open one',
        entryOn('a'),
        { id: 'b' },
        listed(['a', 'Interview'], ['b', 'Interview', true]),
        'on the other "Interview"',
      ],
      [
        'one of three of a name',
        entryOn('c'),
        { id: 'a' },
        listed(['a', 'Interview', true], ['b', 'Main'], ['c', 'Interview'], ['d', 'Interview']),
        'on the 2nd of 3 "Interview"',
      ],
      [
        'open, whatever the editor state says',
        entryOn('a'),
        { id: 'b' },
        listed(['a', 'Interview', true], ['b', 'Main']),
        undefined,
      ],
      [
        'gone from the project: the name at the step',
        entryOn('a'),
        { id: 'b' },
        listed(['b', 'Main', true]),
        'on "Interview"',
      ],
      [
        'made before steps kept their timeline',
        entryOn(undefined),
        { id: 'b' },
        listed(['b', 'Main', true]),
        undefined,
      ],
    ])('%s', (_case, state, open, timelines, hint) => {
      const [entry] = buildUndoMenu({ undoStates: [state] }, now, open, timelines).undo;
      expect(entry?.timelineHint).toBe(hint);
    });
  });

  it('lists the newest 10 of 15 undo states, newest first, and the redo states farthest first', () => {
    const state = (n: number): UndoState => ({
      name: 't',
      time: at(100 - n),
      time_formatted: '',
      comments: `Before step ${n}`,
      path: `/undo_${n}.drt`,
    });
    const undoStates = Array.from({ length: 15 }, (_, n) => state(n));
    const model = buildUndoMenu({ undoStates, redoStates: [state(20), state(21)] }, now);
    expect(model.undo).toHaveLength(10);
    expect(model.undo[0]).toMatchObject({ label: 'Before step 14', path: '/undo_14.drt', index: 9 });
    expect(model.undo[9]).toMatchObject({ label: 'Before step 5', path: '/undo_5.drt', index: 0 });
    expect(model.redo.map((e) => e.label)).toEqual(['After step 21', 'After step 20']);
    expect(model.undoHeading).toBe(true);
    expect(buildUndoMenu({ undoStates, redoStates: [] }, now).undoHeading).toBe(false);
  });

  it.each([
    ['undo', 'Before cutting silences', 'Undone: cutting silences.'],
    ['redo', 'After cutting silences', 'Redone: cutting silences.'],
    ['undo', 'Before workflow: Podcast Cleanup', 'Undone: the Podcast Cleanup workflow.'],
    ['redo', 'After workflow: Podcast Cleanup', 'Redone: the Podcast Cleanup workflow.'],
    ['undo', 'Before workflow: Quick silences', 'Undone: cutting silences.'],
    ['undo', 'Before workflow: Quick nonsense', 'Undone: the Quick nonsense workflow.'],
    ['undo', 'Unnamed', 'Undone: the timeline is restored.'],
    ['redo', 'Unnamed', 'Redone: the timeline is restored.'],
    ['undo', 'none', 'Undone: the timeline is restored.'],
  ] as const)('a restored %s entry "%s" says "%s"', (kind, label, expected) => {
    expect(restoredMessage({ kind, label })).toBe(expected);
  });

  it.each([
    ['undo', ['cutting silences', 'adding zooms'], 'Undone: cutting silences and adding zooms.'],
    [
      'redo',
      ['cutting silences', '', 'adding zooms'],
      'Redone: cutting silences, an unnamed step and adding zooms.',
    ],
    ['undo', ['a', 'b', 'c', 'd'], 'Undone: 4 steps, down to a.'],
    ['redo', ['a', 'b', 'c', 'd'], 'Redone: 4 steps, up to d.'],
  ] as const)('a %s over the steps %j says "%s"', (kind, steps, expected) => {
    expect(restoredMessage({ kind, label: 'ignored', steps: [...steps] })).toBe(expected);
  });

  it.each([
    ['undo', ['the Polished Talking Head workflow'], 'before the Polished Talking Head workflow'],
    ['undo', ['cutting silences', 'adding zooms'], 'before cutting silences'],
    ['redo', ['cutting silences', 'adding zooms'], 'after adding zooms'],
  ] as const)(
    'a %s over %j that gave back the open timeline says it was already as it was %s',
    (kind, steps, side) => {
      expect(restoredMessage({ kind, label: 'ignored', steps: [...steps] }, false)).toBe(
        `Nothing changed: the timeline was already as it was ${side}.`,
      );
    },
  );

  it('an unnamed entry that gave back the open timeline says nothing changed', () => {
    expect(restoredMessage({ kind: 'redo', label: 'Unnamed' }, false)).toBe(
      'Nothing changed: the timeline was already as this entry keeps it.',
    );
  });

  it('names what each entry restores: a whole run as the run, a run redone in part by its steps', () => {
    const state = (id: string, comments: string, more: Partial<UndoState> = {}): UndoState => ({
      name: 't',
      time: at(1),
      time_formatted: '',
      comments,
      path: `/undo_${id}.drt`,
      ...more,
    });
    const run = state('run', 'Before workflow: Polished Talking Head');
    const states = [
      run,
      state('zooms', 'Before adding zooms', { partOf: run.path }),
      state('captions', 'Before adding captions', { partOf: run.path, cutOff: true }),
      state('later', 'Before cutting silences'),
    ];
    const told = (entries: UndoMenuEntry[]) => entries.map((entry) => [entry.label, restoredMessage(entry)]);
    const cutRun = 'the Polished Talking Head workflow as far as it got before it was cut off';
    // Farthest first.
    expect(told(buildUndoMenu({ redoStates: states }, now).redo)).toEqual([
      ['After cutting silences', `Redone: ${cutRun} and cutting silences.`],
      ['After adding captions (cut off)', `Redone: ${cutRun}.`],
      ['After adding zooms', 'Redone: adding zooms.'],
      ['After workflow: Polished Talking Head (cut off)', `Redone: ${cutRun}.`],
    ]);
    // Newest first.
    expect(told(buildUndoMenu({ undoStates: states }, now).undo)).toEqual([
      ['Before cutting silences', 'Undone: cutting silences.'],
      ['Before adding captions', 'Undone: adding captions and cutting silences.'],
      ['Before adding zooms', 'Undone: adding zooms, adding captions and cutting silences.'],
      [
        'Before workflow: Polished Talking Head',
        'Undone: the Polished Talking Head workflow and cutting silences.',
      ],
    ]);
  });

  it('tells entries that read alike by what each gives back; a lone entry or one noting nothing keeps its text', () => {
    const state = (id: string, comments: string, detail?: string): UndoState => ({
      name: 't',
      time: at(1),
      time_formatted: '',
      comments,
      path: `/undo_${id}.drt`,
      ...(detail ? { detail } : {}),
    });
    const states = [
      state('old', 'Before adding captions to timeline'),
      state('a', 'Before adding captions to timeline', 'as images, "Welcome back to the…"'),
      state('zooms', 'Before adding zooms', 'as one video'),
      state('b', 'Before adding captions to timeline', 'as one video, "Welcome back to the…"'),
    ];
    const shown = (entries: UndoMenuEntry[]) => entries.map((entry) => [entry.label, entry.detail]);
    expect(shown(buildUndoMenu({ undoStates: states }, now).undo)).toEqual([
      ['Before adding captions to timeline', 'as one video, "Welcome back to the…"'],
      ['Before adding zooms', undefined],
      ['Before adding captions to timeline', 'as images, "Welcome back to the…"'],
      ['Before adding captions to timeline', undefined],
    ]);
    expect(shown(buildUndoMenu({ redoStates: states }, now).redo)).toEqual([
      ['After adding captions to timeline', 'as one video, "Welcome back to the…"'],
      ['After adding zooms', undefined],
      ['After adding captions to timeline', 'as images, "Welcome back to the…"'],
      ['After adding captions to timeline', undefined],
    ]);
  });

  it('an undo entry carries the timelines made by every step it takes back, named as they stay', () => {
    const state = (id: string, madeTimelines?: string[]): UndoState => ({
      name: 't',
      time: at(1),
      time_formatted: '',
      comments: `Before ${id}`,
      path: `/undo_${id}.drt`,
      ...(madeTimelines ? { madeTimelines } : {}),
    });
    const undo = buildUndoMenu(
      { undoStates: [state('a', ['t1']), state('b'), state('c', ['t2', 't1'])] },
      now,
    ).undo;
    expect(undo.map((entry) => entry.made)).toEqual([
      ['t2', 't1'],
      ['t2', 't1'],
      ['t1', 't2'],
    ]);
    expect(buildUndoMenu({ redoStates: [state('a', ['t1'])] }, now).redo[0]?.made).toBeUndefined();
    expect(madeTimelinesNote([])).toBe('');
    expect(madeTimelinesNote(['Long Take - Highlights'])).toBe(
      ' "Long Take - Highlights", which it made, stays in the project.',
    );
    expect(madeTimelinesNote(['A', 'B', 'C'])).toBe(
      ' The timelines "A", "B" and "C" it made stay in the project.',
    );
  });

  it('restores by path and fails with the index when the main process does not answer true', async () => {
    const restore = vi
      .fn()
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce('unchanged')
      .mockResolvedValueOnce(false);
    expect(await restoreUndoEntry({ kind: 'undo', index: 0, path: '/undo_5.drt' }, restore)).toEqual({
      changed: true,
    });
    expect(restore).toHaveBeenCalledWith(0, false, '/undo_5.drt');
    expect(await restoreUndoEntry({ kind: 'undo', index: 0, path: '/undo_5.drt' }, restore)).toEqual({
      changed: false,
    });
    await expect(restoreUndoEntry({ kind: 'redo', index: 3, path: '/r.drt' }, restore)).rejects.toThrow(
      'Timeline redo restore failed for snapshot index 3',
    );
  });
});

describe('undo while a run is under way', () => {
  const store = getDefaultStore();
  afterEach(() => {
    store.set(workflowRunName, null);
    store.set(taskRunName, null);
    store.set(activeTaskCount, 0);
    store.set(messageAtom, null);
    vi.restoreAllMocks();
  });

  it.each([
    [
      'undo',
      { name: 'Add zooms quick run' },
      'Undo waits for "Add zooms quick run" to finish: stop it with its Stop button, or wait for it to end, then undo. Nothing was restored.',
    ],
    [
      'redo',
      { name: 'Add captions' },
      'Redo waits for "Add captions" to finish: stop it with its Stop button, or wait for it to end, then redo. Nothing was restored.',
    ],
    [
      'undo',
      { name: 'Workflow "YouTube Finishing"' },
      'Undo waits for Workflow "YouTube Finishing" to finish: stop it with its Stop button, or wait for it to end, then undo. Nothing was restored.',
    ],
    [
      'undo',
      {},
      'Undo waits for the action under way to finish: stop it with its Stop button, or wait for it to end, then undo. Nothing was restored.',
    ],
  ] as const)('a %s chosen during %j says what it waits for', (kind, run, said) => {
    expect(undoWaitsMessage(kind, run)).toBe(said);
  });

  it.each([
    [
      'a workflow or quick run',
      () => store.set(workflowRunName, 'Add zooms quick run'),
      'Add zooms quick run',
    ],
    [
      'a task',
      () => {
        store.set(activeTaskCount, 1);
        store.set(taskRunName, 'Add captions');
      },
      'Add captions',
    ],
  ])('restores nothing during %s, and says so', async (_case, start, name) => {
    const restore = vi.spyOn(frameRequests, 'undoRestore');
    start();
    const entry = {
      kind: 'redo',
      index: 0,
      path: '/undo_1.drt',
      label: 'After adding zooms',
      steps: ['adding zooms'],
    };
    expect(await restoreUndoMenuEntry(entry as unknown as UndoMenuEntry)).toBe(false);
    expect(restore).not.toHaveBeenCalled();
    expect(store.get(messageAtom)).toBe(undoWaitsMessage('redo', { name }));
  });

  it("greys the application menu's Edit > Undo under a line naming the run; the other menus stay", () => {
    const model = {
      version: 1,
      menus: [
        { label: 'File', submenu: [{ id: 'file:settings', label: 'Settings' }] },
        {
          label: 'Edit',
          submenu: [
            {
              label: 'Undo',
              submenu: [
                { label: 'Redo', submenu: [{ id: 'redo:0', label: 'After adding zooms' }] },
                { separator: true as const },
                { id: 'undo:0', label: 'Undo to Before cutting silences' },
              ],
            },
          ],
        },
      ],
    };
    expect(drawnMenus(model, null)).toEqual(model.menus);
    const [file, edit] = drawnMenus(model, { name: 'Add zooms quick run' });
    expect(file).toEqual(model.menus[0]);
    expect(edit).toEqual({
      label: 'Edit',
      submenu: [
        {
          label: 'Undo',
          submenu: [
            { label: undoWaitsLine({ name: 'Add zooms quick run' }), enabled: false },
            { label: 'Redo', submenu: [{ id: 'redo:0', label: 'After adding zooms', enabled: false }] },
            { separator: true },
            { id: 'undo:0', label: 'Undo to Before cutting silences', enabled: false },
          ],
        },
      ],
    });
    expect(undoWaitsLine({ name: 'Add zooms quick run' })).toBe(
      'Undo waits for "Add zooms quick run" to finish',
    );
  });
});

describe('panel hotkeys', () => {
  const key = (over: Partial<KeyboardEvent>) =>
    ({
      key: '',
      code: '',
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      ...over,
    }) as KeyboardEvent;

  it('binds one Alt combination per feature', () => {
    expect(featureHotkeyString.split(', ')).toHaveLength(19);
    expect(featureHotkeyString.startsWith('alt+s, alt+f')).toBe(true);
  });

  it.each([
    [
      'Alt+S opens remove silences',
      key({ altKey: true, key: 's', code: 'KeyS' }),
      { kind: 'feature', panel: 'remove-silences' },
    ],
    [
      'the physical key counts when Alt changes the character',
      key({ altKey: true, key: 'ß', code: 'KeyS' }),
      { kind: 'feature', panel: 'remove-silences' },
    ],
    ['a letter no feature uses does nothing', key({ altKey: true, key: 'q', code: 'KeyQ' }), undefined],
    ['Ctrl+Left goes back', key({ ctrlKey: true, key: 'ArrowLeft' }), { kind: 'back' }],
    ['Cmd+Left goes back', key({ metaKey: true, key: 'ArrowLeft' }), { kind: 'back' }],
    ['a plain letter does nothing', key({ key: 's', code: 'KeyS' }), undefined],
  ])('%s', (_name, event, expected) => {
    expect(readPanelHotkey(event)).toEqual(expected);
  });
});
