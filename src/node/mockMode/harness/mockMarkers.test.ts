import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { getMockEditorStateValue, harnessState } from './harness';
import {
  failMockMarkerCalls,
  mockModeEditorController as fake,
  queuedHarness,
  setMockTimelineMarkers,
} from './index';
import { addMarkerFailures } from './test-support/addMarkerFailures';
import { MARKER_WRITE_FAILURES } from './test-support/markerWriteFailures';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { SHARED_DATA } from './test-support/sharedCustomData';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

runEachTestInMockMode();

describe("the fake editor's markers", () => {
  it('moves the marker at its old frame, refuses an occupied frame, generates custom data, and pushes every change', async () => {
    setMockTimelineMarkers(undefined, [
      { start: 10, name: 'A', customData: 'a' },
      { start: 50, name: 'B' },
    ]);
    const write = (w: Record<string, unknown>) => run('replaceMarkers', [w]);
    expect(await write({ start: 20, originalStart: 10, customData: 'a', name: 'A moved' })).toEqual({
      added: 1,
      deleted: 1,
      failed: 0,
      failures: [],
    });
    expect(await write({ start: 50, originalStart: 20, customData: 'a', name: 'onto B' })).toEqual({
      added: 0,
      deleted: 0,
      failed: 1,
      failures: [{ index: 0, reason: 'taken' }],
    });
    expect(await write({ start: 70, name: 'C', customData: '' })).toMatchObject({ added: 1 });
    const list = (await run('getTimelineMarkers')) as { start: number; name: string; customData: string }[];
    expect(list.map((m) => [m.start, m.name])).toEqual([
      [20, 'A moved'],
      [50, 'B'],
      [70, 'C'],
    ]);
    expect(list[2]!.customData).not.toBe('');
    expect(getMockEditorStateValue('markers')).toEqual(list);
    expect(await run('deleteMarker', 'a')).toBe(true);
    expect(await run('deleteMarker', 'a')).toBe(false);
    expect(((await run('getTimelineMarkers')) as unknown[]).length).toBe(2);
  });

  it('markers that share custom data: each write and deletion touches its own marker, as the bridge does', async () => {
    setMockTimelineMarkers(undefined, SHARED_DATA.markers);
    const list = async () =>
      (await run('getTimelineMarkers')) as { start: number; name: string; duration: number }[];
    expect(await run('replaceMarkers', SHARED_DATA.writes)).toEqual(SHARED_DATA.answer);
    expect((await list()).map((m) => [m.start, m.name, m.duration])).toEqual(SHARED_DATA.after);
    for (const [data, frame, deleted] of SHARED_DATA.deletes)
      expect(await run('deleteMarker', data, frame)).toBe(deleted);
    expect((await list()).map((m) => m.start)).toEqual(SHARED_DATA.left);
  });

  it.each(MARKER_WRITE_FAILURES.cases)('$name', async ({ fail, writes, answer, after }) => {
    setMockTimelineMarkers(undefined, MARKER_WRITE_FAILURES.markers);
    for (const failure of fail) failMockMarkerCalls(failure);
    expect(await run('replaceMarkers', writes)).toEqual(answer);
    const list = getMockEditorStateValue('markers') as {
      start: number;
      name: string;
      note: string;
      duration: number;
    }[];
    expect(list.map((m) => [m.start, m.name, m.note, m.duration])).toEqual(after);
  });

  it.each(addMarkerFailures(1).cases.map(({ name }, i) => ({ name, i })))(
    'added from times: $name',
    async ({ i }) => {
      const fps = (getMockEditorStateValue('timelineSequence') as { frameRate: number }).frameRate;
      const fixture = addMarkerFailures(fps);
      const { fail, specs, answer, after } = fixture.cases[i]!;
      setMockTimelineMarkers(undefined, fixture.markers);
      for (const failure of fail) failMockMarkerCalls(failure);
      expect(await run('addMarkers', specs, false, 0, 'Green')).toEqual(answer);
      const list = getMockEditorStateValue('markers') as { start: number; name: string }[];
      expect(list.map((m) => [m.start, m.name])).toEqual(after);
    },
  );

  it('deletes every marker of exactly that name and pushes the list', async () => {
    setMockTimelineMarkers(undefined, [
      { start: 10, name: 'ZV Highlight', customData: 'a' },
      { start: 20, name: 'zv highlight' },
      { start: 30, name: 'ZV Highlight ' },
      { start: 40, name: 'ZV Highlight' },
    ]);
    expect(await run('deleteMarkersByName', 'ZV Highlight')).toBe(true);
    expect((getMockEditorStateValue('markers') as { start: number }[]).map((m) => m.start)).toEqual([20, 30]);
    expect(await run('deleteMarkersByName', 'ZV Highlight')).toBe(true);
    await expect(run('deleteMarkersByName', 3)).rejects.toThrow('name');
  });

  it("keeps one list per timeline, reads another timeline's, and lists the project's timelines", async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    const timelines = (await run('listTimelines')) as { uniqueId: string; name: string; current: boolean }[];
    expect(timelines).toHaveLength(2);
    expect(timelines.filter((t) => t.current)).toHaveLength(1);
    const other = timelines.find((t) => !t.current)!;
    const theirs = (await run('getTimelineMarkers', other.uniqueId)) as { name: string }[];
    expect(theirs.map((m) => m.name)).toEqual(['Intro', 'Main topic', 'Wrap-up']);
    await expect(run('getTimelineMarkers', 'no-such-timeline')).rejects.toThrow('Timeline not found');

    setMockTimelineMarkers(undefined, [{ start: 5, name: 'mine' }]);
    await queuedHarness.activateTimeline(other.uniqueId);
    expect(((getMockEditorStateValue('markers') as { name: string }[]) ?? []).map((m) => m.name)).toEqual([
      'Intro',
      'Main topic',
      'Wrap-up',
    ]);
    const back = timelines.find((t) => t.current)!;
    expect(
      ((await run('getTimelineMarkers', back.uniqueId)) as { name: string }[]).map((m) => m.name),
    ).toEqual(['mine']);
  });

  it.each([
    [1, true],
    [0, 'Invalid still track index'],
    [1.5, 'Invalid still track index'],
  ])('toggleStillTrack(%s) answers %s', async (index, answer) => {
    if (answer === true) expect(await run('toggleStillTrack', index)).toBe(true);
    else await expect(run('toggleStillTrack', index)).rejects.toThrow(String(answer));
  });

  it('toggleStillTrack leaves a track out until it is put back; without the flag it flips', async () => {
    await run('toggleStillTrack', 2, false);
    await run('toggleStillTrack', 3, false);
    expect([...harnessState.hiddenStillTracks].sort()).toEqual([2, 3]);
    await run('toggleStillTrack', 2, true);
    await run('toggleStillTrack', 3);
    await run('toggleStillTrack', 4);
    expect([...harnessState.hiddenStillTracks]).toEqual([4]);
  });
});
