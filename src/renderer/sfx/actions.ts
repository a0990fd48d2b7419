// Sound-effect actions: the AI run that places effects at moments of a scope, the paged manual
// search, a manual insert, and the swap or removal of one AI placement, plus the workflow's entry.
// Every path downloads into the SFX folder, imports into bin "SFX" and places one clip at a time.
import { type AddedTrack, addedTrackOf, onAddedTrack } from '@/renderer/editor/addedTrack';
import { assertKeptAnalysisFits, readAnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { getTimelineFrameInfo } from '@/renderer/editor/clipEdits';
import { hasTrack, refuseLockedTrack } from '@/renderer/editor/insertTracks';
import type { TimelineFrameInfo } from '@/shared/editor/frameInfo';
import { Resolve } from '@/shared/editor/resolveProxy';
import { type EditorScopeResult, getScopePoints } from '@/shared/editor/scopes';
import { getErrorMessage, isUserCancellationError, UserError, UserStopError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import { normalizeSfxSearchResult } from '@/shared/transcript/resultTiming';
import type { Transcript } from '@/shared/transcript/types';
import type { SessionEvent, SessionTaskInput } from '@/shared/types/session';
import { getAiTaskCommonParams } from '../ai/aiSettings';
import { getCompletedSessionTask } from '../ai/sessionTasks';
import {
  type AiSessionSourceRequest,
  type PreparedAiSession,
  prepareAiSessionFromSource,
} from '../ai/sessionTranscription';
import { getIPC } from '../ipc/client';
import { isFadeSupported } from '../music/fadeSupport';
import { resolveInsertStartSeconds } from '../music/insert';
import { setCurrentPanel } from '../navigation/navigation';
import { showMessage } from '../notifications/state';
import { taskServices } from '../tasks/services';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { attachTranscriptAudioSources } from '../transcript/audioSources';
import { sfxPlayer } from './player';
import {
  createSfxPlacementStates,
  keepSfxProviders,
  normalizeAutomaticSfxPlacements,
  normalizeManualSfxResults,
  normalizeSfxOption,
  type PlacedSfxClip,
  type SfxOption,
  type SfxPlacement,
  type SfxPlacementState,
} from './records';
import {
  sfxFadeTrimmedBeds,
  sfxGuidanceTracks,
  sfxInsertPlacement,
  sfxLanguage,
  sfxSaveLocation,
  sfxScope,
  sfxTargetTrack,
} from './sfxSettings';
import {
  clearSfxAutomaticResults,
  clearSfxManualResults,
  getSfxAutomaticParams,
  getSfxManualParams,
  removeSfxAutomaticPlacement,
  setSfxAutomaticResultsState,
  setSfxManualResults,
  sfxAutomaticInsertFailure,
  sfxAutomaticPlacements,
  sfxAutomaticStamp,
  sfxResultsPerPage,
  updateSfxAutomaticPlacement,
} from './state';

export const SFX_BIN = 'SFX';
export const SFX_RESULTS_PANEL = 'find-sfx-results';
export const SFX_RESULTS_PER_AI_SEARCH = 10;
export const SFX_MIN_TRIMMED_SECONDS = 0.1;
export const SFX_BED_FADE_OUT_SECONDS = 0.15;
const TRIMMED_MODES = new Set(['bed', 'transition', 'foley']);

export const SFX_MESSAGES = {
  invalidScope: 'Please select a valid scope.',
  searchFailed: 'SFX search failed. Please try again.',
  noPlacements: 'No SFX placements were returned.',
  noUsable: 'No usable SFX were found for this sequence.',
  optionGone: 'Selected SFX option is no longer available.',
  importFailed: 'Failed to import SFX file to media pool.',
  clearFailed: 'Failed to clear overlapping clips on the selected SFX audio track.',
  placeFailed: 'Failed to place SFX clip on timeline.',
  noneInserted: 'Failed to insert any SFX placements.',
  downloadFailed: 'The SFX download failed',
  emptyQuery: 'Enter an SFX search term.',
  noResults: 'No SFX found for that search.',
  manualGone: 'Selected SFX is no longer available.',
  noInPoint: 'No in point set.',
  noOutPoint: 'No out point set.',
  noClip: 'No clip at playhead.',
  placementMissing: 'No SFX placement found.',
  deleteFailed: 'Failed to delete SFX clip.',
} as const;

export interface PreparedSfxMedia {
  mpid: string;
  importPath: string;
  audioDuration: number;
}

export interface SfxTimelinePlacement {
  option: SfxOption;
  media: PreparedSfxMedia;
  trackIndex: number;
  targetTime: number;
  audioDuration: number;
  startFrame: number;
  endFrame: number;
  audioFades?: { fadeOutSeconds: number };
}

/** What the actions need of the main process, the editor and the AI service; tests replace parts. */
export interface SfxServices {
  defaultFolder(): Promise<string>;
  download(option: SfxOption, folder: string, purpose: 'insert' | 'preview'): Promise<{ filePath: string }>;
  search(request: Record<string, unknown>): Promise<unknown>;
  importToBin(paths: string[]): Promise<unknown>;
  addAudioTrack(): Promise<unknown>;
  sectionHasClips(track: number, start: number, end: number): Promise<unknown>;
  clearTrack(track: number, start: number, end: number): Promise<unknown>;
  deleteItems(ids: string[]): Promise<unknown>;
  place(items: Record<string, unknown>[]): Promise<unknown>;
  frameInfo(): Promise<TimelineFrameInfo>;
  readEditor(
    key: 'playerPosition' | 'inOutPoints' | 'playheadTimelineItems' | 'projectUniqueId' | 'tracksAudio',
  ): Promise<unknown>;
  /** Whether the connected Resolve can set clip fades. */
  fadesSupported(): Promise<boolean>;
  scope(scope: string): Promise<EditorScopeResult>;
  runSession(tsk: TaskContext, request: AiSessionSourceRequest): Promise<PreparedAiSession>;
  completedTask(
    sessionId: string,
    events: readonly SessionEvent[],
  ): Promise<{ id: string; result: Record<string, unknown> } | null>;
  openResults(): void;
}

const defaultServices: SfxServices = {
  defaultFolder: () => getIPC().files.sfxFolder.query(),
  download: (option, folder, purpose) =>
    getIPC().media.sfx.download.mutate({ option, outputDirectory: folder, purpose }),
  search: (request) => getIPC().media.sfx.search.mutate(request as never),
  importToBin: (paths) => Resolve.importMediaToBin(paths, SFX_BIN),
  addAudioTrack: () => Resolve.addTracks(0, 1, 0),
  sectionHasClips: (track, start, end) => Resolve.sectionContainsClipsInTrack('audio', track, start, end),
  clearTrack: (track, start, end) => Resolve.clearTrack('audio', track, start, end),
  deleteItems: (ids) => Resolve.deleteTimelineItemsByUniqueIds(ids),
  place: (items) => getIPC().editor.placeTimelineItems.mutate(items),
  frameInfo: () => getTimelineFrameInfo(),
  readEditor: (key) => taskServices().readEditorValue(key, { fresh: true }),
  fadesSupported: async () =>
    isFadeSupported(await taskServices().readEditorValue('resolveVersion', { fresh: true })),
  scope: (scope) => getScopePoints(scope, 'audio'),
  runSession: (tsk, request) => prepareAiSessionFromSource(tsk, request),
  completedTask: (sessionId, events) => getCompletedSessionTask(sessionId, events, 'sfx_search'),
  openResults: () => setCurrentPanel(SFX_RESULTS_PANEL),
};

let services = defaultServices;

/** Replaces parts of the current services; null puts every default back. */
export function configureSfxActions(overrides: Partial<SfxServices> | null): void {
  services = overrides ? { ...services, ...overrides } : defaultServices;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// Folders and media ------------------------------------------------------------------------------------

export const getDefaultSfxOutputDirectory = (): Promise<string> => services.defaultFolder();

export async function getSfxOutputDirectory(folder?: string): Promise<string> {
  const given = folder?.trim() ?? '';
  if (given !== '') return given;
  const saved = sfxSaveLocation.get().trim();
  if (saved !== '') return saved;
  return services.defaultFolder();
}

const fileNameOf = (filePath: string) => filePath.split(/[/\\]/).pop() ?? '';

const isStop = (tsk: TaskContext, error: unknown) =>
  tsk.signal.aborted || error instanceof UserStopError || isUserCancellationError(error);

export function sfxDownloadFailedMessage(error: unknown): string {
  const reason = getErrorMessage(error)?.trim().replace(/\.$/, '');
  return reason ? `${SFX_MESSAGES.downloadFailed}: ${reason}.` : `${SFX_MESSAGES.downloadFailed}.`;
}

/** Every placement of a run failed: the one message names the first reason, which is usually all of them. */
export class NoSfxInsertedError extends UserError {
  constructor(
    readonly found: number,
    readonly reason: string | undefined,
  ) {
    super(reason ? `${SFX_MESSAGES.noneInserted} ${reason}` : SFX_MESSAGES.noneInserted);
  }
}

/** What the results screen says in place of its cards after such a run. */
export function noSfxInsertedScreenText(error: NoSfxInsertedError): string {
  const found = `${error.found} SFX ${error.found === 1 ? 'placement was' : 'placements were'} found`;
  return `${found}, but none could be inserted.${error.reason ? ` ${error.reason}` : ''}`;
}

export async function prepareSfxMedia(
  tsk: TaskContext,
  option: SfxOption,
  folder: string,
): Promise<PreparedSfxMedia> {
  tsk.showSpinner('Downloading SFX');
  const target = await tsk.step(() => getSfxOutputDirectory(folder));
  const { filePath } = await tsk
    .step(() => services.download(option, target, 'insert'))
    .catch((error: unknown) => {
      throw isStop(tsk, error) ? error : new UserError(sfxDownloadFailedMessage(error), { cause: error });
    });
  const imported = await tsk.step(() => services.importToBin([filePath]));
  const mpid = isRecord(imported) ? imported[fileNameOf(filePath)] : undefined;
  if (typeof mpid !== 'string' || mpid === '') throw new UserError(SFX_MESSAGES.importFailed);
  return { mpid, importPath: filePath, audioDuration: option.duration };
}

// Times and lengths ------------------------------------------------------------------------------------

export function getSfxPlacementOption(placement: SfxPlacement, index: number): SfxOption {
  const option = normalizeSfxOption(placement.options[index]);
  if (!option) throw new UserError(SFX_MESSAGES.optionGone);
  return option;
}

export function getPlacementCueTime(placement: SfxPlacement): number {
  const cue = finite(placement.cue_time_sec) ? placement.cue_time_sec : placement.start_sec;
  return Math.max(0, finite(cue) ? cue : 0);
}

/** Beds, transitions and foley last their moment (at least 0.1 s); anything else the whole effect. */
export function getPlacementDuration(placement: SfxPlacement, option: SfxOption): number {
  const span = placement.end_sec - placement.start_sec;
  const mode = placement.placement_mode;
  if (typeof mode === 'string' && TRIMMED_MODES.has(mode) && finite(span) && span > 0) {
    return Math.max(SFX_MIN_TRIMMED_SECONDS, Math.min(option.duration, span));
  }
  return option.duration;
}

export function getInsertStartTimeSeconds(placement: string): Promise<number> {
  return resolveInsertStartSeconds(placement, (key) => services.readEditor(key), SFX_MESSAGES);
}

// Placing ------------------------------------------------------------------------------------------------

async function addAudioTrack(tsk: TaskContext): Promise<AddedTrack> {
  const added = addedTrackOf('audio', await tsk.step(() => services.addAudioTrack()));
  if (!added) throw new Error('Resolve could not add an audio track for the SFX');
  return added;
}

function bedFade(bed: boolean, length: number, media: PreparedSfxMedia, rate: number) {
  return bed && sfxFadeTrimmedBeds.get() && length < media.audioDuration - 1 / rate
    ? { fadeOutSeconds: SFX_BED_FADE_OUT_SECONDS }
    : undefined;
}

async function placeClip(tsk: TaskContext, asked: SfxTimelinePlacement): Promise<PlacedSfxClip> {
  // Older Resolve versions cannot set clip fades; the fade switch says so, and none are asked.
  const keepFades = asked.audioFades !== undefined && (await tsk.step(() => services.fadesSupported()));
  const { audioFades: _asked, ...rest } = asked;
  const placement: SfxTimelinePlacement = keepFades ? asked : rest;
  const { option, media } = placement;
  const item: Record<string, unknown> = {
    trackIndex: placement.trackIndex,
    startFrame: placement.startFrame,
    endFrame: placement.endFrame,
    mpid: media.mpid,
    mediaType: 'audio',
    ...(placement.audioFades ? { audioFades: placement.audioFades } : {}),
    metadata: { source: 'sfx', provider: option.provider, title: option.title },
    name: option.title,
  };
  await tsk.writable();
  const reply = await tsk.step(() => services.place([item]));
  const first = Array.isArray(reply) && isRecord(reply[0]) ? reply[0] : undefined;
  if (!first || typeof first.clipIndex !== 'number' || typeof first.tlid !== 'string' || first.tlid === '') {
    throw new UserError(SFX_MESSAGES.placeFailed);
  }
  return {
    trackIndex: placement.trackIndex,
    clipIndex: first.clipIndex,
    tlid: first.tlid,
    start: placement.targetTime,
    end: placement.targetTime + placement.audioDuration,
    importPath: media.importPath,
    ...(placement.audioFades ? { audioFades: placement.audioFades } : {}),
  };
}

export interface PlacedSfxResult {
  clip: PlacedSfxClip;
  /** The range cleared on the target track before placing, when clips were in the way. */
  cleared?: { trackIndex: number; start: number; end: number };
}

export async function placePreparedSfxOnTimeline(
  tsk: TaskContext,
  option: SfxOption,
  media: PreparedSfxMedia,
  targetTrack: number,
  at: number,
  length: number,
  clearOverlaps: boolean,
  bed: boolean,
): Promise<PlacedSfxResult> {
  tsk.showSpinner('Adding SFX to timeline');
  const { frameRate, startFrame } = await tsk.step(() => services.frameInfo());
  let track = targetTrack;
  let cleared: PlacedSfxResult['cleared'];
  // A track this timeline does not have is a new one: one track added, none left empty before it.
  if (track !== -1 && !hasTrack(await tsk.stepOrNull(() => services.readEditor('tracksAudio')), track))
    track = -1;
  let added: AddedTrack | undefined;
  if (track === -1) {
    added = await addAudioTrack(tsk);
    track = added.index;
  } else if ((await tsk.step(() => services.sectionHasClips(track, at, at + length))) === true) {
    if (clearOverlaps) {
      console.warn('Deleting overlapping clips on selected SFX audio track', {
        track,
        start: at,
        end: at + length,
      });
      await tsk.writable();
      const ok = await tsk.step(() => services.clearTrack(track, at, at + length));
      if (ok === false) throw new UserError(SFX_MESSAGES.clearFailed);
      cleared = { trackIndex: track, start: at, end: at + length };
    } else {
      added = await addAudioTrack(tsk);
      track = added.index;
    }
  }
  const fades = bedFade(bed, length, media, frameRate);
  const onTrack = track;
  const clip = await onAddedTrack(added, () =>
    placeClip(tsk, {
      option,
      media,
      trackIndex: onTrack,
      targetTime: at,
      audioDuration: length,
      startFrame: Math.round(at * frameRate) + startFrame,
      endFrame: Math.round((at + length) * frameRate) + startFrame,
      ...(fades ? { audioFades: fades } : {}),
    }),
  );
  return cleared ? { clip, cleared } : { clip };
}

export async function prepareSfxTimelinePlacement(
  tsk: TaskContext,
  option: SfxOption,
  media: PreparedSfxMedia,
  trackIndex: number,
  at: number,
  length: number,
  fades: { fadeOutSeconds: number } | undefined | 'bed',
): Promise<SfxTimelinePlacement> {
  const { frameRate, startFrame } = await tsk.step(() => services.frameInfo());
  const audioFades = fades === 'bed' ? bedFade(true, length, media, frameRate) : fades;
  return {
    option,
    media,
    trackIndex,
    targetTime: at,
    audioDuration: length,
    startFrame: Math.round(at * frameRate) + startFrame,
    endFrame: Math.round((at + length) * frameRate) + startFrame,
    ...(audioFades ? { audioFades } : {}),
  };
}

export function placePreparedSfxOnExactTrack(
  tsk: TaskContext,
  placement: SfxTimelinePlacement,
): Promise<PlacedSfxClip> {
  tsk.showSpinner('Adding SFX to timeline');
  return placeClip(tsk, placement);
}

// AI placements --------------------------------------------------------------------------------------------

const overlaps = (clip: PlacedSfxClip, range: { trackIndex: number; start: number; end: number }) =>
  clip.trackIndex === range.trackIndex && clip.start < range.end && clip.end > range.start;

async function insertSfxPlacement(
  tsk: TaskContext,
  state: SfxPlacementState,
  target: number,
  clearOverlaps: boolean,
): Promise<{ state: SfxPlacementState; cleared?: PlacedSfxResult['cleared'] }> {
  const option = getSfxPlacementOption(state.placement, state.selectedOptionIndex);
  const media = await prepareSfxMedia(tsk, option, sfxSaveLocation.get());
  const length = Math.min(getPlacementDuration(state.placement, option), media.audioDuration);
  const placed = await placePreparedSfxOnTimeline(
    tsk,
    option,
    media,
    target,
    getPlacementCueTime(state.placement),
    length,
    clearOverlaps,
    state.placement.placement_mode === 'bed',
  );
  const next = { ...state, selectedOptionIndex: state.selectedOptionIndex, placedClip: placed.clip };
  return placed.cleared ? { state: next, cleared: placed.cleared } : { state: next };
}

/**
 * Places the placements one after another, each onto the track the previous one landed on. A clip
 * of this run that the run's own clearing removed loses its mark, so the panel offers it again.
 */
export async function insertSfxPlacements(
  tsk: TaskContext,
  placements: readonly SfxPlacementState[],
  onPlaced: (state: SfxPlacementState) => void,
): Promise<SfxPlacementState[]> {
  let target = sfxTargetTrack.get();
  const clearOverlaps = target !== -1;
  const inserted: SfxPlacementState[] = [];
  let firstFailure: string | undefined;
  for (const state of placements) {
    try {
      const placed = await insertSfxPlacement(tsk, state, target, clearOverlaps);
      const { cleared } = placed;
      if (cleared) {
        for (let i = 0; i < inserted.length; i += 1) {
          const earlier = inserted[i] as SfxPlacementState;
          if (earlier.placedClip && overlaps(earlier.placedClip, cleared)) {
            const { placedClip: _gone, ...unplaced } = earlier;
            inserted[i] = unplaced;
            onPlaced(unplaced);
          }
        }
      }
      inserted.push(placed.state);
      onPlaced(placed.state);
      target = placed.state.placedClip?.trackIndex ?? target;
    } catch (error) {
      if (isStop(tsk, error)) throw error;
      console.error('Failed to insert SFX placement', { id: state.id, error });
      firstFailure ??= getErrorMessage(error);
    }
  }
  if (placements.length > 0 && inserted.length === 0)
    throw new NoSfxInsertedError(placements.length, firstFailure);
  return inserted;
}

export function maxSfxToolCalls(maxPlacements: number): number {
  return Math.min(Math.max(4 * maxPlacements + 5, 8), 60);
}

export async function extractSfxPlacements(
  sessionId: string,
  events: readonly SessionEvent[],
  anchor: number,
  scopeDuration: number,
  timestampMode?: PreparedAiSession['timestampMode'],
  providers: readonly string[] = getSfxAutomaticParams().providers,
): Promise<{ taskId: string; placements: SfxPlacementState[] }> {
  const task = await services.completedTask(sessionId, events);
  if (!task) throw new UserError(SFX_MESSAGES.noPlacements);
  const mapped = normalizeSfxSearchResult(task.result, {
    anchorToStartTime: anchor,
    scopeDuration,
    ...(timestampMode === undefined ? {} : { timestampMode }),
  });
  const placements = createSfxPlacementStates(normalizeAutomaticSfxPlacements(mapped, providers));
  if (placements.length === 0) throw new UserError(SFX_MESSAGES.noUsable);
  return { taskId: task.id, placements };
}

async function showAndInsert(
  tsk: TaskContext,
  input: { sessionId?: string; taskId: string; transcript?: Transcript; placements: SfxPlacementState[] },
): Promise<number> {
  const base = {
    ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
    taskId: input.taskId,
    ...(input.transcript ? { transcript: input.transcript } : {}),
  };
  setSfxAutomaticResultsState({ ...base, placements: input.placements });
  services.openResults();
  try {
    const inserted = await insertSfxPlacements(tsk, input.placements, (state) =>
      updateSfxAutomaticPlacement(state.id, state),
    );
    const stamp = await tsk.stepOrNull(() => readAnalysisStamp());
    setSfxAutomaticResultsState({ ...base, placements: inserted, stamp });
    return inserted.filter((state) => state.placedClip).length;
  } catch (error) {
    if (!isStop(tsk, error)) {
      clearSfxAutomaticResults();
      if (error instanceof NoSfxInsertedError) sfxAutomaticInsertFailure.set(noSfxInsertedScreenText(error));
    }
    throw error;
  }
}

async function findSfxAutomaticInternal(tsk: TaskContext): Promise<void> {
  await sfxPlayer.stop();
  const params = getSfxAutomaticParams();
  const scope = await tsk.step(() => services.scope(sfxScope.get()));
  if (!scope.valid) throw new UserError(SFX_MESSAGES.invalidScope);
  const projectId = await tsk.stepOrNull(() => services.readEditor('projectUniqueId'));
  const scopeDuration = Math.max(0, scope.outPoint - scope.inPoint);
  const task = {
    name: 'sfx_search',
    params: {
      providers: params.providers,
      document_id: typeof projectId === 'string' ? projectId : '',
      max_tool_calls: maxSfxToolCalls(params.maxPlacements),
      results_per_search: SFX_RESULTS_PER_AI_SEARCH,
      max_placements: params.maxPlacements,
      min_duration: params.minDuration,
      max_duration: params.maxDuration,
      ...getAiTaskCommonParams(),
    },
  } as SessionTaskInput;
  const prepared = await services.runSession(tsk, {
    tasks: [task],
    scope: scope.effectiveScope,
    inPoint: scope.inPoint,
    outPoint: scope.outPoint,
    language: sfxLanguage.get(),
    trackIndices: [...sfxGuidanceTracks.get()],
    progressLabel: 'Finding SFX',
    retainAudioForPlayback: true,
    // The search's own failure message is told below.
    returnFailedAudioRun: true,
  });
  const failed = prepared.events.find((event) => event.event === 'failed');
  if (failed) {
    console.error('SFX search failed', failed.data?.error);
    throw new UserError(SFX_MESSAGES.searchFailed);
  }
  const sessionId = prepared.session.session_id;
  const { taskId, placements } = await tsk.step(() =>
    extractSfxPlacements(
      sessionId,
      prepared.events,
      prepared.startTimeAnchor,
      scopeDuration,
      prepared.timestampMode,
      params.providers,
    ),
  );
  const converted = prepared.sessionTranscript
    ? convertSessionTranscript(prepared.sessionTranscript, sfxLanguage.get(), 'precise', {
        anchorToStartTime: prepared.startTimeAnchor,
        scopeDuration,
        timestampMode: prepared.timestampMode,
      })
    : undefined;
  const transcript = converted ?? prepared.subtitleTranscript ?? undefined;
  if (transcript) attachTranscriptAudioSources(transcript, prepared.audioSources);
  const added = await showAndInsert(tsk, {
    sessionId,
    taskId,
    ...(transcript ? { transcript } : {}),
    placements,
  });
  showMessage(sfxAddedMessage(added, placements.length));
}

/** "2 sound effects added.", or "2 of 3 sound effects added." when some could not be placed. */
export function sfxAddedMessage(added: number, asked: number): string {
  const effects = `sound ${asked === 1 ? 'effect' : 'effects'}`;
  return added < asked
    ? `${added} of ${asked} ${effects} added.`
    : `${added} ${added === 1 ? 'sound effect' : 'sound effects'} added.`;
}

export interface WorkflowSfxInput {
  result: unknown;
  sessionId?: string;
  taskId?: string;
  sessionAnchor: number;
  sessionDuration: number;
  transcript?: Transcript;
  /** The libraries the step's search asked for, rather than the panel's: options of others are not used. */
  providers?: readonly string[];
}

/** The workflow's sound-effect step: its result is already on the timeline's clock. */
async function insertWorkflowSfxSearchResultInternal(
  tsk: TaskContext,
  input: WorkflowSfxInput,
): Promise<number> {
  const providers = input.providers ?? getSfxAutomaticParams().providers;
  const placements = createSfxPlacementStates(normalizeAutomaticSfxPlacements(input.result, providers));
  if (placements.length === 0) throw new UserError(SFX_MESSAGES.noUsable);
  return showAndInsert(tsk, {
    ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
    taskId: input.taskId ?? '',
    ...(input.transcript ? { transcript: input.transcript } : {}),
    placements,
  });
}

// Manual search and insert ------------------------------------------------------------------------------------

const usableCount = (value: unknown): number | undefined =>
  finite(value) && value >= 0 ? Math.floor(value) : undefined;

export function resolveSfxTotalResults(reply: unknown, page: number, resultCount: number): number {
  const record = isRecord(reply) ? reply : {};
  const pagination = isRecord(record.pagination) ? record.pagination : {};
  for (const source of [record, pagination]) {
    for (const key of ['totalResults', 'total_results', 'total', 'count']) {
      const value = usableCount(source[key]);
      if (value !== undefined) return value;
    }
  }
  if (resultCount === 0) return 0;
  return (Math.max(1, page) - 1) * sfxResultsPerPage.get() + resultCount;
}

async function searchSfxManualInternal(tsk: TaskContext, page = 1): Promise<void> {
  await sfxPlayer.stop();
  const params = getSfxManualParams();
  if (params.query === '') {
    clearSfxManualResults();
    throw new UserError(SFX_MESSAGES.emptyQuery);
  }
  const reply = await tsk.step(() =>
    services.search({
      query: params.query,
      providers: params.providers,
      page,
      results_per_page: sfxResultsPerPage.get(),
      min_duration: params.minDuration,
      max_duration: params.maxDuration,
    }),
  );
  const received = normalizeManualSfxResults(isRecord(reply) ? reply.results : undefined);
  const results = keepSfxProviders(received, params.providers);
  // The total pages the service's list, so a page is counted as it came.
  const total = resolveSfxTotalResults(reply, page, received.length);
  setSfxManualResults(results, page, total);
  if (results.length === 0) throw new UserError(SFX_MESSAGES.noResults);
}

async function insertManualSfxInternal(tsk: TaskContext, candidate: unknown): Promise<void> {
  const option = normalizeSfxOption(candidate);
  if (!option) throw new UserError(SFX_MESSAGES.manualGone);
  const target = sfxTargetTrack.get();
  await tsk.step(() => refuseLockedTrack('audio', target, () => services.readEditor('tracksAudio')));
  const at = await tsk.step(() => getInsertStartTimeSeconds(sfxInsertPlacement.get()));
  const media = await prepareSfxMedia(tsk, option, sfxSaveLocation.get());
  await placePreparedSfxOnTimeline(tsk, option, media, target, at, media.audioDuration, target !== -1, false);
}

// Delete and replace --------------------------------------------------------------------------------------------

/** Placed clips and cue times are of the timeline as it was then: any change since refuses. */
async function assertPlacementsFit(tsk: TaskContext): Promise<void> {
  await tsk.step(() => assertKeptAnalysisFits(sfxAutomaticStamp.get()));
}

/** This edit's own change is known: the placements now fit the edited timeline. */
async function restamp(tsk: TaskContext): Promise<void> {
  if (sfxAutomaticStamp.get()) sfxAutomaticStamp.set(await tsk.stepOrNull(() => readAnalysisStamp()));
}

function placementState(id: string): SfxPlacementState {
  const state = sfxAutomaticPlacements.get().find((entry) => entry.id === id);
  if (!state) throw new UserError(SFX_MESSAGES.placementMissing);
  return state;
}

async function clearPlacedSfxClip(tsk: TaskContext, clip: PlacedSfxClip): Promise<void> {
  await tsk.writable();
  tsk.showSpinner('Removing SFX');
  const deleted = await tsk.step(() => services.deleteItems([clip.tlid]));
  if (deleted === false) throw new UserError(SFX_MESSAGES.deleteFailed);
}

async function deleteSfxPlacementInternal(tsk: TaskContext, id: string): Promise<void> {
  const state = placementState(id);
  if (state.placedClip) {
    await assertPlacementsFit(tsk);
    await clearPlacedSfxClip(tsk, state.placedClip);
    await restamp(tsk);
  }
  removeSfxAutomaticPlacement(id);
}

async function replaceSfxPlacementInternal(tsk: TaskContext, id: string, optionIndex: number): Promise<void> {
  await assertPlacementsFit(tsk);
  try {
    await replaceFittingPlacement(tsk, id, optionIndex);
  } finally {
    await restamp(tsk);
  }
}

async function replaceFittingPlacement(tsk: TaskContext, id: string, optionIndex: number): Promise<void> {
  const state = placementState(id);
  const option = getSfxPlacementOption(state.placement, optionIndex);
  const media = await prepareSfxMedia(tsk, option, sfxSaveLocation.get());
  const length = Math.min(getPlacementDuration(state.placement, option), media.audioDuration);
  const placed = state.placedClip;
  const bed = state.placement.placement_mode === 'bed';
  if (!placed) {
    await tsk.writable();
    const result = await placePreparedSfxOnTimeline(
      tsk,
      option,
      media,
      sfxTargetTrack.get(),
      getPlacementCueTime(state.placement),
      length,
      false,
      bed,
    );
    updateSfxAutomaticPlacement(id, { selectedOptionIndex: optionIndex, placedClip: result.clip });
    return;
  }
  const previousOption = getSfxPlacementOption(state.placement, state.selectedOptionIndex);
  const previousMedia = await prepareSfxMedia(tsk, previousOption, sfxSaveLocation.get());
  const placedLength = placed.end - placed.start;
  const previousLength =
    finite(placedLength) && placedLength > 0
      ? placedLength
      : Math.min(getPlacementDuration(state.placement, previousOption), previousMedia.audioDuration);
  const replacement = await prepareSfxTimelinePlacement(
    tsk,
    option,
    media,
    placed.trackIndex,
    placed.start,
    length,
    bed ? 'bed' : undefined,
  );
  const restoration = await prepareSfxTimelinePlacement(
    tsk,
    previousOption,
    previousMedia,
    placed.trackIndex,
    placed.start,
    previousLength,
    placed.audioFades,
  );
  await clearPlacedSfxClip(tsk, placed);
  let clip: PlacedSfxClip;
  try {
    clip = await placePreparedSfxOnExactTrack(tsk, replacement);
  } catch (error) {
    try {
      const restored = await placePreparedSfxOnExactTrack(tsk, restoration);
      updateSfxAutomaticPlacement(id, {
        selectedOptionIndex: state.selectedOptionIndex,
        placedClip: restored,
      });
    } catch (restoreError) {
      console.error('Failed to restore SFX after replacement failed', restoreError);
      updateSfxAutomaticPlacement(id, {
        selectedOptionIndex: state.selectedOptionIndex,
        placedClip: undefined,
      });
    }
    throw error;
  }
  updateSfxAutomaticPlacement(id, { selectedOptionIndex: optionIndex, placedClip: clip });
}

// Tasks ---------------------------------------------------------------------------------------------------------

export const findSfxAutomatic = createUserTaskWithContext(findSfxAutomaticInternal, {
  id: 'find_sfx_automatic',
  task: 'Finding SFX',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export const searchSfxManual = createUserTaskWithContext(searchSfxManualInternal, {
  id: 'search_sfx_manual',
  task: 'Searching SFX',
  spinnerPresentation: 'nonblocking',
});

export const insertManualSfx = createUserTaskWithContext(insertManualSfxInternal, {
  id: 'add_sfx',
  task: 'Adding SFX',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export const deleteSfxPlacement = createUserTaskWithContext(deleteSfxPlacementInternal, {
  id: 'delete_sfx_placement',
  task: 'Removing SFX',
  description: 'removing SFX',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export const replaceSfxPlacement = createUserTaskWithContext(replaceSfxPlacementInternal, {
  id: 'replace_sfx_placement',
  task: 'Replacing SFX',
  description: 'replacing SFX',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: true,
});

export const insertWorkflowSfxSearchResult = createUserTaskWithContext(
  insertWorkflowSfxSearchResultInternal,
  {
    id: 'insert_workflow_sfx',
    task: 'Adding SFX',
    spinnerPresentation: 'nonblocking',
    requiresActiveTimeline: true,
  },
);

export {
  deleteSfxPlacementInternal,
  findSfxAutomaticInternal,
  insertManualSfxInternal,
  insertWorkflowSfxSearchResultInternal,
  replaceSfxPlacementInternal,
  searchSfxManualInternal,
};
