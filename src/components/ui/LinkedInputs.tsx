import { useAtom, type WritableAtom } from 'jotai';
import { Checkbox } from './Checkbox';
import { cn } from './cn';
import { RangeInput } from './RangeInput';

type NumberAtom = WritableAtom<number, [number], void>;

export interface LinkedInputsProps {
  startAtom: NumberAtom;
  endAtom: NumberAtom;
  linkedAtom: WritableAtom<boolean, [boolean], void>;
  min: number;
  max: number;
  step?: number;
  valueLabel?: string;
  startLabel?: string;
  endLabel?: string;
  startAriaLabel?: string;
  endAriaLabel?: string;
  linkedAriaLabel?: string;
}

/** The vertical link picture (9 x 23). */
function LinkVerticalIcon() {
  return (
    <svg width="9" height="23" viewBox="0 0 9 23" fill="none" aria-hidden="true">
      <path
        d="M1 8V4.5a3.5 3.5 0 0 1 7 0V8M1 15v3.5a3.5 3.5 0 0 0 7 0V15M4.5 7v9"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Two sliders for a pair of values and a link toggle. The pair's state module ties the values with
 * `linkAtoms`; this view only shows and writes them.
 */
export function LinkedInputs({
  startAtom,
  endAtom,
  linkedAtom,
  min,
  max,
  step = 1,
  valueLabel,
  startLabel = 'Start',
  endLabel = 'End',
  startAriaLabel,
  endAriaLabel,
  linkedAriaLabel = 'Link values',
}: LinkedInputsProps) {
  const [linked, setLinked] = useAtom(linkedAtom);
  const rows = [
    { atom: startAtom, label: startLabel, aria: startAriaLabel ?? startLabel },
    { atom: endAtom, label: endLabel, aria: endAriaLabel ?? endLabel },
  ];
  return (
    <div className="flex items-center gap-2">
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {rows.map((row) => (
          <div key={row.label} className="flex items-center">
            <span className="w-16 shrink-0 text-xs text-neutral-400">{row.label}</span>
            <RangeInput
              atom={row.atom}
              min={min}
              max={max}
              step={step}
              valueLabel={valueLabel}
              ariaLabel={row.aria}
              valueAriaLabel={`${row.aria} value`}
              className="min-w-0 flex-1"
            />
          </div>
        ))}
      </div>
      <label
        title={linkedAriaLabel}
        className={cn(
          'flex h-9 w-5 cursor-pointer items-center justify-center rounded text-neutral-400 hover:text-neutral-100',
          linked && 'bg-indigo-500/30 text-indigo-100',
        )}
      >
        <Checkbox
          unstyled
          className="sr-only"
          tabIndex={-1}
          aria-label={linkedAriaLabel}
          checked={Boolean(linked)}
          onChange={(event) => setLinked(event.target.checked)}
        />
        <LinkVerticalIcon />
      </label>
    </div>
  );
}
