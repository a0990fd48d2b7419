// Another project opened in Resolve while a task runs: the task stops before it changes anything in
// that project, says so, and leaves the first project's undo history as the user expects it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featureActions } from '../journeys/actions/features';
import type { DumpTimeline } from '../journeys/dump';
import type { JourneyWorld as World } from '../journeys/world';
import { JourneyWorld } from '../journeys/world';

let world: World;
const T = { timeout: 60_000 };

beforeAll(async () => {
  world = await JourneyWorld.start();
}, 300_000);

afterAll(async () => {
  await world?.dispose();
});

const quickRun = featureActions.find((a) => a.name === 'quick run');
const held = () => world.rpc<string[]>('query', 'mock.listHeldCommands');
const undoComments = async () =>
  (
    await world.rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 100,
    })
  ).undoStates.map((s) => s.comments);
const openProject = (scenarioId: string) =>
  world.rpc('mutation', 'mock.userAction', { kind: 'openProject', scenarioId });
const projectId = () => world.command<string>('getValue', 'projectUniqueId');
const timelines = () => world.rpc<DumpTimeline[]>('query', 'mock.journeyDump');
const commandsSince = async (count: number) =>
  (await world.rpc<{ command: string }[]>('query', 'mock.getCommandHistory'))
    .slice(count)
    .map((e) => e.command);

/**
 * Starts a quick run, holds it at the end of `command`, opens the multitrack project meanwhile and
 * lets the command end; answers what the page sent after the switch and the message it showed.
 */
async function switchDuring(variant: string, command: string) {
  await world.rpc('mutation', 'mock.activateRuntime', { scenarioId: 'default-basic', mode: 'full' });
  await expect.poll(projectId, T).not.toBe('');
  await world.settled();
  await world.home_();
  await world.clearToasts();
  const first = await projectId();
  const undoBefore = await undoComments();
  await world.rpc('mutation', 'mock.holdCommand', { command });
  let outcome: Promise<unknown> | undefined;
  try {
    outcome = quickRun?.run(world, { scenario: 'default' } as never, variant);
    await expect.poll(held, T).toEqual([command]);
    await openProject('multitrack-dense');
    await expect.poll(projectId, T).not.toBe(first);
    const other = await timelines();
    const sent = (await world.rpc<unknown[]>('query', 'mock.getCommandHistory')).length;
    await world.rpc('mutation', 'mock.holdCommand', { command, hold: false });
    await world.rpc('mutation', 'mock.releaseHeldCommands');
    await outcome;
    await world.settled();
    // The held command did its work before the switch; the history notes it at its end.
    const sentAfter = await commandsSince(sent);
    sentAfter.splice(sentAfter.indexOf(command), 1);
    return {
      first,
      undoBefore,
      other,
      sentAfter,
      otherAfter: await timelines(),
      undoOfOther: await undoComments(),
      shown: (await world.toasts()).map((t) => t.text),
    };
  } finally {
    await world.rpc('mutation', 'mock.holdCommand', { command, hold: false });
    await world.rpc('mutation', 'mock.releaseHeldCommands');
    await outcome?.catch(() => undefined);
  }
}

const WRITES = [
  'importTimeline',
  'importBin',
  'importMediaToBin',
  'addTracks',
  'addMarkers',
  'placeTimelineItems',
  'applyFusionCompToClipAtIndex',
  'setLinkedTrackItemGroups',
];

describe('another project opened in Resolve during a task', () => {
  it.each([
    [
      'before its first change: the unused undo entry is taken back',
      'silences: Tight',
      'getClipsForExport',
      'Remove silences',
      '',
      [],
    ],
    [
      'after its first change: the entry for it stays in the first project and undoes it',
      'chapters: first preset',
      'importBin',
      'Add chapters',
      ' What it already changed in the previous project stays there: open that project again and use Undo to go back.',
      ['Before adding chapter markers'],
    ],
  ])('stops %s', async (_label, variant, command, feature, tail, entries) => {
    const seen = await switchDuring(variant, command);
    expect(seen.shown).toContain(
      `The project changed in DaVinci Resolve while ${feature} quick run ran, so it stopped. Nothing was changed in the project now open.${tail}`,
    );
    expect(seen.shown.filter((text) => /^Workflow (completed|cancelled)/.test(text))).toEqual([]);
    // Nothing reached the project now open: no write was sent, its timelines and undo history are as they were.
    expect(seen.sentAfter.filter((c) => WRITES.includes(c))).toEqual([]);
    expect(seen.otherAfter).toEqual(seen.other);
    expect(seen.undoOfOther).toEqual([]);
    // The first project, opened again, has its undo history sound: an entry only for what was changed.
    await openProject('default-basic');
    await expect.poll(projectId, T).toBe(seen.first);
    expect(seen.undoBefore).toEqual([]);
    const window = await world.rpc<{ undoStates: { comments: string; path: string }[] }>(
      'query',
      'editor.undo.window',
      { windowSize: 100 },
    );
    expect(window.undoStates.map((s) => s.comments)).toEqual(entries);
    const entry = window.undoStates[0];
    if (entry) {
      const now = (await timelines()).find((t) => t.current);
      const before = await world.archive(entry.path);
      expect(now?.markers.length).toBeGreaterThan(before.markers.length);
    }
  });
});
