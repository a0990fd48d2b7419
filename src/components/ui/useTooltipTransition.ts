import {
  arrow,
  type FloatingContext,
  flip,
  type Middleware,
  offset,
  type Rect,
  type Side,
  shift,
  size,
  useTransitionStatus,
  useTransitionStyles,
} from '@floating-ui/react';
import { type RefObject, useEffect, useState } from 'react';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
export const TOOLTIP_TRANSITION_DURATION = { open: 120, close: 80 } as const;
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

/** The box grows out of its trigger: from the edge that faces it. */
export function getTransformOrigin(side: Side | string): string {
  switch (side) {
    case 'top':
      return 'bottom center';
    case 'right':
      return 'left center';
    case 'bottom':
      return 'top center';
    default:
      return 'right center';
  }
}

function queryReducedMotion(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(REDUCED_MOTION_QUERY);
}

/** The user's reduced-motion preference, followed live. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => queryReducedMotion()?.matches ?? false);
  useEffect(() => {
    const query = queryReducedMotion();
    if (!query) return;
    const onChange = () => setReduced(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** The shared fade-and-scale of the page's floating tooltips. */
export function useTooltipTransition(context: FloatingContext) {
  const reduced = usePrefersReducedMotion();
  const duration = reduced ? { open: 0, close: 0 } : TOOLTIP_TRANSITION_DURATION;
  const { status } = useTransitionStatus(context, { duration });
  const { isMounted, styles } = useTransitionStyles(context, {
    duration,
    initial: { opacity: 0, scale: '0.98' },
    open: { opacity: 1, scale: '1' },
    close: { opacity: 0, scale: '0.98' },
    common: ({ side }) => ({
      transformOrigin: getTransformOrigin(side),
      transitionTimingFunction: EASING,
      transitionProperty: 'opacity, scale',
      willChange: 'opacity, scale',
    }),
  });
  return { isMounted, styles, status, duration };
}

/** The window's inner width, followed through resizes. */
export function useViewportWidth(): number {
  return useViewportSide('innerWidth');
}

export function useViewportHeight(): number {
  return useViewportSide('innerHeight');
}

function useViewportSide(side: 'innerWidth' | 'innerHeight'): number {
  const [size, setSize] = useState(() => (typeof window === 'undefined' ? 0 : window[side]));
  useEffect(() => {
    const onResize = () => setSize(window[side]);
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [side]);
  return size;
}

/**
 * Where a tooltip goes: `gap` from its trigger, flipped or shifted to stay `gap` inside the window,
 * told the room it has, with its arrow kept off the corners.
 */
export function tooltipPlacement(
  gap: number,
  arrowRef: RefObject<SVGSVGElement | null>,
  onRoom: (room: { width: number; height: number; floating: HTMLElement }) => void,
): Middleware[] {
  return [
    offset(gap),
    flip({ padding: gap, fallbackAxisSideDirection: 'start' }),
    shift({ padding: gap, crossAxis: true }),
    size({
      padding: gap,
      apply({ availableWidth, availableHeight, elements }) {
        onRoom({
          width: Math.max(0, availableWidth),
          height: Math.max(0, availableHeight),
          floating: elements.floating,
        });
      },
    }),
    arrow({ element: arrowRef, padding: gap }),
  ];
}

/**
 * Where a card goes that keeps clear of an area beside it: `gap` from that area, sliding along it to
 * stay `gap` inside `bounds` but never flipped or pushed back over it, told the room it has there.
 */
export function besidePlacement(
  gap: number,
  bounds: Rect,
  arrowRef: RefObject<SVGSVGElement | null>,
  onRoom: (room: { width: number; height: number; floating: HTMLElement }) => void,
): Middleware[] {
  return [
    offset(gap),
    shift({ padding: gap, rootBoundary: bounds, crossAxis: false }),
    size({
      padding: gap,
      rootBoundary: bounds,
      apply({ availableWidth, availableHeight, elements }) {
        onRoom({
          width: Math.max(0, availableWidth),
          height: Math.max(0, availableHeight),
          floating: elements.floating,
        });
      },
    }),
    arrow({ element: arrowRef, padding: gap }),
  ];
}
