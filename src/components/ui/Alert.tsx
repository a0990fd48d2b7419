import { TriangleAlert } from 'lucide-react';
import type { ComponentType, ReactNode } from 'react';
import { cn } from './cn';

/** Element id of the heading of the alert on screen; the alert frame's dialog names it as its label. */
export const ALERT_TITLE_ID = 'alert-title';

export interface AlertProps {
  children: ReactNode;
  variant?: 'warning';
  className?: string;
}

/** A small inline note box. */
export function Alert({ children, className }: AlertProps) {
  return (
    <div
      role="alert"
      className={cn(
        'flex items-start gap-2 rounded-md border border-orange-500/50 bg-orange-500/10 px-3 py-2 text-xs leading-relaxed text-orange-200',
        className,
      )}
    >
      {children}
    </div>
  );
}

export function AlertBody({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={cn('text-sm leading-relaxed text-neutral-300', className)}>{children}</div>;
}

/** The error of a connection attempt. */
export function ConnectionErrorMessage({ children }: { children: ReactNode }) {
  return (
    <div
      role="alert"
      className="rounded-md border border-amber-500/50 bg-amber-500/10 px-3 py-2 text-xs leading-relaxed text-amber-200"
    >
      {children}
    </div>
  );
}

export interface AlertTitleProps {
  icon?: ComponentType<{ className?: string }>;
  children: ReactNode;
}

export function AlertTitle({ icon: Icon = TriangleAlert, children }: AlertTitleProps) {
  return (
    <div className="flex items-center gap-2.5">
      <Icon className="size-5 shrink-0 text-amber-400" />
      <h2 id={ALERT_TITLE_ID} className="text-base font-semibold text-neutral-50">
        {children}
      </h2>
    </div>
  );
}
