import {
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn';

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface HelpTooltipProps {
  children: ReactNode;
  position?: TooltipSide;
  /** Wrapped as the anchor; without it a round "?" button is drawn. */
  trigger?: ReactElement;
  triggerAriaLabel?: string;
  onTriggerClick?: () => void;
  /** When given, visibility follows this value alone. */
  open?: boolean;
  className?: string;
}

const GAP = 8;
const OPEN_DELAY_MS = 200;

const OPPOSITE: Record<TooltipSide, TooltipSide> = {
  top: 'bottom',
  bottom: 'top',
  left: 'right',
  right: 'left',
};

/** Where a box of the tooltip's size goes beside the anchor, flipped and shifted to stay inside the window. */
export function placeTooltip(
  anchor: { left: number; top: number; width: number; height: number },
  box: { width: number; height: number },
  side: TooltipSide,
  viewport: { width: number; height: number },
): { left: number; top: number; side: TooltipSide } {
  const fits = (s: TooltipSide) =>
    s === 'top'
      ? anchor.top - GAP - box.height >= GAP
      : s === 'bottom'
        ? anchor.top + anchor.height + GAP + box.height <= viewport.height - GAP
        : s === 'left'
          ? anchor.left - GAP - box.width >= GAP
          : anchor.left + anchor.width + GAP + box.width <= viewport.width - GAP;
  const chosen = fits(side) || !fits(OPPOSITE[side]) ? side : OPPOSITE[side];
  let left: number;
  let top: number;
  if (chosen === 'top' || chosen === 'bottom') {
    left = anchor.left + anchor.width / 2 - box.width / 2;
    top = chosen === 'top' ? anchor.top - GAP - box.height : anchor.top + anchor.height + GAP;
  } else {
    top = anchor.top + anchor.height / 2 - box.height / 2;
    left = chosen === 'left' ? anchor.left - GAP - box.width : anchor.left + anchor.width + GAP;
  }
  left = Math.min(Math.max(left, GAP), Math.max(GAP, viewport.width - GAP - box.width));
  top = Math.min(Math.max(top, GAP), Math.max(GAP, viewport.height - GAP - box.height));
  return { left, top, side: chosen };
}

/** A floating help text beside its trigger; opens 200 ms after the pointer rests on it, or on focus. */
export function HelpTooltip({
  children,
  position = 'top',
  trigger,
  triggerAriaLabel = 'Help',
  onTriggerClick,
  open: controlledOpen,
  className,
}: HelpTooltipProps) {
  const [hoverOpen, setHoverOpen] = useState(false);
  const open = controlledOpen ?? hoverOpen;
  const anchorRef = useRef<HTMLElement | null>(null);
  const tipRef = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [coords, setCoords] = useState<{ left: number; top: number } | null>(null);
  const tipId = useId();

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const show = useCallback(() => {
    clear();
    timer.current = setTimeout(() => setHoverOpen(true), OPEN_DELAY_MS);
  }, [clear]);
  const hide = useCallback(() => {
    clear();
    setHoverOpen(false);
  }, [clear]);
  useEffect(() => clear, [clear]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, hide]);

  useLayoutEffect(() => {
    if (!open) {
      setCoords(null);
      return;
    }
    const anchor = anchorRef.current;
    const tip = tipRef.current;
    if (!anchor || !tip) return;
    const a = anchor.getBoundingClientRect();
    const placed = placeTooltip(
      { left: a.left, top: a.top, width: a.width, height: a.height },
      { width: tip.offsetWidth, height: tip.offsetHeight },
      position,
      { width: window.innerWidth, height: window.innerHeight },
    );
    setCoords({ left: placed.left, top: placed.top });
  }, [open, position]);

  const anchorProps = {
    ref: (node: HTMLElement | null) => {
      anchorRef.current = node;
    },
    onPointerEnter: show,
    onPointerLeave: hide,
    onFocus: () => setHoverOpen(true),
    onBlur: hide,
    'aria-describedby': open ? tipId : undefined,
  };

  const anchor =
    trigger && isValidElement(trigger) ? (
      cloneElement(trigger as ReactElement<Record<string, unknown>>, anchorProps)
    ) : (
      <button
        type="button"
        {...anchorProps}
        aria-label={triggerAriaLabel}
        title={triggerAriaLabel}
        onClick={(event) => {
          event.stopPropagation();
          onTriggerClick?.();
        }}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-full border border-white/15 text-xs font-semibold text-neutral-400 transition-colors hover:border-white/30 hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
      >
        ?
      </button>
    );

  return (
    <>
      {anchor}
      {open &&
        createPortal(
          <div
            ref={tipRef}
            id={tipId}
            role="tooltip"
            data-zorvik-transient-notification="true"
            style={{ left: coords?.left ?? -9999, top: coords?.top ?? -9999 }}
            className={cn(
              'fixed z-[70] max-w-[24rem] whitespace-pre-line rounded-md border border-white/10 bg-neutral-800 px-3 py-2 text-xs leading-relaxed text-neutral-200 shadow-xl shadow-black/40',
              className,
            )}
          >
            {children}
          </div>,
          document.body,
        )}
    </>
  );
}
