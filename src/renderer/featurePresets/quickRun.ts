// A preset run at once: a one-step workflow of the feature's operation, handed to the workflow runner,
// so the run gets the undo snapshot, the analysis it needs, the progress card and the end messages.
import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { formatScopeTimeSpan, getScopePoints, validateInOutPoints } from '@/shared/editor/scopes';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { trackFeatureOptionChanged } from '../analytics/uiTelemetry';
import { getAutoGuidanceAudioTrackIndices } from '../helpers/guidanceTracks';
import { getIPC } from '../ipc/client';
import { featureOfPanel } from '../navigation/features';
import { userSettingsAtoms } from '../settings/userSettings';
import { getPersistCategoryAtoms } from '../state/sessionAtoms';
import {
  getWorkflowSettingsVersion,
  validateVersionedWorkflowSettings,
} from '../workflows/settings/operationSettings';
import { resolveRuntimeAiWorkflowSettings } from '../workflows/settings/runtimeAiSettings';
import { getWorkflowTaskDefinition, normalizeWorkflowStepShape } from '../workflows/taskDefinitions';
import { runWorkflow } from '../workflows/workflowExecutor';
import type { Workflow } from '../workflows/workflowRecords';
import { installWorkflowRuntime } from '../workflows/workflowRuntime';
import { QUICK_RUN_UNDO_DESCRIPTIONS } from './featurePresetCatalog';
import {
  FEATURE_PRESET_REGISTRY,
  type FeatureOperationPreset,
  type FeaturePresetFeatureId,
  materializeFeaturePresetRuntimeSettings,
  sanitizeFeaturePresetSettings,
} from './featurePresets';

export type QuickRunScope = 'entire' | 'inout';

export async function validateQuickOperationScope(
  featureId: FeaturePresetFeatureId,
  scope: string,
): Promise<boolean> {
  if (scope === 'entire') return true;
  return (await getScopePoints(scope, FEATURE_PRESET_REGISTRY[featureId].trackType)).valid;
}

export function setFeatureScope(featureId: FeaturePresetFeatureId, scope: string): void {
  const { category, scopeAtom } = FEATURE_PRESET_REGISTRY[featureId];
  getPersistCategoryAtoms(category)
    .find((atom) => atom.name === scopeAtom)
    ?.set(scope);
}

function firstProblem(operation: string, settings: Record<string, unknown>, version: number): void {
  const messages = validateVersionedWorkflowSettings(operation, settings, version);
  if (messages.length > 0) throw new Error(messages[0]);
}

export async function runQuickOperationPreset(
  featureId: FeaturePresetFeatureId,
  preset: FeatureOperationPreset,
  scope: QuickRunScope,
  launchSurface: 'index' | 'feature' = 'index',
): Promise<void> {
  const { operation } = FEATURE_PRESET_REGISTRY[featureId];
  const version = getWorkflowSettingsVersion(operation);
  const stripped = sanitizeFeaturePresetSettings(preset.settings);
  firstProblem(operation, stripped, version);
  if (!(await validateQuickOperationScope(featureId, scope))) {
    throw new Error('Set valid in and out points in Resolve before running this preset.');
  }
  setFeatureScope(featureId, scope);
  let settings = structuredClone(stripped);
  if (Object.hasOwn(settings, 'aiModel') || Object.hasOwn(settings, 'model')) {
    const account = (await getIPC().zvapi.userInfo.query()) as {
      aiConfig?: typeof COMPILED_DR_AI_CONFIG;
    } | null;
    settings = resolveRuntimeAiWorkflowSettings(settings, account?.aiConfig ?? COMPILED_DR_AI_CONFIG);
  }
  const audio = await getScopePoints(scope, 'audio');
  if (!audio.valid) throw new Error('Set a valid audio range in Resolve before running this preset.');
  const tracks = await EditorStateInstant.tracksAudio();
  const guidanceTracks = getAutoGuidanceAudioTrackIndices(
    tracks as Parameters<typeof getAutoGuidanceAudioTrackIndices>[0],
    audio.effectiveScope === 'inout' ? { inPoint: audio.inPoint, outPoint: audio.outPoint } : null,
  );
  const language = normalizeTranscriptionSessionLanguageCode(
    userSettingsAtoms.defaultAudioLanguage.get() ?? 'en',
  );
  settings = materializeFeaturePresetRuntimeSettings(operation, settings, { language, guidanceTracks });
  // The panel reviews a repetition preset with the local matcher; its quick run finds the same takes.
  if (featureId === 'repetition') settings.mode = 'advanced';
  firstProblem(operation, settings, version);
  const definition = getWorkflowTaskDefinition(operation);
  const now = Date.now();
  const workflow: Workflow = {
    id: `quick:${featureId}:${now}`,
    name: `Quick ${featureId}`,
    mode: 'linear',
    steps: [
      normalizeWorkflowStepShape({
        id: `quick:${operation}`,
        type: operation,
        kind: definition.kind,
        ...(definition.actionName ? { actionName: definition.actionName } : {}),
        settingsVersion: version,
        settings,
        enabled: true,
      }),
    ],
    createdAt: now,
    updatedAt: now,
  };
  trackFeatureOptionChanged({
    feature: featureId,
    option: 'quick_preset_run',
    value: `${preset.source}:${preset.id}:${scope}:${launchSurface}`,
    source: launchSurface,
  });
  installWorkflowRuntime();
  const label = featureOfPanel(FEATURE_PRESET_REGISTRY[featureId].panel)?.label;
  await runWorkflow(workflow, scope, {
    executionSource: 'quickAction',
    undoDescription: QUICK_RUN_UNDO_DESCRIPTIONS[featureId],
    ...(label ? { featureName: `${label} quick run` } : {}),
  });
}

interface Timepoint {
  seconds?: number;
  timecode?: string;
}

export function formatInOutTimeSpan(inPoint?: Timepoint, outPoint?: Timepoint): string | undefined {
  if (!inPoint || !outPoint || !validateInOutPoints(inPoint.seconds, outPoint.seconds)) return undefined;
  if (inPoint.timecode && outPoint.timecode) return `${inPoint.timecode} – ${outPoint.timecode}`;
  return formatScopeTimeSpan(inPoint.seconds as number, outPoint.seconds as number);
}
