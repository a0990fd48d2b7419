import type { WritableAtom } from 'jotai';
import { useAtom } from 'jotai';
import { ChevronDown, ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { InlineInput, Section } from './Section';
import { ToggleInput } from './ToggleInput';

type BooleanAtom =
  WritableAtom<boolean | undefined, [boolean], void> | WritableAtom<boolean, [boolean], void>;

export interface DisclosureToggledProps {
  title?: ReactNode;
  help?: ReactNode;
  atom: BooleanAtom;
  children?: ReactNode;
  size?: 's' | 'l';
  variant?: 'toggle' | 'chevron';
  disabled?: boolean;
  noPadding?: boolean;
}

export interface DisclosureContentProps {
  open: boolean;
  className?: string;
  children?: ReactNode;
}

export type DisclosureProps = DisclosureToggledProps | DisclosureContentProps;

function isContentProps(props: DisclosureProps): props is DisclosureContentProps {
  return Object.hasOwn(props, 'open');
}

/** A block whose content shows only while its atom (or `open`) is true. */
export function Disclosure(props: DisclosureProps) {
  if (isContentProps(props))
    return props.open ? <div className={props.className}>{props.children}</div> : null;
  return <ToggledDisclosure {...props} />;
}

function ToggledDisclosure({
  title,
  help,
  atom,
  children,
  size = 'l',
  variant = 'toggle',
  disabled = false,
  noPadding = false,
}: DisclosureToggledProps) {
  const [open, setOpen] = useAtom(atom as WritableAtom<boolean | undefined, [boolean], void>);
  const shown = Boolean(open);
  const padded = <div className={cn(!noPadding && 'px-4')}>{children}</div>;
  if (variant === 'chevron') {
    const Icon = shown ? ChevronDown : ChevronRight;
    return (
      <div className="flex flex-col gap-2">
        <button
          type="button"
          aria-expanded={shown}
          disabled={disabled}
          onClick={() => setOpen(!shown)}
          className="flex w-full items-center gap-1.5 text-left disabled:cursor-not-allowed disabled:opacity-50"
        >
          <span
            className={cn(
              'min-w-0 flex-1 truncate',
              size === 's'
                ? 'text-[11px] uppercase tracking-wider text-neutral-500'
                : 'text-sm text-neutral-200',
            )}
          >
            {title}
          </span>
          {help}
          <Icon className={size === 's' ? 'size-3' : 'size-4'} aria-hidden="true" />
        </button>
        {shown && padded}
      </div>
    );
  }
  const ariaLabel = typeof title === 'string' ? title : undefined;
  if (size === 's')
    return (
      <div className="flex flex-col gap-2">
        <InlineInput title={title} help={help}>
          <ToggleInput atom={atom} size="small" disabled={disabled} ariaLabel={ariaLabel} />
        </InlineInput>
        {shown && padded}
      </div>
    );
  return (
    <Section
      element="label"
      title={title}
      help={help}
      inline={<ToggleInput atom={atom} size="large" disabled={disabled} ariaLabel={ariaLabel} />}
    >
      {shown && children}
    </Section>
  );
}
