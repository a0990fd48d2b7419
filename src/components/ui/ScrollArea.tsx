import * as ScrollAreaPrimitive from '@radix-ui/react-scroll-area';
import { type ComponentPropsWithoutRef, type ElementRef, forwardRef, type UIEventHandler } from 'react';
import { cn } from './cn';

export const ScrollBar = forwardRef<
  ElementRef<typeof ScrollAreaPrimitive.ScrollAreaScrollbar>,
  ComponentPropsWithoutRef<typeof ScrollAreaPrimitive.ScrollAreaScrollbar>
>(function ScrollBar({ className, orientation = 'vertical', ...props }, ref) {
  return (
    <ScrollAreaPrimitive.ScrollAreaScrollbar
      ref={ref}
      orientation={orientation}
      className={cn(
        'flex touch-none select-none p-px transition-colors',
        orientation === 'vertical' && 'h-full w-2.5 border-l border-l-transparent',
        orientation === 'horizontal' && 'h-2.5 flex-col border-t border-t-transparent',
        className,
      )}
      {...props}
    >
      <ScrollAreaPrimitive.ScrollAreaThumb className="relative flex-1 rounded-full bg-neutral-500/60" />
    </ScrollAreaPrimitive.ScrollAreaScrollbar>
  );
});

export const ScrollAreaCorner = ScrollAreaPrimitive.Corner;
export const ScrollAreaRoot = ScrollAreaPrimitive.Root;

export interface ScrollAreaViewportProps
  extends ComponentPropsWithoutRef<typeof ScrollAreaPrimitive.Viewport> {
  onScroll?: UIEventHandler<HTMLDivElement>;
}

/** The element that scrolls. */
export const ScrollAreaViewport = forwardRef<HTMLDivElement, ScrollAreaViewportProps>(
  function ScrollAreaViewport({ className, ...props }, ref) {
    return (
      <ScrollAreaPrimitive.Viewport
        ref={ref}
        className={cn('size-full rounded-[inherit]', className)}
        {...props}
      />
    );
  },
);

export interface ScrollAreaProps extends ComponentPropsWithoutRef<typeof ScrollAreaPrimitive.Root> {
  viewportClassName?: string;
  viewportRef?: React.Ref<HTMLDivElement>;
  onViewportScroll?: UIEventHandler<HTMLDivElement>;
}

/** A ready scroll region with the kit's thin vertical bar. */
export const ScrollArea = forwardRef<ElementRef<typeof ScrollAreaPrimitive.Root>, ScrollAreaProps>(
  function ScrollArea(
    { className, children, viewportClassName, viewportRef, onViewportScroll, ...props },
    ref,
  ) {
    return (
      <ScrollAreaPrimitive.Root ref={ref} className={cn('relative overflow-hidden', className)} {...props}>
        <ScrollAreaViewport ref={viewportRef} className={viewportClassName} onScroll={onViewportScroll}>
          {children}
        </ScrollAreaViewport>
        <ScrollBar />
        <ScrollAreaCorner />
      </ScrollAreaPrimitive.Root>
    );
  },
);

/** The scrolling part of a list pop-up: its viewport (the list's scroll container), a vertical bar and the corner. */
export const ListScrollArea = forwardRef<HTMLDivElement, ScrollAreaViewportProps>(function ListScrollArea(
  { children, ...viewport },
  ref,
) {
  return (
    <ScrollAreaPrimitive.Root type="auto" className="relative overflow-hidden">
      <ScrollAreaViewport ref={ref} {...viewport}>
        {children}
      </ScrollAreaViewport>
      <ScrollBar />
      <ScrollAreaCorner />
    </ScrollAreaPrimitive.Root>
  );
});
