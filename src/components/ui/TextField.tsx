import type { WritableAtom } from 'jotai';
import { atom as createAtom, useAtom } from 'jotai';
import { type CSSProperties, forwardRef, type ReactNode, type Ref } from 'react';
import { cn } from './cn';
import { InputField } from './InputField';
import { Textarea } from './Textarea';

export interface TextFieldProps {
  atom?: WritableAtom<string | undefined, [string], void>;
  value?: string;
  onChange?: (value: string) => void;
  label?: ReactNode;
  help?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  textarea?: boolean;
  minRows?: number;
  maxRows?: number;
  maxLength?: number;
  fullWidth?: boolean;
  className?: string;
  inputClassName?: string;
  placeholder?: string;
  inputMode?: React.HTMLAttributes<HTMLElement>['inputMode'];
  style?: CSSProperties;
  id?: string;
  'aria-label'?: string;
}

const NO_ATOM = createAtom<string | undefined>(undefined);
// Grouped digits, so a limit in the millions reads at a glance.
const COUNT_FORMAT = new Intl.NumberFormat('en-US');

/** A labelled field (one line or a growing text area) with a hint or error and a character counter. */
export const TextField = forwardRef<HTMLInputElement | HTMLTextAreaElement, TextFieldProps>(
  function TextField(
    {
      atom,
      value,
      onChange,
      label,
      help,
      hint,
      error,
      leading,
      trailing,
      textarea = false,
      minRows = 3,
      maxRows = 8,
      maxLength,
      fullWidth = true,
      className,
      inputClassName,
      style,
      ...rest
    },
    ref,
  ) {
    const [stored, setStored] = useAtom(atom ?? NO_ATOM);
    const text = value ?? stored ?? '';
    const edit = (next: string) => {
      if (atom) setStored(next);
      onChange?.(next);
    };
    const inner = textarea ? (
      <Textarea
        ref={ref as Ref<HTMLTextAreaElement>}
        {...rest}
        value={text}
        onChange={(event) => edit(event.target.value)}
        rows={minRows}
        maxLength={maxLength}
        fullWidth
        style={{ maxHeight: `${maxRows * 1.5 + 1}rem`, ...style }}
        className={cn('min-h-0 resize-y border-0 bg-transparent px-0 focus-visible:ring-0', inputClassName)}
      />
    ) : (
      <InputField
        ref={ref as Ref<HTMLInputElement>}
        {...rest}
        value={text}
        onChange={edit}
        maxLength={maxLength}
        style={style}
        className={cn('border-0 bg-transparent px-0 focus-visible:ring-0', inputClassName)}
      />
    );
    const footer = hint !== undefined || error !== undefined || maxLength !== undefined;
    return (
      <label className={cn('flex flex-col gap-1.5', fullWidth && 'w-full', className)}>
        {(label !== undefined || help !== undefined) && (
          <span className="flex items-center gap-1.5 text-xs font-medium text-neutral-300">
            {label}
            {/* Its own box, so the help text does not run on from the label's last word. */}
            {help !== undefined && <span className="font-normal text-neutral-400">{help}</span>}
          </span>
        )}
        <span className="flex items-start gap-2 rounded-md border border-white/10 bg-neutral-800 px-2.5 focus-within:border-indigo-400/70">
          {leading}
          <span className="min-w-0 flex-1">{inner}</span>
          {trailing}
        </span>
        {footer && (
          <span className="flex items-center justify-between gap-2 text-xs">
            <span className={error !== undefined ? 'text-red-400' : 'text-neutral-500'}>{error ?? hint}</span>
            {maxLength !== undefined && (
              <span data-testid="text-field-counter" className="tabular-nums text-neutral-500">
                {COUNT_FORMAT.format(text.length)}/{COUNT_FORMAT.format(maxLength)}
              </span>
            )}
          </span>
        )}
      </label>
    );
  },
);
