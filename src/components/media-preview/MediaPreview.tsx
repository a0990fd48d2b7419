// Small media preview pieces: a still with its placeholder, and a start-to-end time label.
import { ArrowRight, ImageOff } from 'lucide-react';
import type { MouseEvent } from 'react';
import { cn } from '@/components/ui/cn';

/**
 * The className sizes both the image and its placeholder, so a row keeps its layout when a still
 * is missing. The excluded dimming applies to the image only.
 */
export function MediaPreviewThumbnail({
  url,
  alt,
  excluded = false,
  className = 'h-9 w-16',
}: {
  url?: string;
  alt: string;
  excluded?: boolean;
  className?: string;
}) {
  // An empty string counts as missing too. The placeholder takes the role of an image and says in
  // its label that the still is unavailable.
  if (!url) {
    return (
      <div
        role="img"
        aria-label={`${alt} unavailable`}
        className={cn(
          'flex items-center justify-center rounded border border-white/10 bg-neutral-900',
          className,
        )}
      >
        <ImageOff className="size-4 text-neutral-600" aria-hidden />
      </div>
    );
  }
  return (
    <img
      src={url}
      alt={alt}
      loading="lazy"
      draggable={false}
      className={cn('rounded object-cover', excluded && 'opacity-50', className)}
    />
  );
}

/**
 * Start and end arrive as finished text; nothing is parsed or formatted here. Passing onClick
 * turns the label into a button, otherwise it is a plain span.
 */
export function MediaPreviewTimeRange({
  start,
  end,
  startHighlighted = false,
  endHighlighted = false,
  ariaLabel,
  onClick,
  className,
}: {
  start: string;
  end: string;
  startHighlighted?: boolean;
  endHighlighted?: boolean;
  ariaLabel: string;
  onClick?: () => void;
  className?: string;
}) {
  // The fallback to undefined makes React omit data-highlighted; a plain false would be written
  // out as the text false and still match an attribute selector.
  const body = (
    <>
      <span
        data-highlighted={startHighlighted || undefined}
        className={startHighlighted ? 'text-neutral-50' : undefined}
      >
        {start}
      </span>
      <ArrowRight className="size-3 shrink-0" aria-hidden />
      <span
        data-highlighted={endHighlighted || undefined}
        className={endHighlighted ? 'text-neutral-50' : undefined}
      >
        {end}
      </span>
    </>
  );
  const classes = cn(
    'inline-flex items-center justify-end gap-1 font-mono text-xs tabular-nums text-neutral-400',
    className,
  );
  if (!onClick) {
    return (
      <span aria-label={ariaLabel} className={classes}>
        {body}
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      className={cn(classes, 'rounded px-1 hover:bg-white/5')}
      onClick={(event: MouseEvent) => {
        // Keeps the click from also reaching a clickable parent, such as a row that selects
        // itself.
        event.stopPropagation();
        onClick();
      }}
    >
      {body}
    </button>
  );
}
