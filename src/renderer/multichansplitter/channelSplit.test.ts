import { describe, expect, it } from 'vitest';
import type { TimelineItemSource } from '@/renderer/editor/timelineItemSources';
import {
  DEFAULT_START_FRAME,
  getTimelineStartFrame,
  getTimelineStartFrameWithOffset,
  mapOutputPathsToMpids,
  parseTimecodeStartFrame,
  sanitizeBaseName,
  sortOutputPaths,
} from './channelSplit';
import { getChannelStatusText, getTimelineStartOffsetSeconds, toHHMMSS } from './labels';

const pool: TimelineItemSource = { type: 'mediapool', mpid: 'm1', name: 'Interview.wav' };
const clip: TimelineItemSource = {
  type: 'timeline',
  tlid: 't1',
  name: 'Interview.wav',
  trackIndex: 3,
  startSeconds: 2,
  endSeconds: 10,
  startFrame: Number.NaN,
  endFrame: Number.NaN,
};

describe('names and order of the split files', () => {
  it.each([
    ['Interview.wav', undefined, 'Interview'],
    ['', '/media/rec/Panel Talk.final.wav', 'Panel Talk.final'],
    ['  ', 'C:\\rec\\desk.wav', 'desk'],
    ['.wav', undefined, 'channel_split'],
    ['a/b:c*?"<>|d.mov', undefined, 'a_b_c______d'],
  ])('%j (file %j) has base name %j', (name, file, base) => {
    expect(sanitizeBaseName(name, file)).toBe(base);
  });

  it('orders by channel number, numerically, with unmarked files last', () => {
    expect(
      sortOutputPaths(['/o/x_ch10.wav', '/o/notes.wav', '/o/x_ch2.wav', '/o/x_CH1.wav', '/o/x_ch0.wav']),
    ).toEqual(['/o/x_CH1.wav', '/o/x_ch2.wav', '/o/x_ch10.wav', '/o/notes.wav', '/o/x_ch0.wav']);
  });

  it('keeps only the paths whose file name the import answered with an id', () => {
    expect(
      mapOutputPathsToMpids(['/o/a_ch1.wav', '/o/a_ch2.wav', '/o/a_ch3.wav'], {
        'a_ch1.wav': 'id1',
        'a_ch2.wav': '',
      }),
    ).toEqual({ '/o/a_ch1.wav': 'id1' });
  });
});

describe('where the channels go', () => {
  it.each([
    ['01:00:00:00', 24, 86_400],
    ['00:59:58;00', 29.97, 107_832],
    ['00:59:58:00', 29.97, 107_940],
    ['01:00', 24, undefined],
    ['01:0x:00:00', 24, 86_400],
    ['01:x0:00:00', 24, undefined],
    ['aa:00:00:00', 24, undefined],
    ['', 24, undefined],
  ])('timecode %j at %f fps starts at frame %j', (timecode, rate, frame) => {
    expect(parseTimecodeStartFrame(timecode, rate)).toBe(frame);
  });

  it('takes the start frame, then the timecode, then the seconds, else the default', () => {
    expect(getTimelineStartFrameWithOffset({ start: { frame: 86_400, timecode: '00:00:00:00' } }, 24)).toBe(
      86_400,
    );
    expect(getTimelineStartFrameWithOffset({ start: { frame: 0, timecode: '00:00:00:00' } }, 24)).toBe(0);
    expect(getTimelineStartFrameWithOffset({ start: { seconds: 10 } }, 25)).toBe(250);
    expect(getTimelineStartFrameWithOffset({}, 24)).toBe(DEFAULT_START_FRAME);
  });

  it('places at the start, the playhead or the clip start', () => {
    expect(getTimelineStartFrame('start', 24, 86_400, pool)).toBe(86_400);
    expect(getTimelineStartFrame('playhead', 24, 86_400, pool, 2.5)).toBe(86_460);
    expect(getTimelineStartFrame('playhead', 24, 86_400, pool)).toBe(86_400);
    expect(getTimelineStartFrame('clip-start', 24, 86_400, clip)).toBe(86_448);
    expect(getTimelineStartFrame('clip-start', 24, 86_400, { ...clip, startFrame: 90_000 })).toBe(90_000);
    expect(() => getTimelineStartFrame('clip-start', 24, 86_400, pool)).toThrow(
      'Clip start placement is only available for timeline clips.',
    );
  });
});

describe('labels', () => {
  it.each([
    [0, '00:00:00'],
    [-3, '00:00:00'],
    [Number.NaN, '00:00:00'],
    [3602.9, '01:00:02'],
    [360_000, '100:00:00'],
  ])('%f seconds read %s', (seconds, text) => {
    expect(toHHMMSS(seconds)).toBe(text);
  });

  it('counts from the start timecode, else the start frame at the rate, else the seconds', () => {
    expect(
      getTimelineStartOffsetSeconds({ start: { timecode: '01:00:00:12', frame: 5 }, frameRate: 24 }),
    ).toBe(3600);
    expect(getTimelineStartOffsetSeconds({ start: { frame: 86_400 }, frameRate: 24 })).toBe(3600);
    expect(getTimelineStartOffsetSeconds({ start: { seconds: 7 } })).toBe(7);
    expect(getTimelineStartOffsetSeconds(undefined)).toBe(0);
  });

  it.each([
    [undefined, 'N/A'],
    [1, '1 channel'],
    [2, '2 channels'],
    [0, '0 channels'],
  ])('a count of %j reads %j', (count, text) => {
    expect(getChannelStatusText(count)).toBe(text);
  });
});
