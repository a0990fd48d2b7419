// The live review's checks against Resolve, around the production silence analysis. It never edits the
// timeline: it reads fresh editor state, runs the analysis and checks what the analysis stored.
import { getAutoGuidanceAudioTrackIndices } from '@/renderer/helpers/guidanceTracks';
import { isDev } from '@/shared/app/buildInfo';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { resolveEditorScopeValue } from '@/shared/editor/scopes';
import { activeUserTaskId, activeUserTaskRunId } from '../bridgeActivity/state';
import { IPC } from '../ipc/client';
import { analyze_audio, getSilenceAudioExportParams } from '../silences/silenceAnalysis';
import {
  rmsXData,
  rmsYData,
  silAnalysisScope,
  silGuidanceTracks,
  silResultProjectUniqueId,
  silResultTimelineUniqueId,
  silScope,
} from '../silences/silencesState';
import { pageStore } from '../state/pageAtom';
import { canStartTask, stopUserTaskRun } from '../tasks/taskState';
import type { RegressionAdapter } from './regressionRunner';

/**
 * Passed to each editor read below, the playhead's included: the checks compare what the editor
 * answers now, and a read gets 10 seconds.
 */
const READ = { fresh: true, timeoutMs: 10_000 } as const;

/**
 * Snapshots are compared whole, as JSON text, before and after the analysis. A field added here
 * therefore becomes something that must stay the same during a run, and one that differs from read
 * to read would fail the comparison.
 */
export interface LiveRegressionSnapshot {
  projectUniqueId: string;
  timelineUniqueId: string;
  version: unknown;
  sequence: unknown;
  tracksAudio: unknown;
  inOutPoints: unknown;
  selectedScope: 'entire' | 'inout';
  scope: { scope: 'entire' | 'inout'; inPoint: number; outPoint: number; keyAudioTrackIndices: number[] };
}

/**
 * Undefined means the app is asked. False is an answer too, which is why `snapshot` falls back
 * with `??` and not `||`.
 */
let mockModeAnswer: boolean | undefined;

/** Development-build hook: answers the mock-mode question alone, so the review can run on the fake editor. */
export function setRegressionMockModeAnswer(enabled: boolean | undefined): void {
  mockModeAnswer = enabled;
}

/**
 * Reads the editor afresh, refuses a state the analysis could not be proved on, then works out the
 * scope and guidance tracks from those same reads. It changes nothing, so it can be repeated for
 * comparison.
 */
export async function snapshot(): Promise<LiveRegressionSnapshot> {
  const enabled = mockModeAnswer ?? (await IPC.system.mockMode.getMockModeState.query()).enabled;
  if (enabled) throw new Error('Mock mode is enabled. Live functional proof requires mock mode OFF.');
  const [projectUniqueId, timelineUniqueId, version, sequence, tracksAudio, inOutPoints] = await Promise.all([
    EditorStateInstant.projectUniqueId(READ),
    EditorStateInstant.timelineUniqueId(READ),
    EditorStateInstant.resolveVersion(READ),
    EditorStateInstant.timelineSequence(READ),
    EditorStateInstant.tracksAudio(READ),
    EditorStateInstant.inOutPoints(READ),
  ]);
  // A version without a parts array becomes an empty list, and `some` on an empty list is false,
  // so it is refused below just as [0, 0, 0] is. One part above zero is enough.
  const versionParts = Array.isArray(version?.version) ? version.version : [];
  if (
    !sequence ||
    !tracksAudio ||
    !inOutPoints ||
    !projectUniqueId ||
    !timelineUniqueId ||
    !version?.clientId ||
    version.noBackend ||
    !versionParts.some((part) => part > 0)
  )
    throw new Error('A live Resolve project, timeline and scripting backend are required.');
  const selectedScope = silScope.get();
  if (selectedScope !== 'entire' && selectedScope !== 'inout')
    throw new Error('Select Entire timeline or In/Out in Remove silences before running.');
  const resolved = resolveEditorScopeValue(selectedScope, {
    timelineUniqueId,
    trackType: 'audio',
    inOutPoints,
    timelineSequence: sequence,
    tracksAudio,
  });
  // An empty range is refused as well as a reversed one: in 100 and out 100 throws, in 100 and out
  // 101 passes.
  if (
    !resolved.valid ||
    !Number.isFinite(resolved.inPoint) ||
    !Number.isFinite(resolved.outPoint) ||
    resolved.outPoint <= resolved.inPoint
  )
    throw new Error('The selected audio scope is empty or invalid.');
  const available = getAutoGuidanceAudioTrackIndices(tracksAudio, {
    inPoint: resolved.inPoint,
    outPoint: resolved.outPoint,
  });
  // Copied first because `sort` works in place and would reorder the stored selection. The
  // comparator makes the order numeric, [10, 2] to [2, 10], and `sameScope` later compares tracks
  // position by position.
  const selection = [...silGuidanceTracks.get()].sort((a, b) => a - b);
  const tracks = selection.length > 0 ? selection : available;
  // One unusable track fails the whole selection: with 1 and 2 available, a choice of 1 and 3
  // throws instead of being narrowed to 1. An empty selection has already fallen back to the
  // available tracks.
  if (tracks.length === 0 || tracks.some((track) => !available.includes(track)))
    throw new Error('Select enabled guidance audio tracks with media inside the selected scope.');
  return {
    projectUniqueId,
    timelineUniqueId,
    version,
    sequence,
    tracksAudio,
    inOutPoints,
    selectedScope,
    scope: {
      scope: resolved.effectiveScope,
      inPoint: resolved.inPoint,
      outPoint: resolved.outPoint,
      keyAudioTrackIndices: tracks,
    },
  };
}

/**
 * The analysis may return normally after a failure its task wrapper handled, so the stored samples
 * are the evidence, not the fact that the call returned.
 */
const FRESH_SAMPLES_MESSAGE =
  'Production action did not produce fresh valid RMS samples. Its task wrapper may have handled an error; inspect the Zorvik notification/log.';

/**
 * Freshness is judged by array identity, so the caller must pass the array held before the run;
 * equal values in a new array count as fresh. Times must rise strictly: [0, 0.5, 1] with three
 * finite levels gives 3 samples from 0 to 1, while [0, 0.5, 0.5] throws.
 */
export function assertFreshSamples(
  times: readonly number[] | undefined,
  levels: readonly number[] | undefined,
  previousTimes: readonly number[] | undefined,
): { samples: number; firstSampleSeconds: number; lastSampleSeconds: number } {
  const ok =
    times !== undefined &&
    levels !== undefined &&
    times !== previousTimes &&
    times.length >= 2 &&
    times.length === levels.length &&
    times.every((t, i) => Number.isFinite(t) && (i === 0 || t > times[i - 1]!)) &&
    levels.every((level) => Number.isFinite(level));
  if (!ok) throw new Error(FRESH_SAMPLES_MESSAGE);
  return { samples: times.length, firstSampleSeconds: times[0]!, lastSampleSeconds: times.at(-1)! };
}

const sameScope = (
  a: { scope: string; inPoint: number; outPoint: number; keyAudioTrackIndices: readonly number[] },
  b: { scope: string; inPoint: number; outPoint: number; keyAudioTrackIndices: readonly number[] },
) =>
  a.scope === b.scope &&
  a.inPoint === b.inPoint &&
  a.outPoint === b.outPoint &&
  a.keyAudioTrackIndices.length === b.keyAudioTrackIndices.length &&
  a.keyAudioTrackIndices.every((t, i) => t === b.keyAudioTrackIndices[i]);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * These cover only part of what the adapter touches. Export parameters, task state and results are
 * still read from the shared modules, so a replacement `runAnalysis` must also fill the result
 * stores for `analyze` to pass.
 */
export interface LiveAdapterServices {
  snapshot: () => Promise<LiveRegressionSnapshot>;
  readPlayhead: () => Promise<number | undefined>;
  runAnalysis: () => Promise<unknown>;
}

const liveServices: LiveAdapterServices = {
  snapshot,
  readPlayhead: () => EditorStateInstant.playerPosition(READ),
  runAnalysis: () => analyze_audio(),
};

/**
 * Holds the state of a single run: `stopping` is never set back, so an adapter that was cancelled
 * refuses each later `analyze`. The caller's word that playback stopped is required in addition to
 * the playhead check.
 */
export function createLiveRegressionAdapter(
  playbackStopped: boolean,
  services: LiveAdapterServices = liveServices,
): RegressionAdapter {
  let captured: LiveRegressionSnapshot | undefined;
  let stopping = false;
  // True only while `runAnalysis` is pending, so that a cancel at another moment does not stop a
  // task started elsewhere.
  let ownsAnalysis = false;
  let analysisRunId: string | undefined;
  const taskBusy = () => !pageStore().get(canStartTask);

  // The run id is looked up only while the active task is the analysis, and is then kept, so
  // repeated calls keep aiming at the same run. Until an id is known the call does nothing.
  const stopOwnedAnalysis = () => {
    if (!ownsAnalysis) return;
    if (analysisRunId === undefined && pageStore().get(activeUserTaskId) === 'analyze_audio')
      analysisRunId = pageStore().get(activeUserTaskRunId) ?? undefined;
    if (analysisRunId !== undefined) stopUserTaskRun(analysisRunId);
  };

  return {
    async preflight() {
      if (!isDev()) throw new Error('Regression review is development-only.');
      if (!playbackStopped)
        throw new Error('Stop Resolve playback with K and confirm the playback preflight.');
      if (taskBusy()) throw new Error('Wait for the current Zorvik task to finish.');
      captured = await services.snapshot();
      const first = await services.readPlayhead();
      // Two equal positions 350 ms apart count as standing still. A position that could not be
      // read fails the check too, as two undefined values would otherwise look equal.
      await sleep(350);
      const second = await services.readPlayhead();
      if (first === undefined || second === undefined || first !== second)
        throw new Error('Resolve playhead is moving or unavailable. Stop playback with K before running.');
      return {
        ...captured,
        playback: { callerConfirmedStopped: true, stationarySamples: [first, second] },
        api: 'Mock-mode state request and fresh editor-state reads with 10-second bridge deadlines.',
      };
    },
    async analyze() {
      if (!captured || stopping || taskBusy())
        throw new Error('Preflight was cancelled or another task started.');
      const expected = captured;
      const before = await services.snapshot();
      if (JSON.stringify(before) !== JSON.stringify(expected))
        throw new Error('Resolve identity, scope or timeline changed after preflight.');
      // These are the settings the feature itself would export with. Comparing them with the
      // captured scope before starting avoids a run over a different range or other tracks.
      const params = await getSilenceAudioExportParams();
      if (!params.scopeValid || !sameScope(params, expected.scope))
        throw new Error(
          'Production scope differs from freshly captured Resolve scope; refresh the feature settings.',
        );
      // A cancel during the awaits above found no owned analysis to stop and could only set the
      // flag, so it is looked at once more before work starts.
      if (stopping) throw new Error('Run cancelled before analysis.');
      // Must be taken before the run, since `assertFreshSamples` tells new results from old by
      // this reference.
      const previousTimes = rmsXData.get();
      ownsAnalysis = true;
      // A cancel can arrive before the task has published its run id. Trying again every 100 ms
      // stops the run once the id appears.
      const repeat = setInterval(() => {
        if (stopping) stopOwnedAnalysis();
      }, 100);
      try {
        await services.runAnalysis();
      } finally {
        ownsAnalysis = false;
        clearInterval(repeat);
      }
      // Samples stored by a run that was being cancelled are not accepted, even if they are
      // complete.
      if (stopping) throw new Error('Analysis cancelled; no pass claimed.');
      const fresh = assertFreshSamples(rmsXData.get(), rmsYData.get(), previousTimes);
      const stored = silAnalysisScope.get();
      if (
        silResultProjectUniqueId.get() !== expected.projectUniqueId ||
        silResultTimelineUniqueId.get() !== expected.timelineUniqueId ||
        !stored ||
        !sameScope(stored, expected.scope)
      )
        throw new Error('Fresh analysis result identity or scope does not match the captured run.');
      // Compared with the snapshot taken just before the analysis, so a result is not credited to
      // a timeline that changed while it was being measured.
      const after = await services.snapshot();
      if (JSON.stringify(after) !== JSON.stringify(before))
        throw new Error('Resolve identity, scope or timeline changed during analysis.');
      return {
        entrypoint: 'renderer/silences/actions.analyze_audio',
        ...fresh,
        resultScope: stored,
        projectUniqueId: after.projectUniqueId,
        timelineUniqueId: after.timelineUniqueId,
        timelineReadbackUnchanged: true,
        limitation:
          'Valid analysis output is verified; silence detection accuracy and sound quality are not.',
      };
    },
    cancel() {
      // Set before the stop attempt, because the interval in `analyze` retries only while this is
      // true.
      stopping = true;
      stopOwnedAnalysis();
    },
  };
}
