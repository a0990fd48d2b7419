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
  lazy,
  type ReactElement,
  type ReactNode,
  type Ref,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { Preamble } from './Panel';
import { formatShortcut } from './platform';
import { besidePlacement, tooltipPlacement, usePrefersReducedMotion } from './useTooltipTransition';

export type FeatureTooltipSide = 'top' | 'right' | 'bottom' | 'left';
export type FeatureTooltipAlign = 'start' | 'center' | 'end';

/**
 * For an owner-held card among other triggers (the home tiles): the area those triggers fill, which the
 * card opens clear of where the window has room, and who is told while the pointer is on its way.
 */
export interface CardClearance {
  /** The triggers' area and the bar below it the card stops above, read as the card opens. */
  area: () => { area: Element; floor?: Element | null } | null;
  /** The pointer, off its anchor, is making for the card (true), or no longer is (false). */
  onHeading: (heading: boolean) => void;
}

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
  clearance?: CardClearance;
  className?: string;
}

const MARGIN = 8;
/** The narrowest a card beside the area can be: its columns stacked. */
const MIN_ROOM_BESIDE = 176;
/** Beside the area from this width a card keeps two columns; narrower, room below is better. */
const FULL_ROOM_BESIDE = 288;
/** The least height for a card below the area: its actions in view, its description scrolling. */
const MIN_ROOM_BELOW = 200;
const HOVER_DELAY_MS = 200;

export function featureTooltipPlacement(side: FeatureTooltipSide, align: FeatureTooltipAlign): Placement {
  return align === 'center' ? side : `${side}-${align}`;
}

type FeaturePreviews = typeof import('@/components/featurePreviews');

// The illustrations are no part of the tiles' first paint: they load just after it, or with the
// first card that opens, whichever comes first.
let featurePreviews: FeaturePreviews | undefined;
let featurePreviewsLoading: Promise<FeaturePreviews> | undefined;

export function preloadFeaturePreviews(): Promise<FeaturePreviews> {
  featurePreviewsLoading ??= import('@/components/featurePreviews').then((loaded) => {
    featurePreviews = loaded;
    return loaded;
  });
  return featurePreviewsLoading;
}

const LazyFeaturePreview = lazy(() =>
  preloadFeaturePreviews().then((loaded) => ({ default: loaded.FeaturePreview })),
);

function FeaturePreviewSlot({ panel }: { panel: string }) {
  // Loaded already: drawn in the same render as the card, without a Suspense pass.
  if (featurePreviews) return <featurePreviews.FeaturePreview panel={panel} />;
  return (
    <Suspense fallback={null}>
      <LazyFeaturePreview panel={panel} />
    </Suspense>
  );
}

let previewPreloadScheduled = false;

/** Loads the illustrations once the page is idle after its first paint. */
function schedulePreviewPreload(): void {
  if (previewPreloadScheduled) return;
  previewPreloadScheduled = true;
  const load = () =>
    void preloadFeaturePreviews().catch((error: unknown) =>
      console.warn('Loading the feature illustrations failed', { err: error }),
    );
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1_000 });
  else setTimeout(load, 0);
}

/** The card's heading: the feature's name with its shortcut. */
function FeatureHeading({ panel, title }: { panel: string; title?: string }) {
  const entry = frameLinks().featureEntry(panel);
  const heading = entry?.label ?? title ?? panel;
  return (
    <div className="flex items-start justify-between gap-3">
      <div className="text-sm font-semibold text-neutral-50">{heading}</div>
      {entry?.shortcutKey && (
        <div data-testid="feature-tooltip-shortcut" className="shrink-0 pt-0.5 text-[11px] text-neutral-400">
          Shortcut {formatShortcut(entry.shortcutKey)}
        </div>
      )}
    </div>
  );
}

/** Under the heading: the description and the illustration. */
function FeatureBody({ panel }: { panel: string }) {
  const entry = frameLinks().featureEntry(panel);
  return (
    <>
      {entry?.preamble !== undefined && (
        <div className="text-xs leading-relaxed text-neutral-300">
          <Preamble preamble={entry.preamble} />
        </div>
      )}
      <FeaturePreviewSlot panel={panel} />
    </>
  );
}

/** The card's left column: heading with the shortcut, description, illustration. */
export function FeatureTooltipContent({ panel, title }: { panel: string; title?: string }) {
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <FeatureHeading panel={panel} title={title} />
      <FeatureBody panel={panel} />
    </div>
  );
}

// The action card's grid: heading and description left of a rule, the actions right of it; in a narrow
// room (beside the home tiles) one column, the actions straight under the heading.
const ACTION_GRID =
  'grid grid-cols-[minmax(0,0.8fr)_1px_minmax(0,1.2fr)] grid-rows-[auto_1fr] gap-x-3 gap-y-2 @max-[30rem]:grid-cols-1 @max-[30rem]:grid-rows-none';

type Point = { x: number; y: number };

const within = (p: Point, box: DOMRect) =>
  p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

function inTriangle(p: Point, a: Point, b: Point, c: Point): boolean {
  const d = [cross(a, b, p), cross(b, c, p), cross(c, a, p)];
  return !(d.some((v) => v < 0) && d.some((v) => v > 0));
}

/** Inside the hull of `from` and `box`: where a pointer heading from `from` into `box` passes. */
function onWayTo(p: Point, from: Point, box: DOMRect): boolean {
  if (within(p, box)) return true;
  const corners = [
    { x: box.left, y: box.top },
    { x: box.right, y: box.top },
    { x: box.right, y: box.bottom },
    { x: box.left, y: box.bottom },
  ];
  return corners.some((corner, i) => inTriangle(p, from, corner, corners[(i + 1) % 4]!));
}

type Box = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;
export type ClearSide = 'left' | 'right' | 'bottom';

/**
 * Where a card opens clear of `area`: beside it on the anchor's nearer side, else the other side, else
 * below it above `floor`, where a card squeezed beside would stack its columns; none when the window
 * has room for none of them.
 */
export function clearSide(
  area: Box,
  anchor: Box,
  view: { width: number; height: number },
  floor: number,
): ClearSide | undefined {
  const room = { left: area.left - 2 * MARGIN, right: view.width - area.right - 2 * MARGIN };
  const nearer = (anchor.left + anchor.right) / 2 < (area.left + area.right) / 2 ? 'left' : 'right';
  const sides = [nearer, nearer === 'left' ? 'right' : 'left'] as const;
  const beside = (least: number) => sides.find((side) => room[side] >= least);
  const below = floor - area.bottom - 2 * MARGIN >= MIN_ROOM_BELOW;
  return beside(FULL_ROOM_BESIDE) ?? (below ? 'bottom' : beside(MIN_ROOM_BESIDE));
}

/** The edge of `area` level with `anchor` that a card on `side` is placed against. */
function edgeOf(area: Element, anchor: Element, side: ClearSide) {
  return {
    contextElement: anchor,
    getBoundingClientRect: () => {
      const a = area.getBoundingClientRect();
      const t = anchor.getBoundingClientRect();
      if (side === 'bottom') return new DOMRect(t.left, a.bottom, t.width, 0);
      return new DOMRect(side === 'right' ? a.right : a.left, t.top, 0, t.height);
    },
  };
}

interface Room {
  side: ClearSide;
  area: Element;
  bounds: { x: number; y: number; width: number; height: number };
}

function roomFor(clearance: CardClearance | undefined, anchor: Element | null): Room | undefined {
  const found = clearance?.area();
  if (!found || !anchor) return undefined;
  const view = { width: window.innerWidth, height: window.innerHeight };
  const area = found.area.getBoundingClientRect();
  const own = anchor.getBoundingClientRect();
  const floor = Math.min(view.height, found.floor?.getBoundingClientRect().top ?? view.height);
  const side = clearSide(area, own, view, floor);
  // No higher than the area's top either (the header above it), while that is on screen.
  const top = Math.min(Math.max(0, area.top), own.top);
  return side && { side, area: found.area, bounds: { x: 0, y: top, width: view.width, height: floor - top } };
}

const sameRoom = (a: Room | undefined, b: Room | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.side === b.side &&
    a.area === b.area &&
    a.bounds.y === b.bounds.y &&
    a.bounds.width === b.bounds.width &&
    a.bounds.height === b.bounds.height);

/**
 * An action card may lie over other features' triggers (the tiles beside its own). A pointer that
 * leaves its trigger towards the card's actions keeps it, and is told on its way (`onHeading`); one
 * that comes onto the card over another trigger, going elsewhere, is making for that trigger: the
 * card steps aside (hidden, letting the pointer through) until the pointer is back on its own trigger.
 */
function followPointer(
  anchor: Element,
  card: HTMLElement,
  actions: () => HTMLElement | null,
  onYield: (yielded: boolean) => void,
  onHeading: (heading: boolean) => void,
): () => void {
  let from: Point | undefined;
  let state: 'free' | 'held' | 'yielded' = 'free';
  let heading = false;
  const enter = (next: typeof state) => {
    if (next === state) return;
    state = next;
    onYield(next === 'yielded');
  };
  const head = (next: boolean) => {
    if (next === heading) return;
    heading = next;
    onHeading(next);
  };
  const onMove = (event: PointerEvent) => {
    const p = { x: event.clientX, y: event.clientY };
    const own = anchor.getBoundingClientRect();
    if (within(p, own)) {
      from = p;
      head(false);
      enter('free');
      return;
    }
    const start = from ?? {
      x: Math.min(Math.max(p.x, own.left), own.right),
      y: Math.min(Math.max(p.y, own.top), own.bottom),
    };
    const cardBox = card.getBoundingClientRect();
    // On the card its own enter and leave take over.
    head(!within(p, cardBox) && onWayTo(p, start, cardBox));
    if (state !== 'free') return;
    const box = actions()?.getBoundingClientRect();
    if (!box) return;
    if (within(p, box)) return enter('held');
    if (!within(p, cardBox)) return;
    if (onWayTo(p, start, box) || card.contains(document.activeElement)) return;
    const beneath = document.elementsFromPoint(p.x, p.y).find((element) => !card.contains(element));
    const trigger = beneath?.closest('[data-feature]');
    if (trigger && !anchor.contains(trigger)) enter('yielded');
  };
  document.addEventListener('pointermove', onMove, true);
  return () => {
    document.removeEventListener('pointermove', onMove, true);
    head(false);
  };
}

/** What an armed card hands its trigger: the interaction props and the reference element's ref. */
interface ReferenceBinding {
  getReferenceProps: (props?: Record<string, unknown>) => Record<string, unknown>;
  setReference: (node: HTMLElement | null) => void;
}

const mouseLike = (pointerType: string | undefined) =>
  pointerType === undefined || pointerType === '' || pointerType === 'mouse' || pointerType === 'pen';

/**
 * A trigger's card stays unarmed (no floating hooks, no listeners of its own on the window) until it
 * first opens: a home screen has a card on every tile. Until then the trigger itself waits for the
 * hover delay or focus, as the armed card would, and the card is armed open.
 */
function useUnarmedTrigger(waiting: boolean, controlled: boolean, arm: (event: Event) => void) {
  const state = useRef({ waiting, controlled, arm, pointerType: undefined as string | undefined });
  state.current.waiting = waiting;
  state.current.controlled = controlled;
  state.current.arm = arm;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const node = useRef<HTMLElement | null>(null);
  const open = (event: Event) => {
    const now = state.current;
    if (now.waiting && !now.controlled) now.arm(event);
  };
  const inside = useRef(false);
  const listeners = useRef({
    enter: (event: MouseEvent) => {
      inside.current = true;
      clearTimeout(timer.current);
      void preloadFeaturePreviews().catch(() => undefined);
      if (!state.current.waiting || state.current.controlled) return;
      const delay = mouseLike(state.current.pointerType) ? HOVER_DELAY_MS : 0;
      if (delay === 0) open(event);
      else timer.current = setTimeout(() => open(event), delay);
    },
    leave: () => {
      inside.current = false;
      clearTimeout(timer.current);
    },
  }).current;
  // Bound on the element itself, as the armed card's hover is: a pointer coming straight from a
  // disabled element is seen too.
  const ref = useRef((element: HTMLElement | null) => {
    if (!element || element === node.current) return;
    node.current?.removeEventListener('mouseenter', listeners.enter);
    node.current?.removeEventListener('mouseleave', listeners.leave);
    clearTimeout(timer.current);
    node.current = element;
    element.addEventListener('mouseenter', listeners.enter);
    element.addEventListener('mouseleave', listeners.leave);
  }).current;
  // Released by its owner while the pointer rests on the trigger: it opens as if just entered.
  const wasControlled = useRef(controlled);
  useEffect(() => {
    const released = wasControlled.current && !controlled;
    wasControlled.current = controlled;
    if (released && waiting && inside.current) listeners.enter(new MouseEvent('mouseenter'));
  }, [controlled, waiting, listeners]);
  useEffect(() => {
    if (waiting && !controlled) return;
    clearTimeout(timer.current);
    if (!waiting) {
      node.current?.removeEventListener('mouseenter', listeners.enter);
      node.current?.removeEventListener('mouseleave', listeners.leave);
    }
  }, [waiting, controlled, listeners]);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      node.current?.removeEventListener('mouseenter', listeners.enter);
      node.current?.removeEventListener('mouseleave', listeners.leave);
    },
    [listeners],
  );
  const notePointer = (event: { pointerType: string }) => {
    state.current.pointerType = event.pointerType;
  };
  return {
    ref,
    onPointerEnter: notePointer,
    onPointerDown: notePointer,
    onFocus: (event: { nativeEvent: Event }) => open(event.nativeEvent),
  };
}

type Handler = (event: never) => void;
const chain =
  (...handlers: Array<Handler | undefined>) =>
  (event: never) => {
    for (const handler of handlers) handler?.(event);
  };

export function FeatureTooltip(props: FeatureTooltipProps) {
  const { trigger, referenceRef, open: controlledOpen, onOpenChange } = props;
  // `undefined` while unarmed; the event that opened it, or null when it was armed otherwise.
  const mustArm = trigger === undefined || controlledOpen === true;
  const [armedBy, setArmedBy] = useState<Event | null | undefined>(mustArm ? null : undefined);
  // Once armed it stays armed.
  if (mustArm && armedBy === undefined) setArmedBy(null);
  const armed = armedBy !== undefined || mustArm;
  const [binding, setBinding] = useState<ReferenceBinding | undefined>(undefined);
  useEffect(schedulePreviewPreload, []);
  const unarmed = useUnarmedTrigger(!armed, controlledOpen !== undefined, (event) => {
    setArmedBy(event);
    onOpenChange?.(true);
  });

  const triggerProps = (trigger?.props ?? {}) as Record<string, unknown> & { ref?: Ref<HTMLElement> };
  const mergedRef = useMergeRefs<HTMLElement>([
    binding?.setReference,
    referenceRef,
    triggerProps.ref,
    armed ? undefined : unarmed.ref,
  ]);
  let drawnTrigger: ReactElement | null = null;
  if (trigger && isValidElement(trigger)) {
    const own = triggerProps as Record<string, Handler | undefined>;
    const drawnProps = binding
      ? binding.getReferenceProps({ ...triggerProps, ref: mergedRef })
      : {
          ...triggerProps,
          ref: mergedRef,
          onPointerEnter: chain(own.onPointerEnter, unarmed.onPointerEnter),
          onPointerDown: chain(own.onPointerDown, unarmed.onPointerDown),
          onFocus: chain(own.onFocus, unarmed.onFocus),
        };
    drawnTrigger = cloneElement(trigger as ReactElement<Record<string, unknown>>, drawnProps);
  }

  return (
    <>
      {drawnTrigger}
      {armed && (
        <FeatureTooltipCard {...props} initialOpen={armedBy ?? undefined} onBindReference={setBinding} />
      )}
    </>
  );
}

function FeatureTooltipCard({
  panel,
  title,
  trigger,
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
  clearance,
  className,
  initialOpen,
  onBindReference,
}: FeatureTooltipProps & {
  /** The event that opened a card armed by its trigger. */
  initialOpen?: Event;
  onBindReference: (binding: ReferenceBinding) => void;
}) {
  const actionMode = actions !== undefined;
  const controlled = controlledOpen !== undefined;
  const [ownOpen, setOwnOpen] = useState(initialOpen !== undefined);
  const open = controlled ? controlledOpen : ownOpen;
  // Once the owner has held it, it starts closed again when it is left to itself.
  useEffect(() => {
    if (controlled) setOwnOpen(false);
  }, [controlled]);
  const arrowRef = useRef<SVGSVGElement | null>(null);
  const reducedMotion = usePrefersReducedMotion();

  // Clear of the other triggers where the window has room; over them, as asked, where it has none.
  const [room, setRoom] = useState<Room | undefined>(undefined);
  const placement = room
    ? featureTooltipPlacement(room.side, 'start')
    : featureTooltipPlacement(
        side ?? (actionMode ? 'right' : 'top'),
        align ?? (actionMode ? 'start' : 'center'),
      );
  const onRoom = ({ width, height, floating }: { width: number; height: number; floating: HTMLElement }) => {
    floating.style.setProperty('--zv-room-w', `${width}px`);
    floating.style.setProperty('--zv-room-h', `${height}px`);
  };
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
    middleware: room
      ? besidePlacement(MARGIN, room.bounds, arrowRef, onRoom)
      : tooltipPlacement(MARGIN, arrowRef, onRoom),
  });
  const positionAnchor = trigger ? undefined : anchorEl;
  useLayoutEffect(() => {
    const place = () =>
      setRoom((was) => {
        const next = open && actionMode ? roomFor(clearance, positionAnchor ?? null) : undefined;
        return sameRoom(was, next) ? was : next;
      });
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [open, actionMode, clearance, positionAnchor]);
  useLayoutEffect(() => {
    if (!positionAnchor) return;
    refs.setPositionReference(room ? edgeOf(room.area, positionAnchor, room.side) : positionAnchor);
  }, [room, positionAnchor, refs]);

  const selfDriven = !controlled && trigger !== undefined;
  const hover = useHover(context, {
    enabled: selfDriven,
    move: false,
    delay: { open: HOVER_DELAY_MS, close: HOVER_DELAY_MS },
  });
  // Armed open by the hover delay: a pointer that left before the hover's own listeners were bound
  // is not followed by a leave they would see.
  const hoverOpened = useRef(initialOpen?.type === 'mouseenter');
  const reference = context.elements.domReference;
  // Left to itself while the pointer rests on its trigger, it opens after the hover delay.
  const openChange = context.onOpenChange;
  const wasControlled = useRef(controlled);
  useEffect(() => {
    const released = wasControlled.current && !controlled;
    wasControlled.current = controlled;
    if (!released || !selfDriven || !reference?.matches(':hover')) return;
    const timer = setTimeout(() => openChange(true, undefined, 'hover'), HOVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [controlled, selfDriven, reference, openChange]);
  useEffect(() => {
    if (!reference || !hoverOpened.current) return;
    hoverOpened.current = false;
    if (!reference.matches(':hover')) context.onOpenChange(false, undefined, 'hover');
  }, [reference, context]);
  const focus = useFocus(context, { enabled: selfDriven, visibleOnly: false });
  // Escape is taken where it lands, before a control under focus (a help "?") handles it and stops it
  // there, so a card left open beside the focus still closes.
  const dismiss = useDismiss(context, { capture: { escapeKey: true } });
  // An owner-held card follows focus as a self-driven one does: focus moving on from its anchor and
  // the card to another control closes it. Focus lost to nothing (a press on the card's text) does not.
  const floatingEl = context.elements.floating;
  useEffect(() => {
    if (!open || selfDriven || !reference) return;
    const within = (node: EventTarget | null) =>
      node instanceof Node && (reference.contains(node) || !!floatingEl?.contains(node));
    const onFocusOut = (event: FocusEvent) => {
      if (!within(event.target) || event.relatedTarget === null || within(event.relatedTarget)) return;
      context.onOpenChange(false, event, 'focus');
    };
    document.addEventListener('focusout', onFocusOut, true);
    return () => document.removeEventListener('focusout', onFocusOut, true);
  }, [open, selfDriven, reference, floatingEl, context]);
  const actionsRef = useRef<HTMLDivElement | null>(null);
  const [yielded, setYielded] = useState(false);
  const onHeading = useRef(clearance?.onHeading);
  onHeading.current = clearance?.onHeading;
  useEffect(() => {
    if (!actionMode || !open || !reference || !floatingEl) return;
    setYielded(false);
    return followPointer(
      reference,
      floatingEl,
      () => actionsRef.current,
      setYielded,
      (heading) => onHeading.current?.(heading),
    );
  }, [actionMode, open, reference, floatingEl]);
  const role = useRole(context, { role: actionMode ? 'dialog' : 'tooltip' });
  const { getReferenceProps, getFloatingProps } = useInteractions([hover, focus, dismiss, role]);

  const { isMounted, styles: transition } = useTransitionStyles(context, {
    duration: reducedMotion ? 0 : { open: 120, close: 80 },
    initial: { opacity: 0, transform: 'scale(0.96)' },
  });

  const openEvent = useRef(initialOpen);
  useLayoutEffect(() => {
    if (openEvent.current) context.dataRef.current.openEvent = openEvent.current;
    openEvent.current = undefined;
  }, [context]);
  // The trigger is drawn by FeatureTooltip, so that arming never mounts it again (focus stays).
  const hasTrigger = trigger !== undefined;
  useLayoutEffect(() => {
    if (hasTrigger) onBindReference({ getReferenceProps, setReference: refs.setReference });
  }, [hasTrigger, onBindReference, getReferenceProps, refs.setReference]);

  const hasAnchor = trigger !== undefined || !!anchorEl;
  const shown = actionMode ? open : isMounted;
  const closing = !actionMode && !open;

  return (
    <>
      {hasAnchor && shown && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            style={floatingStyles}
            // A card that only tells never takes the pointer: the control beneath stays reachable, and
            // a pointer that moves onto it has left the trigger, so the card closes.
            className={cn('z-[80]', !actionMode && 'pointer-events-none', yielded && 'invisible')}
            {...getFloatingProps({ onPointerEnter, onPointerLeave })}
            aria-label={ariaLabel}
            aria-hidden={closing || yielded || undefined}
            data-testid="feature-tooltip"
            data-feature={panel}
            data-placement={context.placement}
          >
            <div
              style={actionMode ? undefined : transition}
              className={cn(
                'flex max-h-[var(--zv-room-h)] max-w-[var(--zv-room-w)] overflow-auto rounded-lg border border-white/10 bg-neutral-800 p-3 text-neutral-200 shadow-xl shadow-black/50',
                actionMode ? '@container w-[min(calc(100vw-1rem),38rem)]' : 'w-[min(calc(100vw-1rem),16rem)]',
                className,
              )}
            >
              {actionMode ? (
                <div className={cn('w-full', ACTION_GRID)}>
                  <div className="col-start-1 row-start-1 min-w-0">
                    <FeatureHeading panel={panel} title={title} />
                  </div>
                  <div className="col-start-1 row-start-2 flex min-w-0 flex-col gap-2 @max-[30rem]:row-start-4">
                    <FeatureBody panel={panel} />
                  </div>
                  <div
                    aria-hidden="true"
                    className="col-start-2 row-span-2 row-start-1 w-px bg-white/10 @max-[30rem]:col-start-1 @max-[30rem]:row-span-1 @max-[30rem]:row-start-3 @max-[30rem]:h-px @max-[30rem]:w-auto"
                  />
                  <div
                    ref={actionsRef}
                    className="col-start-3 row-span-2 row-start-1 min-w-0 @max-[30rem]:col-start-1 @max-[30rem]:row-span-1 @max-[30rem]:row-start-2"
                  >
                    {actions}
                  </div>
                </div>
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
