import type { ReactNode } from 'react';
import { cn } from './cn';

/** A small pill label beside a title or an option. */
export function Badge({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <span
      className={cn(
        'ml-1.5 inline-flex select-none items-center rounded-full border border-white/15 bg-white/5 px-1.5 py-px text-[10px] font-medium leading-4 text-neutral-300',
        className,
      )}
    >
      {children}
    </span>
  );
}

/** Marks an option that needs DaVinci Resolve Studio. */
export function StudioOnlyBadge({ className }: { className?: string }) {
  return <Badge className={cn('border-amber-400/40 text-amber-200', className)}>Studio Only</Badge>;
}
