// Which stretches of each speaker's track to mute so that only the people in the shot are heard.
import type { MultitrackDecision } from './state';

const TOUCH = 0.01;

const sameMembers = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((s) => b.has(s));

/** Per speaker track, the [start frame, end frame] ranges to mute, ascending. */
export function calculateAudioMuteRegions(
  decisions: readonly MultitrackDecision[],
  mapping: readonly (readonly number[])[],
  speakerCount: number,
  timelineStartFrame: number,
  frameRate: number,
  minimumShotDuration: number,
): Array<Array<[number, number]>> {
  const n = Math.max(0, Math.floor(speakerCount));
  const result: Array<Array<[number, number]>> = Array.from({ length: n }, () => []);
  if (decisions.length === 0 || n === 0) return result;
  const valid = (s: number) => Number.isInteger(s) && s >= 0 && s < n;

  const segments: Array<{ start: number; end: number; heard: Set<number> }> = [];
  let lastHeard: Set<number> | undefined;
  for (const d of decisions) {
    let heard: Set<number>;
    if (d.reason.startsWith('Cutaway')) {
      // A cutaway shows a listener while the speaker goes on talking.
      if (lastHeard) heard = lastHeard;
      else heard = new Set(valid(d.audioIndex) ? [d.audioIndex] : []);
    } else {
      const shown = (mapping[d.videoIndex] ?? []).filter(valid);
      heard = new Set(shown.length > 0 ? shown : valid(d.audioIndex) ? [d.audioIndex] : []);
    }
    if (heard.size === 0) continue;
    lastHeard = heard;
    const [start, end] = d.timeRange;
    const open = segments[segments.length - 1];
    if (open && sameMembers(open.heard, heard) && Math.abs(start - open.end) < TOUCH) open.end = end;
    else segments.push({ start, end, heard });
  }

  const fps = frameRate;
  const frame = (seconds: number) => Math.floor(seconds * fps + timelineStartFrame + 0.5);
  for (let s = 0; s < n; s++) {
    const ranges = segments
      .filter((segment) => !segment.heard.has(s))
      .map((segment): [number, number] => [segment.start, segment.end])
      .sort((a, b) => a[0] - b[0]);
    let joined: Array<[number, number]> = [];
    for (const range of ranges) {
      const open = joined[joined.length - 1];
      if (open && range[0] <= open[1] + TOUCH) open[1] = Math.max(open[1], range[1]);
      else joined.push([range[0], range[1]]);
    }
    if (minimumShotDuration > 0) {
      const long = joined.filter(([a, b]) => b - a >= minimumShotDuration);
      joined = [];
      for (const range of long) {
        const open = joined[joined.length - 1];
        if (open && range[0] - open[1] < minimumShotDuration) open[1] = range[1];
        else joined.push([range[0], range[1]]);
      }
    }
    for (const [a, b] of joined) {
      const startFrame = frame(a);
      const endFrame = frame(b);
      if (Number.isFinite(startFrame) && Number.isFinite(endFrame) && endFrame > startFrame) {
        result[s].push([startFrame, endFrame]);
      }
    }
  }
  return result;
}
