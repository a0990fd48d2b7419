import { useAtom, type WritableAtom } from 'jotai';
import {
  type ChangeEvent,
  type FocusEvent,
  forwardRef,
  type InputHTMLAttributes,
  useEffect,
  useRef,
  useState,
} from 'react';
import { cn } from './cn';

export type InputVariant = 'default' | 'transparent';

type BaseAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'defaultValue'>;

export interface InputFieldProps extends BaseAttributes {
  atom?: WritableAtom<any, [any], void>;
  value?: string | number;
  defaultValue?: string | number;
  onChange?: (value: any) => void;
  variant?: InputVariant;
}

export function inputClassName(variant: InputVariant = 'default', className?: string): string {
  return cn(
    'w-full rounded-md text-sm text-neutral-100 placeholder:text-neutral-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:cursor-not-allowed disabled:opacity-50',
    variant === 'transparent'
      ? 'h-6 cursor-pointer bg-transparent px-1 text-right focus:bg-neutral-800'
      : 'h-8 border border-white/10 bg-neutral-800 px-2.5',
    className,
  );
}

/** The shortest decimal text of a finite number; empty for anything else. */
export function formatNumberInputValue(value: number | undefined | null): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A typed text read as a number to commit, or undefined when the text commits nothing. */
export function readNumberDraft(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-' || trimmed === '.' || trimmed === '-.') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export interface ControlledNumberInputProps extends BaseAttributes {
  value: number | undefined;
  onChange?: (value: number) => void;
  variant?: InputVariant;
}

/** A number field that keeps the typed text while focused and commits only finite numbers. */
export const ControlledNumberInput = forwardRef<HTMLInputElement, ControlledNumberInputProps>(
  function ControlledNumberInput({ value, onChange, variant, className, onFocus, onBlur, ...rest }, ref) {
    const [isEditing, setEditing] = useState(false);
    const [draftValue, setDraft] = useState(() => formatNumberInputValue(value));
    const lastSeen = useRef(value);
    const editing = useRef(false);
    const draft = useRef(draftValue);

    useEffect(() => {
      if (Object.is(value, lastSeen.current)) return;
      lastSeen.current = value;
      if (editing.current && draft.current.trim() !== '' && Number(draft.current) === value) return;
      draft.current = formatNumberInputValue(value);
      setDraft(draft.current);
    }, [value]);

    return (
      <input
        ref={ref}
        type="number"
        {...rest}
        className={inputClassName(variant, className)}
        value={isEditing ? draftValue : formatNumberInputValue(value)}
        onFocus={(event: FocusEvent<HTMLInputElement>) => {
          editing.current = true;
          draft.current = formatNumberInputValue(value);
          setDraft(draft.current);
          setEditing(true);
          onFocus?.(event);
        }}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          draft.current = event.target.value;
          setDraft(draft.current);
          const committed = readNumberDraft(draft.current);
          if (committed !== undefined) onChange?.(committed);
        }}
        onBlur={(event: FocusEvent<HTMLInputElement>) => {
          editing.current = false;
          setEditing(false);
          draft.current = formatNumberInputValue(lastSeen.current);
          setDraft(draft.current);
          onBlur?.(event);
        }}
      />
    );
  },
);

const AtomInputField = forwardRef<
  HTMLInputElement,
  InputFieldProps & { atom: NonNullable<InputFieldProps['atom']> }
>(function AtomInputField(
  { atom, onChange, value: _value, defaultValue: _default, variant, className, ...rest },
  ref,
) {
  const [stored, setStored] = useAtom(atom);
  if (rest.type === 'number') {
    const number = stored === undefined || stored === null || stored === '' ? Number.NaN : Number(stored);
    return (
      <ControlledNumberInput
        ref={ref}
        {...rest}
        variant={variant}
        className={className}
        value={number}
        onChange={(next) => {
          setStored(next);
          onChange?.(next);
        }}
      />
    );
  }
  return (
    <input
      ref={ref}
      {...rest}
      className={inputClassName(variant, className)}
      value={stored ?? ''}
      onChange={(event) => {
        setStored(event.target.value);
        onChange?.(event.target.value);
      }}
    />
  );
});

/** The kit's one-line text or number field: bound to an atom, controlled, or uncontrolled. */
export const InputField = forwardRef<HTMLInputElement, InputFieldProps>(function InputField(props, ref) {
  if (props.atom) return <AtomInputField ref={ref} {...props} atom={props.atom} />;
  const { atom: _atom, value, defaultValue, onChange, variant, className, ...rest } = props;
  const controlled = Object.hasOwn(props, 'value') && typeof onChange === 'function';
  if (controlled && rest.type === 'number')
    return (
      <ControlledNumberInput
        ref={ref}
        {...rest}
        variant={variant}
        className={className}
        value={typeof value === 'number' ? value : Number(value)}
        onChange={onChange}
      />
    );
  if (controlled)
    return (
      <input
        ref={ref}
        {...rest}
        className={inputClassName(variant, className)}
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  return (
    <input
      ref={ref}
      {...rest}
      className={inputClassName(variant, className)}
      defaultValue={defaultValue}
      onChange={(event) => onChange?.(event.target.value)}
    />
  );
});
