// The column beside the canvas where the selected node is set up: an action's type, switch and
// settings, or a condition's type and fields.
import { Circle, GitBranch } from 'lucide-react';
import type { ReactNode } from 'react';
import { inputClassName } from '@/components/ui/InputField';
import type { ActionNodeData, ConditionalNodeData, ConditionType } from '@/renderer/workflows/nodeGraph';
import {
  getWorkflowOperationDefinitions,
  type WorkflowTaskDefinition,
} from '@/renderer/workflows/taskDefinitions';
import type { WorkflowNode } from '@/renderer/workflows/workflowRecords';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';
import { getCategoryIcon } from '../WorkflowEditorParts';
import { WorkflowStepSettingsEditor } from '../WorkflowStepSettingsEditor';

/**
 * Shows the form for the selected node and passes each edit to a callback, with no state of its
 * own. Inspector chooses between the action form, the condition form and a short notice, according
 * to which of node, action and conditional are present. The shared field components deal in text,
 * so the handlers around them turn it into the number or boolean a condition stores. Condition
 * edits travel as functions from the current data to the next, so that each applies to what the
 * owner then holds. Where a new choice needs another kind of value, the old value is replaced in
 * the same edit.
 */
export interface ActionNodeOption {
  nodeId: string;
  label: string;
}

export interface InspectorProps {
  node: WorkflowNode | undefined;
  /**
   * Takes precedence over conditional: when both are given, the action form is shown.
   */
  action: ActionNodeData | undefined;
  definition: WorkflowTaskDefinition | undefined;
  conditional: ConditionalNodeData | undefined;
  bleeps: readonly PersonalProfanityBleep[];
  usedByOthers: ReadonlySet<string>;
  actionNodes: ActionNodeOption[];
  onChangeActionType: (type: string) => void;
  onToggleEnabled: () => void;
  onSettings: (settings: Record<string, unknown>) => void;
  onResetSettings: () => void;
  onUseCurrentSettings: () => void;
  /**
   * Receives a function instead of finished data, so an edit made from an older render does not
   * overwrite newer fields.
   */
  onConditional: (update: (data: ConditionalNodeData) => ConditionalNodeData) => void;
}

/**
 * The order here is the order in the list. The tuple type does not demand every ConditionType, so
 * a new one must be added here by hand, as well as to conditionDefaults and ConditionalFields.
 */
const CONDITION_LABELS: [ConditionType, string][] = [
  ['transcript', 'Transcript condition'],
  ['timeline', 'Timeline condition'],
  ['stepResult', 'Step result condition'],
  ['keyword', 'Keyword condition'],
];

/**
 * Builds a complete starting condition for a type, so that switching type leaves no fields of the
 * old one behind.
 */
export function conditionDefaults(
  type: ConditionType,
  actionNodes: readonly ActionNodeOption[],
): ConditionalNodeData {
  // Undefined when the workflow has no action nodes; the two cases that refer to a step handle
  // this differently.
  const first = actionNodes[0]?.nodeId;
  switch (type) {
    case 'transcript':
      return { conditionType: type, condition: { operator: 'contains', value: '' } };
    case 'timeline':
      // The value is a number, matching what the timeline field stores after an edit.
      return { conditionType: type, condition: { property: 'duration', operator: '>', value: 300 } };
    case 'stepResult':
      // The stepId key is present even without action nodes, as an empty string, which matches the
      // placeholder option in StepSelect.
      return {
        conditionType: type,
        condition: { stepId: first ?? '', property: 'count', operator: '>', value: 0 },
      };
    // Without action nodes the stepId key is left out altogether instead of being stored empty.
    case 'keyword':
      return {
        conditionType: type,
        condition: { ...(first ? { stepId: first } : {}), operator: 'exists', value: '' },
      };
  }
}

export function EmptyState({ text }: { text: string }) {
  return (
    <p className="rounded-md border border-dashed border-white/15 p-4 text-center text-sm text-neutral-400">
      {text}
    </p>
  );
}

/**
 * The caption is a plain span not tied to the control, so Choice and TextValue repeat the text as
 * aria-label.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-medium text-neutral-300">{label}</span>
      {children}
    </div>
  );
}

/**
 * A controlled select: it shows value until the owner passes a new one. It deals only in strings,
 * so callers convert both ways.
 */
function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { value: string; label: string; disabled?: boolean }[];
  onChange: (value: string) => void;
}) {
  return (
    <Row label={label}>
      <select
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={inputClassName('default')}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </Row>
  );
}

function TextValue({
  label,
  value,
  placeholder,
  onChange,
}: {
  label: string;
  /**
   * May be text, a number or a boolean. Null and undefined show as an empty field, while 0 still
   * shows as 0, because the fallback applies only to missing values.
   */
  value: unknown;
  placeholder: string;
  onChange: (text: string) => void;
}) {
  return (
    <Row label={label}>
      <input
        aria-label={label}
        placeholder={placeholder}
        value={String(value ?? '')}
        onChange={(event) => onChange(event.target.value)}
        className={inputClassName('default')}
      />
    </Row>
  );
}

const options = (pairs: [string, string][]) => pairs.map(([value, label]) => ({ value, label }));
/**
 * Each symbol is both the stored value and the label.
 */
const OPERATORS = options(['>', '>=', '<', '<=', '=='].map((key) => [key, key]));
const TRANSCRIPT_OPERATORS = options([
  ['contains', 'Contains'],
  ['notContains', 'Does not contain'],
  ['matches', 'Regex match'],
]);
const TIMELINE_PROPERTIES = options([
  ['duration', 'Duration'],
  ['clipCount', 'Clip count'],
  ['trackCount', 'Track count'],
]);
/**
 * The two names beginning with count carry meaning: ConditionalFields tests that prefix to decide
 * whether the value is a number, so a new counting operator has to begin the same way.
 */
const KEYWORD_OPERATORS = options([
  ['exists', 'Exists'],
  ['notExists', 'Does not exist'],
  ['countGreaterThan', 'Count greater than'],
  ['countLessThan', 'Count less than'],
]);
const RESULT_PROPERTIES = options([
  ['count', 'Count'],
  ['duration', 'Duration'],
  ['success', 'Success'],
]);
const TRUTH = options([
  ['true', 'true'],
  ['false', 'false'],
]);

/**
 * The greater-than sign is only what is shown for a missing operator; nothing is stored until the
 * user makes a choice.
 */
export function OperatorField({ value, onChange }: { value: unknown; onChange: (value: string) => void }) {
  return <Choice label="Operator" value={String(value ?? '>')} options={OPERATORS} onChange={onChange} />;
}

export function StepSelect({
  value,
  actionNodes,
  onChange,
}: {
  value: unknown;
  actionNodes: readonly ActionNodeOption[];
  onChange: (nodeId: string) => void;
}) {
  // Hides the module's options helper within this function. With no action nodes, one entry with
  // an empty value keeps the select from being blank. A stored string is shown as it is, and any
  // other value falls back to the first entry.
  const options =
    actionNodes.length === 0
      ? [{ value: '', label: 'No action nodes' }]
      : actionNodes.map((node) => ({ value: node.nodeId, label: node.label }));
  return (
    <Choice
      label="Step"
      value={typeof value === 'string' ? value : (options[0]?.value ?? '')}
      options={options}
      onChange={onChange}
    />
  );
}

function ConditionalFields({
  data,
  actionNodes,
  onChange,
}: {
  data: ConditionalNodeData;
  actionNodes: readonly ActionNodeOption[];
  onChange: (update: (data: ConditionalNodeData) => ConditionalNodeData) => void;
}) {
  const { condition } = data;
  // Merges the patch over the newest condition and keeps the other keys. For operator contains and
  // value hi, a patch with operator matches gives operator matches and still value hi.
  const set = (patch: Record<string, unknown>) =>
    onChange((current) => ({ ...current, condition: { ...current.condition, ...patch } }));
  const fields = () => {
    switch (data.conditionType) {
      // All three operators take text, so changing the operator keeps the value.
      case 'transcript':
        return (
          <>
            <Choice
              label="Operator"
              value={String(condition.operator ?? 'contains')}
              options={TRANSCRIPT_OPERATORS}
              onChange={(operator) => set({ operator })}
            />
            <TextValue
              label="Value"
              value={condition.value}
              placeholder="subscribe"
              onChange={(value) => set({ value })}
            />
          </>
        );
      // The input delivers text, so the value is converted before storing: typing 300 stores the
      // number 300, and clearing the field stores 0.
      case 'timeline':
        return (
          <>
            <Choice
              label="Property"
              value={String(condition.property ?? 'duration')}
              options={TIMELINE_PROPERTIES}
              onChange={(property) => set({ property })}
            />
            <OperatorField value={condition.operator} onChange={(operator) => set({ operator })} />
            <TextValue
              label="Value"
              value={condition.value}
              placeholder="300"
              onChange={(value) => set({ value: Number(value) })}
            />
          </>
        );
      case 'keyword': {
        // Describes the operator currently stored and decides whether typed text is kept as text
        // or turned into a number. The operator's own handler tests the newly chosen name instead,
        // since this flag still reflects the old one. Going from exists to countGreaterThan thus
        // stores 0, and going back stores an empty string.
        const counting = String(condition.operator ?? '').startsWith('count');
        return (
          <>
            <StepSelect
              value={condition.stepId}
              actionNodes={actionNodes}
              onChange={(stepId) => set({ stepId })}
            />
            <Choice
              label="Operator"
              value={String(condition.operator ?? 'exists')}
              options={KEYWORD_OPERATORS}
              onChange={(operator) => set({ operator, value: operator.startsWith('count') ? 0 : '' })}
            />
            <TextValue
              label="Value"
              value={condition.value}
              placeholder="keyword"
              onChange={(value) => set({ value: counting ? Number(value) : value })}
            />
          </>
        );
      }
      case 'stepResult': {
        // Success is a yes or no, so its value is a boolean picked from a list, while count and
        // duration take a number. Changing the property resets the value in the same edit: to true
        // for success, to 0 for the others, even between count and duration. In the list, anything
        // other than a stored true shows as false.
        const success = condition.property === 'success';
        return (
          <>
            <StepSelect
              value={condition.stepId}
              actionNodes={actionNodes}
              onChange={(stepId) => set({ stepId })}
            />
            <Choice
              label="Property"
              value={String(condition.property ?? 'count')}
              options={RESULT_PROPERTIES}
              onChange={(property) => set({ property, value: property === 'success' ? true : 0 })}
            />
            <OperatorField value={condition.operator} onChange={(operator) => set({ operator })} />
            {success ? (
              <Choice
                label="Value"
                value={String(condition.value === true)}
                options={TRUTH}
                onChange={(value) => set({ value: value === 'true' })}
              />
            ) : (
              <TextValue
                label="Value"
                value={condition.value}
                placeholder="0"
                onChange={(value) => set({ value: Number(value) })}
              />
            )}
          </>
        );
      }
    }
  };
  // Choosing another condition type ignores the current data and starts again from
  // conditionDefaults, because fields such as property or stepId do not carry over between types.
  return (
    <div className="flex flex-col gap-3">
      <Choice
        label="Condition type"
        value={data.conditionType}
        options={CONDITION_LABELS.map(([value, label]) => ({ value, label }))}
        onChange={(type) => onChange(() => conditionDefaults(type as ConditionType, actionNodes))}
      />
      {fields()}
    </div>
  );
}

/**
 * The added type makes action certain to be present. Inspector passes it explicitly after its own
 * check, since spreading the props alone would leave it possibly undefined.
 */
function ActionFields(props: InspectorProps & { action: ActionNodeData }) {
  const { action } = props;
  // Types listed in usedByOthers stay visible but cannot be chosen, so the set must not include
  // this node's own type. The settings editor is given a step assembled from the action's fields,
  // and both buttons call the owner without arguments, leaving it to work out the new settings.
  return (
    <div className="flex flex-col gap-3">
      <Choice
        label="Action type"
        value={action.stepType}
        options={getWorkflowOperationDefinitions().map((definition) => ({
          value: definition.type,
          label: definition.label,
          disabled: props.usedByOthers.has(definition.type),
        }))}
        onChange={props.onChangeActionType}
      />
      <label className="flex items-center gap-2 text-sm text-neutral-300">
        <input type="checkbox" checked={action.enabled} onChange={props.onToggleEnabled} />
        Enabled
      </label>
      <WorkflowStepSettingsEditor
        compact
        bleeps={props.bleeps}
        step={{ type: action.stepType, settingsVersion: action.settingsVersion, settings: action.settings }}
        onChange={props.onSettings}
      />
      <div className="flex flex-wrap gap-2">
        <button
          type="button"
          onClick={props.onResetSettings}
          className="rounded px-2 py-1 text-xs text-neutral-300 hover:bg-white/5"
        >
          Reset to feature defaults
        </button>
        <button
          type="button"
          onClick={props.onUseCurrentSettings}
          className="rounded px-2 py-1 text-xs text-neutral-300 hover:bg-white/5"
        >
          Use current feature settings
        </button>
      </div>
    </div>
  );
}

export function Inspector(props: InspectorProps) {
  const { node, action, definition, conditional } = props;
  // An action whose definition is missing falls through to the later tests, ending at Node
  // configuration when none fits, although the body below still shows the action form. The same
  // title appears when nothing is selected.
  const title =
    action && definition
      ? definition.label
      : conditional
        ? 'Conditional'
        : node?.type === 'start'
          ? 'Start'
          : node?.type === 'end'
            ? 'End'
            : 'Node configuration';
  // Follows the same order of tests as the title, so icon and title agree. Start, End and an empty
  // selection share the circle.
  const Icon = action && definition ? getCategoryIcon(definition.icon) : conditional ? GitBranch : Circle;
  // The body tests node first, so leftover action or conditional data is not shown without a
  // selection. A node with neither, such as Start or End, gets the notice that it has no settings.
  return (
    <aside aria-label="Inspector" className="flex w-80 shrink-0 flex-col border-l border-white/10">
      <header className="flex items-center gap-2 border-b border-white/10 p-2">
        <Icon className="size-4" aria-hidden="true" />
        <h2 className="truncate text-sm font-semibold" data-testid="inspector-title">
          {title}
        </h2>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {!node ? (
          <EmptyState text="Select a node to configure it." />
        ) : action ? (
          <ActionFields {...props} action={action} />
        ) : conditional ? (
          <ConditionalFields
            data={conditional}
            actionNodes={props.actionNodes}
            onChange={props.onConditional}
          />
        ) : (
          <EmptyState text="No editable settings." />
        )}
      </div>
    </aside>
  );
}
