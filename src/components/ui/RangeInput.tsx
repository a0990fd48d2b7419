import { useAtom, type WritableAtom } from 'jotai';
import { RotateCcw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cn } from './cn';
import {
  formatRangeValue,
  rangeBoxWidthRem,
  rangeDecimals,
  readRangeText,
  type ShowValue,
} from './rangeModel';

type NumberAtom = WritableAtom<number, [number], void>;

interface RangeInputOwnProps {
  min: number;
  max: number;
  step?: number;
  showValue?: ShowValue;
  valueLabel?: string;
  valueMultiplier?: number;
  displayValue?: string;
  noLimitLabel?: string;
  prefix?: ReactNode;
  rangeLabels?: readonly string[];
  disabled?: boolean;
  ariaLabel?: string;
  valueAriaLabel?: string;
  id?: string;
  className?: string;
  defaultValue?: number;
  showReset?: boolean;
}

export type RangeInputProps = RangeInputOwnProps &
  (
    | { atom: NumberAtom; value?: never; onChange?: never }
    | { atom?: undefined; value: number; onChange?: (value: number) => void }
  );

/** A slider with an editable value box, an optional unit, captions and a reset button. */
export function RangeInput(props: RangeInputProps) {
  if (props.atom) return <AtomRangeInput {...props} atom={props.atom} />;
  return <RangeInputView {...props} value={props.value} onChange={props.onChange} />;
}

function AtomRangeInput({ atom, ...rest }: RangeInputOwnProps & { atom: NumberAtom }) {
  const [value, setValue] = useAtom(atom);
  return <RangeInputView {...rest} value={value} onChange={setValue} />;
}

function RangeInputView({
  value,
  onChange,
  min,
  max,
  step = 1,
  showValue = true,
  valueLabel,
  valueMultiplier = 1,
  displayValue,
  noLimitLabel,
  prefix,
  rangeLabels,
  disabled = false,
  ariaLabel,
  valueAriaLabel,
  id,
  className = '',
  defaultValue,
  showReset = false,
}: RangeInputOwnProps & { value: number; onChange?: (value: number) => void }) {
  const decimals = rangeDecimals(showValue);
  const atNoLimit = Boolean(noLimitLabel) && value >= max;
  const shownText =
    displayValue ?? (atNoLimit ? noLimitLabel! : formatRangeValue(value, valueMultiplier, decimals));
  const readOnly = displayValue !== undefined || atNoLimit || disabled;
  const showUnit = Boolean(valueLabel) && displayValue === undefined && !atNoLimit;
  const write = (next: number) => {
    if (!disabled && onChange) onChange(next);
  };

  // The typed text stays while the box has focus; the value's own text returns on blur.
  const [draft, setDraft] = useState<string | null>(null);
  const lastValue = useRef(value);
  useEffect(() => {
    if (Object.is(value, lastValue.current)) return;
    lastValue.current = value;
    setDraft((typed) => {
      if (typed === null) return null;
      const read = readRangeText(typed, { min, max, step, multiplier: valueMultiplier });
      return read === value ? typed : formatRangeValue(value, valueMultiplier, decimals);
    });
  }, [value, min, max, step, valueMultiplier, decimals]);

  const box =
    showValue === false ? null : (
      <span className="flex shrink-0 items-center gap-1">
        <input
          id={id ? `value-${id}` : undefined}
          type="text"
          inputMode="decimal"
          aria-label={valueAriaLabel}
          readOnly={readOnly}
          value={draft ?? shownText}
          style={{
            width: `${rangeBoxWidthRem({ min, max, decimals, valueLabel, noLimitLabel, displayValue })}rem`,
          }}
          onFocus={() => {
            if (!readOnly) setDraft(shownText);
          }}
          onBlur={() => setDraft(null)}
          onChange={(event) => {
            if (readOnly || !onChange) return;
            const text = event.target.value;
            setDraft(text);
            const next = readRangeText(text, { min, max, step, multiplier: valueMultiplier });
            if (next !== undefined && next !== value) write(next);
          }}
          className="h-6 rounded border border-white/10 bg-neutral-800 px-1.5 text-right text-xs text-neutral-100 tabular-nums focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 read-only:text-neutral-300"
        />
        {showUnit && <span className="text-xs text-neutral-400">{valueLabel}</span>}
      </span>
    );
  const resetEnabled = showReset && defaultValue !== undefined && value !== defaultValue && !disabled;
  const resetText = `Reset to ${defaultValue}`;
  return (
    <div className={cn('flex flex-col gap-1', disabled && 'cursor-not-allowed opacity-40', className)}>
      {rangeLabels && rangeLabels.length > 0 && (
        <div className="flex justify-between text-[10px] text-neutral-500">
          {rangeLabels.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
      )}
      <div className="flex items-center gap-2">
        {prefix}
        {showValue === 'left' && box}
        <input
          id={id}
          type="range"
          aria-label={ariaLabel}
          aria-valuenow={value}
          aria-valuetext={showUnit ? `${shownText} ${valueLabel}` : shownText}
          min={min}
          max={max}
          step={step}
          value={value}
          disabled={disabled}
          onChange={(event) => write(Number(event.target.value))}
          className={cn(
            'h-1.5 min-w-0 flex-1 accent-indigo-500',
            disabled ? 'cursor-not-allowed' : 'cursor-pointer',
          )}
        />
        {showValue !== 'left' && box}
        {showReset && (
          <ResetButton
            label={resetText}
            disabled={!resetEnabled}
            onClick={() => defaultValue !== undefined && write(defaultValue)}
          />
        )}
      </div>
    </div>
  );
}

/** The reset icon button of the number controls, named and titled by its label. */
export function ResetButton({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="rounded p-1 text-neutral-400 hover:bg-white/10 hover:text-neutral-100 disabled:cursor-not-allowed disabled:opacity-40"
    >
      <RotateCcw className="size-3.5" aria-hidden="true" />
    </button>
  );
}
