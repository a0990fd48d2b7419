// The live caption preview: the caption under the playhead drawn as output draws it, over the
// timeline's still frame, dragged into place with snapping, centred, animated in a loop, with the
// short-video platforms' safe zones over vertical video.
import { type PrimitiveAtom, useAtom, useAtomValue } from 'jotai';
import { AlignCenterHorizontal, AlignCenterVertical, Pause, Play, ShieldCheck } from 'lucide-react';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from '@/components/ui/cn';
import { EditorStill } from '@/components/ui/EditorStill';
import {
  FloatingPreview,
  type PreviewMode,
  PreviewSizeControls,
  type PreviewSizing,
} from '@/components/ui/FloatingPreview';
import {
  capActiveCaptionSnapGuides,
  capDisabledChunkKeys,
  capEditedCaptions,
  capIsTranscribing,
  capPagePlain,
  capPositionRepositionChunkIndex,
  capPositionRepositionMode,
  capPreviewAnimationPlaying,
  capPreviewSizing,
  capPreviewTimeOffset,
  capSeqHeight,
  capSeqWidth,
  capShowSafeZones,
  capTargetTrack,
  captionStyleAtom,
  previewTranscriptCaptionIndex,
} from '@/renderer/captions/captionState';
import { capFinalFormattedCaptionsChunks } from '@/renderer/captions/captionText';
import { updatePositionRepositionDraft } from '@/renderer/captions/editHistory';
import { CAPTION_SAFE_ZONE_CONFIGS, renderCaptionsPreview } from '@/renderer/captions/livePreview';
import {
  CAPTION_CENTER_POSITION,
  CAPTION_SNAP_GUIDE_Y_DEFAULT,
  captionPreviewFrameWidth,
  dragCaptionPosition,
  hasPreviewAnimation,
  isSafeZoneEligible,
  loopOffset,
  PREVIEW_ANIMATION_FRAME_MS,
  type SnapGuides,
  TRANSCRIBING_PREVIEW_CHUNKS,
} from '@/renderer/captions/previewPlacement';
import { capRenderParams } from '@/renderer/captions/renderParams';
import { prewarmCaptionRenderWorkers } from '@/renderer/captions/renderWorkerPool';
import { visibleWordAndChunkIndexFromCaptionIndex } from '@/renderer/captions/wordEditing';
import { useEditorState } from '@/renderer/editor/editorState';
import { Resolve } from '@/shared/editor/resolveProxy';

const LABEL = 'captions preview';
/**
 * These two are used through get and set outside React rendering, so drag handlers read the
 * current position at the moment of the event and no component here re-renders just because the
 * caption moved.
 */
const horizontal = captionStyleAtom<number>('capHorizontalPosition');
const vertical = captionStyleAtom<number>('capVerticalPosition');

// Which caption and word are shown -------------------------------------------------------------

function useShownCaption() {
  // Four inputs decide the shown caption: the playhead's caption index, the formatted chunks, the
  // hidden rows and the edits. Only the index is passed to the lookup; the others are subscribed
  // to so that a change in them runs the lookup again.
  const index = useAtomValue(previewTranscriptCaptionIndex.atom);
  const chunks = useAtomValue(capFinalFormattedCaptionsChunks);
  const hidden = useAtomValue(capDisabledChunkKeys.atom);
  const edited = useAtomValue(capEditedCaptions.atom);
  const transcribing = useAtomValue(capIsTranscribing.atom);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the position reads the hidden rows and edits itself
  const position = useMemo(
    () => visibleWordAndChunkIndexFromCaptionIndex(index),
    [index, hidden, edited, chunks],
  );
  // During transcription the first placeholder chunk stands in for real captions. Otherwise chunk
  // can be undefined, for instance when the list is empty, so callers must test it before reading
  // its times.
  const chunk = transcribing ? TRANSCRIBING_PREVIEW_CHUNKS[0] : chunks[position.chunkIndex];
  return { ...position, chunk, transcribing };
}

/**
 * While transcribing, the given indexes are ignored and 0, 0 is drawn from the placeholder chunks,
 * because the indexes refer to the real caption list. The extra options are spread last, so a key
 * in them wins over the one set here.
 */
function drawShown(chunkIndex: number, wordIndex: number, transcribing: boolean, extra = {}) {
  return transcribing
    ? renderCaptionsPreview(0, 0, { previewChunks: TRANSCRIBING_PREVIEW_CHUNKS, ...extra })
    : renderCaptionsPreview(chunkIndex, wordIndex, extra);
}

// Position writes -------------------------------------------------------------------------------

function writeCaptionPosition(x: number, y: number): void {
  // With one caption being repositioned, the position goes into that caption's draft and the
  // shared style stays untouched; otherwise the style itself changes. The index is compared with
  // undefined rather than tested for truth, because 0 is a valid chunk index.
  if (capPositionRepositionMode.get() && capPositionRepositionChunkIndex.get() !== undefined) {
    updatePositionRepositionDraft({ horizontal: x, vertical: y });
    return;
  }
  horizontal.set(x);
  vertical.set(y);
}

/**
 * Only the named axis is changed: the draft update carries a single key, and the style branch
 * picks a single atom. A caption at 20 across and 85 down, centred on x, keeps its 85.
 */
function centreCaption(
  axis: 'x' | 'y',
  shown: { chunkIndex: number; wordIndex: number; transcribing: boolean },
) {
  const repositioning =
    capPositionRepositionMode.get() && capPositionRepositionChunkIndex.get() !== undefined;
  if (repositioning)
    updatePositionRepositionDraft(
      axis === 'x' ? { horizontal: CAPTION_CENTER_POSITION } : { vertical: CAPTION_CENTER_POSITION },
    );
  else (axis === 'x' ? horizontal : vertical).set(CAPTION_CENTER_POSITION);
  // Guides describe a snap made by dragging, so any that are still lit would be out of date after
  // the jump to the centre.
  capActiveCaptionSnapGuides.set(undefined);
  // Redraws one still frame at the stored animation offset, so a paused preview keeps showing the
  // same moment of the animation with the caption in its new place.
  void drawShown(shown.chunkIndex, shown.wordIndex, shown.transcribing, {
    animate: false,
    previewTimeOffset: capPreviewTimeOffset.get(),
  });
}

// Still track -----------------------------------------------------------------------------------

/** Keeps one video track out of the editor's still frames while mounted; -1 keeps none out. */
export function useDisableStillTrack(track: number): void {
  useEffect(() => {
    // Returning before the cleanup is registered matters too: with no track to hide, nothing is
    // re-enabled on unmount.
    if (track === -1) return;
    Resolve.toggleStillTrack(track, false).catch((error: unknown) =>
      console.error('Failed to disable still track:', error),
    );
    // The cleanup closes over the track it disabled. When the target goes from 2 to 3, React runs
    // this for 2 first and then disables 3, so the old track returns to the still. Failures are
    // only logged, and the preview carries on.
    return () => {
      Resolve.toggleStillTrack(track, true).catch((error: unknown) =>
        console.error('Failed to re-enable still track:', error),
      );
    };
  }, [track]);
}

// Guides ----------------------------------------------------------------------------------------

export function GuideLine({
  axis,
  position,
  active,
}: {
  axis: 'x' | 'y';
  position: number;
  active: boolean;
}) {
  // The axis names the coordinate that is held fixed, not the direction of the line: 'x' gives a
  // vertical line at position percent from the left, 'y' a horizontal one at position percent from
  // the top. The translate centres the line on that point whether it is 1 or 2 pixels thick.
  const along = axis === 'x';
  return (
    <div
      data-guide={`${axis}-${position}`}
      data-active={active ? 'true' : 'false'}
      className={cn(
        'pointer-events-none absolute',
        active ? 'bg-red-500 shadow-[0_0_6px_rgba(239,68,68,0.9)]' : 'bg-white/40',
      )}
      style={
        along
          ? { left: `${position}%`, top: 0, bottom: 0, width: active ? 2 : 1, transform: 'translateX(-50%)' }
          : { top: `${position}%`, left: 0, right: 0, height: active ? 2 : 1, transform: 'translateY(-50%)' }
      }
    />
  );
}

/**
 * Undefined and an empty object mean different things here. Undefined draws nothing, while {}
 * draws all three lines in their faint state; a line turns red only when its axis value equals its
 * own position exactly.
 */
export function CaptionSnapGuidesOverlay({ activeGuides }: { activeGuides: SnapGuides | undefined }) {
  if (!activeGuides) return null;
  return (
    <div className="pointer-events-none absolute inset-0" data-testid="caption-snap-guides">
      <GuideLine
        axis="x"
        position={CAPTION_CENTER_POSITION}
        active={activeGuides.x === CAPTION_CENTER_POSITION}
      />
      <GuideLine
        axis="y"
        position={CAPTION_CENTER_POSITION}
        active={activeGuides.y === CAPTION_CENTER_POSITION}
      />
      <GuideLine
        axis="y"
        position={CAPTION_SNAP_GUIDE_Y_DEFAULT}
        active={activeGuides.y === CAPTION_SNAP_GUIDE_Y_DEFAULT}
      />
    </div>
  );
}

// The frame -------------------------------------------------------------------------------------

interface DragState {
  /**
   * Caption position when the button went down. It is absent while no drag is running, and moves
   * are worked out with it as the reference.
   */
  origin?: { x: number; y: number };
  down: boolean;
}

export interface CaptionsCanvasProps {
  className?: string;
  /**
   * Drops the height limit even when the sizing is 'fit'.
   */
  fullWidth?: boolean;
  orientation?: 'landscape' | 'portrait';
  /**
   * Overrides the stored sizing for this canvas only, without writing to the shared setting.
   */
  sizing?: PreviewSizing;
}

export function CaptionsCanvas({
  className,
  fullWidth = false,
  orientation = 'landscape',
  sizing,
}: CaptionsCanvasProps) {
  const storedSizing = useAtomValue(capPreviewSizing.atom) as PreviewSizing;
  const shownSizing = sizing ?? storedSizing;
  // Width and height set the canvas's pixel size, while CSS stretches it over the frame. Changing
  // either attribute makes the browser clear the canvas, so whoever draws on it must draw again
  // after a size change.
  const width = useAtomValue(capSeqWidth.atom);
  const height = useAtomValue(capSeqHeight.atom);
  const guides = useAtomValue(capActiveCaptionSnapGuides.atom) as SnapGuides | undefined;
  const repositioning = useAtomValue(capPositionRepositionMode.atom);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Kept in a ref because the window listeners below are attached once: they read the live drag
  // through it, and starting or ending a drag causes no render by itself.
  const drag = useRef<DragState>({ down: false });

  // Publishes the canvas element through shared page state. A layout effect runs before the
  // ordinary effects of the same commit, so the canvas is registered by the time the section's
  // drawing effect asks for a render.
  useLayoutEffect(() => {
    const canvas = canvasRef.current ?? undefined;
    capPagePlain.capPreviewCanvas = canvas;
    return () => {
      // Clears the registration only if it is still this canvas; another canvas that registered in
      // the meantime would otherwise lose its own.
      if (capPagePlain.capPreviewCanvas === canvas) capPagePlain.capPreviewCanvas = undefined;
    };
  }, []);

  useEffect(() => {
    // Listens on the window so that a release outside the canvas still ends the drag. The early
    // return keeps unrelated clicks elsewhere from touching the guides.
    const end = () => {
      if (!drag.current.down) return;
      drag.current = { down: false };
      capActiveCaptionSnapGuides.set(undefined);
    };
    // Control or Meta bypasses snapping, and this shows it at once without waiting for the mouse
    // to move. Pressing hides the guides; releasing sets {}, which brings back the faint lines
    // until the next move works out which of them are active.
    const key = (event: KeyboardEvent) => {
      if (!drag.current.down || (event.key !== 'Control' && event.key !== 'Meta')) return;
      capActiveCaptionSnapGuides.set(event.type === 'keydown' ? undefined : {});
    };
    window.addEventListener('mouseup', end);
    window.addEventListener('keydown', key);
    window.addEventListener('keyup', key);
    return () => {
      window.removeEventListener('mouseup', end);
      window.removeEventListener('keydown', key);
      window.removeEventListener('keyup', key);
      // The guides live in shared state that outlasts this component, so unmounting in mid-drag
      // would otherwise leave them set.
      capActiveCaptionSnapGuides.set(undefined);
    };
  }, []);

  // Turns a mouse event into a caption position. The press passes no origin and isMove false;
  // later moves pass the origin saved at the press. The canvas's on-screen rectangle is measured
  // afresh each time, so a preview that was resized or moved is still read correctly.
  const place = (event: ReactMouseEvent<HTMLCanvasElement>, isMove: boolean) => {
    const canvas = capPagePlain.capPreviewCanvas;
    const rect = canvas?.getBoundingClientRect();
    const next = dragCaptionPosition(
      rect,
      {
        clientX: event.clientX,
        clientY: event.clientY,
        shift: event.shiftKey,
        bypass: event.ctrlKey || event.metaKey,
      },
      isMove ? drag.current.origin : undefined,
      isMove,
    );
    // No result means no position can be worked out, so the caption stays where it was and only
    // the guides go.
    if (!next) {
      capActiveCaptionSnapGuides.set(undefined);
      return;
    }
    capActiveCaptionSnapGuides.set(next.activeGuides);
    writeCaptionPosition(next.x, next.y);
  };

  const onMouseDown = (event: ReactMouseEvent<HTMLCanvasElement>) => {
    // Only the main button starts a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    // The origin has to be read before place is called, because place writes a new position and
    // the starting one would be lost.
    drag.current = { down: true, origin: { x: horizontal.get(), y: vertical.get() } };
    place(event, false);
  };
  const onMouseMove = (event: ReactMouseEvent<HTMLCanvasElement>) => {
    if (drag.current.down) place(event, true);
  };
  // Leaving the canvas ends the drag for good: coming back with the button still held does not
  // resume it, since only a new press sets down again.
  const onMouseLeave = () => {
    if (!drag.current.down) return;
    drag.current = { down: false };
    capActiveCaptionSnapGuides.set(undefined);
  };

  const portrait = orientation === 'portrait';
  // The limit applies only to 'fit' outside full width. Undefined leaves the height to the frame's
  // width and aspect ratio: at 1080 by 1920, a frame 270 pixels wide is 480 high.
  const maxHeight =
    !fullWidth && shownSizing === 'fit' ? (portrait ? 'calc(100vh - 10rem)' : '80vh') : undefined;
  return (
    <div
      data-testid="captions-canvas"
      data-sizing={shownSizing}
      className={cn(
        'relative mx-auto w-full bg-black',
        repositioning && 'outline-2 outline-amber-400',
        className,
      )}
      style={{ aspectRatio: `${width} / ${height}`, maxHeight }}
    >
      <EditorStill aspectRatio={width / height} fullWidth showBackground className="absolute inset-0" />
      <canvas
        ref={canvasRef}
        width={width}
        height={height}
        aria-label="Caption preview"
        data-testid="captions-preview-canvas"
        className="absolute inset-0 h-full w-full cursor-crosshair"
        onMouseDown={onMouseDown}
        onMouseMove={onMouseMove}
        onMouseLeave={onMouseLeave}
      />
      <CaptionSnapGuidesOverlay activeGuides={guides} />
    </div>
  );
}

// Safe zones ------------------------------------------------------------------------------------

const rgb = (colour: string) => colour.replace(/rgba\(([^)]*),\s*[\d.]+\)/, 'rgb($1)');

export function PlatformToggle({
  checked,
  onChange,
  colour,
  label,
}: {
  /**
   * The switch holds no state of its own. A click reports the opposite value, and the knob moves
   * only once the parent passes it back.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
  colour: string;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      className="flex w-full items-center justify-between gap-3 px-3 py-1.5 text-left text-xs text-neutral-200 hover:bg-white/5"
    >
      <span>{label}</span>
      <span
        className="relative inline-flex h-4 w-7 shrink-0 rounded-full border border-white/20 transition-colors"
        style={{ backgroundColor: checked ? colour : 'transparent' }}
      >
        <span
          className={cn(
            'absolute top-0.5 h-2.5 w-2.5 rounded-full bg-white transition-all',
            checked ? 'left-3.5' : 'left-0.5',
          )}
        />
      </span>
    </button>
  );
}

export function SafeZoneDropdown({ compact = false, eligible }: { compact?: boolean; eligible: boolean }) {
  // The menu needs both open and eligible, so it disappears when the video stops being vertical
  // even if it was left open.
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useAtom(capShowSafeZones.atom as PrimitiveAtom<Set<string>>);
  const box = useRef<HTMLDivElement>(null);
  // The menu is rendered into the document body and is therefore not inside box in the DOM. The
  // outside-click test needs a ref for each.
  const menu = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState({ top: 0, right: 0 });
  useEffect(() => {
    // The document listener exists only while the menu is open.
    if (!open) return;
    const close = (event: MouseEvent) => {
      const target = event.target as Node;
      // Presses on the button count as inside. Without that, the mousedown would close the menu
      // and the click that follows would open it again.
      if (!box.current?.contains(target) && !menu.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    return () => document.removeEventListener('mousedown', close);
  }, [open]);
  const name = 'Configure caption safe zones';
  return (
    <div ref={box} className="relative">
      <button
        type="button"
        aria-label={name}
        aria-expanded={open}
        title={eligible ? name : 'Only available with 9:16 (vertical) video'}
        disabled={!eligible}
        onClick={() => {
          const rect = box.current?.getBoundingClientRect();
          // The menu is fixed to the viewport, so it is placed by window coordinates, 4 pixels
          // under the button with right edges aligned. A button whose bottom is at 100 and right
          // edge at 900 in a 1200 pixel window gives top 104 and right 300.
          if (rect) setAt({ top: rect.bottom + 4, right: window.innerWidth - rect.right });
          setOpen((was) => !was);
        }}
        className={cn(
          'flex items-center justify-center text-white disabled:cursor-not-allowed disabled:opacity-40',
          compact ? 'h-8 w-8 bg-black/60 hover:bg-black/80' : 'h-9 w-9 rounded-md border border-white/15',
        )}
      >
        <ShieldCheck className="h-4 w-4" aria-hidden="true" />
      </button>
      {open &&
        eligible &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            aria-label="Caption safe zones"
            className="fixed z-[60] w-48 rounded-md border border-white/10 bg-neutral-900 py-1 shadow-xl"
            style={{ top: at.top, right: at.right }}
          >
            {CAPTION_SAFE_ZONE_CONFIGS.map((zone) => (
              <PlatformToggle
                key={zone.key}
                label={zone.label}
                colour={rgb(zone.fillColor)}
                checked={chosen.has(zone.key)}
                onChange={(on) => {
                  // A fresh Set is needed because the atom compares by reference. Changing the
                  // existing one in place would look like no change, and neither the switches nor
                  // the preview would update.
                  const next = new Set(chosen);
                  if (on) next.add(zone.key);
                  else next.delete(zone.key);
                  setChosen(next);
                }}
              />
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}

// Animation preview -----------------------------------------------------------------------------

function useAnimationLoop(
  shown: ReturnType<typeof useShownCaption>,
  offered: boolean,
  playable: boolean,
): void {
  const playing = useAtomValue(capPreviewAnimationPlaying.atom);
  const repositioning = useAtomValue(capPositionRepositionMode.atom);
  const duration = shown.chunk ? shown.chunk.end - shown.chunk.start : 0;
  useEffect(() => {
    // Switches the shared flag off instead of merely pausing, so playback does not start again by
    // itself when repositioning ends or a playable caption returns.
    if (playing && (repositioning || !offered || !playable)) capPreviewAnimationPlaying.set(false);
  }, [playing, repositioning, offered, playable]);
  const { chunkIndex, wordIndex, transcribing, chunk } = shown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new caption restarts the loop from the stored offset
  useEffect(() => {
    // Repeats the conditions above because both effects can run in the same pass, while this one
    // still sees the old playing value.
    if (!playing || !playable || !offered || repositioning) return;
    let cancelled = false;
    // Set on the first animation frame, so elapsed time is measured on the clock that
    // requestAnimationFrame supplies.
    let start: { offset: number; time: number } | undefined;
    let lastDrawn = 0;
    const animate = (offset: number) =>
      void drawShown(chunkIndex, wordIndex, transcribing, { animate: true, previewTimeOffset: offset });
    // Draws at once from the stored offset, without waiting for the first frame callback.
    animate(capPreviewTimeOffset.get());
    const frame = (time: number) => {
      // Reads the flag directly, so a pause stops the loop at the next frame even if React has not
      // yet run the cleanup.
      if (cancelled || !capPreviewAnimationPlaying.get()) return;
      let first = false;
      if (!start) {
        start = { offset: capPreviewTimeOffset.get(), time };
        first = true;
      }
      // Elapsed time is taken from the first frame rather than added up step by step, so slow
      // frames do not make the animation drift. With a first frame at 1000 and a current one at
      // 1400, 400 milliseconds are passed on.
      const offset = loopOffset(start.offset, time - start.time, duration);
      // Stored on every frame, including those not drawn, so that pausing, centring or restarting
      // picks up from the latest moment.
      capPreviewTimeOffset.set(offset);
      // Drawing is held to the preview's own frame interval while the offset advances at the
      // display's rate. The first frame is exempt because lastDrawn starts at 0 and says nothing
      // about a real draw.
      if (first || time - lastDrawn >= PREVIEW_ANIMATION_FRAME_MS) {
        lastDrawn = time;
        animate(offset);
      }
      handle = requestAnimationFrame(frame);
    };
    let handle = requestAnimationFrame(frame);
    // Cancels the pending frame and also raises the flag, so a callback of an older loop can
    // neither draw nor schedule another.
    return () => {
      cancelled = true;
      cancelAnimationFrame(handle);
    };
  }, [playing, playable, offered, repositioning, chunkIndex, wordIndex, transcribing, chunk, duration]);
}

// The section -----------------------------------------------------------------------------------

function StripButton({
  label,
  onClick,
  disabled,
  children,
}: {
  /**
   * Used as both tooltip and accessible name, since the button shows only an icon.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="flex h-8 w-8 items-center justify-center bg-black/60 text-white hover:bg-black/80 disabled:cursor-not-allowed disabled:opacity-40"
    >
      {children}
    </button>
  );
}

/**
 * Keeps the window size in state so that a resize renders the section again and the frame width is
 * recalculated.
 */
function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

export interface CaptionsCanvasPreviewSectionProps {
  className?: string;
  /**
   * Hides the placeholder for the collapsed state along with the control.
   */
  hideCollapseControl?: boolean;
  mode?: PreviewMode;
  onModeChange?: (mode: PreviewMode) => void;
}

export function CaptionsCanvasPreviewSection({
  className,
  hideCollapseControl = false,
  mode,
  onModeChange,
}: CaptionsCanvasPreviewSectionProps) {
  const sequence = useEditorState('timelineSequence');
  const width = useAtomValue(capSeqWidth.atom);
  const height = useAtomValue(capSeqHeight.atom);
  // Anything but 'portrait', including no open sequence, is treated as landscape.
  const orientation = sequence?.orientation === 'portrait' ? 'portrait' : 'landscape';
  const eligible = isSafeZoneEligible(
    sequence?.orientation,
    sequence?.width ?? 1920,
    sequence?.height ?? 1080,
  );
  const sizing = useAtomValue(capPreviewSizing.atom) as PreviewSizing;
  const safeZones = useAtomValue(capShowSafeZones.atom);
  const params = useAtomValue(capRenderParams.atom);
  const playing = useAtomValue(capPreviewAnimationPlaying.atom);
  const target = useAtomValue(capTargetTrack.atom);
  const shown = useShownCaption();
  const view = useWindowSize();
  const offered = hasPreviewAnimation(params as unknown as Record<string, unknown>);
  // A caption needs a positive length to loop. One running from 2 to 2 has length 0, which leaves
  // the play button disabled and stops playback.
  const playable = shown.chunk !== undefined && shown.chunk.end - shown.chunk.start > 0;

  useEffect(() => {
    // Copies the size only when both sides are known and not zero, so closing a sequence keeps the
    // last good size and the aspect ratio stays valid.
    if (sequence?.width && sequence?.height) {
      capSeqWidth.set(sequence.width);
      capSeqHeight.set(sequence.height);
    }
  }, [sequence?.width, sequence?.height]);

  useEffect(() => {
    prewarmCaptionRenderWorkers();
    // Playback and guides are shared state, so they are reset here; otherwise the next mount would
    // begin with the animation already running.
    return () => {
      capPreviewAnimationPlaying.set(false);
      capActiveCaptionSnapGuides.set(undefined);
    };
  }, []);

  useDisableStillTrack(target);

  const { chunkIndex, wordIndex, transcribing, chunk } = shown;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these is a reason to draw again
  useEffect(() => {
    // Safe zones, style parameters and size are not passed to the draw, so their place in the
    // dependency list is what gets a change in them onto the canvas.
    void drawShown(chunkIndex, wordIndex, transcribing);
  }, [safeZones, chunkIndex, wordIndex, chunk, transcribing, params, width, height]);

  // Called after the drawing effect because effects run in order: when the caption changes during
  // playback, the plain draw is requested first and the loop's first frame after it.
  useAnimationLoop(shown, offered, playable);

  // The root font size in pixels, so '18px' gives 18. A value that does not parse, or 0, falls
  // back to 16.
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const portrait = orientation === 'portrait';
  return (
    <>
      <FloatingPreview
        label={LABEL}
        poppedOutLabel="Preview"
        preferenceKey="captions"
        mode={mode}
        onModeChange={onModeChange}
        hideCollapseControl={hideCollapseControl}
        hideCollapsedPlaceholder={hideCollapseControl}
        className={className}
        controlsBeside
        renderContent={(current) => {
          // A popped-out preview ignores the stored sizing: it fills its frame with no height
          // limit, and the size controls are left out.
          const popped = current === 'popped';
          const frameWidth = captionPreviewFrameWidth({ rem, window: view, portrait, sizing, popped });
          return (
            <div className="flex justify-center bg-black" data-testid="captions-preview-frame">
              <div style={{ width: frameWidth }} data-preview-width={Math.round(frameWidth)}>
                <CaptionsCanvas
                  orientation={orientation}
                  sizing={popped ? 'fill' : sizing}
                  fullWidth={popped}
                />
              </div>
            </div>
          );
        }}
        renderControls={(current) => (
          <>
            {offered && (
              <StripButton
                label={playing ? 'Pause caption preview' : 'Play caption preview'}
                disabled={!playable}
                onClick={() => capPreviewAnimationPlaying.set(!capPreviewAnimationPlaying.get())}
              >
                {playing ? (
                  <Pause className="h-4 w-4" aria-hidden="true" />
                ) : (
                  <Play className="h-4 w-4" aria-hidden="true" />
                )}
              </StripButton>
            )}
            <StripButton label="Center captions horizontally" onClick={() => centreCaption('x', shown)}>
              <AlignCenterVertical className="h-4 w-4" aria-hidden="true" />
            </StripButton>
            <StripButton label="Center captions vertically" onClick={() => centreCaption('y', shown)}>
              <AlignCenterHorizontal className="h-4 w-4" aria-hidden="true" />
            </StripButton>
            {portrait && <SafeZoneDropdown compact eligible={eligible} />}
            {!portrait && current !== 'popped' && (
              <PreviewSizeControls
                atom={capPreviewSizing.atom as unknown as PrimitiveAtom<PreviewSizing>}
                compact
              />
            )}
          </>
        )}
      />
    </>
  );
}
