import { type MouseEvent, memo, type ReactNode, useRef } from 'react';
import { cn } from './cn';
import { HelpTooltip } from './HelpTooltip';

export interface SectionProps {
  title?: ReactNode;
  help?: ReactNode;
  badge?: ReactNode;
  inline?: ReactNode;
  children?: ReactNode;
  className?: string;
  element?: 'label' | (string & {});
  textClassName?: string;
  clickInlineOnTitle?: boolean;
}

// A label forwards its own clicks to its control: clicking it through the title row too would flip
// a switch twice, leaving it as it was.
const OPERABLE = 'button, a, input, select, textarea, label';

/** A titled block: title, help and badge on the left, an inline control on the right, content below. */
export const Section = memo(function Section({
  title,
  help,
  badge,
  inline,
  children,
  className = '',
  element,
  textClassName,
  clickInlineOnTitle = true,
}: SectionProps) {
  const inlineRef = useRef<HTMLDivElement | null>(null);
  const clickable = clickInlineOnTitle && inline !== undefined && inline !== null;
  const onTitleClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!clickable) return;
    const target = event.target as Element;
    if (target.closest(OPERABLE)) return;
    inlineRef.current?.querySelector<HTMLElement>('input, button')?.click();
  };
  const titleClass =
    textClassName ?? (element === 'label' ? 'transition-opacity hover:opacity-70' : undefined);
  return (
    <div className={cn('flex flex-col gap-2', className)}>
      {(title !== undefined || help !== undefined || badge !== undefined || inline !== undefined) && (
        <div
          data-testid="section-title-row"
          className={cn('flex min-h-6 items-center justify-between gap-2', clickable && 'cursor-pointer')}
          onClick={onTitleClick}
        >
          <div className="flex min-w-0 select-none items-center gap-1.5">
            {title !== undefined && (
              <span className={cn('text-sm font-medium text-neutral-100', titleClass)}>{title}</span>
            )}
            {help !== undefined && (
              <span className="inline-flex" onClick={(event) => event.stopPropagation()}>
                {/* Plain help text waits behind a "?" so the title keeps its line. */}
                {typeof help === 'string' ? <HelpTooltip>{help}</HelpTooltip> : help}
              </span>
            )}
            {badge}
          </div>
          {inline !== undefined && (
            <div ref={inlineRef} className="flex shrink-0 items-center">
              {inline}
            </div>
          )}
        </div>
      )}
      {children}
    </div>
  );
});

export interface InlineInputProps extends Omit<SectionProps, 'children'> {
  children?: ReactNode;
}

/** A one-line labelled control: a `Section` whose control is its children. */
export function InlineInput({ children, inline, element, textClassName, ...rest }: InlineInputProps) {
  return (
    <Section
      {...rest}
      inline={inline ?? children}
      element={element ?? 'label'}
      textClassName={
        textClassName ?? 'text-xs font-normal text-neutral-400 transition-opacity hover:opacity-70'
      }
    />
  );
}
