import { X } from 'lucide-react';
import { type KeyboardEvent, useState } from 'react';
import { cn } from './cn';
import { chordFromKeyEvent, formatChordForDisplay } from './keyboardChord';

export interface KeyboardChordInputProps {
  value?: string;
  onChange: (accelerator: string | undefined) => void;
  placeholder?: string;
}

/** Records a global shortcut by pressing it; a chord needs at least one modifier. */
export function KeyboardChordInput({
  value,
  onChange,
  placeholder = 'Press keys...',
}: KeyboardChordInputProps) {
  const [capturing, setCapturing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const parts = value ? formatChordForDisplay(value) : [];

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!capturing) return;
    event.preventDefault();
    event.stopPropagation();
    const outcome = chordFromKeyEvent(event);
    if (outcome.kind === 'modifier') return;
    if (outcome.kind === 'error') {
      setError(outcome.message);
      return;
    }
    onChange(outcome.accelerator);
    setCapturing(false);
    setError(undefined);
  };

  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-1">
        <div
          role="textbox"
          tabIndex={0}
          aria-label={placeholder}
          data-testid="keyboard-chord-input"
          onFocus={() => {
            setCapturing(true);
            setError(undefined);
          }}
          onBlur={() => {
            setCapturing(false);
            setError(undefined);
          }}
          onKeyDown={onKeyDown}
          className={cn(
            'flex h-7 min-w-32 cursor-text items-center gap-1 rounded-md border bg-neutral-900 px-2 text-xs focus:outline-none',
            capturing ? 'border-indigo-400/70' : 'border-white/10',
          )}
        >
          {parts.length > 0 ? (
            parts.map((part, index) => (
              <kbd
                // biome-ignore lint/suspicious/noArrayIndexKey: parts keep their place
                key={index}
                className="rounded border border-white/15 bg-neutral-800 px-1 font-mono text-[11px] text-neutral-100"
              >
                {part}
              </kbd>
            ))
          ) : (
            <span className="text-neutral-500">{capturing ? 'Press keys...' : placeholder}</span>
          )}
        </div>
        {value && (
          <button
            type="button"
            aria-label="Clear hotkey"
            onClick={() => {
              onChange(undefined);
              setError(undefined);
            }}
            className="inline-flex size-6 items-center justify-center rounded text-neutral-400 hover:bg-white/10 hover:text-white"
          >
            <X className="size-3.5" />
          </button>
        )}
      </div>
      {error ? (
        <p className="text-xs text-red-400">{error}</p>
      ) : (
        capturing && (
          <p className="text-xs text-neutral-500">Include at least one modifier (Ctrl/Cmd, Alt, or Shift)</p>
        )
      )}
    </div>
  );
}
