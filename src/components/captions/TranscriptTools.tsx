// The tools around the caption word editor: the two-row toolbar (display, reflow, AI emojis, export,
// find, edit history, text size), the find dialog, the paint and repositioning banners and the box
// that asks the AI to correct the transcript.
import { useAtomValue } from 'jotai';
import { Eye, EyeOff, Minus, Plus, Redo2, Undo2 } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { detectCaptionEmojisWithSession } from '@/renderer/captions/aiCaptionMarks';
import {
  capAutoReflow,
  capDisabledChunkKeys,
  capEditedCaptions,
  capOriginalTranscript,
  capPositionRepositionMode,
  capTranscriptEditorFontSize,
  captionStyleAtom,
  emphasisPaintMode,
  emphasisPaintModeId,
  previewTranscriptShowTimestamps,
  setDisabledCaptionChunks,
  setEditedCaptions,
} from '@/renderer/captions/captionState';
import {
  buildCaptionExport,
  type CaptionExportKind,
  copyEditedTranscriptToClipboard,
  getFinalFormattedCaptionsChunks,
} from '@/renderer/captions/captionText';
import { steerCaptionsTranscriptTask } from '@/renderer/captions/captionTranscripts';
import {
  canRedo,
  canReset,
  canUndo,
  closeEmphasisPaintMode,
  commitPositionRepositionMode,
  loadNextEditedCaptions,
  loadPreviousEditedCaptions,
} from '@/renderer/captions/editHistory';
import {
  clampTranscriptEditorFontSize,
  formatTranscriptEditorZoom,
  MAX_TRANSCRIPT_EDITOR_FONT_SIZE,
  MIN_TRANSCRIPT_EDITOR_FONT_SIZE,
  TRANSCRIPT_EDITOR_FONT_SIZE_BASE,
  TRANSCRIPT_EDITOR_FONT_SIZE_STEP,
} from '@/renderer/captions/findReplace';
import { resetCaptionsToOriginal } from '@/renderer/captions/previewHelpers';
import { mergeDetectedEmojis } from '@/renderer/captions/rowEditors';
import type { TranscriptExportFile } from '@/shared/transcript/export';
import { TranscriptExportDropdown } from '../transcript/TranscriptExportDropdown';
import { TranscriptSteerPrompt } from '../transcript/TranscriptSteerPrompt';
import { RawButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { HelpTooltip } from '../ui/HelpTooltip';
import { CaptionEditorContainer } from './CaptionWordEditor';
import { FindReplaceDialog, useFindShortcuts } from './FindReplaceControls';

/**
 * Handle on the setting that shows emojis, kept at module level because it does not depend on any
 * component. Detection switches it on so that its result becomes visible.
 */
const emojisShown = captionStyleAtom<boolean>('capEmojis');

/** The file of one export kind, from the visible captions, else the transcript's segments; none without either. */
export function captionExportFiles(kind: CaptionExportKind): TranscriptExportFile[] {
  // Both sources are read at call time, so an export reflects the edits made up to that moment and
  // not those of the last render.
  const chunks = getFinalFormattedCaptionsChunks();
  const transcript = capOriginalTranscript.get();
  // Stops only when both sources are empty. A missing transcript, a missing segment list and an
  // empty one all count as empty, while a transcript with segments is enough even if no caption
  // chunk is left.
  if (chunks.length === 0 && !transcript?.segments?.length) {
    console.warn('No caption data available for export');
    return [];
  }
  // The builder gets the transcript along with the chunks, because the chunks may be empty at this
  // point.
  return [buildCaptionExport(kind, chunks, transcript)];
}

/**
 * Pairs of menu label and export kind. Their order here is their order in the menu, after the
 * clipboard entry.
 */
const EXPORTS: ReadonlyArray<[string, CaptionExportKind]> = [
  ['TXT', 'txt'],
  ['SRT - Segment level', 'srt'],
  ['VTT - Segment level', 'vtt'],
  ['VTT - Word level', 'vtt-word-level'],
];

export function FormatExportButtons() {
  // The clipboard entry acts by itself through `onSelect`, while the others hand over a `getFiles`
  // function. Passing a function means that no file is built while rendering; the captions are
  // read only when it is called.
  const options = [
    { label: 'Copy to clipboard', onSelect: () => copyEditedTranscriptToClipboard() },
    ...EXPORTS.map(([label, kind]) => ({ label, getFiles: () => captionExportFiles(kind) })),
  ];
  return (
    <HelpTooltip
      position="top"
      trigger={
        <span className="inline-flex">
          <TranscriptExportDropdown
            options={options}
            variant="ghost"
            size="sm"
            ariaLabel="Export"
            title="Copy or download the edited transcript."
          />
        </span>
      }
    >
      Copy the transcript to the clipboard or download it in a caption file format.
    </HelpTooltip>
  );
}

/**
 * The children are just an icon, so `label` provides the accessible name and `tooltip` the hover
 * text. A disabled button keeps its place in the toolbar and is only dimmed.
 */
export function TranscriptToolbarIconButton({
  label,
  tooltip,
  disabled,
  onClick,
  children,
}: {
  label: string;
  tooltip: string;
  disabled?: boolean;
  /**
   * May return anything, including a promise. The result is dropped and the click event is not
   * passed on, so an async handler has to deal with its own errors.
   */
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={tooltip}
      disabled={disabled}
      onClick={() => void onClick()}
      className="rounded p-1 text-neutral-300 hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-40"
    >
      {children}
    </button>
  );
}

/**
 * The three flags come from the edit history module and decide which buttons are enabled; no
 * history is kept in this component. Undo and redo move through the edited versions, while Reset
 * goes back to the original transcription.
 */
function EditHistoryButtons() {
  const undo = useAtomValue(canUndo);
  const redo = useAtomValue(canRedo);
  const reset = useAtomValue(canReset);
  return (
    <div role="group" aria-label="Edit history" className="flex items-center gap-0.5">
      <TranscriptToolbarIconButton
        label="Undo transcript correction"
        tooltip="Undo the most recent transcript correction."
        disabled={!undo}
        onClick={loadPreviousEditedCaptions}
      >
        <Undo2 className="h-4 w-4" />
      </TranscriptToolbarIconButton>
      <TranscriptToolbarIconButton
        label="Redo transcript correction"
        tooltip="Redo the next transcript correction."
        disabled={!redo}
        onClick={loadNextEditedCaptions}
      >
        <Redo2 className="h-4 w-4" />
      </TranscriptToolbarIconButton>
      <RawButton
        variant="ghost"
        size="sm"
        aria-label="Reset edits"
        title="Restore the original transcription and discard transcript corrections."
        disabled={!reset}
        onClick={() => resetCaptionsToOriginal()}
      >
        Reset
      </RawButton>
    </div>
  );
}

/**
 * Holds no state of its own: the caller passes `pressed` and changes it in `onClick`.
 * `aria-pressed` tells screen readers the state that sighted users see from the background colour.
 */
function ToolbarToggle({
  label,
  text,
  title,
  pressed,
  onClick,
  children,
}: {
  /**
   * Needed only where the visible text is too short as a name. Without it, the button is named by
   * its content.
   */
  label?: string;
  text: string;
  title: string;
  pressed: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      title={title}
      onClick={onClick}
      className={cn(
        'flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-neutral-300 hover:bg-white/10',
        pressed && 'bg-indigo-500/30 text-white',
      )}
    >
      {children}
      {text}
    </button>
  );
}

/**
 * One hidden caption is enough to turn this into a "show all" button. With ten captions and one
 * hidden, the first click clears the hidden list and the next click hides all ten.
 */
function AllCaptionsToggle() {
  const hiddenKeys = useAtomValue(capDisabledChunkKeys.atom);
  const anyHidden = hiddenKeys.length > 0;
  // Hidden captions are identified by their start and end times, so hiding all means listing the
  // pair of each current chunk. The chunks are read at the click, which avoids subscribing to
  // every edit. Without captions the list stays empty and the button remains pressed.
  const flip = () => {
    if (anyHidden) setDisabledCaptionChunks([]);
    else
      setDisabledCaptionChunks((capEditedCaptions.get()?.chunks ?? []).map((c) => [c.start, c.end] as const));
  };
  return (
    <ToolbarToggle
      label="All captions"
      text="Captions"
      title={anyHidden ? 'Show all captions' : 'Hide all captions'}
      pressed={!anyHidden}
      onClick={flip}
    >
      {anyHidden ? <EyeOff className="h-3.5 w-3.5" /> : <Eye className="h-3.5 w-3.5" />}
      <span className="sr-only">
        {anyHidden ? 'Show every caption.' : 'Hide every caption without deleting transcript text.'}
      </span>
    </ToolbarToggle>
  );
}

/**
 * How long the button reads "Detected" before its normal text returns, in milliseconds.
 */
const DETECTED_MS = 3000;
/**
 * There is no error state: a failed run is logged and goes back to 'idle', which lets the user try
 * again.
 */
type DetectionState = 'idle' | 'loading' | 'success';

/** AI emojis over the captions as they are now, merged into the captions as they are when they arrive. */
function EmojiDetectionButton() {
  // Subscribed only to enable or disable the button. The detection itself reads the atom directly,
  // since a rendered value could be out of date after the wait.
  const edited = useAtomValue(capEditedCaptions.atom);
  const [state, setState] = useState<DetectionState>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the async code whether the component is still mounted. The effect sets it to true again
  // because React's strict mode runs an effect, its cleanup and the effect once more on the same
  // refs, which would otherwise leave it false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  // Takes a snapshot of the captions, waits for the AI, then merges the result into whatever the
  // captions have become. The shared caption state is updated even if the button has gone by then;
  // only the button's own state depends on `alive`.
  const detect = useCallback(async () => {
    const started = capEditedCaptions.get();
    if (!started || state === 'loading') return;
    setState('loading');
    try {
      const detected = await detectCaptionEmojisWithSession(started);
      // Read again because the user can go on editing during the request. Writing back a result
      // based on `started` alone would undo those edits, so the merge gets both versions.
      const current = capEditedCaptions.get();
      // If the captions were cleared in the meantime there is nothing to merge into. An undefined
      // result skips the write below.
      const merged = current ? mergeDetectedEmojis(current, started, detected) : undefined;
      if (merged) setEditedCaptions(merged);
      // Runs even when nothing was merged, so a successful detection leaves emojis switched on in
      // any case.
      emojisShown.set(true);
      // Placed after the shared writes on purpose of order: returning earlier would throw away a
      // finished detection when the editor is closed during the wait.
      if (!alive.current) return;
      setState('success');
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (alive.current) setState('idle');
      }, DETECTED_MS);
    } catch (error) {
      console.error('Emoji detection failed', error);
      if (alive.current) setState('idle');
    }
  }, [state]);
  const loading = state === 'loading';
  return (
    <RawButton
      variant="ghost"
      size="sm"
      aria-label={loading ? 'Auto-detect emojis...' : 'Auto-detect emojis'}
      disabled={!edited}
      loading={loading}
      onClick={() => void detect()}
    >
      {state === 'success' ? 'Detected' : 'Auto-detect emojis'}
    </RawButton>
  );
}

function TextSizeControls() {
  const raw = useAtomValue(capTranscriptEditorFontSize.atom);
  // A value that is not a number falls back to the base size, and the result is then brought into
  // the allowed range. The label, the button limits and the steps all use this cleaned size.
  const size = clampTranscriptEditorFontSize(
    typeof raw === 'number' ? raw : TRANSCRIPT_EDITOR_FONT_SIZE_BASE,
  );
  // Steps from the cleaned size and not from the stored one. If the stored size lies above the
  // maximum, one click on minus gives the maximum less one step, so the click has a visible effect
  // at once.
  const change = (step: number) =>
    capTranscriptEditorFontSize.set(clampTranscriptEditorFontSize(size + step));
  return (
    <div role="group" aria-label="Text size controls" className="flex items-center gap-0.5">
      <TranscriptToolbarIconButton
        label="Decrease transcript editor text size"
        tooltip="Make the transcript review text smaller."
        disabled={size <= MIN_TRANSCRIPT_EDITOR_FONT_SIZE}
        onClick={() => change(-TRANSCRIPT_EDITOR_FONT_SIZE_STEP)}
      >
        <Minus className="h-3.5 w-3.5" />
      </TranscriptToolbarIconButton>
      <output aria-label="Transcript text size" className="w-10 text-center text-xs text-neutral-300">
        {formatTranscriptEditorZoom(size)}
      </output>
      <TranscriptToolbarIconButton
        label="Increase transcript editor text size"
        tooltip="Make the transcript review text larger."
        disabled={size >= MAX_TRANSCRIPT_EDITOR_FONT_SIZE}
        onClick={() => change(TRANSCRIPT_EDITOR_FONT_SIZE_STEP)}
      >
        <Plus className="h-3.5 w-3.5" />
      </TranscriptToolbarIconButton>
    </div>
  );
}

/**
 * Find only calls `onFind`, since the dialog and its open state belong to the parent. The two
 * display toggles write the opposite of the value they were rendered with.
 */
function TranscriptToolbar({ onFind }: { onFind: () => void }) {
  const timestamps = useAtomValue(previewTranscriptShowTimestamps.atom);
  const reflow = useAtomValue(capAutoReflow.atom);
  const timestampsTip = 'Show or hide timestamps beside caption rows.';
  const reflowTip = 'Automatically adjust caption line breaks after transcript edits.';
  const findTip = 'Find repeated text and replace it throughout the transcript.';
  return (
    <div role="toolbar" aria-label="Transcript review controls" className="flex flex-col gap-1">
      <div className="flex flex-wrap items-center gap-2">
        <div role="group" aria-label="Transcript display" className="flex items-center gap-0.5">
          <AllCaptionsToggle />
          <ToolbarToggle
            text="Timestamps"
            title={timestampsTip}
            pressed={timestamps}
            onClick={() => previewTranscriptShowTimestamps.set(!timestamps)}
          />
        </div>
        <div role="group" aria-label="Transcript tools" className="flex items-center gap-0.5">
          <ToolbarToggle
            text="Auto reflow"
            title={reflowTip}
            pressed={reflow}
            onClick={() => capAutoReflow.set(!reflow)}
          />
          <EmojiDetectionButton />
        </div>
        <div role="group" aria-label="Transcript export" className="ml-auto">
          <FormatExportButtons />
        </div>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div role="group" aria-label="Transcript search">
          <RawButton variant="ghost" size="sm" aria-label="Find / Replace" title={findTip} onClick={onFind}>
            Find
          </RawButton>
        </div>
        <EditHistoryButtons />
        <div className="ml-auto">
          <TextSizeControls />
        </div>
      </div>
    </div>
  );
}

/**
 * The status role makes this a polite live region, so screen readers can announce the mode without
 * moving the focus.
 */
function Banner({ children, onDone }: { children: ReactNode; onDone: () => void }) {
  return (
    <div
      role="status"
      className="flex items-center gap-2 rounded-md border border-amber-400/40 bg-amber-400/10 px-2 py-1 text-xs text-amber-100"
    >
      <span className="flex-1">{children}</span>
      <button
        type="button"
        className="rounded bg-amber-400 px-2 py-0.5 font-medium text-black hover:bg-amber-300"
        onClick={onDone}
      >
        Done
      </button>
    </div>
  );
}

/**
 * The two modes are read independently, so both banners can appear together. Each has its own way
 * to finish: painting is closed, while repositioning is committed.
 */
function ModeBanners() {
  const painting = useAtomValue(emphasisPaintMode.atom);
  // Can be empty, in which case the banner names style 1.
  const paintId = useAtomValue(emphasisPaintModeId.atom);
  const repositioning = useAtomValue(capPositionRepositionMode.atom);
  return (
    <>
      {painting && (
        <Banner onDone={closeEmphasisPaintMode}>
          Paint mode: style {paintId || '1'} · click words to toggle
        </Banner>
      )}
      {repositioning && (
        <Banner onDone={commitPositionRepositionMode}>
          Repositioning mode · drag the preview to move the selected line
        </Banner>
      )}
    </>
  );
}

function TranscriptInstructions() {
  const [text, setText] = useState('');
  const [running, setRunning] = useState(false);
  // Whitespace alone is not sent, and a second submit is ignored while one is running. The trimmed
  // text is what goes to the task, though the box keeps showing the untrimmed one until the end.
  const submit = async () => {
    const message = text.trim();
    if (message === '' || running) return;
    setRunning(true);
    try {
      await steerCaptionsTranscriptTask(message);
    } finally {
      // In `finally`, so that a failed request cannot leave the prompt stuck in its running state.
      // The text is cleared after success and failure alike.
      setText('');
      setRunning(false);
    }
  };
  return (
    <section aria-label="Transcript change instructions">
      <TranscriptSteerPrompt
        prompt={text}
        setPrompt={setText}
        isSteering={running}
        onSubmit={() => void submit()}
      />
    </section>
  );
}

/** The transcript tools with the word editor inside. */
export function EditTranscriptControls({ tall = false, className }: { tall?: boolean; className?: string }) {
  // The single open flag for the find dialog, shared by the keyboard shortcut, the toolbar button
  // and the dialog's own close action.
  const [finding, setFinding] = useState(false);
  // Works from the previous state, which lets the callback keep one identity with no dependencies.
  // The shortcut hook therefore gets the same function on each render.
  const toggleFind = useCallback(() => setFinding((open) => !open), []);
  const closeFind = useCallback(() => setFinding(false), []);
  // The shortcut opens and closes the dialog, while the toolbar button can only open it.
  useFindShortcuts(toggleFind);
  return (
    <>
      <CaptionEditorContainer
        className={cn(className)}
        tall={tall}
        headerActions={
          <>
            <TranscriptToolbar onFind={() => setFinding(true)} />
            <ModeBanners />
          </>
        }
        footer={<TranscriptInstructions />}
      />
      <FindReplaceDialog open={finding} onClose={closeFind} />
    </>
  );
}
