// The editor controller of mock mode: answers editor commands from the harness state and the active
// scenario, never opens a socket. Every command is recorded; injected failures can fail any of them.
import { existsSync, realpathSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getExportDir, getPresetsDir, getProcessedDir } from '@/node/appDirs';
import { recordPlacedTimelineItems } from '@/node/clipMetadata';
import type {
  CommandCall,
  EditorClientDescriptor,
  EditorCommandOptions,
  EditorController,
  ScriptingBackendUnavailableInfo,
} from '@/node/editors/controller';
import { setClipsBinTemplateSource } from '@/node/editors/shared/adjustmentClip';
import { announceSimulatedCommand } from '@/node/editors/shared/simulatedCommand';
import { getMediaDuration } from '@/node/ffmpeg/probe';
import { getPlatform, ipcSend } from '@/node/platform';
import { isExportName } from '@/node/timelineArchive/names';
import { isRecord } from '@/shared/editor/bridgeProtocol';
import { getCommandDescription } from '@/shared/editor/commands';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { MainToPage } from '@/shared/ipc/events';
import {
  decodeMediaPoolBrowserItems,
  type MediaPoolBrowserBin,
} from '@/shared/media-transcription/mediaPool';
import { Signal } from '@/shared/signal';
import { refusedTake, replaceMockClips } from './clipReplacement';
import {
  addTracksToModel,
  applyFusionCompToModel,
  clearTrackOfModel,
  exportStillsOfModel,
  fusionCompsOfModel,
  pauseSubscriptions,
  readProcessedComp,
  resumeSubscriptions,
  takeBackTrackOfModel,
  takeScriptedOutcome,
} from './editorExtras';
import { getMockCommandFailure, markMockFailureFired } from './failures';
import { DEFAULT_TIMELINE_NAME, type MockEditorState } from './fixtures';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  mockTimelineKey,
  onMockHarnessReset,
  registerMockController,
  setMockEditorConnected,
} from './harness';
import {
  awaitHeldMockCommand,
  cancelHeldMockCommand,
  clearHeldMockCommands,
  isHeldMockCommand,
  retryHeldMockCommand,
} from './heldCommands';
import { exportStillAtPlayhead } from './imageInputs';
import { withPoolStillFile } from './imagePool';
import { listMockMediaPool, openMockMediaPoolItem } from './mediaLibrary';
import { createMockTimelineFromMediaPoolRanges } from './mediaPoolTimelines';
import { MOCK_MARKER_HANDLERS } from './mockMarkers';
import {
  inspectModelMulticam,
  prepareModelMulticam,
  resetMockMulticamSources,
  resolveVersionNumbers,
} from './multicam';
import {
  createMockHighlightsBin,
  createMockSequenceForShort,
  deleteMockTimeline,
  editClosedMockTimeline,
  fileMockImport,
  mockProjectTimelineModels,
  mockTimelineById,
  mockTimelineNotFound,
  openMockHighlightsBin,
  openMockProjectTimeline,
  reframeMockTimeline,
} from './projectTimelines';
import { harnessQueue } from './queue';
import { clearMockResolveRefusals, MockLeftBehind } from './refusedCalls';
import { renderMockTimelineAudio, renderRange } from './render';
import { cancelMockRenderJob, getMockRenderJob, registerMockRenderJob } from './renderJobs';
import { getActiveMockScenario, getActiveMockTimelineId, recordMockCommand } from './runtimeState';
import { getMockScenarioTimeline, type MockScenario, type MockTimeline } from './scenarios';
import { grabMockStill, refreshMockStill } from './still';
import {
  deleteFromModel,
  disableClipsInRanges,
  importToMockBin,
  mockMediaById,
  placeOnModel,
  registerImportedMockMedia,
  sectionHasClips,
} from './timelineEdits';
import { linkedGroupsOfModel, setLinkedGroupsOnModel, unlinkAllOfModel } from './timelineLinks';
import {
  chosenTracks,
  clipsForExport,
  MOCK_ADJUSTMENT_CLIP_ID,
  type MockTimelineModel,
  mockPlacedClipId,
  modelTimelineSequence,
  trackSummary,
} from './timelineModel';
import { clipPlace, lockedTrackRefusal } from './trackLocks';
import {
  clearInOutPointsCommand,
  commitMockTimelineModel,
  pushMockPointers,
  setInOutPointsCommand,
} from './userWorld';

/** What the export and import steps need from the synthetic archive; until it exists they fail. */
export interface MockTimelineArchiveFixtures {
  exportTimeline(input: {
    exportName: string;
    scenario: MockScenario;
    timeline: MockTimeline | undefined;
    /** A timeline to write in place of the current one (a staging copy). */
    model?: MockTimelineModel;
  }): Promise<{ artifactIds: string[] }>;
  importTimeline(request: MockTimelineImportRequest): Promise<{
    artifactIds: string[];
    timelineId: string;
    editorStatePatch: Partial<MockEditorState>;
  }>;
}

export interface MockTimelineImportRequest {
  drtFilename: string;
  name: string;
  moveCurrentToZorvikBin: boolean;
  undoDescription: string;
  deleteCurrentTimelineAfterImport: boolean;
}

const ARCHIVE_UNAVAILABLE =
  'Mock timeline archives are not available in this build: the synthetic .drt fixture is missing';

let archiveFixtures: MockTimelineArchiveFixtures = {
  exportTimeline: async () => {
    throw new Error(ARCHIVE_UNAVAILABLE);
  },
  importTimeline: async () => {
    throw new Error(ARCHIVE_UNAVAILABLE);
  },
};

export function setMockTimelineArchiveFixtures(next: MockTimelineArchiveFixtures): void {
  archiveFixtures = next;
}

/** Archive names reach file paths: export names only, as the bridge requires. */
function checkArchiveName(name: string): string {
  if (!isExportName(name)) throw new Error(`Invalid timeline archive name: ${JSON.stringify(name)}`);
  return name;
}

/** The artifact ids one running command registered; attached to its own history entry only. */
interface CommandContext {
  artifactIds: string[];
}

type Handler = (args: unknown[], ctx: CommandContext) => unknown | Promise<unknown>;

// The fake media pool's "Clips" bin: any bytes do, as long as the bin file can be written and imported.
setClipsBinTemplateSource(async () => new TextEncoder().encode('Zorvik mock Clips bin\n'));

const TRUE_COMMANDS = ['pruneUndoBinTimelines'];

function selectedTimeline(): { scenario: MockScenario; timeline: MockTimeline | undefined } {
  const scenario = getActiveMockScenario();
  return { scenario, timeline: getMockScenarioTimeline(scenario, getActiveMockTimelineId()) };
}

async function exportTimeline(_args: unknown[], ctx: CommandContext) {
  harnessState.exportCounter += 1;
  const exportName = `e2e-timeline-${harnessState.exportCounter}`;
  const { scenario, timeline } = selectedTimeline();
  const currentName = currentMockTimelineModel()?.name ?? timeline?.name ?? DEFAULT_TIMELINE_NAME;
  const result = await archiveFixtures.exportTimeline({ exportName, scenario, timeline });
  ctx.artifactIds.push(...result.artifactIds);
  const projectId = getMockEditorStateValue('projectUniqueId');
  const timelineId = getMockEditorStateValue('timelineUniqueId');
  return {
    exportFilename: exportName,
    currentName,
    projectId: typeof projectId === 'string' ? projectId : '',
    timelineId: typeof timelineId === 'string' ? timelineId : '',
    result: true,
  };
}

/** The staging copy with the cameras as one multicam clip, exported; the current timeline stays. */
async function prepareNativeMulticam([request]: unknown[], ctx: CommandContext) {
  const model = timelineModel();
  const prepared = prepareModelMulticam(model, request);
  harnessState.exportCounter += 1;
  const exportName = `e2e-timeline-${harnessState.exportCounter}`;
  const { scenario, timeline } = selectedTimeline();
  const result = await archiveFixtures.exportTimeline({
    exportName,
    scenario,
    timeline,
    model: prepared.staging,
  });
  ctx.artifactIds.push(...result.artifactIds);
  return {
    exportFilename: exportName,
    currentName: model.name,
    targetTrackIndex: prepared.targetTrackIndex,
    angleNames: prepared.angleNames,
    multicamName: prepared.multicamName,
  };
}

async function importTimeline(args: unknown[], ctx: CommandContext) {
  const before = currentMockTimelineModel();
  const [drt, name, move, undo, del] = args;
  const request: MockTimelineImportRequest = {
    drtFilename: checkArchiveName(
      typeof drt === 'string' ? drt : `e2e-timeline-${harnessState.exportCounter}.drt`,
    ),
    name: typeof name === 'string' ? name : '',
    moveCurrentToZorvikBin: typeof move === 'boolean' ? move : true,
    undoDescription: typeof undo === 'string' ? undo : '',
    deleteCurrentTimelineAfterImport: typeof del === 'boolean' ? del : false,
  };
  const result = await archiveFixtures.importTimeline(request);
  ctx.artifactIds.push(...result.artifactIds);
  applyEditorState(result.editorStatePatch);
  fileMockImport(before, request);
  return result.timelineId;
}

async function startRenderJob(args: unknown[]) {
  harnessState.renderCounter += 1;
  const n = harnessState.renderCounter;
  const exportDir = getExportDir();
  const outputFile = path.join(exportDir, `e2e-render-${n}.mp3`);
  await mkdir(exportDir, { recursive: true });
  const ffmpeg = getPlatform().ffmpeg.getPath();
  if (!ffmpeg) throw new Error('FFmpeg is required for mock render fixtures');
  const model = currentMockTimelineModel();
  if (!model) throw new Error('The mock scenario has no timeline to render');
  const [scope, inSec, outSec, tracks] = args;
  // A copy, so an import landing while ffmpeg runs does not change this render halfway.
  const copy = structuredClone(model);
  await renderMockTimelineAudio(ffmpeg, copy, { scope, inSec, outSec, tracks }, path.resolve(outputFile));
  // Which timeline seconds the file holds, so a canned AI session over it hears their words.
  const [from, to] = renderRange(copy, { scope, inSec, outSec, tracks });
  harnessState.renderRanges.set(realpathSync(outputFile), [
    (from - copy.startFrame) / copy.fps,
    (to - copy.startFrame) / copy.fps,
  ]);
  if (Array.isArray(tracks) && tracks.length > 0) {
    harnessState.renderSources.set(realpathSync(outputFile), {
      tracks: chosenTracks(copy, 'audio', tracks),
    });
  }
  const jobId = `e2e-render-${n}`;
  registerMockRenderJob(jobId, outputFile);
  return { render_job_id: jobId, output_file: outputFile };
}

function getClipsForExport([kind, inSec, outSec, tracks]: unknown[]) {
  const model = currentMockTimelineModel();
  if (!model) return null;
  return clipsForExport(
    model,
    kind === 'video' ? 'video' : 'audio',
    typeof inSec === 'number' ? inSec : undefined,
    typeof outSec === 'number' ? outSec : undefined,
    tracks,
  );
}

const placedIds = {
  next: () => {
    harnessState.placedClipCounter += 1;
    return mockPlacedClipId(harnessState.placedClipCounter);
  },
};

const commitModel = commitMockTimelineModel;

/** Runs a command's edit; a refusal whose take-back Resolve refused keeps what it left, as Resolve does. */
function keepingLeft<T>(edit: () => T, keep: (model: MockTimelineModel) => void = commitModel): T {
  try {
    return edit();
  } catch (error) {
    if (error instanceof MockLeftBehind) keep(error.model);
    throw error;
  }
}

function timelineModel(): MockTimelineModel {
  return (
    currentMockTimelineModel() ?? fail('No current timeline found [resolve_readiness:timeline_unavailable]')
  );
}

function fail(message: string): never {
  throw new Error(message);
}

/**
 * The refusal of a run's command while another timeline than the run's is open, in the bridge's words;
 * without a project the command fails its own way.
 */
function runTimelineRefusal(wanted: string | undefined): string | undefined {
  if (wanted === undefined || wanted === '' || getMockEditorStateValue('projectUniqueId') === '')
    return undefined;
  const open = currentMockTimelineModel();
  if (open && mockTimelineKey(open) === wanted) return undefined;
  const runs = mockProjectTimelineModels().find(({ model }) => mockTimelineKey(model) === wanted)?.model;
  const nameOf = (model: MockTimelineModel) => model.name || 'Untitled';
  return timelineChangedRefusal({
    ...(open ? { open: nameOf(open) } : {}),
    ...(runs ? { runs: nameOf(runs) } : {}),
  });
}

/**
 * A command that waited for a file meanwhile writes only to the timeline it read: one opened while it
 * waited is refused as the bridge refuses an append that finds another open, and nothing is written.
 */
function refuseIfAnotherOpened(from: string): void {
  const refusal = runTimelineRefusal(from);
  if (refusal) throw new Error(refusal);
}

/** As the bridge reads a key of the timeline of that unique id, whichever is open: its sequence only. */
function valueOfTimeline(key: unknown, id: unknown): unknown {
  if (typeof id !== 'string') fail('Argument 2 (timeline id) must be a string');
  if (key !== 'timelineSequence')
    fail(`The editor-state key "${String(key)}" is read of the open timeline only`);
  const found = mockTimelineById(id);
  return found.current ? (getMockEditorStateValue(key) ?? null) : modelTimelineSequence(found.model);
}

/** As the bridge: named by its unique id, the timeline whose links are set, whichever is open. */
function setLinkedTrackItemGroups(args: unknown[]) {
  const id = args[2];
  if (typeof id !== 'string' || id === '' || mockTimelineById(id).current) {
    const { model, changed } = setLinkedGroupsOnModel(timelineModel(), args);
    if (changed) harnessState.model = model;
    return true;
  }
  editClosedMockTimeline(id, (model) => setLinkedGroupsOnModel(model, args).model);
  return true;
}

function placeTimelineItems([placements]: unknown[]) {
  const [major = 0, minor = 0] = resolveVersionNumbers();
  const fades = major > 21 || (major === 21 && minor >= 1);
  const names = major > 20 || (major === 20 && minor >= 2);
  const { model, results } = keepingLeft(() =>
    placeOnModel(timelineModel(), placements, placedIds, { fades, names }),
  );
  commitModel(model);
  // As after a real placement: the app's own clips are filed with their metadata and announced.
  try {
    recordPlacedTimelineItems(placements, results);
  } catch (err) {
    console.error('[EditorControl] Error recording clip metadata', { err });
  }
  return results;
}

const MOCK_STILL_SECONDS = 5;

/** An imported audio file becomes media the timeline can place, timed in the timeline's frames. */
async function registerImportedFile(mpid: string, filePath: string): Promise<void> {
  // A still picture has no length of its own: Resolve gives it its standard still duration.
  const still = /\.(png|jpe?g|webp)$/i.test(filePath);
  const seconds = still ? MOCK_STILL_SECONDS : await getMediaDuration(filePath).catch(() => undefined);
  if (seconds === undefined || !(seconds > 0)) return;
  const fps = currentMockTimelineModel()?.fps ?? 25;
  const video = /\.(mp4|mov|mkv|webm|png|jpe?g|webp)$/i.test(filePath);
  registerImportedMockMedia({
    mpid,
    name: path.basename(filePath),
    filePath: path.resolve(filePath),
    fps,
    frames: Math.max(1, Math.round(seconds * fps)),
    hasVideo: video,
    hasAudio: !still,
  });
}

const mediaAlphaModes = new Map<string, string>();
onMockHarnessReset(() => mediaAlphaModes.clear());

/** The alpha mode last set on a media-pool item, or none. */
export const mockMediaAlphaMode = (mpid: string): string | undefined => mediaAlphaModes.get(mpid);

const binContents = new Map<string, Set<string>>();
onMockHarnessReset(() => binContents.clear());

/** Files the clips into "Zorvik/<bin path>" of the media pool's bin tree, each bin made when missing. */
function fileIntoBin(binPath: string, names: readonly string[]): void {
  const bins = (harnessState.currentBin.bins ??= []);
  let level = bins[0]?.children ?? bins;
  let at = bins[0]?.path ?? '';
  let bin: MediaPoolBrowserBin | undefined;
  for (const name of ['Zorvik', ...binPath.split('/').filter(Boolean)]) {
    at = `${at}/${name}`;
    bin = level.find((b) => b.name === name);
    if (!bin) {
      bin = { name, path: at, itemCount: 0, children: [] };
      level.push(bin);
    }
    level = bin.children;
  }
  if (!bin) return;
  const held = binContents.get(at) ?? new Set<string>();
  for (const n of names) held.add(n);
  binContents.set(at, held);
  bin.itemCount = held.size;
}

/** The media file of a media-pool item or of a timeline clip, as the bridge answers it; none when unknown. */
function itemFilePath(ref: unknown): string | null {
  if (!isRecord(ref)) fail('Argument 1 (item) must be a table');
  if (typeof ref.mpid === 'string') return mockMediaById(ref.mpid)?.filePath || null;
  if (typeof ref.tlid !== 'string') fail('The item needs an mpid or a tlid');
  const model = timelineModel();
  for (const kind of ['video', 'audio'] as const) {
    for (const track of model[kind]) {
      const clip = track.clips.find((c) => c.id === ref.tlid);
      if (clip) return clip.filePath || null;
    }
  }
  return null;
}

/** With a timeline's unique id, on that timeline whichever is open; one the project no longer holds is refused. */
function deleteTimelineItemsByUniqueIds([ids, id]: unknown[]) {
  if (id !== undefined && typeof id !== 'string') fail('Argument 2 (timeline id) must be a string');
  if (id === undefined || mockTimelineById(id).current) {
    const { model, deleted } = deleteFromModel(timelineModel(), ids);
    if (deleted) commitModel(model);
    return deleted;
  }
  let deleted = true;
  editClosedMockTimeline(id, (model) => {
    const done = deleteFromModel(model, ids);
    deleted = done.deleted;
    return done.model;
  });
  return deleted;
}

/** Seconds of a bridge position record ({seconds} or {frames}); anything else fails as the bridge does. */
function positionSeconds(pos: unknown, fps: number): number {
  if (isRecord(pos) && typeof pos.seconds === 'number' && Number.isFinite(pos.seconds)) return pos.seconds;
  if (isRecord(pos) && typeof pos.frames === 'number' && Number.isFinite(pos.frames)) return pos.frames / fps;
  return fail('A timeline position needs exactly one of frames, seconds or timecode');
}

function movePlayhead(seconds: number): true {
  const position = Math.max(0, seconds);
  applyEditorState({ playerPosition: position });
  pushMockPointers();
  refreshMockStill(position);
  return true;
}

/** While the fake plays, every fresh read of the playhead finds it a frame further on. */
function advancePlayingPlayhead(): number {
  const current = getMockEditorStateValue('playerPosition');
  const next = (typeof current === 'number' ? current : 0) + 1 / timelineModel().fps;
  applyEditorState({ playerPosition: next });
  return next;
}

/** Width and height change places, as Resolve's own swap does; a square timeline stays as it is. */
function swapTimelineOrientation(): true {
  const model = timelineModel();
  const { width, height } = model.resolution;
  commitModel({ ...model, resolution: { width: height, height: width } });
  return true;
}

/** Makes a timeline of the project current, by the unique id the editor reports for it. */
function openTimelineByUniqueId([id]: unknown[]): true {
  if (typeof id !== 'string' || !openMockProjectTimeline(id)) throw mockTimelineNotFound(id);
  movePlayhead(0);
  return true;
}

function isStudio(): boolean {
  const version = getMockEditorStateValue('resolveVersion');
  return !(isRecord(version) && version.studio === false);
}

/** Pushes the current value of each listed editor-state key to the page again. */
function invalidateSubscriptions([keys]: unknown[]): true {
  const model = currentMockTimelineModel();
  for (const key of Array.isArray(keys) ? keys : []) {
    if (typeof key !== 'string') continue;
    const value =
      model && (key === 'tracksVideo' || key === 'tracksAudio')
        ? trackSummary(model, key === 'tracksVideo' ? 'video' : 'audio')
        : getMockEditorStateValue(key);
    if (value !== undefined) applyEditorState({ [key]: value });
  }
  return true;
}

const HANDLERS: Record<string, Handler> = {
  swapTimelineOrientation,
  openTimelineByUniqueId,
  createHighlightsBin: createMockHighlightsBin,
  createNewSequenceForShort: createMockSequenceForShort,
  deleteTimelineByUniqueId: deleteMockTimeline,
  openHighlightsBin: openMockHighlightsBin,
  reframeTimeline: (args) => keepingLeft(() => reframeMockTimeline(args, isStudio(), placedIds)),
  invalidateSubscriptions,
  setMediaPoolAlphaMode: ([mpid, mode]) => {
    if (typeof mpid !== 'string' || typeof mode !== 'string') throw new Error('mpid and mode must be text');
    if (mode !== 'Straight' && mode !== 'Premultiplied') {
      throw new Error(`Unsupported alpha mode "${mode}" (expected "Straight" or "Premultiplied")`);
    }
    if (!mockMediaById(mpid)) throw new Error(`Media pool item not found: ${mpid}`);
    mediaAlphaModes.set(mpid, mode);
    return true;
  },
  setPlayerPosition: ([pos]) => movePlayhead(positionSeconds(pos, timelineModel().fps)),
  incrementPlayhead: ([offset]) => {
    const current = getMockEditorStateValue('playerPosition');
    const from = typeof current === 'number' ? current : 0;
    return movePlayhead(from + positionSeconds(offset, timelineModel().fps));
  },
  getValue: ([key, timelineId]) => {
    if (timelineId !== undefined && timelineId !== '') return valueOfTimeline(key, timelineId);
    if (key === 'still') return grabMockStill().then((k) => k || null);
    if (key === 'playerPosition' && harnessState.playing) return advancePlayingPlayhead();
    // Track lists come from the timeline itself, so a fresh read sees tracks just added.
    const model = currentMockTimelineModel();
    if (model && (key === 'tracksVideo' || key === 'tracksAudio')) {
      return trackSummary(model, key === 'tracksVideo' ? 'video' : 'audio');
    }
    const value = typeof key === 'string' ? getMockEditorStateValue(key) : undefined;
    return value === undefined ? null : value;
  },
  getLinkedTrackItemGroups: ([unlink]) => {
    if (unlink !== true) return linkedGroupsOfModel(timelineModel());
    const { model, groups } = unlinkAllOfModel(timelineModel());
    harnessState.model = model;
    return groups;
  },
  getCurrentMediaPoolBinItems: ([options]) => listMockMediaPool(options),
  openMediaPoolItem: ([mpid]) => {
    const answer = openMockMediaPoolItem(mpid);
    pushMockPointers();
    return answer;
  },
  getSelectedMediaPoolItems: () =>
    withPoolStillFile(
      decodeMediaPoolBrowserItems(harnessState.currentBin.items).filter((item) => item.selected),
    ),
  getMediaDuration: ([mpid]) => {
    const media = typeof mpid === 'string' ? mockMediaById(mpid) : undefined;
    return media && media.frames > 0 ? media.frames : null;
  },
  getItemFilePath: ([ref]) => itemFilePath(ref),
  exportTimeline,
  startRenderJob,
  getClipsForExport,
  getRenderJob: getMockRenderJob,
  cancelRenderJob: cancelMockRenderJob,
  importTimeline,
  importMediaToBin: async ([paths, binPath, expected, byPath]) => {
    const { answer, imported } = importToMockBin(paths, binPath, expected, byPath);
    for (const item of imported) await registerImportedFile(item.mpid, item.filePath);
    fileIntoBin(
      String(binPath),
      imported.map((item) => item.name),
    );
    return answer;
  },
  applyDisableArraysFrames: ([perTrack, kind]) => {
    const { model } = disableClipsInRanges(timelineModel(), perTrack, kind);
    commitModel(model);
    return true;
  },
  addTracks: (args) => {
    const { model, answer } = keepingLeft(() => addTracksToModel(timelineModel(), args));
    commitModel(model);
    return answer;
  },
  pauseSubscriptions: (args) => pauseSubscriptions(args),
  resumeSubscriptions: () => resumeSubscriptions(),
  exportStills: (args) => {
    const projectId = getMockEditorStateValue('projectUniqueId');
    return exportStillsOfModel(timelineModel(), args, typeof projectId === 'string' ? projectId : '');
  },
  exportStillAtPlayhead,
  inspectNativeMulticam: () => inspectModelMulticam(timelineModel()),
  prepareNativeMulticam,
  placeTimelineItems,
  deleteTimelineItemsByUniqueIds,
  createTimelineFromMediaPoolRanges: createMockTimelineFromMediaPoolRanges,
  applyFusionCompToClipAtIndex: async (args) => {
    const from = mockTimelineKey(timelineModel());
    const text = await readProcessedComp(args[0]);
    refuseIfAnotherOpened(from);
    const { model, answer } = keepingLeft(
      () => applyFusionCompToModel(timelineModel(), args, text),
      (left) => {
        harnessState.model = left;
      },
    );
    harnessState.model = model;
    return answer;
  },
  getFusionCompsAsString: (args) => fusionCompsOfModel(timelineModel(), args),
  getClipsInTrack: ([kind, track]) => {
    if (kind !== 'video' && kind !== 'audio') fail(`Invalid track type "${String(kind)}"`);
    const model = timelineModel();
    const clips = typeof track === 'number' ? model[kind][track - 1]?.clips : undefined;
    if (!clips) fail(`Invalid ${kind} track ${String(track)}`);
    const seconds = (frame: number) => (frame - model.startFrame) / model.fps;
    return { clips: clips.map((c) => ({ start: seconds(c.start), end: seconds(c.start + c.duration) })) };
  },
  importBin: ([name]) => {
    // Only the bin that ships with the app exists in the fake media pool.
    if (name !== 'Clips') fail(`Bin file not found: ${String(name)}`);
    return { 'Adjustment Clip': MOCK_ADJUSTMENT_CLIP_ID };
  },
  clearTrack: (args) => {
    commitModel(clearTrackOfModel(timelineModel(), args));
    return true;
  },
  takeBackTrack: (args) => {
    const id = args[2];
    if (typeof id !== 'string' || mockTimelineById(id).current) {
      commitModel(takeBackTrackOfModel(timelineModel(), args));
      return true;
    }
    // The run's own timeline, which the user left for another.
    editClosedMockTimeline(id, (model) => takeBackTrackOfModel(model, args, true));
    return true;
  },
  setLinkedTrackItemGroups,
  sectionContainsClipsInTrack: (args) => sectionHasClips(timelineModel(), args),
  filterToClipsInTimeline: ([names]) => (names === undefined ? [] : names),
  replaceClips: async ([requests]) => {
    const from = mockTimelineKey(timelineModel());
    const { model, answers, imported } = replaceMockClips(timelineModel(), requests);
    for (const item of imported) await registerImportedFile(item.mpid, item.filePath);
    refuseIfAnotherOpened(from);
    commitModel(model);
    return answers;
  },
  replaceStoryblocksPreviewClipsWithFull: ([requests]) => {
    if (!Array.isArray(requests)) return [];
    const next = structuredClone(timelineModel());
    const clips = next.video.flatMap((track) => track.clips);
    // Each clip keeps its place and length; only a file that exists can become its media.
    const answers = requests.map((request) => {
      if (!isRecord(request)) return { replaceClipResult: false };
      const file = typeof request.downloadPath === 'string' ? request.downloadPath : '';
      const clip = clips.find((c) => c.id === request.tlid);
      const place = clip && clipPlace(next, clip.id);
      if (place && next[place.kind][place.track - 1]?.locked === true)
        return {
          ...request,
          replaceClipResult: false,
          replaceClipError: lockedTrackRefusal(place.kind, place.track),
        };
      const replaced = Boolean(clip && file && existsSync(file));
      const refused = clip && replaced ? refusedTake(file, clip, next.fps) : undefined;
      if (refused) return { ...request, replaceClipResult: false, replaceClipError: refused };
      if (clip && replaced) {
        clip.filePath = path.resolve(file);
        clip.name = path.basename(file);
        clip.takeCount = Math.max(clip.takeCount ?? 0, 1) + 1;
      }
      return { ...request, replaceClipResult: replaced };
    });
    commitModel(next);
    return answers;
  },
  setInOutPoints: setInOutPointsCommand,
  clearInOutPoints: clearInOutPointsCommand,
  ...Object.fromEntries(TRUE_COMMANDS.map((name) => [name, () => true])),
  ...MOCK_MARKER_HANDLERS,
};

export const MOCK_SOCKET_ID = 'e2e-socket';

export class MockModeEditorController implements EditorController {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly commandCalled = new Signal<CommandCall>();

  async start(): Promise<void> {}

  async stopAllClients(): Promise<void> {
    setMockEditorConnected(false);
    ipcSend(MainToPage.editorConnectionChanged);
  }

  getConnectedClients(): EditorClientDescriptor[] {
    if (!harnessState.connected) return [];
    const version = getMockEditorStateValue('resolveVersion');
    const info = isRecord(version) ? version : {};
    return [
      {
        socketId: MOCK_SOCKET_ID,
        clientId: typeof info.clientId === 'string' ? info.clientId : 'e2e-resolve-client',
        editor: 'dr',
        version: Array.isArray(info.version) ? (info.version as number[]) : [20, 3, 0],
        language: 'en',
        connectedAt: Date.now(),
        studio: typeof info.studio === 'boolean' ? info.studio : true,
        ...(harnessState.connectionSource ? { connectionSource: harnessState.connectionSource } : {}),
      },
    ];
  }

  getExportDir(): string {
    return getExportDir();
  }
  getProcessedDir(): string {
    return getProcessedDir();
  }
  getPresetsDir(): string {
    return getPresetsDir();
  }

  enableSubscriptionHeartbeats(): void {}
  disableSubscriptionHeartbeats(): void {}
  pauseSubscriptionHeartbeats(): void {}
  resumeSubscriptionHeartbeats(): void {}

  /** The pushed value of the key, or undefined; no pushes follow from a mock subscription. */
  async subscribe(key: string, _options?: unknown): Promise<unknown> {
    // The first view of the frame gets one, as the bridge writes it on its first read.
    if (key === 'still' && !getMockEditorStateValue('still') && harnessState.connected) {
      return grabMockStill().catch(() => getMockEditorStateValue(key));
    }
    return getMockEditorStateValue(key);
  }

  async unsubscribe(_key: string, _options?: unknown): Promise<boolean> {
    return true;
  }

  /** Stops a held command as the control server stops one: its end, when it comes, fails as stopped. */
  cancelCommand(id: string): void {
    cancelHeldMockCommand(id);
  }

  /** Announces a held command again under its id; its first end settles it. */
  async retryCommand(id: string): Promise<void> {
    retryHeldMockCommand(id);
  }

  /** A command that began `simulatedExistTime` ms ago and ends after `disappearInMs`, as the bridge's does. */
  simulateLongCommand(simulatedExistTime: number, disappearInMs: number): string {
    const id = `e2e-simulated-${++commandCounter}`;
    announceSimulatedCommand(id, performance.now() - simulatedExistTime, simulatedExistTime);
    const timer = setTimeout(() => {
      ipcSend(MainToPage.bridgeCommandEnded, { id, command: 'simulatedLongCommand', success: true });
    }, disappearInMs);
    timer.unref?.();
    return id;
  }

  tryResolveCommand(command: string, args: unknown[], options?: EditorCommandOptions): Promise<unknown> {
    return this.executeResolveCommand(command, args, options);
  }

  async executeResolveCommand(
    command: string,
    args: unknown[] = [],
    options?: EditorCommandOptions,
  ): Promise<unknown> {
    // As Resolve answers only once a project has loaded: a command asked during a scenario's reset
    // would otherwise run on a half-reset harness and lose its output to the reset.
    await harnessQueue.settled();
    const list = Array.isArray(args) ? args : [];
    harnessState.commandCalls.push({ command, args: list });
    this.commandCalled.dispatch({ command, args: list });
    const ctx: CommandContext = { artifactIds: [] };
    // The page's command activity list follows these events, as it does for the bridge.
    const id = `e2e-command-${++commandCounter}`;
    ipcSend(MainToPage.editorCommandCalled, command, list);
    ipcSend(MainToPage.bridgeCommandStarted, {
      id,
      command,
      description: getCommandDescription(command),
      startedAt: performance.now(),
      args: list,
      status: 'executing',
    });
    try {
      const refusal = runTimelineRefusal(options?.onTimeline);
      if (refusal) throw new Error(refusal);
      const failure = markMockFailureFired(getMockCommandFailure(command));
      if (failure) throw new Error(failure.message);
      const scripted = takeScriptedOutcome(command);
      if (scripted !== undefined) throw new Error(scripted);
      const handler = Object.hasOwn(HANDLERS, command) ? HANDLERS[command] : undefined;
      const answer = handler ? await handler(list, ctx) : null;
      const reply = isHeldMockCommand(command)
        ? await awaitHeldMockCommand(id, command, list, answer)
        : answer;
      recordMockCommand({ command, args: list, result: reply, artifactIds: ctx.artifactIds });
      ipcSend(MainToPage.bridgeCommandEnded, { id, command, success: true, result: reply });
      return reply;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      recordMockCommand({
        command,
        args: list,
        status: 'error',
        result: message,
        artifactIds: ctx.artifactIds,
      });
      const name = error instanceof Error ? error.name : 'Error';
      const stack = error instanceof Error ? error.stack : undefined;
      ipcSend(MainToPage.bridgeCommandEnded, {
        id,
        command,
        success: false,
        error: { name, message, stack },
      });
      throw error;
    }
  }
}

let commandCounter = 0;

export const mockModeEditorController = new MockModeEditorController();
registerMockController(mockModeEditorController);
onMockHarnessReset(clearHeldMockCommands);
onMockHarnessReset(resetMockMulticamSources);
onMockHarnessReset(clearMockResolveRefusals);
