import { useAtom } from 'jotai';
import { Brain, Check, ChevronDown, Star, StarHalf, Zap } from 'lucide-react';
import { type ButtonHTMLAttributes, forwardRef, useState } from 'react';
import { type AiConfig, aiModel, aiThinkingLevel, COMPILED_DR_AI_CONFIG } from '@/renderer/ai/aiSettings';
import { cn } from '../ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/Popover';
import {
  canChooseLevel,
  chooseModel,
  type ModelOption,
  pickerDisplay,
  ratingStars,
  type ThinkingOption,
} from './modelPickerModel';

export { TIMELINE_STILLS_PERMISSION_OPTIONS } from './modelPickerModel';

export interface AiModelDropdownProps {
  disabled?: boolean;
  model?: string;
  thinkingLevel?: string;
  aiConfig?: AiConfig;
  onModelChange?: (model: string) => void;
  onThinkingLevelChange?: (level: string) => void;
}

export interface AiModelTriggerProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  modelLabel: string;
  thinkingLabel: string;
  showThinking?: boolean;
  disabled?: boolean;
}

export const AiModelTrigger = forwardRef<HTMLButtonElement, AiModelTriggerProps>(function AiModelTrigger(
  { modelLabel, thinkingLabel, showThinking = true, disabled, className, ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      aria-label="AI Model"
      disabled={disabled}
      data-testid="ai-model-trigger"
      className={cn(
        'flex h-7 min-w-0 max-w-[14rem] items-center gap-1.5 rounded-md border border-white/10 bg-neutral-800 px-2 text-xs text-neutral-100 hover:bg-neutral-700',
        disabled && 'cursor-not-allowed opacity-50 hover:bg-neutral-800',
        className,
      )}
      {...rest}
    >
      <span className="truncate" data-testid="ai-model-label">
        {modelLabel}
      </span>
      {showThinking && (
        <span className="shrink-0 text-[11px] text-neutral-400" data-testid="ai-thinking-label">
          {thinkingLabel}
        </span>
      )}
      <ChevronDown className="ml-auto size-3 shrink-0 opacity-60" aria-hidden="true" />
    </button>
  );
});

export function ModelRating({ name, rating }: { name: string; rating: number }) {
  return (
    <span
      className="flex items-center gap-0.5"
      role="img"
      aria-label={`${name} rating ${rating} out of 5`}
      data-testid="model-rating"
    >
      {ratingStars(rating).map((kind, k) =>
        kind === 'half' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: five fixed positions
          <StarHalf key={k} data-star="half" className="size-3 fill-amber-400 text-amber-400" />
        ) : (
          <Star
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed positions
            key={k}
            data-star={kind}
            className={cn(
              'size-3',
              kind === 'full' ? 'fill-amber-400 text-amber-400' : 'text-neutral-600 opacity-60',
            )}
          />
        ),
      )}
    </span>
  );
}

export function ModelPickerButton({
  option,
  selected,
  disabled,
  onSelect,
}: {
  option: ModelOption;
  selected: boolean;
  disabled?: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-pressed={selected}
      data-testid="model-option"
      onClick={() => onSelect(option.value)}
      className={cn(
        'flex w-full items-center gap-2 rounded px-2 py-1.5 text-left hover:bg-white/5',
        selected && 'bg-white/10',
      )}
    >
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex min-w-0 items-center gap-1">
          <span className="truncate text-xs text-neutral-100">{option.label}</span>
          {option.badges.map((badge) => (
            <span
              key={badge.text}
              className="flex shrink-0 items-center gap-0.5 rounded bg-indigo-500/20 px-1 text-[10px] text-indigo-200"
            >
              {badge.icon === 'lightning' && <Zap className="size-2.5 fill-current" aria-hidden="true" />}
              {badge.icon === 'brain' && <Brain className="size-2.5 fill-current" aria-hidden="true" />}
              {badge.text}
            </span>
          ))}
        </span>
        <ModelRating name={option.label} rating={option.rating} />
      </span>
      <Check className={cn('size-3.5 shrink-0', selected ? 'visible' : 'invisible')} aria-hidden="true" />
    </button>
  );
}

export function ModelPickerColumn({
  options,
  shownModelId,
  onSelect,
  disabled,
}: {
  options: ModelOption[];
  shownModelId: string;
  onSelect: (id: string) => void;
  disabled?: boolean;
}) {
  return (
    <div className="flex w-52 flex-col gap-0.5 border-r border-white/10 p-1" data-testid="model-column">
      {options.map((option) => (
        <ModelPickerButton
          key={option.value}
          option={option}
          selected={option.value === shownModelId}
          disabled={disabled}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}

export function ThinkingPickerColumn({
  shownLevel,
  options,
  onSelect,
  disabled,
}: {
  shownLevel: string | undefined;
  options: ThinkingOption[];
  onSelect: (level: string) => void;
  disabled?: boolean;
}) {
  return (
    <div className="flex w-32 flex-col gap-0.5 p-1" data-testid="thinking-column">
      {options.map((option) => {
        const selected = option.value === shownLevel;
        return (
          <button
            key={option.value}
            type="button"
            disabled={disabled}
            aria-pressed={selected}
            data-testid="thinking-option"
            onClick={() => onSelect(option.value)}
            className={cn(
              'flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-xs hover:bg-white/5',
              selected && 'bg-white/10',
            )}
          >
            <span className="flex-1 truncate">{option.label}</span>
            <Check
              className={cn('size-3.5 shrink-0', selected ? 'visible' : 'invisible')}
              aria-hidden="true"
            />
          </button>
        );
      })}
    </div>
  );
}

/** The picker of AI model and thinking level, bound to the session atoms unless given callbacks. */
export function AiModelDropdown({
  disabled = false,
  model,
  thinkingLevel,
  aiConfig = COMPILED_DR_AI_CONFIG,
  onModelChange,
  onThinkingLevelChange,
}: AiModelDropdownProps) {
  const [open, setOpen] = useState(false);
  const [sessionModel, setSessionModel] = useAtom(aiModel.atom);
  const [sessionLevel, setSessionLevel] = useAtom(aiThinkingLevel.atom);
  const currentModel = model ?? sessionModel;
  const currentLevel = thinkingLevel ?? sessionLevel;
  const shown = pickerDisplay(aiConfig, currentModel, currentLevel);

  const handModel = onModelChange ?? setSessionModel;
  const handLevel = onThinkingLevelChange ?? setSessionLevel;

  const selectModel = (id: string) => {
    if (disabled) return;
    const choice = chooseModel(aiConfig, id, currentLevel);
    if (!choice) return;
    handModel(choice.model);
    if (choice.level !== undefined) handLevel(choice.level);
  };
  const selectLevel = (level: string) => {
    if (disabled || !canChooseLevel(aiConfig, shown.shownModelId, level)) return;
    handLevel(level);
  };

  const trigger = (
    <AiModelTrigger
      modelLabel={shown.modelLabel}
      thinkingLabel={shown.levelLabel}
      showThinking={!disabled}
      disabled={disabled}
    />
  );
  if (disabled) return trigger;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>{trigger}</PopoverTrigger>
      <PopoverContent
        side="bottom"
        align="start"
        sideOffset={4}
        className="flex w-auto p-0"
        data-testid="ai-model-popover"
      >
        <ModelPickerColumn
          options={shown.modelOptions}
          shownModelId={shown.shownModelId}
          onSelect={selectModel}
        />
        <ThinkingPickerColumn
          shownLevel={shown.shownLevelId}
          options={shown.thinkingOptions}
          onSelect={selectLevel}
        />
      </PopoverContent>
    </Popover>
  );
}
