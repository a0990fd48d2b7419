import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { cn } from './cn';

export type PageListEntry = number | 'ellipsis';

/** The page buttons to draw: first and last page, a window around the current one, gaps between. */
export function getPageNumbers(current: number, total: number, maxVisible = 5): PageListEntry[] {
  if (total <= 1) return [1];
  if (total <= maxVisible + 2) return Array.from({ length: total }, (_, i) => i + 1);
  const half = Math.floor(maxVisible / 2);
  let start = Math.max(2, current - half);
  let end = Math.min(total - 1, current + half);
  if (current <= half + 1) end = Math.min(total - 1, maxVisible);
  else if (current >= total - half) start = Math.max(2, total - maxVisible + 1);
  const list: PageListEntry[] = [1];
  if (start > 2) list.push('ellipsis');
  for (let page = start; page <= end; page++) list.push(page);
  if (end < total - 1) list.push('ellipsis');
  list.push(total);
  return list;
}

/** The page a typed go-to text asks for, or undefined when the text is no number. */
export function parseGoToPage(text: string, totalPages: number): number | undefined {
  const page = Number.parseInt(text, 10);
  if (Number.isNaN(page)) return undefined;
  return Math.min(Math.max(page, 1), Math.max(1, totalPages));
}

export interface PaginationProps {
  currentPage: number;
  totalPages: number;
  onPageChange: (page: number) => void;
  disabled?: boolean;
  maxVisible?: number;
}

const square =
  'inline-flex size-8 items-center justify-center rounded-md border border-white/10 text-xs text-neutral-300 ' +
  'transition-colors hover:bg-white/10 hover:text-white focus-visible:outline-none focus-visible:ring-2 ' +
  'focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent';

/** The row of page buttons under a paged result list; the caller owns the page. */
export function Pagination({
  currentPage,
  totalPages,
  onPageChange,
  disabled = false,
  maxVisible = 5,
}: PaginationProps) {
  const [goToOpen, setGoToOpen] = useState(false);
  const [goToText, setGoToText] = useState('');
  const [focusGoTo, setFocusGoTo] = useState(0);
  const goToRef = useRef<HTMLInputElement | null>(null);
  const pages = getPageNumbers(currentPage, totalPages, maxVisible);
  const hasGap = pages.includes('ellipsis');

  useEffect(() => {
    if (focusGoTo === 0) return;
    const frame = requestAnimationFrame(() => {
      goToRef.current?.focus();
      goToRef.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusGoTo]);

  if (totalPages <= 1) return null;

  const openGoTo = () => {
    if (disabled || !hasGap) return;
    setGoToText(String(currentPage));
    setGoToOpen(true);
    setFocusGoTo((n) => n + 1);
  };
  const submit = () => {
    if (disabled) return;
    const page = parseGoToPage(goToText, totalPages);
    if (page === undefined) return;
    if (page !== currentPage) onPageChange(page);
    setGoToText(String(page));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };

  return (
    <nav aria-label="Pagination" className="flex flex-wrap items-center justify-center gap-1">
      <button
        type="button"
        aria-label="Previous page"
        className={square}
        disabled={disabled || currentPage <= 1}
        onClick={() => onPageChange(currentPage - 1)}
      >
        <ChevronLeft className="size-4" />
      </button>
      {pages.map((entry, index) =>
        entry === 'ellipsis' ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: gaps have no identity but their place
            key={`gap-${index}`}
            type="button"
            aria-label="Go to page"
            className={square}
            disabled={disabled}
            onClick={openGoTo}
          >
            ...
          </button>
        ) : (
          <button
            key={entry}
            type="button"
            aria-label={`Page ${entry}`}
            aria-current={entry === currentPage ? 'page' : undefined}
            className={cn(
              square,
              entry === currentPage &&
                'border-indigo-400/60 bg-indigo-500/20 text-white disabled:opacity-100',
            )}
            disabled={disabled || entry === currentPage}
            onClick={() => onPageChange(entry)}
          >
            {entry}
          </button>
        ),
      )}
      <button
        type="button"
        aria-label="Next page"
        className={square}
        disabled={disabled || currentPage >= totalPages}
        onClick={() => onPageChange(currentPage + 1)}
      >
        <ChevronRight className="size-4" />
      </button>
      {goToOpen && (
        <label className="ml-1 flex items-center gap-1 text-xs text-neutral-400">
          Goto:
          <input
            type="number"
            min={1}
            max={totalPages}
            aria-label="Go to page number"
            ref={goToRef}
            value={goToText}
            disabled={disabled}
            onChange={(event) => setGoToText(event.target.value)}
            onKeyDown={onKeyDown}
            onBlur={submit}
            className="h-8 w-14 rounded-md border border-white/10 bg-neutral-900 px-1.5 text-xs text-neutral-100 focus:border-indigo-400/60 focus:outline-none"
          />
        </label>
      )}
    </nav>
  );
}
