/*
 * Runs the edit round trip against a runtime that imitates the editor: it records each command in
 * `sent` and replies with whatever `answer` returns. A test sets `answer` to make one step fail or
 * go unconfirmed, then reads `sent` to see which commands went out and in what order. Both are set
 * anew before each test. The cases cover the division of linked groups into chunks, the
 * restoration of links with its stops and failures, the refusal of a cut on a locked track, and
 * the choice of the imported timeline's name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import { setRuntime } from '@/shared/runtime';
import { holdRunTimeline, resetRunTimelineForTests } from '../tasks/runTimeline';
import {
  convertTimeRangesToFrames,
  createLinkedGroupChunks,
  nameOfReplacedTimeline,
  PartialLinkedGroupRestorationError,
  prepareTimelineForEdit,
  restoreLinkedTrackItemGroups,
} from './editRoundTrip';
import { removalCut } from './lockedCuts';

/**
 * Clip indexes start at n * 1000, so groups with different `n` share no locator as long as they
 * hold at most 1000.
 */
const group = (size: number, n = 0): LinkedTrackItemGroup =>
  Array.from({ length: size }, (_, i) => ({ trackType: 'video', trackIndex: 1, clipIndex: n * 1000 + i }));
const groups = (count: number, size: number) => Array.from({ length: count }, (_, n) => group(size, n));

interface Sent {
  command: string;
  args: unknown[];
}
let sent: Sent[];
let answer: (command: string, args: unknown[]) => unknown;

beforeEach(() => {
  sent = [];
  answer = () => true;
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        sent.push({ command, args });
        const reply = answer(command, args);
        // An Error returned by `answer` is thrown here, which lets a test describe a failing
        // command as a plain return value.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
  });
});
afterEach(() => {
  sent = [];
});

/**
 * Shortens each command to its phase and its number of groups. A second argument of true marks the
 * check that changes nothing; otherwise the fourth argument names the phase.
 */
const phases = () =>
  sent.map((s) => `${s.args[1] === true ? 'validate' : s.args[3]}:${(s.args[0] as unknown[]).length}`);

describe('link restoration chunks', () => {
  // Each expected pair is groups, then locators. Groups of 2 meet the limit of 40 groups first;
  // with groups of 7, 34 make 238 locators and one more would make 245, above 240. A single group
  // of 300 exceeds that limit but still goes out whole.
  it.each([
    [
      '41 groups of 2',
      groups(41, 2),
      [
        [40, 80],
        [1, 2],
      ],
    ],
    [
      '35 groups of 7',
      groups(35, 7),
      [
        [34, 238],
        [1, 7],
      ],
    ],
    [
      '300 locators then 2',
      [group(300), group(2, 1)],
      [
        [1, 300],
        [1, 2],
      ],
    ],
  ])('%s', (_label, input, expected) => {
    const chunks = createLinkedGroupChunks(input);
    expect(chunks.map((c) => [c.length, c.flat().length])).toEqual(expected);
    // Joined again, the chunks give the input back, so no group was lost, divided or moved.
    expect(chunks.flat()).toEqual(input);
  });

  it('converts seconds to frames with halves rounded up', () => {
    // At 25 frames a second, 1.5 seconds is 37.5 frames and becomes 38, and 0.02 seconds is 0.5
    // and becomes 1; the start frame of 90000 is added after rounding.
    expect(convertTimeRangesToFrames([[1.5, 2], { start: 0, end: 0.02 }], 25, 90_000)).toEqual([
      [90_038, 90_050],
      [90_000, 90_001],
    ]);
  });
});

describe('restoring links', () => {
  it('checks the manifest, resets every chunk, then links chunk by chunk with progress', async () => {
    const progress: number[][] = [];
    await restoreLinkedTrackItemGroups(groups(81, 2), {
      timelineUniqueId: 'tl-1',
      onProgress: (done, total) => progress.push([done, total]),
    });
    // Every reset comes before the first link, because an old link reset later could undo one just
    // set.
    expect(phases()).toEqual([
      'validate:81',
      'reset:40',
      'reset:40',
      'reset:1',
      'link:40',
      'link:40',
      'link:1',
    ]);
    expect(sent.every((s) => s.command === 'setLinkedTrackItemGroups' && s.args[2] === 'tl-1')).toBe(true);
    // The first report comes before any command is sent, and resets report nothing: the count
    // rises only with a confirmed link chunk.
    expect(progress).toEqual([
      [0, 81],
      [40, 81],
      [80, 81],
      [81, 81],
    ]);
  });

  it('a failing second link chunk reports the first chunk as restored', async () => {
    let links = 0;
    // The counter rises on link commands alone, so the check and all three resets succeed and the
    // second link chunk is the first to fail.
    answer = (_c, args) => (args[3] === 'link' && ++links === 2 ? new Error('link lost') : true);
    const failure = await restoreLinkedTrackItemGroups(groups(81, 2), { timelineUniqueId: 'tl-1' }).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(PartialLinkedGroupRestorationError);
    expect(failure).toMatchObject({
      name: 'PartialLinkedGroupRestorationError',
      restoredGroups: 40,
      totalGroups: 81,
      message:
        'Linked-item restoration stopped with 40 of 81 groups confirmed restored. The imported timeline may contain partially restored links.',
    });
    expect((failure.cause as Error).message).toBe('link lost');
  });

  it.each([
    ['an unconfirmed reset', 'reset', 'Resolve did not confirm resetting imported clip links', 0],
    ['an unconfirmed link', 'link', 'Resolve did not confirm linked-item restoration', 0],
  ])('%s is a partial restoration', async (_label, phase, cause, restored) => {
    // The check carries neither phase name, so it is still confirmed and only the phase under test
    // gets false.
    answer = (_c, args) => args[3] !== phase;
    const failure = await restoreLinkedTrackItemGroups(groups(2, 2), { timelineUniqueId: 'tl' }).catch(
      (e) => e,
    );
    expect(failure).toMatchObject({ restoredGroups: restored, totalGroups: 2 });
    expect(failure.cause.message).toBe(cause);
  });

  it('stops: before any reset the plain stop, later a partial restoration, even after the last link', async () => {
    const early = new AbortController();
    early.abort('user');
    await expect(restoreLinkedTrackItemGroups(groups(1, 2), { signal: early.signal })).rejects.toMatchObject({
      name: 'UserStopError',
      message: 'Linked-item restoration stopped by user',
    });
    const late = new AbortController();
    // Three groups fit in one chunk, so the stop arrives while the last link is being answered.
    // All three count as restored, yet the call still rejects.
    answer = (_c, args) => {
      if (args[3] === 'link') late.abort('user');
      return true;
    };
    const failure = await restoreLinkedTrackItemGroups(groups(3, 2), {
      signal: late.signal,
      timelineUniqueId: 'tl',
    }).catch((e) => e);
    expect(failure).toMatchObject({
      name: 'PartialLinkedGroupRestorationError',
      restoredGroups: 3,
      totalGroups: 3,
    });
    expect(failure.cause.name).toBe('UserStopError');
  });

  it('without groups sends nothing; an empty timeline id or an unconfirmed manifest changes nothing', async () => {
    const progress: number[][] = [];
    await restoreLinkedTrackItemGroups([], { onProgress: (a, b) => progress.push([a, b]) });
    expect(progress).toEqual([[0, 0]]);
    expect(sent).toEqual([]);
    // An empty id counts as unverified and is refused before a command goes out; only an undefined
    // id makes the function ask the editor.
    await expect(restoreLinkedTrackItemGroups(groups(1, 2), { timelineUniqueId: '' })).rejects.toThrow(
      'Could not verify the active imported timeline. No clip links were changed.',
    );
    expect(sent).toEqual([]);
    answer = () => false;
    await expect(restoreLinkedTrackItemGroups(groups(1, 2), { timelineUniqueId: 'tl' })).rejects.toThrow(
      'Resolve did not confirm the imported linked-clip manifest. No clip links were changed.',
    );
    expect(phases()).toEqual(['validate:1']);
  });
});

describe('preparing a cut', () => {
  it('refuses a cut that would change a locked track before anything is exported', async () => {
    const audio = {
      names: ['A1'],
      clips: [[{ start: 0, end: 10, tlid: 'a' }]],
      clipNames: [[0]],
      clipNamesSet: ['A1'],
      enabled: [true],
      locked: [true],
    };
    // The last reply would let an export succeed, so the rejection can only come from the check of
    // the locked track.
    answer = (command, args) => {
      if (command === 'getLinkedTrackItemGroups') return [];
      if (command === 'getValue') return args[0] === 'tracksAudio' ? audio : undefined;
      return { exportFilename: 'e-1', currentName: 'T' };
    };
    await expect(prepareTimelineForEdit({ cut: removalCut([[90_050, 90_060]], 25, 90_000) })).rejects.toThrow(
      'The audio track 1 is locked. Unlock it in DaVinci Resolve, then try again.',
    );
    expect(sent.map((s) => s.command)).not.toContain('exportTimeline');
  });
});

describe('the name a cut timeline takes', () => {
  // The open timeline is deliberately not the run's, so a lookup that ignored the run's id would
  // return the wrong name.
  const listed = [
    { uniqueId: 'tl-a', name: 'Interview, renamed', current: false },
    { uniqueId: 'tl-b', name: 'Long Take', current: true },
  ];
  // The held timeline outlives a test, and without this reset the case outside a run would still
  // see the id of the one before it.
  afterEach(() => resetRunTimelineForTests());

  it.each<[string, string | undefined, unknown, string]>([
    ["the run's timeline's name now, whichever is open", 'tl-a', listed, 'Interview, renamed'],
    ["the open one's outside a run", undefined, listed, 'Long Take'],
    ['the exported name for a timeline no longer listed', 'tl-gone', listed, 'Interview'],
    ['the exported name when the editor cannot list them', 'tl-a', new Error('down'), 'Interview'],
  ])('is %s', async (_label, run, reply, name) => {
    answer = (command) => (command === 'listTimelines' ? reply : true);
    if (run !== undefined) await holdRunTimeline(async () => run);
    expect(await nameOfReplacedTimeline('Interview')).toBe(name);
  });
});
