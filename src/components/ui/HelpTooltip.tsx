import {
  autoUpdate,
  FloatingArrow,
  FloatingPortal,
  type Placement,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useMergeRefs,
  useRole,
} from '@floating-ui/react';
import { cloneElement, isValidElement, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { cn } from './cn';
import { tooltipPlacement, useTooltipTransition } from './useTooltipTransition';

export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface HelpTooltipProps {
  children?: ReactNode;
  /** When given, the tooltip is open exactly while this is true. */
  open?: boolean;
  position?: TooltipSide;
  /** A short looping clip shown under the text. */
  video?: string;
  image?: string;
  imageAlt?: string;
  /** Wrapped as the anchor; without it a round "?" button is drawn. */
  trigger?: ReactElement;
  onTriggerClick?: () => void;
  triggerAriaLabel?: string;
  className?: string;
}

const GAP = 8;

const VIDEO_TYPES: Record<string, string> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  ogv: 'video/ogg',
};

/** The clip's type from its file ending; none when unknown, so the browser looks at the file itself. */
export function videoType(src: string): string | undefined {
  const ending = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(src)?.[1]?.toLowerCase();
  return ending ? VIDEO_TYPES[ending] : undefined;
}
const HOVER_DELAY_MS = 200;

/** The "?" beside a setting that explains it in a floating box on hover or focus. */
export function HelpTooltip({
  children,
  open: controlledOpen,
  position = 'top',
  video,
  image,
  imageAlt = '',
  trigger,
  onTriggerClick,
  triggerAriaLabel = 'Help',
  className,
}: HelpTooltipProps) {
  const controlled = controlledOpen !== undefined;
  const [uncontrolledOpen, setUncontrolledOpen] = useState(false);
  const open = controlled ? controlledOpen : uncontrolledOpen;
  const arrowRef = useRef<SVGSVGElement | null>(null);
  const [room, setRoom] = useState<{ width: number; height: number } | undefined>(undefined);
  // Opened by keyboard focus, the box lets clicks through to the field it may lie over.
  const [openedByFocus, setOpenedByFocus] = useState(false);

  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: controlled
      ? undefined
      : (next, _event, reason) => {
          setUncontrolledOpen(next);
          setOpenedByFocus(next && reason === 'focus');
        },
    placement: position as Placement,
    strategy: 'fixed',
    whileElementsMounted: autoUpdate,
    middleware: tooltipPlacement(GAP, arrowRef, ({ width, height }) =>
      setRoom((before) =>
        before && before.width === width && before.height === height ? before : { width, height },
      ),
    ),
  });

  const hover = useHover(context, { enabled: !controlled, delay: HOVER_DELAY_MS, move: false });
  const focus = useFocus(context, { enabled: !controlled, visibleOnly: false });
  const dismiss = useDismiss(context, { enabled: !controlled });
  const role = useRole(context, { role: 'tooltip' });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, focus, dismiss, role]);
  const { isMounted, styles, status } = useTooltipTransition(context);
  const triggerProps = (isValidElement(trigger) ? trigger.props : {}) as Record<string, unknown>;
  const triggerRef = useMergeRefs([refs.setReference, triggerProps.ref as never]);
  const closing = status === 'close';

  const anchor =
    trigger && isValidElement(trigger) ? (
      cloneElement(
        trigger as ReactElement<Record<string, unknown>>,
        getReferenceProps({ ...triggerProps, ref: triggerRef }),
      )
    ) : (
      <button
        type="button"
        ref={refs.setReference}
        aria-label={triggerAriaLabel}
        {...getReferenceProps({
          onClick: (event) => {
            event.stopPropagation();
            onTriggerClick?.();
          },
        })}
        className={cn(
          'group/help inline-flex size-6 shrink-0 items-center justify-center rounded-full focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80',
          className,
        )}
      >
        <span className="flex size-4 items-center justify-center rounded-full border border-current text-[10px] font-semibold leading-none text-neutral-300 opacity-50 transition-opacity group-hover/help:opacity-100">
          ?
        </span>
      </button>
    );

  return (
    <>
      {anchor}
      {isMounted && refs.reference.current && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            data-zorvik-transient-notification="true"
            data-state={closing ? 'closed' : 'open'}
            data-placement={context.placement}
            aria-hidden={closing ? true : undefined}
            style={{
              ...floatingStyles,
              maxWidth: `min(calc(100vw - 1rem), 24rem, ${room?.width ?? 9999}px)`,
              pointerEvents: closing || openedByFocus ? 'none' : undefined,
            }}
            className="z-[70]"
            {...getFloatingProps()}
          >
            <div
              style={styles}
              className="rounded-md border border-white/10 bg-neutral-800 text-xs leading-relaxed text-neutral-200 shadow-xl shadow-black/40"
            >
              <div
                data-testid="help-tooltip-content"
                style={{ maxHeight: `min(calc(100vh - 1rem), ${room?.height ?? 9999}px)` }}
                className="flex flex-col gap-2 overflow-y-auto break-words whitespace-pre-line px-3 py-2"
              >
                {children}
                {video && (
                  <video autoPlay loop muted playsInline preload="none" className="mx-auto rounded">
                    <source src={video} type={videoType(video)} />
                  </video>
                )}
                {image && <img src={image} alt={imageAlt} className="mx-auto rounded" />}
              </div>
              <FloatingArrow
                ref={arrowRef}
                context={context}
                className="fill-neutral-800 [&>path:first-of-type]:stroke-white/10"
                strokeWidth={1}
              />
            </div>
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
