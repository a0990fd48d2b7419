// Small controls the Markers+ views share: the colour picker, the frame-unit number input, a number
// field bound to a setting, and the preview table of markers about to be written.
import { useAtom } from 'jotai';
import { ChevronDown } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { MarkerColorSwatch } from '@/components/ui/MarkerColorSwatch';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import {
  type DraftMarker,
  normalizeMarkerColor,
  PLACEMENT_PROBLEM_TEXT,
  type PlacementProblem,
} from '@/renderer/markers-plus/markerRules';
import { formatFrameTimecode, type MarkerTimeUnit } from '@/renderer/markers-plus/markerTime';
import type { SessionAtom } from '@/renderer/state/sessionAtoms';
import { MARKER_PLUS_COLORS } from '@/shared/editor/markerColors';

/**
 * NumberField and TextSetting both start from these classes, so a change here restyles each of
 * them. The min-w-0 lets a field shrink inside a flex row instead of pushing its neighbours out.
 */
export const FIELD_CLASS =
  'h-7 w-full min-w-0 rounded border border-white/10 bg-neutral-900 px-2 text-xs text-neutral-100 placeholder:text-neutral-500 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 disabled:opacity-50';

export function Help({ children }: { children: ReactNode }) {
  return <p className="text-xs text-neutral-400">{children}</p>;
}

/**
 * The chosen colour lives with the caller; the picker holds only whether its popover is open. An
 * empty string means no particular colour: the trigger shows emptyLabel for it even when anyEntry
 * is off, while the list offers it only when anyEntry is on. With compact the trigger is just the
 * dot, so ariaLabel is what tells a screen reader its purpose.
 */
export function ColorSwatchPicker({
  value,
  onChange,
  anyEntry = false,
  emptyLabel = 'Any color',
  ariaLabel = 'Marker color',
  disabled = false,
  compact = false,
}: {
  value: string;
  onChange: (color: string) => void;
  anyEntry?: boolean;
  emptyLabel?: string;
  ariaLabel?: string;
  disabled?: boolean;
  compact?: boolean;
}) {
  // The popover is controlled because a pick has to close it from code; outside clicks and the
  // Escape key arrive through onOpenChange.
  const [open, setOpen] = useState(false);
  const pick = (color: string) => {
    setOpen(false);
    onChange(color);
  };
  const entries = [...(anyEntry ? [''] : []), ...MARKER_PLUS_COLORS];
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={ariaLabel}
          disabled={disabled}
          className="inline-flex h-7 shrink-0 items-center gap-1.5 rounded border border-white/10 bg-neutral-900 px-2 text-xs text-neutral-200 hover:bg-neutral-800 disabled:opacity-50"
        >
          <MarkerColorSwatch color={value} />
          {!compact && <span>{value === '' ? emptyLabel : value}</span>}
          {!compact && <ChevronDown className="size-3 text-neutral-400" aria-hidden="true" />}
        </button>
      </PopoverTrigger>
      <PopoverContent className="w-auto p-2" align="start">
        <div className="grid grid-cols-4 gap-1">
          {entries.map((color) => (
            <button
              key={color || 'any'}
              type="button"
              onClick={() => pick(color)}
              className="flex items-center gap-1.5 rounded px-1.5 py-1 text-left text-xs hover:bg-white/10"
            >
              <MarkerColorSwatch color={color} />
              {color === '' ? emptyLabel : color}
            </button>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}

/** A number field that passes on finite numbers only: an emptied field keeps the last number. */
export function NumberField({
  value,
  onChange,
  min,
  step,
  disabled,
  ariaLabel,
}: {
  value: number;
  onChange: (value: number) => void;
  min?: number;
  step?: number;
  disabled?: boolean;
  ariaLabel: string;
}) {
  // The typed text is kept apart from the number because several texts mean the same number: 1.5
  // and 1.50 are equal, and an emptied field has no number at all. Rendering the value directly
  // would rewrite the field under the user's cursor.
  const [text, setText] = useState(String(value));
  useEffect(() => {
    // Text that already reads as the new value stays as typed: entering 1.50 reports 1.5, and the
    // field still shows 1.50. A change from outside, say to 3, replaces the text. The blank check
    // is needed because Number('') is 0, so an emptied field would otherwise pass for a value of 0
    // and stay empty.
    setText((current) => (Number(current) === value && current.trim() !== '' ? current : String(value)));
  }, [value]);
  // Leaving the field rewrites the text from the value, so an emptied field shows the last number
  // again and 1.50 settles to 1.5.
  return (
    <input
      type="number"
      aria-label={ariaLabel}
      className={cn(FIELD_CLASS, 'w-24')}
      value={text}
      min={min}
      step={step}
      disabled={disabled}
      onChange={(event) => {
        // The text is stored whether or not it is a number, so the user can clear the field and
        // type afresh.
        setText(event.target.value);
        const next = event.target.valueAsNumber;
        // An emptied field has NaN as its valueAsNumber, and nothing is reported for it. The
        // bounds are not consulted here: with min at 1, a typed 0 still reaches onChange, so a
        // caller that needs a limit has to apply it.
        if (event.target.value.trim() !== '' && Number.isFinite(next)) onChange(next);
      }}
      onBlur={() => setText(String(value))}
    />
  );
}

/**
 * FrameUnitInput casts the picked id to MarkerTimeUnit, so each id here has to be a member of that
 * type; the cast hides a mismatch from the type checker.
 */
const UNIT_OPTIONS = [
  { id: 'frames', label: 'Frames' },
  { id: 'seconds', label: 'Sec' },
  { id: 'minutes', label: 'Min' },
] as const;

/**
 * The number and its unit are reported through separate callbacks, and nothing is converted here.
 * Going from 2 seconds to frames calls onUnit alone; whether the 2 stays or is recalculated is up
 * to the owner of the value.
 */
export function FrameUnitInput({
  title,
  help,
  value,
  unit,
  onValue,
  onUnit,
  disabled = false,
}: {
  title: string;
  help: string;
  value: number;
  unit: MarkerTimeUnit;
  onValue: (value: number) => void;
  onUnit: (unit: MarkerTimeUnit) => void;
  disabled?: boolean;
}) {
  // Frames step by whole numbers, seconds and minutes by hundredths. The same figure serves as the
  // field's minimum, so stepping down ends at 1 frame or at 0.01 of the other units, not at zero.
  const step = unit === 'frames' ? 1 : 0.01;
  // The wrapper's pointer-events-none stops the mouse only. The field and each unit option also
  // get disabled, which keeps the keyboard out as well.
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-medium text-neutral-200">{title}</span>
      <Help>{help}</Help>
      <div className={cn('flex items-center gap-2', disabled && 'pointer-events-none opacity-50')}>
        <NumberField
          ariaLabel={title}
          value={value}
          onChange={onValue}
          min={step}
          step={step}
          disabled={disabled}
        />
        <div className="w-44">
          <PanelToggleButtons
            ariaLabel={`${title} unit`}
            value={unit}
            onChange={(next) => onUnit(next as MarkerTimeUnit)}
            options={UNIT_OPTIONS.map((o) => ({ ...o, disabled }))}
          />
        </div>
      </div>
    </div>
  );
}

/** A labelled number field bound to a setting; the lower bound limits only the field's stepping. */
export function NumberInline({
  title,
  atom,
  min,
  disabled = false,
  help,
}: {
  title: string;
  atom: SessionAtom<number>;
  min: number;
  disabled?: boolean;
  help: string;
}) {
  // The hook takes the Jotai atom held inside the SessionAtom. Each finite number typed is written
  // to it at once, with no confirm step, so other readers of the atom follow along while the user
  // types.
  const [value, setValue] = useAtom(atom.atom);
  // The label element wraps title, help and field, so a click on the text focuses the field. The
  // field still gets its own ariaLabel; without it the help text would become part of its spoken
  // name.
  return (
    <label className="flex items-center justify-between gap-2">
      <span className="flex flex-col">
        <span className="text-xs text-neutral-200">{title}</span>
        <span className="text-[11px] text-neutral-500">{help}</span>
      </span>
      <NumberField ariaLabel={title} value={value} onChange={setValue} min={min} disabled={disabled} />
    </label>
  );
}

/**
 * A read-only view: the rows appear in the order given, and nothing is sorted, filtered or
 * dropped, not even markers with a problem.
 */
export function MarkerPreviewTable({
  markers,
  rate,
  emptyText,
  problems,
}: {
  markers: readonly DraftMarker[];
  /**
   * Used only to turn a start frame into the timecode of the Time column; the Frame column shows
   * the start as it is.
   */
  rate: number;
  emptyText: string;
  /** Why a row cannot be placed, by row; such a row is flagged. */
  problems?: readonly (PlacementProblem | undefined)[];
}) {
  if (markers.length === 0) {
    return (
      <div className="rounded border border-dashed border-white/15 p-3 text-center text-xs text-neutral-500">
        {emptyText}
      </div>
    );
  }
  // The box scrolls once the rows outgrow its maximum height, and the sticky header keeps the
  // column titles in view.
  return (
    <div className="max-h-56 overflow-auto rounded border border-white/10">
      <table aria-label="Marker preview" className="w-full table-fixed text-left text-xs">
        <thead className="sticky top-0 bg-neutral-800 text-[11px] uppercase text-neutral-400">
          <tr>
            <th className="w-16 px-2 py-1">Frame</th>
            <th className="w-24 px-2 py-1">Time</th>
            <th className="px-2 py-1">Name</th>
            <th className="w-24 px-2 py-1">Color</th>
          </tr>
        </thead>
        <tbody>
          {markers.map((m, i) => {
            // Problems are matched to markers by index, so the caller must build both lists in the
            // same order. A missing or shorter list leaves the remaining rows unflagged. A found
            // problem tints the row, fills the name cell's tooltip and adds the note after the
            // name.
            const problem = problems?.[i];
            return (
              <tr
                // biome-ignore lint/suspicious/noArrayIndexKey: read-only rows in text order; a text may repeat a marker
                key={i}
                data-problem={problem}
                className={cn('border-t border-white/5', problem && 'bg-amber-500/10 text-amber-200')}
              >
                <td className="px-2 py-1 tabular-nums">{m.start}</td>
                <td className="px-2 py-1 tabular-nums">{formatFrameTimecode(m.start, rate)}</td>
                <td
                  className="truncate px-2 py-1 after:ml-1 after:text-[11px] after:text-amber-300 after:content-[attr(data-note)]"
                  title={problem ? PLACEMENT_PROBLEM_TEXT[problem] : undefined}
                  // drawn after the name, so the name stays the cell's own text
                  data-note={problem ? `(${PLACEMENT_PROBLEM_TEXT[problem]})` : undefined}
                >
                  {m.name}
                </td>
                <td className="px-2 py-1">
                  <span className="inline-flex items-center gap-1">
                    <MarkerColorSwatch color={m.color} />
                    {normalizeMarkerColor(m.color)}
                  </span>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

export function Badge({ children }: { children: ReactNode }) {
  return (
    <span className="rounded-full bg-white/10 px-2 py-0.5 text-[11px] text-neutral-300">{children}</span>
  );
}

/** A titled text field with its help line. */
export function TextSetting({
  title,
  help,
  value,
  onChange,
  placeholder,
  className,
}: {
  /**
   * A plain string also becomes the input's aria-label. With any other node that attribute is left
   * off, and the enclosing label names the input.
   */
  title: ReactNode;
  /**
   * Only undefined leaves the help line out; an empty string still renders its paragraph.
   */
  help?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  className?: string;
}) {
  // Unlike NumberField this keeps no text of its own: any string is a valid value, so each
  // keystroke goes straight to the caller, who must pass it back for the field to change.
  return (
    <label className={cn('flex flex-col gap-1', className)}>
      <span className="flex items-center gap-1 text-xs font-medium text-neutral-200">{title}</span>
      {help !== undefined && <Help>{help}</Help>}
      <input
        className={FIELD_CLASS}
        aria-label={typeof title === 'string' ? title : undefined}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
