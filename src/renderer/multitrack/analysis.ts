// The analysis run: one activity curve per speaker track on a common time grid, from audio levels
// (each speaker's level against the mix of all speakers) or from one transcript per speaker track.
// It changes nothing in the timeline; the decisions are computed from the stored curves later.
import { prepareAiSessionFromSource } from '@/renderer/ai/sessionTranscription';
import { renderAudioMP3 } from '@/renderer/audioExport/renderAudio';
import { audioExportServices } from '@/renderer/audioExport/services';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { taskServices } from '@/renderer/tasks/services';
import type { TaskContext } from '@/renderer/tasks/taskContext';
import { createUserTaskWithContext } from '@/renderer/tasks/userTask';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { UserError, UserStopError } from '@/shared/errors';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript } from '@/shared/transcript/types';
import type { SessionTaskInput } from '@/shared/types/session';
import { replaceArrayContents } from '../helpers/arrays';
import { readSequenceFacts, readVideoPicture, switchedOffCamerasMessage } from './cut';
import { getMultitrackSelectionValidation } from './decisions';
import { buildMultitrackTranscriptActivityLevels } from './evidence';
import { stampMultitrackAnalysis } from './keptDecisions';
import {
  audioTrackTimes,
  cleanedUpLevels,
  ensureVideoMappingSelectionLength,
  getMultitrackParams,
  multicamCutawayRandomFloatsArray,
  multitrackAudioTrackTimesAtom,
  multitrackCleanedUpLevelsAtom,
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisionThumbnails,
  multitrackSpeakerNames,
  multitrackVideoMappingSelectionIndices,
  multitrackVideoMappingSelectionsAtom,
  normalizeMultitrackSpeakers,
  numSpeakers,
  RANDOM_LIST_LENGTH,
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
  shotsRandomFloatsArray,
} from './state';
import { invalidateMultitrackDecisionThumbnails } from './thumbnails';
import {
  type MultitrackAnalysisTarget,
  multitrackAnalysisTarget,
  multitrackApplied,
  multitrackOutput,
  multitrackPicture,
  multitrackTimeline,
  readMultitrackTimelineExport,
  sameMulticamSource,
  timelineSnapshotServices,
} from './timelineSnapshot';

/**
 * The upper limit, reached when the turbo export algorithm is set and the project settings don't
 * report Fairlight as enabled; otherwise speakers are transcribed one at a time.
 */
export const MULTITRACK_AI_TRANSCRIPTION_CONCURRENCY = 2;
/**
 * Longer than the step, so neighbouring windows overlap by 0.45 s and the curve changes more
 * smoothly than the 0.3 s grid alone would give.
 */
export const LEVEL_WINDOW_SECONDS = 0.75;
export const LEVEL_STEP_SECONDS = 0.3;

export const INVALID_SCOPE_MESSAGE =
  'Invalid In/Out points. Please set valid In/Out points or use "Full sequence" scope.';
export const NO_TIMELINE_MESSAGE = 'Open a timeline before analyzing.';
export const MAP_ANGLES_MESSAGE = 'Open Multi-track to map the native angles before analyzing.';
export const LAYOUT_CHANGED_MESSAGE = 'The camera layout changed. Open Multi-track again to map its cameras.';
export const INVALID_MAPPING_MESSAGE = 'Invalid multi-track speaker and video mappings.';
export const NO_BASELINE_MESSAGE = 'Failed to detect baseline audio levels. Please rerun the analysis.';
export const NO_LEVELS_MESSAGE =
  'Failed to analyze audio levels. Please ensure your audio tracks contain valid audio data.';
export const NO_SPEECH_MESSAGE =
  'No speech detected. Turn off transcript-based speaker detection to analyze audio levels instead.';
export const RESULTS_PANEL = 'multitrack-video-results-list';

/**
 * Two parallel arrays: RMS_x holds the sample times and RMS_y the level at the same position. The
 * first speaker's RMS_x becomes the time grid for all curves.
 */
export interface AudioLevelSeries {
  RMS_x: number[];
  RMS_y: number[];
}

/**
 * xOffset is the in point for an in/out run and 0 otherwise, because the rendered file starts at
 * the scope's start, not at the timeline's.
 */
export interface LevelRequest {
  audioFilePath: string;
  xOffset: number;
  windowDuration: number;
  stepDuration: number;
  levelMethod: 'rms' | 'peak';
  channelPolicy: 'first' | 'loudest';
}

/**
 * Track indices are one-based here, while the speaker tracks in this module count from 0.
 */
export interface AudioRenderRequest {
  scope: string;
  inPoint: number;
  outPoint: number;
  trackIndices: number[];
  signal: AbortSignal;
  spinner?: boolean;
  forceDeliver?: boolean;
}

/** What the run needs of the editor, the main process and the screens; tests replace parts of it. */
export interface MultitrackAnalysisServices {
  renderAudio(request: AudioRenderRequest): Promise<string>;
  measureLevels(request: LevelRequest): Promise<AudioLevelSeries>;
  deleteFile(filePath: string): Promise<unknown>;
  openResults(): void;
}

const defaultServices: MultitrackAnalysisServices = {
  renderAudio: (request) => renderAudioMP3({ ...request, allowedChannelCounts: [1, 2] }),
  measureLevels: (request) => ipc.audio.multitrackRms.query(request),
  deleteFile: (filePath) => ipc.files.deleteFile.mutate({ filePath }),
  openResults: () => setCurrentPanel(RESULTS_PANEL),
};

let services = defaultServices;

/**
 * Overrides are laid over the defaults and not over earlier overrides, so a second call drops what
 * the first replaced; null restores the defaults.
 */
export function configureMultitrackAnalysis(overrides: Partial<MultitrackAnalysisServices> | null): void {
  services = overrides ? { ...defaultServices, ...overrides } : defaultServices;
}

export function multitrackAnalysisServices(): MultitrackAnalysisServices {
  return services;
}

/** Runs `consume` on a rendered file, then deletes the file whatever the outcome. */
export async function consumeTemporaryRenderedAudio<T>(
  filePath: string,
  consume: (filePath: string) => Promise<T>,
): Promise<T> {
  try {
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the file while it is still being read.
    return await consume(filePath);
  } finally {
    // A failed deletion is logged and swallowed, so it neither discards a good result nor hides
    // the error that consume threw.
    try {
      await services.deleteFile(filePath);
    } catch (error) {
      console.warn('Failed to delete temporary multitrack audio artifact', { filePath, error });
    }
  }
}

/**
 * -100 is the floor of the level scale and counts as silence. One value above it in any curve is
 * enough; empty curves give false.
 */
export function hasTranscriptActivity(levels: readonly (readonly number[])[]): boolean {
  return levels.some((curve) => curve.some((value) => value > -100));
}

export function getMultitrackTranscriptTasks(): SessionTaskInput[] {
  return [{ name: 'transcript', params: {} }];
}

/**
 * Decides how many speakers may be exported and transcribed at once. Two needs the turbo algorithm
 * and project settings that were read without an error; an enabled Fairlight or a failed read
 * gives 1.
 */
export async function getMultitrackAiTranscriptionConcurrency(): Promise<number> {
  const exports = audioExportServices();
  if (exports.readSetting('audioExportAlgorithm') !== 'turbo') return 1;
  try {
    const settings = (await exports.readProjectSettings()) as { fairlight?: { enabled?: unknown } } | null;
    if (settings?.fairlight?.enabled === true) return 1;
  } catch (error) {
    console.warn('Unable to verify multitrack audio render isolation', { error });
    return 1;
  }
  return MULTITRACK_AI_TRANSCRIPTION_CONCURRENCY;
}

/** Each speaker's level minus the mix's at the same sample, clamped to [-100, 0]. */
export function cleanSpeakerLevels(series: readonly (readonly number[])[]): number[][] {
  // The mix must be the last series, the order in which analyzeLevels collects them; everything
  // before it is a speaker.
  const background = series.at(-1);
  if (!background || background.length === 0) throw new UserError(NO_BASELINE_MESSAGE);
  const speakers = series.slice(0, -1);
  const cleaned = speakers.map((levels) => {
    if (levels.length !== background.length) {
      console.warn('Mismatched RMS sample counts between track and background', {
        track: levels.length,
        background: background.length,
      });
    }
    return levels.map((level, k) => {
      // A mix shorter than the speaker's curve repeats its last level for the remaining samples,
      // so a small length mismatch is only warned about.
      const base = background[k] ?? background.at(-1) ?? -100;
      const value = level - base;
      // A level of -30 against a mix of -20 gives -10; -20 against -25 gives 5, cut to 0; -140
      // against -20 gives -120, raised to -100. Silence measured as -Infinity isn't finite and
      // also becomes -100.
      return Number.isFinite(value) ? Math.min(0, Math.max(-100, value)) : -100;
    });
  });
  // Checks the first speaker's curve for samples; a later speaker with an empty curve passes.
  if (cleaned.length === 0 || cleaned[0]!.length === 0) throw new UserError(NO_LEVELS_MESSAGE);
  return cleaned;
}

type Params = Awaited<ReturnType<typeof getMultitrackParams>>;

/**
 * Fills the plain arrays in place, so modules holding them see the new values, and gives the atoms
 * separate copies. Both forms must change together because they describe the same run.
 */
function publishCurves(times: readonly number[], curves: readonly (readonly number[])[]): void {
  replaceArrayContents(audioTrackTimes, times);
  replaceArrayContents(
    cleanedUpLevels,
    curves.map((curve) => [...curve]),
  );
  multitrackAudioTrackTimesAtom.set([...times]);
  multitrackCleanedUpLevelsAtom.set(curves.map((curve) => [...curve]));
}

async function analyzeLevels(context: TaskContext, params: Params, speakerTracks: number[]): Promise<void> {
  const n = speakerTracks.length;
  // One export per speaker, then all speakers together as the baseline. Tracks [0, 1] become [[1],
  // [2], [1, 2]], one-based and with the mix last, as cleanSpeakerLevels expects.
  const exports = [...speakerTracks.map((t) => [t + 1]), speakerTracks.map((t) => t + 1)];
  const series: AudioLevelSeries[] = [];
  for (const [i, trackIndices] of exports.entries()) {
    // With two speakers there are three exports, and the progress shown is 0, then about 33, then
    // about 67 percent.
    context.showSpinner(`Analyzing audio ${i + 1} of ${n + 1}`, (i / (n + 1)) * 100);
    const file = await context.step(() =>
      services.renderAudio({
        scope: params.scope,
        inPoint: params.inPoint,
        outPoint: params.outPoint,
        trackIndices,
        signal: context.signal,
      }),
    );
    context.showSpinner('Analyzing audio levels');
    // The measuring step sits inside the consumer, so the rendered file is deleted even when that
    // step rejects. Each file is gone before the next one is rendered.
    const levels = await consumeTemporaryRenderedAudio(file, (audioFilePath) =>
      context.step(() =>
        services.measureLevels({
          audioFilePath,
          xOffset: params.scope === 'inout' ? params.inPoint : 0,
          windowDuration: LEVEL_WINDOW_SECONDS,
          stepDuration: LEVEL_STEP_SECONDS,
          levelMethod: 'rms',
          channelPolicy: 'loudest',
        }),
      ),
    );
    series.push(levels);
  }
  context.showSpinner('Cleaning up audio levels...');
  const cleaned = cleanSpeakerLevels(series.map((s) => s.RMS_y));
  // Times and curves are published together, so a failed run never pairs new times with old curves.
  publishCurves(series[0]!.RMS_x, cleaned);
}

/**
 * Exports and transcribes one speaker's track over the chosen scope. Null means that no words were
 * found, which is a normal result for a silent speaker; a reported failure throws instead and
 * names the speaker counting from 1.
 */
export async function transcribeMultitrackSpeakerTrack(
  context: TaskContext,
  params: Params,
  trackIndex: number,
  speakerIndex: number,
  speakerCount: number,
): Promise<Transcript | null> {
  const label = `Transcribing speaker ${speakerIndex + 1} of ${speakerCount}`;
  context.showSpinner(label);
  const prepared = await prepareAiSessionFromSource(context, {
    tasks: getMultitrackTranscriptTasks(),
    scope: params.scope,
    inPoint: params.inPoint,
    outPoint: params.outPoint,
    language: params.language,
    trackIndices: [trackIndex + 1],
    progressLabel: label,
    exportLabel: `Exporting speaker ${speakerIndex + 1} audio`,
    sourceOverride: 'audio',
  });
  // Looked for before the missing-transcript check, because a failure without a transcript would
  // otherwise pass as a silent speaker.
  const failed = prepared.events.find((event) => (event as { type?: string }).type === 'failed') as
    | { error?: unknown }
    | undefined;
  if (failed) {
    throw new UserError(`Failed to transcribe speaker ${speakerIndex + 1}: ${String(failed.error ?? '')}`);
  }
  if (!prepared.sessionTranscript) return null;
  const transcript = convertSessionTranscript(prepared.sessionTranscript, params.language, 'precise', {
    anchorToStartTime: prepared.startTimeAnchor,
    scopeDuration: params.scope === 'inout' ? Math.max(0, params.outPoint - params.inPoint) : undefined,
  });
  return transcript && transcript.words.length > 0 ? transcript : null;
}

/**
 * Queues one job per speaker under the concurrency limit. A stop or a first failure cancels the
 * jobs still waiting, and the abort listener is removed on every way out so that it doesn't
 * outlive the run.
 */
export async function transcribeMultitrackSpeakerTracks(
  context: TaskContext,
  params: Params,
  speakerTracks: number[],
): Promise<(Transcript | null)[]> {
  const queue = new ConcurrentQueue({ concurrency: await getMultitrackAiTranscriptionConcurrency() });
  const onStop = () => queue.cancelPending(new UserStopError());
  context.signal.addEventListener('abort', onStop);
  try {
    const jobs = speakerTracks.map((track, speaker) =>
      queue.add(() => {
        // Checked when the job's turn comes, which may be long after it was queued.
        context.throwIfAborted();
        return transcribeMultitrackSpeakerTrack(context, params, track, speaker, speakerTracks.length);
      }),
    );
    // The first failure stops the speakers still waiting with that same error.
    for (const job of jobs) job.catch((error) => queue.cancelPending(error));
    // Results keep the order of speakerTracks whichever job ends first, so position i is speaker
    // i, with null for a speaker without words.
    return await Promise.all(jobs);
  } finally {
    context.signal.removeEventListener('abort', onStop);
  }
}

/**
 * The transcript counterpart of analyzeLevels: it publishes the same kind of times and curves,
 * built from word timings instead of loudness.
 */
async function analyzeWithTranscripts(context: TaskContext, params: Params, speakerTracks: number[]) {
  const sequence = (await taskServices().readEditorValue('timelineSequence')) as
    | { frameRate?: unknown }
    | undefined;
  // A missing, non-numeric or non-positive frame rate falls back to 24.
  const frameRate =
    typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
  const transcripts = await transcribeMultitrackSpeakerTracks(context, params, speakerTracks);
  const start = params.scope === 'inout' ? params.inPoint : 0;
  // The latest word end over all speakers. A null transcript contributes the start, and a speaker
  // without finite word ends contributes -Infinity, which the leading start outweighs.
  const transcriptEnd = Math.max(
    start,
    ...transcripts.map((t) =>
      t ? Math.max(...t.words.map((w: { end: number }) => w.end).filter(Number.isFinite)) : start,
    ),
  );
  // An in/out run from 10 to 25 ends at 25 even if speech stops earlier; a full-sequence run whose
  // last word ends at 92.4 ends there. With no words at all, the range below becomes one second
  // long, so it is never empty.
  const requested = params.scope === 'inout' && params.outPoint > start ? params.outPoint : transcriptEnd;
  const activity = buildMultitrackTranscriptActivityLevels(transcripts, {
    start,
    end: requested > start ? requested : start + 1,
    frameRate,
  });
  // Thrown before publishing, so a run without speech leaves the earlier curves in place.
  if (!hasTranscriptActivity(activity.levels)) throw new UserError(NO_SPEECH_MESSAGE);
  publishCurves(activity.times, activity.levels);
}

/**
 * Draws new numbers into the existing array, keeping its identity for modules that hold it.
 */
function refill(list: number[]): void {
  list.length = RANDOM_LIST_LENGTH;
  for (let i = 0; i < RANDOM_LIST_LENGTH; i++) list[i] = Math.random();
}

async function trackSummaries(): Promise<[TrackSummary | undefined, TrackSummary | undefined]> {
  const read = async (key: 'tracksAudio' | 'tracksVideo') => {
    const tasks = taskServices();
    const cached = (await tasks.readEditorValue(key)) as TrackSummary | undefined;
    // The fresh read is made when the cached value is null or undefined; an empty summary object
    // counts as an answer.
    return cached ?? ((await tasks.readEditorValue(key, { fresh: true })) as TrackSummary | undefined);
  };
  return Promise.all([read('tracksAudio'), read('tracksVideo')]);
}

/**
 * The analysis from start to finish: check scope and timeline, settle speakers and cameras,
 * compute and publish the curves, then clear the old edits and open the results. The checks come
 * first because rendering and transcription take long, and the edits are cleared last so that a
 * failed run keeps them.
 */
export async function _multitrackVideoAnalyzeImpl(context: TaskContext): Promise<void> {
  const params = await context.step(() => getMultitrackParams());
  if (params.scope === 'inout' && !params.scopeValid) throw new UserError(INVALID_SCOPE_MESSAGE);
  // Cleared up front and set again after the curves are published, so a run that fails in between
  // leaves no target behind.
  multitrackAnalysisTarget.set(undefined);
  // Read before the awaits below, so the checks compare the layout the mapping was made for with
  // the one exported now.
  const detection = multitrackTimeline.get();
  const timelineId = await context.step(() => timelineSnapshotServices().timelineUniqueId());
  if (!timelineId) throw new UserError(NO_TIMELINE_MESSAGE);
  const { layout, sequenceXml } = await context.step(() =>
    readMultitrackTimelineExport(timelineId, context.signal),
  );
  // A multicam timeline needs its angles mapped first, which requires a finished detection.
  if (layout.kind === 'multicam' && detection.status !== 'ready') throw new UserError(MAP_ANGLES_MESSAGE);
  // A finished detection must match both the open timeline and its camera source; otherwise the
  // stored mapping would point at other cameras. This applies to track layouts too.
  if (
    detection.status === 'ready' &&
    (detection.timelineId !== timelineId || !sameMulticamSource(detection.layout, layout))
  ) {
    throw new UserError(LAYOUT_CHANGED_MESSAGE);
  }
  const target: MultitrackAnalysisTarget = { timelineId, layout, output: multitrackOutput.get() };
  await context.step(() => stampMultitrackAnalysis());
  // Holds one-based track numbers, hence the i + 1 in the lookups below. It stays empty for a
  // multicam layout.
  const own = new Set(
    layout.kind === 'tracks' ? await context.step(() => timelineSnapshotServices().ownTracks()) : [],
  );
  const picture =
    layout.kind === 'tracks' && target.output === 'modify'
      ? // Only for the preview: without it the rows show no stand-in cameras, and Apply reads afresh.
        await context.step(async () =>
          readVideoPicture(sequenceXml, await readSequenceFacts(true), undefined, own).catch(
            (error: unknown) => {
              console.info('Could not read where the camera tracks have picture', error);
              return undefined;
            },
          ),
        )
      : undefined;
  refill(shotsRandomFloatsArray);
  refill(multicamCutawayRandomFloatsArray);

  const [audio, video] = await context.step(() => trackSummaries());
  // Without a track summary, the number of known speaker names stands in for the number of audio
  // tracks.
  const audioCount = audio ? audio.names.length : multitrackSpeakerNames.length;
  if (own.size > 0) {
    // The app's own caption, title and zoom tracks are no cameras, whatever the mapping kept for them.
    const mapped = multitrackVideoMappingSelectionsAtom.get();
    // Written back only if one of those tracks is mapped. A zero mask means that the track shows
    // nobody, and positions stay the same because entries are zeroed, not removed.
    if (mapped.some((mask, i) => mask !== 0 && own.has(i + 1)))
      setMultitrackVideoMappingSelections(mapped.map((mask, i) => (own.has(i + 1) ? 0 : mask)));
  }
  // Read again after the clearing above, so validation sees the corrected masks.
  const masks = multitrackVideoMappingSelectionsAtom.get();
  // Angles for multicam, video tracks otherwise, and the mapping's own length if the track summary
  // is missing.
  const cameraCount =
    layout.kind === 'multicam' ? layout.angles.length : video ? video.names.length : masks.length;
  const names =
    multitrackSpeakerNames.length > 0
      ? [...multitrackSpeakerNames]
      : Array.from({ length: audioCount }, (_, i) => `Audio ${i + 1}`);
  const validation = getMultitrackSelectionValidation({
    speakers: names,
    videoSelections: masks,
    availableAudioTrackCount: audioCount,
  });
  // Comes before the setters below, so an invalid mapping is rejected without changing the stored
  // speakers.
  if (!validation.isValid) throw new UserError(validation.reason ?? INVALID_MAPPING_MESSAGE);
  setMultitrackSpeakers(names, { maxSpeakers: audioCount, videoTrackCount: cameraCount });
  normalizeMultitrackSpeakers({ allowEmpty: false });
  ensureVideoMappingSelectionLength(cameraCount);
  if (layout.kind === 'tracks') {
    // Resolve shows nothing of a switched-off track: a camera there would leave its shots black.
    const fresh = (await context.step(() =>
      taskServices().readEditorValue('tracksVideo', { fresh: true }),
    )) as TrackSummary | undefined;
    // Taken from the mapping as it stands after the setters above: masks [1, 0, 2] give cameras
    // [0, 2].
    const mapped = multitrackVideoMappingSelectionIndices.flatMap((mask, i) => (mask !== 0 ? [i] : []));
    const off = switchedOffCamerasMessage(fresh, mapped, 'analyzing');
    if (off) throw new UserError(off);
  }
  // Speaker i is read from audio track i. The count is taken after normalization, which may have
  // changed it.
  const speakerTracks = Array.from({ length: numSpeakers.get() }, (_, i) => i);
  invalidateMultitrackDecisionThumbnails();
  multitrackDecisionThumbnails.set({});

  if (params.transcriptSpeakerDetectionEnabled) await analyzeWithTranscripts(context, params, speakerTracks);
  else await analyzeLevels(context, params, speakerTracks);

  // Old edits are anchored at times in the previous decisions, so they are dropped once new curves
  // exist. The lists are emptied in place to keep the arrays other modules import.
  multitrackDecisionOverrides.length = 0;
  multitrackDecisionExclusions.length = 0;
  // Emptied a second time, for thumbnails stored while the analysis was awaiting.
  multitrackDecisionThumbnails.set({});
  // Saved with the layout and output mode read at the start of the run, even if the output setting
  // was changed meanwhile.
  multitrackAnalysisTarget.set(target);
  multitrackPicture.set(picture);
  // The earlier applied state belonged to the old decisions. The results panel opens last, when
  // all the state it may read is in place.
  multitrackApplied.set(undefined);
  services.openResults();
}

/**
 * The entry point for the interface: it runs the implementation as a user task, which supplies the
 * context with its stop signal and spinner.
 */
export const multitrackVideoAnalyze = createUserTaskWithContext(_multitrackVideoAnalyzeImpl, {
  id: 'multitrack_video_analyze',
  task: 'Analyzing multitrack video',
});
