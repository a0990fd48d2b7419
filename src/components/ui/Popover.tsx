import * as PopoverPrimitive from '@radix-ui/react-popover';
import { type ComponentPropsWithoutRef, type ElementRef, forwardRef } from 'react';
import { cn } from './cn';

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;

/**
 * The pop-up box beside its trigger, kept inside the window by the primitive. With `fitWindow` (a
 * menu that can grow long) it is never taller than the room beside its trigger, and its rest scrolls.
 */
export const PopoverContent = forwardRef<
  ElementRef<typeof PopoverPrimitive.Content>,
  ComponentPropsWithoutRef<typeof PopoverPrimitive.Content> & { fitWindow?: boolean }
>(function PopoverContent(
  { className, align = 'center', sideOffset = 4, fitWindow = false, collisionPadding, ...props },
  ref,
) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        ref={ref}
        align={align}
        sideOffset={sideOffset}
        collisionPadding={collisionPadding ?? (fitWindow ? 8 : undefined)}
        className={cn(
          'zv-pop z-50 w-72 rounded-md border border-white/10 bg-neutral-800 p-4 text-neutral-100 shadow-xl shadow-black/50 outline-none',
          fitWindow && 'max-h-[var(--radix-popover-content-available-height)] overflow-y-auto',
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
});

/** The pop-up of the kit's list controls: under its trigger, start-aligned, the focus left where it is. */
export const ListPopoverContent = forwardRef<
  ElementRef<typeof PopoverPrimitive.Content>,
  ComponentPropsWithoutRef<typeof PopoverPrimitive.Content>
>(function ListPopoverContent({ className, ...props }, ref) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        ref={ref}
        side="bottom"
        align="start"
        sideOffset={4}
        onOpenAutoFocus={(event) => event.preventDefault()}
        className={cn(
          'zv-pop z-50 overflow-hidden rounded-md border border-white/10 bg-neutral-800 text-neutral-100 shadow-xl shadow-black/50 outline-none',
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
});
