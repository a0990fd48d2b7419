// Which camera layout the open timeline has (separate video tracks or one native multicam clip), the
// layout the last analysis ran on, and the read of the timeline export every layout check goes through.
import { archiveRequests } from '@/renderer/editor/archiveRequests';
import { readTimelineSequence } from '@/renderer/editor/sequenceTransfer';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { createPageAtom } from '@/renderer/state/pageAtom';
import { taskServices } from '@/renderer/tasks/services';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { NativeMulticamExportInspection } from '@/shared/editor/nativeMulticam';
import { UserError } from '@/shared/errors';
import { readOwnTracks } from './ownTracks';

export type { NativeMulticamExportInspection };

export type MultitrackOutput = 'modify' | 'create';

export interface MultitrackAnalysisTarget {
  timelineId: string;
  layout: NativeMulticamExportInspection;
  output: MultitrackOutput;
}

export type MultitrackTimelineState =
  | { status: 'idle' }
  | { status: 'loading'; timelineId: string }
  | {
      status: 'ready';
      timelineId: string;
      layout: NativeMulticamExportInspection;
      /** The video tracks (from 1) of the app's own captions and titles: no camera. */
      ownTracks?: readonly number[];
    }
  | { status: 'error'; timelineId: string; message: string };

export const multitrackTimeline = createPageAtom<MultitrackTimelineState>({ status: 'idle' });
export const multitrackOutput = createPageAtom<MultitrackOutput>('modify');
export const multitrackMappingIdentity = createPageAtom<string | undefined>(undefined);
export const multitrackAnalysisTarget = createPageAtom<MultitrackAnalysisTarget | undefined>(undefined);
/** The last Apply of the current analysis: the results screen shows it in place of a second Apply. */
export const multitrackApplied = createPageAtom<
  { cuts: number; timelineId: string; swapped?: string } | undefined
>(undefined);
/**
 * Per video track, the seconds where the analysed timeline has picture; only for the road that disables
 * camera clips, where a camera without picture is replaced by another one.
 */
export const multitrackPicture = createPageAtom<Array<Array<[number, number]>> | undefined>(undefined);

export const TIMELINE_CHANGED_MESSAGE = 'The timeline changed. Open Multi-track and analyze again.';
export const INSPECT_FAILED_MESSAGE = 'Could not inspect the timeline. Reopen Multi-track and try again.';
export const CHANGED_DURING_DETECTION_MESSAGE =
  'The timeline changed during detection. Reopen Multi-track and try again.';
const DETECTION_FAILED_MESSAGE = 'Could not inspect the timeline.';

/** What the export read needs of the editor and the main process; tests replace parts of it. */
export interface TimelineSnapshotServices {
  timelineUniqueId(): Promise<string | undefined>;
  exportTimeline(): Promise<TimelineExport>;
  extract(exportFilename: string): Promise<unknown>;
  readSequence(exportFilename: string, signal?: AbortSignal): Promise<string>;
  inspect(exportFilename: string, sequenceXml: string): Promise<NativeMulticamExportInspection>;
  /** The video tracks (from 1) holding the app's own captions or titles. */
  ownTracks(): Promise<number[]>;
}

export interface TimelineExport {
  result?: boolean;
  exportFilename: string;
  currentName: string;
  projectId?: string;
}

const defaultServices: TimelineSnapshotServices = {
  timelineUniqueId: async () => {
    const id = await taskServices().readEditorValue('timelineUniqueId', { fresh: true });
    return typeof id === 'string' && id !== '' ? id : undefined;
  },
  exportTimeline: async () => (await taskServices().executeCommand('exportTimeline', [])) as TimelineExport,
  extract: (name) => archiveRequests().extract(name),
  readSequence: (name, signal) => readTimelineSequence(name, signal),
  inspect: (exportFilename, sequenceXml) =>
    ipc.editor.drt.inspectNativeMulticam.mutate({
      exportFilename,
      sequenceXml,
    }) as Promise<NativeMulticamExportInspection>,
  ownTracks: () => readOwnTracks(),
};

let services = defaultServices;

export function configureTimelineSnapshot(overrides: Partial<TimelineSnapshotServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

export function timelineSnapshotServices(): TimelineSnapshotServices {
  return services;
}

export interface MultitrackTimelineExport extends TimelineExport {
  sequenceXml: string;
  layout: NativeMulticamExportInspection;
}

/** Exports and inspects the open timeline, refusing when it is not (or stops being) `expectedId`. */
export async function readMultitrackTimelineExport(
  expectedId: string,
  signal?: AbortSignal,
): Promise<MultitrackTimelineExport> {
  if ((await services.timelineUniqueId()) !== expectedId) throw new UserError(TIMELINE_CHANGED_MESSAGE);
  const exported = await services.exportTimeline();
  if (!exported?.result || !exported.exportFilename) throw new UserError(INSPECT_FAILED_MESSAGE);
  if ((await services.extract(exported.exportFilename)) === false)
    throw new UserError(INSPECT_FAILED_MESSAGE);
  const sequenceXml = await services.readSequence(exported.exportFilename, signal);
  const layout = await services.inspect(exported.exportFilename, sequenceXml);
  if ((await services.timelineUniqueId()) !== expectedId) {
    throw new UserError(CHANGED_DURING_DETECTION_MESSAGE);
  }
  return { ...exported, sequenceXml, layout };
}

let detection = 0;

/** One detection; only the latest one started (and not reset since) publishes its outcome. */
export async function refreshMultitrackTimeline(expectedId: string): Promise<void> {
  detection += 1;
  const mine = detection;
  multitrackTimeline.set({ status: 'loading', timelineId: expectedId });
  try {
    const { layout } = await readMultitrackTimelineExport(expectedId);
    const ownTracks = layout.kind === 'tracks' ? await services.ownTracks() : [];
    if (mine === detection)
      multitrackTimeline.set({ status: 'ready', timelineId: expectedId, layout, ownTracks });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : DETECTION_FAILED_MESSAGE;
    if (mine === detection) multitrackTimeline.set({ status: 'error', timelineId: expectedId, message });
  }
}

export function resetMultitrackTimeline(): void {
  detection += 1;
  multitrackTimeline.set({ status: 'idle' });
  multitrackAnalysisTarget.set(undefined);
  multitrackPicture.set(undefined);
  multitrackApplied.set(undefined);
  multitrackOutput.set('modify');
}

export function sameMulticamSource(
  a: NativeMulticamExportInspection,
  b: NativeMulticamExportInspection,
): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'tracks' || b.kind === 'tracks') return true;
  return (
    a.sourceId === b.sourceId &&
    a.angles.length === b.angles.length &&
    a.angles.every((angle, i) => angle.id === b.angles[i]?.id)
  );
}

/** Resolve 21.1 or newer; an absent or one-number version is not. */
export function supportsNativeMulticam(version: readonly number[] | undefined): boolean {
  if (!version || version.length < 2) return false;
  const [major, minor] = version as [number, number];
  if (!Number.isFinite(major) || !Number.isFinite(minor)) return false;
  return major > 21 || (major === 21 && minor >= 1);
}

export function getMultitrackCameraLabel(index: number): string {
  return multitrackAnalysisTarget.get()?.layout.kind === 'multicam' ? `Angle ${index + 1}` : `V${index + 1}`;
}

/** The cameras in one form for both layouts: a multicam layout's angles stand in for video tracks. */
export function multitrackCameraTracks(tracksVideo: TrackSummary | undefined): TrackSummary | undefined {
  const state = multitrackTimeline.get();
  if (state.status !== 'ready' || state.layout.kind !== 'multicam') return tracksVideo;
  const names = state.layout.angles.map((angle) => angle.name);
  return {
    names,
    enabled: names.map(() => true),
    locked: names.map(() => false),
    clips: names.map(() => []),
    clipNames: names.map((_, i) => [i]),
    clipNamesSet: [...names],
  };
}
