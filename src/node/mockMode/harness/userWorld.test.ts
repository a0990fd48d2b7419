import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { MainToPage } from '@/shared/ipc/events';
import {
  applyMockUserAction,
  mockModeEditorController as fake,
  LONG_TAKE_TIMELINE_ID,
  queuedHarness,
} from './index';
import { mockJourneyDump } from './journeyDump';
import { mockBackupName } from './projectTimelines';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { eventsOf, mockDir } from './test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);
const lastPush = (key: string) =>
  eventsOf(MainToPage.editorStateChanged)
    .filter(([k]) => k === key)
    .at(-1)?.[1];

describe('the fake editor as the user and the commands change it', () => {
  it('subtitle tracks added and removed by the user reach the page, the last removal leaving none', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    applyMockUserAction({
      kind: 'addSubtitleTrack',
      captions: [{ startSeconds: 1, endSeconds: 2.5, text: 'Hello there' }],
    });
    const subtitles = () =>
      lastPush('tracksSubtitles') as { names: string[]; clips: Array<Array<{ start: number; end: number }>> };
    expect(subtitles().names).toEqual(['Subtitle 1', 'Subtitle 2']);
    expect(subtitles().clips).toEqual([[], [expect.objectContaining({ start: 1, end: 2.5 })]]);
    applyMockUserAction({ kind: 'removeSubtitleTrack', trackIndex: 1 });
    applyMockUserAction({ kind: 'removeSubtitleTrack', trackIndex: 1 });
    expect(subtitles().names).toEqual([]);
    expect(() => applyMockUserAction({ kind: 'removeSubtitleTrack', trackIndex: 1 })).toThrow(
      'No subtitle track 1',
    );
  });

  it('marks and playhead follow commands and are pushed; fresh reads see them', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    await run('setInOutPoints', { seconds: 1 }, { frames: 60 });
    expect(lastPush('inOutPoints')).toMatchObject({
      audio: { inPoint: { seconds: 1 }, outPoint: { seconds: 2 } },
      video: { inPoint: { seconds: 1 }, outPoint: { seconds: 2 } },
    });
    // Mark frames count from the timeline start, as the bridge's do, so marks read back can be set again.
    const marks = lastPush('inOutPoints') as {
      video: { inPoint: { frame: number }; outPoint: { frame: number } };
    };
    await run(
      'setInOutPoints',
      { frames: marks.video.inPoint.frame },
      { frames: marks.video.outPoint.frame },
    );
    expect(lastPush('inOutPoints')).toEqual(marks);
    await run('setPlayerPosition', { seconds: 10 });
    await run('incrementPlayhead', { frames: 15 });
    expect(await run('getValue', 'playerPosition')).toBe(10.5);
    const playhead = lastPush('playheadTimelineItems') as { video: Record<string, { name: string }> };
    expect(Object.keys(playhead.video)).toEqual(['0', '2']);
    expect(playhead.video['2']?.name).toBe('speaker-b.mov');
    await run('clearInOutPoints');
    expect(await run('getValue', 'inOutPoints')).toEqual({ audio: {}, video: {} });
  });

  it.each([
    [[20, 0, 0], false],
    [[21, 0, 3], false],
    [[21, 0, 4], true],
    [[21, 1, 0], true],
    [[22, 0, 0], true],
  ])('on Resolve %j the timeline selection can be read: %s', async (version, supported) => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    applyMockUserAction({
      kind: 'selectTimelineClips',
      clips: [{ trackType: 'video', trackIndex: 2, clipIndex: 0 }],
    });
    applyMockUserAction({ kind: 'setResolveVersion', version });
    const pushed = lastPush('selectedTimelineItems') as { supported: boolean; items: unknown[] };
    expect([pushed.supported, pushed.items.length]).toEqual([supported, supported ? 1 : 0]);
    expect(await run('getValue', 'selectedTimelineItems')).toEqual(pushed);
    if (!supported) expect(pushed).toEqual({ supported: false, items: [] });
  });

  it('timeline and Media Pool selections, locks and marker edits reach the page', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    applyMockUserAction({ kind: 'setResolveVersion', version: [21, 0, 4] });
    applyMockUserAction({
      kind: 'selectTimelineClips',
      clips: [
        { trackType: 'video', trackIndex: 2, clipIndex: 0 },
        { trackType: 'audio', trackIndex: 1, clipIndex: 0 },
      ],
    });
    const selection = lastPush('selectedTimelineItems') as {
      supported: boolean;
      items: Array<{ trackType: string }>;
    };
    expect(selection.supported).toBe(true);
    expect(selection.items.map((i) => i.trackType)).toEqual(['video', 'audio']);
    applyMockUserAction({ kind: 'selectMediaPoolItem', mpid: 'e2e-broll-clip' });
    expect(lastPush('selectedMediaPoolItem')).toEqual({ mpid: 'e2e-broll-clip', name: 'Product demo.mov' });
    applyMockUserAction({ kind: 'selectMediaPoolItem', mpid: null });
    expect(lastPush('selectedMediaPoolItem')).toBeNull();
    applyMockUserAction({ kind: 'setTrack', trackType: 'video', trackIndex: 3, locked: true });
    expect((lastPush('tracksVideo') as { locked?: boolean[] }).locked).toEqual([false, false, true]);
    applyMockUserAction({ kind: 'moveMarker', fromFrame: 150, toFrame: 160 });
    applyMockUserAction({ kind: 'deleteMarker', startFrame: 30 });
    expect((lastPush('markers') as Array<{ start: number }>).map((m) => m.start)).toEqual([160, 300]);
    expect(() => applyMockUserAction({ kind: 'moveMarker', fromFrame: 1, toFrame: 2 })).toThrow(
      'No marker at frame 1',
    );
  });

  it('another project opened keeps the data folder and the project left, which opens again as it was left', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'default-basic' });
    const first = lastPush('projectUniqueId');
    // What the app keeps in the data folder (its undo history among it) outlives the switch.
    const kept = path.join(mockDir, 'kept.txt');
    await writeFile(kept, 'stays');
    applyMockUserAction({ kind: 'deleteClip', trackType: 'video', trackIndex: 1, clipIndex: 0 });
    const edited = lastPush('tracksVideo');
    applyMockUserAction({ kind: 'openProject', scenarioId: 'multitrack-dense' });
    expect(lastPush('projectUniqueId')).not.toBe(first);
    expect(await run('getValue', 'projectUniqueId')).toBe(lastPush('projectUniqueId'));
    // The new project's keys come after its id, so the page's project change clears none of them.
    const pushed = eventsOf(MainToPage.editorStateChanged).map(([key]) => key);
    expect(pushed.lastIndexOf('projectUniqueId')).toBeLessThan(pushed.lastIndexOf('tracksVideo'));
    expect(lastPush('tracksVideo')).not.toEqual(edited);
    expect(() => applyMockUserAction({ kind: 'openProject', scenarioId: 'multitrack-dense' })).toThrow(
      'open already',
    );
    applyMockUserAction({ kind: 'openProject', scenarioId: 'default-basic' });
    expect(lastPush('projectUniqueId')).toBe(first);
    expect(lastPush('tracksVideo')).toEqual(edited);
    expect(await readFile(kept, 'utf8')).toBe('stays');
  });

  it('a clip the user drags along its track moves its links; a locked track or the timeline start refuses', async () => {
    const start = (await run('getValue', 'timelineSequence')) as { start: { frame: number } };
    const first = start.start.frame;
    applyMockUserAction({
      kind: 'moveClip',
      trackType: 'audio',
      trackIndex: 1,
      clipIndex: 0,
      toStartFrame: first + 30,
    });
    const groups = (await run('getLinkedTrackItemGroups')) as Array<
      Array<{ trackType: string; startFrame: number }>
    >;
    expect(groups[0]?.map((l) => [l.trackType, l.startFrame])).toEqual([
      ['video', first],
      ['audio', first + 30],
    ]);
    const move = (toStartFrame: number) =>
      applyMockUserAction({
        kind: 'moveClip',
        trackType: 'audio',
        trackIndex: 1,
        clipIndex: 0,
        toStartFrame,
      });
    expect(() => move(first - 1)).toThrow('A clip cannot start before the timeline');
    applyMockUserAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 1, locked: true });
    expect(() => move(first)).toThrow('audio track 1 is locked');
  });
});

describe('a scenario timeline left for another and opened again', () => {
  it('keeps its clips and markers, as the user left them', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    const first = (await run('getValue', 'timelineUniqueId')) as string;
    applyMockUserAction({
      kind: 'layOutTrack',
      trackType: 'video',
      trackIndex: 1,
      clips: [{ startSeconds: 0, endSeconds: 3 }],
    });
    applyMockUserAction({ kind: 'addMarker', startFrame: 12, name: 'Kept' });
    const shown = async () => ({
      clips: (
        (await run('getValue', 'tracksVideo')) as { clips: Array<Array<{ start: number; end: number }>> }
      ).clips[0]!.map((c) => [c.start, c.end]),
      markers: ((await run('getValue', 'markers')) as Array<{ start: number; name: string }>).map((m) => [
        m.start,
        m.name,
      ]),
    });
    const left = await shown();
    expect(left.markers).toContainEqual([12, 'Kept']);
    for (const id of [LONG_TAKE_TIMELINE_ID, first, LONG_TAKE_TIMELINE_ID, first]) {
      await run('openTimelineByUniqueId', id);
      expect(await run('getValue', 'timelineUniqueId')).toBe(id);
    }
    expect(await shown()).toEqual(left);
  });
});

describe("a timeline the user deletes from the project's media pool", () => {
  const listed = async () =>
    ((await run('listTimelines')) as Array<{ uniqueId: string; name: string; current: boolean }>).map(
      (t) => `${t.name}${t.current ? ' (open)' : ''}`,
    );
  const dumped = () => mockJourneyDump().map((t) => `${t.name}${t.current ? ' (open)' : ''}`);

  it("goes whether the scenario or a step made it; the open one gives way to the project's first other", async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    const first = (await run('getValue', 'timelineUniqueId')) as string;
    const bin = await run('createHighlightsBin', 'Long Take - Highlights');
    const short = await run('createNewSequenceForShort', 'Fast', LONG_TAKE_TIMELINE_ID, 0, bin, 'Long Take');
    await run('openTimelineByUniqueId', first);
    // One of the scenario's own, not open: it goes, and cannot be opened again.
    applyMockUserAction({ kind: 'deleteTimeline', uniqueId: LONG_TAKE_TIMELINE_ID });
    expect(await listed()).not.toContainEqual(expect.stringMatching(/^Long Take( \(open\))?$/));
    expect(dumped()).not.toContain('Long Take');
    await expect(run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID)).rejects.toThrow('Timeline not found');
    // The open one: the project's first other timeline opens, and the page is told.
    const before = (await listed()).filter((t) => !t.endsWith('(open)'))[0]?.replace(/ \(open\)$/, '');
    applyMockUserAction({ kind: 'deleteTimeline', uniqueId: first });
    expect(await run('getValue', 'timelineUniqueId')).not.toBe(first);
    expect(dumped().filter((t) => t.endsWith('(open)'))).toEqual([`${before} (open)`]);
    expect(lastPush('timelineUniqueId')).toBe(await run('getValue', 'timelineUniqueId'));
    // A made one, as before.
    expect(await run('deleteTimelineByUniqueId', short)).toBe(true);
    expect(dumped()).not.toContain('Long Take - Fast');
  });

  it("is refused for a timeline the project does not hold, and for the project's last one", async () => {
    await queuedHarness.activateScenario({ scenarioId: 'default-basic' });
    expect(() => applyMockUserAction({ kind: 'deleteTimeline', uniqueId: 'no-such-timeline' })).toThrow(
      'No timeline no-such-timeline to delete',
    );
    const open = (await run('getValue', 'timelineUniqueId')) as string;
    expect(await run('deleteTimelineByUniqueId', LONG_TAKE_TIMELINE_ID)).toBe(true);
    expect(await run('deleteTimelineByUniqueId', LONG_TAKE_TIMELINE_ID)).toBe(false);
    expect(await run('deleteTimelineByUniqueId', open)).toBe(false);
    expect(dumped()).toEqual([`${mockJourneyDump()[0]?.name} (open)`]);
  });
});

describe('a timeline the user renames', () => {
  it('is listed by its new name wherever it is, and a name another timeline has is refused', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    const first = (await run('getValue', 'timelineUniqueId')) as string;
    const names = async () =>
      Object.fromEntries(
        ((await run('listTimelines')) as Array<{ uniqueId: string; name: string }>).map((t) => [
          t.uniqueId,
          t.name,
        ]),
      );
    const longTake = (await names())[LONG_TAKE_TIMELINE_ID];
    applyMockUserAction({ kind: 'renameTimeline', name: 'Renamed' });
    expect(((await run('getValue', 'timelineSequence')) as { name: string }).name).toBe('Renamed');
    expect(() => applyMockUserAction({ kind: 'renameTimeline', name: longTake! })).toThrow(
      `Resolve refused the timeline name "${longTake}": another timeline of the project has it`,
    );
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    expect((await names())[first]).toBe('Renamed');
    applyMockUserAction({ kind: 'renameTimeline', name: 'Take two' });
    await run('openTimelineByUniqueId', first);
    expect(await names()).toMatchObject({ [first]: 'Renamed', [LONG_TAKE_TIMELINE_ID]: 'Take two' });
  });
});

describe('timelines made from an edited scenario timeline', () => {
  it('duplicate the edits and keep them when the page comes back to the source', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    applyMockUserAction({
      kind: 'layOutTrack',
      trackType: 'video',
      trackIndex: 1,
      clips: [{ startSeconds: 0, endSeconds: 120 }],
    });
    const clipsNow = async () =>
      (
        (await run('getValue', 'tracksVideo')) as { clips: Array<Array<{ start: number; end: number }>> }
      ).clips[0]!.map((c) => [c.start, c.end]);
    const bin = await run('createHighlightsBin', 'Long Take - Highlights');
    for (const index of [0, 1]) {
      await run(
        'createNewSequenceForShort',
        `Short ${index}`,
        LONG_TAKE_TIMELINE_ID,
        index,
        bin,
        'Long Take',
      );
      // The second is made while the first duplicate is current: from the edited source still.
      expect(await clipsNow()).toEqual([[0, 120]]);
    }
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    expect(await clipsNow()).toEqual([[0, 120]]);
  });
});

describe('an edit imported over a made timeline', () => {
  it.each([
    ['an operation', 'Main', 'undoing adding zooms', '[Before undoing adding zooms 09-05] Main'],
    ['a text that says Before', 'Main', 'Before workflow: Polish', '[Before workflow: Polish 09-05] Main'],
    ['a backup backed up again', '[Before cutting silences 08-59 (2)] Main', '', '[Undo 09-05] Main'],
    ['no operation', 'Main', '', '[Undo 09-05] Main'],
  ])('names the backup of %s with one label', (_what, name, description, backup) => {
    expect(mockBackupName(name, description, new Date(2026, 0, 1, 9, 5), new Set())).toBe(backup);
  });

  it('files the replaced one as the bridge does, so no two timelines share a name', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
    const bin = await run('createHighlightsBin', 'Long Take - Highlights');
    const short = await run('createNewSequenceForShort', 'Fast', LONG_TAKE_TIMELINE_ID, 0, bin, 'Long Take');
    const reimport = async (...flags: unknown[]) => {
      const { exportFilename } = (await run('exportTimeline')) as { exportFilename: string };
      const name = `edited-${exportFilename}`;
      await mkdir(path.join(mockDir, 'Processed'), { recursive: true });
      await copyFile(
        path.join(mockDir, 'Export', `${exportFilename}.drt`),
        path.join(mockDir, 'Processed', `${name}.drt`),
      );
      return run('importTimeline', name, '', ...flags);
    };
    const names = async () =>
      ((await run('listTimelines')) as Array<{ uniqueId: string; name: string }>).map((t) => t.name);

    // Kept as a backup (the default): renamed into the undo bin.
    const captioned = await reimport();
    expect(captioned).not.toBe(short);
    const afterBackup = await names();
    expect(afterBackup.filter((n) => n === 'Long Take - Fast')).toHaveLength(1);
    expect(afterBackup).toContainEqual(expect.stringMatching(/^\[Undo \d\d-\d\d\] Long Take - Fast$/));

    // A second backup within the minute: Resolve takes a name once, so it counts on.
    await reimport();
    const afterSecond = await names();
    const backups = afterSecond.filter((n) => /^\[Undo \d\d-\d\d( \(2\))?\] Long Take - Fast$/.test(n));
    expect(backups).toHaveLength(2);
    expect(new Set(afterSecond).size).toBe(afterSecond.length);

    // Deleted: the new one is the only one of that name.
    await reimport(false, '', true);
    const afterDelete = await names();
    expect(afterDelete).toHaveLength(afterSecond.length);
    expect(afterDelete.filter((n) => n === 'Long Take - Fast')).toHaveLength(1);
  });
});
