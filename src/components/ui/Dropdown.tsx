import { ChevronDown } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { cn } from './cn';
import { RawButton } from './Button';
import type { ButtonSize, ButtonVariant } from './buttonStyles';

export interface DropdownOption {
  label: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
  /** Text for tests and assistive technology when the label is not plain text. */
  textValue?: string;
}

export interface DropdownGroup {
  label?: ReactNode;
  labelAction?: { label: ReactNode; onClick: () => void; className?: string };
  options: DropdownOption[];
}

export interface DropdownProps {
  options: Array<DropdownOption | DropdownGroup>;
  children: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  className?: string;
  menuClassName?: string;
  ariaLabel?: string;
}

function isGroup(entry: DropdownOption | DropdownGroup): entry is DropdownGroup {
  return Array.isArray((entry as DropdownGroup).options);
}

/** Next enabled position after `from` in the given direction, wrapping; -1 when none is enabled. */
export function nextEnabledIndex(disabled: readonly boolean[], from: number, step: 1 | -1): number {
  const n = disabled.length;
  if (n === 0) return -1;
  let index = from < 0 ? (step === 1 ? -1 : n) : from;
  for (let i = 0; i < n; i++) {
    index = (index + step + n) % n;
    if (!disabled[index]) return index;
  }
  return -1;
}

/** A button that opens a scrolling menu of options or groups of options. */
export function Dropdown({
  options,
  children,
  variant = 'secondary',
  size = 'sm',
  loading = false,
  disabled = false,
  className,
  menuClassName,
  ariaLabel,
}: DropdownProps) {
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(-1);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const menuId = useId();

  const groups = useMemo<DropdownGroup[]>(() => {
    const out: DropdownGroup[] = [];
    let loose: DropdownOption[] | undefined;
    for (const entry of options) {
      if (isGroup(entry)) {
        out.push(entry);
        loose = undefined;
      } else if (loose) loose.push(entry);
      else {
        loose = [entry];
        out.push({ options: loose });
      }
    }
    return out;
  }, [options]);
  const keyedGroups = useMemo(
    () => groups.map((group, n) => ({ group, key: `group-${n}`, first: n === 0 })),
    [groups],
  );
  const flat = useMemo(() => groups.flatMap((g) => g.options), [groups]);
  const disabledFlags = useMemo(() => flat.map((o) => Boolean(o.disabled)), [flat]);

  const close = useCallback(() => {
    setOpen(false);
    setHighlight(-1);
  }, []);

  useEffect(() => {
    if (!open) return;
    setHighlight((current) => (current >= 0 ? current : nextEnabledIndex(disabledFlags, -1, 1)));
    const onPointer = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) close();
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [open, close, disabledFlags]);

  useEffect(() => {
    if (!open || highlight < 0) return;
    const row = listRef.current?.querySelectorAll<HTMLElement>('[data-navigation-item]')[highlight];
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlight]);

  const run = (option: DropdownOption | undefined) => {
    if (!option || option.disabled) return;
    close();
    option.onClick();
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!open) {
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
        event.preventDefault();
        if (!disabled && !loading) setOpen(true);
      }
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((current) => nextEnabledIndex(disabledFlags, current, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      run(flat[highlight]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  let position = -1;
  return (
    <div ref={rootRef} className="relative" onKeyDown={onKeyDown}>
      <RawButton
        variant={variant}
        size={size}
        loading={loading}
        disabled={disabled}
        className={className}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={ariaLabel}
        onClick={() => (open ? close() : setOpen(true))}
      >
        {children}
        <ChevronDown className={cn('size-3 opacity-70 transition-transform', open && 'rotate-180')} />
      </RawButton>
      {open && (
        <div
          ref={listRef}
          id={menuId}
          role="menu"
          className={cn(
            'absolute top-full left-0 z-50 mt-1 max-h-60 min-w-56 overflow-y-auto rounded-md border border-white/10 bg-neutral-800 py-1 shadow-xl shadow-black/50',
            menuClassName,
          )}
        >
          {keyedGroups.map(({ group, key, first: isFirst }) => (
            <div key={key} role="group" className={cn(!isFirst && 'mt-1 border-t border-white/5 pt-1')}>
              {(group.label !== undefined || group.labelAction) && (
                <div className="flex items-center justify-between px-3 pt-1 pb-0.5 text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
                  <span>{group.label}</span>
                  {group.labelAction && (
                    <button
                      type="button"
                      className={cn(
                        'rounded px-1 text-[11px] normal-case tracking-normal text-neutral-400 hover:text-neutral-100',
                        group.labelAction.className,
                      )}
                      onClick={group.labelAction.onClick}
                    >
                      {group.labelAction.label}
                    </button>
                  )}
                </div>
              )}
              {group.options.map((option) => {
                position++;
                const index = position;
                return (
                  <button
                    key={index}
                    type="button"
                    role="menuitem"
                    data-navigation-item=""
                    aria-disabled={option.disabled || undefined}
                    disabled={option.disabled}
                    onPointerEnter={() => !option.disabled && setHighlight(index)}
                    onClick={() => run(option)}
                    className={cn(
                      'flex w-full items-center gap-2 px-3 py-1.5 text-left text-xs text-neutral-200 disabled:cursor-not-allowed disabled:opacity-50',
                      index === highlight && !option.disabled && 'bg-white/10',
                      option.className,
                    )}
                  >
                    {option.label}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
