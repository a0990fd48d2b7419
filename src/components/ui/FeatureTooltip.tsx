// The card that tells what a feature does: name, description, shortcut and illustration. As a plain
// tooltip it opens by itself on a trigger's hover or focus; given `actions` it is an owner-held
// popover with a second column.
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
  useTransitionStyles,
} from '@floating-ui/react';
import {
  cloneElement,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from 'react';
import { FeaturePreview } from '@/components/featurePreviews';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { Preamble } from './Panel';
import { formatShortcut } from './platform';
import { tooltipPlacement, usePrefersReducedMotion } from './useTooltipTransition';

export type FeatureTooltipSide = 'top' | 'right' | 'bottom' | 'left';
export type FeatureTooltipAlign = 'start' | 'center' | 'end';

export interface FeatureTooltipProps {
  panel: string;
  title?: string;
  trigger?: ReactElement;
  referenceRef?: Ref<HTMLElement>;
  anchorEl?: HTMLElement | null;
  open?: boolean;
  actions?: ReactNode;
  ariaLabel?: string;
  side?: FeatureTooltipSide;
  align?: FeatureTooltipAlign;
  onOpenChange?: (open: boolean) => void;
  /** Escape or a press outside asked an owner-held card to close. */
  onDismiss?: () => void;
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
  className?: string;
}

const MARGIN = 8;
const HOVER_DELAY_MS = 200;

export function featureTooltipPlacement(side: FeatureTooltipSide, align: FeatureTooltipAlign): Placement {
  return align === 'center' ? side : `${side}-${align}`;
}

/** The card's left column: heading with the shortcut, description, illustration. */
export function FeatureTooltipContent({ panel, title }: { panel: string; title?: string }) {
  const entry = frameLinks().featureEntry(panel);
  const heading = entry?.label ?? title ?? panel;
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <div className="flex items-start justify-between gap-3">
        <div className="text-sm font-semibold text-neutral-50">{heading}</div>
        {entry?.shortcutKey && (
          <div
            data-testid="feature-tooltip-shortcut"
            className="shrink-0 pt-0.5 text-[11px] text-neutral-400"
          >
            Shortcut {formatShortcut(entry.shortcutKey)}
          </div>
        )}
      </div>
      {entry?.preamble !== undefined && (
        <div className="text-xs leading-relaxed text-neutral-300">
          <Preamble preamble={entry.preamble} />
        </div>
      )}
      <FeaturePreview panel={panel} />
    </div>
  );
}

export function FeatureTooltip({
  panel,
  title,
  trigger,
  referenceRef,
  anchorEl,
  open: controlledOpen,
  actions,
  ariaLabel,
  side,
  align,
  onOpenChange,
  onDismiss,
  onPointerEnter,
  onPointerLeave,
  className,
}: FeatureTooltipProps) {
  const actionMode = actions !== undefined;
  const controlled = controlledOpen !== undefined;
  const [ownOpen, setOwnOpen] = useState(false);
  const open = controlled ? controlledOpen : ownOpen;
  // Once the owner has held it, it starts closed again when it is left to itself.
  useEffect(() => {
    if (controlled) setOwnOpen(false);
  }, [controlled]);
  const arrowRef = useRef<SVGSVGElement | null>(null);
  const reducedMotion = usePrefersReducedMotion();

  const placement = featureTooltipPlacement(
    side ?? (actionMode ? 'right' : 'top'),
    align ?? (actionMode ? 'start' : 'center'),
  );
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: (next) => {
      if (!controlled) setOwnOpen(next);
      onOpenChange?.(next);
      if (!next) onDismiss?.();
    },
    placement,
    strategy: 'fixed',
    elements: trigger ? undefined : { reference: anchorEl ?? null },
    whileElementsMounted: autoUpdate,
    middleware: tooltipPlacement(MARGIN, arrowRef, ({ width, height, floating }) => {
      floating.style.setProperty('--zv-room-w', `${width}px`);
      floating.style.setProperty('--zv-room-h', `${height}px`);
    }),
  });

  const selfDriven = !controlled && trigger !== undefined;
  const hover = useHover(context, {
    enabled: selfDriven,
    move: false,
    delay: { open: HOVER_DELAY_MS, close: HOVER_DELAY_MS },
  });
  const focus = useFocus(context, { enabled: selfDriven, visibleOnly: false });
  const dismiss = useDismiss(context);
  const role = useRole(context, { role: actionMode ? 'dialog' : 'tooltip' });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, focus, dismiss, role]);

  const { isMounted, styles: transition } = useTransitionStyles(context, {
    duration: reducedMotion ? 0 : { open: 120, close: 80 },
    initial: { opacity: 0, transform: 'scale(0.96)' },
  });

  const triggerRef = (trigger as { props?: { ref?: Ref<HTMLElement> } } | undefined)?.props?.ref;
  const mergedRef = useMergeRefs<HTMLElement>([refs.setReference, referenceRef, triggerRef]);

  const drawnTrigger =
    trigger && isValidElement(trigger)
      ? cloneElement(
          trigger as ReactElement<Record<string, unknown>>,
          getReferenceProps({ ...(trigger.props as Record<string, unknown>), ref: mergedRef }),
        )
      : null;

  const hasAnchor = trigger !== undefined || !!anchorEl;
  const shown = actionMode ? open : isMounted;
  const closing = !actionMode && !open;

  return (
    <>
      {drawnTrigger}
      {hasAnchor && shown && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            style={floatingStyles}
            className="z-[80]"
            {...getFloatingProps({ onPointerEnter, onPointerLeave })}
            aria-label={ariaLabel}
            aria-hidden={closing || undefined}
            data-testid="feature-tooltip"
            data-feature={panel}
            data-placement={context.placement}
          >
            <div
              style={actionMode ? undefined : transition}
              className={cn(
                'flex max-h-[var(--zv-room-h)] max-w-[var(--zv-room-w)] overflow-auto rounded-lg border border-white/10 bg-neutral-800 p-3 text-neutral-200 shadow-xl shadow-black/50',
                actionMode ? 'w-[min(calc(100vw-1rem),38rem)] gap-3' : 'w-[min(calc(100vw-1rem),16rem)]',
                closing && 'pointer-events-none',
                className,
              )}
            >
              {actionMode ? (
                <>
                  <div className="min-w-0 flex-[0.8]">
                    <FeatureTooltipContent panel={panel} title={title} />
                  </div>
                  <div aria-hidden="true" className="w-px shrink-0 self-stretch bg-white/10" />
                  <div className="min-w-0 flex-[1.2]">{actions}</div>
                </>
              ) : (
                <FeatureTooltipContent panel={panel} title={title} />
              )}
            </div>
            <FloatingArrow
              ref={arrowRef}
              context={context}
              staticOffset={null}
              className="fill-neutral-800 [&>path:first-of-type]:stroke-white/10"
              style={actionMode ? undefined : { opacity: transition.opacity }}
            />
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
