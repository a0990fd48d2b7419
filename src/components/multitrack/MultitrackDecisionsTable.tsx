// The review surface of the camera decisions: a proportional strip of every cut over a ruler, and a table
// with each cut's still, shot, reason and range; a shot chooser per cut; clicks jump Resolve to a cut.
// Stills are asked for lazily, for the rows near the view, with a retry per row.
import { useAtomValue } from 'jotai';
import { Check, ChevronDown, RotateCcw } from 'lucide-react';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { MediaPreviewThumbnail, MediaPreviewTimeRange } from '@/components/media-preview/MediaPreview';
import { MediaTimelineRuler } from '@/components/media-preview/MediaTimelineRuler';
import { cn } from '@/components/ui/cn';
import { editorConnected } from '@/components/ui/connectionState';
import { Popover, PopoverAnchor, PopoverContent } from '@/components/ui/Popover';
import { useEditorState } from '@/renderer/editor/editorState';
import { arraysEqualIgnoreOrder } from '@/renderer/helpers/arrays';
import { navigateToDecision, setDecisionExcluded, setDecisionOverride } from '@/renderer/multitrack/actions';
import { framesWithoutPicture, type PictureSwap, pictureSwaps } from '@/renderer/multitrack/cut';
import {
  firstRows,
  formatMultitrackPreviewTimecode,
  getDecisionShotStyle,
  getMultitrackDecisionReason,
  getVideoTrackShotDetails,
  getVideoTrackShotLabel,
  growVisibleRows,
  matchesInOutPoint,
} from '@/renderer/multitrack/decisionView';
import {
  type MultitrackDecision,
  multitrackCapturePreviewStillPerCut,
  multitrackDecisionPreviewCapturePaused,
  multitrackDecisionsAtom,
  multitrackDecisionThumbnails,
  multitrackSpeakersAtom,
  multitrackVideoMappingAtom,
  multitrackVideoMappingSelectionsAtom,
} from '@/renderer/multitrack/state';
import {
  getMultitrackDecisionThumbnailKey,
  loadMultitrackDecisionThumbnails,
} from '@/renderer/multitrack/thumbnails';
import { multitrackAnalysisTarget, multitrackPicture } from '@/renderer/multitrack/timelineSnapshot';

/**
 * Indexed by zero-based video track; each entry lists that track's speakers. A track with an empty
 * list is not offered in the shot chooser.
 */
type Mapping = readonly (readonly number[])[];

/**
 * Falls back to 24 when the sequence is absent or its rate is not a number above zero, so the
 * timecode and frame arithmetic below never works with a zero or NaN rate.
 */
function useFrameRate(): number {
  const sequence = useEditorState('timelineSequence');
  return typeof sequence?.frameRate === 'number' && sequence.frameRate > 0 ? sequence.frameRate : 24;
}

/**
 * A multicam layout changes how shots are labelled and also turns off the loading of stills in
 * useDecisionStills.
 */
function useMulticamSource(): boolean {
  return useAtomValue(multitrackAnalysisTarget.atom)?.layout.kind === 'multicam';
}

interface PictureSwapNotes {
  /** Per decision, in words, where Apply shows another camera; empty where it shows the decision's own. */
  notes: string[];
  /** Per decision, the camera Apply shows all through in place of the decision's own, if any. */
  standIns: (number | undefined)[];
}

/** What Apply places where a decision's camera has no picture. */
function usePictureSwapNotes(
  decisions: readonly MultitrackDecision[],
  speakerNames: readonly string[],
  mapping: Mapping,
  frameRate: number,
): PictureSwapNotes {
  const picture = useAtomValue(multitrackPicture.atom);
  const masks = useAtomValue(multitrackVideoMappingSelectionsAtom.atom);
  // Both the strip and the table rows read this result, so it is rebuilt only when the decisions,
  // masks, picture data, rate or labels change.
  return useMemo(() => {
    const out: PictureSwapNotes = {
      notes: decisions.map(() => ''),
      standIns: decisions.map(() => undefined),
    };
    // Without picture data nothing is known to be missing, so each cut keeps its blank note and
    // shows its own camera.
    if (!picture) return out;
    const time = (s: number) => formatMultitrackPreviewTimecode(s, frameRate);
    // Bounds are compared as whole frames, since seconds that mean the same frame can differ
    // slightly. At 24 fps, 2.001 s gives 48.024 and rounds to 48, the same frame as 2 s.
    const frame = (s: number) => Math.round(s * frameRate);
    const shot = (camera: number) =>
      getVideoTrackShotLabel(getVideoTrackShotDetails(camera, mapping, speakerNames));
    // The swaps come back as one list per decision in the same order, which is why the index also
    // addresses the decision and both output arrays.
    pictureSwaps(decisions, masks, picture, frameRate).forEach((swaps: PictureSwap[], i) => {
      const d = decisions[i]!;
      if (swaps.length === 0) return;
      const [only] = swaps;
      if (
        swaps.length === 1 &&
        frame(only!.from) === frame(d.timeRange[0]) &&
        frame(only!.to) === frame(d.timeRange[1])
      ) {
        // The row shows the camera Apply places; the note names the one chosen and how much of the
        // shot it would leave black.
        out.standIns[i] = only!.camera;
        // Track numbers are zero-based in the data and one-based on screen, so videoIndex 0 reads
        // V1.
        const own = `V${d.videoIndex + 1}`;
        const frames = frame(d.timeRange[1]) - frame(d.timeRange[0]);
        // Counts the frames of this cut for which its own camera has nothing to show. A cut from
        // 10 s to 12 s at 24 fps has 48 frames; a count of 12 reads "has no picture for 12 of
        // these 48 frames", 48 reads "has no picture here", and 0 takes the joined-cut wording.
        const dark = framesWithoutPicture(d.timeRange, d.videoIndex, masks, picture, frameRate);
        const lack =
          dark >= frames
            ? 'has no picture here'
            : dark > 0
              ? `has no picture for ${dark} of these ${frames} frames`
              : // Apply shows this cut and a neighbour of the same camera as one shot.
                `has no picture in the ${own} cut joined to this one`;
        out.notes[i] = `In place of ${shot(d.videoIndex)}: ${own} ${lack}`;
        return;
      }
      const parts = swaps.map((s) => `${shot(s.camera)} from ${time(s.from)} to ${time(s.to)}`);
      out.notes[i] = `Shows ${parts.join(', ')}: V${d.videoIndex + 1} has no picture there`;
    });
    return out;
  }, [decisions, masks, picture, frameRate, mapping, speakerNames]);
}

/**
 * Draws each cut as a button placed by percentage over a ruler of the same span. It reads no store
 * itself: the table and the footer overview both feed it, and clicks go back through onClick with
 * the cut's position.
 */
export function MultitrackTimelinePreview({
  decisions,
  stills,
  speakerNames,
  mapping,
  frameRate,
  multicam,
  onClick,
  className,
  compact = false,
  swaps,
}: {
  /**
   * When left out, each segment shows the decision's own camera and carries no swap text.
   */
  swaps?: PictureSwapNotes;
  decisions: readonly MultitrackDecision[];
  stills: Record<string, string>;
  speakerNames: readonly string[];
  mapping: Mapping;
  frameRate: number;
  multicam: boolean;
  onClick(index: number): void;
  className?: string;
  compact?: boolean;
}) {
  // Without this return, the minimum and maximum of an empty list would be infinite and the strip
  // would have no usable span.
  if (decisions.length === 0) return null;
  // The strip begins at the earliest cut, not at zero, so the ruler's offsets have this start
  // added back before they are formatted.
  const start = Math.min(...decisions.map((d) => d.timeRange[0]));
  const end = Math.max(...decisions.map((d) => d.timeRange[1]));
  // Keeps the divisor above zero when all the cuts together have no length, so the percentages
  // stay finite.
  const duration = Math.max(end - start, Number.EPSILON);
  const time = (s: number) => formatMultitrackPreviewTimecode(s, frameRate);
  return (
    <div role="region" aria-label="Cut timeline overview" className={cn('flex flex-col', className)}>
      <MediaTimelineRuler duration={duration} formatTime={(offset) => time(start + offset)} />
      <div
        role="group"
        aria-label="Timeline cuts"
        className={cn('relative overflow-hidden rounded-b bg-neutral-900', compact ? 'h-8' : 'h-11')}
      >
        {decisions.map((d, i) => {
          const standIn = swaps?.standIns[i];
          const shown = standIn ?? d.videoIndex;
          const details = getVideoTrackShotDetails(shown, mapping, speakerNames, multicam);
          const label = getVideoTrackShotLabel(details);
          const style = getDecisionShotStyle({ ...d, videoIndex: shown }, speakerNames, mapping);
          // Share of the strip in percent. If the cuts run from 10 s to 60 s, a cut from 10 s to
          // 15 s gets left 0% and width 10%. That is under the 16% needed for the text inside the
          // segment, so such a cut is named only by its tooltip and aria label.
          const width = ((d.timeRange[1] - d.timeRange[0]) / duration) * 100;
          const still = stills[getMultitrackDecisionThumbnailKey(d)];
          const range = `${time(d.timeRange[0])} to ${time(d.timeRange[1])}`;
          const swap = swaps?.notes[i] ? `. ${swaps.notes[i]}` : '';
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a cut is its position
              key={i}
              type="button"
              data-testid={`cut-timeline-segment-${i + 1}`}
              aria-label={`Cut ${i + 1}: ${label}, ${range}${swap}`}
              title={`${label} · ${time(d.timeRange[0])} → ${time(d.timeRange[1])}${swap}`}
              onClick={() => onClick(i)}
              className={cn(
                'absolute inset-y-0 overflow-hidden border-r border-black/40 text-left',
                d.excluded && 'opacity-40 grayscale',
              )}
              style={{ left: `${((d.timeRange[0] - start) / duration) * 100}%`, width: `${width}%` }}
            >
              <span
                aria-hidden
                className="absolute inset-0 bg-cover bg-center opacity-70"
                style={{ background: still ? `center / cover no-repeat url("${still}")` : style }}
              />
              <span aria-hidden className="absolute inset-x-0 bottom-0 h-1" style={{ background: style }} />
              {width >= 16 && (
                <span className="absolute left-1 top-0.5 max-w-full truncate pr-2 text-[10px] font-semibold text-white drop-shadow">
                  {`${details.trackLabel} ${standIn === undefined ? d.speaker : details.speakerLabel}`}
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The strip fed from the stores, for the results screen's footer. */
export function MultitrackTimelineOverview({
  className,
  compact,
}: {
  className?: string;
  compact?: boolean;
}) {
  // These are the same stores the table reads, so stills loaded by the table's requests appear
  // here too; this component requests none itself.
  const decisions = useAtomValue(multitrackDecisionsAtom.atom);
  const stills = useAtomValue(multitrackDecisionThumbnails.atom);
  const speakerNames = useAtomValue(multitrackSpeakersAtom.atom);
  const mapping = useAtomValue(multitrackVideoMappingAtom.atom);
  const frameRate = useFrameRate();
  const multicam = useMulticamSource();
  const swaps = usePictureSwapNotes(decisions, speakerNames, mapping, frameRate);
  return (
    <MultitrackTimelinePreview
      swaps={swaps}
      decisions={decisions}
      stills={stills}
      speakerNames={speakerNames}
      mapping={mapping}
      frameRate={frameRate}
      multicam={multicam}
      onClick={(i) => void navigateToDecision(i)}
      className={className}
      compact={compact}
    />
  );
}

interface RowProps {
  decision: MultitrackDecision;
  index: number;
  /**
   * Set when the cut's speakers differ from those of the cut before, whatever their order. The row
   * turns it into a gap above itself, except for the first row.
   */
  startsGroup: boolean;
  speakerNames: readonly string[];
  mapping: Mapping;
  multicam: boolean;
  frameRate: number;
  startMatches: boolean;
  endMatches: boolean;
  /**
   * Absent until the still for this decision's key has loaded.
   */
  still?: string;
  /**
   * Passed as plain text, with standIn as a number, so that a rebuilt notes object does not
   * rerender rows whose values stayed the same.
   */
  swapNote: string;
  standIn?: number;
  /**
   * Puts a retry button over the thumbnail.
   */
  failed: boolean;
  onNavigate(index: number): void;
  onChooseShot(index: number, anchor: HTMLElement): void;
  onVisible(index: number): void;
  onRetry(index: number): void;
}

/**
 * Memoized because scrolling and arriving stills rerender the whole table. This helps only while
 * the parent passes stable callbacks and unchanged decision objects.
 */
const MultitrackDecisionRow = memo(function MultitrackDecisionRow(props: RowProps) {
  const { decision: d, index, speakerNames, mapping, multicam, frameRate } = props;
  const rowRef = useRef<HTMLTableRowElement | null>(null);
  const { onVisible } = props;
  // Tells the parent when the row comes within 240 px above or below the view, so its still can be
  // requested before it is seen. An observer reports the current state when it starts, so a row
  // already in view is reported again after index or onVisible changes.
  useEffect(() => {
    const row = rowRef.current;
    // Where the observer does not exist the row never reports itself, and the visible set stays at
    // the first rows.
    if (!row || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) onVisible(index);
      },
      { rootMargin: '240px 0px' },
    );
    observer.observe(row);
    return () => observer.disconnect();
  }, [index, onVisible]);
  const number = index + 1;
  // The row names and colours the camera that will be shown, while the swap note below names the
  // one that was chosen.
  const shown = props.standIn ?? d.videoIndex;
  const details = getVideoTrackShotDetails(shown, mapping, speakerNames, multicam);
  const label = getVideoTrackShotLabel(details);
  const reason = getMultitrackDecisionReason(d);
  const start = formatMultitrackPreviewTimecode(d.timeRange[0], frameRate);
  const end = formatMultitrackPreviewTimecode(d.timeRange[1], frameRate);
  // Exclusion wins over a manual choice: a cut with both flags reads Unchanged. An automatic cut
  // has no badge.
  const status = d.excluded ? 'Unchanged' : d.override ? 'Manual' : undefined;
  return (
    <tr
      ref={rowRef}
      tabIndex={0}
      data-decision={number}
      data-testid="decision-row"
      aria-label={`Cut ${number}. Go to range in Resolve.`}
      title={`Go to cut ${number} in Resolve`}
      onClick={() => props.onNavigate(index)}
      onKeyDown={(event) => {
        // Key presses bubble up from the buttons inside the row. Without this check, Enter on the
        // shot button would both open the chooser and jump to the cut.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the page as well.
          event.preventDefault();
          props.onNavigate(index);
        }
      }}
      onContextMenu={(event) => {
        // The right click opens the shot chooser in place of the browser's menu, anchored to the
        // whole row instead of the shot button.
        event.preventDefault();
        props.onChooseShot(index, event.currentTarget);
      }}
      className={cn(
        'cursor-pointer hover:bg-white/5',
        props.startsGroup && index > 0 && 'border-t-8 border-transparent',
      )}
    >
      <td className="hidden w-20 py-1 pr-2 @[40rem]:table-cell">
        <div className="relative aspect-video w-20">
          <MediaPreviewThumbnail
            url={props.still}
            alt={`Cut ${number} preview`}
            excluded={d.excluded}
            className="aspect-video h-auto w-20"
          />
          {props.failed && (
            <button
              type="button"
              aria-label={`Retry preview for cut ${number}`}
              title="Retry preview"
              onClick={(event) => {
                // A click that reached the row would also move the editor to this cut.
                event.stopPropagation();
                props.onRetry(index);
              }}
              className="absolute inset-0 flex items-center justify-center rounded bg-black/60 text-neutral-200"
            >
              <RotateCcw className="size-4" aria-hidden />
            </button>
          )}
        </div>
      </td>
      <td className="py-1 pr-2">
        <button
          type="button"
          aria-label={`Change speaker or shot for cut ${number}`}
          title={label}
          onClick={(event) => {
            // Keeps the row's own click from navigating while the chooser opens.
            event.stopPropagation();
            props.onChooseShot(index, event.currentTarget);
          }}
          className={cn(
            'flex w-full items-center gap-1.5 rounded px-2 py-1 text-left text-xs text-white',
            d.excluded && 'opacity-50',
          )}
          style={{ background: getDecisionShotStyle({ ...d, videoIndex: shown }, speakerNames, mapping) }}
        >
          <span className="font-semibold">{details.trackLabel}</span>
          <span className={cn('min-w-0 flex-1 truncate', d.excluded && 'line-through')}>
            {details.speakerLabel}
          </span>
          {details.wide && <span className="rounded bg-black/30 px-1 text-[10px] uppercase">Wide</span>}
          {status && (
            <span data-testid="decision-status" className="rounded bg-black/40 px-1 text-[10px]">
              {status}
            </span>
          )}
          <ChevronDown className="size-3 shrink-0" aria-hidden />
        </button>
        {props.swapNote && (
          <p data-testid="decision-swap" className="px-2 pt-0.5 text-[11px] text-amber-300">
            {props.swapNote}
          </p>
        )}
      </td>
      <td
        className="hidden max-w-32 truncate py-1 pr-2 text-xs text-neutral-300 @[34rem]:table-cell"
        title={reason}
      >
        <span data-testid="decision-reason">{reason}</span>
      </td>
      <td className={cn('py-1 text-right', d.excluded && 'opacity-50')}>
        <MediaPreviewTimeRange
          start={start}
          end={end}
          startHighlighted={props.startMatches}
          endHighlighted={props.endMatches}
          ariaLabel={`Go to cut at ${start}`}
          onClick={() => props.onNavigate(index)}
        />
      </td>
    </tr>
  );
});

/**
 * The menu for one cut, held by the table and reused for whichever row opened it. Each enabled
 * entry writes to the decision through the multitrack actions and then closes the menu; it keeps
 * no copy of the choice.
 */
function VideoTrackSelector({
  open,
  anchor,
  index,
  decision,
  previousTrack,
  tracks,
  speakerNames,
  mapping,
  multicam,
  onClose,
}: {
  open: boolean;
  anchor: HTMLElement | null;
  index: number;
  decision: MultitrackDecision | undefined;
  previousTrack: number | undefined;
  tracks: readonly number[];
  speakerNames: readonly string[];
  mapping: Mapping;
  multicam: boolean;
  onClose(): void;
}) {
  const anchorRef = useRef<HTMLElement | null>(null);
  // Written during render so the popover is placed against the row or button that opened it this
  // time. A virtual anchor is used because the opener lives in a table row outside this component.
  anchorRef.current = anchor;
  const excluded = decision?.excluded === true;
  // Stays undefined for an automatic choice, so no track is ticked even though the decision does
  // have a camera.
  const overrideTrack = decision?.override ? decision.videoIndex : undefined;
  // Choosing a shot also ends Leave range unchanged: the exclusion is lifted first, then the
  // override is set, because an excluded cut would still be shown as unchanged.
  const select = (track: number) => {
    if (excluded) setDecisionExcluded(index, false);
    setDecisionOverride(index, track);
    onClose();
  };
  // Builds one menu entry. The tick's space is kept even when unchecked, so the entries stay
  // aligned.
  const item = (
    content: ReactNode,
    options: {
      onClick(): void;
      checked?: boolean;
      disabled?: boolean;
      title?: string;
      label?: string;
      highlighted?: boolean;
    },
  ) => (
    <button
      type="button"
      role="menuitem"
      aria-label={options.label}
      aria-checked={options.checked}
      disabled={options.disabled}
      title={options.title}
      onClick={options.onClick}
      className={cn(
        'flex w-full items-center gap-2 rounded px-2 py-1.5 text-left text-xs hover:bg-white/5 disabled:opacity-40',
        options.highlighted && 'bg-indigo-500/20',
      )}
    >
      <span className="size-3 shrink-0">{options.checked && <Check className="size-3" aria-hidden />}</span>
      {content}
    </button>
  );
  return (
    <Popover open={open} onOpenChange={(next) => !next && onClose()} modal>
      <PopoverAnchor virtualRef={anchorRef as never} />
      {open && <div aria-hidden className="fixed inset-0 z-40 bg-black/40" />}
      <PopoverContent
        side="bottom"
        avoidCollisions
        className="w-64 p-2"
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          anchor?.focus();
        }}
      >
        <div role="menu" aria-label="Choose shot" className="flex flex-col gap-0.5">
          <p className="px-2 pb-1 text-[11px] font-semibold uppercase text-neutral-400">Choose shot</p>
          {tracks.map((track) => {
            const details = getVideoTrackShotDetails(track, mapping, speakerNames, multicam);
            return (
              <div key={track}>
                {item(
                  <>
                    <span className="font-semibold">{details.trackLabel}</span>
                    <span className="flex-1 truncate">{details.speakerLabel}</span>
                    {details.wide && <span className="text-[10px] uppercase">Wide</span>}
                  </>,
                  {
                    onClick: () => select(track),
                    label: getVideoTrackShotLabel(details),
                    highlighted: overrideTrack === track,
                    checked: overrideTrack === track && !excluded,
                  },
                )}
              </div>
            );
          })}
          <hr className="my-1 border-white/10" />
          {item('Leave range unchanged', {
            checked: excluded,
            disabled: excluded,
            // Sets only the exclusion and leaves the override untouched. The entry is disabled
            // once the cut is excluded, and picking any shot brings the range back in.
            onClick: () => {
              setDecisionExcluded(index, true);
              onClose();
            },
          })}
          {item('Restore automatic choice', {
            checked: overrideTrack === undefined && !excluded,
            // A track of -1 stands for no override, as real tracks start at 0. Going through
            // select also lifts an exclusion.
            onClick: () => select(-1),
          })}
          {item('Same as previous shot', {
            disabled: previousTrack === undefined,
            title: previousTrack === undefined ? 'The first cut has no previous shot' : undefined,
            onClick: () => previousTrack !== undefined && select(previousTrack),
          })}
          <p className="px-2 pt-1 text-[11px] text-neutral-500">
            Leave range unchanged means Zorvik will not switch cameras here; existing timeline content stays
            as-is.
          </p>
        </div>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Decides which stills to request, runs one request at a time and records which keys failed. Rows
 * report themselves through onVisible, that widens the requested list, and the effect loads it
 * into the shared thumbnail store that the strip and the rows read.
 */
function useDecisionStills(decisions: readonly MultitrackDecision[]) {
  const perCut = useAtomValue(multitrackCapturePreviewStillPerCut.atom);
  const connected = useAtomValue(editorConnected) === true;
  const paused = useAtomValue(multitrackDecisionPreviewCapturePaused.atom);
  const timelineId = useEditorState('timelineUniqueId');
  const multicam = useMulticamSource();
  const [visible, setVisible] = useState<ReadonlySet<number>>(() => firstRows(decisions.length));
  // Holds thumbnail keys, not row positions, so it matches the keys under which the loader returns
  // its URLs.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // Its value means nothing; raising it makes the loading effect run again with the same list.
  const [retry, setRetry] = useState(0);
  // The controller of the request now running, kept in a ref so that changing it does not
  // rerender.
  const current = useRef<AbortController | undefined>(undefined);

  // A new decisions array may have other cuts at the same positions, so visibility and failures
  // both start over.
  useEffect(() => {
    setVisible(firstRows(decisions.length));
    setFailed(new Set());
  }, [decisions]);

  // Depends on the number of cuts alone. When that changes, the rows get a new callback and
  // observe again, which refills the visible set after its reset.
  const onVisible = useCallback(
    (index: number) => setVisible((rows) => growVisibleRows(rows, index, decisions.length)),
    [decisions.length],
  );

  // With one still per cut, only cuts near the view are requested; otherwise the whole list goes
  // to the loader at once.
  const requested = useMemo(
    () => (perCut ? decisions.filter((_, i) => visible.has(i)) : [...decisions]),
    [perCut, decisions, visible],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry runs the request again
  useEffect(() => {
    if (paused) current.current?.abort();
    // Stills need a connected editor and a known timeline, and multicam sources get none. Changes
    // to these values run the effect again, so loading starts once they are met.
    if (multicam || !connected || typeof timelineId !== 'string' || timelineId === '') return;
    if (requested.length === 0 || paused) return;
    const controller = new AbortController();
    // A newer request replaces the older one, so two never write their results side by side.
    current.current?.abort();
    current.current = controller;
    const keys = requested.map(getMultitrackDecisionThumbnailKey);
    // Clears the failure mark of everything about to be requested. Returning the same set when
    // there is nothing to clear spares a rerender.
    setFailed((set) => {
      if (!keys.some((k) => set.has(k))) return set;
      const next = new Set(set);
      for (const k of keys) next.delete(k);
      return next;
    });
    const fail = (which: string[]) =>
      setFailed((set) => (which.length === 0 ? set : new Set([...set, ...which])));
    loadMultitrackDecisionThumbnails(timelineId, requested, { signal: controller.signal, perCut })
      .then(
        (urls) => {
          // An aborted request may still resolve; its URLs and failures belong to an outdated list
          // and are dropped.
          if (controller.signal.aborted) return;
          // Merged over the store's value at this moment, not one captured earlier, so stills from
          // previous requests are kept.
          multitrackDecisionThumbnails.set({ ...multitrackDecisionThumbnails.get(), ...urls });
          // A request can succeed in part: with three keys asked for and two URLs returned, the
          // third is marked failed and its row offers a retry.
          fail(keys.filter((k) => !urls[k]));
        },
        (error: unknown) => {
          // A rejection after an abort is expected and marks no row as failed.
          if (controller.signal.aborted) return;
          fail(keys);
          console.info('Could not load multitrack cut previews', error);
        },
      )
      .finally(() => {
        // By now a newer request may own the ref, so it is cleared only if it still holds this
        // controller.
        if (current.current === controller) current.current = undefined;
      });
    // Runs before each new pass and on unmount, so a request does not outlive the list it was made
    // for.
    return () => controller.abort();
  }, [requested, perCut, connected, paused, retry, timelineId, multicam]);

  const onRetry = useCallback(
    (index: number) => {
      const d = decisions[index];
      if (!d) return;
      const key = getMultitrackDecisionThumbnailKey(d);
      // Removes the retry button straight away for this row. The request that follows covers the
      // whole current list, not this cut alone.
      setFailed((set) => {
        const next = new Set(set);
        next.delete(key);
        return next;
      });
      setRetry((n) => n + 1);
    },
    [decisions],
  );
  return { failed, onVisible, onRetry, visible };
}

/**
 * Joins the strip, the rows and the chooser over the same decisions. Edits go from the chooser to
 * the store and return here as new decisions, while this component itself keeps only which cut the
 * chooser is open for.
 */
export function MultitrackDecisionsTable({
  timelineSummary,
  timelinePreviewClassName,
}: {
  timelineSummary?: ReactNode;
  timelinePreviewClassName?: string;
}) {
  const decisions = useAtomValue(multitrackDecisionsAtom.atom);
  const speakerNames = useAtomValue(multitrackSpeakersAtom.atom);
  const mapping = useAtomValue(multitrackVideoMappingAtom.atom);
  const stills = useAtomValue(multitrackDecisionThumbnails.atom);
  const frameRate = useFrameRate();
  const multicam = useMulticamSource();
  const inOut = useEditorState('inOutPoints');
  // Either point may be missing, in which case undefined is what the highlight check receives.
  const inPoint = inOut?.video?.inPoint?.seconds;
  const outPoint = inOut?.video?.outPoint?.seconds;
  const [tracks] = useState(() => mapping.flatMap((speakers, i) => (speakers.length > 0 ? [i] : [])));
  const { failed, onVisible, onRetry, visible } = useDecisionStills(decisions);
  const swaps = usePictureSwapNotes(decisions, speakerNames, mapping, frameRate);
  // Index -1 means closed, since no decision sits there. The anchor is the element that asked for
  // the chooser.
  const [chooser, setChooser] = useState<{ index: number; anchor: HTMLElement | null }>({
    index: -1,
    anchor: null,
  });
  // This callback and the next keep one identity for the table's lifetime, so they never force the
  // memoized rows to rerender.
  const onNavigate = useCallback((index: number) => void navigateToDecision(index), []);
  const onChooseShot = useCallback((index: number, anchor: HTMLElement) => setChooser({ index, anchor }), []);
  // Also closes the chooser by itself if the list shrinks below the chosen index, because the
  // lookup then gives undefined.
  const chosen = decisions[chooser.index];
  return (
    <div
      className="@container flex flex-col gap-2"
      data-visible-rows={[...visible].sort((a, b) => a - b).join(',')}
    >
      {timelineSummary}
      <MultitrackTimelinePreview
        swaps={swaps}
        decisions={decisions}
        stills={stills}
        speakerNames={speakerNames}
        mapping={mapping}
        frameRate={frameRate}
        multicam={multicam}
        onClick={onNavigate}
        className={timelinePreviewClassName}
      />
      <table aria-label="Camera decisions" className="w-full table-fixed border-collapse">
        <thead className="text-left text-[11px] uppercase text-neutral-500">
          <tr>
            <th className="hidden w-20 @[40rem]:table-cell">
              <span className="sr-only">Preview</span>
            </th>
            <th className="py-1">Shot</th>
            <th className="hidden py-1 @[34rem]:table-cell">Reason</th>
            <th className="w-40 py-1 text-right">Time range</th>
          </tr>
        </thead>
        <tbody>
          {decisions.map((d, i) => (
            <MultitrackDecisionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a cut is its position
              key={i}
              decision={d}
              index={i}
              startsGroup={!arraysEqualIgnoreOrder(decisions[i - 1]?.speakers, d.speakers)}
              speakerNames={speakerNames}
              mapping={mapping}
              multicam={multicam}
              frameRate={frameRate}
              startMatches={matchesInOutPoint(d.timeRange[0], inPoint)}
              endMatches={matchesInOutPoint(d.timeRange[1], outPoint)}
              still={stills[getMultitrackDecisionThumbnailKey(d)]}
              swapNote={swaps.notes[i] ?? ''}
              standIn={swaps.standIns[i]}
              failed={failed.has(getMultitrackDecisionThumbnailKey(d))}
              onNavigate={onNavigate}
              onChooseShot={onChooseShot}
              onVisible={onVisible}
              onRetry={onRetry}
            />
          ))}
        </tbody>
      </table>
      <VideoTrackSelector
        open={chosen !== undefined}
        anchor={chooser.anchor}
        index={chooser.index}
        decision={chosen}
        previousTrack={decisions[chooser.index - 1]?.videoIndex}
        tracks={tracks}
        speakerNames={speakerNames}
        mapping={mapping}
        multicam={multicam}
        onClose={() => setChooser({ index: -1, anchor: null })}
      />
    </div>
  );
}
