// Timeline markers of mock mode's fake editor: kept as the "markers" editor-state value and written
// with the bridge's rules (order by time, one marker per frame, no write over a marker it does not own).
import { randomUUID } from 'node:crypto';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { applyEditorState, currentMockTimelineModel, getMockEditorStateValue } from './harness';

interface Marker {
  start: number;
  duration: number;
  name: string;
  color: string;
  note: string;
  customData: string;
}

const round = (x: number) => Math.floor(x + 0.5);
const text = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function markers(): Marker[] {
  const value = getMockEditorStateValue('markers');
  return Array.isArray(value) ? (structuredClone(value) as Marker[]) : [];
}

function commit(list: Marker[]): void {
  list.sort((a, b) => a.start - b.start);
  applyEditorState({ markers: list });
}

function timeline() {
  return (
    currentMockTimelineModel() ??
    (() => {
      throw new Error('No current timeline found [resolve_readiness:timeline_unavailable]');
    })()
  );
}

/** Adds one marker unless its frame is taken, as Resolve does. */
function add(list: Marker[], marker: Marker): boolean {
  if (list.some((m) => m.start === marker.start)) return false;
  list.push(marker);
  return true;
}

function addMarkers([specs, markRegions, endSec, color]: unknown[]) {
  if (!Array.isArray(specs)) throw new Error('Argument 1 (markers) must be a table');
  const model = timeline();
  const fps = model.fps;
  const lastFrame = Math.max(
    model.startFrame,
    ...[...model.video, ...model.audio].flatMap((t) => t.clips.map((c) => c.start + c.duration)),
  );
  const length = num(endSec) ?? (lastFrame - model.startFrame) / fps;
  const entries = specs
    .map((spec, order) => {
      if (!isRecord(spec)) throw new Error(`Marker ${order + 1} must be a record`);
      return { t: num(spec.time) ?? num(spec.start) ?? 0, spec, order };
    })
    .sort((a, b) => a.t - b.t || a.order - b.order);
  const list = markers();
  let added = 0;
  let failed = 0;
  entries.forEach(({ t, spec }, i) => {
    const start = round(t * fps);
    let end = num(spec.end) !== undefined ? round(num(spec.end)! * fps) : start;
    if (end <= start && markRegions === true) {
      const next = entries[i + 1];
      end = next ? round(next.t * fps) : round(length * fps);
    }
    const name = text(spec.name);
    const ok = add(list, {
      start,
      duration: Math.max(1, end - start),
      name,
      color: text(color, 'Purple'),
      note: '',
      customData: text(spec.customData, name),
    });
    if (ok) added += 1;
    else failed += 1;
  });
  commit(list);
  return { added, failed };
}

function replaceMarkers([writes]: unknown[]) {
  if (!Array.isArray(writes)) throw new Error('Argument 1 (writes) must be a table');
  timeline();
  const list = markers();
  let added = 0;
  let deleted = 0;
  let failed = 0;
  for (const w of writes) {
    if (!isRecord(w) || num(w.start) === undefined) throw new Error('A marker write needs a start frame');
    const target = round(num(w.start)!);
    const data = text(w.customData);
    let own: Marker | undefined;
    if (w.originalStart !== undefined) {
      own = (data && list.find((m) => m.customData === data)) || undefined;
      if (!own && num(w.originalStart) !== undefined)
        own = list.find((m) => m.start === round(num(w.originalStart)!));
      if (!own) {
        failed += 1;
        continue;
      }
    }
    const occupant = list.find((m) => m.start === target);
    if (occupant && occupant !== own && !(data && occupant.customData === data)) {
      failed += 1;
      continue;
    }
    if (occupant) list.splice(list.indexOf(occupant), 1);
    list.push({
      start: target,
      duration: Math.max(1, round(num(w.duration) ?? 1)),
      name: text(w.name),
      color: text(w.color) || 'Blue',
      note: text(w.note),
      customData: data || `zv-marker-${randomUUID()}`,
    });
    added += 1;
    if (own && own !== occupant && list.includes(own)) {
      list.splice(list.indexOf(own), 1);
      deleted += 1;
    }
  }
  commit(list);
  return { added, deleted, failed };
}

function getTimelineMarkers([id]: unknown[]) {
  const model = timeline();
  if (typeof id === 'string' && id !== '' && id !== (model.uniqueId ?? model.timelineId)) {
    throw new Error(`Timeline not found: ${id}`);
  }
  return markers().sort((a, b) => a.start - b.start);
}

export const MOCK_MARKER_HANDLERS: Record<string, (args: unknown[]) => unknown> = {
  addMarkers,
  replaceMarkers,
  getTimelineMarkers,
};
