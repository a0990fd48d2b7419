// Timeline markers of mock mode's fake editor: kept as the "markers" editor-state value and written
// with the bridge's rules (order by time, one marker per frame, no write over a marker it does not own).
import { randomUUID } from 'node:crypto';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import type { MarkerWriteFailure, MarkerWriteFailureReason } from '@/shared/editor/markerWrites';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  mockTimelineKey,
  onMockHarnessReset,
} from './harness';
import {
  listMadeMockTimelines,
  mockScenarioTimelineDeleted,
  mockTimelineById,
  mockTimelineNames,
} from './projectTimelines';
import { getActiveMockScenario } from './runtimeState';
import { grabMockStill } from './still';

type Marker = TimelineMarker;

const round = (x: number) => Math.floor(x + 0.5);
const text = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The current timeline's markers, a copy. */
export function currentMockTimelineMarkers(): Marker[] {
  return markers();
}

function markers(): Marker[] {
  const model = currentMockTimelineModel();
  const kept = model ? harnessState.timelineMarkers.get(mockTimelineKey(model)) : undefined;
  const value = kept ?? getMockEditorStateValue('markers');
  return Array.isArray(value) ? (structuredClone(value) as Marker[]) : [];
}

/** Keeps the list as the current timeline's own and pushes it to the page. */
function commit(list: Marker[]): void {
  list.sort((a, b) => a.start - b.start);
  const model = currentMockTimelineModel();
  if (model) harnessState.timelineMarkers.set(mockTimelineKey(model), structuredClone(list));
  applyEditorState({ markers: list });
}

/** Markers as a Resolve user would set them on any timeline of the project, custom data or not. */
export function setMockTimelineMarkers(
  timelineId: string | undefined,
  list: readonly Partial<Marker>[],
): Marker[] {
  const model = timeline();
  const id = timelineId || mockTimelineKey(model);
  const known = projectTimelineIds();
  if (!known.has(id)) throw new Error(`Timeline not found: ${id}`);
  const clean = list
    .map((m) => ({
      start: round(num(m.start) ?? 0),
      duration: Math.max(1, round(num(m.duration) ?? 1)),
      name: text(m.name),
      color: text(m.color) || 'Blue',
      note: text(m.note),
      customData: text(m.customData),
    }))
    .sort((a, b) => a.start - b.start);
  if (id === mockTimelineKey(model)) commit(clean);
  else harnessState.timelineMarkers.set(id, clean);
  return clean;
}

/** The ids of the project's timelines: the scenario's, and what the fake editor reports for the current one. */
function projectTimelineIds(): Set<string> {
  const ids = new Set(getActiveMockScenario().project.timelines.map((t) => t.id));
  const model = currentMockTimelineModel();
  if (model) ids.add(mockTimelineKey(model));
  for (const id of harnessState.timelineMarkers.keys()) ids.add(id);
  return ids;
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
  // As the bridge tells a refused add: by its place in the specs given, and why.
  const failures: { index: number; reason: 'taken' | 'refused' }[] = [];
  entries.forEach(({ t, spec, order }, i) => {
    const start = round(t * fps);
    let end = num(spec.end) !== undefined ? round(num(spec.end)! * fps) : start;
    if (end <= start && markRegions === true) {
      const next = entries[i + 1];
      end = next ? round(next.t * fps) : round(length * fps);
    }
    const name = text(spec.name);
    const held = list.some((m) => m.start === start);
    const ok = resolveCall('AddMarker', () =>
      add(list, {
        start,
        duration: Math.max(1, end - start),
        name,
        color: text(color, 'Purple'),
        note: '',
        customData: text(spec.customData, name),
      }),
    );
    if (ok) added += 1;
    else {
      failed += 1;
      failures.push({ index: order, reason: held ? 'taken' : 'refused' });
    }
  });
  commit(list);
  return { added, failed, failures: failures.sort((a, b) => a.index - b.index) };
}

export interface MockMarkerCallFailure {
  method: 'AddMarker' | 'DeleteMarkerAtFrame';
  /** Answers false instead of doing the call. */
  returns?: false;
  /** Raises with this text instead of doing the call. */
  message?: string;
  /** How many calls it fails; every call without it. */
  times?: number;
}

const callFailures = new Map<MockMarkerCallFailure['method'], MockMarkerCallFailure>();
onMockHarnessReset(() => callFailures.clear());

/** Makes Resolve's own marker calls under the marker writes refuse or raise, as the fake Resolve can (tests). */
export function failMockMarkerCalls(failure: MockMarkerCallFailure): void {
  callFailures.set(failure.method, { ...failure });
}

/** One of Resolve's marker calls on the list, unless a failure set for it answers first. */
function resolveCall(method: MockMarkerCallFailure['method'], call: () => boolean): boolean {
  const failure = callFailures.get(method);
  if (!failure) return call();
  if (failure.times !== undefined && --failure.times <= 0) callFailures.delete(method);
  if (failure.message !== undefined) throw new Error(failure.message);
  return false;
}

const sameMarker = (a: Marker | undefined, b: Marker) =>
  a !== undefined &&
  a.name === b.name &&
  a.color === b.color &&
  a.note === b.note &&
  a.duration === b.duration &&
  a.customData === b.customData;

/**
 * As the bridge: the marker a write changes is the one at its old frame, custom data only confirms
 * it; a write without an old frame adds. The old marker goes before the new one is added and is put
 * back (tried twice) when Resolve refuses the new one; once one is lost no later write is tried.
 * With a timeline's unique id the writes go to that timeline, whichever is open.
 */
function replaceMarkers([writes, timelineId]: unknown[]) {
  if (!Array.isArray(writes)) throw new Error('Argument 1 (writes) must be a table');
  if (timelineId !== undefined && typeof timelineId !== 'string')
    throw new Error('Argument 2 (timeline id) must be a string');
  const { list, keep } = markersToWrite(timelineId);
  const at = (frame: number) => list.find((m) => m.start === frame);
  // A refused or raising call says nothing sure: what the list holds afterwards decides.
  const answered = (method: MockMarkerCallFailure['method'], call: () => boolean) => {
    try {
      return resolveCall(method, call);
    } catch {
      return false;
    }
  };
  const deleted = (frame: number) =>
    answered('DeleteMarkerAtFrame', () => {
      const found = at(frame);
      if (found) list.splice(list.indexOf(found), 1);
      return found !== undefined;
    }) || at(frame) === undefined;
  const added = (marker: Marker) =>
    answered('AddMarker', () => add(list, { ...marker })) || sameMarker(at(marker.start), marker);
  let addedCount = 0;
  let deletedCount = 0;
  const failures: MarkerWriteFailure[] = [];
  let stopped = false;
  writes.forEach((w, index) => {
    if (!isRecord(w) || num(w.start) === undefined) throw new Error('A marker write needs a start frame');
    const target = round(num(w.start)!);
    const data = text(w.customData);
    let own: Marker | undefined;
    let reason: MarkerWriteFailureReason | undefined;
    if (stopped) reason = 'stopped';
    else if (w.originalStart !== undefined) {
      const from = num(w.originalStart);
      own = from === undefined ? undefined : at(round(from));
      if (!own || (data && own.customData !== data)) reason = 'missing';
    }
    const occupant = at(target);
    if (!reason && occupant && occupant !== own) reason = 'taken';
    if (!reason) {
      const next: Marker = {
        start: target,
        duration: Math.max(1, round(num(w.duration) ?? 1)),
        name: text(w.name),
        color: text(w.color) || 'Blue',
        note: text(w.note),
        // A rewrite keeps its marker's custom data, none if none: only an added marker gets some.
        customData: own ? own.customData : data || `zv-marker-${randomUUID()}`,
      };
      if (own && !deleted(own.start)) reason = 'refused';
      else if (added(next)) {
        addedCount += 1;
        if (own && own.start !== target) deletedCount += 1;
      } else {
        reason = 'refused';
        if (own && !added(own) && !added(own)) {
          reason = 'lost';
          stopped = true;
        }
      }
    }
    if (reason) failures.push({ index, reason });
  });
  keep(list);
  return { added: addedCount, deleted: deletedCount, failed: failures.length, failures };
}

/**
 * The markers a write changes and where they are kept: the open timeline's, or those of the timeline
 * of that unique id whichever is open, as the bridge finds it among the project's timelines.
 */
function markersToWrite(id: string | undefined): { list: Marker[]; keep: (list: Marker[]) => void } {
  const open = id ? currentMockTimelineModel() : timeline();
  if (!id || (open && mockTimelineKey(open) === id)) return { list: markers(), keep: commit };
  mockTimelineById(id);
  return {
    list: keptMarkers(id),
    keep: (list) =>
      harnessState.timelineMarkers.set(
        id,
        structuredClone(list).sort((a, b) => a.start - b.start),
      ),
  };
}

function getTimelineMarkers([id]: unknown[]) {
  const model = timeline();
  if (typeof id !== 'string' || id === '' || id === mockTimelineKey(model)) {
    return markers().sort((a, b) => a.start - b.start);
  }
  mockTimelineById(id);
  return keptMarkers(id);
}

/** A timeline's markers where they are kept while another is open, a copy by time. */
function keptMarkers(id: string): Marker[] {
  const kept = harnessState.timelineMarkers.get(id);
  const scenario = getActiveMockScenario().project.timelines.find((t) => t.id === id);
  const list = kept ?? (scenario?.editorState.markers as Marker[] | undefined) ?? [];
  return structuredClone(list).sort((a, b) => a.start - b.start);
}

/** With a start frame, as the bridge: only the marker at that frame, and only while it has that custom data. */
function deleteMarker([customData, startFrame]: unknown[]) {
  if (typeof customData !== 'string') throw new Error('Argument 1 (customData) must be a string');
  if (startFrame !== undefined && typeof startFrame !== 'number')
    throw new Error('Argument 2 (startFrame) must be a number');
  if (startFrame !== undefined && !Number.isInteger(startFrame))
    throw new Error('Argument 2 (startFrame) must be a whole number');
  timeline();
  const list = markers();
  const at =
    startFrame === undefined
      ? list.findIndex((m) => m.customData === customData)
      : list.findIndex((m) => m.start === startFrame && m.customData === customData);
  if (at < 0) return false;
  list.splice(at, 1);
  commit(list);
  return true;
}

/** Every marker of that exact name, as the bridge deletes them one frame at a time. */
function deleteMarkersByName([name]: unknown[]) {
  if (typeof name !== 'string') throw new Error('Argument 1 (name) must be a string');
  timeline();
  const list = markers();
  const kept = list.filter((m) => m.name !== name);
  if (kept.length !== list.length) commit(kept);
  return true;
}

function listTimelines() {
  const model = timeline();
  const current = mockTimelineKey(model);
  const scenario = getActiveMockScenario();
  const made = listMadeMockTimelines();
  const names = mockTimelineNames();
  const entries = scenario.project.timelines
    .filter((t) => !mockScenarioTimelineDeleted(t.id) || made.some((m) => m.uniqueId === t.id))
    .map((t) => ({
      uniqueId: t.id,
      name: (names.get(t.id) ?? t.name) || 'Untitled',
      current: t.id === current,
    }));
  for (const one of made) {
    // A scenario timeline an import replaced was renamed as its backup.
    const own = entries.find((e) => e.uniqueId === one.uniqueId);
    if (own) own.name = one.name;
    else entries.push({ uniqueId: one.uniqueId, name: one.name, current: one.uniqueId === current });
  }
  if (!entries.some((e) => e.current))
    entries.unshift({ uniqueId: current, name: model.name || 'Untitled', current: true });
  return entries;
}

/** Leaves a video track out of the still frames (false) or puts it back (true); no flag flips it. */
function toggleStillTrack([index, enabled]: unknown[]) {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1)
    throw new Error('Invalid still track index');
  const hidden = harnessState.hiddenStillTracks;
  const show = typeof enabled === 'boolean' ? enabled : hidden.has(index);
  if (show) hidden.delete(index);
  else hidden.add(index);
  grabMockStill().catch((error) => console.warn('[MockEditor] Could not write the still', error));
  return true;
}

/** One marker, as Resolve's AddMarker: false when the frame already holds one or the input is off. */
function addMarker([startFrame, durationFrames, customData, name, color, note]: unknown[]): boolean {
  const start = num(startFrame);
  if (start === undefined || start < 0) return false;
  const frame = round(start);
  const list = markers();
  if (list.some((m) => m.start === frame)) return false;
  list.push({
    start: frame,
    duration: Math.max(1, round(num(durationFrames) ?? 1)),
    name: text(name),
    color: text(color) || 'Purple',
    note: text(note),
    customData: text(customData),
  });
  commit(list);
  return true;
}

export const MOCK_MARKER_HANDLERS: Record<string, (args: unknown[]) => unknown> = {
  addMarker,
  addMarkers,
  replaceMarkers,
  getTimelineMarkers,
  deleteMarker,
  deleteMarkersByName,
  listTimelines,
  toggleStillTrack,
};
