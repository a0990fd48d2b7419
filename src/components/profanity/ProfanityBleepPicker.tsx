// The bleep sample chooser: a button naming the sample, opening two columns (built-in and personal) with
// one-click choice and preview, and the personal bleeps library in the same popover.
import { Check, ChevronDown, Library, Play, Volume2 } from 'lucide-react';
import { useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import type { BleepOption } from '@/renderer/profanity/bleepAudio';
import {
  profanityBleepEditingId,
  profanityBleepImportOpen,
  profanityBleepImportPath,
  profanityBleepsLibraryOpen,
} from '@/renderer/profanity/profanityState';
import { PersonalBleepsLibrary } from './PersonalBleepsLibrary';

/**
 * The parent owns the choice: `selected` and `playing` hold option values, and this component only
 * reports clicks back. `refused` is the one value whose preview is blocked, while any defined
 * `playing` blocks the preview of every row.
 */
export interface ProfanityBleepPickerProps {
  options: readonly BleepOption[];
  selected: string;
  playing?: string | undefined;
  refused?: string | undefined;
  busy?: boolean;
  onChoose(value: string): void;
  onPreview(value: string): void;
}

/**
 * Takes the picker's props without `busy`, which only the trigger button shows, and declares
 * `options` again because each column gets its own part of the list.
 */
interface ColumnProps extends Omit<ProfanityBleepPickerProps, 'options' | 'busy'> {
  title: string;
  emptyText: string;
  options: readonly BleepOption[];
}

/**
 * Selecting and previewing are two sibling buttons, so a click on play never reaches `onChoose`.
 * The callbacks take no value; `BleepColumn` binds the option's value before passing them down.
 */
export function BleepRow({
  option,
  selected,
  playing,
  previewDisabled,
  onChoose,
  onPreview,
}: {
  option: BleepOption;
  selected: boolean;
  playing: boolean;
  previewDisabled: boolean;
  onChoose(): void;
  onPreview(): void;
}) {
  const previewLabel = `Play ${option.label} bleep preview`;
  return (
    <li className={cn('flex items-center gap-1 rounded', selected && 'bg-indigo-500/15')}>
      <button
        type="button"
        aria-label={`Select ${option.label} bleep`}
        aria-pressed={selected}
        onClick={onChoose}
        className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-left text-sm text-neutral-200 hover:bg-white/5"
      >
        <Volume2
          className={cn('size-4 shrink-0', selected ? 'text-indigo-300' : 'text-neutral-500')}
          aria-hidden="true"
        />
        <span className="truncate">{option.label}</span>
        {selected && <Check className="ml-auto size-4 shrink-0 text-indigo-300" aria-hidden="true" />}
      </button>
      <button
        type="button"
        aria-label={previewLabel}
        title={previewLabel}
        disabled={previewDisabled}
        onClick={onPreview}
        className="rounded p-1.5 text-neutral-400 hover:text-neutral-100 disabled:cursor-not-allowed disabled:opacity-40"
      >
        <Play className={cn('size-4', playing && 'fill-current')} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Compares each option's value with `selected`, `playing` and `refused` to set the row states.
 * With `playing` set to one row's value, that row gets the filled play icon and all rows lose
 * their preview button until the value is undefined again. A refused row can still be selected;
 * only its preview is off.
 */
export function BleepColumn({
  title,
  emptyText,
  options,
  selected,
  playing,
  refused,
  onChoose,
  onPreview,
}: ColumnProps) {
  return (
    <section aria-label={title} className="flex min-w-0 flex-1 flex-col gap-1">
      <h3 className="px-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-400">{title}</h3>
      {options.length === 0 ? (
        <p className="px-2 py-1.5 text-sm text-neutral-500">{emptyText}</p>
      ) : (
        <ul className="max-h-60 overflow-y-auto">
          {options.map((option) => (
            <BleepRow
              key={option.value}
              option={option}
              selected={option.value === selected}
              playing={option.value === playing}
              previewDisabled={playing !== undefined || option.value === refused}
              onChoose={() => onChoose(option.value)}
              onPreview={() => onPreview(option.value)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The library's file and folder dialogs sit outside the popover; using them must not close it. */
function keepOpenUnderFileDialog(event: { preventDefault(): void }): void {
  // The check depends on the dialog's `data-testid`, so that attribute is more than a test hook
  // here: if it were renamed, a click or focus move into the dialog would close the popover. With
  // no such element in the document the event runs on and the popover closes as usual.
  if (document.querySelector('[data-testid="file-dialog"]')) event.preventDefault();
}

/**
 * These four values live in shared state and outlast this component, so they are reset by hand.
 * Otherwise the next visit to the library would find the import or edit state of the last one.
 */
function closeLibrary(): void {
  profanityBleepsLibraryOpen.set(false);
  profanityBleepImportOpen.set(false);
  profanityBleepEditingId.set(undefined);
  profanityBleepImportPath.set(undefined);
}

/**
 * Holds only two local states: whether the popover is open, and whether it shows the columns or
 * the library. The sample itself is changed through `onChoose`.
 */
export function ProfanityBleepPicker({
  options,
  selected,
  playing,
  refused,
  busy = false,
  onChoose,
  onPreview,
}: ProfanityBleepPickerProps) {
  const [open, setOpen] = useState(false);
  const [libraryView, setLibraryView] = useState(false);
  // Undefined when `selected` matches no option, for example a personal bleep that is not in the
  // list. The trigger then shows "Bleep sound" and its label reads "selected sound".
  const current = options.find((o) => o.value === selected);
  // The `custom:` prefix alone decides the column, so each option lands in exactly one of the two
  // and keeps its order. The settings block tests the same prefix, so a change to it must be made
  // in both places.
  const builtIn = options.filter((o) => !o.value.startsWith('custom:'));
  const personal = options.filter((o) => o.value.startsWith('custom:'));
  // Every way of closing goes through here, both the popover's own dismissal and a choice in a
  // column. Calling `setOpen(false)` directly would leave the library view and its shared state
  // behind for the next opening.
  const setPopover = (next: boolean) => {
    setOpen(next);
    if (!next) {
      setLibraryView(false);
      closeLibrary();
    }
  };
  // `onChoose` is left out on purpose of the shared props, since each column wraps it to close the
  // popover as well. `onPreview` is passed unchanged, so listening to a sample keeps the popover
  // open.
  const column = { selected, playing, refused, onPreview };
  return (
    <Popover open={open} onOpenChange={setPopover}>
      <PopoverTrigger asChild>
        <RawButton
          variant="secondary"
          size="sm"
          loading={busy}
          aria-label={`Bleep SFX, selected ${current?.label ?? 'sound'}`}
          aria-expanded={open}
          className="w-40 justify-between"
        >
          <Volume2 className="size-4 shrink-0" aria-hidden="true" />
          <span className="truncate">{current?.label ?? 'Bleep sound'}</span>
          <ChevronDown
            className={cn('size-4 shrink-0 transition-transform', open && 'rotate-180')}
            aria-hidden="true"
          />
        </RawButton>
      </PopoverTrigger>
      <PopoverContent
        align="end"
        sideOffset={6}
        className="w-[36rem] max-w-[calc(100vw-2rem)] p-3"
        data-testid="bleep-picker-popover"
        onInteractOutside={keepOpenUnderFileDialog}
        onFocusOutside={keepOpenUnderFileDialog}
      >
        {libraryView ? (
          <PersonalBleepsLibrary
            onClose={() => {
              // Leaves the library but not the popover: `open` stays true, so the two columns come
              // back.
              setLibraryView(false);
              closeLibrary();
            }}
          />
        ) : (
          <div className="flex flex-col gap-3">
            <div className="flex gap-3">
              <BleepColumn
                title="Zorvik"
                emptyText="No Zorvik sounds available."
                options={builtIn}
                {...column}
                onChoose={(value) => {
                  // The choice is reported first, then the popover closes and resets its view.
                  onChoose(value);
                  setPopover(false);
                }}
              />
              <div className="w-px bg-white/10" aria-hidden="true" />
              <BleepColumn
                title="Your bleeps"
                emptyText="No custom bleeps yet."
                options={personal}
                {...column}
                onChoose={(value) => {
                  // Same order as in the built-in column; the value passed on still carries its
                  // `custom:` prefix.
                  onChoose(value);
                  setPopover(false);
                }}
              />
            </div>
            <RawButton
              variant="ghost"
              size="sm"
              fullWidth
              onClick={() => {
                // Clears a leftover import flag before the library opens. The shared open flag and
                // the local `libraryView` must be set together: the local one picks what this
                // popover renders, and `closeLibrary` does not touch it.
                profanityBleepImportOpen.set(false);
                profanityBleepsLibraryOpen.set(true);
                setLibraryView(true);
              }}
            >
              <Library className="size-4" aria-hidden="true" />
              Manage bleep library
            </RawButton>
          </div>
        )}
      </PopoverContent>
    </Popover>
  );
}
