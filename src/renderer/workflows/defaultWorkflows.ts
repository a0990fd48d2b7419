// The five workflows every install starts with, built from the current step settings.
import {
  getWorkflowSettingsDefaults,
  getWorkflowSettingsVersion,
  migrateWorkflowSettings,
} from './settings/operationSettings';
import { getWorkflowTaskDefinition, normalizeWorkflowStepShape } from './taskDefinitions';
import type { Workflow, WorkflowEdge, WorkflowNode, WorkflowSettings, WorkflowStep } from './workflowRecords';

export const BUNDLED_DEFAULT_WORKFLOW_IDS = {
  cleanup: 'default_workflow_cleanup',
  brollAudio: 'default_workflow_broll_audio',
  captionedShorts: 'default_workflow_captioned_shorts',
  podcastPolish: 'default_workflow_podcast_polish',
  adaptiveFinish: 'default_workflow_adaptive_finish',
} as const;

export const DEFAULT_WORKFLOW_TIMESTAMP = 1;

const DEFAULT_IDS: ReadonlySet<string> = new Set(Object.values(BUNDLED_DEFAULT_WORKFLOW_IDS));

export function getDefaultWorkflowIds(): string[] {
  return Object.values(BUNDLED_DEFAULT_WORKFLOW_IDS);
}

export function isBundledDefaultWorkflowId(workflowId: unknown): boolean {
  return typeof workflowId === 'string' && DEFAULT_IDS.has(workflowId);
}

function defaultSettings(type: string, overrides: WorkflowSettings): WorkflowSettings {
  return migrateWorkflowSettings(type, { ...getWorkflowSettingsDefaults(type), ...overrides }, undefined);
}

function defaultStep(id: string, type: string, overrides: WorkflowSettings): WorkflowStep {
  const definition = getWorkflowTaskDefinition(type);
  return normalizeWorkflowStepShape({
    id,
    type: definition.type,
    kind: definition.kind,
    ...(definition.taskName ? { taskName: definition.taskName } : {}),
    ...(definition.actionName ? { actionName: definition.actionName } : {}),
    settingsVersion: getWorkflowSettingsVersion(type),
    settings: defaultSettings(type, overrides),
    enabled: true,
  });
}

function defaultActionNode(
  id: string,
  x: number,
  y: number,
  type: string,
  overrides: WorkflowSettings,
): WorkflowNode {
  const step = defaultStep(id, type, overrides);
  const data: Record<string, unknown> = {
    stepType: step.type,
    settingsVersion: step.settingsVersion,
    settings: step.settings,
    enabled: step.enabled,
    kind: step.kind,
  };
  if (step.taskName) data.taskName = step.taskName;
  if (step.actionName) data.actionName = step.actionName;
  return { id, type: 'action', position: { x, y }, data };
}

const plainNode = (
  id: string,
  type: WorkflowNode['type'],
  x: number,
  y: number,
  data: Record<string, unknown> = {},
) => ({ id, type, position: { x, y }, data }) satisfies WorkflowNode;

function defaultWorkflow(id: string, name: string, steps: WorkflowStep[], timestamp: number): Workflow {
  return { id, name, mode: 'linear', steps, createdAt: timestamp, updatedAt: timestamp };
}

function defaultNodeWorkflow(
  id: string,
  name: string,
  nodes: WorkflowNode[],
  edges: WorkflowEdge[],
  timestamp: number,
): Workflow {
  return { id, name, mode: 'node', steps: [], nodes, edges, createdAt: timestamp, updatedAt: timestamp };
}

const CAPTION_LOOK = { capStyle: 'graphics', capEmphasizeWords: true, capEmojis: true, capAnimation: true };

/** The five built-in workflows, in list order, created and updated at `timestamp`. */
export function createDefaultWorkflows(timestamp = DEFAULT_WORKFLOW_TIMESTAMP): Workflow[] {
  const ids = BUNDLED_DEFAULT_WORKFLOW_IDS;
  const node = (name: string) => `default_node_adaptive_${name}`;
  const edge = (from: string, to: string, sourceHandle?: 'true' | 'false'): WorkflowEdge => ({
    id: `default_edge_adaptive_${from}_${to}`,
    source: node(from),
    target: node(to),
    ...(sourceHandle ? { sourceHandle } : {}),
  });
  return [
    defaultWorkflow(
      ids.cleanup,
      'Polished Talking Head',
      [
        defaultStep('default_step_cleanup_silences', 'remove_silences', {
          cutMode: 'shorten',
          targetGapMs: 220,
          minDuration: 700,
          paddingStart: 100,
          paddingEnd: 100,
        }),
        defaultStep('default_step_cleanup_fillers', 'apply_fillers', {
          fillersModel: 'deep',
          fillersBridging: true,
        }),
        defaultStep('default_step_cleanup_repetitions', 'apply_repetitions', {
          mode: 'advanced',
          acceptMode: 'last-occurrence',
          searchRadius: 70,
        }),
        defaultStep('default_step_cleanup_zooms', 'add_zooms', {
          frequency: 65,
          minGap: 12,
          scale: 115,
          faceDetection: true,
          max_count: 10,
        }),
        defaultStep('default_step_cleanup_captions', 'add_captions', CAPTION_LOOK),
      ],
      timestamp,
    ),
    defaultWorkflow(
      ids.brollAudio,
      'YouTube Finishing',
      [
        defaultStep('default_step_broll_audio_titles', 'add_titles', {
          titleMaxCount: 6,
          titleMinDuration: 1.5,
          titleMaxDuration: 4,
        }),
        defaultStep('default_step_broll_audio_broll', 'insert_broll', {
          brollFrequency: 28,
          brollMatchOrientation: true,
          brollMaxClipCount: 10,
          brollReadThumbnail: true,
        }),
        defaultStep('default_step_broll_audio_music', 'insert_music', {
          musicAiKeywords: 'cinematic, uplifting',
          musicAiMaxPlacements: 2,
          musicAiHasVocals: false,
        }),
        defaultStep('default_step_broll_audio_sfx', 'insert_sfx', {
          sfxMaxPlacements: 6,
          sfxDurationMax: 1.5,
        }),
        defaultStep('default_step_broll_audio_captions', 'add_captions', {
          capStyle: 'graphics',
          capEmphasizeWords: true,
          capEmojis: false,
        }),
      ],
      timestamp,
    ),
    defaultWorkflow(
      ids.captionedShorts,
      'Vertical Highlights',
      [
        defaultStep('default_step_captioned_shorts_highlights', 'create_highlight_timelines', {
          highlightsFrequency: 20,
          highlightsDurationMin: 20,
          highlightsDurationMax: 45,
          highlightsDescriptions: true,
          highlightsEditorRecommendations: true,
          multipleSequences: true,
          reframeToVertical: true,
          smartReframe: true,
          addCaptions: true,
          captionSettings: defaultSettings('add_captions', CAPTION_LOOK),
        }),
      ],
      timestamp,
    ),
    defaultWorkflow(
      ids.podcastPolish,
      'Podcast Polish',
      [
        defaultStep('default_step_podcast_silences', 'remove_silences', {
          cutMode: 'shorten',
          targetGapMs: 400,
          minDuration: 900,
        }),
        defaultStep('default_step_podcast_fillers', 'apply_fillers', {
          fillersModel: 'deep',
          fillersBridging: true,
        }),
        defaultStep('default_step_podcast_repetitions', 'apply_repetitions', {
          mode: 'advanced',
          acceptMode: 'longest-occurrence',
        }),
        defaultStep('default_step_podcast_profanity', 'apply_profanity', {
          profanityAction: 'bleep',
          profanityBleepSample: 'beep',
          profanityBleepVolume: -3,
        }),
        defaultStep('default_step_podcast_chapters', 'add_chapters', {
          chapterCountMin: 4,
          chapterCountMax: 12,
          chapterTitlesDescription: true,
          chapterMarkRegions: true,
          chapterMarkerColor: 'Purple',
          chapterOutputs: 'markers',
        }),
      ],
      timestamp,
    ),
    defaultNodeWorkflow(
      ids.adaptiveFinish,
      'Adaptive Long/Short Finish',
      [
        plainNode(node('start'), 'start', 80, 240),
        plainNode(node('duration'), 'conditional', 300, 240, {
          conditionType: 'timeline',
          condition: { property: 'duration', operator: '>=', value: 480 },
        }),
        defaultActionNode(node('chapters'), 540, 100, 'add_chapters', {
          chapterCountMin: 4,
          chapterCountMax: 10,
          chapterMarkRegions: true,
          chapterOutputs: 'markers',
        }),
        defaultActionNode(node('zooms'), 540, 380, 'add_zooms', {
          frequency: 55,
          minGap: 10,
          scale: 115,
          max_count: 8,
        }),
        defaultActionNode(node('captions'), 800, 240, 'add_captions', {
          capStyle: 'graphics',
          capEmphasizeWords: true,
          capEmojis: true,
        }),
        plainNode(node('end'), 'end', 1040, 240),
      ],
      [
        edge('start', 'duration'),
        edge('duration', 'chapters', 'true'),
        edge('duration', 'zooms', 'false'),
        edge('chapters', 'captions'),
        edge('zooms', 'captions'),
        edge('captions', 'end'),
      ],
      timestamp,
    ),
  ];
}
