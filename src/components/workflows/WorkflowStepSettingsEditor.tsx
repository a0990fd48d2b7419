// The settings form of one workflow step: its fields in titled sections, the feature's presets, the
// Remove Silences preset choice with its snapshot, and the record's validation messages. Every edit
// hands a whole new record to the caller.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Check, ChevronDown, ChevronUp } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { getFeatureIdForOperation } from '@/renderer/featurePresets/featurePresets';
import { getIPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { showError } from '@/renderer/notifications/state';
import { loadPersonalProfanityBleeps, personalProfanityBleepsLibrary } from '@/renderer/profanity/bleepAudio';
import {
  BUILT_IN_SILENCE_PRESETS,
  customSilencePresets,
  ensureCustomSilencePresetsLoaded,
  findMatchingSilencePreset,
  getSilencePresetSummary,
  type SilencePreset,
  silencePresetSettingsEqual,
  silencePresetSettingsFromRecord,
  silencePresetSettingsToRecord,
} from '@/renderer/silences/silencePresets';
import { getWorkflowOperationSettingsDefinition } from '@/renderer/workflows/settings/operationSettings';
import { getRuntimeAiWorkflowFields } from '@/renderer/workflows/settings/runtimeAiSettings';
import { getWorkflowTaskDefinition, type WorkflowParamField } from '@/renderer/workflows/taskDefinitions';
import type { WorkflowSettings, WorkflowStep } from '@/renderer/workflows/workflowRecords';
import { type AiConfig, COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';
import { isWorkflowParamFieldVisible, WorkflowParamFields } from './WorkflowParamFields';

export const SILENCE_NOTE =
  'The preset is saved as a snapshot. Scope comes from the Workflow run; guidance tracks are resolved in the active Resolve project.';
export const STEP_NOTE =
  'Scope comes from the Workflow run. Tracks, selected media, local files, and provider access are checked in the active Resolve project when this step runs. Timeline-still sharing remains an account-level setting and is not exported with this Workflow.';
const SILENCE_LOAD_FAILED = 'Could not load saved silence presets. Built-in presets are still available.';

/** The record with one entry replaced; an undefined value removes the entry. */
export function withEntry(record: WorkflowSettings, key: string, value: unknown): WorkflowSettings {
  const next = { ...record };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

function useAiConfig(): AiConfig {
  const { data } = useQuery<{ aiConfig?: AiConfig }>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => getIPC().zvapi.userInfo.query() as Promise<{ aiConfig?: AiConfig }>,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  return data?.aiConfig ?? COMPILED_DR_AI_CONFIG;
}

/**
 * The model fields offer the configuration's models that a stored step may hold, so a choice never
 * makes the saved workflow fail its own schema; with none in common the configuration's list stands.
 */
function keepStorableModels(fields: WorkflowParamField[], original: readonly WorkflowParamField[]) {
  return fields.map((field, index) => {
    const before = original[index];
    if (field.key !== 'aiModel' || !before?.options) return field;
    const storable = new Set(before.options.map((option) => option.value));
    const kept = (field.options ?? []).filter((option) => storable.has(option.value));
    return kept.length > 0 ? { ...field, options: kept } : field;
  });
}

interface SectionGroup {
  name: string;
  fields: WorkflowParamField[];
}

function groupFields(fields: readonly WorkflowParamField[]): SectionGroup[] {
  const groups = new Map<string, WorkflowParamField[]>();
  for (const field of fields) {
    const name = field.group ?? 'Settings';
    const list = groups.get(name) ?? [];
    list.push(field);
    groups.set(name, list);
  }
  return [...groups].map(([name, list]) => ({ name, fields: list }));
}

export function OperationSettingsFields({
  fields,
  record,
  onChange,
  bleeps,
}: {
  fields: readonly WorkflowParamField[];
  record: WorkflowSettings;
  onChange: (record: WorkflowSettings) => void;
  bleeps?: readonly PersonalProfanityBleep[];
}) {
  const library = useAtomValue(personalProfanityBleepsLibrary.atom);
  const hasBleepField = fields.some((field) => field.key === 'profanityBleepSample');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new field list loads the bleeps again
  useEffect(() => {
    if (hasBleepField) void loadPersonalProfanityBleeps();
  }, [hasBleepField, fields]);
  const groups = useMemo(() => groupFields(fields), [fields]);
  return (
    <div className="flex flex-col gap-3">
      {groups
        .filter((group) => group.fields.some((field) => isWorkflowParamFieldVisible(field, record)))
        .map((group) => (
          <section key={group.name} aria-label={group.name} className="flex flex-col gap-2">
            <h4 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">{group.name}</h4>
            <WorkflowParamFields
              fields={group.fields}
              record={record}
              bleeps={bleeps ?? library}
              onUpdate={(key, value) => onChange(withEntry(record, key, value))}
            />
          </section>
        ))}
    </div>
  );
}

function MessageBox({ messages }: { messages: string[] }) {
  if (messages.length === 0) return null;
  return (
    <div
      role="alert"
      className="flex flex-col gap-0.5 rounded border border-red-500/60 bg-red-500/10 p-2 text-xs text-red-300"
    >
      {messages.map((message) => (
        <p key={message}>{message}</p>
      ))}
    </div>
  );
}

const PRESET_KEYS = new Set(['presetId', 'presetName']);

function namedAfterMatch(record: WorkflowSettings, presets: readonly SilencePreset[]): WorkflowSettings {
  const match = findMatchingSilencePreset(silencePresetSettingsFromRecord(record), presets);
  return { ...record, presetId: match?.id ?? 'custom', presetName: match?.name ?? 'Custom' };
}

export function SilenceWorkflowSettingsEditor({
  fields,
  record,
  onChange,
}: {
  fields: readonly WorkflowParamField[];
  record: WorkflowSettings;
  onChange: (record: WorkflowSettings) => void;
}) {
  const custom = useAtomValue(customSilencePresets.atom);
  const [open, setOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  useEffect(() => {
    ensureCustomSilencePresetsLoaded().catch(() => showError(SILENCE_LOAD_FAILED));
  }, []);
  const presets = useMemo(() => [...BUILT_IN_SILENCE_PRESETS, ...custom], [custom]);
  const settings = silencePresetSettingsFromRecord(record);
  const presetId = typeof record.presetId === 'string' ? record.presetId : 'custom';
  const presetName = typeof record.presetName === 'string' ? record.presetName : 'Custom';
  const source = presets.find((preset) => preset.id === presetId);
  const active =
    source && silencePresetSettingsEqual(source.settings, settings)
      ? source
      : findMatchingSilencePreset(settings, presets);
  const buttonText = active?.name ?? (presetId !== 'custom' ? `${presetName} snapshot` : 'Custom');
  const choose = (preset: SilencePreset) => {
    setMenuOpen(false);
    onChange({
      ...record,
      ...silencePresetSettingsToRecord(preset.settings),
      presetId: preset.id,
      presetName: preset.name,
    });
  };
  const item = (preset: SilencePreset) => (
    <button
      key={preset.id}
      type="button"
      role="menuitemradio"
      aria-checked={active?.id === preset.id}
      onClick={() => choose(preset)}
      className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-white/5"
    >
      <span className="w-4">
        {active?.id === preset.id && <Check className="size-3.5" aria-hidden="true" />}
      </span>
      {preset.name}
    </button>
  );
  const snapshotFields = fields.filter((field) => !PRESET_KEYS.has(field.key));
  return (
    <div className="flex flex-col gap-3">
      <section aria-label="Preset" className="flex flex-col gap-1">
        <h4 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">Preset</h4>
        <Popover open={menuOpen} onOpenChange={setMenuOpen}>
          <PopoverTrigger asChild>
            <button
              type="button"
              aria-label="Workflow silence preset"
              className="flex h-8 w-full items-center justify-between rounded-md border border-white/10 bg-neutral-800 px-2.5 text-sm"
            >
              <span data-testid="silence-preset-name">{buttonText}</span>
              <ChevronDown className="size-4" aria-hidden="true" />
            </button>
          </PopoverTrigger>
          <PopoverContent align="start" className="w-64 p-1">
            <div role="menu" aria-label="Silence presets">
              <p className="px-2 py-1 text-xs text-neutral-500">Built-in</p>
              {BUILT_IN_SILENCE_PRESETS.map(item)}
              {custom.length > 0 && <p className="px-2 py-1 text-xs text-neutral-500">Your presets</p>}
              {custom.map(item)}
            </div>
          </PopoverContent>
        </Popover>
        <p className="text-xs text-neutral-400">{getSilencePresetSummary(settings)}</p>
      </section>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex items-center gap-1 self-start text-sm text-neutral-300"
      >
        Customize snapshot
        {open ? (
          <ChevronUp className="size-4" aria-hidden="true" />
        ) : (
          <ChevronDown className="size-4" aria-hidden="true" />
        )}
      </button>
      {open && (
        <OperationSettingsFields
          fields={snapshotFields}
          record={record}
          onChange={(next) => onChange(namedAfterMatch(next, presets))}
        />
      )}
    </div>
  );
}

export interface WorkflowStepSettingsEditorProps {
  step: Pick<WorkflowStep, 'type' | 'settings' | 'settingsVersion'>;
  onChange: (settings: WorkflowSettings) => void;
  compact?: boolean;
  bleeps?: readonly PersonalProfanityBleep[];
}

export function WorkflowStepSettingsEditor({
  step,
  onChange,
  compact = false,
  bleeps,
}: WorkflowStepSettingsEditorProps) {
  const config = useAiConfig();
  const library = useAtomValue(personalProfanityBleepsLibrary.atom);
  const catalogue = getWorkflowTaskDefinition(step.type);
  const versioned = step.settingsVersion !== undefined && step.settingsVersion !== null;
  const definition = versioned ? getWorkflowOperationSettingsDefinition(step.type) : undefined;
  const settings = step.settings ?? {};
  const baseFields = definition ? definition.fields : catalogue.paramFields;
  const fields = keepStorableModels(getRuntimeAiWorkflowFields(baseFields, settings, config), baseFields);
  const messages = definition ? definition.validate(settings) : [];
  const featureId = definition ? getFeatureIdForOperation(catalogue.type) : undefined;
  useEffect(() => {
    if (catalogue.type === 'apply_profanity') void loadPersonalProfanityBleeps();
  }, [catalogue.type]);

  if (fields.length === 0) {
    return (
      <p className="rounded border border-dashed border-white/10 p-3 text-sm text-neutral-400">
        No settings for this step.
      </p>
    );
  }
  const presetControl = featureId ? (
    <FeaturePresetControl
      featureId={featureId}
      mode="manage"
      settings={settings}
      onApply={onChange}
      launchSurface="workflow"
    />
  ) : null;
  const gap = compact ? 'gap-2' : 'gap-3';
  if (catalogue.type === 'remove_silences' && definition) {
    return (
      <div className={`flex flex-col ${gap}`} data-testid="step-settings">
        {presetControl}
        <SilenceWorkflowSettingsEditor fields={fields} record={settings} onChange={onChange} />
        <MessageBox messages={messages} />
        <p className="text-xs text-neutral-500">{SILENCE_NOTE}</p>
      </div>
    );
  }
  return (
    <div className={`flex flex-col ${gap}`} data-testid="step-settings">
      {presetControl}
      {definition ? (
        <OperationSettingsFields fields={fields} record={settings} onChange={onChange} bleeps={bleeps} />
      ) : (
        <WorkflowParamFields
          fields={fields}
          record={settings}
          bleeps={library}
          onUpdate={(key, value) => onChange(withEntry(settings, key, value))}
          className={compact ? 'gap-1' : undefined}
        />
      )}
      <MessageBox messages={messages} />
      <p className="text-xs text-neutral-500">{STEP_NOTE}</p>
    </div>
  );
}

export function WorkflowStepSettingsForm({
  step,
  onChange,
}: {
  step: WorkflowStepSettingsEditorProps['step'];
  onChange: (settings: WorkflowSettings) => void;
}) {
  return <WorkflowStepSettingsEditor step={step} onChange={onChange} />;
}
