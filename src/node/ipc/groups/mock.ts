// The guarded requests of the mock harness. Every one passes the mock guard first; in production builds
// the harness is not bundled and every request is refused.
import * as z from 'zod';
import { setYouTubeBaseUrl } from '@/node/services/user/supportRoutes';
import { mediaRequestPlacementSchema } from '@/shared/types/session';
import { mockRouteHarness as harness } from '../mockRouteGuard';
import { mockProcedure, router } from '../trpc';

const nonEmpty = z.string().min(1);

function isLoopbackHttpUrl(value: string): boolean {
  const url = new URL(value);
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}
const mode = z.enum(['off', 'full', 'editor-only']);
const renderJobScript = z.object({
  outcome: z.enum(['complete', 'failed', 'stalled', 'vanished', 'held']).default('complete'),
  pollsBeforeOutcome: z.number().int().min(0).default(0),
  cancelRefusals: z.number().int().min(0).default(0),
});
const seconds = z.number().finite().min(0);
const frame = z.number().int().min(0);
const trackKind = z.enum(['audio', 'video']);

/** What a user does in Resolve, acted out by the fake editor. */
const userAction = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('setInOut'),
    inSeconds: seconds.nullable().optional(),
    outSeconds: seconds.nullable().optional(),
    trackType: z.enum(['audio', 'video', 'both']).optional(),
  }),
  z.object({ kind: z.literal('clearInOut') }),
  z.object({ kind: z.literal('movePlayhead'), seconds }),
  z.object({ kind: z.literal('clearPlayhead') }),
  z.object({
    kind: z.literal('showPicture'),
    filePath: z.string().min(1).max(4096),
    startSeconds: seconds,
    endSeconds: seconds,
  }),
  z.object({
    kind: z.literal('selectTimelineClips'),
    clips: z.array(
      z.object({
        trackType: trackKind,
        trackIndex: z.number().int().min(1),
        clipIndex: z.number().int().min(0),
      }),
    ),
  }),
  z.object({ kind: z.literal('selectMediaPoolItem'), mpid: z.string().nullable() }),
  z.object({
    kind: z.literal('addMarker'),
    startFrame: frame,
    durationFrames: z.number().int().min(1).optional(),
    name: z.string().optional(),
    color: z.string().optional(),
  }),
  z.object({ kind: z.literal('moveMarker'), fromFrame: frame, toFrame: frame }),
  z.object({ kind: z.literal('deleteMarker'), startFrame: frame }),
  z.object({
    kind: z.literal('setTrack'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    locked: z.boolean().optional(),
    enabled: z.boolean().optional(),
  }),
  z.object({ kind: z.literal('addTrack'), trackType: trackKind }),
  z.object({
    kind: z.literal('addSubtitleTrack'),
    captions: z
      .array(z.object({ startSeconds: seconds, endSeconds: seconds, text: z.string().max(1000) }))
      .max(1000)
      .optional(),
  }),
  z.object({ kind: z.literal('removeSubtitleTrack'), trackIndex: z.number().int().min(1) }),
  z.object({
    kind: z.literal('moveClip'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    clipIndex: z.number().int().min(0),
    toStartFrame: frame,
  }),
  z.object({ kind: z.literal('closeProject') }),
  z.object({ kind: z.literal('openProject'), scenarioId: nonEmpty }),
  z.object({ kind: z.literal('deleteTimeline'), uniqueId: nonEmpty }),
  z.object({
    kind: z.literal('layOutTrack'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    clips: z
      .array(z.object({ startSeconds: seconds, endSeconds: seconds, inSeconds: seconds.optional() }))
      .min(1)
      .max(100),
  }),
  z.object({
    kind: z.literal('setResolveVersion'),
    version: z.array(z.number().int().min(0)).min(1).max(4),
    studio: z.boolean().optional(),
    noBackend: z.boolean().optional(),
  }),
  z.object({
    kind: z.literal('deleteClip'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    clipIndex: z.number().int().min(0),
  }),
  z.object({ kind: z.literal('reconnectEditor'), clientId: z.string().min(1).max(100) }),
  z.object({ kind: z.literal('renameTimeline'), name: z.string().min(1).max(500) }),
  z.object({
    kind: z.literal('setTimelineSize'),
    width: z.number().int().min(16).max(8192),
    height: z.number().int().min(16).max(8192),
  }),
  z.object({
    kind: z.literal('renameClip'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    clipIndex: z.number().int().min(0),
    name: z.string().min(1).max(500),
  }),
  z.object({
    kind: z.literal('trimClip'),
    trackType: trackKind,
    trackIndex: z.number().int().min(1),
    clipIndex: z.number().int().min(0),
    startFrame: frame,
    endFrame: frame,
  }),
]);

export const mockRouter = router({
  listScenarios: mockProcedure.query(async () => (await harness()).listMockScenarioEntries()),
  /** Every scenario with its project, timelines and failure presets, for the developer's mock controls. */
  listScenarioSummaries: mockProcedure.query(async () => (await harness()).listMockScenarios()),
  activateScenario: mockProcedure
    .input(z.object({ scenarioId: nonEmpty, mode: mode.optional(), timelineId: nonEmpty.optional() }))
    .mutation(async ({ input }) => (await harness()).queuedHarness.activateScenario(input)),
  resetScenario: mockProcedure.mutation(async () => (await harness()).queuedHarness.resetScenario()),
  /** Sets a timeline's markers as a Resolve user would: markers without custom data too. */
  setTimelineMarkers: mockProcedure
    .input(
      z.object({
        timelineId: nonEmpty.optional(),
        markers: z
          .array(
            z.object({
              start: z.number().int().min(0),
              duration: z.number().int().min(1).optional(),
              name: z.string().max(1000).optional(),
              color: z.string().max(40).optional(),
              note: z.string().max(10_000).optional(),
              customData: z.string().max(1000).optional(),
            }),
          )
          .max(10_000),
      }),
    )
    .mutation(async ({ input }) => (await harness()).setMockTimelineMarkers(input.timelineId, input.markers)),
  /** Resolve's own Undo and Redo of the latest timeline import. */
  resolveUndo: mockProcedure.mutation(async () => ({
    done: await (await harness()).queuedHarness.resolveUndo(),
  })),
  resolveRedo: mockProcedure.mutation(async () => ({
    done: await (await harness()).queuedHarness.resolveRedo(),
  })),
  getScenarioState: mockProcedure.query(async () => (await harness()).getMockScenarioState()),
  getRuntimeState: mockProcedure.query(async () => (await harness()).getActiveMockRuntimeState()),
  activateRuntime: mockProcedure
    .input(z.object({ scenarioId: nonEmpty, mode, timelineId: nonEmpty.optional() }))
    .mutation(async ({ input }) => (await harness()).queuedHarness.activateRuntime(input)),
  resetRuntime: mockProcedure.mutation(async () => (await harness()).queuedHarness.resetRuntime()),
  activateTimeline: mockProcedure
    .input(z.object({ timelineId: nonEmpty }))
    .mutation(async ({ input }) => (await harness()).queuedHarness.activateTimeline(input.timelineId)),
  listArtifacts: mockProcedure.query(async () => (await harness()).listMockRunArtifacts()),
  setArtifactCapture: mockProcedure
    .input(z.object({ enabled: z.boolean() }))
    .mutation(async ({ input }) => (await harness()).setMockArtifactCapture(input.enabled)),
  readArtifact: mockProcedure
    .input(z.object({ artifactId: nonEmpty }))
    .query(async ({ input }) => (await harness()).readMockRunArtifact(input.artifactId)),
  getCommandHistory: mockProcedure.query(async () => (await harness()).getMockCommandHistory()),
  clearCommands: mockProcedure.mutation(async () => (await harness()).clearMockCommands()),
  /** Starts or stops the fake editor's playback: while it plays, each fresh playhead read moves on. */
  setPlayback: mockProcedure.input(z.object({ playing: z.boolean() })).mutation(async ({ input }) => {
    (await harness()).harnessState.playing = input.playing;
    return { playing: input.playing };
  }),
  setCommandRecording: mockProcedure
    .input(z.object({ enabled: z.boolean() }))
    .mutation(async ({ input }) => (await harness()).setMockCommandRecording(input.enabled)),
  setFailure: mockProcedure
    .input(
      z.object({ failureId: nonEmpty.optional(), target: nonEmpty.optional(), message: nonEmpty.optional() }),
    )
    .mutation(async ({ input }) => (await harness()).queuedHarness.setFailure(input)),
  /** How often an injected failure failed a call since the failures were last cleared. */
  failuresFired: mockProcedure.query(async () => (await harness()).mockInjectedFailuresFired()),
  clearFailures: mockProcedure
    .input(z.object({ failureId: nonEmpty.optional() }).optional())
    .mutation(async ({ input }) => (await harness()).queuedHarness.clearFailures(input?.failureId)),
  /** Makes Resolve's own marker calls under the marker writes refuse or raise, as the fake Resolve can. */
  failMarkerCalls: mockProcedure
    .input(
      z.object({
        method: z.enum(['AddMarker', 'DeleteMarkerAtFrame']),
        returns: z.literal(false).optional(),
        message: nonEmpty.optional(),
        times: z.number().int().min(1).optional(),
      }),
    )
    .mutation(async ({ input }) => {
      (await harness()).failMockMarkerCalls(input);
      return true;
    }),
  holdCommand: mockProcedure
    .input(z.object({ command: nonEmpty, hold: z.boolean().optional() }))
    .mutation(async ({ input }) => (await harness()).holdMockCommand(input.command, input.hold ?? true)),
  releaseHeldCommands: mockProcedure.mutation(async () => (await harness()).releaseHeldMockCommands()),
  listHeldCommands: mockProcedure.query(async () => (await harness()).listHeldMockCommands()),
  /** Holds the page's editor requests of a path at their start or at their answer, until a release. */
  holdRequest: mockProcedure
    .input(z.object({ path: nonEmpty, phase: z.enum(['start', 'answer']), hold: z.boolean().optional() }))
    .mutation(async ({ input }) => {
      (await harness()).holdMockRequest(input.path, input.phase, input.hold ?? true);
      return true;
    }),
  /** Lets the held requests go on; answers how many once each has ended. */
  releaseHeldRequests: mockProcedure.mutation(async () => (await harness()).releaseHeldMockRequests()),
  listHeldRequests: mockProcedure.query(async () => (await harness()).listHeldMockRequests()),
  /** How the fake editor's next render jobs behave, in order. */
  scriptRenderJobs: mockProcedure
    .input(z.object({ jobs: z.array(renderJobScript).min(1) }))
    .mutation(async ({ input }) => {
      (await harness()).scriptMockRenderJobs(input.jobs);
    }),
  releaseRenderJobs: mockProcedure
    .input(z.object({ jobId: nonEmpty.optional() }).optional())
    .mutation(async ({ input }) => ({ released: (await harness()).releaseMockRenderJobs(input?.jobId) })),
  listRenderJobs: mockProcedure.query(async () => (await harness()).listMockRenderJobs()),
  /** The next calls of an editor command, one outcome each: a failure message, or null to run it. */
  scriptCommandOutcomes: mockProcedure
    .input(z.object({ command: nonEmpty, outcomes: z.array(nonEmpty.nullable()).max(1_000) }))
    .mutation(async ({ input }) => {
      (await harness()).scriptMockCommandOutcomes(input.command, input.outcomes);
      return true;
    }),
  /** The next canned AI session that brings none of its own gets these media requests. */
  scriptAiMediaRequests: mockProcedure
    .input(
      z.object({
        mediaRequests: z.array(
          z.object({
            kind: z.enum(['still', 'audio_segment']),
            time_sec: z.number().optional(),
            start_sec: z.number().optional(),
            end_sec: z.number().optional(),
            reason: z.string().optional(),
            placement: mediaRequestPlacementSchema.optional(),
            afterEventIndex: z.number().int(),
            autoResolveMs: z.number().optional(),
            response_timeout_sec: z.number().positive().optional(),
          }),
        ),
      }),
    )
    .mutation(async ({ input }) => {
      (await harness()).scriptNextMockMediaRequests(input.mediaRequests);
      return { success: true };
    }),
  /** The stand-in web-font service refuses these families until the next reset. */
  refuseWebFontFamilies: mockProcedure
    .input(z.object({ families: z.array(nonEmpty).max(20) }))
    .mutation(async ({ input }) => {
      (await harness()).refuseMockWebFontFamilies(input.families);
      return { success: true };
    }),
  /** The next canned AI session fails with this error after its transcript. */
  scriptAiSessionFailure: mockProcedure
    .input(z.object({ error: z.string().min(1) }))
    .mutation(async ({ input }) => {
      (await harness()).scriptNextMockSessionFailure(input.error);
      return { success: true };
    }),
  /** The next steer of a canned session's task answers it as failed with this error. */
  scriptAiSteerFailure: mockProcedure
    .input(z.object({ error: z.string().min(1) }))
    .mutation(async ({ input }) => {
      (await harness()).scriptNextMockSteerFailure(input.error);
      return { success: true };
    }),
  /** The next canned AI session that runs this task answers with this result. */
  scriptAiTaskResult: mockProcedure
    .input(z.object({ taskName: z.string().min(1), result: z.record(z.string(), z.unknown()) }))
    .mutation(async ({ input }) => {
      (await harness()).scriptNextMockTaskResult(input.taskName, input.result);
      return { success: true };
    }),
  /** Media transcription runs wait while held, until released or cancelled. */
  holdMediaTranscriptions: mockProcedure
    .input(z.object({ hold: z.boolean() }))
    .mutation(async ({ input }) => {
      (await harness()).holdMockMediaTranscriptions(input.hold);
      return { success: true };
    }),
  releaseMediaTranscriptions: mockProcedure.mutation(async () => ({
    released: (await harness()).releaseHeldMockMediaTranscriptions(),
  })),
  listMediaTranscriptionRuns: mockProcedure.query(async () =>
    (await harness()).listMockMediaTranscriptionRuns(),
  ),
  /** The next transcription run over audio of the media file with this name fails with this error. */
  failNextMediaTranscription: mockProcedure
    .input(z.object({ fileName: nonEmpty, error: nonEmpty }))
    .mutation(async ({ input }) => {
      (await harness()).failNextMockMediaTranscription(input.fileName, input.error);
      return { success: true };
    }),
  /** A copy of the interview take in the mock data folder's "Dropbox", listed in the current bin. */
  addCloudStorageClip: mockProcedure.mutation(async () => (await harness()).addMockCloudStorageClip()),
  /** Copies of a clip fill the media pool up to this many clips. */
  growMediaPool: mockProcedure
    .input(z.object({ total: z.number().int().min(1).max(2000) }))
    .mutation(async ({ input }) => ({ total: (await harness()).growMockMediaPool(input.total) })),
  /** A media file of the mock data folder gets a new modification time, as if it were replaced. */
  touchMediaFile: mockProcedure.input(z.object({ filePath: nonEmpty })).mutation(async ({ input }) => ({
    modifiedAt: await (await harness()).touchMockMediaFile(input.filePath),
  })),
  /** A path of the mock media host answers 503, stalls or stops short until the faults are released. */
  faultMockMedia: mockProcedure
    .input(
      z.object({
        path: z.string().regex(/^\/[\w./-]{1,200}$/),
        fault: z.enum(['unavailable', 'stall', 'short']),
      }),
    )
    .mutation(async ({ input }) => {
      (await harness()).setMockMediaFault(input.path, input.fault);
      return { success: true };
    }),
  releaseMockMediaFaults: mockProcedure.mutation(async () => ({
    stalled: (await harness()).releaseMockMediaFaults(),
  })),
  mockMediaRequestCounts: mockProcedure.query(async () => (await harness()).mockMediaRequestCounts()),
  listAiSessions: mockProcedure.query(async () => (await harness()).listBrowserE2EAiSessions()),
  /** The stills the page shared with canned sessions. */
  listAcceptedStills: mockProcedure.query(async () => (await harness()).listAcceptedMockStills()),
  userAction: mockProcedure.input(userAction).mutation(async ({ input }) => {
    (await harness()).applyMockUserAction(input);
    return { success: true as const };
  }),
  getCloudRequests: mockProcedure.query(async () => (await harness()).getMockCloudRequests()),
  /** Full mock mode's YouTube whitelist: emptied, or its list answered only after a delay. */
  setYouTubeWhitelist: mockProcedure
    .input(
      z.object({
        empty: z.boolean().optional(),
        listDelayMs: z.number().int().min(0).max(60_000).optional(),
      }),
    )
    .mutation(async ({ input }) => {
      (await harness()).setMockYouTubeWhitelist(input);
      return { success: true as const };
    }),
  /** Aims the channel-page lookup at a loopback page (editor-only mode); none restores YouTube. */
  setYouTubeLookupBase: mockProcedure
    .input(z.object({ url: z.url().optional() }))
    .mutation(async ({ input }) => {
      await harness();
      if (input.url !== undefined && !isLoopbackHttpUrl(input.url)) {
        throw new Error('The channel lookup can only be aimed at a loopback address');
      }
      setYouTubeBaseUrl(input.url);
      return { success: true as const };
    }),
  /** The clips of one track of the fake editor's timeline, with what the fake keeps of each. */
  listTrackClips: mockProcedure
    .input(z.object({ trackType: trackKind, trackIndex: z.number().int().min(1) }))
    .query(async ({ input }) => {
      const model = (await harness()).currentMockTimelineModel();
      return structuredClone(model?.[input.trackType][input.trackIndex - 1]?.clips ?? []);
    }),
  /** Every timeline of the fake project with its clips and markers, the current one first. */
  journeyDump: mockProcedure.query(async () => (await harness()).mockJourneyDumpWithLevels()),
  /** The words the current timeline plays, where it plays them. */
  journeyWords: mockProcedure.query(async () => (await harness()).mockJourneyWords()),
  /** The clips one bin of the fake media pool holds, each with its file. */
  journeyBin: mockProcedure
    .input(z.object({ bin: nonEmpty }))
    .query(async ({ input }) => (await harness()).mockJourneyBin(input.bin)),
  /** The titles, chapters and zooms the fake cloud answered, each with the heard words it spans. */
  journeyPicks: mockProcedure.query(async () => (await harness()).mockJourneyPicks()),
  /** The timeline one of the app's undo archives holds, read without opening it. */
  journeyArchiveDump: mockProcedure
    .input(z.object({ path: nonEmpty }))
    .query(async ({ input }) => (await harness()).mockJourneyArchiveDump(input.path)),
  /** The alpha mode last set on a media-pool item of the fake editor, or null. */
  mediaAlphaMode: mockProcedure
    .input(z.object({ mpid: nonEmpty }))
    .query(async ({ input }) => (await harness()).mockMediaAlphaMode(input.mpid) ?? null),
  clearCloudRequests: mockProcedure.mutation(async () => (await harness()).clearMockCloudRequests()),
});
