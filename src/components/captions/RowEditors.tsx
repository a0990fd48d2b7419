// The small editors inside a caption row: the caption break marker after a word, the line break
// marker between two words and the caption's emoji button with its picker.
import { useAtomValue } from 'jotai';
import { Smile } from 'lucide-react';
import { type ComponentProps, type MouseEvent, useState } from 'react';
import { emphasisPaintMode } from '@/renderer/captions/captionState';
import { renderTranscriptCaptionsPreview } from '@/renderer/captions/previewHelpers';
import {
  captionHasEmoji,
  clearCaptionEmojis,
  lineBreakStateOf,
  pickCaptionEmoji,
  pressLineBreakMarker,
  toggleCaptionBreakAfterWord,
} from '@/renderer/captions/rowEditors';
import type { CaptionWord } from '@/shared/captions/captionRecords';
import { cn } from '../ui/cn';
import { EmojiPicker, EmojiPickerContent, EmojiPickerFooter, EmojiPickerSearch } from '../ui/EmojiPicker';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/Popover';

const stop = (event: MouseEvent) => event.stopPropagation();

/** A marker between words: out of the Tab order, and its presses never reach the caption row. */
function MarkerButton({
  title,
  onClick,
  ...rest
}: { title: string; onClick: () => void } & Omit<ComponentProps<'button'>, 'onClick' | 'title'>) {
  return (
    <button
      type="button"
      tabIndex={-1}
      title={title}
      aria-label={title}
      onClick={(event) => {
        stop(event);
        onClick();
      }}
      {...rest}
    />
  );
}

export function LineBreakControls({
  chunkIndex,
  wordIndex,
  word,
  className,
}: {
  chunkIndex: number;
  wordIndex: number;
  word: CaptionWord;
  className?: string;
}) {
  const forced = word.force_line_break_after_word === true;
  const title = forced ? 'Remove line break' : 'Add line break';
  return (
    <MarkerButton
      title={title}
      data-testid="caption-break-marker"
      data-forced={forced ? 'true' : undefined}
      onClick={() => toggleCaptionBreakAfterWord(chunkIndex, wordIndex)}
      className={cn(
        'rounded px-0.5 font-mono text-[0.85em] leading-none',
        forced ? 'bg-sky-500/30 text-sky-200' : 'text-neutral-500 opacity-0 hover:opacity-100',
        className,
      )}
    >
      /
    </MarkerButton>
  );
}

export function MultilineBreakControls({
  chunkIndex,
  wordIndex,
  word,
  hasDefaultBreak,
  className,
}: {
  chunkIndex: number;
  wordIndex: number;
  word: CaptionWord;
  hasDefaultBreak: boolean;
  className?: string;
}) {
  const state = lineBreakStateOf(word, hasDefaultBreak);
  if (!state) return null;
  const disabled = state === 'disabled';
  const title = disabled ? 'Line break disabled (right-click to enable)' : 'Line break';
  return (
    <MarkerButton
      title={title}
      data-testid="line-break-marker"
      data-state={state}
      onClick={() => pressLineBreakMarker(chunkIndex, wordIndex, hasDefaultBreak, 'primary')}
      onContextMenu={(event) => {
        stop(event);
        if (emphasisPaintMode.get()) return;
        event.preventDefault();
        pressLineBreakMarker(chunkIndex, wordIndex, hasDefaultBreak, 'context');
      }}
      className={cn(
        'mx-0.5 inline-flex h-4 w-2 items-center justify-center rounded-sm',
        state === 'forced' && 'bg-sky-500/40',
        state === 'automatic' && 'hover:bg-white/10',
        disabled && 'cursor-not-allowed opacity-40',
        className,
      )}
    >
      <span aria-hidden="true" className={cn('h-3 w-px', disabled ? 'bg-neutral-500' : 'bg-sky-300')} />
    </MarkerButton>
  );
}

/** The caption's words come from its row, so an edit elsewhere does not draw this row again. */
export function EmojiEditor({
  chunkIndex,
  words,
  className,
}: {
  chunkIndex: number;
  words: readonly CaptionWord[] | undefined;
  className?: string;
}) {
  const painting = useAtomValue(emphasisPaintMode.atom);
  const [open, setOpen] = useState(false);
  if (!Array.isArray(words)) return null;
  const has = captionHasEmoji(words);
  const title = has ? 'Edit emoji' : 'Add emoji';
  const openChange = (next: boolean) => {
    if (next && emphasisPaintMode.get()) return;
    setOpen(next);
    if (next) void renderTranscriptCaptionsPreview(chunkIndex, 0);
  };
  return (
    <Popover open={open && !painting} onOpenChange={openChange}>
      <PopoverTrigger asChild>
        <button
          type="button"
          title={title}
          aria-label={title}
          onClick={stop}
          onContextMenu={(event) => {
            stop(event);
            event.preventDefault();
            clearCaptionEmojis(chunkIndex);
          }}
          className={cn(
            'rounded p-0.5 hover:bg-white/10',
            has ? 'text-amber-300' : 'text-neutral-500 hover:text-neutral-200',
            className,
          )}
        >
          <Smile className="h-3.5 w-3.5" />
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-fit p-0" onClick={stop}>
        <EmojiPicker
          className="h-80"
          onEmojiSelect={({ emoji }) => {
            pickCaptionEmoji(chunkIndex, emoji);
            setOpen(false);
          }}
        >
          <EmojiPickerSearch placeholder="Search emojis..." />
          <EmojiPickerContent />
          <EmojiPickerFooter />
        </EmojiPicker>
      </PopoverContent>
    </Popover>
  );
}
