import { describe, expect, it } from 'vitest';
import { formatTakeTime } from './TakeTimeButton';

describe('a take time label', () => {
  // The bridge marks the nearest frame; the label must name that same frame.
  it.each([
    [16 + 13.6 / 30, 30, '00:00:16:14'],
    [16 + 13.4 / 30, 30, '00:00:16:13'],
    [0.1, 30, '00:00:00:03'],
    [59.99, 30, '00:01:00:00'],
    [3600 + 22.6 / 24, 24, '01:00:00:23'],
    [3600 + 23.5 / 24, 24, '01:00:01:00'],
  ])('%s s at %s fps reads %s', (seconds, fps, label) => {
    expect(formatTakeTime(seconds, fps)).toBe(label);
    expect(Math.round(seconds * fps) % fps).toBe(Number(label.slice(-2)));
  });
});
