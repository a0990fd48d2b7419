import { forwardRef, type InputHTMLAttributes } from 'react';
import { cn } from './cn';

export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  /** Drops the standard look so that the caller's classes alone apply. */
  unstyled?: boolean;
}

export const CHECKBOX_CLASS =
  'size-3.5 shrink-0 cursor-pointer rounded-sm accent-indigo-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-50';

export const Checkbox = forwardRef<HTMLInputElement, CheckboxProps>(function Checkbox(
  { unstyled = false, className, ...rest },
  ref,
) {
  return (
    <input
      ref={ref}
      type="checkbox"
      className={unstyled ? className : cn(CHECKBOX_CLASS, className)}
      {...rest}
    />
  );
});
