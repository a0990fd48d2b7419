// Muting quiet audio: each selected audio track is measured, its quiet stretches found with a threshold,
// and the clips inside them disabled in the exported timeline (optionally the video of the cameras
// that show that speaker too), imported as one undoable edit.
import { addLinkGroupTags, readLinkGroupTags } from '@/renderer/editor/clipEdits';
import { prepareTimelineForEdit } from '@/renderer/editor/editRoundTrip';
import { refuseLockedCut } from '@/renderer/editor/lockedCuts';
import {
  INVALID_PROCESSED_XML,
  readTimelineSequence,
  writeTimelineSequence,
  zipTimelineSequence,
} from '@/renderer/editor/sequenceTransfer';
import { showMessage } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import { performRMSThresholdAnalysis } from '@/shared/media/thresholdAnalysis';
import {
  consumeTemporaryRenderedAudio,
  INVALID_SCOPE_MESSAGE,
  LEVEL_STEP_SECONDS,
  LEVEL_WINDOW_SECONDS,
  multitrackAnalysisServices,
} from './analysis';
import { cameraCutPlan, finalizeMultitrackOperation, readSequenceFacts, type SequenceFacts } from './cut';
import { type FrameRanges, muteRegionsInDocument } from './cutXml';
import {
  multitrackAudioCustomThreshold,
  multitrackAudioDisableLinkedVideo,
  multitrackAudioScope,
  multitrackAudioSelectedTracks,
  multitrackAudioThresholdMethod,
  multitrackVideoMapping,
} from './state';

export const NO_TRACKS_MESSAGE =
  'No audio tracks selected. Please select at least one audio track to process.';
export const NO_VALID_TRACKS_MESSAGE =
  'No valid audio tracks selected. Please reselect tracks and try again.';
export const NOTHING_MATCHED_MESSAGE =
  'No enabled audio clips matched the quiet sections. The timeline was not changed.';
export const FALLBACK_QUIET_THRESHOLD = -55;

/** Frame regions of the samples below the threshold; a section open at the end closes at the last time. */
export function quietRegions(
  times: readonly number[],
  levels: readonly number[],
  threshold: number,
  facts: SequenceFacts,
): FrameRanges {
  const sections: Array<[number, number]> = [];
  let open: number | undefined;
  const count = Math.min(times.length, levels.length);
  for (let k = 0; k < count; k++) {
    const quiet = levels[k]! < threshold;
    if (quiet && open === undefined) open = times[k]!;
    else if (!quiet && open !== undefined) {
      sections.push([open, times[k]!]);
      open = undefined;
    }
  }
  if (open !== undefined && count > 0) sections.push([open, times[count - 1]!]);
  const regions: FrameRanges = [];
  for (const [s, e] of sections) {
    const a = Math.round(s * facts.frameRate + facts.startFrame);
    const b = Math.round(e * facts.frameRate + facts.startFrame);
    if (Number.isFinite(a) && Number.isFinite(b) && b > a) regions.push([a, b]);
  }
  return regions;
}

/** Per video track, the regions of every audio track whose speaker that camera shows. */
export function linkedVideoRegions(
  audioRegions: readonly FrameRanges[],
  mapping: readonly (readonly number[])[],
  videoTrackCount: number,
): FrameRanges[] {
  const video: FrameRanges[] = Array.from({ length: videoTrackCount }, () => []);
  audioRegions.forEach((regions, audioIndex) => {
    if (regions.length === 0) return;
    mapping.forEach((speakers, camera) => {
      if (camera < videoTrackCount && speakers.includes(audioIndex)) video[camera]!.push(...regions);
    });
  });
  return video;
}

export async function _multitrackAudioMuteImpl(context: TaskContext): Promise<void> {
  const selected = multitrackAudioSelectedTracks.get();
  if (selected.length === 0) throw new UserError(NO_TRACKS_MESSAGE);
  const tasks = taskServices();
  const audio = (await context.step(() => tasks.readEditorValue('tracksAudio'))) as TrackSummary | undefined;
  const count = audio?.names.length ?? 0;
  const kept = [...new Set(selected)]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < count)
    .sort((a, b) => a - b);
  if (kept.length === 0) throw new UserError(NO_VALID_TRACKS_MESSAGE);
  const points = await context.step(() => getScopePoints(multitrackAudioScope.get(), 'audio'));
  const scope = points.effectiveScope;
  if (scope === 'inout' && !points.valid) throw new UserError(INVALID_SCOPE_MESSAGE);
  const facts = await context.step(() => readSequenceFacts());
  const method = multitrackAudioThresholdMethod.get();
  const services = multitrackAnalysisServices();

  const audioRegions: FrameRanges[] = Array.from({ length: count }, () => []);
  for (const [k, index] of kept.entries()) {
    context.showSpinner(`Analyzing audio track ${index + 1}`, ((k + 1) / kept.length) * 100);
    const file = await context.step(() =>
      services.renderAudio({
        scope,
        inPoint: points.inPoint,
        outPoint: points.outPoint,
        trackIndices: [index + 1],
        spinner: false,
        forceDeliver: true,
        signal: context.signal,
      }),
    );
    const levels = await consumeTemporaryRenderedAudio(file, (audioFilePath) =>
      context.step(() =>
        services.measureLevels({
          audioFilePath,
          xOffset: scope === 'inout' ? points.inPoint : 0,
          windowDuration: LEVEL_WINDOW_SECONDS,
          stepDuration: LEVEL_STEP_SECONDS,
          levelMethod: 'rms',
          channelPolicy: 'first',
        }),
      ),
    );
    if (levels.RMS_y.length === 0) {
      console.warn('No RMS data for track', { track: index + 1 });
      continue;
    }
    let threshold = multitrackAudioCustomThreshold.get();
    if (method === 'auto') {
      const value = performRMSThresholdAnalysis(levels.RMS_y).value;
      threshold = typeof value === 'number' && Number.isFinite(value) ? value : FALLBACK_QUIET_THRESHOLD;
    }
    audioRegions[index] = quietRegions(levels.RMS_x, levels.RMS_y, threshold, facts);
  }

  let videoRegions: FrameRanges[] | undefined;
  if (multitrackAudioDisableLinkedVideo.get()) {
    const video = (await context.step(() => tasks.readEditorValue('tracksVideo'))) as
      | TrackSummary
      | undefined;
    videoRegions = linkedVideoRegions(audioRegions, multitrackVideoMapping, video?.names.length ?? 0);
  }
  if (audioRegions.every((regions) => regions.length === 0)) return;

  context.showSpinner('Applying mutes...');
  await context.step(() => refuseLockedCut(cameraCutPlan(videoRegions, audioRegions, facts, true)));
  await context.writable();
  const prepared = await context.step(() => prepareTimelineForEdit());
  const text = await context.step(() => readTimelineSequence(prepared.exportFilename, context.signal));
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(INVALID_PROCESSED_XML);
  addLinkGroupTags(doc, prepared.linkedTrackItemGroups);
  const muted = muteRegionsInDocument(doc, audioRegions, 'audio');
  if (muted === 0) throw new UserError(NOTHING_MATCHED_MESSAGE);
  if (videoRegions) muteRegionsInDocument(doc, videoRegions, 'video');
  const groups = readLinkGroupTags(doc, true);
  const streamed = await context.step(() =>
    writeTimelineSequence(prepared.exportFilename, doc, context.signal),
  );
  await context.step(() => zipTimelineSequence(prepared.exportFilename, streamed, context.signal));
  await finalizeMultitrackOperation(
    prepared.exportFilename,
    prepared.currentName,
    doc,
    groups,
    undefined,
    'external',
    context,
  );
  showMessage(`Muted quiet sections in ${muted} track${muted === 1 ? '' : 's'}`);
}

export const multitrackAudioMute = createUserTaskWithContext(_multitrackAudioMuteImpl, {
  id: 'multitrack_audio_mute',
  task: 'Muting quiet audio',
  description: 'multitrack audio mute',
  survey: async () => ({ template: 'didFeatureWorkV1', name: 'multitrack-audio', properties: {} }),
});
