// Ease curves of a clip: a value rises from an inactive to an active value at the clip's start and
// falls back at its end, each side with its own length and shape, written as spline keyframes.
import type { BezierSplineTool } from './tools';

export interface CurveParameters {
  clipDurationFrames: number;
  startDurationFrames: number;
  endDurationFrames: number;
  /** Fractions (0 to 1) of each side's length by which its handles are pulled in. */
  startEasing: number;
  endEasing: number;
}

interface Sides {
  start: { left: number; right: number };
  end: { left: number; right: number };
}

export interface CurvePositions {
  keyframes: Sides;
  handles: Sides;
}

/** Both lengths scaled down together when they do not fit the clip. */
export function squashDurations(start: number, end: number, clip: number): { start: number; end: number } {
  const s = Math.max(0, start);
  const e = Math.max(0, end);
  if ((s === 0 && e === 0) || s + e <= clip) return { start: s, end: e };
  const scale = clip / (s + e);
  return { start: s * scale, end: e * scale };
}

export function calculateCurvePositions(p: CurveParameters): CurvePositions {
  const D = p.clipDurationFrames;
  const { start: s, end: e } = squashDurations(p.startDurationFrames, p.endDurationFrames, D);
  return {
    keyframes: { start: { left: 0, right: s }, end: { left: D - e, right: D } },
    handles: {
      start: { left: p.startEasing * s, right: s - p.startEasing * s },
      end: { left: D - e + p.endEasing * e, right: D - p.endEasing * e },
    },
  };
}

type Handle = [number, number];

interface KeyOptions {
  linear?: boolean;
  lh?: Handle;
  rh?: Handle;
}

/** A new keyframe, or one in the old one's place keeping its left handle (and its right one unless given). */
function setKey(spline: BezierSplineTool, frame: number, value: number, o: KeyOptions): void {
  const old = spline.keyFrames?.frames.get(frame);
  const lh = (old ? old.LH : o.lh) as Handle | undefined;
  const rh = (o.rh ?? old?.RH) as Handle | undefined;
  spline.at(frame, value, {
    ...(o.linear ? { linear: true } : {}),
    ...(lh ? { lh } : {}),
    ...(rh ? { rh } : {}),
  });
}

export function addCurveKeyframes(
  spline: BezierSplineTool,
  startPower: number,
  endPower: number,
  keyframes: Sides,
  handles: Sides,
  inactive: number,
  active: number,
): void {
  const k = keyframes;
  if (k.start.left === k.end.right) {
    setKey(spline, k.start.left, active, { linear: true });
    return;
  }
  if (startPower === 0) setKey(spline, k.start.left, active, { linear: true });
  else if (startPower === 1) {
    setKey(spline, k.start.left, inactive, { linear: true });
    setKey(spline, k.start.right, active, { linear: true });
  } else {
    setKey(spline, k.start.left, inactive, { rh: [handles.start.left, inactive], linear: true });
    setKey(spline, k.start.right, active, {
      lh: [handles.start.right, active],
      rh: [k.start.right + 1, active],
    });
  }
  if (endPower === 0) setKey(spline, k.end.right, active, { linear: true });
  else if (endPower === 1) {
    setKey(spline, k.end.left, active, { linear: true });
    setKey(spline, k.end.right, inactive, { linear: true });
  } else {
    setKey(spline, k.end.left, active, { lh: [k.end.left - 1, active], rh: [handles.end.left, active] });
    setKey(spline, k.end.right, inactive, { lh: [handles.end.right, inactive] });
  }
}

export const POWER_MIN = 1.5;
export const POWER_MAX = 5;
export const EASING_MIN = 0.33;
export const EASING_MAX = 0.8;

/** The share of a ramp's length each Bézier handle spans for an ease power. */
export function calculateEasing(power: number): number {
  if (power <= POWER_MIN) return EASING_MIN;
  if (power >= POWER_MAX) return EASING_MAX;
  return EASING_MIN + ((power - POWER_MIN) / (POWER_MAX - POWER_MIN)) * (EASING_MAX - EASING_MIN);
}
