import { type KeyboardEvent, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface ArrowKeyNavigationOptions<T> {
  items: readonly T[];
  isOpen: boolean;
  onSelect: (item: T, index: number) => void;
  onClose: () => void;
  isItemDisabled?: (item: T) => boolean;
  scrollContainerRef?: RefObject<HTMLElement | null>;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'preventDefault'>;

const NEVER_DISABLED = () => false;

/** Where ArrowDown (step 1) or ArrowUp (step -1) moves the highlight among the enabled positions. */
export function nextHighlight(enabled: readonly number[], current: number, step: 1 | -1): number {
  if (enabled.length === 0) return -1;
  const at = enabled.indexOf(current);
  if (step === 1) return at >= 0 && at < enabled.length - 1 ? enabled[at + 1]! : enabled[0]!;
  return at > 0 ? enabled[at - 1]! : enabled[enabled.length - 1]!;
}

/** Brings the row at `index` among the container's navigation rows into view, as little as needed. */
export function scrollNavigationItemIntoView(container: HTMLElement | null | undefined, index: number): void {
  if (!container || index < 0) return;
  const rows = container.querySelectorAll<HTMLElement>('[data-navigation-item]');
  rows[index]?.scrollIntoView({ block: 'nearest' });
}

/** Keyboard model of an open list: one highlighted item moved over enabled items, wrapping at both ends. */
export function useArrowKeyNavigation<T>({
  items,
  isOpen,
  onSelect,
  onClose,
  isItemDisabled = NEVER_DISABLED,
  scrollContainerRef,
}: ArrowKeyNavigationOptions<T>) {
  const [highlightedIndex, setHighlightedIndex] = useState(-1);
  const enabled = useMemo(
    () => items.flatMap((item, index) => (isItemDisabled(item) ? [] : [index])),
    [items, isItemDisabled],
  );
  const latest = useRef({ highlightedIndex, enabled, items, onSelect, onClose, isItemDisabled });
  latest.current = { highlightedIndex, enabled, items, onSelect, onClose, isItemDisabled };

  const setInitialHighlight = useCallback(() => {
    const first = latest.current.enabled[0];
    if (first !== undefined) setHighlightedIndex(first);
  }, []);
  const reset = useCallback(() => setHighlightedIndex(-1), []);

  // Reacts to opening and closing only: later item changes leave the highlight where it is.
  useEffect(() => {
    if (!isOpen) {
      setHighlightedIndex(-1);
      return;
    }
    setHighlightedIndex((current) => (current === -1 ? (latest.current.enabled[0] ?? -1) : current));
  }, [isOpen]);

  const move = useCallback(
    (step: 1 | -1) => {
      const next = nextHighlight(latest.current.enabled, latest.current.highlightedIndex, step);
      latest.current.highlightedIndex = next;
      setHighlightedIndex(next);
      if (next >= 0) scrollNavigationItemIntoView(scrollContainerRef?.current, next);
    },
    [scrollContainerRef],
  );

  const handleKeyDown = useCallback(
    (event: KeyLike): boolean => {
      if (!isOpen) return false;
      switch (event.key) {
        case 'ArrowDown':
        case 'ArrowUp':
          event.preventDefault();
          move(event.key === 'ArrowDown' ? 1 : -1);
          return true;
        case 'Enter': {
          event.preventDefault();
          const { highlightedIndex: at, items: list, isItemDisabled: off, onSelect: select } = latest.current;
          if (at >= 0 && at < list.length && !off(list[at]!)) select(list[at]!, at);
          return true;
        }
        case 'Escape':
          event.preventDefault();
          latest.current.onClose();
          return true;
        default:
          return false;
      }
    },
    [isOpen, move],
  );

  const handleTriggerKeyDown = useCallback(
    (event: KeyLike): boolean => {
      if (isOpen) return handleKeyDown(event);
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
        event.preventDefault();
        return true;
      }
      return false;
    },
    [isOpen, handleKeyDown],
  );

  const isHighlighted = useCallback(
    (index: number) =>
      index === highlightedIndex && index >= 0 && index < items.length && !isItemDisabled(items[index]!),
    [highlightedIndex, items, isItemDisabled],
  );

  const availableItems = useMemo(() => enabled.map((index) => items[index]!), [enabled, items]);

  return {
    handleKeyDown,
    handleTriggerKeyDown,
    isHighlighted,
    reset,
    highlightedIndex,
    setHighlightedIndex,
    setInitialHighlight,
    availableItems,
  };
}
