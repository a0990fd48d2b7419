/*
 * Checks how the timeline's camera layout is detected, compared, labelled and turned into camera
 * tracks, with the editor replaced by fakes. The detection tests hold each inspection open and
 * release it by hand, so they decide which of several overlapping detections finishes first. The
 * outcome is then read from the shared timeline atom, which is why services and atoms are both put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureTimelineSnapshot,
  getMultitrackCameraLabel,
  multitrackAnalysisTarget,
  multitrackCameraTracks,
  multitrackTimeline,
  type NativeMulticamExportInspection,
  readMultitrackTimelineExport,
  refreshMultitrackTimeline,
  resetMultitrackTimeline,
  sameMulticamSource,
  supportsNativeMulticam,
} from './timelineSnapshot';

const multicam = (sourceId: string, ids: string[]): NativeMulticamExportInspection => ({
  kind: 'multicam',
  sourceId,
  name: 'MC',
  angles: ids.map((id) => ({ id, name: `Angle ${id}` })),
  clips: [],
});
const tracks: NativeMulticamExportInspection = { kind: 'tracks', angles: [], clips: [] };

/** Export reads that wait until released, one per call, so detections can finish in any order. */
function heldReads(layouts: NativeMulticamExportInspection[]) {
  // Filled in the order the inspections begin, so releases[0] ends the first detection's read.
  const releases: Array<() => void> = [];
  let n = 0;
  configureTimelineSnapshot({
    timelineUniqueId: async () => 'tl-1',
    // Exports are named e-1, e-2 and so on; inspect below takes the number back out, so the first
    // detection gets layouts[0].
    exportTimeline: async () => ({ result: true, exportFilename: `e-${++n}`, currentName: 'T' }),
    extract: async () => true,
    readSequence: async () => '<x/>',
    // Reaches the published state only with a layout of tracks; for multicam the refresh uses an
    // empty list without asking.
    ownTracks: async () => [4],
    inspect: (name) =>
      new Promise((resolve) => {
        releases.push(() => resolve(layouts[Number(name.split('-')[1]) - 1]!));
      }),
  });
  return releases;
}

/**
 * A timer fires after the queued promise steps, so by then the detection has reached inspect and
 * its release exists.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  configureTimelineSnapshot(null);
  resetMultitrackTimeline();
});

describe('camera layout', () => {
  // The first number above 21 is enough, whatever the second is; at 21 the second must be at least
  // 1. A third number is ignored, and a lone [22] is refused because two numbers are required.
  it.each([
    [[21, 1], true],
    [[22, 0], true],
    [[21, 2, 3], true],
    [[21, 0], false],
    [[20, 3], false],
    [[], false],
    [[22], false],
    [undefined, false],
  ])('Resolve %j supports native multicam: %s', (version, expected) => {
    expect(supportsNativeMulticam(version)).toBe(expected);
  });

  it('compares sources by kind, id and angle ids in order', () => {
    expect(sameMulticamSource(tracks, { kind: 'tracks', angles: [], clips: [] })).toBe(true);
    expect(sameMulticamSource(multicam('s', ['a', 'b']), multicam('s', ['a', 'b']))).toBe(true);
    // Same angles in another order make a different source, since ids are compared position by
    // position.
    expect(sameMulticamSource(multicam('s', ['a', 'b']), multicam('s', ['b', 'a']))).toBe(false);
    expect(sameMulticamSource(multicam('s', ['a', 'b']), multicam('t', ['a', 'b']))).toBe(false);
    expect(sameMulticamSource(multicam('s', ['a', 'b']), tracks)).toBe(false);
  });

  it('angles stand in for camera tracks, labelled as angles once a multicam analysis succeeded', async () => {
    const releases = heldReads([multicam('s', ['A', 'B', 'C'])]);
    const detection = refreshMultitrackTimeline('tl-1');
    await settle();
    releases[0]!();
    await detection;
    // No video tracks are passed in: with a multicam layout the result is built from the angles
    // alone.
    const cameras = multitrackCameraTracks(undefined)!;
    expect(cameras.names).toEqual(['Angle A', 'Angle B', 'Angle C']);
    expect([cameras.enabled, cameras.locked]).toEqual([
      [true, true, true],
      [false, false, false],
    ]);
    // clipNames holds indexes into clipNamesSet, so resolving the first index of each camera must
    // lead back to its angle name.
    expect(cameras.clipNames.map((names) => cameras.clipNamesSet[names[0]!])).toEqual(cameras.names);
    // Detection alone does not change the label; it follows the analysis target, which is set
    // next.
    expect(getMultitrackCameraLabel(2)).toBe('V3');
    multitrackAnalysisTarget.set({
      timelineId: 'tl-1',
      layout: multicam('s', ['A', 'B', 'C']),
      output: 'modify',
    });
    expect(getMultitrackCameraLabel(2)).toBe('Angle 3');
  });

  it('only the latest detection publishes, and none after a reset', async () => {
    const releases = heldReads([multicam('old', ['a', 'b']), tracks, tracks]);
    const first = refreshMultitrackTimeline('tl-1');
    await settle();
    const second = refreshMultitrackTimeline('tl-1');
    await settle();
    // The newer detection finishes first and publishes; the older one, released afterwards with a
    // multicam layout, must not overwrite it.
    releases[1]!();
    await second;
    releases[0]!();
    await first;
    // The app's own caption and title tracks come with a layout of tracks.
    expect(multitrackTimeline.get()).toEqual({
      status: 'ready',
      timelineId: 'tl-1',
      layout: tracks,
      ownTracks: [4],
    });

    const third = refreshMultitrackTimeline('tl-1');
    await settle();
    // A reset also moves the detection counter on, so the third read, though it completes
    // normally, finds itself outdated and leaves the state idle.
    resetMultitrackTimeline();
    releases[2]!();
    await third;
    expect(multitrackTimeline.get()).toEqual({ status: 'idle' });
  });

  it('refuses an export of another timeline, and one that changed during the read', async () => {
    let ids = ['tl-2'];
    configureTimelineSnapshot({
      // Hands out one id per call, so a test can give different answers to the check before the
      // export and the one after the inspection.
      timelineUniqueId: async () => ids.shift() ?? 'tl-2',
      exportTimeline: async () => ({ result: true, exportFilename: 'e', currentName: 'T' }),
      extract: async () => true,
      readSequence: async () => '<x/>',
      inspect: async () => tracks,
    });
    await expect(readMultitrackTimelineExport('tl-1')).rejects.toThrow(
      'The timeline changed. Open Multi-track and analyze again.',
    );
    // The first check sees tl-1 and passes, the second sees tl-2 and fails.
    ids = ['tl-1', 'tl-2'];
    // Unlike the direct read above, a refresh does not reject: it turns the error into a state
    // carrying its message.
    await refreshMultitrackTimeline('tl-1');
    expect(multitrackTimeline.get()).toEqual({
      status: 'error',
      timelineId: 'tl-1',
      message: 'The timeline changed during detection. Reopen Multi-track and try again.',
    });
  });
});
