// A self-placing panel under or over an anchor element (a lightweight menu), with its own dismissal.
import { DismissableLayer } from '@radix-ui/react-dismissable-layer';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn';

const WINDOW_GAP = 8;
const ANCHOR_GAP = 6;

export interface Rect {
  left: number;
  top: number;
  bottom: number;
}

/** Where the panel goes: below the anchor when it fits (or fits neither way), else above; kept 8 px inside. */
export function placeAnchoredPanel(
  anchor: Rect,
  panel: { width: number; height: number },
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const below = anchor.bottom + ANCHOR_GAP;
  const above = anchor.top - panel.height - ANCHOR_GAP;
  const top = below + panel.height <= viewport.height - WINDOW_GAP || above < WINDOW_GAP ? below : above;
  const maxLeft = Math.max(WINDOW_GAP, viewport.width - panel.width - WINDOW_GAP);
  const left = Math.min(Math.max(anchor.left, WINDOW_GAP), maxLeft);
  return { left, top };
}

export interface PopoverPanelProps {
  open: boolean;
  anchorEl: HTMLElement | null | undefined;
  onClose: () => void;
  children?: ReactNode;
  modal?: boolean;
  className?: string;
}

/** Exported as `Popover` of this module. */
export function Popover({ open, anchorEl, onClose, children, modal = true, className }: PopoverPanelProps) {
  if (!open) return null;
  return (
    <OpenPanel anchorEl={anchorEl} onClose={onClose} modal={modal} className={className}>
      {children}
    </OpenPanel>
  );
}

function OpenPanel({ anchorEl, onClose, children, modal, className }: Omit<PopoverPanelProps, 'open'>) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const position = useCallback(() => {
    const panel = panelRef.current;
    if (!panel || !anchorEl) return;
    const a = anchorEl.getBoundingClientRect();
    setPlace(
      placeAnchoredPanel(
        { left: a.left, top: a.top, bottom: a.bottom },
        { width: panel.offsetWidth, height: panel.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [anchorEl]);

  useLayoutEffect(() => {
    position();
    window.addEventListener('resize', position);
    // Capture phase: scrolls of inner areas do not bubble.
    window.addEventListener('scroll', position, true);
    return () => {
      window.removeEventListener('resize', position);
      window.removeEventListener('scroll', position, true);
    };
  }, [position]);

  return createPortal(
    <>
      {modal && (
        <div
          data-testid="popover-panel-backdrop"
          role="presentation"
          tabIndex={-1}
          className="fixed inset-0 z-40 bg-black/30"
          onPointerDown={onClose}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onClose();
          }}
        />
      )}
      <DismissableLayer
        asChild
        onEscapeKeyDown={onClose}
        onPointerDownOutside={(event) => {
          // The backdrop closes a modal panel itself; presses on the anchor are left to its own handler.
          const target = event.target as Node | null;
          if (modal || (target && anchorEl?.contains(target))) {
            event.preventDefault();
            return;
          }
          onClose();
        }}
        onFocusOutside={(event) => event.preventDefault()}
      >
        <div
          ref={panelRef}
          role="dialog"
          aria-label="Popover"
          style={{ left: place?.left ?? 0, top: place?.top ?? 0, visibility: place ? 'visible' : 'hidden' }}
          className={cn(
            'fixed z-50 flex items-center gap-1 rounded-md border border-white/10 bg-neutral-800 p-1 shadow-xl shadow-black/50',
            className,
          )}
        >
          {children}
        </div>
      </DismissableLayer>
    </>,
    document.body,
  );
}
