// Shared pieces of the caption style groups: the labelled row, the group wrapper and the atom lookup.
import type { WritableAtom } from 'jotai';
import type { ReactNode } from 'react';
import { cn } from '@/components/ui/cn';
import { Disclosure } from '@/components/ui/Disclosure';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RangeInput } from '@/components/ui/RangeInput';
import { captionStyleAtom } from '@/renderer/captions/captionState';

/** The writable jotai atom of one caption style setting. */
export function styleAtom<T>(name: string): WritableAtom<T, [T], void> {
  return captionStyleAtom<T>(name).atom as WritableAtom<T, [T], void>;
}

export function StyleRow({
  label,
  children,
  labelClassName,
  extra,
}: {
  label: ReactNode;
  children: ReactNode;
  labelClassName?: string;
  extra?: ReactNode;
}) {
  return (
    <div className="flex min-h-7 items-center gap-2">
      <span className={cn('flex w-24 shrink-0 items-center gap-1 text-xs text-neutral-300', labelClassName)}>
        {label}
        {extra}
      </span>
      <div className="flex min-w-0 flex-1 items-center gap-2">{children}</div>
    </div>
  );
}

export interface StyleSliderProps {
  label: string;
  atom: string;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  /** Fractions shown in percent. */
  percent?: boolean;
  labelClassName?: string;
  extra?: ReactNode;
  /** Shown at the maximum, which then stands for no limit. */
  noLimitLabel?: string;
}

export function StyleSlider({
  label,
  atom,
  min,
  max,
  step = 1,
  unit,
  percent,
  labelClassName,
  extra,
  noLimitLabel,
}: StyleSliderProps) {
  return (
    <StyleRow label={label} labelClassName={labelClassName} extra={extra}>
      <RangeInput
        atom={styleAtom<number>(atom)}
        min={min}
        max={max}
        step={step}
        showValue="left"
        valueLabel={percent ? '%' : unit}
        valueMultiplier={percent ? 100 : 1}
        noLimitLabel={noLimitLabel}
        ariaLabel={label}
        valueAriaLabel={`${label} value`}
        className="flex-1"
      />
    </StyleRow>
  );
}

/** A group with a header toggle; its controls show only while the toggle is on. */
export function StyleGroup({
  title,
  toggle,
  help,
  children,
}: {
  title: string;
  toggle: string;
  help?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Disclosure
      title={title}
      atom={styleAtom<boolean>(toggle)}
      help={
        help === undefined ? undefined : <HelpTooltip triggerAriaLabel={`${title} help`}>{help}</HelpTooltip>
      }
    >
      <div className="flex flex-col gap-2">{children}</div>
    </Disclosure>
  );
}
