import { type PrimitiveAtom, useAtom, type WritableAtom } from 'jotai';
import { type KeyboardEvent, useRef } from 'react';
import { cn } from './cn';
import { frameLinks } from './frameLinks';

export interface PanelToggleOption<T extends string | number = string> {
  id: T;
  label: string;
  disabled?: boolean;
}

export interface PanelToggleButtonsProps<T extends string | number = string> {
  value: T | undefined;
  onChange: (value: T) => void;
  options: readonly PanelToggleOption<T>[];
  ariaLabel: string;
  /** Drawn flush inside a card rather than as a free-standing control. */
  integrated?: boolean;
}

export interface PanelToggleAtomProps<T extends string | number = string> {
  atom: PrimitiveAtom<T> | WritableAtom<T, [T], void>;
  options: readonly PanelToggleOption<T>[];
  ariaLabel: string;
  integrated?: boolean;
}

export type PanelToggleProps<T extends string | number = string> =
  PanelToggleButtonsProps<T> | PanelToggleAtomProps<T>;

/** True when the props carry the key `atom`, whatever its value. */
export function isAtomProps<T extends string | number>(
  props: PanelToggleProps<T>,
): props is PanelToggleAtomProps<T> {
  return Object.hasOwn(props, 'atom');
}

/** Reports a pick that changes the value, on every panel. */
export function reportPanelToggle(picked: string | number): void {
  const links = frameLinks();
  const panel = links.currentPanel();
  links.trackFeatureOptionChanged({
    feature: panel ?? '',
    option: 'panel_toggle',
    panel,
    source: 'panel_toggle',
    value: picked,
  });
}

const NAVIGATION_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

/** The option a navigation key moves to among the enabled ones, wrapping; undefined when none is enabled. */
export function panelToggleKeyTarget(
  disabled: readonly boolean[],
  focused: number,
  key: string,
): number | undefined {
  const enabled = disabled.flatMap((off, index) => (off ? [] : [index]));
  if (enabled.length === 0) return undefined;
  const found = enabled.indexOf(focused);
  const at = Math.max(found, 0);
  if (key === 'Home') return enabled[0];
  if (key === 'End') return enabled[enabled.length - 1];
  if (key === 'ArrowRight') return enabled[(at + 1) % enabled.length];
  return enabled[(at - 1 + enabled.length) % enabled.length];
}

/** A segmented choice of one option. */
export function PanelToggleButtons<T extends string | number>({
  value,
  onChange,
  options,
  ariaLabel,
  integrated = false,
}: PanelToggleButtonsProps<T>) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);
  const pick = (option: PanelToggleOption<T>) => {
    if (option.disabled) return;
    if (option.id !== value) reportPanelToggle(option.id);
    onChange(option.id);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (!NAVIGATION_KEYS.has(event.key)) return;
    event.preventDefault();
    const target = panelToggleKeyTarget(
      options.map((option) => Boolean(option.disabled)),
      index,
      event.key,
    );
    if (target === undefined) return;
    buttons.current[target]?.focus();
    pick(options[target]!);
  };
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      className={cn(
        'flex w-full gap-0.5 p-0.5',
        integrated ? 'rounded-t-md bg-black/20' : 'rounded-md border border-white/10 bg-neutral-900/70',
      )}
    >
      {options.map((option, index) => {
        const selected = option.id === value;
        return (
          <button
            key={String(option.id)}
            ref={(node) => {
              buttons.current[index] = node;
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            disabled={option.disabled}
            onClick={() => pick(option)}
            onKeyDown={(event) => onKeyDown(event, index)}
            className={cn(
              'h-7 flex-1 basis-0 rounded px-2 text-xs font-medium transition-colors duration-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-40',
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

export function PanelToggleAtom<T extends string | number>({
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

export function PanelToggle<T extends string | number>(props: PanelToggleProps<T>) {
  return isAtomProps(props) ? <PanelToggleAtom {...props} /> : <PanelToggleButtons {...props} />;
}
