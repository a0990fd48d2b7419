// Timelines the fake editor makes inside the project (duplicates for highlight shorts and what is
// imported from them), kept by unique id with the bin under "Zorvik" that holds them, so they can be
// listed, opened, reframed and deleted like the scenario's own.
import { randomUUID } from 'node:crypto';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  mockTimelineKey,
  onMockHarnessReset,
  selectMockTimeline,
} from './harness';
import { takeBackMockCompound } from './reframeTakeBack';
import { MockLeftBehind, mockResolveRefuses, withLeft } from './refusedCalls';
import { getActiveMockScenario } from './runtimeState';
import {
  type MockTimelineModel,
  modelEditorState,
  modelFromTimeline,
  modelTimelineSequence,
} from './timelineModel';
import { refuseLockedClips } from './trackLocks';

interface MadeTimeline {
  model: MockTimelineModel;
  bin: string;
}

const made = new Map<string, MadeTimeline>();
const bins = new Map<string, Set<string>>();
/**
 * Scenario timelines as they were last left: their edits stay when another timeline is opened and
 * this one again, as in Resolve.
 */
const leftScenarioTimelines = new Map<string, MockTimelineModel>();
/** Scenario timelines an import replaced and deleted: they are gone from the project. */
const deletedScenarioTimelines = new Set<string>();
/** The bin the page last asked the media pool to show. */
export const mockOpenedBins: string[] = [];

onMockHarnessReset(() => {
  made.clear();
  bins.clear();
  leftScenarioTimelines.clear();
  deletedScenarioTimelines.clear();
  mockOpenedBins.length = 0;
  madeIn = undefined;
});

let madeIn: string | undefined;
/** Made timelines belong to the project they were made in: another scenario starts without them. */
function followScenario(): void {
  const id = getActiveMockScenario().id;
  if (madeIn === id) return;
  madeIn = id;
  made.clear();
  bins.clear();
  leftScenarioTimelines.clear();
  deletedScenarioTimelines.clear();
}

const scenarioTimelines = () => {
  followScenario();
  return getActiveMockScenario().project.timelines;
};
const currentKey = () => {
  const model = currentMockTimelineModel();
  return model ? mockTimelineKey(model) : undefined;
};

/** Made timelines by id, for tests and the harness. */
export function madeMockTimelines(): ReadonlyMap<string, Readonly<MadeTimeline>> {
  followScenario();
  return made;
}

/**
 * Every timeline of the project as it stands, the current one first: made ones, and the scenario's
 * own (as last left) unless an import deleted them.
 */
export function mockProjectTimelineModels(): Array<{ model: MockTimelineModel; current: boolean }> {
  followScenario();
  const current = currentMockTimelineModel();
  const currentId = current ? mockTimelineKey(current) : undefined;
  const out = current ? [{ model: current, current: true }] : [];
  for (const [id, entry] of made) if (id !== currentId) out.push({ model: entry.model, current: false });
  for (const timeline of scenarioTimelines()) {
    const id = timeline.id;
    if (id === currentId || made.has(id) || deletedScenarioTimelines.has(id)) continue;
    out.push({ model: leftScenarioTimelines.get(id) ?? modelFromTimeline(timeline), current: false });
  }
  return out;
}

/** The editor's refusal of a timeline id the project does not hold, or of none, in the bridge's words. */
export function mockTimelineNotFound(id: unknown): Error {
  const named = typeof id === 'string' && id !== '' ? id : 'no timeline id was given';
  return new Error(`Timeline not found: ${named}`);
}

/** The timeline of this unique id whichever is open, as the bridge finds it; refused when none has it. */
export function mockTimelineById(id: unknown): { model: MockTimelineModel; current: boolean } {
  const found =
    typeof id === 'string' && id !== ''
      ? mockProjectTimelineModels().find(({ model }) => mockTimelineKey(model) === id)
      : undefined;
  if (!found) throw mockTimelineNotFound(id);
  return found;
}

export function mockBinOfTimeline(id: string): string | undefined {
  return made.get(id)?.bin;
}

/** Keeps the current timeline's edits before another one is shown. */
function stashCurrent(): void {
  const model = currentMockTimelineModel();
  if (!model) return;
  const key = mockTimelineKey(model);
  // Markers never edited are still the editor's shown ones: they go with the timeline too.
  const shown = getMockEditorStateValue('markers');
  if (!harnessState.timelineMarkers.has(key) && Array.isArray(shown))
    harnessState.timelineMarkers.set(key, structuredClone(shown) as TimelineMarker[]);
  const entry = made.get(key);
  if (entry) entry.model = structuredClone(model);
  else if (scenarioTimelines().some((t) => t.id === key) && !deletedScenarioTimelines.has(key))
    leftScenarioTimelines.set(key, structuredClone(model));
}

function show(model: MockTimelineModel): void {
  harnessState.model = structuredClone(model);
  harnessState.selectedClipIds = [];
  const markers = harnessState.timelineMarkers.get(mockTimelineKey(model)) ?? [];
  applyEditorState({ ...modelEditorState(model), markers: structuredClone(markers), playerPosition: 0 });
}

/** Opens a scenario timeline as it was last left; one never edited comes from its fixture. */
function showScenarioTimeline(id: string): void {
  selectMockTimeline(id);
  const kept = leftScenarioTimelines.get(id);
  if (!kept) return;
  harnessState.model = structuredClone(kept);
  const markers = harnessState.timelineMarkers.get(id);
  applyEditorState({
    ...modelEditorState(kept),
    ...(markers ? { markers: structuredClone(markers) } : {}),
    playerPosition: 0,
  });
}

/** Opens a made timeline, or a scenario one as it was last left; false when there is none. */
export function openMockProjectTimeline(id: string): boolean {
  followScenario();
  const entry = made.get(id);
  if (entry) {
    if (currentKey() !== id) {
      stashCurrent();
      show(entry.model);
    }
    return true;
  }
  const timeline = scenarioTimelines().find((t) => t.id === id);
  if (!timeline || deletedScenarioTimelines.has(id)) return false;
  stashCurrent();
  showScenarioTimeline(timeline.id);
  return true;
}

/**
 * Edits a timeline of the project that is not the open one where it is kept, as a script edits any
 * timeline it holds; false when the project has no timeline of that id.
 */
export function editClosedMockTimeline(
  id: string,
  edit: (model: MockTimelineModel) => MockTimelineModel,
): boolean {
  followScenario();
  const entry = made.get(id);
  if (entry) {
    entry.model = edit(structuredClone(entry.model));
    return true;
  }
  const timeline = deletedScenarioTimelines.has(id)
    ? undefined
    : scenarioTimelines().find((t) => t.id === id);
  if (!timeline) return false;
  leftScenarioTimelines.set(
    id,
    edit(structuredClone(leftScenarioTimelines.get(id) ?? modelFromTimeline(timeline))),
  );
  return true;
}

/** Each timeline's name as it stands now (a scenario timeline renamed keeps its new name), by id. */
export function mockTimelineNames(): Map<string, string> {
  return new Map(mockProjectTimelineModels().map(({ model }) => [mockTimelineKey(model), model.name]));
}

/**
 * Timeline.SetName on the open timeline: Resolve sets a name only when it is unique in the project,
 * and answers false otherwise.
 */
export function renameMockOpenTimeline(name: string): boolean {
  const current = currentMockTimelineModel();
  if (!current) throw new Error('No current timeline found [resolve_readiness:timeline_unavailable]');
  const others = mockProjectTimelineModels().filter((entry) => !entry.current);
  if (name === '' || others.some((entry) => entry.model.name === name)) return false;
  harnessState.model = { ...structuredClone(current), name };
  const entry = made.get(mockTimelineKey(current));
  if (entry) entry.model = structuredClone(harnessState.model);
  applyEditorState({ timelineSequence: modelTimelineSequence(harnessState.model) });
  return true;
}

export function listMadeMockTimelines(): Array<{ uniqueId: string; name: string }> {
  followScenario();
  return [...made.entries()].map(([uniqueId, { model }]) => ({ uniqueId, name: model.name }));
}

function takenNames(): Set<string> {
  const current = currentMockTimelineModel();
  return new Set([
    ...scenarioTimelines().map((t) => t.name),
    ...[...made.values()].map((t) => t.model.name),
    ...(current ? [current.name] : []),
  ]);
}

function freeName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) if (!taken.has(`${name} ${n}`)) return `${name} ${n}`;
}

/** An empty bin of that name is used again; otherwise " 2", " 3" … until no bin has the name. */
export function createMockHighlightsBin([name]: unknown[]): string {
  if (typeof name !== 'string' || name.trim() === '') throw new Error('Argument 1 (name) must be a text');
  followScenario();
  let used = name;
  if ((bins.get(name)?.size ?? 0) > 0) {
    let n = 2;
    while (bins.has(`${name} ${n}`)) n++;
    used = `${name} ${n}`;
  }
  if (!bins.has(used)) bins.set(used, new Set());
  return used;
}

function modelOf(id: string): MockTimelineModel | undefined {
  const current = currentMockTimelineModel();
  if (current && mockTimelineKey(current) === id) return current;
  const made_ = made.get(id)?.model;
  if (made_) return made_;
  if (deletedScenarioTimelines.has(id)) return undefined;
  const left = leftScenarioTimelines.get(id);
  if (left) return left;
  const timeline = scenarioTimelines().find((t) => t.id === id);
  return timeline ? modelFromTimeline(timeline) : undefined;
}

/**
 * The timeline an archive names as its main one, wherever it is now: Resolve imports an archive of any
 * timeline of the project, whichever is open.
 */
export function mockTimelineOfArchive(timelineId: string): MockTimelineModel | undefined {
  const current = currentMockTimelineModel();
  if (current?.timelineId === timelineId) return current;
  const kept = [...[...made.values()].map((t) => t.model).reverse(), ...leftScenarioTimelines.values()];
  const found = kept.find((m) => m.timelineId === timelineId);
  if (found) return found;
  const timeline = scenarioTimelines().find((t) => t.id === timelineId);
  return timeline ? modelFromTimeline(timeline) : undefined;
}

/** Duplicates the source timeline into the bin under the short's name and makes the duplicate current. */
export function createMockSequenceForShort([title, sourceId, index, binName, sourceName]: unknown[]): string {
  if (typeof sourceId !== 'string') throw new Error('Argument 2 (source timeline id) must be a text');
  followScenario();
  const source = modelOf(sourceId);
  if (!source) throw new Error(`Source timeline not found: ${sourceId}`);
  const bin = typeof binName === 'string' ? binName : '';
  if (!bins.has(bin)) throw new Error(`Bin not found: Zorvik/${bin}`);
  const base = typeof sourceName === 'string' && sourceName !== '' ? sourceName : source.name;
  const n = typeof index === 'number' ? index + 1 : 1;
  const wanted =
    typeof title === 'string' && title !== '' ? `${base} - ${title}` : `${base} - Highlight ${n}`;
  const id = randomUUID();
  const model: MockTimelineModel = {
    ...structuredClone(source),
    uniqueId: id,
    name: freeName(wanted, takenNames()),
  };
  const markers = harnessState.timelineMarkers.get(sourceId) ?? [];
  harnessState.timelineMarkers.set(id, structuredClone(markers) as TimelineMarker[]);
  if (!made.has(sourceId) && !leftScenarioTimelines.has(sourceId))
    leftScenarioTimelines.set(sourceId, structuredClone(source));
  const previous = currentKey();
  stashCurrent();
  made.set(id, { model, bin: '' });
  show(model);
  if (mockResolveRefuses('MediaPool.MoveClips')) {
    const cause = `Resolve refused to move the timeline ${model.name} into Zorvik/${bin}`;
    if (previous) openMockProjectTimeline(previous);
    if (!mockResolveRefuses('MediaPool.DeleteTimelines')) {
      deleteMockTimeline([id]);
      throw new Error(cause);
    }
    // The copy stays where Resolve made it.
    if (!bins.has('')) bins.set('', new Set());
    bins.get('')!.add(id);
    throw new Error(
      withLeft(cause, [`Resolve refused to take back the new timeline ${model.name}, which stays`]),
    );
  }
  made.set(id, { model, bin });
  bins.get(bin)!.add(id);
  return id;
}

/** Adds a timeline the fake editor built into the project and makes it current. */
export function addMockProjectTimeline(
  model: MockTimelineModel,
  markers: readonly TimelineMarker[] = [],
  bin = '',
): void {
  followScenario();
  const id = mockTimelineKey(model);
  harnessState.timelineMarkers.set(id, structuredClone(markers) as TimelineMarker[]);
  stashCurrent();
  made.set(id, { model: structuredClone(model), bin });
  if (!bins.has(bin)) bins.set(bin, new Set());
  bins.get(bin)!.add(id);
  show(model);
}

/** The bin under "Zorvik" where the bridge files the timeline an import replaced. */
export const MOCK_UNDO_BIN = 'Undo';

export interface MockImportFiling {
  moveCurrentToZorvikBin: boolean;
  deleteCurrentTimelineAfterImport: boolean;
  undoDescription: string;
}

const BACKUP_LABEL = /^\[[^\]]*? \d\d-\d\d[^\]]*\] /;

/** Resolve takes a timeline name only once: a second backup within a minute counts on, as the bridge does. */
export function mockBackupName(
  name: string,
  description: string,
  at: Date,
  taken: ReadonlySet<string>,
): string {
  const stamp = `${String(at.getHours()).padStart(2, '0')}-${String(at.getMinutes()).padStart(2, '0')}`;
  const operation = description.startsWith('Before ') ? description : `Before ${description}`;
  const label = description !== '' ? `${operation} ${stamp}` : `Undo ${stamp}`;
  // A backup backed up again keeps one label, not one inside another.
  let own = name;
  while (BACKUP_LABEL.test(own) && own.replace(BACKUP_LABEL, '') !== '') own = own.replace(BACKUP_LABEL, '');
  let backup = `[${label}] ${own}`;
  for (let n = 2; taken.has(backup); n++) backup = `[${label} (${n})] ${own}`;
  return backup;
}

/**
 * An import made while a made timeline is current lands in that timeline's bin, as Resolve's does, and
 * the replaced one goes as the bridge has it go: renamed as a backup into "Undo", or deleted.
 */
export function fileMockImport(previous: MockTimelineModel | undefined, filing: MockImportFiling): void {
  const model = currentMockTimelineModel();
  const previousId = previous ? mockTimelineKey(previous) : undefined;
  if (!model || !previous || !previousId) return;
  const id = mockTimelineKey(model);
  if (id === previousId) return;
  // A scenario timeline an import replaced goes where a made one goes; it was in no bin of ours.
  const from = made.get(previousId) ?? { model: previous, bin: '' };
  if (!made.has(previousId) && filing.deleteCurrentTimelineAfterImport && !filing.moveCurrentToZorvikBin)
    deletedScenarioTimelines.add(previousId);
  bins.get(from.bin)?.delete(previousId);
  if (filing.moveCurrentToZorvikBin) {
    const name = mockBackupName(previous.name, filing.undoDescription, new Date(), takenNames());
    made.set(previousId, { model: { ...structuredClone(previous), name }, bin: MOCK_UNDO_BIN });
    if (!bins.has(MOCK_UNDO_BIN)) bins.set(MOCK_UNDO_BIN, new Set());
    bins.get(MOCK_UNDO_BIN)?.add(previousId);
  } else if (filing.deleteCurrentTimelineAfterImport) {
    made.delete(previousId);
    harnessState.timelineMarkers.delete(previousId);
  } else {
    made.set(previousId, { model: structuredClone(previous), bin: from.bin });
    bins.get(from.bin)?.add(previousId);
  }
  made.set(id, { model: structuredClone(model), bin: from.bin });
  bins.get(from.bin)?.add(id);
}

/** Whether the project still holds this timeline: a made one, or the scenario's own not deleted. */
function inProject(id: string): boolean {
  return made.has(id) || (scenarioTimelines().some((t) => t.id === id) && !deletedScenarioTimelines.has(id));
}

/** The first timeline the project holds besides this one: its own first, then a made one. */
function firstOtherThan(id: string): string | undefined {
  return (
    scenarioTimelines().find((t) => t.id !== id && inProject(t.id))?.id ??
    [...made.keys()].find((other) => other !== id)
  );
}

/**
 * Deletes a timeline of the project, as MediaPool:DeleteTimelines does: a made one or one of the
 * scenario's own alike. When it was the open one, the project's first other timeline opens. The fake
 * always has a timeline open, so it answers false for the project's last one.
 */
export function deleteMockTimeline([id]: unknown[]): boolean {
  if (typeof id !== 'string') return false;
  followScenario();
  if (!inProject(id)) return false;
  const next = currentKey() === id ? firstOtherThan(id) : undefined;
  if (currentKey() === id && next === undefined) return false;
  const entry = made.get(id);
  if (entry) {
    made.delete(id);
    bins.get(entry.bin)?.delete(id);
  }
  if (scenarioTimelines().some((t) => t.id === id)) {
    deletedScenarioTimelines.add(id);
    leftScenarioTimelines.delete(id);
  }
  harnessState.timelineMarkers.delete(id);
  if (next !== undefined) {
    const other = made.get(next);
    if (other) show(other.model);
    else showScenarioTimeline(next);
  }
  return true;
}

/** Whether a timeline of the scenario's own is gone from the project (deleted, or an import replaced it). */
export function mockScenarioTimelineDeleted(id: string): boolean {
  followScenario();
  return deletedScenarioTimelines.has(id);
}

export function openMockHighlightsBin([name]: unknown[]): true {
  if (typeof name !== 'string' || !bins.has(name)) throw new Error(`Bin not found: Zorvik/${String(name)}`);
  mockOpenedBins.push(name);
  return true;
}

// Vertical reframing -------------------------------------------------------------------------------------

export interface MockReframe {
  clipId: string;
  cropLeft: number;
  cropRight: number;
  cropTop: number;
  cropBottom: number;
  zoomX: number;
  zoomY: number;
  pan: number;
  tilt: number;
}

/** Each made or scenario timeline's clip transforms from its last reframe, by timeline id. */
export const mockReframes = new Map<string, { smart: boolean; boxes: MockReframe[] }>();
onMockHarnessReset(() => mockReframes.clear());

interface Box {
  centerX: number;
  centerY: number;
  width: number;
  height: number;
  slotIndex: number;
  slotCount: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const numberOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

function normalized(raw: unknown): Box {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const slotCount = clamp(Math.round(numberOr(r.slotCount, 1)), 1, 3);
  const width = clamp(numberOr(r.width, 1), 0.12, 1);
  const height = clamp(numberOr(r.height, 1), 0.12, 1);
  return {
    slotCount,
    width,
    height,
    centerX: clamp(numberOr(r.centerX, 0.5), width / 2, 1 - width / 2),
    centerY: clamp(numberOr(r.centerY, 0.5), height / 2, 1 - height / 2),
    slotIndex: clamp(Math.round(numberOr(r.slotIndex, 0)), 0, slotCount - 1),
  };
}

function transform(clipId: string, box: Box, sw: number, sh: number): MockReframe {
  return {
    clipId,
    cropLeft: Math.round((box.centerX - box.width / 2) * sw),
    cropRight: Math.round((1 - box.centerX - box.width / 2) * sw),
    cropTop: Math.round((box.centerY - box.height / 2) * sh),
    cropBottom: Math.round((1 - box.centerY - box.height / 2) * sh),
    zoomX: 1 / box.width,
    zoomY: 1 / (box.slotCount * box.height),
    pan: (0.5 - box.centerX) * 1080,
    tilt: -((box.slotIndex + 0.5) / box.slotCount - box.centerY) * 1920,
  };
}

/**
 * The clips the bridge's reframing changes: with Smart Reframe every video clip, else those that start
 * within a section that has a box (a plain list of boxes is one section over the whole timeline).
 */
function reframedClipIds(model: MockTimelineModel, smart: boolean, viewboxes: unknown): string[] {
  const all = model.video.flatMap((t) => t.clips);
  if (smart) return all.map((c) => c.id);
  const list = Array.isArray(viewboxes) ? viewboxes : [];
  const first = list[0] as { viewboxes?: unknown } | undefined;
  const sections =
    first && typeof first === 'object' && Array.isArray(first.viewboxes)
      ? (list as Array<{ startFrame?: unknown; endFrame?: unknown; viewboxes?: unknown }>)
      : [{ startFrame: 0, endFrame: Number.POSITIVE_INFINITY, viewboxes: list }];
  return sections.flatMap((section) => {
    if (!Array.isArray(section?.viewboxes) || section.viewboxes.length === 0) return [];
    const from = model.startFrame + numberOr(section.startFrame, 0);
    const to = model.startFrame + numberOr(section.endFrame, Number.POSITIVE_INFINITY);
    return all.filter((c) => c.start >= from && c.start < to).map((c) => c.id);
  });
}

function commitReframed(model: MockTimelineModel): void {
  harnessState.model = model;
  applyEditorState(modelEditorState(model));
}

/**
 * Resolve's reframing as the bridge drives it: the timeline becomes 1080 × 1920; Smart Reframe fails on
 * every clip without Studio; the first box of a section crops, zooms and moves the clips that start
 * inside it, and each further box does so to copies of them on a new video track of its own.
 */
/** The clip properties the bridge sets for one viewbox, in its order. */
const BOX_PROPERTIES = [
  'CropLeft',
  'CropRight',
  'CropTop',
  'CropBottom',
  'CropRetain',
  'ZoomGang',
  'ZoomX',
  'ZoomY',
  'Pan',
  'Tilt',
] as const;

export function reframeMockTimeline([smart, viewboxes]: unknown[], studio: boolean, ids: { next(): string }) {
  const model = currentMockTimelineModel();
  if (!model) throw new Error('No current timeline found [resolve_readiness:timeline_unavailable]');
  refuseLockedClips(model, reframedClipIds(model, smart !== false, viewboxes));
  const source = { ...model.resolution };
  const clips = model.video.flatMap((t) => t.clips).filter((c) => !c.disabled);
  const useSmart = smart !== false;
  const id = mockTimelineKey(model);
  if (useSmart) {
    commitReframed({ ...model, resolution: { width: 1080, height: 1920 } });
    const ok = studio ? clips.length : 0;
    mockReframes.set(id, { smart: true, boxes: [] });
    return {
      success: ok > 0,
      successCount: ok,
      failureCount: clips.length - ok,
      totalClips: clips.length,
      requiresStudio: clips.length > 0 && ok === 0,
      manualViewboxesApplied: false,
    };
  }
  const list = Array.isArray(viewboxes) ? viewboxes : [];
  const isSections = list.some((v) => v && typeof v === 'object' && 'viewboxes' in v);
  const end = Math.max(0, ...clips.map((c) => c.start + c.duration - model.startFrame));
  const sections = isSections
    ? (list as Array<{ startFrame?: unknown; endFrame?: unknown; viewboxes?: unknown }>)
    : list.length > 0
      ? [{ startFrame: 0, endFrame: end + 1, viewboxes: list }]
      : [];
  const boxes: MockReframe[] = [];
  const copyTracks: MockTimelineModel['video'] = [];
  // The timeline as the sections leave it: a section of several clips one of whose boxes was refused
  // gives its clips back from their media.
  const work = structuredClone(model);
  const left: string[] = [];
  let taken = false;
  let applied = 0;
  let failed = 0;
  let total = 0;
  let cause: string | undefined;
  for (const section of sections) {
    const from = numberOr(section.startFrame, 0);
    const to = numberOr(section.endFrame, 0);
    const inside = clips.filter((c) => c.start - model.startFrame >= from && c.start - model.startFrame < to);
    if (inside.length === 0) continue;
    total += inside.length;
    const own = (Array.isArray(section.viewboxes) ? section.viewboxes : []).slice(0, 3).map(normalized);
    // The boxes make one picture, as the bridge reads them: one refused takes the section back whole.
    // Resolve is asked each box property in turn, and the first it refuses ends the box.
    const refused = own.map(() => BOX_PROPERTIES.find(() => mockResolveRefuses('TimelineItem.SetProperty')));
    const firstRefused = refused.find((p) => p !== undefined);
    if (firstRefused !== undefined) {
      failed += own.length;
      cause ??= `Resolve refused the clip property "${firstRefused}" of a viewbox`;
      if (inside.length > 1) {
        takeBackMockCompound(
          work,
          inside.map((c) => c.id),
          ids,
          left,
        );
        taken = true;
      }
      continue;
    }
    own.forEach((box, b) => {
      applied += 1;
      const framed = b === 0 ? inside : inside.map((c) => ({ ...structuredClone(c), id: ids.next() }));
      if (b > 0)
        copyTracks.push({ name: '', enabled: true, clips: framed.sort((x, y) => x.start - y.start) });
      for (const clip of framed)
        boxes.push(transform(clip.id, box, source.width || 1920, source.height || 1080));
    });
  }
  // Nothing applied and something refused: the timeline goes back to what it was, and the answer says
  // why and what stays.
  if (applied === 0 && failed > 0) {
    const message = withLeft(cause!, left);
    if (taken) throw new MockLeftBehind(message, work);
    throw new Error(message);
  }
  const next: MockTimelineModel = { ...work, resolution: { width: 1080, height: 1920 } };
  commitReframed({ ...next, video: [...next.video, ...copyTracks] });
  mockReframes.set(id, { smart: false, boxes });
  return {
    success: failed === 0,
    successCount: applied,
    failureCount: failed,
    totalClips: total,
    requiresStudio: false,
    manualViewboxesApplied: applied > 0,
    ...(left.length > 0 ? { stays: left } : {}),
  };
}
