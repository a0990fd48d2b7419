// The two multicam roads of the camera cut: switching the angles of the analysed timeline's native
// multicam clip, or having Resolve build "<name> - Multicam" from the camera tracks. Neither retries.
import { archiveRequests } from '@/renderer/editor/archiveRequests';
import { nameOfReplacedTimeline } from '@/renderer/editor/editRoundTrip';
import { readTimelineSequence } from '@/renderer/editor/sequenceTransfer';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import {
  getNativeMulticamCreationError,
  type NativeMulticamInspection,
} from '@/shared/editor/nativeMulticam';
import { UserError } from '@/shared/errors';
import {
  applyExistingMulticamDecisions,
  applyNativeMulticamDecisions,
  type FrameDecision,
  type FrameRanges,
  OPAQUE_PREFIX,
  splitTracksAtRegions,
} from './cutXml';
import type { MultitrackDecision } from './state';
import {
  multitrackAnalysisTarget,
  readMultitrackTimelineExport,
  sameMulticamSource,
  supportsNativeMulticam,
  timelineSnapshotServices,
} from './timelineSnapshot';

export const NOT_MULTICAM_MESSAGE = 'Analyze this multicam before applying cuts.';
export const SOURCE_CHANGED_MESSAGE = 'The multicam source or its angles changed. Analyze again.';
export const CAMERA_TIMELINE_UNAVAILABLE = 'The camera timeline is unavailable.';
export const LOCKED_TRACK_MESSAGE = 'Enable and unlock the native multicam track before applying cuts.';
export const WRITE_FAILED_MESSAGE = 'Could not write the native multicam cuts.';
export const PACKAGE_FAILED_MESSAGE = 'Could not package the native multicam cuts.';
export const CHANGED_BEFORE_IMPORT_MESSAGE = 'The timeline changed before native multicam import.';
export const VERSION_MESSAGE = 'Native multicam requires Resolve 21.1 or newer.';

interface Sequence {
  frameRate?: unknown;
  start?: { frame?: unknown };
}

function frameDecisions(decisions: readonly MultitrackDecision[], sequence: Sequence): FrameDecision[] {
  const rate = typeof sequence.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
  const first = typeof sequence.start?.frame === 'number' ? sequence.start.frame : 90_000;
  return decisions
    .map((d) => ({
      start: Math.round(d.timeRange[0] * rate + first),
      end: Math.round(d.timeRange[1] * rate + first),
      trackIndex: d.videoIndex + 1,
    }))
    .filter((d) => d.end > d.start);
}

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

async function writeAndPackage(exportFilename: string, doc: Document, packageMessage: string): Promise<void> {
  const text = new XMLSerializer().serializeToString(doc);
  // Opaque references are restored by the main process's prepared write; plain text is written whole.
  const written = await archiveRequests().writeSequence({ drt_name: exportFilename, xml_doc: text });
  if (written !== true && !text.includes(OPAQUE_PREFIX)) throw new UserError(WRITE_FAILED_MESSAGE);
  if (written === false) throw new UserError(WRITE_FAILED_MESSAGE);
  if ((await archiveRequests().zip(exportFilename)) !== true) throw new UserError(packageMessage);
}

export async function applyExistingMulticamCut(
  context: TaskContext,
  decisions: readonly MultitrackDecision[],
  muteRegions?: FrameRanges[],
): Promise<void> {
  const target = multitrackAnalysisTarget.get();
  if (!target || target.layout.kind !== 'multicam') throw new UserError(NOT_MULTICAM_MESSAGE);
  const current = await context.step(() => readMultitrackTimelineExport(target.timelineId, context.signal));
  if (!sameMulticamSource(current.layout, target.layout)) throw new UserError(SOURCE_CHANGED_MESSAGE);
  const tasks = taskServices();
  const [sequence, video] = (await context.step(() =>
    Promise.all([
      tasks.readEditorValue('timelineSequence', { fresh: true }),
      tasks.readEditorValue('tracksVideo', { fresh: true }),
    ]),
  )) as [Sequence | undefined, TrackSummary | undefined];
  if (!sequence || !video) throw new UserError(CAMERA_TIMELINE_UNAVAILABLE);
  const frames = frameDecisions(decisions, sequence);
  const layout = target.layout;
  for (const clip of layout.clips) {
    const touched = frames.some((d) => d.start < clip.end && d.end > clip.start);
    const t = clip.trackIndex - 1;
    if (touched && (video.enabled[t] === false || video.locked?.[t] === true)) {
      throw new UserError(LOCKED_TRACK_MESSAGE);
    }
  }
  const doc = parse(current.sequenceXml);
  applyExistingMulticamDecisions(doc, layout, frames);
  if (muteRegions) splitTracksAtRegions(doc, muteRegions, 'audio');
  await context.writable();
  await context.step(() => writeAndPackage(current.exportFilename, doc, WRITE_FAILED_MESSAGE));
  if ((await context.step(() => timelineSnapshotServices().timelineUniqueId())) !== target.timelineId) {
    throw new UserError(CHANGED_BEFORE_IMPORT_MESSAGE);
  }
  // In the place of its timeline, under the name that one has now.
  const name = await context.step(() => nameOfReplacedTimeline(current.currentName));
  await context.step(() =>
    archiveRequests().importTimeline({
      drtFilename: current.exportFilename,
      name,
      undoDescription: 'native angle switching',
      moveCurrentToZorvikBin: false,
      deleteCurrentTimelineAfterImport: true,
    }),
  );
}

interface PreparedMulticam {
  exportFilename: string;
  currentName: string;
  targetTrackIndex: number;
  angleNames: { trackIndex: number; name: string }[];
}

const firstCameraClip = (doc: Document, trackNumber: number): Element | undefined => {
  const tracks = Array.from(doc.getElementsByTagName('VideoTrackVec')[0]?.children ?? []);
  const track = tracks[trackNumber - 1]?.getElementsByTagName('Sm2TiTrack')[0];
  return track?.getElementsByTagName('Sm2TiVideoClip')[0];
};

const childText = (clip: Element | undefined, name: string) =>
  clip ? (Array.from(clip.children).find((c) => c.tagName === name)?.textContent ?? undefined) : undefined;

export async function applyNativeMulticamCut(
  context: TaskContext,
  decisions: readonly MultitrackDecision[],
  cameraTracks: readonly number[],
  muteRegions?: FrameRanges[],
): Promise<void> {
  const tasks = taskServices();
  const version = (await context.step(() => tasks.readEditorValue('resolveVersion', { fresh: true }))) as
    | { version?: number[] }
    | undefined;
  if (!supportsNativeMulticam(version?.version)) throw new UserError(VERSION_MESSAGE);
  const sequence = (await context.step(() => tasks.readEditorValue('timelineSequence', { fresh: true }))) as
    | Sequence
    | undefined;
  if (!sequence) throw new UserError('Open the camera timeline before cutting.');
  const inspection = (await context.step(() =>
    tasks.executeCommand('inspectNativeMulticam', []),
  )) as NativeMulticamInspection;
  const problem = getNativeMulticamCreationError(inspection, cameraTracks);
  if (problem) throw new UserError(problem);
  const frames = frameDecisions(decisions, sequence);
  if (frames.length === 0 || frames.some((d) => !cameraTracks.includes(d.trackIndex))) {
    throw new UserError(
      'The reviewed multicam cuts contain an unmapped camera. Analyze again before cutting.',
    );
  }
  const exported = (await context.step(() => tasks.executeCommand('exportTimeline', []))) as
    | { exportFilename?: string; result?: boolean }
    | undefined;
  if (!exported?.result || !exported.exportFilename) {
    throw new UserError('Could not preserve the original camera clips.');
  }
  const originalName = exported.exportFilename;
  if ((await context.step(() => archiveRequests().extract(originalName))) === false) {
    throw new UserError('Could not preserve the original camera clips.');
  }
  const source = parse(await context.step(() => readTimelineSequence(originalName, context.signal)));
  await context.writable();
  const prepared = (await context.step(() =>
    tasks.executeCommand('prepareNativeMulticam', [
      { timelineUniqueId: inspection.timelineUniqueId, trackIndices: [...cameraTracks] },
    ]),
  )) as PreparedMulticam;
  if ((await context.step(() => archiveRequests().extract(prepared.exportFilename))) === false) {
    throw new UserError('Could not extract the native multicam timeline.');
  }
  const doc = parse(await context.step(() => readTimelineSequence(prepared.exportFilename, context.signal)));
  const template = firstCameraClip(doc, prepared.targetTrackIndex);
  const mediaRef = childText(template, 'MediaRef');
  const fieldsBlob = childText(template, 'FieldsBlob');
  if (!mediaRef || !fieldsBlob) throw new UserError('Native multicam template data is missing.');
  if (fieldsBlob.startsWith(OPAQUE_PREFIX)) {
    throw new UserError(
      'Native multicam cannot inspect oversized clip metadata. Use the standard camera-switching mode.',
    );
  }
  const angleBlobs = await context.step(() =>
    ipc.editor.drt.nativeMulticamAngleBlobs.mutate({
      exportFilename: prepared.exportFilename,
      mediaRef,
      fieldsBlob,
      angleNames: prepared.angleNames,
    }),
  );
  const sourceRefs = cameraTracks.map((n) => childText(firstCameraClip(source, n), 'MediaRef'));
  if (sourceRefs.some((ref) => !ref)) throw new UserError('The original camera media is missing.');
  const mediaRefs = await context.step(() =>
    ipc.editor.drt.nativeMulticamMediaRefs.mutate({
      originalExportFilename: originalName,
      exportFilename: prepared.exportFilename,
      mediaRefs: sourceRefs as string[],
    }),
  );
  applyNativeMulticamDecisions(doc, prepared.targetTrackIndex, frames, angleBlobs, source, mediaRefs);
  if (muteRegions) splitTracksAtRegions(doc, muteRegions, 'audio');
  await context.step(() => writeAndPackage(prepared.exportFilename, doc, PACKAGE_FAILED_MESSAGE));
  if (
    (await context.step(() => timelineSnapshotServices().timelineUniqueId())) !== inspection.timelineUniqueId
  ) {
    throw new UserError(CHANGED_BEFORE_IMPORT_MESSAGE);
  }
  await context.step(() =>
    archiveRequests().importTimeline({
      drtFilename: prepared.exportFilename,
      name: `${prepared.currentName} - Multicam`,
      undoDescription: 'native multicam edit',
      moveCurrentToZorvikBin: false,
      deleteCurrentTimelineAfterImport: false,
    }),
  );
}
