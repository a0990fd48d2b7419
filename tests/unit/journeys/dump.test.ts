// The timeline checks the journeys apply after every step, on small hand-made timelines.
import { describe, expect, it } from 'vitest';
import {
  canonicalTimeline,
  type DumpItem,
  type DumpTimeline,
  hiddenUnder,
  lostCoverage,
  timelineFaults,
  videoCoverage,
} from '../../journeys/dump';

let ids = 0;
const item = (start: number, duration: number, extra: Partial<DumpItem> = {}): DumpItem => ({
  id: `item-${++ids}`,
  name: `clip ${start}`,
  mediaId: 'm',
  filePath: '',
  start,
  duration,
  in: 0,
  enabled: true,
  ...extra,
});
const timeline = (video: DumpItem[][], audio: DumpItem[][] = []): DumpTimeline => ({
  id: 't',
  name: 'T',
  current: true,
  fps: 30,
  startFrame: 0,
  width: 1920,
  height: 1080,
  video: video.map((items, n) => ({ name: `Video ${n + 1}`, enabled: true, items })),
  audio: audio.map((items, n) => ({ name: `Audio ${n + 1}`, enabled: true, items })),
  markers: [],
});

describe('timeline faults', () => {
  it.each([
    ['back to back clips', [[item(0, 30), item(30, 30)]], []],
    ['an overlap on one track', [[item(0, 31), item(30, 30)]], ['overlaps']],
    [
      'a source range past its media',
      [[item(0, 90, { in: 30, mediaSeconds: 3 })]],
      ['reads its media to 4.000 s of 3.000 s'],
    ],
    ['a source range ending on its media', [[item(0, 60, { in: 30, mediaSeconds: 3 })]], []],
    ['a missing media file', [[item(0, 30, { filePath: '/nowhere/journey-gone.mp4' })]], ['is offline']],
  ])('%s', (_, video, expected) => {
    const faults = timelineFaults(timeline(video));
    expect(faults).toHaveLength(expected.length);
    for (const [n, words] of expected.entries()) expect(faults[n]).toContain(words);
  });

  it('finds an id twice across tracks, and lets an overlap pass when the action stacks on purpose', () => {
    const a = item(0, 30);
    expect(timelineFaults(timeline([[a], [{ ...a }]]))).toEqual([expect.stringContaining('is not unique')]);
    expect(timelineFaults(timeline([[item(0, 31), item(30, 30)]]), { overlapAllowed: true })).toEqual([]);
  });
});

describe('picture coverage', () => {
  it('merges the enabled video of every track and finds the frames a step left black', () => {
    const before = timeline([[item(0, 100)], [item(90, 30)]]);
    expect(videoCoverage(before)).toEqual([[0, 120]]);
    const after = timeline([[item(0, 40), item(60, 40, { enabled: false })], [item(90, 30)]]);
    expect(lostCoverage(videoCoverage(before), videoCoverage(after), 120)).toEqual([[40, 90]]);
    // Frames past the new end are a cut's, not a hole.
    expect(lostCoverage([[0, 100]], [[0, 60]], 60)).toEqual([]);
  });
});

describe('a placed clip on top', () => {
  it('is hidden by an enabled clip on a higher track over its range, not by one beside it', () => {
    const placed = item(150, 60);
    const t = timeline([[item(0, 300)], [placed], [item(100, 60)]]);
    expect(hiddenUnder(t, 1, placed)).toContain('video 3');
    expect(hiddenUnder(timeline([[item(0, 300)], [placed], [item(210, 60)]]), 1, placed)).toBeUndefined();
  });

  it.each(['ab12_lI_cI_cap.png', 'Caption 3', '0123456789abcdef_captions.mov', 'Zoom 2'])(
    'is seen under the caption or zoom "%s" over its range',
    (name) => {
      const placed = item(150, 60);
      const t = timeline([[item(0, 300)], [placed], [item(140, 30, { name })]]);
      expect(hiddenUnder(t, 1, placed)).toBeUndefined();
    },
  );

  it('compares timelines without the ids a restore renews', () => {
    const a = timeline([[item(0, 30, { filePath: '/m/a.mov' })]]);
    const b = timeline([[item(0, 30, { filePath: '/other/a.mov' })]]);
    expect(canonicalTimeline({ ...b, id: 'new' })).toBe(canonicalTimeline(a));
  });
});
