// The fake editor's timeline export and import: the export builds and checks the archive of the fake
// editor's timeline as it is now; the import reads a processed archive back into that timeline and the
// editor-state values that follow from it.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { getExportDir, getProcessedDir, getTempDir } from '@/node/appDirs';
import type { TimelineOrientation, TimelineSequence, TrackSummary } from '@/shared/editor/editorStateTypes';
import { isRecord } from '@/shared/helpers/isRecord';
import type { MockEditorState } from '../fixtures';
import {
  applyEditorState,
  currentMockTimelineModel,
  getMockEditorStateValue,
  harnessState,
  mockTimelineKey,
} from '../harness';
import type { MockTimelineImportRequest } from '../mockEditorController';
import { currentMockTimelineMarkers } from '../mockMarkers';
import { mockMulticamSources, readClipAngle } from '../multicam';
import { mockTimelineOfArchive } from '../projectTimelines';
import { getActiveMockScenario, getActiveMockTimelineId } from '../runtimeState';
import type { MockScenario, MockTimeline } from '../scenarios';
import {
  type MockClip,
  type MockTimelineModel,
  type MockTrack,
  modelDurationFrames,
  stableUuid,
  subtitleSummary,
  trackSummary,
} from '../timelineModel';
import { extractArchive } from './archive';
import { getTimelineArchiveEngine } from './archiveEngine';
import { registerMockArtifact } from './artifacts';
import {
  archiveTimelineResolution,
  buildSyntheticDrt,
  drtBaseName,
  modelTimelineRef,
  parsePlainXml,
  readFusionCompsBlob,
  sequenceMarkers,
  trackStatesOfFlags,
  validateSyntheticDrtDirectory,
  validateSyntheticDrtRoundTrip,
  writeTextFile,
} from './syntheticDrt';
import { mockArchiveXmlParser } from './xmlText';

export function getRuntimeTimeline(scenario: MockScenario = getActiveMockScenario()): MockTimeline {
  const { project } = scenario;
  const selected = project.timelines.find((t) => t.id === getActiveMockTimelineId());
  const timeline = selected ?? project.timelines[0];
  if (!timeline) throw new Error(`Mock scenario ${scenario.id} has no timelines`);
  return timeline;
}

/** The fake editor's timeline; a scenario without timelines has none to export or import. */
function runtimeModel(scenario: MockScenario): MockTimelineModel {
  getRuntimeTimeline(scenario);
  return currentMockTimelineModel() as MockTimelineModel;
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Two exports under one name share their folders: the second waits for the first, or it removes
// files the first is still zipping.
const exportsInFlight = new Map<string, Promise<unknown>>();

/** Builds, checks twice and registers the export; answers the export and passed-check artifact ids. */
export function ensureExportedDrtFile(exportName: string, staging?: MockTimelineModel): Promise<string[]> {
  const before = exportsInFlight.get(exportName) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(() => exportDrtFile(exportName, staging));
  exportsInFlight.set(exportName, run);
  const forget = () => {
    if (exportsInFlight.get(exportName) === run) exportsInFlight.delete(exportName);
  };
  run.then(forget, forget);
  return run;
}

async function exportDrtFile(exportName: string, staging?: MockTimelineModel): Promise<string[]> {
  const scenario = getActiveMockScenario();
  // A copy: commands that change the timeline while the archive is written wait for the next export.
  const model = structuredClone(staging ?? runtimeModel(scenario));
  const markers = currentMockTimelineMarkers();
  const timeline = { id: model.timelineId, name: model.name };
  const result = await buildSyntheticDrt({
    project: scenario.project,
    model,
    markers,
    exportFilename: exportName,
    outputDir: getExportDir(),
    tempDir: getTempDir(),
  });
  const exported = registerMockArtifact({
    kind: 'export',
    label: `Exported ${timeline.name}`,
    filePath: result.drtPath,
    validationStatus: 'valid',
    details: JSON.stringify({ extractedDir: result.extractedDir, sequenceXmlPath: result.sequenceXmlPath }),
    timelineId: timeline.id,
  });
  try {
    await validateSyntheticDrtRoundTrip({ result, timeline: modelTimelineRef(model) });
  } catch (error) {
    const message = errorMessage(error);
    const errorFile = path.join(result.extractedDir, 'mock-validation-error.txt');
    await writeTextFile(errorFile, message);
    registerMockArtifact({
      kind: 'validation',
      label: `Invalid ${timeline.name}`,
      filePath: errorFile,
      validationStatus: 'invalid',
      details: message,
      timelineId: timeline.id,
    });
    throw new Error(`Synthetic DRT validation failed for ${exportName}: ${message}`);
  }
  const recordFile = path.join(result.extractedDir, 'mock-validation.json');
  await writeTextFile(
    recordFile,
    JSON.stringify(
      {
        drtName: result.drtName,
        projectXmlPath: result.projectXmlPath,
        mediaPoolXmlPath: result.mediaPoolXmlPath,
        sequenceXmlPath: result.sequenceXmlPath,
      },
      null,
      2,
    ),
  );
  const checked = registerMockArtifact({
    kind: 'validation',
    label: `Validated ${timeline.name}`,
    filePath: recordFile,
    validationStatus: 'valid',
    details: JSON.stringify({
      drtName: result.drtName,
      projectXmlPath: result.projectXmlPath,
      mediaPoolXmlPath: result.mediaPoolXmlPath,
    }),
    timelineId: timeline.id,
  });
  return [exported.id, checked.id];
}

// Import ------------------------------------------------------------------------------------------------

/** Raised by every import that is not a same-timeline re-import; never reset. */
let importCounter = 0;

interface TimelineStep {
  model: NonNullable<typeof harnessState.model>;
  editorState: Record<string, unknown>;
}
const importHistory: { before: TimelineStep; after: TimelineStep }[] = [];
let importHistoryAt = 0;

function showStep(step: TimelineStep): void {
  harnessState.model = structuredClone(step.model);
  applyEditorState(structuredClone(step.editorState));
}

/** Resolve's Undo of the latest import: the timeline before it is active again. False with nothing to undo. */
export function undoMockImport(): boolean {
  if (importHistoryAt === 0) return false;
  importHistoryAt -= 1;
  showStep(importHistory[importHistoryAt]!.before);
  return true;
}

/** Resolve's Redo of an undone import. */
export function redoMockImport(): boolean {
  if (importHistoryAt >= importHistory.length) return false;
  showStep(importHistory[importHistoryAt]!.after);
  importHistoryAt += 1;
  return true;
}

export function resetMockImportHistory(): void {
  importHistory.length = 0;
  importHistoryAt = 0;
}

/**
 * An undo snapshot brought back in place of the current timeline keeps its id; any other import,
 * an edited timeline among them, is a new timeline with an id of its own, as in Resolve.
 */
export function isSameTimelineReimport(request: MockTimelineImportRequest): boolean {
  return (
    !request.moveCurrentToZorvikBin &&
    request.deleteCurrentTimelineAfterImport &&
    drtBaseName(request.drtFilename).startsWith('undo_')
  );
}

export type ImportEditorStatePatch = Pick<
  MockEditorState,
  'timelineUniqueId' | 'timelineSequence' | 'tracksVideo' | 'tracksAudio' | 'tracksSubtitles' | 'markers'
>;

export interface MockImportResult {
  timelineId: string;
  artifactIds: string[];
  editorState: ImportEditorStatePatch;
}

export async function extractProcessedArchive(archivePath: string, folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  await extractArchive(archivePath, folder);
}

type XmlRecord = Record<string, unknown>;

const sequenceParser = () => mockArchiveXmlParser((name) => name === 'Element');

export function parseSequenceXml(xml: string): XmlRecord {
  parsePlainXml(xml); // a broken document fails here with the parser's message
  const doc = sequenceParser().parse(xml) as XmlRecord;
  const root = doc.Sm2SequenceContainer;
  if (root === undefined) throw new Error('Imported DRT sequence XML is missing Sm2SequenceContainer');
  return isRecord(root) ? root : {};
}

/** The element's text when it holds only text (attributes allowed); undefined otherwise. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    const keys = Object.keys(value).filter((k) => !k.startsWith('@_'));
    if (keys.length === 0) return '';
    if (keys.length === 1 && keys[0] === '#text' && typeof value['#text'] === 'string') return value['#text'];
  }
  return undefined;
}

function leadingInteger(value: unknown): number | undefined {
  const text = textOf(value);
  const match = text === undefined ? null : /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1] as string, 10) : undefined;
}

const elements = (value: unknown): XmlRecord[] =>
  isRecord(value) && Array.isArray(value.Element) ? value.Element.filter(isRecord) : [];

/** A multicam clip shows its blob's angle, and plays that angle's media. */
function multicamAngleOf(clip: XmlRecord): { angleId: string; filePath: string } | undefined {
  const source = mockMulticamSources.get(textOf(clip.MediaRef) ?? '');
  const angleId = readClipAngle(textOf(clip.FieldsBlob) ?? '');
  const angle = source?.angles.find((a) => a.id === angleId);
  return angle && angleId ? { angleId, filePath: angle.filePath } : undefined;
}

/** The tracks of one kind as the archive holds them: names, and each clip's place and source range. */
export function readArchiveTracks(input: {
  root: XmlRecord;
  vectorName: string;
  clipName: string;
  fallbackPrefix: string;
  startFrame: number;
  /** Ids already given: a repeated archive identity gets an id of its own, as Resolve's items do. */
  usedIds?: Set<string>;
}): MockTrack[] {
  const used = input.usedIds ?? new Set<string>();
  const ownId = (id: string) => {
    let unique = id;
    for (let n = 2; used.has(unique); n += 1) unique = stableUuid(`${id}/${n}`);
    used.add(unique);
    return unique;
  };
  const { startFrame: s, fallbackPrefix: prefix } = input;
  const tracks = elements(input.root[input.vectorName])
    .map((element) => element.Sm2TiTrack)
    .filter(isRecord);
  return tracks.map((track, ti) => {
    const t = ti + 1;
    const userName = textOf(track.UserDefinedName);
    const clips = elements(track.Items)
      .map((item) => item[input.clipName])
      .filter((clip) => clip !== undefined)
      .map((clip) => (isRecord(clip) ? clip : {}));
    return {
      name: userName ? userName : `${prefix} ${t}`,
      ...trackStatesOfFlags(leadingInteger(track.Flags) ?? 0),
      clips: clips.map((clip, ci): MockClip => {
        const c = ci + 1;
        const multicam = multicamAngleOf(clip);
        const comps = readFusionCompsBlob(textOf(clip.FusionCompsBA) ?? '');
        return {
          id: ownId(
            typeof clip['@_DbId'] === 'string' ? clip['@_DbId'] : `${prefix.toLowerCase()}-${t}-${c}`,
          ),
          name: textOf(clip.Name) ?? `${prefix} Clip ${c}`,
          mediaId: textOf(clip.MediaRef) ?? '',
          filePath: multicam?.filePath ?? textOf(clip.MediaFilePath) ?? '',
          start: leadingInteger(clip.Start) ?? s,
          duration: clip.Duration === undefined ? 0 : (leadingInteger(clip.Duration) ?? 0),
          in: leadingInteger(clip.In) ?? 0,
          // Bit 2 of the flags switches a clip off.
          ...((leadingInteger(clip.Flags) ?? 0) & 2 ? { disabled: true } : {}),
          ...(multicam ? { angleId: multicam.angleId } : {}),
          ...(comps.length > 0 ? { fusionComps: comps } : {}),
        };
      }),
    };
  });
}

export function createTrackState(input: {
  root: XmlRecord;
  vectorName: string;
  clipName: string;
  fallbackPrefix: string;
  startFrame: number;
  fps: number;
}): { summary: TrackSummary; lastEndFrame: number } {
  const tracks = readArchiveTracks(input);
  const model = { startFrame: input.startFrame, fps: input.fps, video: tracks } as MockTimelineModel;
  let lastEnd = input.startFrame;
  for (const clip of tracks.flatMap((t) => t.clips)) lastEnd = Math.max(lastEnd, clip.start + clip.duration);
  return { summary: trackSummary(model, 'video'), lastEndFrame: lastEnd };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Non-drop timecode at the rate rounded to a whole number; hours do not wrap. */
export function frameToTimecode(frame: number, fps: number): string {
  const rate = Math.max(1, Math.round(fps));
  const total = Math.floor(frame / rate);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return [hours, minutes, total % 60, frame % rate].map(pad2).join(':');
}

function orientationOf(width: number, height: number): TimelineOrientation {
  if (width === height) return 'square';
  return width > height ? 'landscape' : 'portrait';
}

export function timelineSequenceFromImport(input: {
  name: string;
  baseTimeline: Pick<MockTimeline, 'startFrame' | 'fps' | 'resolution'>;
  durationFrames: number;
}): TimelineSequence {
  const { startFrame: s, fps: r, resolution } = input.baseTimeline;
  const d = input.durationFrames;
  return {
    name: input.name,
    start: { frame: s, seconds: 0, timecode: frameToTimecode(s, r) },
    end: { frame: s + d, seconds: d / r, timecode: frameToTimecode(s + d, r) },
    duration: { frame: d, seconds: d / r, timecode: frameToTimecode(d, r) },
    frameRate: r,
    width: resolution.width,
    height: resolution.height,
    orientation: orientationOf(resolution.width, resolution.height),
  };
}

/** A Resolve track holds one clip at a frame: an archive that stacks two on one track is refused. */
export function refuseOverlaps(model: Pick<MockTimelineModel, 'video' | 'audio'>): void {
  for (const kind of ['video', 'audio'] as const) {
    model[kind].forEach((track, t) => {
      const clips = [...track.clips].sort((a, b) => a.start - b.start);
      clips.forEach((clip, i) => {
        const next = clips[i + 1];
        if (next && next.start < clip.start + clip.duration)
          throw new Error(
            `The timeline could not be imported: "${clip.name}" and "${next.name}" overlap on ${kind} track ${t + 1}`,
          );
      });
    });
  }
}

export async function readImportedMockTimelineState(input: {
  processedDir: string;
  tempDir: string;
  drtFilename: string;
  /** The open timeline before the import; an archive of another timeline is read into that one's model. */
  baseModel: MockTimelineModel;
  importedTimelineId: string;
  importedTimelineName: string;
}): Promise<{ editorState: ImportEditorStatePatch; extractedDir: string; model: MockTimelineModel }> {
  const base = drtBaseName(input.drtFilename);
  const archive = path.join(input.processedDir, `${base}.drt`);
  const extractedDir = path.join(input.tempDir, 'mock-imports', base);
  await extractProcessedArchive(archive, extractedDir);
  // An archive of another timeline than the open one (an undo entry taken before a new timeline was
  // opened) imports as that timeline, with its rate, start and media.
  const mainId = await getTimelineArchiveEngine().getMainTimelineIdFromProject(extractedDir);
  const baseModel =
    mainId === input.baseModel.timelineId
      ? input.baseModel
      : structuredClone(mockTimelineOfArchive(mainId) ?? input.baseModel);
  await validateSyntheticDrtDirectory({ extractedDir, timeline: modelTimelineRef(baseModel) });
  const root = parseSequenceXml(await getTimelineArchiveEngine().getMainTimelineXmlContent(extractedDir));
  const { startFrame } = baseModel;
  const usedIds = new Set<string>();
  // An archive restores its timeline at the format it was taken at, not the open timeline's.
  const resolution =
    (await archiveTimelineResolution(extractedDir, baseModel.timelineId)) ?? baseModel.resolution;
  const model: MockTimelineModel = {
    ...structuredClone(baseModel),
    uniqueId: input.importedTimelineId,
    name: input.importedTimelineName,
    resolution: { ...resolution },
    video: readArchiveTracks({
      root,
      vectorName: 'VideoTrackVec',
      clipName: 'Sm2TiVideoClip',
      fallbackPrefix: 'Video',
      startFrame,
      usedIds,
    }),
    audio: readArchiveTracks({
      root,
      vectorName: 'AudioTrackVec',
      clipName: 'Sm2TiAudioClip',
      fallbackPrefix: 'Audio',
      startFrame,
      usedIds,
    }),
    // An imported archive carries no clip links; the edit engine sets them again.
    links: [],
  };
  refuseOverlaps(model);
  const sources = new Set(model.video.flatMap((t) => t.clips).map((c) => c.mediaId));
  const multicams = [...mockMulticamSources.values()].filter((s) => sources.has(s.id));
  if (multicams.length > 0) model.multicamSources = structuredClone(multicams);
  else delete model.multicamSources;
  return {
    extractedDir,
    model,
    editorState: {
      timelineUniqueId: input.importedTimelineId,
      timelineSequence: timelineSequenceFromImport({
        name: input.importedTimelineName,
        baseTimeline: { startFrame, fps: baseModel.fps, resolution: model.resolution },
        durationFrames: modelDurationFrames(model),
      }),
      tracksVideo: trackSummary(model, 'video'),
      tracksAudio: trackSummary(model, 'audio'),
      tracksSubtitles: subtitleSummary(model),
      markers: sequenceMarkers(root),
    },
  };
}

// Imports of one archive name share an extraction folder: they run one after another.
const importsInFlight = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = importsInFlight.get(key) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(task);
  const settled = run.catch(() => undefined);
  importsInFlight.set(key, settled);
  void settled.then(() => {
    if (importsInFlight.get(key) === settled) importsInFlight.delete(key);
  });
  return run;
}

export async function importProcessedMockDrt(request: MockTimelineImportRequest): Promise<MockImportResult> {
  const scenario = getActiveMockScenario();
  const baseTimeline = getRuntimeTimeline(scenario);
  const baseModel = structuredClone(runtimeModel(scenario));
  const same = isSameTimelineReimport(request);
  if (!same) importCounter += 1;
  const importedTimelineId = same
    ? (baseModel.uniqueId ?? baseModel.timelineId)
    : `${baseTimeline.id}-import-${importCounter}`;
  const importedTimelineName = request.name !== '' ? request.name : baseModel.name;
  const base = drtBaseName(request.drtFilename);
  return oneAtATime(base, async () => {
    const { editorState, extractedDir, model } = await readImportedMockTimelineState({
      processedDir: getProcessedDir(),
      tempDir: getTempDir(),
      drtFilename: request.drtFilename,
      baseModel,
      importedTimelineId,
      importedTimelineName,
    });
    // What Resolve's own Undo and Redo switch between: the timeline before the import and the import.
    const before = Object.fromEntries(
      Object.keys(editorState).map((key) => [key, getMockEditorStateValue(key)]),
    );
    importHistory.splice(importHistoryAt);
    importHistory.push({
      before: { model: structuredClone(harnessState.model ?? baseModel), editorState: before },
      after: { model: structuredClone(model), editorState },
    });
    importHistoryAt = importHistory.length;
    // From here on renders, clip listings and exports see the imported timeline.
    harnessState.model = model;
    harnessState.timelineMarkers.set(importedTimelineId, structuredClone(editorState.markers));
    const artifact = registerMockArtifact({
      kind: 'processed-import',
      label: `Imported ${importedTimelineName}`,
      filePath: path.join(getProcessedDir(), `${base}.drt`),
      validationStatus: 'valid',
      details: JSON.stringify({
        extractedDir,
        undoDescription: request.undoDescription,
        moveCurrentToZorvikBin: request.moveCurrentToZorvikBin,
        deleteCurrentTimelineAfterImport: request.deleteCurrentTimelineAfterImport,
      }),
      timelineId: importedTimelineId,
    });
    return { timelineId: importedTimelineId, artifactIds: [artifact.id], editorState };
  });
}

/** The harness keeps no extraction or packaging of its own: the edit engine's real ones run. */
export async function extractMockDrtFixture(_drtName: string): Promise<undefined> {
  return undefined;
}

export async function zipMockDrtFixture(_drtName: string): Promise<undefined> {
  return undefined;
}

const UNDO_ARCHIVE = /^undo_[\w-]+\.drt$/;

/**
 * The timeline an undo archive holds, read as an import would read it but into a folder of its own
 * and without opening it. Only the app's own undo archives are read.
 */
export async function readMockUndoArchive(
  archivePath: string,
): Promise<{ model: MockTimelineModel; markers: ImportEditorStatePatch['markers'] }> {
  const processedDir = path.resolve(getProcessedDir());
  if (
    path.resolve(path.dirname(archivePath)) !== processedDir ||
    !UNDO_ARCHIVE.test(path.basename(archivePath))
  )
    throw new Error('Not an undo archive of this app');
  const scenario = getActiveMockScenario();
  const baseModel = structuredClone(harnessState.model ?? runtimeModel(scenario));
  const base = drtBaseName(path.basename(archivePath));
  return oneAtATime(`read:${base}`, async () => {
    const tempDir = path.join(getTempDir(), 'mock-archive-reads');
    const read = await readImportedMockTimelineState({
      processedDir,
      tempDir,
      drtFilename: path.basename(archivePath),
      baseModel,
      importedTimelineId: mockTimelineKey(baseModel),
      importedTimelineName: baseModel.name,
    });
    await rm(read.extractedDir, { recursive: true, force: true });
    return { model: read.model, markers: read.editorState.markers };
  });
}
