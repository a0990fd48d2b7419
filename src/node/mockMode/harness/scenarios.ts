// The built-in mock worlds: one Resolve project each, with timelines, a media pool, failure presets and
// what the scenario is meant to exercise. Built once; nothing writes back into the table.

import { backdropComp, bigTitleComp, lowerThirdComp } from '@/shared/comp/fixtureComps';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import {
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import type { SessionTranscript } from '@/shared/types/session';
import {
  LEGACY_STEP_TYPE_MAP,
  WORKFLOW_LOCAL_ACTION_TYPES,
  WORKFLOW_SESSION_TASK_TYPES,
} from '@/shared/workflows/stepTypes';
import {
  createDefaultMediaPoolCurrentBin,
  createDefaultMediaPoolItems,
  DEFAULT_TIMELINE_NAME,
  defaultEditorState,
  MOCK_FPS,
  MOCK_START_FRAME,
  type MockEditorState,
} from './fixtures';
import { poolWithSelectedStill } from './imagePool';
import { CONVERSATION, MOCK_MEDIA_FILES, type MockMediaKey } from './media/recipe';
import { mediaLibraryPool } from './mediaLibraryPool';
import {
  MOCK_MEDIA_IDS,
  type MockClipDesign,
  type MockTimelineShape,
  type MockTracksDesign,
  mockMediaPath,
  modelDurationFrames,
  modelEditorState,
  modelFromTimeline,
  placedWords,
  transcriptOfWords,
} from './timelineModel';

export type MockScenarioMode = 'full' | 'editor-only';
export type MockRuntimeMode = MockScenarioMode | 'off';
export const FULL_AND_EDITOR_MODES: readonly MockScenarioMode[] = ['full', 'editor-only'];

export interface MockTimeline {
  id: string;
  /** The clips, each a range of a generated media file; the timeline ends where its last clip ends. */
  tracks: MockTracksDesign;
  sequenceId: string;
  name: string;
  fps: number;
  resolution: { width: number; height: number };
  durationFrames: number;
  startFrame: number;
  trackCount: { video: number; audio: number; subtitle: number };
  clipCount: number;
  transcript: SessionTranscript;
  editorState: MockEditorState;
}

export interface MockProject {
  id: string;
  name: string;
  resolveVersionTarget: string;
  activeTimelineId: string;
  timelines: MockTimeline[];
  mediaPool: MediaPoolCurrentBin;
}

export interface MockFailurePreset {
  id: string;
  label: string;
  routes: string[];
  commands: string[];
}

export type CoverageKind = 'happy' | 'edge' | 'failure';

export interface ScenarioFeature {
  featureId: string;
  kind: CoverageKind;
  modes: readonly MockScenarioMode[];
  scenarioPath: string;
  dataSources: string[];
  mutatesTimeline: boolean;
}

export interface ScenarioOnboarding {
  featureId: string;
  modes: string[];
  scenarioPath: string;
}

export interface WorkflowCoverageEntry {
  type: string;
  kind: 'sessionTask' | 'localAction' | 'legacy';
  scenarioPath: string;
  coverageKinds: CoverageKind[];
  mutatesTimeline?: true;
  checks?: string[];
}

export interface MockScenarioCoverage {
  kind: CoverageKind;
  features: ScenarioFeature[];
  onboarding: ScenarioOnboarding[];
  workflow: WorkflowCoverageEntry[];
  tags: string[];
}

export interface MockScenario {
  id: string;
  label: string;
  description: string;
  defaultMode: MockScenarioMode;
  project: MockProject;
  failurePresets: MockFailurePreset[];
  coverage: MockScenarioCoverage;
}

export interface MockTimelineSummary {
  id: string;
  name: string;
  fps: number;
  durationFrames: number;
  clipCount: number;
  trackCount: MockTimeline['trackCount'];
  hasTranscript: boolean;
}

export interface MockScenarioSummary {
  id: string;
  label: string;
  description: string;
  defaultMode: MockScenarioMode;
  supportedModes: MockScenarioMode[];
  project: {
    id: string;
    name: string;
    resolveVersionTarget: string;
    activeTimelineId: string;
    timelines: MockTimelineSummary[];
  };
  failures: MockFailurePreset[];
  coverageTags: string[];
}

// Coverage -------------------------------------------------------------------------------------------

const FEATURES: ReadonlyArray<readonly [string, string, string[]]> = [
  ['remove-silences', 'silences', ['editor', 'drt', 'commands', 'user']],
  ['remove-fillers', 'fillers', ['transcript', 'ai', 'drt', 'commands']],
  ['remove-repetitions', 'repetitions', ['transcript', 'ai', 'drt', 'commands']],
  ['remove-profanity', 'profanity', ['transcript', 'ai', 'local', 'commands']],
  ['zooms', 'zooms', ['transcript', 'ai', 'drt', 'commands']],
  ['chapters', 'chapters', ['transcript', 'ai', 'markers', 'commands']],
  ['captions', 'captions', ['transcript', 'fonts', 'local', 'commands']],
  ['titles', 'titles', ['transcript', 'ai', 'fusion', 'commands']],
  ['broll', 'broll', ['transcript', 'providers', 'local', 'mediaPool', 'drt']],
  ['generate-image', 'generate-image', ['ai', 'local', 'mediaPool']],
  ['find-music', 'music', ['transcript', 'providers', 'local', 'mediaPool']],
  ['find-sfx', 'sfx', ['transcript', 'providers', 'local', 'mediaPool']],
  ['voiceover', 'voiceover', ['providers', 'local', 'mediaPool', 'user']],
  ['multitrack-video', 'multitrack', ['editor', 'transcript', 'ai', 'drt']],
  ['shorts-generation-start', 'highlights', ['transcript', 'ai', 'drt', 'commands']],
  ['transcribe-media', 'transcribe-media', ['mediaPool', 'ai', 'local']],
  ['create-timeline', 'create-timeline', ['mediaPool', 'ai', 'commands']],
  ['workflows', 'workflows', ['workflow', 'ai', 'commands']],
  ['markers-plus', 'markers-plus', ['editor', 'markers', 'local', 'commands']],
];

const NON_MUTATING_FEATURES = new Set(['generate-image', 'transcribe-media', 'workflows']);
export const TIMELINE_MUTATING_FEATURE_IDS: readonly string[] = FEATURES.map(([id]) => id).filter(
  (id) => !NON_MUTATING_FEATURES.has(id),
);

const ONBOARDING: ReadonlyArray<readonly [string, string[]]> = [
  ['remove-silences', ['basic', 'advanced']],
  ['remove-fillers', ['automatic', 'review']],
  ['remove-repetition', ['basic', 'advanced']],
  ['remove-profanity', ['automatic', 'review']],
  ['add-zooms', []],
  ['add-chapters', []],
  ['add-captions', ['styled', 'text-only']],
  ['add-titles', []],
  ['find-broll', ['automatic', 'manual', 'generate']],
  ['generate-image', ['freeform', 'thumbnail', 'background-text', 'broll-still']],
  ['find-music', ['automatic', 'generate', 'manual']],
  ['find-sfx', ['automatic', 'manual']],
  ['add-voiceover', []],
  ['multi-track', ['switch-cameras', 'mute-quiet-audio', 'split-audio']],
  ['create-highlights', []],
  ['transcribe-media', []],
  ['create-timeline', []],
  ['workflows', ['linear', 'node']],
  ['markers-plus', ['generate', 'export', 'markers']],
  ['supported-languages', ['language-list']],
];

export const WORKFLOW_SESSION_TASK_IDS = WORKFLOW_SESSION_TASK_TYPES;
export const WORKFLOW_LOCAL_ACTION_IDS = WORKFLOW_LOCAL_ACTION_TYPES;
export const LEGACY_WORKFLOW_STEP_IDS = Object.keys(
  LEGACY_STEP_TYPE_MAP,
) as (keyof typeof LEGACY_STEP_TYPE_MAP)[];

export const SESSION_FAILURE_CHECKS = ['failure', 'cancel'];
export const SESSION_HAPPY_CHECKS = ['mock-input', 'session-output', 'progress-events', 'result-summary'];
export const LOCAL_FAILURE_CHECKS = ['missing-required-result'];
export const LOCAL_HAPPY_CHECKS = ['adapter', 'settings', 'command-side-effects', 'result-normalization'];

function scenarioFeature(
  kind: CoverageKind,
  [featureId, word, dataSources]: (typeof FEATURES)[number],
): ScenarioFeature {
  return {
    featureId,
    kind,
    modes: FULL_AND_EDITOR_MODES,
    scenarioPath: `${kind}/${word}`,
    dataSources: [...dataSources],
    mutatesTimeline: TIMELINE_MUTATING_FEATURE_IDS.includes(featureId),
  };
}

function onboarding(kind: CoverageKind, [featureId, modes]: (typeof ONBOARDING)[number]): ScenarioOnboarding {
  return { featureId, modes: [...modes], scenarioPath: `${kind}/onboarding/${featureId}` };
}

export function workflowCoverage(kind: CoverageKind): WorkflowCoverageEntry[] {
  const failing = kind === 'failure';
  return [
    ...WORKFLOW_SESSION_TASK_IDS.map((type) => ({
      type,
      kind: 'sessionTask' as const,
      scenarioPath: `workflow/session/${type}`,
      coverageKinds: [kind],
      checks: [...(failing ? SESSION_FAILURE_CHECKS : SESSION_HAPPY_CHECKS)],
    })),
    ...WORKFLOW_LOCAL_ACTION_IDS.map((type) => ({
      type,
      kind: 'localAction' as const,
      scenarioPath: `workflow/local/${type}`,
      mutatesTimeline: true as const,
      coverageKinds: [kind],
      checks: [...(failing ? LOCAL_FAILURE_CHECKS : LOCAL_HAPPY_CHECKS)],
    })),
    ...LEGACY_WORKFLOW_STEP_IDS.map((type) => ({
      type,
      kind: 'legacy' as const,
      scenarioPath: `workflow/legacy/${type}`,
      coverageKinds: [kind],
    })),
  ];
}

export function coverage(kind: CoverageKind): MockScenarioCoverage {
  return {
    kind,
    features: FEATURES.map((entry) => scenarioFeature(kind, entry)),
    onboarding: ONBOARDING.map((entry) => onboarding(kind, entry)),
    workflow: workflowCoverage(kind),
    tags: [`${kind}:all-index-features`, `${kind}:workflow-coverage`, `${kind}:onboarding-coverage`],
  };
}

// Timelines ------------------------------------------------------------------------------------------

export function timelineStatePatch(patch: Partial<MockEditorState>): MockEditorState {
  return { ...defaultEditorState(), ...patch };
}

export const STANDARD_TIMELINE_ID = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
export const MULTITRACK_TIMELINE_ID = '7e29ccab-ea50-4a16-906c-6b066ca43dcb';
const MULTITRACK_PROJECT_UUID = '5c0f7a2e-3b9d-4f61-9a8e-2d4b6c8e1f03';

const clipOf = (media: MockMediaKey, start: number, end: number, inSec = start): MockClipDesign => ({
  media,
  name: MOCK_MEDIA_FILES[media].fileName,
  start,
  end,
  in: inSec,
});

/** The timeline record from its shape: length, counts, transcript and editor state follow its clips. */
function timelineFrom(shape: MockTimelineShape, state: Partial<MockEditorState>): MockTimeline {
  const model = modelFromTimeline(shape);
  const count = (kind: 'video' | 'audio') => shape.tracks[kind].reduce((n, t) => n + t.clips.length, 0);
  return {
    ...shape,
    durationFrames: modelDurationFrames(model),
    trackCount: {
      video: shape.tracks.video.length,
      audio: shape.tracks.audio.length,
      subtitle: shape.subtitles ? 1 : 0,
    },
    clipCount: count('video') + count('audio'),
    transcript: transcriptOfWords(placedWords(model)),
    editorState: timelineStatePatch({ ...state, ...modelEditorState(model) }),
  };
}

/** One camera and its microphone: the default take, video and sound from one file. */
function talkingHead(media: MockMediaKey): MockTracksDesign {
  const length = MOCK_MEDIA_FILES[media].durationSec;
  return {
    video: [{ name: 'Video 1', enabled: true, clips: [clipOf(media, 0, length)] }],
    audio: [{ name: 'Dialogue', enabled: true, clips: [clipOf(media, 0, length)] }],
  };
}

function standardTimeline(): MockTimeline {
  return timelineFrom(
    {
      id: STANDARD_TIMELINE_ID,
      sequenceId: '8bb1478f-cd6a-40d2-830a-58ccc4fa2041',
      name: DEFAULT_TIMELINE_NAME,
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: talkingHead('talkingHead'),
    },
    { projectUniqueId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f' },
  );
}

export const LONG_TAKE_TIMELINE_ID = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const LONG_TAKE_REPEATS = 32;

/** The default take said again and again, back to back: over ten minutes of speech for long audio. */
function longTakeTimeline(): MockTimeline {
  const length = MOCK_MEDIA_FILES.talkingHead.durationSec;
  const clips = Array.from({ length: LONG_TAKE_REPEATS }, (_, k) =>
    clipOf('talkingHead', k * length, (k + 1) * length, 0),
  );
  return timelineFrom(
    {
      id: LONG_TAKE_TIMELINE_ID,
      sequenceId: '0b8e5f27-4c1d-4a9e-b6f3-2d7c9e1a5f48',
      name: 'Long Take',
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: {
        video: [{ name: 'Video 1', enabled: true, clips }],
        audio: [{ name: 'Dialogue', enabled: true, clips: clips.map((clip) => ({ ...clip })) }],
      },
    },
    { projectUniqueId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f' },
  );
}

export const NOISY_ROOM_TIMELINE_ID = '7c2a9e41-5b8d-4f36-a1e7-3d9b6c0f8e25';

/** The default take recorded in a loud room: its pauses carry room tone about 20 dB under the speech. */
function noisyRoomTimeline(): MockTimeline {
  return timelineFrom(
    {
      id: NOISY_ROOM_TIMELINE_ID,
      sequenceId: 'e4b7c1a9-2d6f-4e85-9a3c-7f1e5b8d2c60',
      name: 'Noisy Room',
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: talkingHead('noisyRoom'),
    },
    { projectUniqueId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f' },
  );
}

export const CHAPTER_TEMPLATES_TIMELINE_ID = '9d4e7a1c-2b6f-4e83-a5d9-1c7f3b8e6a20';

/**
 * The default take with two short clips on a second video track, at 13 s to 14 s (carrying three
 * Fusion compositions, one without a Text+ tool) and at 14.5 s to 15.5 s.
 */
function chapterTemplatesTimeline(): MockTimeline {
  const length = MOCK_MEDIA_FILES.talkingHead.durationSec;
  const carrier = {
    ...clipOf('productDemo', 13, 14, 0),
    fusionComps: [
      { name: 'Lower Third', comp: lowerThirdComp() },
      { name: 'Backdrop', comp: backdropComp() },
      { name: 'Big Title', comp: bigTitleComp() },
    ],
  };
  return timelineFrom(
    {
      id: CHAPTER_TEMPLATES_TIMELINE_ID,
      sequenceId: '5a2c8e4f-7d1b-4c96-b3e0-8f6a2d9c1e57',
      name: 'Chapter Templates',
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: {
        video: [
          { name: 'Video 1', enabled: true, clips: [clipOf('talkingHead', 0, length)] },
          { name: 'Inserts', enabled: true, clips: [carrier, clipOf('productDemo', 14.5, 15.5, 2)] },
        ],
        audio: [{ name: 'Dialogue', enabled: true, clips: [clipOf('talkingHead', 0, length)] }],
      },
    },
    { projectUniqueId: '41b8e104-1776-4f4e-bc01-f0c54f79c45f' },
  );
}

export const BROLL_PREVIEWS_TIMELINE_ID = '6e1f3a9c-4d2b-4f87-9c05-b7a8d2e4f613';
export const MOCK_STORYBLOCKS_PREVIEW_NAMES = [
  'preview_storyblocks_video_mock-storyblocks-video_1280x720.mp4',
  'preview_storyblocks_video_mock-storyblocks-wide_1280x720.mp4',
] as const;

/** The default take with two Storyblocks preview clips on a b-roll track, at 2 s to 4 s and 6 s to 8 s. */
function brollPreviewsTimeline(): MockTimeline {
  const length = MOCK_MEDIA_FILES.talkingHead.durationSec;
  const [first, second] = MOCK_STORYBLOCKS_PREVIEW_NAMES;
  return timelineFrom(
    {
      id: BROLL_PREVIEWS_TIMELINE_ID,
      sequenceId: '2c7b5e18-9a3f-4d60-8e21-f4b9c6a3d705',
      name: 'B-roll Previews',
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: {
        video: [
          { name: 'Video 1', enabled: true, clips: [clipOf('talkingHead', 0, length)] },
          {
            name: 'B-roll',
            enabled: true,
            clips: [
              { ...clipOf('productDemo', 2, 4, 0), name: first },
              { ...clipOf('productDemo', 6, 8, 0), name: second },
            ],
          },
        ],
        audio: [{ name: 'Dialogue', enabled: true, clips: [clipOf('talkingHead', 0, length)] }],
      },
    },
    { projectUniqueId: '7a3d9e5b-1c4f-4b82-a6e0-3f9b2d8c5e14' },
  );
}

/** A ranged marker and two point markers, frames from the timeline start; the last reaches the end. */
export const MULTITRACK_MARKERS: readonly TimelineMarker[] = [
  { start: 30, duration: 90, name: 'Intro', color: 'Blue', note: '', customData: '' },
  { start: 150, duration: 1, name: 'Question', color: 'Red', note: '', customData: '' },
  { start: 300, duration: 1, name: 'Wrap-up', color: 'Green', note: '', customData: '' },
];

function multitrackTimeline(): MockTimeline {
  const length = MOCK_MEDIA_FILES.host.durationSec;
  // The camera cut falls on a whole frame, halfway through the turns (the retakes follow them).
  const cut = Math.round((CONVERSATION.turnsDuration / 2) * MOCK_FPS) / MOCK_FPS;
  return timelineFrom(
    {
      id: MULTITRACK_TIMELINE_ID,
      sequenceId: 'fa6d8afd-5986-4a03-b38a-063cd3ff272c',
      name: 'Podcast Main',
      fps: MOCK_FPS,
      resolution: { width: 1920, height: 1080 },
      startFrame: MOCK_START_FRAME,
      tracks: {
        video: [
          { name: 'Wide', enabled: true, clips: [clipOf('wide', 0, length)] },
          { name: 'Speaker A', enabled: true, clips: [clipOf('speakerA', 0, cut)] },
          { name: 'Speaker B', enabled: true, clips: [clipOf('speakerB', cut, length)] },
        ],
        audio: [
          { name: 'Host', enabled: true, clips: [clipOf('host', 0, length)] },
          { name: 'Guest', enabled: true, clips: [clipOf('guest', 0, length)] },
          { name: 'Room', enabled: true, clips: [clipOf('room', 0, length)] },
          { name: 'Music', enabled: true, clips: [] },
          { name: 'SFX', enabled: true, locked: true, clips: [] },
          { name: 'Scratch', enabled: false, clips: [] },
        ],
      },
    },
    {
      projectUniqueId: MULTITRACK_PROJECT_UUID,
      markers: MULTITRACK_MARKERS.map((m) => ({ ...m })),
      tracksSubtitles: {
        names: ['Subtitle 1'],
        clips: [[]],
        clipNames: [[]],
        clipNamesSet: [],
        enabled: [true],
        locked: [false],
      },
    },
  );
}

/** The standard timeline's take in 9:16, under the same id and sequence. */
function verticalTimeline(standard: MockTimeline): MockTimeline {
  return timelineFrom(
    {
      id: STANDARD_TIMELINE_ID,
      sequenceId: standard.sequenceId,
      name: 'Vertical Short',
      fps: MOCK_FPS,
      resolution: { width: 1080, height: 1920 },
      startFrame: standard.startFrame,
      tracks: talkingHead('verticalShort'),
      // Shorts come with their captions as a subtitle track.
      subtitles: true,
    },
    { projectUniqueId: 'mock-vertical-project' },
  );
}

// The table -------------------------------------------------------------------------------------------

/**
 * A copy of a timeline carrying three markers, as another timeline of a project for marker merges:
 * Resolve gives it the project's id, as every timeline of that project.
 */
function withMarkers(timeline: MockTimeline, projectUniqueId: string): MockTimeline {
  const copy = structuredClone(timeline);
  copy.editorState.projectUniqueId = projectUniqueId;
  const marker = (start: number, name: string, color: string) => ({
    start,
    duration: 1,
    name,
    color,
    note: '',
    customData: `mock-marker-${start}`,
  });
  copy.editorState.markers = [
    marker(0, 'Intro', 'Blue'),
    marker(240, 'Main topic', 'Green'),
    marker(480, 'Wrap-up', 'Red'),
  ];
  return copy;
}

function project(
  id: string,
  name: string,
  active: MockTimeline,
  timelines: MockTimeline[],
  mediaPool: MediaPoolCurrentBin = createDefaultMediaPoolCurrentBin(),
): MockProject {
  return {
    id,
    name,
    resolveVersionTarget: '20.3',
    activeTimelineId: active.id,
    timelines,
    mediaPool,
  };
}

/** The podcast project's media pool: the default clips and three recordings of 4, 2 and 1 channels. */
function multichannelMediaPool(): MediaPoolCurrentBin {
  const audio = (key: MockMediaKey): MediaPoolBrowserItem => {
    const file = MOCK_MEDIA_FILES[key];
    return {
      mpid: MOCK_MEDIA_IDS[key],
      name: file.fileName,
      filePath: mockMediaPath(key),
      type: 'audio',
      durationFrames: Math.round(file.durationSec * MOCK_FPS),
      fps: MOCK_FPS,
      binPath: '/Media Pool',
      selected: false,
    };
  };
  const items = [
    ...createDefaultMediaPoolItems(),
    audio('panelRecording'),
    audio('stereoRoom'),
    audio('monoNote'),
  ];
  return {
    binName: 'Media Pool',
    binPath: '/Media Pool',
    items: encodeMediaPoolBrowserItems(items),
    bins: [{ name: 'Media Pool', path: '/Media Pool', itemCount: items.length, children: [] }],
  };
}

const NO_FAILURES: MockFailurePreset = { id: 'none', label: 'No failures', routes: [], commands: [] };

const FAILURE_LAB_PRESETS: MockFailurePreset[] = [
  NO_FAILURES,
  {
    id: 'provider-timeout',
    label: 'Provider timeout',
    routes: ['zv.broll.search', 'zv.music.search', 'zv.sfx.search'],
    commands: [],
  },
  {
    id: 'missing-media',
    label: 'Missing media',
    routes: ['mediaTranscription.*'],
    commands: ['getSelectedMediaPoolItems'],
  },
  {
    id: 'invalid-drt',
    label: 'Invalid DRT archive',
    routes: ['editor.dr.drt.extract'],
    commands: ['exportTimeline'],
  },
  {
    id: 'resolve-command-failure',
    label: 'Resolve command failure',
    routes: [],
    commands: ['importTimeline'],
  },
  { id: 'partial-ai-result', label: 'Partial AI result', routes: ['zv.ai.session'], commands: [] },
];

function buildScenarios(): MockScenario[] {
  const standard = standardTimeline();
  const dense = multitrackTimeline();
  const vertical = verticalTimeline(standard);
  const previews = brollPreviewsTimeline();
  return [
    {
      id: 'default-basic',
      label: 'Default basic',
      description:
        'Talking-head timeline with transcript, silence ranges, captions, provider assets, and workflow results.',
      defaultMode: 'full',
      project: project('mock-default-project', 'Mock Default Project', standard, [
        standard,
        // Long enough for highlights, which the 21 s default take is not.
        longTakeTimeline(),
      ]),
      failurePresets: [NO_FAILURES],
      coverage: coverage('happy'),
    },
    {
      id: 'multitrack-dense',
      label: 'Multitrack dense',
      description: 'Podcast-style timeline with multiple camera and audio tracks.',
      defaultMode: 'editor-only',
      project: project(
        'mock-multitrack-project',
        'Mock Multitrack Project',
        dense,
        [dense, withMarkers(standard, MULTITRACK_PROJECT_UUID)],
        multichannelMediaPool(),
      ),
      failurePresets: [NO_FAILURES],
      coverage: coverage('edge'),
    },
    {
      id: 'vertical-social',
      label: 'Vertical social',
      description: 'Short 9:16 timeline for highlights, captions, B-roll, and smart reframe flows.',
      defaultMode: 'full',
      project: project('mock-vertical-project', 'Mock Vertical Project', vertical, [vertical]),
      failurePresets: [NO_FAILURES],
      coverage: coverage('edge'),
    },
    {
      id: 'library-assets',
      label: 'Library assets',
      description:
        'Provider-backed B-roll, music, SFX, personal library, generated TTS, fonts, and local downloads.',
      defaultMode: 'full',
      project: project('mock-library-project', 'Mock Library Project', standard, [
        standard,
        longTakeTimeline(),
        chapterTemplatesTimeline(),
        noisyRoomTimeline(),
      ]),
      failurePresets: [NO_FAILURES],
      coverage: coverage('happy'),
    },
    {
      id: 'media-library',
      label: 'Media library',
      description:
        'A "Master" media pool with interview, long recordings, video-only, WAV, subclip and odd-rate clips.',
      defaultMode: 'full',
      project: project(
        'mock-media-library-project',
        'Mock Media Library Project',
        standard,
        [standard],
        mediaLibraryPool(),
      ),
      failurePresets: [NO_FAILURES],
      coverage: coverage('happy'),
    },
    {
      id: 'broll-previews',
      label: 'B-roll previews',
      description: 'A timeline holding two Storyblocks preview clips, for the full-quality upgrade.',
      defaultMode: 'full',
      project: project('mock-broll-previews-project', 'Mock B-roll Previews Project', previews, [previews]),
      failurePresets: [NO_FAILURES],
      coverage: coverage('happy'),
    },
    {
      id: 'generate-image',
      label: 'Generate image',
      description:
        'The default timeline with a video clip and, after it, a PNG still selected in the media pool.',
      defaultMode: 'full',
      project: project(
        'mock-generate-image-project',
        'Mock Generate Image Project',
        standard,
        [standard],
        poolWithSelectedStill(),
      ),
      failurePresets: [NO_FAILURES],
      coverage: coverage('happy'),
    },
    {
      id: 'failure-lab',
      label: 'Failure lab',
      description:
        'Deterministic export, import, provider, missing media, partial AI result and invalid DRT archive failures.',
      defaultMode: 'full',
      project: project('mock-failure-project', 'Mock Failure Project', standard, [standard]),
      failurePresets: FAILURE_LAB_PRESETS,
      coverage: coverage('failure'),
    },
  ];
}

export const SCENARIOS: readonly MockScenario[] = buildScenarios();

export function summarizeScenario(scenario: MockScenario): MockScenarioSummary {
  const { project: p } = scenario;
  return {
    id: scenario.id,
    label: scenario.label,
    description: scenario.description,
    defaultMode: scenario.defaultMode,
    supportedModes: [...FULL_AND_EDITOR_MODES],
    project: {
      id: p.id,
      name: p.name,
      resolveVersionTarget: p.resolveVersionTarget,
      activeTimelineId: p.activeTimelineId,
      timelines: p.timelines.map((t) => ({
        id: t.id,
        name: t.name,
        fps: t.fps,
        durationFrames: t.durationFrames,
        clipCount: t.clipCount,
        trackCount: t.trackCount,
        hasTranscript: t.transcript !== undefined,
      })),
    },
    failures: scenario.failurePresets,
    coverageTags: scenario.coverage.tags,
  };
}

export const summarizeMockScenario = summarizeScenario;

export function listMockScenarios(): MockScenarioSummary[] {
  return SCENARIOS.map(summarizeScenario);
}

export function getMockScenario(id: string): MockScenario | undefined {
  return SCENARIOS.find((s) => s.id === id);
}

export function getDefaultMockScenario(): MockScenario {
  return SCENARIOS[0] as MockScenario;
}

export function getMockScenarioTimeline(
  scenario: MockScenario,
  timelineId: string,
): MockTimeline | undefined {
  return scenario.project.timelines.find((t) => t.id === timelineId);
}
