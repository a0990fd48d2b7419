// The caption word editor: one row per caption in a virtualised list, one text field per word.
// Typing, Backspace and leaving a field go through the typing rules; a click on a row marks it in
// Resolve and moves the playhead there.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { Crosshair, Eye, EyeOff, Link2 } from 'lucide-react';
import {
  type ChangeEvent,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  capDisabledChunkKeys,
  capEditedCaptions,
  capFrCurrentMatchId,
  capFrMatches,
  capFrSearchValue,
  capIsTranscribing,
  capLanguageDirection,
  capPagePlain,
  capPositionRepositionChunkIndex,
  capPositionRepositionMode,
  capSeqWidth,
  capTranscriptEditorFontSize,
  emphasisPaintMode,
  emphasisPaintModeId,
  type FindMatch,
  previewTranscriptCaptionIndex,
  previewTranscriptShowTimestamps,
  toggleDisabledCaptionChunk,
} from '@/renderer/captions/captionState';
import { copyEditedTranscriptToClipboard } from '@/renderer/captions/captionText';
import { ensureChunkOwnPositionStyle, openPositionRepositionMode } from '@/renderer/captions/editHistory';
import { capRenderParams } from '@/renderer/captions/renderParams';
import { navigateToCaptionRow } from '@/renderer/captions/transcriptNavigation';
import {
  handleWordBackspace,
  handleWordBlur,
  handleWordInput,
  paintWordEmphasis,
  selectCaptionWord,
  takePendingCaret,
} from '@/renderer/captions/typingRules';
import {
  buildMultilineBreakInfoForChunk,
  emphasisColourOf,
  formatRowTimestamp,
  type MultilineBreakInfo,
  previousSpeakerOf,
  speakerBadgeLabel,
} from '@/renderer/captions/wordEditorRows';
import { makeRangeKey } from '@/renderer/transcript/ranges';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import type { CaptionChunk, CaptionWord } from '@/shared/captions/captionRecords';
import type { TextMeasureContext } from '@/shared/captions/wordFormatting';
import { cn } from '../ui/cn';
import { SvgSpinner } from '../ui/SvgSpinner';
import { EmojiEditor, LineBreakControls, MultilineBreakControls } from './RowEditors';
import { runWordClickHook } from './wordClickHook';
import { followFocusedCaptionIndex, markWordClick, registerWordField } from './wordFocus';

/**
 * Marks an input as a word field. Select-all, blur handling and the scroll anchor all recognise
 * word fields by this attribute, so an input without it is treated as an ordinary one.
 */
const WORD_FIELD = 'data-caption-word';

/** Targets that keep their own select-all: fields other than word fields, text boxes, lists, editables. */
export function shouldKeepNativeTextSelection(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  // The event target can be the window or document, which have no tag name; those do not count as
  // text controls.
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  // A word field answers false, so select-all inside it marks the whole transcript, while a search
  // box and other inputs keep selecting their own text.
  if (tag === 'input') return !element.hasAttribute(WORD_FIELD);
  return tag === 'textarea' || tag === 'select' || element.isContentEditable === true;
}

/**
 * A click on or inside one of these does not count as a click on the row.
 */
const ROW_CONTROLS = 'button, input, textarea, select, [contenteditable="true"], a';

/**
 * The keys are the colour names emphasisColourOf can return; a name missing here simply adds no
 * class. The class names are written out in full because Tailwind finds them by scanning the
 * source text.
 */
const EMPHASIS_CLASS: Record<string, string> = {
  red: 'bg-red-400 text-black',
  purple: 'bg-purple-400 text-black',
  orange: 'bg-orange-400 text-black',
  blue: 'bg-blue-400 text-black',
  lime: 'bg-lime-400 text-black',
};

interface WordFieldProps {
  chunkIndex: number;
  wordIndex: number;
  word: CaptionWord;
  language: string;
  previousSpeakerId: string | undefined;
  /**
   * Undefined for a row without matches. In a row with matches the filter builds a new array each
   * time the row renders, so the memo does not hold back those fields.
   */
  matches: readonly FindMatch[] | undefined;
  fieldHeight: number;
}

function MatchOverlay({ text, matches }: { text: string; matches: readonly FindMatch[] }) {
  // Matches carry only a start, so their length is taken from the current search text.
  const search = useAtomValue(capFrSearchValue.atom);
  const currentId = useAtomValue(capFrCurrentMatchId.atom);
  const parts: ReactNode[] = [];
  let at = 0;
  // The list is copied before sorting because sort works in place and the array belongs to the
  // caller. For "banana" and the search "an", with matches at 1 and 3, the parts become b, an, an,
  // a.
  for (const match of [...matches].sort((a, b) => a.charIndex - b.charIndex)) {
    // An overlapping match is dropped: with "aa" in "aaa", the match at 1 starts before the end of
    // the first one at 2, and drawing it would repeat a letter.
    if (match.charIndex < at) continue;
    if (match.charIndex > at) parts.push(text.slice(at, match.charIndex));
    const end = match.charIndex + search.length;
    parts.push(
      <mark
        key={match.matchId}
        data-current-match={match.matchId === currentId ? 'true' : undefined}
        className={cn(
          'rounded-sm text-black',
          match.matchId === currentId ? 'bg-orange-400' : 'bg-yellow-300/80',
        )}
      >
        {text.slice(match.charIndex, end)}
      </mark>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return (
    <span
      aria-hidden="true"
      className="pointer-events-none absolute inset-0 flex items-center px-1 whitespace-pre"
    >
      {parts}
    </span>
  );
}

/** One word's field with its speaker badge; the typing rules decide what each change does. */
export const CaptionWordEditor = memo(function CaptionWordEditor({
  chunkIndex,
  wordIndex,
  word,
  language,
  previousSpeakerId,
  matches,
  fieldHeight,
}: WordFieldProps) {
  const stored = word.word ?? word.text ?? '';
  const id = word.editor_id;
  // Keeps the text being typed next to the word id and stored text it started from, so a later
  // change of the record can be told apart from the user's own typing.
  const [shown, setShown] = useState({ id, stored, text: stored });
  // The text before the current change. A ref is updated at once, so two input events arriving
  // before a render still give the typing rules the right before and after.
  const previous = useRef(stored);
  // The field now belongs to another word, or the stored word changed, so the typed text gives way
  // to it. Setting state during render makes React start again before painting, and the old text
  // does not flash.
  if (shown.id !== id || shown.stored !== stored) {
    setShown({ id, stored, text: stored });
    previous.current = stored;
  }
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const painting = useAtomValue(emphasisPaintMode.atom);
  const paintId = useAtomValue(emphasisPaintModeId.atom);
  // Rebuilt on each render, so the handlers below pass the word's current row and position even
  // after captions were split or joined.
  const place = { chunkIndex, wordIndex, editorId: id, language };

  useEffect(() => {
    if (!id) return;
    // Lets other code focus this word by its id. What registerWordField returns becomes the
    // effect's cleanup. A word without an id is not registered.
    return registerWordField(id, () => {
      const field = input.current;
      // If the field already has focus the caret stays where the user put it, and the pending
      // caret is not taken.
      if (!field || document.activeElement === field) return;
      // The browser's own scroll on focus is suppressed so that it does not move the list. The
      // caret is set after focusing, since focusing can place the caret itself.
      field.focus({ preventScroll: true });
      const caret = takePendingCaret(id);
      if (caret !== undefined) field.setSelectionRange(caret, caret);
    });
  }, [id]);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    const before = previous.current;
    previous.current = text;
    setShown((state) => ({ ...state, text }));
    handleWordInput(place, before, text, event.target.selectionStart ?? 0);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' || painting) return;
    const field = event.currentTarget;
    // The rules get the text and selection from the live field. When they report the key as
    // handled, the browser's own deletion is stopped; otherwise it goes ahead and arrives through
    // onChange.
    const taken = handleWordBackspace(place, {
      text: field.value,
      selectionStart: field.selectionStart,
      selectionEnd: field.selectionEnd,
    });
    if (taken) event.preventDefault();
  };
  const onFocus = () => {
    // While painting emphasis, focus does not select the word and the field is read-only, so words
    // act as things to click.
    if (painting) return;
    setFocused(true);
    selectCaptionWord(id, place);
  };
  const onBlur = (event: FocusEvent<HTMLInputElement>) => {
    setFocused(false);
    // Null when focus goes to nothing focusable or leaves the window. The typing rules are told
    // whether it moved to another word field or out of the words altogether.
    const next = event.relatedTarget as HTMLElement | null;
    handleWordBlur(place, Boolean(next?.hasAttribute?.(WORD_FIELD)));
  };
  const onMouseDown = (event: MouseEvent<HTMLInputElement>) => {
    // Marked before anything else, so it happens for hooked and painting clicks too. The hook then
    // comes ahead of painting, and preventing the default on mouse down keeps the field from
    // taking focus.
    markWordClick();
    if (runWordClickHook(place, event)) {
      event.preventDefault();
      return;
    }
    if (!painting) return;
    event.preventDefault();
    // Without a chosen emphasis id, painting falls back to '1'.
    paintWordEmphasis(place, paintId || '1');
  };

  const badge = speakerBadgeLabel(word, previousSpeakerId);
  const colour = emphasisColourOf(word);
  // Matches are drawn by an overlay while the field's own text is made transparent. A focused
  // field shows its real text instead, so that the caret and selection are visible.
  const overlay = Boolean(matches?.length) && !focused;
  // The content sizing makes each input as wide as its text, and the minimum width keeps an empty
  // word clickable. The type is widened so the property is accepted even where CSSProperties does
  // not list it.
  const style: CSSProperties & { fieldSizing?: string } = {
    fieldSizing: 'content',
    minWidth: '1.8em',
    height: fieldHeight,
  };
  return (
    <>
      {badge && (
        <span data-testid="speaker-badge" className="rounded bg-sky-900/60 px-1 text-[0.8em] text-sky-200">
          {badge}
        </span>
      )}
      <span className="relative inline-flex">
        <input
          ref={input}
          {...{ [WORD_FIELD]: '' }}
          data-editor-id={id}
          aria-label={`Caption word ${shown.text}`}
          dir={getLanguageDirectionFromLanguage(language)}
          value={shown.text}
          readOnly={painting}
          tabIndex={painting ? -1 : undefined}
          spellCheck={false}
          autoComplete="off"
          onChange={onChange}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          onMouseDown={onMouseDown}
          onClick={(event) => event.stopPropagation()}
          style={style}
          className={cn(
            'rounded border border-transparent bg-transparent px-1 outline-none focus:border-indigo-400/70 focus:bg-neutral-900 group-data-[all-selected=true]/editor:bg-indigo-500/30',
            word.isProfanity ? 'text-red-300 focus:text-red-200' : 'text-neutral-100',
            colour && EMPHASIS_CLASS[colour],
            word.emoji?.autoDetected && 'underline decoration-amber-300 underline-offset-2',
            painting && 'cursor-pointer select-none',
            overlay && 'text-transparent',
          )}
        />
        {overlay && matches && <MatchOverlay text={shown.text} matches={matches} />}
      </span>
    </>
  );
});

interface RowProps {
  chunk: CaptionChunk;
  chunkIndex: number;
  previousSpeakerId: string | undefined;
  hidden: boolean;
  showTimestamps: boolean;
  language: string;
  breaks: MultilineBreakInfo;
  matches: readonly FindMatch[] | undefined;
  repositioning: boolean;
  fieldHeight: number;
}

function rowClick(event: MouseEvent<HTMLElement>, chunk: CaptionChunk) {
  const target = event.target as HTMLElement;
  // Controls in the row have their own click handling; only the space around them moves the
  // playhead.
  if (target.closest(ROW_CONTROLS)) return;
  void navigateToCaptionRow(chunk.start, chunk.end);
}

function linkPosition(chunkIndex: number): void {
  // Read at the moment of the click instead of being passed in, so the row does not need the whole
  // caption list as a prop.
  const chunks = capEditedCaptions.get()?.chunks;
  if (!chunks?.[chunkIndex]) return;
  // Without a style id there is nothing to reposition, so neither the preview nor the mode
  // changes.
  const styleId = ensureChunkOwnPositionStyle(chunkIndex);
  if (!styleId) return;
  let first = 0;
  // The preview counts words across all captions, so the words of the earlier rows are added up.
  // With rows of 3, 4 and 2 words, the third row starts at 7. A row without words sets the preview
  // to 0.
  for (let c = 0; c < chunkIndex; c += 1) first += chunks[c]?.words?.length ?? 0;
  previewTranscriptCaptionIndex.set(chunks[chunkIndex]?.words?.length ? first : 0);
  openPositionRepositionMode(styleId, chunkIndex);
}

const RowButton = ({
  title,
  onClick,
  children,
  pressed,
}: {
  title: string;
  onClick: () => void;
  children: ReactNode;
  /**
   * Left undefined for plain buttons, which keeps aria-pressed off them; only the position link is
   * a toggle.
   */
  pressed?: boolean;
}) => (
  <button
    type="button"
    title={title}
    aria-label={title}
    aria-pressed={pressed}
    onClick={(event) => {
      // Keeps the click from reaching the row, which would otherwise receive it as well.
      event.stopPropagation();
      onClick();
    }}
    className={cn(
      'rounded p-0.5 text-neutral-400 hover:bg-white/10 hover:text-neutral-100',
      pressed && 'bg-indigo-500/40 text-white',
    )}
  >
    {children}
  </button>
);

/** One caption: its start time, its words, and the row's own buttons. */
export const CaptionRow = memo(function CaptionRow({
  chunk,
  chunkIndex,
  previousSpeakerId,
  hidden,
  showTimestamps,
  language,
  breaks,
  matches,
  repositioning,
  fieldHeight,
}: RowProps) {
  const words = chunk.words ?? [];
  // Shared by the timestamp and the crosshair button, and does the same as a click on the row's
  // empty space.
  const navigate = () => void navigateToCaptionRow(chunk.start, chunk.end);
  return (
    <div
      data-testid="caption-row"
      data-chunk-index={chunkIndex}
      data-hidden={hidden ? 'true' : undefined}
      onClick={(event) => rowClick(event, chunk)}
      className={cn(
        'flex flex-wrap items-center gap-x-0.5 gap-y-1 px-1 py-1.5',
        hidden && 'line-through opacity-50',
      )}
    >
      {showTimestamps && (
        <button
          type="button"
          title="Set in/out points to this line"
          data-testid="caption-row-time"
          onClick={navigate}
          className="mr-1 rounded px-1 font-mono text-[0.9em] text-neutral-400 hover:bg-white/10"
        >
          {formatRowTimestamp(chunk.start)}
        </button>
      )}
      {words.map((word, wordIndex) => (
        <span key={word.editor_id ?? `${chunkIndex}:${wordIndex}`} className="contents">
          <CaptionWordEditor
            chunkIndex={chunkIndex}
            wordIndex={wordIndex}
            word={word}
            language={language}
            previousSpeakerId={wordIndex === 0 ? previousSpeakerId : previousSpeakerOf([chunk], 0, wordIndex)}
            matches={matches?.filter((match) => match.wordIndex === wordIndex)}
            fieldHeight={fieldHeight}
          />
          {breaks.show && wordIndex < words.length - 1 && (
            <MultilineBreakControls
              chunkIndex={chunkIndex}
              wordIndex={wordIndex}
              word={word}
              hasDefaultBreak={breaks.defaultBreaks[wordIndex] === true}
            />
          )}
          {(wordIndex < words.length - 1 || word.force_line_break_after_word === true) && (
            <LineBreakControls chunkIndex={chunkIndex} wordIndex={wordIndex} word={word} />
          )}
        </span>
      ))}
      <span className="ml-auto flex items-center gap-0.5">
        <EmojiEditor chunkIndex={chunkIndex} words={words} />
        <RowButton
          title={hidden ? 'Show caption' : 'Hide caption'}
          onClick={() => toggleDisabledCaptionChunk([chunk.start, chunk.end])}
        >
          {hidden ? <EyeOff className="h-3.5 w-3.5" /> : <Eye className="h-3.5 w-3.5" />}
        </RowButton>
        <RowButton
          title="Link position for this caption line"
          pressed={repositioning}
          onClick={() => linkPosition(chunkIndex)}
        >
          <Link2 className="h-3.5 w-3.5" />
        </RowButton>
        <RowButton title="Set in/out points to this line" onClick={navigate}>
          <Crosshair className="h-3.5 w-3.5" />
        </RowButton>
      </span>
    </div>
  );
});

let measuringContext: TextMeasureContext | undefined;
function measureContext(): TextMeasureContext | undefined {
  // The preview canvas is preferred for measuring text. Without one, a detached canvas is created
  // on first need and kept for later calls; undefined means no context could be had.
  const preview = capPagePlain.capPreviewCanvas?.getContext('2d');
  if (preview) return preview;
  measuringContext ??= document.createElement('canvas').getContext('2d') ?? undefined;
  return measuringContext;
}

function useWholeTranscriptSelection(): boolean {
  const [selected, setSelected] = useState(false);
  // The listeners are attached once and would go on seeing the first state value, so they read
  // this ref. The state beside it exists to render the highlight, and set keeps the two equal.
  const marked = useRef(false);
  useEffect(() => {
    const set = (on: boolean) => {
      marked.current = on;
      setSelected(on);
    };
    // Ctrl or Cmd with A and no Alt or Shift. Lower-casing makes it work with Caps Lock on.
    const isSelectAll = (event: globalThis.KeyboardEvent) =>
      (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'a';
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (isSelectAll(event)) {
        if (shouldKeepNativeTextSelection(event.target)) return;
        event.preventDefault();
        set(true);
        return;
      }
      // The handler also listens to keyup for select-all. Other key releases stop here, or letting
      // go of A with Ctrl already up would clear the mark just made.
      if (event.type !== 'keydown' || !marked.current) return;
      // A modifier alone keeps the mark, because Ctrl or Cmd goes down before the C of a copy.
      if (['Alt', 'Control', 'Meta', 'Shift'].includes(event.key)) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'c') {
        // Preventing the default also stops the browser's copy event, so onCopy does not copy a
        // second time. The mark stays on afterwards.
        event.preventDefault();
        copyEditedTranscriptToClipboard();
        return;
      }
      // Any other key ends the selection but still reaches the field it was meant for.
      set(false);
    };
    // Covers copies not started by the shortcut, such as the browser's menu.
    const onCopy = (event: ClipboardEvent) => {
      if (!marked.current) return;
      event.preventDefault();
      copyEditedTranscriptToClipboard();
    };
    const onPointer = () => {
      if (marked.current) set(false);
    };
    // Capturing on the window lets these run before handlers deeper in the page. The removals
    // below must pass the same flag, or the listeners would stay attached.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('copy', onCopy, true);
    window.addEventListener('pointerdown', onPointer, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('copy', onCopy, true);
      window.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
  return selected;
}

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * Where the list stood after the last render or scroll: the focused word's id, its distance in
 * pixels from the top of the scroll box, and the scroll position for when no word has focus.
 */
interface Anchor {
  id: string | undefined;
  offset: number;
  scrollTop: number;
}

function CaptionRows({ chunks, tall }: { chunks: readonly CaptionChunk[]; tall: boolean }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const hiddenKeys = useAtomValue(capDisabledChunkKeys.atom);
  const showTimestamps = useAtomValue(previewTranscriptShowTimestamps.atom);
  const fontSizeRaw = useAtomValue(capTranscriptEditorFontSize.atom);
  const direction = useAtomValue(capLanguageDirection);
  const language = useAtomValue(capEditedCaptions.atom)?.language || 'en';
  const renderParams = useAtomValue(capRenderParams.atom);
  const seqWidth = useAtomValue(capSeqWidth.atom);
  const matches = useAtomValue(capFrMatches.atom);
  const repositionMode = useAtomValue(capPositionRepositionMode.atom);
  const repositionRow = useAtomValue(capPositionRepositionChunkIndex.atom);
  const allSelected = useWholeTranscriptSelection();
  const windowHeight = useWindowHeight();
  // Anything but a finite number falls back to 12, so the heights below cannot become NaN.
  const fontSize = typeof fontSizeRaw === 'number' && Number.isFinite(fontSizeRaw) ? fontSizeRaw : 12;
  // Both heights grow with the font but have a floor. At size 12 the products round to 16 and 17
  // and are raised to 18 and 20; at size 20 they are 27 and 29.
  const lineHeight = Math.max(18, Math.round(fontSize * 1.35));
  const fieldHeight = Math.max(20, Math.round(fontSize * 1.45));
  const hidden = useMemo(() => new Set(hiddenKeys), [hiddenKeys]);
  // Grouping once per change of matches saves every row from searching the full list.
  const matchesByRow = useMemo(() => {
    const byRow = new Map<number, FindMatch[]>();
    for (const match of matches) {
      const list = byRow.get(match.chunkIndex) ?? [];
      list.push(match);
      byRow.set(match.chunkIndex, list);
    }
    return byRow;
  }, [matches]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cache is emptied whenever any of these change
  const breakCache = useMemo(
    () => new Map<string, MultilineBreakInfo>(),
    [chunks, renderParams, seqWidth, language],
  );
  const breaksOf = (chunk: CaptionChunk, chunkIndex: number): MultilineBreakInfo => {
    // One shared object is returned when multiline is off, so the memoised rows see an unchanged
    // prop.
    if (renderParams.multiline !== true) return NO_BREAKS;
    const words = chunk.words ?? [];
    // The key holds the row's place and each word's id, text and break flags. A repeated render
    // finds the same entry and passes the same object on, which lets CaptionRow skip its work.
    const key = `${chunkIndex}|${words.map((w) => `${w.editor_id}:${w.word ?? w.text}:${w.force_line_break_after_word === true}:${w.multiline_force_line_break_after_word}`).join(',')}`;
    let info = breakCache.get(key);
    if (!info) {
      // The width comes from the preview canvas, then the sequence, then 1920; a width of 0 also
      // moves on to the next.
      info = buildMultilineBreakInfoForChunk({
        chunks,
        chunk,
        chunkIndex,
        renderParams,
        ctx: measureContext(),
        canvasWidth: capPagePlain.capPreviewCanvas?.width || seqWidth || 1920,
        language,
      });
      breakCache.set(key, info);
    }
    return info;
  };

  // A row keeps its identity while its place, its first and last word and its word count stay; the
  // key function changes only then, so a keystroke does not lay out every row again.
  const keys = useRowKeys(chunks);
  const getItemKey = useCallback((index: number) => keys[index] ?? String(index), [keys]);
  const virtualizer = useVirtualizer({
    count: chunks.length,
    getScrollElement: () => scrollRef.current,
    // A first guess, 32 pixels at font size 12, used until measureElement reports the row's real
    // height, which is larger when the words wrap.
    estimateSize: () => lineHeight + 14,
    overscan: 8,
    getItemKey,
  });

  useEffect(() => {
    // Gives code outside this component a way to scroll the list. It is withdrawn on unmount, so
    // nobody is left holding a list that is gone.
    capPagePlain.capTranscriptListRef = {
      scrollToIndex: ({ index, align, behavior }) =>
        virtualizer.scrollToIndex(index, {
          align: align as 'center',
          behavior: behavior as 'smooth',
        }),
    };
    return () => {
      capPagePlain.capTranscriptListRef = undefined;
    };
  }, [virtualizer]);

  // The focused word stays where it was on screen while rows change around it.
  const anchor = useRef<Anchor>({ id: undefined, offset: 0, scrollTop: 0 });
  const takeAnchor = () => {
    const box = scrollRef.current;
    if (!box) return;
    const active = document.activeElement as HTMLElement | null;
    // Only a word field inside this list counts; focus elsewhere leaves the id undefined and only
    // the scroll position is kept.
    const id =
      active?.hasAttribute?.(WORD_FIELD) && box.contains(active) ? active.dataset.editorId : undefined;
    const offset = id && active ? active.getBoundingClientRect().top - box.getBoundingClientRect().top : 0;
    anchor.current = { id, offset, scrollTop: box.scrollTop };
  };
  // Has no dependency list on purpose of position: it runs after every render and before the
  // browser paints, so a shift is corrected before it can be seen.
  useLayoutEffect(() => {
    const box = scrollRef.current;
    if (!box) return;
    const { id, offset, scrollTop } = anchor.current;
    // The id is escaped because it goes into a selector, where a quote or backslash would break
    // the query.
    const field = id ? box.querySelector<HTMLElement>(`[data-editor-id="${CSS.escape(id)}"]`) : null;
    const active = document.activeElement as HTMLElement | null;
    if (id && field && active?.dataset?.editorId === id) {
      // If the word sat at 120 and a row above grew by 20, it is now at 140, and scrolling 20
      // further puts it back. Shifts below one pixel are ignored. Without a focused word the
      // earlier scroll position is restored instead.
      const moved = field.getBoundingClientRect().top - box.getBoundingClientRect().top - offset;
      if (Math.abs(moved) >= 1) box.scrollTop += moved;
    } else if (Math.abs(box.scrollTop - scrollTop) >= 1) box.scrollTop = scrollTop;
    // The corrected position becomes the reference for the next render.
    takeAnchor();
  });

  // A tall list fills its parent instead. Otherwise it takes 52% of the window between 180 and 320
  // pixels: a window of 500 gives 260, one of 800 gives 416 and is cut to 320.
  const height = tall ? undefined : Math.min(320, Math.max(180, Math.round(windowHeight * 0.52)));
  let previousSpeaker: string | undefined;
  return (
    <div
      ref={scrollRef}
      data-testid="caption-rows"
      data-all-selected={allSelected ? 'true' : undefined}
      dir={direction}
      onScroll={takeAnchor}
      className={cn('group/editor overflow-y-auto', tall && 'min-h-0 flex-1')}
      style={{ height, fontSize, lineHeight: `${lineHeight}px` }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const chunk = chunks[item.index]!;
          // Looked up in the full list, since the row above may be outside the rendered range.
          previousSpeaker = previousSpeakerOf(chunks, item.index, 0);
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={cn(item.index > 0 && 'border-t border-white/5')}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <CaptionRow
                chunk={chunk}
                chunkIndex={item.index}
                previousSpeakerId={previousSpeaker}
                hidden={hidden.has(makeRangeKey(chunk.start, chunk.end))}
                showTimestamps={showTimestamps}
                language={language}
                breaks={breaksOf(chunk, item.index)}
                matches={matchesByRow.get(item.index)}
                repositioning={repositionMode && repositionRow === item.index}
                fieldHeight={fieldHeight}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

const NO_BREAKS: MultilineBreakInfo = { show: false, defaultBreaks: [] };

function rowKeyOf(chunk: CaptionChunk, index: number): string {
  const words = chunk.words ?? [];
  // Three words from w10 to w12 in row 4 give "4:w10:w12:3". The text is not part of the key, so
  // typing inside a word leaves it unchanged.
  return `${index}:${words[0]?.editor_id}:${words.at(-1)?.editor_id}:${words.length}`;
}

/** The rows' keys, the same list while no key changed: rows an edit left alone are not keyed again. */
function useRowKeys(chunks: readonly CaptionChunk[]): readonly string[] {
  const last = useRef<{ chunks: readonly CaptionChunk[]; keys: readonly string[] }>({ chunks: [], keys: [] });
  const previous = last.current;
  if (previous.chunks === chunks) return previous.keys;
  let keys = previous.keys;
  // A different number of rows shifts the places that are part of the keys, so all of them are
  // built again.
  if (keys.length !== chunks.length) keys = chunks.map(rowKeyOf);
  else
    for (let i = 0; i < chunks.length; i += 1) {
      // Compares objects by identity, so an edited caption must arrive as a new object; one
      // changed in place would keep its old key.
      if (chunks[i] === previous.chunks[i]) continue;
      const key = rowKeyOf(chunks[i]!, i);
      if (key === keys[i]) continue;
      // The old list is copied once, at the first changed key. It must not be altered in place,
      // because getItemKey depends on the list's identity to notice a change.
      if (keys === previous.keys) keys = [...keys];
      (keys as string[])[i] = key;
    }
  last.current = { chunks, keys };
  return keys;
}

export interface CaptionEditorContainerProps {
  className?: string;
  headerActions?: ReactNode;
  footer?: ReactNode;
  /**
   * Lets the editor fill its parent's height, with the rows taking the remaining space; otherwise
   * the rows get a height based on the window.
   */
  tall?: boolean;
}

/** The whole editor: the toolbar's actions, the rows, and what goes under them. */
export function CaptionEditorContainer({
  className,
  headerActions,
  footer,
  tall = false,
}: CaptionEditorContainerProps) {
  const transcribing = useAtomValue(capIsTranscribing.atom);
  const edited = useAtomValue(capEditedCaptions.atom);
  // Placed above the early returns, so it runs in every state of the editor; its return value is
  // used as the cleanup on unmount.
  useEffect(() => followFocusedCaptionIndex(), []);
  if (transcribing)
    return (
      <div
        role="status"
        aria-label="Transcribing captions"
        className="flex items-center justify-center gap-2 p-8"
      >
        <SvgSpinner className="h-5 w-5 animate-spin" />
        <span className="text-sm text-neutral-300">Transcribing captions</span>
      </div>
    );
  const chunks = edited?.chunks;
  // Covers missing captions as well as an empty list. In this state and while transcribing, the
  // header actions and footer are not shown, and the rows are unmounted along with their window
  // listeners.
  if (!Array.isArray(chunks) || chunks.length === 0)
    return <p className="p-4 text-sm text-neutral-400">No captions data available</p>;
  return (
    <div
      data-testid="caption-editor"
      className={cn('flex min-h-0 flex-col gap-2', tall && 'h-full', className)}
    >
      {headerActions}
      <CaptionRows chunks={chunks} tall={tall} />
      {footer}
    </div>
  );
}
