import * as PopoverPrimitive from '@radix-ui/react-popover';
import { useAtom, type WritableAtom } from 'jotai';
import { Check, ChevronDown, X } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { normalizeSelectedValues, type SelectedValue } from '@/shared/music/selectedValues';
import { cn } from './cn';
import { ListPopoverContent } from './Popover';
import { ListScrollArea } from './ScrollArea';

export interface MultiSelectOption {
  value: SelectedValue;
  label: ReactNode;
  disabled?: boolean;
}

export interface MultiSelectProps {
  atom: WritableAtom<any, [SelectedValue[]], void>;
  options: readonly MultiSelectOption[];
  placeholder?: string;
  className?: string;
  minWidth?: string;
}

function sameList(value: unknown, list: readonly SelectedValue[]): boolean {
  return (
    Array.isArray(value) &&
    value.length === list.length &&
    value.every((member, index) => member === list[index])
  );
}

/** A drop-down that chooses any number of entries, shown as removable tags. */
export function MultiSelect({
  atom,
  options,
  placeholder = 'Select options',
  className,
  minWidth = '100%',
}: MultiSelectProps) {
  const [raw, setRaw] = useAtom(atom);
  const [open, setOpen] = useState(false);
  const chosen = normalizeSelectedValues(raw);

  useEffect(() => {
    const list = normalizeSelectedValues(raw);
    if (!sameList(raw, list)) setRaw(list);
  }, [raw, setRaw]);

  const toggle = (value: SelectedValue) =>
    setRaw(chosen.includes(value) ? chosen.filter((member) => member !== value) : [...chosen, value]);
  const tags = options.filter((option) => chosen.includes(option.value));

  return (
    <PopoverPrimitive.Root open={open} onOpenChange={setOpen}>
      <PopoverPrimitive.Anchor asChild>
        <div
          style={{ minWidth }}
          className={cn(
            'flex min-h-8 flex-wrap items-center gap-1 rounded-md border border-white/10 bg-neutral-800 px-1.5 py-1',
            className,
          )}
        >
          {tags.map((option) => (
            <span
              key={String(option.value)}
              data-testid="multi-select-tag"
              className="inline-flex items-center gap-1 rounded bg-neutral-700 py-0.5 pr-0.5 pl-1.5 text-xs text-neutral-100"
            >
              {option.label}
              <button
                type="button"
                aria-label={`Remove ${option.value}`}
                onClick={() => toggle(option.value)}
                className="rounded p-0.5 text-neutral-400 hover:bg-white/10 hover:text-neutral-100"
              >
                <X className="size-3" aria-hidden="true" />
              </button>
            </span>
          ))}
          <PopoverPrimitive.Trigger asChild>
            <button
              type="button"
              aria-label={chosen.length > 0 ? 'Change selected options' : placeholder}
              className="flex h-6 min-w-0 flex-1 items-center justify-between gap-1 px-1 text-left text-sm text-neutral-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
            >
              <span className="truncate">{chosen.length === 0 ? placeholder : ''}</span>
              <ChevronDown className="size-3.5 shrink-0" aria-hidden="true" />
            </button>
          </PopoverPrimitive.Trigger>
        </div>
      </PopoverPrimitive.Anchor>
      <ListPopoverContent style={{ minWidth }}>
        <ListScrollArea className="max-h-60 p-1">
          {options.map((option) => {
            const isChosen = chosen.includes(option.value);
            return (
              <button
                key={String(option.value)}
                type="button"
                role="menuitemcheckbox"
                aria-checked={isChosen}
                disabled={option.disabled}
                onClick={() => toggle(option.value)}
                className="flex min-h-7 w-full items-center gap-2 rounded px-2 text-left text-sm enabled:hover:bg-white/10 disabled:opacity-50"
              >
                <span className="min-w-0 flex-1 truncate">{option.label}</span>
                {isChosen && <Check className="size-3.5 shrink-0 text-indigo-300" aria-hidden="true" />}
              </button>
            );
          })}
        </ListScrollArea>
      </ListPopoverContent>
    </PopoverPrimitive.Root>
  );
}
