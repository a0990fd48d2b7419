import { useAtom, type WritableAtom } from 'jotai';
import { type ChangeEvent, forwardRef, type TextareaHTMLAttributes } from 'react';
import { cn } from './cn';
import { isAtomProps, isControlledProps } from './feedbackState';

export type TextAtom =
  WritableAtom<string | undefined, [string], void> | WritableAtom<string, [string], void>;

export interface TextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange'> {
  atom?: TextAtom;
  error?: string;
  fullWidth?: boolean;
  onChange?: (event: ChangeEvent<HTMLTextAreaElement>) => void;
}

export const textareaClassName = (error: boolean, fullWidth: boolean, className?: string) =>
  cn(
    'min-h-20 rounded-md border bg-neutral-900 px-3 py-2 text-sm text-neutral-100 placeholder:text-neutral-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-50',
    error ? 'border-2 border-red-500' : 'border-white/10',
    fullWidth && 'w-full',
    className,
  );

const AtomTextarea = forwardRef<HTMLTextAreaElement, TextareaProps & { atom: TextAtom }>(
  function AtomTextarea({ atom, onChange, value: _value, defaultValue: _defaultValue, ...rest }, ref) {
    const [text, setText] = useAtom(atom as WritableAtom<string | undefined, [string], void>);
    return (
      <textarea
        ref={ref}
        {...rest}
        value={text ?? ''}
        onChange={(event) => {
          setText(event.target.value);
          onChange?.(event);
        }}
      />
    );
  },
);

/** A multi-line text field bound to an atom, controlled, or uncontrolled. */
export const Textarea = forwardRef<HTMLTextAreaElement, TextareaProps>(function Textarea(
  { error, fullWidth = false, className, ...props },
  ref,
) {
  const fieldClass = textareaClassName(Boolean(error), fullWidth, className);
  let field: React.ReactNode;
  if (isAtomProps(props)) field = <AtomTextarea ref={ref} {...props} className={fieldClass} />;
  else {
    const { atom: _atom, ...rest } = props;
    if (!isControlledProps(props)) delete (rest as { value?: unknown }).value;
    field = <textarea ref={ref} {...rest} className={fieldClass} />;
  }
  return (
    <div className={cn('flex flex-col gap-1', fullWidth && 'w-full')}>
      {field}
      {error && <p className="text-xs text-red-400">{error}</p>}
    </div>
  );
});
