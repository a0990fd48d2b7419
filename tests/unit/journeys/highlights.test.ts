// The look at the highlights panel, on a small timeline: each listed highlight needs a marker of its
// own as long as its card says, and where the card shows its range, starting there.
import { describe, expect, it } from 'vitest';
import { highlightsLookFaults, readTiming } from '../../journeys/actions/visual';
import type { DumpTimeline } from '../../journeys/dump';

const FPS = 24;
const marker = (start: number, duration: number, name = 'ZV Highlight') => ({
  start,
  duration,
  name,
  color: 'Purple',
});
const timeline = (markers: DumpTimeline['markers']): DumpTimeline => ({
  id: 't',
  name: 'Interview',
  current: true,
  fps: FPS,
  startFrame: 86_400,
  width: 1920,
  height: 1080,
  video: [],
  audio: [],
  markers,
});

describe('a highlight card’s timing', () => {
  it.each([
    ['Duration: 15s', { seconds: 15 }],
    ['00:30-00:45 (15s)', { from: 30, seconds: 15 }],
    ['01:02:03-01:02:33 (30s)', { from: 3723, seconds: 30 }],
    ['Duration: s', undefined],
    ['00:30-00:45', undefined],
  ])('"%s" reads as %j', (timing, read) => {
    expect(readTiming(timing)).toEqual(read);
  });
});

describe('the look at highlights', () => {
  it('takes each card with a highlight marker of its length, within a second', () => {
    const look = {
      thisTimeline: ['Interview'],
      cards: [
        { title: 'A', seconds: 30 },
        { title: 'B', seconds: 45 },
      ],
    };
    expect(highlightsLookFaults(look, timeline([marker(0, FPS * 45 + 12), marker(2000, FPS * 30)]))).toEqual(
      [],
    );
  });

  it.each([
    ['a marker of its length elsewhere', 40],
    ['no marker of its own', undefined],
  ])('names a ranged card with %s', (_case, otherStart) => {
    const markers = [marker(FPS * 10 + 5, FPS * 20)];
    if (otherStart !== undefined) markers.push(marker(FPS * otherStart, FPS * 20));
    const look = {
      thisTimeline: [],
      cards: [
        { title: 'A', from: 10, seconds: 20 },
        { title: 'B', from: 70, seconds: 20 },
      ],
    };
    expect(highlightsLookFaults(look, timeline(markers))).toEqual([
      'the highlights panel lists "B" (20s from 70s) as marked in "Interview", yet no highlight marker there is that one',
    ]);
  });

  it('names a card no marker stands for, one marker serving one card only, other markers not counting', () => {
    const look = {
      thisTimeline: [],
      cards: [
        { title: 'A', seconds: 30 },
        { title: 'B', seconds: 30 },
      ],
    };
    expect(
      highlightsLookFaults(look, timeline([marker(0, FPS * 30), marker(900, FPS * 30, 'Chapter')])),
    ).toEqual([
      'the highlights panel lists "B" (30s) as marked in "Interview", yet no highlight marker there is that one',
    ]);
  });

  it('names a history row of this timeline that names another', () => {
    const look = { thisTimeline: ['Interview', 'Podcast'], cards: [] };
    expect(highlightsLookFaults(look, timeline([]))).toEqual([
      'the highlights history lists "Podcast" under "This timeline", yet "Interview" is open',
    ]);
  });
});
