import { useAtom, type WritableAtom } from 'jotai';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { cn } from './cn';
import { HelpTooltip } from './HelpTooltip';

export interface RadioOption {
  value: string;
  label: ReactNode;
  icon?: ReactNode;
  badge?: ReactNode;
  description?: ReactNode;
  tooltip?: ReactNode;
  enabled?: boolean;
  disabled?: boolean;
  defaultChecked?: boolean;
  ariaDescribedBy?: string;
}

interface RadioGroupOwnProps {
  options: readonly RadioOption[];
  name?: string;
  size?: 'sm' | 'lg' | (string & {});
  stackLastOptions?: number;
  className?: string;
}

export type RadioGroupProps = RadioGroupOwnProps &
  (
    | {
        atom: WritableAtom<string | undefined, [string], void>;
        fallback?: string;
        value?: never;
        onChange?: never;
      }
    | { atom?: undefined; fallback?: never; value?: string; onChange?: (value: string) => void }
  );

/** The kit's one-of-several choice: chips (small) or cards (large). */
export function RadioGroup(props: RadioGroupProps) {
  if (props.atom) return <AtomRadioGroup {...props} atom={props.atom} />;
  const controlled = Object.hasOwn(props, 'value') && typeof props.onChange === 'function';
  return (
    <RadioGroupView
      {...props}
      value={controlled ? props.value : undefined}
      known={controlled}
      onChange={controlled ? props.onChange : undefined}
    />
  );
}

function AtomRadioGroup({
  atom,
  fallback,
  ...rest
}: RadioGroupOwnProps & { atom: WritableAtom<string | undefined, [string], void>; fallback?: string }) {
  const [value, setValue] = useAtom(atom);
  const shown = value ?? fallback;
  return <RadioGroupView {...rest} value={shown} known={shown !== undefined} onChange={setValue} />;
}

function RadioGroupView({
  options,
  name,
  size = 'sm',
  stackLastOptions = 0,
  className,
  value,
  known,
  onChange,
}: RadioGroupOwnProps & { value: string | undefined; known: boolean; onChange?: (value: string) => void }) {
  const instance = useId();
  const groupName = name ?? instance;
  // The focused option's hint wins over the hovered one's; when focus leaves, the option under the
  // pointer shows its own again.
  const [hovered, setHovered] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState<string | undefined>(undefined);
  const [dismissed, setDismissed] = useState(false);
  const active = dismissed ? undefined : (focused ?? hovered);
  // Escape closes an option's hint as it closes any other; the pointer resting there keeps it shut.
  useEffect(() => {
    if (active === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDismissed(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
  const large = size === 'lg';
  const stacked = large && stackLastOptions > 0 ? Math.min(stackLastOptions, options.length) : 0;

  const renderOption = (option: RadioOption, index: number) => {
    const off = option.disabled === true || option.enabled === false;
    const inputId = `${instance}-${index}`;
    const checkedProps = known
      ? { checked: option.value === value, onChange: () => !off && onChange?.(option.value) }
      : { defaultChecked: option.defaultChecked };
    const face = (
      <span className="flex flex-col gap-0.5">
        <span className="flex items-center gap-1.5">
          {option.icon}
          <span>{option.label}</span>
          {option.badge}
        </span>
        {large && option.description !== undefined && (
          <span className="text-xs text-neutral-400">{option.description}</span>
        )}
      </span>
    );
    return (
      <label
        key={option.value}
        htmlFor={inputId}
        onPointerEnter={() => {
          setHovered(option.value);
          setDismissed(false);
        }}
        onPointerLeave={() => setHovered((current) => (current === option.value ? undefined : current))}
        className={cn(
          'relative flex cursor-pointer select-none rounded-md border text-sm transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-indigo-400/80',
          large ? 'flex-1 items-start p-3' : 'items-center px-2.5 py-1 text-xs',
          'border-white/10 text-neutral-300 hover:bg-white/5',
          large
            ? 'has-[:checked]:border-white has-[:checked]:bg-white/10'
            : 'has-[:checked]:bg-indigo-500/30 has-[:checked]:text-white',
          off && 'cursor-not-allowed opacity-50',
        )}
      >
        <input
          id={inputId}
          type="radio"
          name={groupName}
          value={option.value}
          disabled={off}
          aria-label={typeof option.label === 'string' ? option.label : undefined}
          aria-description={typeof option.tooltip === 'string' ? option.tooltip : undefined}
          aria-describedby={option.ariaDescribedBy}
          onFocus={() => {
            setFocused(option.value);
            setDismissed(false);
          }}
          onBlur={() => setFocused((current) => (current === option.value ? undefined : current))}
          className="sr-only"
          {...checkedProps}
        />
        {option.tooltip !== undefined ? (
          <HelpTooltip position="top" open={active === option.value} trigger={face}>
            {option.tooltip}
          </HelpTooltip>
        ) : (
          face
        )}
      </label>
    );
  };

  const row = options.slice(0, options.length - stacked);
  const column = options.slice(options.length - stacked);
  return (
    <div
      role="radiogroup"
      className={cn('flex gap-2', large ? 'items-stretch' : 'flex-wrap items-center', className)}
    >
      {row.map((option, index) => renderOption(option, index))}
      {stacked > 0 && (
        <div className="flex flex-1 flex-col gap-2">
          {column.map((option, index) => renderOption(option, row.length + index))}
        </div>
      )}
    </div>
  );
}
