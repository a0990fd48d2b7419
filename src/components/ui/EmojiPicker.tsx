import {
  type EmojiPickerListCategoryHeaderProps,
  type EmojiPickerListEmojiProps,
  type EmojiPickerListRowProps,
  EmojiPicker as Picker,
} from 'frimousse';
import { LoaderCircle, Search } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** Where the page serves its copy of the emoji data set; nothing is fetched from outside the page. */
export const EMOJI_DATA_URL = '/assets/emojibase';

export function EmojiPicker({ className, ...props }: ComponentProps<typeof Picker.Root>) {
  return (
    <Picker.Root
      locale="en"
      emojibaseUrl={EMOJI_DATA_URL}
      className={cn(
        'isolate flex h-full w-fit flex-col overflow-hidden rounded-md border border-white/10 bg-neutral-900 text-neutral-100',
        className,
      )}
      {...props}
    />
  );
}

export function EmojiPickerSearch({ className, ...props }: ComponentProps<typeof Picker.Search>) {
  return (
    <div className={cn('flex h-9 items-center gap-2 border-b border-white/10 px-3', className)}>
      <Search className="size-4 shrink-0 text-neutral-500" aria-hidden="true" />
      <Picker.Search
        className="h-full w-full bg-transparent text-sm text-neutral-100 outline-none placeholder:text-neutral-500"
        {...props}
      />
    </div>
  );
}

export function EmojiPickerRow({ children, className, ...props }: EmojiPickerListRowProps) {
  return (
    <div className={cn('scroll-my-1 px-1', className)} {...props}>
      {children}
    </div>
  );
}

export function EmojiPickerEmoji({ emoji, className, ...props }: EmojiPickerListEmojiProps) {
  return (
    <button
      type="button"
      {...props}
      data-testid="emoji-cell"
      className={cn(
        'flex size-7 items-center justify-center rounded text-lg data-[active]:bg-indigo-500/30 hover:bg-white/10',
        className,
      )}
    >
      {emoji.emoji}
    </button>
  );
}

export function EmojiPickerCategoryHeader({ category, ...props }: EmojiPickerListCategoryHeaderProps) {
  return (
    <div className="bg-neutral-900 px-3 pt-3 pb-1.5 text-xs font-medium text-neutral-500" {...props}>
      {category.label}
    </div>
  );
}

export function EmojiPickerContent({ className, ...props }: ComponentProps<typeof Picker.Viewport>) {
  return (
    <Picker.Viewport className={cn('relative flex-1 outline-none', className)} {...props}>
      <Picker.Loading className="absolute inset-0 flex items-center justify-center text-neutral-500">
        <LoaderCircle className="size-4 animate-spin" aria-label="Loading emojis" />
      </Picker.Loading>
      <Picker.Empty className="absolute inset-0 flex items-center justify-center text-sm text-neutral-500">
        No emoji found.
      </Picker.Empty>
      <Picker.List
        className="select-none pb-1"
        components={{
          Row: EmojiPickerRow,
          Emoji: EmojiPickerEmoji,
          CategoryHeader: EmojiPickerCategoryHeader,
        }}
      />
    </Picker.Viewport>
  );
}

export function EmojiPickerFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn(
        'flex w-full min-w-0 max-w-(--frimousse-viewport-width) items-center gap-1 border-t border-white/10 p-2',
        className,
      )}
      {...props}
    >
      <Picker.ActiveEmoji>
        {({ emoji }) =>
          emoji ? (
            <>
              <div className="flex size-7 flex-none items-center justify-center text-lg">{emoji.emoji}</div>
              <span className="truncate text-xs text-neutral-300">{emoji.label}</span>
            </>
          ) : (
            <span className="ml-1.5 flex h-7 items-center truncate text-xs text-neutral-500">
              Select an emoji…
            </span>
          )
        }
      </Picker.ActiveEmoji>
    </div>
  );
}
