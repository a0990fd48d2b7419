import { useAtom, type WritableAtom } from 'jotai';
import { type MouseEvent, type ReactNode, useRef } from 'react';
import { cn } from './cn';
import { HelpTooltip } from './HelpTooltip';
import { ControlledNumberInput } from './InputField';
import { ResetButton } from './RangeInput';
import { nearerHandle, pickTrackValue } from './rangeModel';

type NumberAtom = WritableAtom<number, [number], void>;

interface DoubleRangeOwnProps {
  absoluteMin: number;
  absoluteMax: number;
  step?: number;
  label?: ReactNode;
  help?: ReactNode;
  unit?: string;
  showReset?: boolean;
  resetMinValue?: number;
  resetMaxValue?: number;
  maxNoLimitLabel?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

export type DoubleRangeInputProps = DoubleRangeOwnProps &
  (
    | { minAtom: NumberAtom; maxAtom: NumberAtom }
    | {
        minAtom?: undefined;
        maxAtom?: undefined;
        minValue: number;
        maxValue: number;
        onMinChange?: (value: number) => void;
        onMaxChange?: (value: number) => void;
      }
  );

/** Two handles on one track choosing a sub-range, with "Min:" and "Max:" boxes. */
export function DoubleRangeInput(props: DoubleRangeInputProps) {
  if (props.minAtom && props.maxAtom)
    return <AtomDoubleRange {...props} minAtom={props.minAtom} maxAtom={props.maxAtom} />;
  const p = props as Extract<DoubleRangeInputProps, { minValue: number }>;
  return <DoubleRangeView {...p} />;
}

function AtomDoubleRange({
  minAtom,
  maxAtom,
  ...rest
}: DoubleRangeOwnProps & { minAtom: NumberAtom; maxAtom: NumberAtom }) {
  const [minValue, setMin] = useAtom(minAtom);
  const [maxValue, setMax] = useAtom(maxAtom);
  return (
    <DoubleRangeView
      {...rest}
      minValue={minValue}
      maxValue={maxValue}
      onMinChange={setMin}
      onMaxChange={setMax}
    />
  );
}

const thumbClass =
  'pointer-events-none absolute inset-0 h-full w-full appearance-none bg-transparent [&::-webkit-slider-thumb]:pointer-events-auto [&::-webkit-slider-thumb]:size-3.5 [&::-webkit-slider-thumb]:cursor-grab [&::-webkit-slider-thumb]:appearance-none [&::-webkit-slider-thumb]:rounded-full [&::-webkit-slider-thumb]:bg-white [&::-webkit-slider-thumb]:shadow';

function DoubleRangeView({
  minValue,
  maxValue,
  onMinChange,
  onMaxChange,
  absoluteMin,
  absoluteMax,
  step = 1,
  label,
  help,
  unit,
  showReset = false,
  resetMinValue = absoluteMin,
  resetMaxValue = absoluteMax,
  maxNoLimitLabel,
  disabled = false,
  id,
  className = '',
}: DoubleRangeOwnProps & {
  minValue: number;
  maxValue: number;
  onMinChange?: (value: number) => void;
  onMaxChange?: (value: number) => void;
}) {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const span = absoluteMax - absoluteMin;
  const percent = (value: number) => (span > 0 ? ((value - absoluteMin) / span) * 100 : 0);
  const setLower = (next: number) => {
    if (disabled || !onMinChange || next > maxValue) return;
    onMinChange(next);
  };
  const setUpper = (next: number) => {
    if (disabled || !onMaxChange || next < minValue) return;
    onMaxChange(next);
  };
  const onTrackClick = (event: MouseEvent<HTMLDivElement>) => {
    if (disabled || !trackRef.current) return;
    // Presses on a knob are the slider's own.
    if ((event.target as HTMLElement).tagName === 'INPUT') return;
    const rect = trackRef.current.getBoundingClientRect();
    const picked = pickTrackValue({
      pointerX: event.clientX,
      trackLeft: rect.left,
      trackWidth: rect.width,
      min: absoluteMin,
      max: absoluteMax,
      step,
    });
    if (picked === undefined) return;
    if (nearerHandle(picked, minValue, maxValue) === 'min') setLower(picked);
    else setUpper(picked);
  };
  const lowerOnTop = minValue > absoluteMax - span * 0.05;
  const upperNoLimit = Boolean(maxNoLimitLabel) && maxValue >= absoluteMax;
  const resetEnabled = showReset && !disabled && (minValue !== resetMinValue || maxValue !== resetMaxValue);
  const resetText = `Reset to ${resetMinValue}-${resetMaxValue}`;
  // Room for the longest value beside the spin buttons.
  const digits = Math.max(String(absoluteMin).length, String(absoluteMax).length);
  const box = 'shrink-0';
  const boxStyle = { width: `calc(${digits}ch + 2.75rem)` };
  return (
    <div className={cn('flex flex-col gap-2', disabled && 'cursor-not-allowed opacity-40', className)}>
      {/* The boxes move under the label when both do not fit on one line. */}
      <div className="flex flex-wrap items-center justify-end gap-x-2 gap-y-1 text-xs text-neutral-300">
        {(label !== undefined || help !== undefined || showReset) && (
          <span className="flex flex-[1_0_auto] items-center gap-1.5">
            {label !== undefined && <span>{label}</span>}
            {typeof help === 'string' ? <HelpTooltip>{help}</HelpTooltip> : help}
            {showReset && (
              <ResetButton
                label={resetText}
                disabled={!resetEnabled}
                onClick={() => {
                  onMinChange?.(resetMinValue);
                  onMaxChange?.(resetMaxValue);
                }}
              />
            )}
          </span>
        )}
        <span className="flex items-center gap-2">
          <label className="flex items-center gap-1">
            Min:
            <ControlledNumberInput
              id={id ? `${id}-min-input` : undefined}
              className={box}
              style={boxStyle}
              min={absoluteMin}
              max={maxValue}
              step={step}
              readOnly={disabled}
              value={minValue}
              onChange={(next) => {
                if (next >= absoluteMin && next <= maxValue) setLower(next);
              }}
            />
            {unit}
          </label>
          <label className="flex items-center gap-1">
            Max:
            {upperNoLimit ? (
              <input
                id={id ? `${id}-max-input` : undefined}
                readOnly
                value={maxNoLimitLabel}
                className="h-8 w-24 rounded-md border border-white/10 bg-neutral-800 px-2 text-sm text-neutral-300"
              />
            ) : (
              <ControlledNumberInput
                id={id ? `${id}-max-input` : undefined}
                className={box}
                style={boxStyle}
                min={minValue}
                max={absoluteMax}
                step={step}
                readOnly={disabled}
                value={maxValue}
                onChange={(next) => {
                  if (next >= minValue && next <= absoluteMax) setUpper(next);
                }}
              />
            )}
            {unit}
          </label>
        </span>
      </div>
      <div ref={trackRef} data-testid="double-range-track" className="relative h-4" onClick={onTrackClick}>
        <div className="absolute inset-x-0 top-1/2 h-1 -translate-y-1/2 rounded-full bg-neutral-700" />
        <div
          className="absolute top-1/2 h-1 -translate-y-1/2 rounded-full bg-indigo-500"
          style={{ left: `${percent(minValue)}%`, width: `${percent(maxValue) - percent(minValue)}%` }}
        />
        <input
          id={id ? `${id}-min` : undefined}
          type="range"
          aria-label="Minimum"
          min={absoluteMin}
          max={absoluteMax}
          step={step}
          value={minValue}
          disabled={disabled}
          onChange={(event) => setLower(Number(event.target.value))}
          className={cn(thumbClass, lowerOnTop ? 'z-20' : 'z-10')}
        />
        <input
          id={id ? `${id}-max` : undefined}
          type="range"
          aria-label="Maximum"
          min={absoluteMin}
          max={absoluteMax}
          step={step}
          value={maxValue}
          disabled={disabled}
          onChange={(event) => setUpper(Number(event.target.value))}
          className={cn(thumbClass, lowerOnTop ? 'z-10' : 'z-20')}
        />
      </div>
    </div>
  );
}
