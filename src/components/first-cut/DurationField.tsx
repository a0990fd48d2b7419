// The number and duration fields of First cut's advanced settings.
import { useEffect, useRef, useState } from 'react';
import { formatDurationSeconds, parseDurationSeconds } from '@/renderer/first-cut/params';

const FIELD = 'h-8 w-full rounded-md border border-white/10 bg-neutral-900 px-2 text-xs text-neutral-100';

/** Shows the stored count; an edit that does not read as a positive number is undone at once. */
export function CountField({
  value,
  onChange,
  label,
  ariaLabel,
}: {
  value: number | undefined;
  onChange: (value: number | undefined) => void;
  label: string;
  ariaLabel: string;
}) {
  return (
    <label className="flex flex-col gap-1 text-xs text-neutral-300">
      {label}
      <input
        className={FIELD}
        inputMode="decimal"
        placeholder="Auto"
        aria-label={ariaLabel}
        value={value === undefined ? '' : String(value)}
        onChange={(event) => {
          const text = event.target.value.trim();
          if (text === '') return onChange(undefined);
          const next = Number(text);
          if (Number.isFinite(next) && next > 0) onChange(next);
        }}
      />
    </label>
  );
}

/** Keeps what the user types; stores each readable value at once and tidies the text on leaving. */
export function DurationField({
  value,
  onChange,
  label,
  ariaLabel,
  className,
}: {
  value: number | undefined;
  onChange: (value: number | undefined) => void;
  label: string;
  ariaLabel: string;
  className?: string;
}) {
  const [text, setText] = useState(() => formatDurationSeconds(value));
  const own = useRef<number | undefined | null>(null);
  useEffect(() => {
    // A value this field stored while typing keeps the typed text.
    if (own.current !== null && Object.is(own.current, value)) return;
    own.current = null;
    setText(formatDurationSeconds(value));
  }, [value]);
  const store = (next: number | undefined) => {
    own.current = next;
    onChange(next);
  };
  const leave = () => {
    own.current = null;
    if (text.trim() === '') {
      onChange(undefined);
      setText('');
      return;
    }
    const parsed = parseDurationSeconds(text);
    if (parsed === undefined) setText(formatDurationSeconds(value));
    else {
      onChange(parsed);
      setText(formatDurationSeconds(parsed));
    }
  };
  return (
    <label className={`flex flex-col gap-1 text-xs text-neutral-300 ${className ?? ''}`}>
      {label}
      <input
        className={FIELD}
        placeholder="Auto · e.g. 6 min"
        aria-label={ariaLabel}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          const parsed = parseDurationSeconds(event.target.value);
          if (parsed !== undefined) store(parsed);
        }}
        onBlur={leave}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
          if (event.key === 'Escape') {
            event.preventDefault();
            own.current = null;
            setText(formatDurationSeconds(value));
            // The text is put back before leaving, so leaving keeps the stored value.
            requestAnimationFrame(() => (event.target as HTMLInputElement).blur());
          }
        }}
      />
    </label>
  );
}
