// Resolving a stored scope text ("entire", "inout", "marker:…", "cut:…", "selection:…") against the
// live editor state into an in and an out point in seconds.
import { EditorStateInstant } from './editorState';
import type { InOutPoints, TimelineMarker, TimelineSequence, TrackSummary } from './editorStateTypes';

export type EditorScopeMode = 'entire' | 'inout' | 'marker' | 'cut' | 'selection';
export type ScopeTrackType = 'audio' | 'video';

export interface EditorScopeResult {
  inPoint: number;
  outPoint: number;
  valid: boolean;
  mode: EditorScopeMode;
  effectiveScope: 'entire' | 'inout';
}

export interface EditorScopeInput {
  timelineUniqueId?: string;
  trackType?: ScopeTrackType;
  inOutPoints?: InOutPoints;
  timelineSequence?: TimelineSequence;
  markers?: readonly TimelineMarker[];
  tracksAudio?: TrackSummary;
  tracksVideo?: TrackSummary;
}

export function getEditorScopeMode(scope: unknown): EditorScopeMode {
  if (typeof scope !== 'string') return 'entire';
  if (scope.startsWith('selection:')) return 'selection';
  if (scope.startsWith('marker:')) return 'marker';
  if (scope.startsWith('cut:')) return 'cut';
  if (scope === 'inout') return 'inout';
  return 'entire';
}

export function validateInOutPoints(inPoint: unknown, outPoint: unknown): boolean {
  return (
    typeof inPoint === 'number' &&
    typeof outPoint === 'number' &&
    !Number.isNaN(inPoint) &&
    !Number.isNaN(outPoint) &&
    inPoint >= 0 &&
    outPoint >= 0 &&
    inPoint < outPoint
  );
}

const finite = (value: string): number | undefined => {
  if (value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

export function decodeMarkerScopeValue(scope: string): { startFrame: number; endFrame?: number } | undefined {
  if (!scope.startsWith('marker:')) return undefined;
  const rest = scope.slice('marker:'.length);
  const colon = rest.indexOf(':');
  const startFrame = finite(colon < 0 ? rest : rest.slice(0, colon));
  if (startFrame === undefined) return undefined;
  if (colon < 0) return { startFrame };
  const endFrame = finite(rest.slice(colon + 1));
  return endFrame === undefined ? undefined : { startFrame, endFrame };
}

function invalid(mode: EditorScopeMode): EditorScopeResult {
  return {
    inPoint: -1,
    outPoint: -1,
    valid: false,
    mode,
    effectiveScope: mode === 'entire' ? 'entire' : 'inout',
  };
}

function bounded(mode: EditorScopeMode, inPoint: number, outPoint: number): EditorScopeResult {
  if (!validateInOutPoints(inPoint, outPoint)) return invalid(mode);
  return { inPoint, outPoint, valid: true, mode, effectiveScope: 'inout' };
}

function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function resolveMarker(scope: string, input: EditorScopeInput): EditorScopeResult {
  const decoded = decodeMarkerScopeValue(scope);
  const timeline = input.timelineSequence;
  const rate = timeline?.frameRate;
  if (
    !decoded ||
    !input.markers ||
    !timeline ||
    typeof rate !== 'number' ||
    !Number.isFinite(rate) ||
    rate <= 0
  ) {
    return invalid('marker');
  }
  const marker = input.markers.find((m) => m.start === decoded.startFrame);
  if (!marker) return invalid('marker');
  let endFrame: number;
  if (decoded.endFrame === undefined) {
    if (!(marker.duration > 1)) return invalid('marker');
    endFrame = marker.start + marker.duration;
  } else {
    const end = decoded.endFrame;
    if (!input.markers.some((m) => m.start === end) && end !== timeline.duration.frame)
      return invalid('marker');
    endFrame = end;
  }
  return bounded('marker', decoded.startFrame / rate, endFrame / rate);
}

function resolveCut(scope: string, input: EditorScopeInput): EditorScopeResult {
  const rest = scope.slice('cut:'.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return invalid('cut');
  const type = rest.slice(0, colon);
  const encoded = rest.slice(colon + 1);
  if ((type !== 'audio' && type !== 'video') || encoded === '') return invalid('cut');
  const id = decodeComponent(encoded);
  if (!id) return invalid('cut');
  const tracks = type === 'audio' ? input.tracksAudio : input.tracksVideo;
  for (const clips of tracks?.clips ?? []) {
    const clip = clips.find((c) => c.tlid === id);
    if (clip && validateInOutPoints(clip.start, clip.end)) return bounded('cut', clip.start, clip.end);
  }
  return invalid('cut');
}

function resolveSelection(scope: string, input: EditorScopeInput): EditorScopeResult {
  const text = decodeComponent(scope.slice('selection:'.length));
  if (text === undefined) return invalid('selection');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return invalid('selection');
  }
  if (!Array.isArray(parsed) || parsed.length < 3) return invalid('selection');
  const [id, inPoint, outPoint] = parsed;
  if (input.timelineUniqueId === undefined || id !== input.timelineUniqueId) return invalid('selection');
  if (!Number.isFinite(inPoint) || !Number.isFinite(outPoint)) return invalid('selection');
  return bounded('selection', inPoint, outPoint);
}

/** The pure resolution of a scope text; never throws. */
export function resolveEditorScopeValue(scope: unknown, input: EditorScopeInput): EditorScopeResult {
  const mode = getEditorScopeMode(scope);
  const text = String(scope);
  switch (mode) {
    case 'selection':
      return resolveSelection(text, input);
    case 'marker':
      return resolveMarker(text, input);
    case 'cut':
      return resolveCut(text, input);
    case 'inout': {
      const marks = input.inOutPoints?.[input.trackType ?? 'audio'];
      const inPoint = marks?.inPoint?.seconds ?? -1;
      const outPoint = marks?.outPoint?.seconds ?? -1;
      return {
        inPoint,
        outPoint,
        valid: validateInOutPoints(inPoint, outPoint),
        mode,
        effectiveScope: 'inout',
      };
    }
    default: {
      const outPoint = input.timelineSequence?.duration.seconds ?? 0;
      return {
        inPoint: 0,
        outPoint,
        valid: validateInOutPoints(0, outPoint),
        mode,
        effectiveScope: 'entire',
      };
    }
  }
}

/** Reads what the scope's mode needs from the editor, all at once, and resolves the scope with it. */
export async function getScopePoints(
  scope: unknown,
  trackType: ScopeTrackType = 'audio',
): Promise<EditorScopeResult> {
  const mode = getEditorScopeMode(scope);
  const input: EditorScopeInput = { trackType };
  const reads: Promise<void>[] = [];
  const read = <T>(load: () => Promise<T | undefined>, store: (value: T | undefined) => void) =>
    reads.push(load().then(store));
  if (mode === 'inout')
    read(
      () => EditorStateInstant.inOutPoints(),
      (v) => (input.inOutPoints = v),
    );
  if (mode === 'entire' || mode === 'marker') {
    read(
      () => EditorStateInstant.timelineSequence(),
      (v) => (input.timelineSequence = v),
    );
  }
  if (mode === 'marker')
    read(
      () => EditorStateInstant.markers(),
      (v) => (input.markers = v),
    );
  if (mode === 'cut') {
    const type = String(scope).slice('cut:'.length).split(':')[0];
    if (type === 'audio')
      read(
        () => EditorStateInstant.tracksAudio(),
        (v) => (input.tracksAudio = v),
      );
    if (type === 'video')
      read(
        () => EditorStateInstant.tracksVideo(),
        (v) => (input.tracksVideo = v),
      );
  }
  if (mode === 'selection') {
    read(
      () => EditorStateInstant.timelineUniqueId({ fresh: true }),
      (v) => (input.timelineUniqueId = v),
    );
  }
  await Promise.all(reads);
  return resolveEditorScopeValue(scope, input);
}
