// A feature's live preview: docked in the panel, floating over the page where the user drags it,
// or collapsed to a bar. The mode is remembered per preference key in local storage.
import { useAtom, type WritableAtom } from 'jotai';
import {
  ChevronDown,
  ChevronUp,
  Expand,
  GripVertical,
  PanelBottomClose,
  PictureInPicture2,
  Shrink,
} from 'lucide-react';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Button } from './Button';
import { cn } from './cn';
import {
  clampPreviewPosition,
  defaultPreviewPosition,
  getStoredPreviewMode,
  keyboardMove,
  type PreviewMode,
  type PreviewPosition,
  storePreviewMode,
  VIEWPORT_GUTTER,
} from './floatingPreviewModel';

export * from './floatingPreviewModel';

export interface FloatingPreviewProps {
  label: string;
  poppedOutLabel?: string;
  preferenceKey?: string;
  mode?: PreviewMode;
  onModeChange?: (mode: PreviewMode) => void;
  renderContent: (mode: PreviewMode) => ReactNode;
  renderControls: (mode: PreviewMode) => ReactNode;
  hideCollapseControl?: boolean;
  hideCollapsedPlaceholder?: boolean;
  /** The button strip stands beside the content instead of over its right edge. */
  controlsBeside?: boolean;
  className?: string;
}

const viewSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** A square button of a preview's control strip. */
export function StripButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex h-8 w-8 items-center justify-center bg-black/60 text-white hover:bg-black/80"
    >
      {children}
    </button>
  );
}

export function FloatingPreview({
  label,
  poppedOutLabel = label,
  preferenceKey = label,
  mode,
  onModeChange,
  renderContent,
  renderControls,
  hideCollapseControl = false,
  hideCollapsedPlaceholder = false,
  controlsBeside = false,
  className,
}: FloatingPreviewProps) {
  const [ownMode, setOwnMode] = useState<PreviewMode>(() => getStoredPreviewMode(preferenceKey));
  const shown = mode ?? ownMode;
  const [position, setPosition] = useState<PreviewPosition | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ px: number; py: number; x: number; y: number } | null>(null);

  useLayoutEffect(() => storePreviewMode(preferenceKey, shown), [preferenceKey, shown]);

  const requestMode = (next: PreviewMode) => {
    if (mode === undefined) setOwnMode(next);
    onModeChange?.(next);
  };

  useLayoutEffect(() => {
    if (shown !== 'popped') {
      setPosition(null);
      return;
    }
    const el = box.current;
    if (!el) return;
    const place = () => {
      const rect = el.getBoundingClientRect();
      const size = { width: rect.width, height: rect.height };
      setPosition((known) => {
        const next = clampPreviewPosition(
          known ?? defaultPreviewPosition(size, viewSize()),
          size,
          viewSize(),
        );
        return known && known.x === next.x && known.y === next.y ? known : next;
      });
    };
    place();
    window.addEventListener('resize', place);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    observer?.observe(el);
    return () => {
      window.removeEventListener('resize', place);
      observer?.disconnect();
    };
  }, [shown]);

  const moveTo = (wanted: PreviewPosition) => {
    const el = box.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setPosition(clampPreviewPosition(wanted, { width: rect.width, height: rect.height }, viewSize()));
  };

  const currentTopLeft = (): PreviewPosition => {
    if (position) return position;
    const rect = box.current?.getBoundingClientRect();
    return rect ? { x: rect.left, y: rect.top } : { x: VIEWPORT_GUTTER, y: VIEWPORT_GUTTER };
  };

  const popOut = () => {
    const rect = box.current?.getBoundingClientRect();
    if (rect) setPosition({ x: rect.left, y: rect.top });
    requestMode('popped');
  };

  const onHandleDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const at = currentTopLeft();
    drag.current = { px: event.clientX, py: event.clientY, x: at.x, y: at.y };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    moveTo({ x: d.x + event.clientX - d.px, y: d.y + event.clientY - d.py });
  };
  const endDrag = (event: PointerEvent<HTMLButtonElement>) => {
    if (!drag.current) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };
  const onHandleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const move = keyboardMove(event.key, event.shiftKey);
    if (!move) return;
    event.preventDefault();
    const from = currentTopLeft();
    moveTo({ x: from.x + move[0], y: from.y + move[1] });
  };

  const attributes = {
    'data-preview-mode': shown,
    'data-popped-out': shown === 'popped' ? 'true' : 'false',
    'data-collapsed': shown === 'collapsed' ? 'true' : 'false',
  };

  if (shown === 'collapsed') {
    if (hideCollapsedPlaceholder) return null;
    return (
      <div {...attributes} className="w-full">
        <button
          type="button"
          aria-label={`Show ${label}`}
          title={`Show ${label}`}
          onClick={() => requestMode('docked')}
          className="flex h-9 w-full items-center justify-center gap-2 rounded-md border border-white/10 bg-neutral-900 text-sm text-white/80 hover:bg-neutral-800"
        >
          <ChevronUp className="h-4 w-4" aria-hidden="true" />
          {`Show ${label}`}
        </button>
      </div>
    );
  }

  const popped = shown === 'popped';
  const at = position ?? { x: VIEWPORT_GUTTER, y: VIEWPORT_GUTTER };
  const body = (
    <div
      {...attributes}
      ref={box}
      data-testid="floating-preview"
      className={cn(
        'flex max-w-[calc(100vw-32px)] flex-col overflow-hidden rounded-lg bg-neutral-950',
        popped ? 'fixed z-50 max-h-[calc(100vh-32px)] shadow-2xl' : 'relative mx-auto shadow-md',
        className,
      )}
      style={popped ? { left: at.x, top: at.y } : undefined}
    >
      {popped && (
        <button
          type="button"
          aria-label={`Move ${label}`}
          title={`Drag to move ${label}; use arrow keys for precise movement`}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={() => {
            drag.current = null;
          }}
          onKeyDown={onHandleKey}
          className="flex min-h-8 w-full cursor-move touch-none items-center gap-1 border-white/10 border-b px-2 text-white/80 text-xs"
        >
          <GripVertical className="h-4 w-4 shrink-0" aria-hidden="true" />
          <span className="truncate">{poppedOutLabel}</span>
        </button>
      )}
      <div className={cn('relative min-h-0 flex-1', controlsBeside && 'flex items-center')}>
        {controlsBeside ? <div className="min-w-0 flex-1">{renderContent(shown)}</div> : renderContent(shown)}
        <div
          data-testid="preview-controls"
          className={cn(
            'overflow-hidden',
            // Beside a short docked frame a single column would be taller than the frame itself.
            controlsBeside
              ? 'grid shrink-0 grid-cols-2 content-center rounded-md'
              : '-translate-y-1/2 absolute top-1/2 right-0 flex flex-col rounded-l-md',
          )}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {renderControls(shown)}
          {popped ? (
            <StripButton label={`Dock ${label}`} onClick={() => requestMode('docked')}>
              <PanelBottomClose className="h-4 w-4" aria-hidden="true" />
            </StripButton>
          ) : (
            <StripButton label={`Pop out ${label}`} onClick={popOut}>
              <PictureInPicture2 className="h-4 w-4" aria-hidden="true" />
            </StripButton>
          )}
          {!hideCollapseControl && (
            <StripButton label={`Collapse ${label}`} onClick={() => requestMode('collapsed')}>
              <ChevronDown className="h-4 w-4" aria-hidden="true" />
            </StripButton>
          )}
        </div>
      </div>
    </div>
  );
  // Out of the panel while floating: a sticky footer's backdrop filter would make it the box that
  // "fixed" is measured from, and the window would open off screen.
  return popped && typeof document !== 'undefined' ? createPortal(body, document.body) : body;
}

export interface PreviewCollapseButtonProps {
  label: string;
  mode: PreviewMode;
  onModeChange: (mode: PreviewMode) => void;
}

export function PreviewCollapseButton({ label, mode, onModeChange }: PreviewCollapseButtonProps) {
  const collapsed = mode === 'collapsed';
  const text = collapsed ? `Show ${label}` : `Collapse ${label}`;
  return (
    <button
      type="button"
      aria-label={text}
      title={text}
      onClick={() => onModeChange(collapsed ? 'docked' : 'collapsed')}
      className="flex h-9 w-9 shrink-0 items-center justify-center rounded-md border border-white/15 text-white/80 hover:bg-white/10"
    >
      {collapsed ? (
        <ChevronUp className="h-4 w-4" aria-hidden="true" />
      ) : (
        <ChevronDown className="h-4 w-4" aria-hidden="true" />
      )}
    </button>
  );
}

export type PreviewSizing = 'fill' | 'fit';

export interface PreviewSizeControlsProps {
  atom: WritableAtom<PreviewSizing, [PreviewSizing], void>;
  className?: string;
  compact?: boolean;
}

export function PreviewSizeControls({ atom, className = '', compact = false }: PreviewSizeControlsProps) {
  const [sizing, setSizing] = useAtom(atom);
  const choices: Array<[PreviewSizing, string, ReactNode]> = [
    ['fill', 'Fill preview', <Expand key="fill" className="h-4 w-4" aria-hidden="true" />],
    ['fit', 'Fit preview', <Shrink key="fit" className="h-4 w-4" aria-hidden="true" />],
  ];
  return (
    <div className={cn(compact ? 'flex flex-col' : 'flex flex-row gap-1', className)}>
      {choices
        .filter(([value]) => value !== sizing)
        .map(([value, text, icon]) => (
          <Button
            key={value}
            variant="ghost"
            size="xs"
            aria-label={text}
            title={text}
            onClick={() => setSizing(value)}
            className={cn('px-0', compact ? 'h-8 w-8 rounded-none bg-black/60' : 'w-6')}
          >
            {icon}
          </Button>
        ))}
    </div>
  );
}
