// The Add zooms run from start to end, and the workflow entry that zooms on a finished AI session:
// moments by trigger, framing, placement with one fallback, and the stored results.
import { getAiTaskCommonParams } from '@/renderer/ai/aiSettings';
import {
  clientTranscriptToSessionFormat,
  prepareAiSessionFromSource,
  sessionTranscriptToClientTranscript,
  transcribeSessionFromSource,
} from '@/renderer/ai/sessionTranscription';
import { type AnalysisStamp, readAnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { showMessage, showWarning } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import { attachTranscriptAudioSources } from '@/renderer/transcript/audioSources';
import { getTranscriptionSelection, type TranscriptionSource } from '@/renderer/transcription/state';
import { Resolve } from '@/shared/editor/resolveProxy';
import { getErrorMessage, isUserCancellationError, UserError } from '@/shared/errors';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import {
  EMPTY_AUDIO_TRANSCRIPT_MESSAGE,
  EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE,
} from '@/shared/transcript/chunks';
import type { TimestampMode, Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTranscript } from '@/shared/types/session';
import {
  createFaceDetectionRunState,
  detectFacesBatch,
  FACE_DETECTION_FAILED_MESSAGE,
  FACE_DETECTION_FELL_BACK_MESSAGE,
  type FaceDetectionRunState,
  FINDING_FACES_SPINNER,
  findingFacesProgress,
} from './faceFraming';
import {
  type AudioClipScan,
  filterByMinDuration,
  getAudioRenderFailureStage,
  getSelectedAudioTrackLabel,
  getTotalAnimationDuration,
  hasExportableAudioClips,
  hasTimelineAudioClips,
} from './zoomHelpers';
import {
  applyFaceDetectionToZooms,
  buildCutsZooms,
  buildZoomsFromRegions,
  extractZoomsFromSession,
  generateZoomsFromTranscript,
  keyPhrasesTooShortMessage,
  mergeAndFilterRegions,
  momentsToRegions,
  NO_ZOOM_MOMENTS_MESSAGE,
  prepareZoomTimelineFrameSpecs,
  type ZoomData,
  zoomRequestCount,
} from './zoomMoments';
import { addZoomsToCurrentTimeline } from './zoomPlacement';
import { buildZoomResultsFromZoomData } from './zoomResults';
import {
  getCurrentZoomParams,
  getZoomParams,
  setZoomResultsState,
  type ZoomParams,
  zoomResultsStamp,
} from './zoomsState';
import { buildWordTimelineFromSegments } from './zoomTiming';

/**
 * Used when a keyword session ends with neither a session transcript nor a subtitle transcript,
 * which differs from a transcript that has no spoken words.
 */
export const NO_SESSION_TRANSCRIPT_MESSAGE =
  'Could not transcribe audio for this selection. Please try again with clearer audio.';
/**
 * Shared by the missing_audio category and the preflight, so both routes to the same finding read
 * alike.
 */
export const NO_AUDIO_IN_RANGE_MESSAGE =
  'No usable audio was found in the selected timeline range. Choose a range with audio and try again.';

/**
 * Each name also becomes the end of a telemetry error code, such as zoom_transcript_timeout, so
 * renaming one changes the reported code as well.
 */
export type ZoomTranscriptFailureCategory =
  | 'missing_audio'
  | 'invalid_range'
  | 'resolve_unavailable'
  | 'permission_denied'
  | 'artifact_validation'
  | 'server_failure'
  | 'timeout'
  | 'unknown';

/**
 * The Record type makes the compiler demand a text for each category. The unknown entry is reached
 * only for thrown values that are not Error instances, since real errors get the session or export
 * message instead.
 */
const FAILURE_MESSAGES: Record<ZoomTranscriptFailureCategory, string> = {
  missing_audio: NO_AUDIO_IN_RANGE_MESSAGE,
  invalid_range:
    'The selected timeline range is invalid. Set an In point before the Out point and try again.',
  resolve_unavailable:
    'Zorvik lost access to Resolve. Make sure Resolve is ready, reopen the timeline, and try again.',
  permission_denied:
    'Zorvik could not access the timeline audio. Check media and folder permissions, then try again.',
  artifact_validation:
    'Resolve produced an unusable audio file. Check the source audio and render settings, then run zooms again.',
  server_failure: 'The Zorvik server could not process the zoom transcript. Please try again in a moment.',
  timeout: 'Audio transcription timed out before the server returned a result. Please try again.',
  unknown: 'Could not transcribe audio for zooms. Check the selected audio and try again.',
};

/**
 * The comparison is case-sensitive and callers pass lowered text, so a phrase with a capital
 * letter would not match.
 */
const has = (text: string, ...phrases: string[]) => phrases.some((p) => text.includes(p));

/**
 * The first match wins, so the order of the tests is part of the result. For example, "504 gateway
 * timeout" is a server_failure, because the status test runs before the timeout test.
 */
export function classifyZoomTranscriptFailure(error: unknown): ZoomTranscriptFailureCategory {
  // Strings, numbers, null and undefined stop here. Objects that are not Error instances go on, as
  // they may still carry a message or a render stage.
  if (!(error instanceof Error) && (typeof error !== 'object' || error === null)) return 'unknown';
  const message = (getErrorMessage(error) ?? '').toLowerCase();
  if (has(message, 'no audio clips', 'no audio packets')) return 'missing_audio';
  if (has(message, 'invalid range', 'in/out', 'out point')) return 'invalid_range';
  // The editor method names are written in lower case because the message has already been
  // lowered.
  if (
    has(
      message,
      '[resolve_readiness:',
      'resolve is not connected',
      'client disconnected',
      'getcurrentpage',
      'openpage',
    )
  )
    return 'resolve_unavailable';
  if (has(message, 'operation not permitted', 'permission')) return 'permission_denied';
  // The validating stage is enough whatever the message says; other stages fall through to the
  // text tests here and below.
  if (
    getAudioRenderFailureStage(error) === 'validating' ||
    has(message, 'audio artifact', 'output file missing', 'expected one of')
  )
    return 'artifact_validation';
  // The pattern takes any three-digit number starting with 5 that has no letter, digit or
  // underscore on either side. "(502)" matches, while "5023" and "x503" do not. The u flag is
  // required for the \p classes, which also cover letters outside ASCII.
  if (
    has(message, 'zorvik server error', 'internal server error', 'server failure') ||
    /(?<![\p{L}\p{N}_])5\d\d(?![\p{L}\p{N}_])/u.test(message)
  )
    return 'server_failure';
  if (has(message, 'timed out', 'timeout')) return 'timeout';
  return 'unknown';
}

const EXPORT_FAILED_MESSAGE =
  'Could not export the selected audio for zooms. Check the selected audio and try again.';
const SESSION_FAILED_MESSAGE =
  'Could not analyze the audio for zooms: the AI session failed. Please try again.';

/**
 * Turns any failure into text fit for the user. A UserError already has such text and is returned
 * first, before classification could swap it for a more general message.
 */
export function getSafeZoomTranscriptFailureMessage(error: unknown): string {
  if (error instanceof UserError) return error.message;
  const category = classifyZoomTranscriptFailure(error);
  // A known category uses its table entry. Only an unknown Error goes on to the stage test below;
  // an unknown value of another kind, such as a thrown string, gets the general text.
  if (category !== 'unknown' || !(error instanceof Error)) return FAILURE_MESSAGES[category];
  // Past the export (whose failures carry their stage) what is left to fail is the AI session.
  return getAudioRenderFailureStage(error) === undefined ? SESSION_FAILED_MESSAGE : EXPORT_FAILED_MESSAGE;
}

/**
 * Logs and tracks the same details under one event. The scan statistics are added only when the
 * caller has them, so failures from transcription itself carry no such keys.
 */
export function captureZoomTranscriptFailure(
  params: ZoomParams,
  error: unknown,
  scans?: { selectedAudioStats?: unknown; allAudioStats?: unknown },
): void {
  const details = {
    zoomTrigger: params.zoom_trigger,
    scope: params.scope,
    inPoint: params.inPoint,
    outPoint: params.outPoint,
    selectedAudioTracks: params.keyAudioTrackIndices,
    transcriptErrorMessage: getErrorMessage(error) ?? String(error),
    ...(scans ?? {}),
  };
  console.warn('Zoom transcript failure', details);
  taskServices().track('zoom_transcript_failed', details);
}

/**
 * Returns the error to throw rather than throwing it, so callers must write throw in front. A
 * cancellation comes back untouched and untracked, which keeps it from being reported as a
 * failure. Anything else is wrapped with the original as its cause: a 502 message gives the code
 * zoom_transcript_server_failure.
 */
function transcriptionFailure(params: ZoomParams, error: unknown): unknown {
  if (isUserCancellationError(error)) return error;
  captureZoomTranscriptFailure(params, error);
  const category = classifyZoomTranscriptFailure(error);
  return annotateErrorTelemetry(new UserError(getSafeZoomTranscriptFailureMessage(error), { cause: error }), {
    errorCode: `zoom_transcript_${category}`,
    properties: { originalError: getErrorMessage(error) ?? String(error) },
  });
}

/**
 * Without tracks the call has three arguments instead of an explicit undefined in fourth place,
 * and the scan is not narrowed to a selection. Missing in and out points are sent as 0.
 */
const scanAudio = (params: ZoomParams, tracks?: readonly number[]) =>
  (tracks
    ? Resolve.getClipsForExport('audio', params.inPoint ?? 0, params.outPoint ?? 0, [...tracks])
    : Resolve.getClipsForExport(
        'audio',
        params.inPoint ?? 0,
        params.outPoint ?? 0,
      )) as Promise<AudioClipScan>;

/**
 * Rejects when the selected guidance tracks hold no audio, before any transcription is started. It
 * resolves with no value otherwise, including when it does not apply.
 */
export async function preflightSelectedAudioTracks(
  params: ZoomParams,
  source: TranscriptionSource,
): Promise<void> {
  const tracks = params.keyAudioTrackIndices;
  // An empty track list means that no guidance tracks were chosen, so there is no selection to
  // check.
  if (source !== 'audio' || tracks.length === 0) return;
  const selected = await scanAudio(params, tracks);
  // One kind of audio clip is enough to pass; both tests must fail before the tracks count as
  // silent.
  if (hasTimelineAudioClips(selected) || hasExportableAudioClips(selected)) return;
  // The second scan serves the message only. Audio elsewhere in the range means the track choice
  // is the problem, and none at all means the range is.
  const all = await scanAudio(params);
  const message =
    hasTimelineAudioClips(all) || hasExportableAudioClips(all)
      ? `No audio was found on the selected guidance ${getSelectedAudioTrackLabel(tracks)}. Choose a track with speech or clear the guidance track selection and try again.`
      : NO_AUDIO_IN_RANGE_MESSAGE;
  const failure = new UserError(message);
  // Both scans go into the report, so the selected tracks can be compared with the whole range.
  captureZoomTranscriptFailure(params, failure, {
    selectedAudioStats: selected?.stats,
    allAudioStats: all?.stats,
  });
  throw failure;
}

function zoomsTaskParams(params: ZoomParams) {
  return {
    ...getAiTaskCommonParams(),
    n_recuts: zoomRequestCount(params),
    highlighted_words_min: params.zoom_prompt_params.highlighted_words_min,
    highlighted_words_max: params.zoom_prompt_params.highlighted_words_max,
  };
}

/**
 * Shared by the keyword run and the workflow entry, so both derive zooms and explain an empty
 * outcome in the same way. It returns at least one zoom or throws.
 */
function zoomsFromMoments(
  moments: Awaited<ReturnType<typeof extractZoomsFromSession>>,
  transcript: Transcript | null,
  params: ZoomParams,
): ZoomData[] {
  if (moments.length === 0) throw new UserError(NO_ZOOM_MOMENTS_MESSAGE);
  // A null transcript is accepted here and handed on to the word timeline builder.
  const regions = momentsToRegions(moments, buildWordTimelineFromSegments(transcript));
  const zooms = buildZoomsFromRegions(mergeAndFilterRegions(regions, params), params);
  if (zooms.length > 0) return zooms;
  const animation = getTotalAnimationDuration(params);
  // Separates phrases that were found but are too short for the animation from the other ways to
  // end with nothing. If three regions exist and none passes the minimum, the message is given the
  // count 3 and the animation length.
  if (regions.length > 0 && filterByMinDuration(regions, animation).length === 0)
    throw new UserError(keyPhrasesTooShortMessage(regions.length, animation));
  throw new UserError(NO_ZOOM_MOMENTS_MESSAGE);
}

/**
 * Requests the transcript and the zooms in one AI session, then reads the moments from its events,
 * so the audio is not sent through a second session.
 */
async function keywordsZooms(
  tsk: TaskContext,
  params: ZoomParams,
): Promise<{ zooms: ZoomData[]; transcript: Transcript }> {
  tsk.showSpinner('Analyzing audio');
  const inPoint = params.inPoint ?? 0;
  const outPoint = params.outPoint ?? 0;
  let prepared: Awaited<ReturnType<typeof prepareAiSessionFromSource>>;
  try {
    prepared = await tsk.step(() =>
      prepareAiSessionFromSource(tsk, {
        tasks: [
          { name: 'transcript', params: {} },
          { name: 'zooms', params: zoomsTaskParams(params) },
        ],
        scope: params.scope,
        inPoint,
        outPoint,
        language: params.language,
        trackIndices: params.keyAudioTrackIndices,
        progressLabel: 'Analyzing zooms',
        retainAudioForPlayback: true,
      }),
    );
  } catch (error) {
    // Only preparation is inside the try. Errors raised further down already have user-facing
    // texts or come from later steps, and are not reported as transcription failures.
    throw transcriptionFailure(params, error);
  }
  // Either transcript will do; the run stops only when both are missing.
  if (!prepared.sessionTranscript && !prepared.subtitleTranscript)
    throw new UserError(NO_SESSION_TRANSCRIPT_MESSAGE);
  // Session times are converted using the anchor, the length of the scope and the timestamp mode:
  // an in point of 2 and an out point of 9 give a duration of 7. A subtitle transcript is used as
  // it stands.
  const transcript = prepared.sessionTranscript
    ? sessionTranscriptToClientTranscript(prepared.sessionTranscript, {
        anchorToStartTime: prepared.startTimeAnchor,
        scopeDuration: outPoint - inPoint,
        timestampMode: prepared.timestampMode,
      })
    : (prepared.subtitleTranscript as Transcript);
  attachTranscriptAudioSources(transcript, prepared.audioSources);
  // Where nobody speaks, a key phrase the model names has no words to zoom on: only its times.
  if (!transcript.words.some((w) => !w.isAudioEvent && w.word.trim() !== ''))
    throw new UserError(
      prepared.source === 'subtitle-track'
        ? EMPTY_SUBTITLE_TRACK_TRANSCRIPT_MESSAGE
        : EMPTY_AUDIO_TRANSCRIPT_MESSAGE,
    );
  // Receives the same anchor, duration and timestamp mode as the transcript conversion above. If
  // one call changes without the other, moments and words would be read on different time bases.
  const moments = await tsk.step(() =>
    extractZoomsFromSession({
      sessionId: prepared.session.session_id,
      events: prepared.events,
      transcript,
      sessionTranscript: prepared.sessionTranscript ?? clientTranscriptToSessionFormat(transcript),
      anchorToStartTime: prepared.startTimeAnchor,
      scopeDuration: outPoint - inPoint,
      timestampMode: prepared.timestampMode,
    }),
  );
  return { zooms: zoomsFromMoments(moments, transcript, params), transcript };
}

/**
 * Handles the triggers that need a transcript but no zoom answer from the session: the regions are
 * computed here from the words.
 */
async function transcriptZooms(
  tsk: TaskContext,
  params: ZoomParams,
): Promise<{ zooms: ZoomData[]; transcript: Transcript }> {
  tsk.showSpinner('Analyzing audio');
  // Stays outside the try below on purpose of order: the preflight records its own failure, and
  // catching it there would track the same failure twice.
  await tsk.step(() => preflightSelectedAudioTracks(params, getTranscriptionSelection().source));
  let transcript: Transcript;
  try {
    const result = await tsk.step(() =>
      transcribeSessionFromSource(tsk, {
        scope: params.scope,
        inPoint: params.inPoint,
        outPoint: params.outPoint,
        language: params.language,
        trackIndices: params.keyAudioTrackIndices,
        progressLabel: 'Analyzing audio',
        retainAudioForPlayback: true,
      }),
    );
    transcript = result.transcript;
  } catch (error) {
    throw transcriptionFailure(params, error);
  }
  const zooms = generateZoomsFromTranscript(transcript, params);
  if (zooms.length === 0) throw new UserError(NO_ZOOM_MOMENTS_MESSAGE);
  return { zooms, transcript };
}

/**
 * Works from clip edges on the chosen video track and needs no transcript, which is why it returns
 * zooms alone.
 */
async function cutsZooms(tsk: TaskContext, params: ZoomParams): Promise<ZoomData[]> {
  const clips = (await tsk.step(() =>
    Resolve.getClipsInTrack('video', params.zoom_trigger_video_track),
  )) as unknown;
  // The editor answers {clips}; a bare list is taken as well.
  const listed = Array.isArray(clips) ? clips : (clips as { clips?: unknown } | null)?.clips;
  // Entries that are null, lack a numeric start or end, or hold NaN or infinity are dropped, so
  // the zoom builder can do arithmetic on both edges. An answer that is no list at all becomes an
  // empty one and ends in the no-moments message.
  const list = (Array.isArray(listed) ? listed : []).filter(
    (c): c is { start: number; end: number } =>
      typeof c?.start === 'number' &&
      typeof c?.end === 'number' &&
      Number.isFinite(c.start) &&
      Number.isFinite(c.end),
  );
  const zooms = buildCutsZooms(list, params);
  if (zooms.length === 0) throw new UserError(NO_ZOOM_MOMENTS_MESSAGE);
  return zooms;
}

export function zoomsAddedMessage(count: number): string {
  if (count === 0) return 'No zooms were added to the timeline.';
  return `${count} ${count === 1 ? 'zoom' : 'zooms'} added to the timeline`;
}

/** Steps shared by both entries once the zooms are known: framing, placement, results. */
async function placeAndStore(
  tsk: TaskContext,
  params: ZoomParams,
  zooms: ZoomData[],
  transcript: Transcript | null,
  run: FaceDetectionRunState | undefined,
  stamp: AnalysisStamp | null,
): Promise<number> {
  // The face spinner is skipped when there is nothing to detect, but the framing step below is
  // still called with face detection off.
  if (params.face_detection && zooms.length > 0) tsk.showSpinner(FINDING_FACES_SPINNER, 0);
  // Progress is a percentage, so 3 of 4 shows 75. The test on total avoids dividing 0 by 0.
  await tsk.step(() =>
    applyFaceDetectionToZooms(zooms, params, run, tsk.signal, detectFacesBatch, (done, total) =>
      tsk.showSpinner(findingFacesProgress(done, total), total > 0 ? (done / total) * 100 : 0),
    ),
  );
  // This one frame rate serves both the placement and the conversion of frames to seconds in the
  // results; two different rates would make the stored times disagree with the timeline.
  const frameRate = await prepareZoomTimelineFrameSpecs(tsk, zooms);
  console.info('Zoom frame specs ready', { frameRate, zooms });
  // Comes before the placement, which is the step that changes the timeline, and is skipped when
  // there is nothing to add.
  if (zooms.length > 0) await tsk.writable();
  tsk.showSpinner('Adding zooms to timeline');
  const outcome = await tsk.step(() => addZoomsToCurrentTimeline(zooms, frameRate));
  // Must precede building the results, because those take a deep copy of the parameters and would
  // otherwise keep the algorithm asked for instead of the one used.
  for (const zoom of zooms) zoom.zoom_params.algorithm = outcome.resolvedAlgorithm;
  // The first placement supplies the default track for records without their own; -1 stands for no
  // known track.
  const targetTrack = outcome.placements[0]?.trackIndex ?? -1;
  const results = await tsk.step(() =>
    buildZoomResultsFromZoomData(zooms, transcript, targetTrack, frameRate, outcome.placements),
  );
  setZoomResultsState(transcript, results, targetTrack);
  // A missing stamp is stored as undefined, so the stamp of an earlier run does not stay attached
  // to these new results.
  zoomResultsStamp.set(stamp ?? undefined);
  showMessage(zoomsAddedMessage(results.length));
  // Cut short by its time limit or by another detection in flight: the rest fell back to the centre.
  if (run?.timedOut || run?.detectorUnavailable) showWarning(FACE_DETECTION_FELL_BACK_MESSAGE);
  else if (run?.failed) showWarning(FACE_DETECTION_FAILED_MESSAGE);
  return results.length;
}

/**
 * Picks one way of finding zooms by trigger, then hands over to the shared placement. The analysis
 * stamp is read before the analysis, so it describes the timeline the zooms were found on.
 */
export async function add_recuts_internal(tsk: TaskContext): Promise<void> {
  const params = await tsk.step(() => getZoomParams());
  const stamp = await tsk.step(() => readAnalysisStamp());
  const run = params.face_detection ? createFaceDetectionRunState() : undefined;
  let zooms: ZoomData[];
  let transcript: Transcript | null = null;
  // The cuts trigger without a video track, or with track 0, does not enter this branch and goes
  // on to the transcript route.
  if (params.zoom_trigger === 'cuts' && params.zoom_trigger_video_track) {
    zooms = await cutsZooms(tsk, params);
  } else if (params.zoom_trigger === 'keywords') {
    ({ zooms, transcript } = await keywordsZooms(tsk, params));
  } else {
    ({ zooms, transcript } = await transcriptZooms(tsk, params));
  }
  await placeAndStore(tsk, params, zooms, transcript, run, stamp);
  // The cuts route leaves the transcript null, so the panel stays where it was.
  if (transcript) setCurrentPanel('zooms-result');
}

/**
 * Carries a session's events together with the time basis of its transcript. The anchor, duration
 * and mode must belong to that same session, since they are used to read its moments.
 */
export interface WorkflowZoomsInput {
  sessionId: string;
  events: SessionEvent[];
  transcript: Transcript;
  /**
   * When this is null or absent, a session-format transcript is rebuilt from the client one.
   */
  sessionTranscript?: SessionTranscript | null;
  anchorToStartTime: number;
  scopeDuration: number;
  timestampMode: TimestampMode;
}

/**
 * Reuses a session's events, so it neither transcribes nor looks at the zoom trigger. Unlike the
 * interactive run it has a transcript in every case, so it opens the results panel
 * unconditionally, and it returns the number of stored zooms.
 */
async function workflowZoomsBody(tsk: TaskContext, input: WorkflowZoomsInput): Promise<number> {
  const params = await tsk.step(() => getZoomParams());
  // Found by the workflow on the timeline it runs on now.
  const stamp = await tsk.step(() => readAnalysisStamp());
  const run = params.face_detection ? createFaceDetectionRunState() : undefined;
  const moments = await tsk.step(() =>
    extractZoomsFromSession({
      sessionId: input.sessionId,
      events: input.events,
      transcript: input.transcript,
      sessionTranscript: input.sessionTranscript ?? clientTranscriptToSessionFormat(input.transcript),
      anchorToStartTime: input.anchorToStartTime,
      scopeDuration: input.scopeDuration,
      timestampMode: input.timestampMode,
    }),
  );
  const zooms = zoomsFromMoments(moments, input.transcript, params);
  const count = await placeAndStore(tsk, params, zooms, input.transcript, run, stamp);
  setCurrentPanel('zooms-result');
  return count;
}

export const add_recuts = createUserTaskWithContext(add_recuts_internal, {
  id: 'add_recuts',
  task: 'Adding zooms',
  description: 'adding zooms',
  requiresActiveTimeline: true,
  // A function rather than a fixed object, so the parameters are read when the survey is requested
  // and not when the module loads.
  survey: () => ({
    template: 'didFeatureWorkV1',
    name: 'zooms',
    properties: { params: getCurrentZoomParams() },
  }),
});

/**
 * The same task object under a second name, so it shares the add_recuts id and its survey.
 */
export const addWorkflowZooms = add_recuts;

/**
 * Has its own id, which keeps it distinct from the interactive task although both show the same
 * task title, and it defines no survey.
 */
export const addWorkflowZoomsFromSessionResult = createUserTaskWithContext(workflowZoomsBody, {
  id: 'add_workflow_zooms',
  task: 'Adding zooms',
  description: 'adding workflow zooms',
  requiresActiveTimeline: true,
});
