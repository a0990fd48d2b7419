import * as PopoverPrimitive from '@radix-ui/react-popover';
import { ChevronDown } from 'lucide-react';
import { type ButtonHTMLAttributes, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { RawButton } from './Button';
import type { ButtonSize, ButtonVariant } from './buttonStyles';
import { cn } from './cn';
import { ListPopoverContent } from './Popover';
import { ListScrollArea } from './ScrollArea';
import { useArrowKeyNavigation } from './useArrowKeyNavigation';

export interface DropdownOption {
  label: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  className?: string;
}

export interface DropdownLabelAction {
  label: string;
  onClick: () => void;
  variant?: 'danger' | (string & {});
}

export interface DropdownOptionGroup {
  label?: string;
  labelAction?: DropdownLabelAction;
  options: DropdownOption[];
}

/** Older name of a group. */
export type DropdownGroup = DropdownOptionGroup;

export interface DropdownProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'disabled'> {
  options: DropdownOption[] | DropdownOptionGroup[];
  children?: ReactNode;
  header?: ReactNode;
  footer?: ReactNode;
  variant?: ButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  loading?: boolean;
  disabled?: boolean;
  menuClassName?: string;
  ariaLabel?: string;
  /** Told each time the list opens or closes. */
  onOpenChange?: (open: boolean) => void;
}

/** A non-empty list whose first entry has `options` is a list of groups; anything else is one group. */
export function toDropdownGroups(options: DropdownOption[] | DropdownOptionGroup[]): DropdownOptionGroup[] {
  const first = options[0] as Partial<DropdownOptionGroup> | undefined;
  if (first && Array.isArray(first.options)) return options as DropdownOptionGroup[];
  return [{ options: options as DropdownOption[] }];
}

const isOptionDisabled = (option: DropdownOption) => Boolean(option.disabled);

/** The kit's action menu: a button that opens a list of options, each running its own callback. */
export function Dropdown({
  options,
  children,
  header,
  footer,
  variant = 'primary',
  size,
  fullWidth,
  loading = false,
  disabled = false,
  className,
  menuClassName,
  ariaLabel,
  onOpenChange: notifyOpenChange,
  ...rest
}: DropdownProps) {
  const [open, setOpenState] = useState(false);
  const notify = useRef(notifyOpenChange);
  notify.current = notifyOpenChange;
  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    notify.current?.(next);
  }, []);
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const groups = useMemo(() => toDropdownGroups(options), [options]);
  const flat = useMemo(() => groups.flatMap((group) => group.options), [groups]);

  const close = useCallback(() => setOpen(false), [setOpen]);
  const choose = useCallback(
    (option: DropdownOption) => {
      if (option.disabled) return;
      option.onClick();
      setOpen(false);
    },
    [setOpen],
  );
  const nav = useArrowKeyNavigation({
    items: flat,
    isOpen: open,
    onSelect: choose,
    onClose: close,
    isItemDisabled: isOptionDisabled,
    scrollContainerRef: viewportRef,
  });

  const onOpenChange = (next: boolean) => {
    if (next && (disabled || loading)) return;
    if (!next) nav.reset();
    setOpen(next);
  };

  let position = -1;
  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger asChild>
        <RawButton
          type="button"
          variant={variant}
          size={size}
          fullWidth={fullWidth}
          loading={loading}
          disabled={disabled}
          aria-label={ariaLabel}
          aria-haspopup="menu"
          className={cn('gap-1.5', className)}
          onKeyDown={(event) => {
            if (nav.handleTriggerKeyDown(event) && !open && !disabled && !loading) setOpen(true);
          }}
          onKeyUp={(event) => {
            // Space would otherwise click the trigger on release and close the list it just opened.
            if (event.key === ' ') event.preventDefault();
          }}
          {...rest}
        >
          <span className="min-w-0 flex-1 truncate text-left">{children}</span>
          <ChevronDown className="size-3 shrink-0 opacity-50" aria-hidden="true" />
        </RawButton>
      </PopoverPrimitive.Trigger>
      <ListPopoverContent
        onKeyDown={(event) => nav.handleKeyDown(event)}
        className={cn('min-w-[8rem] text-neutral-200', menuClassName)}
      >
        {header && <div className="border-b border-white/10">{header}</div>}
        <ListScrollArea
          ref={viewportRef}
          data-testid="dropdown-list"
          role="menu"
          className="max-h-[15rem] py-1"
        >
          {groups.map((group, groupIndex) => (
            <div key={`group-${group.label ?? groupIndex}`} role="group" aria-label={group.label}>
              {group.label && (
                <div className="flex items-center justify-between px-3 pt-1.5 pb-0.5 text-[11px] font-semibold uppercase tracking-wide text-neutral-500">
                  <span>{group.label}</span>
                  {group.labelAction && (
                    <button
                      type="button"
                      className={cn(
                        'rounded px-1 text-[11px] normal-case tracking-normal hover:bg-white/10',
                        group.labelAction.variant === 'danger' ? 'text-red-400' : 'text-neutral-300',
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
                    data-navigation-item={index}
                    data-highlighted={nav.isHighlighted(index) || undefined}
                    disabled={option.disabled}
                    onClick={() => choose(option)}
                    className={cn(
                      'flex min-h-7 w-full items-center gap-2 px-3 py-1 text-left text-xs outline-none',
                      'enabled:hover:bg-white/10 enabled:focus-visible:bg-white/10 disabled:pointer-events-none disabled:opacity-50',
                      nav.isHighlighted(index) && 'bg-white/10',
                      option.className,
                    )}
                  >
                    {option.label}
                  </button>
                );
              })}
              {groupIndex < groups.length - 1 && <div role="separator" className="my-1 h-px bg-white/10" />}
            </div>
          ))}
        </ListScrollArea>
        {footer && <div className="border-t border-white/10">{footer}</div>}
      </ListPopoverContent>
    </PopoverPrimitive.Root>
  );
}
