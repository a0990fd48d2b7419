import * as PopoverPrimitive from '@radix-ui/react-popover';
import * as ScrollAreaPrimitive from '@radix-ui/react-scroll-area';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtom, type WritableAtom } from 'jotai';
import { Check, ChevronDown, ChevronRight, Search, Star } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { cn } from './cn';
import { InputField } from './InputField';
import { ListPopoverContent } from './Popover';
import { ScrollAreaCorner, ScrollAreaViewport, ScrollBar } from './ScrollArea';
import {
  computeShownList,
  displayTextOf,
  holdsChoice,
  isSelectableOption,
  pinnedHeadingAt,
  SELECT_ROW_HEIGHT,
  type SelectOption,
  type SelectValue,
  searchLabelOf,
  starLabel,
  triggerMinWidth,
} from './selectModel';
import { useArrowKeyNavigation } from './useArrowKeyNavigation';

export type { SelectOption, SelectValue } from './selectModel';

export type SelectAtom = WritableAtom<any, [any], void>;

export interface SelectProps {
  atom: SelectAtom;
  options: readonly SelectOption[];
  ariaLabel?: string;
  placeholder?: string;
  className?: string;
  size?: 'default' | 'sm';
  onChange?: (value: SelectValue) => void;
  searchable?: boolean;
  minWidth?: string;
  contentWidth?: 'auto' | 'trigger';
  contentClassName?: string;
  collapsedSections?: ReadonlySet<string>;
  onToggleCollapse?: (sectionId: string) => void;
}

/** Widest one-line text of the entries at the page's 14 px font. */
function measureWidestText(options: readonly SelectOption[]): number {
  if (typeof document === 'undefined') return 0;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = `14px ${getComputedStyle(document.body).fontFamily}`;
  let widest = 0;
  for (const option of options) widest = Math.max(widest, context.measureText(displayTextOf(option)).width);
  return widest;
}

const isRowDisabled = (option: SelectOption) => !isSelectableOption(option);

export interface SelectItemProps {
  option: SelectOption;
  onSelect: (value: SelectValue) => void;
  isSelected: boolean;
  isHighlighted: boolean;
  index: number;
  isCollapsed: boolean;
  onToggleCollapse?: (sectionId: string) => void;
}

/** One row of the list. */
export const SelectItem = memo(function SelectItem({
  option,
  onSelect,
  isSelected,
  isHighlighted,
  index,
  isCollapsed,
  onToggleCollapse,
}: SelectItemProps) {
  const foldable = Boolean(option.heading && option.collapsible && option.sectionId !== undefined);
  const hasStar = Boolean(option.onStarClick) && !option.heading;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (foldable && onToggleCollapse) {
      event.stopPropagation();
      onToggleCollapse(option.sectionId!);
      return;
    }
    if (!option.disabled && !option.heading) onSelect(option.value);
  };
  const Caret = isCollapsed ? ChevronRight : ChevronDown;
  return (
    <div className="flex h-full items-center">
      {hasStar && (
        <button
          type="button"
          aria-label={starLabel(option)}
          onClick={(event) => {
            event.stopPropagation();
            option.onStarClick?.(event);
          }}
          className="flex size-7 shrink-0 items-center justify-center text-neutral-500 hover:text-yellow-400"
        >
          <Star
            className={cn('size-3.5', option.starred && 'fill-yellow-400 text-yellow-400')}
            aria-hidden="true"
          />
        </button>
      )}
      <button
        type="button"
        data-navigation-item={index}
        data-highlighted={(isHighlighted && isSelectableOption(option)) || undefined}
        aria-selected={isSelected}
        role="option"
        disabled={(Boolean(option.heading) && !foldable) || Boolean(option.disabled)}
        onClick={onClick}
        className={cn(
          'flex min-h-7 min-w-0 flex-1 items-center gap-2 rounded px-2 text-left text-sm outline-none',
          option.heading
            ? 'text-[11px] font-semibold uppercase tracking-wide text-neutral-300'
            : 'text-neutral-200 enabled:hover:bg-white/10 enabled:focus-visible:bg-white/10',
          foldable && 'cursor-pointer',
          option.disabled && 'opacity-50',
          isHighlighted && isSelectableOption(option) && 'bg-white/10',
          hasStar && isSelected && 'bg-indigo-500/25 text-white',
        )}
      >
        {foldable && <Caret className="size-3 shrink-0" aria-hidden="true" />}
        {option.icon}
        <span className="min-w-0 flex-1 truncate">{option.label}</span>
        {option.rightContent && !option.heading && (
          <span className="max-w-20 shrink-0 overflow-hidden">{option.rightContent}</span>
        )}
        {!hasStar && isSelected && <Check className="size-3.5 shrink-0 text-indigo-300" aria-hidden="true" />}
      </button>
    </div>
  );
});

/** The kit's single-choice drop-down: searchable, grouped, foldable, starred and virtualised. */
export function Select({
  atom,
  options,
  ariaLabel,
  placeholder,
  className,
  size = 'default',
  onChange,
  searchable = false,
  minWidth,
  contentWidth = 'auto',
  contentClassName,
  collapsedSections,
  onToggleCollapse,
}: SelectProps) {
  const [value, setValue] = useAtom(atom);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  const deferredSearch = useDeferredValue(search);
  // Held in state, not a ref: the list mounts inside a portal after this component renders, and the
  // virtualiser must re-read its scroll element (and its height) each time that element comes or goes.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const openedByPointer = useRef(false);

  const searchLabels = useMemo(() => options.map(searchLabelOf), [options]);
  const computedMinWidth = useMemo(
    () => (minWidth === undefined ? triggerMinWidth(options.length, measureWidestText(options)) : undefined),
    [options, minWidth],
  );
  const effectiveMinWidth = minWidth ?? computedMinWidth;

  const shown = useMemo(
    () =>
      computeShownList({
        options,
        searchLabels,
        // An emptied box shows the whole list at once: a lagging filter must not outlive a close.
        search: searchable && search !== '' ? deferredSearch : '',
        searchable,
        collapsed: collapsedSections,
        value,
      }),
    [options, searchLabels, search, deferredSearch, searchable, collapsedSections, value],
  );
  const chosen = options.find((option) => !option.heading && option.value === value);
  const chosenIndex = chosen ? shown.indexOf(chosen) : -1;

  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
    setScrollTop(0);
  }, []);
  const choose = useCallback(
    (next: SelectValue) => {
      setValue(next);
      onChange?.(next);
      close();
    },
    [setValue, onChange, close],
  );
  const nav = useArrowKeyNavigation({
    items: shown,
    isOpen: open,
    onSelect: (option) => choose(option.value),
    onClose: close,
    isItemDisabled: isRowDisabled,
  });

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => viewport,
    estimateSize: () => SELECT_ROW_HEIGHT,
    overscan: 2,
    getItemKey: (index) => `${String(shown[index]?.value)}-${index}`,
    rangeExtractor: (range) => {
      const indexes: number[] = [];
      const start = Math.max(0, range.startIndex - range.overscan);
      const end = Math.min(range.count - 1, range.endIndex + range.overscan);
      for (let index = start; index <= end; index++) indexes.push(index);
      if (chosenIndex >= 0 && (chosenIndex < start || chosenIndex > end)) {
        indexes.push(chosenIndex);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
  });

  // Keep the chosen entry in view as the list or the value change.
  useEffect(() => {
    if (!open || !viewport || !holdsChoice(value) || chosenIndex < 0) return;
    const frame = requestAnimationFrame(() => virtualizer.scrollToIndex(chosenIndex, { align: 'auto' }));
    return () => cancelAnimationFrame(frame);
  }, [open, viewport, value, chosenIndex, virtualizer]);

  // Rows above the rendered window are not in the document: the virtualiser brings them in.
  const highlighted = nav.highlightedIndex;
  const keyMoved = useRef(false);
  useEffect(() => {
    if (!keyMoved.current || highlighted < 0 || !viewport) return;
    keyMoved.current = false;
    virtualizer.scrollToIndex(highlighted, { align: 'auto' });
  }, [highlighted, viewport, virtualizer]);

  const onListKey = (event: KeyboardEvent, fromTrigger: boolean): void => {
    if (!open) {
      if (nav.handleTriggerKeyDown(event)) {
        openedByPointer.current = false;
        setOpen(true);
      }
      return;
    }
    if (fromTrigger && event.key === ' ') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') keyMoved.current = true;
    if (event.key === 'Enter') {
      event.preventDefault();
      const at = nav.highlightedIndex;
      const row = shown[at];
      if (row && isSelectableOption(row)) choose(row.value);
      else if (!fromTrigger && shown.length === 1 && isSelectableOption(shown[0]!)) choose(shown[0]!.value);
      else if (fromTrigger) close();
      return;
    }
    nav.handleKeyDown(event);
  };

  const onOpenChange = (next: boolean) => {
    if (next) {
      openedByPointer.current = true;
      setOpen(true);
    } else close();
  };

  // A searchable list takes the focus into its box once shown, and once more a moment after a click.
  useEffect(() => {
    if (!open || !searchable || !viewport) return;
    searchRef.current?.focus();
    if (!openedByPointer.current) return;
    const timer = setTimeout(() => searchRef.current?.focus(), 100);
    return () => clearTimeout(timer);
  }, [open, searchable, viewport]);

  const pinned = pinnedHeadingAt(shown, scrollTop);
  const triggerLabel = chosen ? chosen.label : placeholder;

  return (
    <PopoverPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <PopoverPrimitive.Trigger asChild>
        <button
          type="button"
          aria-label={ariaLabel}
          aria-haspopup="listbox"
          aria-expanded={open}
          style={{ minWidth: effectiveMinWidth }}
          onKeyDown={(event) => onListKey(event, true)}
          onKeyUp={(event) => {
            if (event.key === ' ') event.preventDefault();
          }}
          className={cn(
            'inline-flex items-center justify-between gap-2 rounded-md border border-white/10 bg-neutral-800 px-2.5 text-left text-sm text-neutral-100 hover:bg-neutral-700/70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80',
            size === 'sm' ? 'h-7' : 'h-8',
            className,
          )}
        >
          <span className={cn('min-w-0 flex-1 truncate', !chosen && 'text-neutral-500')}>{triggerLabel}</span>
          <ChevronDown className="size-3.5 shrink-0 opacity-60" aria-hidden="true" />
        </button>
      </PopoverPrimitive.Trigger>
      <ListPopoverContent
        style={
          contentWidth === 'trigger'
            ? { width: 'var(--radix-popover-trigger-width)' }
            : { minWidth: effectiveMinWidth === 'auto' ? undefined : effectiveMinWidth }
        }
        className={cn('min-w-32', contentClassName)}
      >
        {searchable && (
          <div className="relative border-b border-white/10 p-1.5">
            <Search
              className="pointer-events-none absolute top-1/2 left-3.5 size-3.5 -translate-y-1/2 text-neutral-500"
              aria-hidden="true"
            />
            <InputField
              ref={searchRef}
              value={search}
              onChange={setSearch}
              placeholder="Search..."
              aria-label="Search"
              className="pl-7"
              onKeyDown={(event) => {
                if (event.metaKey || event.ctrlKey || event.shiftKey) return;
                if (['ArrowDown', 'ArrowUp', 'Enter', 'Escape'].includes(event.key)) onListKey(event, false);
              }}
            />
          </div>
        )}
        {searchable && search !== '' && shown.length === 0 && (
          <p className="py-3 text-center text-xs text-neutral-500">No results found</p>
        )}
        <ScrollAreaPrimitive.Root type="auto" className="relative overflow-hidden">
          <ScrollAreaViewport
            ref={setViewport}
            role="listbox"
            data-testid="select-list"
            className="max-h-60"
            onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          >
            <div
              className="relative w-full p-1"
              style={{ height: virtualizer.getTotalSize() + (shown.length ? 8 : 0) }}
            >
              {virtualizer.getVirtualItems().map((row) => {
                const option = shown[row.index]!;
                return (
                  <div
                    key={row.key}
                    data-index={row.index}
                    className="absolute inset-x-1"
                    style={{ top: 4 + row.start, height: SELECT_ROW_HEIGHT }}
                  >
                    <SelectItem
                      option={option}
                      onSelect={choose}
                      isSelected={!option.heading && option.value === value}
                      isHighlighted={nav.isHighlighted(row.index)}
                      index={row.index}
                      isCollapsed={
                        option.sectionId !== undefined && Boolean(collapsedSections?.has(option.sectionId))
                      }
                      onToggleCollapse={onToggleCollapse}
                    />
                  </div>
                );
              })}
            </div>
          </ScrollAreaViewport>
          {pinned && (
            <div
              data-testid="select-pinned-heading"
              className="absolute inset-x-1 top-0 z-10 h-7 bg-neutral-800 shadow"
            >
              <SelectItem
                option={pinned}
                onSelect={() => {}}
                isSelected={false}
                isHighlighted={false}
                index={-1}
                isCollapsed={
                  pinned.sectionId !== undefined && Boolean(collapsedSections?.has(pinned.sectionId))
                }
                onToggleCollapse={onToggleCollapse}
              />
            </div>
          )}
          <ScrollBar />
          <ScrollAreaCorner />
        </ScrollAreaPrimitive.Root>
      </ListPopoverContent>
    </PopoverPrimitive.Root>
  );
}
