import { type PrimitiveAtom, useAtom, type WritableAtom } from 'jotai';
import { cn } from './cn';

export interface PanelToggleOption<T extends string = string> {
  id: T;
  label: string;
  disabled?: boolean;
}

export interface PanelToggleButtonsProps<T extends string = string> {
  value: T | undefined;
  onChange: (value: T) => void;
  options: readonly PanelToggleOption<T>[];
  ariaLabel: string;
  /** Drawn flush inside a card rather than as a free-standing control. */
  integrated?: boolean;
}

export interface PanelToggleAtomProps<T extends string = string> {
  atom: PrimitiveAtom<T> | WritableAtom<T, [T], void>;
  options: readonly PanelToggleOption<T>[];
  ariaLabel: string;
  integrated?: boolean;
}

export type PanelToggleProps<T extends string = string> =
  PanelToggleButtonsProps<T> | PanelToggleAtomProps<T>;

/** True when the props carry the key `atom`, whatever its value. */
export function isAtomProps<T extends string>(props: PanelToggleProps<T>): props is PanelToggleAtomProps<T> {
  return Object.hasOwn(props, 'atom');
}

/** A segmented choice of one option. */
export function PanelToggleButtons<T extends string>({
  value,
  onChange,
  options,
  ariaLabel,
  integrated = false,
}: PanelToggleButtonsProps<T>) {
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      className={cn(
        'flex w-full gap-0.5 rounded-md p-0.5',
        integrated ? 'bg-black/20' : 'border border-white/10 bg-neutral-900/70',
      )}
    >
      {options.map((option) => {
        const selected = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={option.disabled}
            onClick={() => onChange(option.id)}
            className={cn(
              'h-7 flex-1 rounded px-2 text-xs font-medium transition-colors duration-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-50',
              selected
                ? 'bg-neutral-600 text-white shadow-sm'
                : 'text-neutral-400 hover:bg-white/5 hover:text-neutral-200',
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export function PanelToggleAtom<T extends string>({
  atom,
  options,
  ariaLabel,
  integrated,
}: PanelToggleAtomProps<T>) {
  const [value, setValue] = useAtom(atom as PrimitiveAtom<T>);
  return (
    <PanelToggleButtons
      value={value}
      onChange={setValue}
      options={options}
      ariaLabel={ariaLabel}
      integrated={integrated}
    />
  );
}

export function PanelToggle<T extends string>(props: PanelToggleProps<T>) {
  return isAtomProps(props) ? <PanelToggleAtom {...props} /> : <PanelToggleButtons {...props} />;
}
