import type { ReactNode } from 'react';
import { cn } from '@/components/ui/cn';

/** The 240 by 112 drawing every feature illustration is made in: decoration, never focused or clicked. */
export function FeaturePreviewSvg({
  label,
  className,
  children,
}: {
  label: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 240 112"
      role="img"
      aria-label={label}
      focusable="false"
      className={cn('pointer-events-none block h-auto w-full select-none', className)}
    >
      {children}
    </svg>
  );
}

/** The box an illustration is shown in inside a feature tooltip. */
export function FeaturePreviewFrame({ children }: { children: ReactNode }) {
  return (
    <div
      data-preview-frame=""
      className="mt-2 overflow-hidden rounded-[6px] border border-neutral-600 bg-[#191A1E]"
    >
      {children}
    </div>
  );
}
