// QA: the timeline's markers as a live list with search, colour filter, YouTube chapter and conflict
// checks, single-marker edits and a selection the bulk bar works on.
import { useAtom, useAtomValue } from 'jotai';
import { AlertCircle, ChevronDown, Crosshair, Trash2 } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { Section } from '@/components/ui/Section';
import {
  filterMarkers,
  type MarkerIssue,
  markerKey,
  normalizeMarkerColor,
} from '@/renderer/markers-plus/markerRules';
import {
  markerPlusBulkApplyColor,
  markerPlusBulkApplyDurationUnit,
  markerPlusBulkApplyDurationValue,
  markerPlusBulkApplyName,
  markerPlusBulkApplySetDuration,
  markerPlusBulkFindText,
  markerPlusBulkRenameMode,
  markerPlusBulkReplaceText,
  markerPlusChapterMaxTitleLength,
  markerPlusChapterMinSpacingSeconds,
  markerPlusColorFilter,
  markerPlusDuplicateToleranceFrames,
  markerPlusGapThresholdSeconds,
  markerPlusNoGapsBetweenMarkers,
  markerPlusOnlyIssues,
  markerPlusSearchQuery,
  markerPlusSelectedIds,
  markerPlusValidationOpen,
} from '@/renderer/markers-plus/markersPlusState';
import { formatFrameTimecode, markerTimeUnitValueToFrames } from '@/renderer/markers-plus/markerTime';
import {
  buildMarkerGapMetrics,
  buildMarkerMetrics,
  buildQaIssueMap,
  buildQaIssues,
  issueDotLabel,
  type MarkerGapMetrics,
  markerWrite,
  planBulkApply,
  pruneSelection,
  setsEqual,
  toggleVisibleSelection,
} from '@/renderer/markers-plus/workbench';
import {
  deleteMarker,
  jumpToMarker,
  replaceMarkers,
  reportWrite,
  reportWriteFailure,
  restoreMarkers,
} from '@/renderer/markers-plus/writes';
import { hideMessage, showError, showMessage } from '@/renderer/notifications/state';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { plural } from '@/shared/helpers/plural';
import { ColorSwatchPicker, FIELD_CLASS, FrameUnitInput, Help, NumberInline, TextSetting } from './controls';

/**
 * Writes one changed marker through the same replaceMarkers path the bulk bar uses, as a list of
 * one. A thrown error is reported here and not passed on, which is why rows can call this with
 * `void`. The row doesn't change its marker itself; the new values reach it through its props.
 */
async function updateMarker(
  marker: TimelineMarker,
  patch: Partial<{ name: string; color: string; duration: number }>,
  rate: number,
): Promise<void> {
  // Kept in a variable because the same list is needed twice: for the write itself and for
  // reportWrite, which gets it together with the result.
  const writes = [markerWrite(marker, patch)];
  let result: Awaited<ReturnType<typeof replaceMarkers>>;
  try {
    result = await replaceMarkers(writes);
  } catch (error) {
    // The early return keeps reportWrite from running without a result, so a thrown write yields
    // this one report.
    reportWriteFailure(error, 'Marker was not updated.');
    return;
  }
  reportWrite('Updated', writes, result, rate);
}

// A deletion is undone from its message: the markers come back as they were.
function showDeleted(text: string, deleted: readonly TimelineMarker[], rate: number): void {
  showMessage(
    <span className="flex items-center gap-2">
      <span>{text}</span>
      <RawButton
        variant="secondary"
        size="xs"
        onClick={() => {
          // The message goes before the restore starts, so Undo can't be pressed twice for the
          // same deletion, and an error shown by the catch below isn't hidden by this call.
          hideMessage();
          restoreMarkers(deleted, rate).catch((error: unknown) =>
            showError(error instanceof Error ? error.message : 'Markers were not restored.'),
          );
        }}
      >
        Undo
      </RawButton>
    </span>,
  );
}

/**
 * Deletes one marker from its row and tells three outcomes apart: a throw, a false result, and
 * success. The first two return early, so the selection changes and the Undo message appears only
 * after a confirmed deletion.
 */
async function deleteOne(marker: TimelineMarker, rate: number): Promise<void> {
  // Checked before the delete call, so a marker of this kind never reaches deleteMarker. The bulk
  // delete makes the same test but skips the marker silently instead of showing an error.
  if (marker.customData === '') {
    showError('This marker cannot be deleted from Markers+.');
    return;
  }
  let deleted: boolean;
  try {
    deleted = await deleteMarker(marker);
  } catch (error) {
    reportWriteFailure(error, 'Marker was not deleted.');
    return;
  }
  if (!deleted) {
    showError('Marker was not deleted.');
    return;
  }
  // Read after the await, straight from the atom, so that checkboxes changed while the deletion
  // was running are kept.
  const selected = markerPlusSelectedIds.get();
  const key = markerKey(marker);
  if (selected.has(key)) {
    // The set is copied because the atom compares by reference: deleting from the stored set in
    // place would leave the same object and not notify its readers.
    const next = new Set(selected);
    next.delete(key);
    markerPlusSelectedIds.set(next);
  }
  showDeleted('Deleted 1 marker.', [marker], rate);
}

/**
 * Badge for a row's issues, with a tooltip that puts one message on each line. With a single issue
 * only the icon shows; from two on, the count is added. Nothing is drawn for an empty list.
 */
function QaIssueDot({ issues }: { issues: readonly MarkerIssue[] }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // This return has to stay below the hooks. A row's issues can come and go between renders, and
  // React needs the same hooks to run each time.
  if (issues.length === 0) return null;
  // Hovering opens the tooltip after 200 ms, so a pointer that crosses the badge in 150 ms doesn't
  // open it. Keyboard focus skips the delay and opens it at once.
  const show = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(true), 200);
  };
  // Clearing the timer matters as much as closing: a pending one would otherwise open the tooltip
  // after the pointer had already left.
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };
  return (
    <span className="relative inline-flex">
      <button
        type="button"
        aria-label={issueDotLabel(issues)}
        className="relative inline-flex text-amber-400"
        onMouseEnter={show}
        onMouseLeave={hide}
        onFocus={() => setOpen(true)}
        onBlur={hide}
      >
        <AlertCircle className="size-4" aria-hidden="true" />
        {issues.length > 1 && (
          <span className="absolute -right-1.5 -top-1.5 rounded-full bg-amber-500 px-1 text-[9px] text-black">
            {issues.length}
          </span>
        )}
      </button>
      {open && (
        <span
          role="tooltip"
          className="absolute right-full top-0 z-20 mr-2 w-56 whitespace-pre-line rounded border border-white/10 bg-neutral-800 p-2 text-xs text-neutral-100 shadow"
        >
          {issues.map((issue) => issue.message).join('\n')}
        </span>
      )}
    </span>
  );
}

/**
 * These props are compared one by one by memo, so a row skips rendering when all five are
 * unchanged. Passing the whole selection set instead of the `selected` boolean would make each row
 * render on each checkbox click.
 */
interface RowProps {
  marker: TimelineMarker;
  rate: number;
  selected: boolean;
  issues: readonly MarkerIssue[];
  /**
   * Undefined when the gap map has no entry for this marker's key; the value is handed on to
   * buildMarkerMetrics as it is.
   */
  gaps: MarkerGapMetrics | undefined;
}

/**
 * One marker line with inline rename, colour, jump and delete. The name swaps between a button and
 * an input. Enter, Escape and clicking away all end in the input's blur, so `save` is the single
 * way out of editing. Edits go to updateMarker and deleteOne, while the checkbox writes the shared
 * selection.
 */
const MarkerRow = memo(function MarkerRow({ marker, rate, selected, issues, gaps }: RowProps) {
  const [editing, setEditing] = useState(false);
  // The draft name. It is separate from marker.name so that typing writes nothing to the timeline
  // until the field loses focus.
  const [text, setText] = useState(marker.name);
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state, because Escape blurs the field in the same event, before React renders
  // again. `save` then runs from the current render and would still see the old value of a state
  // variable.
  const cancelled = useRef(false);
  // Follows a rename that comes from elsewhere, such as the bulk bar or the editor. The row may
  // keep its key and stay mounted, so the initial useState value alone would go stale.
  useEffect(() => setText(marker.name), [marker.name]);
  // Runs after the input is in the page, when the ref is set, and selects the whole name so that
  // typing replaces it.
  useEffect(() => {
    if (editing) field.current?.select();
  }, [editing]);
  const save = () => {
    setEditing(false);
    // The flag is reset as it is read. Left at true, it would make the next edit of this row be
    // dropped as well.
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    // A blank or unchanged name causes no write, and the draft returns to the marker's name. For a
    // marker named "Intro", typing "Intro " trims to the same text and is not written.
    const trimmed = text.trim();
    if (trimmed !== '' && trimmed !== marker.name) void updateMarker(marker, { name: trimmed }, rate);
    else setText(marker.name);
  };
  const key = markerKey(marker);
  const toggle = (checked: boolean) => {
    // Takes the current set from the atom at click time, since the row knows only its own boolean.
    // Copying it gives the atom a new reference, which is what makes the list and the bulk bar
    // update.
    const next = new Set(markerPlusSelectedIds.get());
    if (checked) next.add(key);
    else next.delete(key);
    markerPlusSelectedIds.set(next);
  };
  return (
    <li
      data-testid="marker-row"
      data-marker-key={key}
      className="flex items-start gap-2 border-b border-white/5 px-2 py-1.5"
    >
      <Checkbox
        aria-label={`Select ${marker.name}`}
        checked={selected}
        onChange={(event) => toggle(event.target.checked)}
        className="mt-1.5"
      />
      <ColorSwatchPicker
        value={marker.color}
        ariaLabel={`Color for ${marker.name}`}
        onChange={(color) => void updateMarker(marker, { color }, rate)}
      />
      <div className="flex min-w-0 flex-1 flex-col">
        {editing ? (
          <input
            ref={field}
            autoFocus
            aria-label={`Name for ${marker.name}`}
            className={FIELD_CLASS}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter blurs instead of calling `save` directly. Saving here would run it a second
              // time if the input's blur followed.
              if (event.key === 'Enter') field.current?.blur();
              if (event.key === 'Escape') {
                // Must be set before the blur below. Otherwise `save` would treat the draft as
                // accepted and write it, since the setText call has not yet changed the `text`
                // that `save` sees.
                cancelled.current = true;
                setText(marker.name);
                field.current?.blur();
              }
            }}
            onBlur={save}
          />
        ) : (
          <button
            type="button"
            data-testid="marker-name"
            className="truncate text-left text-sm text-neutral-100 hover:underline"
            onClick={() => setEditing(true)}
          >
            {marker.name}
          </button>
        )}
        <span className="text-[11px] text-neutral-500" data-testid="marker-metrics">
          {buildMarkerMetrics(marker, rate, gaps).join(' · ')}
        </span>
      </div>
      <button
        type="button"
        title="Jump to marker"
        data-testid="marker-start"
        className="font-mono text-xs tabular-nums text-neutral-300 hover:text-white"
        onClick={() => void jumpToMarker(marker)}
      >
        {formatFrameTimecode(marker.start, rate)}
      </button>
      <QaIssueDot issues={issues} />
      <button
        type="button"
        aria-label={`Jump to ${marker.name}`}
        title="Jump to marker"
        className="text-neutral-400 hover:text-white"
        onClick={() => void jumpToMarker(marker)}
      >
        <Crosshair className="size-4" aria-hidden="true" />
      </button>
      <button
        type="button"
        aria-label={`Delete ${marker.name}`}
        title="Delete marker"
        className="text-neutral-400 hover:text-red-400"
        onClick={() => void deleteOne(marker, rate)}
      >
        <Trash2 className="size-4" aria-hidden="true" />
      </button>
    </li>
  );
});

/**
 * Collapsible form for the limits the checks use. It passes nothing to its parent: the fields
 * write to atoms that MarkersView reads, so changing a limit recomputes the issues at once. The
 * gap tolerance field is disabled while the no-gaps switch is off.
 */
function QaRules() {
  const [open, setOpen] = useAtom(markerPlusValidationOpen.atom);
  const [noGaps, setNoGaps] = useAtom(markerPlusNoGapsBetweenMarkers.atom);
  return (
    <div className="rounded border border-white/10">
      <button
        type="button"
        aria-expanded={open}
        className="flex w-full items-center justify-between px-3 py-2 text-sm text-neutral-100"
        onClick={() => setOpen(!open)}
      >
        QA rules
        <ChevronDown className={cn('size-4 transition-transform', open && 'rotate-180')} aria-hidden="true" />
      </button>
      {open && (
        <div className="flex flex-col gap-3 px-3 pb-3">
          <Help>YouTube chapter rules are used by default, with additional checks for marker conflicts.</Help>
          <Section
            title="YouTube chapter rules"
            badge={<span className="text-[11px] text-neutral-400">Used by default</span>}
          >
            <Help>
              Starts at 0:00, requires at least 3 chapters, and applies the spacing and title limits below.
            </Help>
            <NumberInline
              title="Minimum spacing (sec)"
              atom={markerPlusChapterMinSpacingSeconds}
              min={1}
              help="Minimum allowed time between YouTube chapter starts before an issue is shown."
            />
            <NumberInline
              title="Maximum title length"
              atom={markerPlusChapterMaxTitleLength}
              min={1}
              help="Maximum YouTube chapter title length before an issue is shown."
            />
          </Section>
          <Section title="Additional marker checks">
            <Help>
              Duplicate positions and overlapping ranges are always checked. Gap checking is optional.
            </Help>
            <NumberInline
              title="Duplicate tolerance (frames)"
              atom={markerPlusDuplicateToleranceFrames}
              min={0}
              help="Frame tolerance for treating nearby marker starts as duplicates."
            />
            <label className="flex items-center justify-between gap-2">
              <span className="flex flex-col">
                <span className="text-xs text-neutral-200">No gaps between markers</span>
                <span className="text-[11px] text-neutral-500">
                  Flags empty timeline gaps between consecutive markers.
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                aria-label="No gaps between markers"
                checked={noGaps}
                onChange={(event) => setNoGaps(event.target.checked)}
              />
            </label>
            <NumberInline
              title="Gap tolerance (sec)"
              atom={markerPlusGapThresholdSeconds}
              min={0}
              disabled={!noGaps}
              help="Allowed gap size before the no-gaps rule reports an issue."
            />
          </Section>
        </div>
      )}
    </div>
  );
}

/**
 * Returns a busy flag for the button and a runner that drops a call made while an earlier one is
 * still going. Dropped calls are not queued. Errors from the work pass through to the caller.
 */
function useBusy(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  // The ref is the lock and the state is for display. Two clicks before the next render would both
  // see `busy` as false, but the second already finds the ref true.
  const running = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Awaited inside try so that the finally block runs after the work has settled, even if it
      // throws. Without the await, the lock would open as soon as the work had started.
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}

/**
 * Edits or deletes the whole selection. The form values live in atoms, not in component state,
 * because the bar is removed whenever the selection becomes empty and would lose them. Apply plans
 * all the writes first and sends them in one call; Delete goes marker by marker.
 */
function BulkActionBar({ selected, rate }: { selected: readonly TimelineMarker[]; rate: number }) {
  const [mode, setMode] = useAtom(markerPlusBulkRenameMode.atom);
  const [pattern, setPattern] = useAtom(markerPlusBulkApplyName.atom);
  const [find, setFind] = useAtom(markerPlusBulkFindText.atom);
  const [replace, setReplace] = useAtom(markerPlusBulkReplaceText.atom);
  const [color, setColor] = useAtom(markerPlusBulkApplyColor.atom);
  const [setDuration, setSetDuration] = useAtom(markerPlusBulkApplySetDuration.atom);
  const [durationValue, setDurationValue] = useAtom(markerPlusBulkApplyDurationValue.atom);
  const [durationUnit, setDurationUnit] = useAtom(markerPlusBulkApplyDurationUnit.atom);
  const [applying, runApply] = useBusy();
  const [deleting, runDelete] = useBusy();

  const apply = () =>
    runApply(async () => {
      // The order is that of the marker list, not the order of clicking, because the parent
      // filters the list by key. The {n} in a name pattern is described to the user as the
      // selected row number, so keep that order.
      const targets = [...selected];
      // The plan is either an error or a list of writes. Colour and duration are undefined when
      // they should stay as they are: "Keep color" leaves the colour out, and a duration needs
      // both the switch on and a value above 0. With the switch on and 0 entered, no duration is
      // passed.
      const plan = planBulkApply(targets, {
        mode,
        pattern,
        find,
        replace,
        color: color === '' ? undefined : normalizeMarkerColor(color),
        duration:
          setDuration && durationValue > 0
            ? markerTimeUnitValueToFrames(durationValue, durationUnit, rate)
            : undefined,
      });
      // Nothing has been written yet at this point, so a rejected plan leaves the markers and the
      // selection untouched.
      if ('error' in plan) {
        showError(plan.error);
        return;
      }
      let result: Awaited<ReturnType<typeof replaceMarkers>>;
      try {
        result = await replaceMarkers(plan.writes);
      } catch (error) {
        reportWriteFailure(error, 'Markers were not updated.');
        return;
      }
      reportWrite('Updated', plan.writes, result, rate);
      // The selection is cleared only if no write failed. With 1 failure out of 10 it stays, so
      // the user can apply again without picking the markers anew.
      if (result.failed === 0) markerPlusSelectedIds.set(new Set());
    });

  // Deletes one after the other and collects what was really removed, so that the message and its
  // Undo cover exactly those markers. If five are selected and the third throws, two are in the
  // list, the loop ends, and the message reads "Deleted 2 markers."
  const remove = () =>
    runDelete(async () => {
      const deleted: TimelineMarker[] = [];
      let failure: unknown;
      // Works on the markers captured when the button was pressed. The list shrinks as deletions
      // come in, but this loop is not affected by the re-renders.
      for (const marker of [...selected]) {
        if (marker.customData === '') continue;
        try {
          // A false result leaves the marker out of the list but does not stop the loop; only a
          // throw does.
          if (await deleteMarker(marker)) deleted.push(marker);
        } catch (error) {
          // Refused for another timeline being open, the rest would be too.
          failure = error;
          break;
        }
      }
      // Cleared whatever the outcome, unlike in Apply, so the bar closes even if nothing was
      // deleted.
      markerPlusSelectedIds.set(new Set());
      if (deleted.length === 0 && failure !== undefined)
        reportWriteFailure(failure, 'No selected markers were deleted.');
      else if (deleted.length === 0) showError('No selected markers were deleted.');
      else showDeleted(`Deleted ${plural(deleted.length, 'marker')}.`, deleted, rate);
    });

  return (
    <div
      data-testid="bulk-action-bar"
      className="sticky bottom-0 z-10 flex flex-col gap-3 rounded border border-white/10 bg-neutral-850 bg-neutral-900 p-3 shadow-lg"
    >
      <div className="flex items-center justify-between">
        <span className="text-sm text-neutral-100">{plural(selected.length, 'marker')} selected</span>
        <RawButton variant="ghost" size="xs" onClick={() => markerPlusSelectedIds.set(new Set())}>
          Clear selection
        </RawButton>
      </div>
      <div className="flex items-center justify-between gap-2">
        <span className="flex flex-col">
          <span className="text-xs font-medium text-neutral-200">Set color</span>
          <Help>Apply one marker color to every selected marker.</Help>
        </span>
        <ColorSwatchPicker
          value={color === '' ? '' : normalizeMarkerColor(color)}
          onChange={setColor}
          anyEntry
          emptyLabel="Keep color"
          ariaLabel="Set color"
        />
      </div>
      <div className="flex flex-col gap-1">
        <span className="text-xs font-medium text-neutral-200">Set name</span>
        <Help>Rename selected markers with a pattern or by replacing matching text.</Help>
        <PanelToggleButtons
          ariaLabel="Rename mode"
          value={mode}
          onChange={setMode}
          options={[
            { id: 'pattern', label: 'Pattern' },
            { id: 'findReplace', label: 'Find & replace' },
          ]}
        />
        {mode === 'pattern' ? (
          <>
            <TextSetting
              title="Name pattern"
              placeholder="Name pattern"
              value={pattern}
              onChange={setPattern}
            />
            <span
              role="img"
              aria-label="Name pattern help"
              title="Use {name} for the current name and {n} for the selected row number. Example: Chapter {n} - {name}."
              className="w-fit cursor-help text-xs text-neutral-500"
            >
              ?
            </span>
          </>
        ) : (
          <div className="flex gap-2">
            <TextSetting
              className="flex-1"
              title="Find"
              help="Text to search for in selected marker names."
              placeholder="Text"
              value={find}
              onChange={setFind}
            />
            <TextSetting
              className="flex-1"
              title="Replace"
              help="Replacement text used for matching marker names."
              placeholder="Text"
              value={replace}
              onChange={setReplace}
            />
          </div>
        )}
      </div>
      <div className="flex items-start gap-2">
        <input
          type="checkbox"
          role="switch"
          aria-label="Set duration"
          className="mt-1"
          checked={setDuration}
          onChange={(event) => setSetDuration(event.target.checked)}
        />
        <FrameUnitInput
          title="Set duration"
          help="Apply one duration to every selected marker when enabled."
          value={durationValue}
          unit={durationUnit}
          onValue={setDurationValue}
          onUnit={setDurationUnit}
          disabled={!setDuration}
        />
      </div>
      <div className="flex gap-2">
        <RawButton loading={applying} onClick={() => void apply()}>
          Apply
        </RawButton>
        <RawButton variant="danger" loading={deleting} onClick={() => void remove()}>
          Delete
        </RawButton>
      </div>
    </div>
  );
}

/**
 * Derives the whole list from the markers and the atoms: issues, then issues by marker key, then
 * the visible rows. markerKey ties the parts together, since selection, issue map, gap map and
 * React keys all use it. The checks run on the full marker list, so searching or filtering doesn't
 * change the issues or the counts in the summary.
 */
export function MarkersView({ markers, rate }: { markers: readonly TimelineMarker[]; rate: number }) {
  const [query, setQuery] = useAtom(markerPlusSearchQuery.atom);
  const [colorFilter, setColorFilter] = useAtom(markerPlusColorFilter.atom);
  const [onlyIssues, setOnlyIssues] = useAtom(markerPlusOnlyIssues.atom);
  const [selected, setSelected] = useAtom(markerPlusSelectedIds.atom);
  const minSpacingSeconds = useAtomValue(markerPlusChapterMinSpacingSeconds.atom);
  const maxTitleLength = useAtomValue(markerPlusChapterMaxTitleLength.atom);
  const duplicateToleranceFrames = useAtomValue(markerPlusDuplicateToleranceFrames.atom);
  const noGapsBetweenMarkers = useAtomValue(markerPlusNoGapsBetweenMarkers.atom);
  const gapThresholdSeconds = useAtomValue(markerPlusGapThresholdSeconds.atom);

  // The limits are separate dependencies because the options object is new on each render and
  // would defeat the memo if it were listed itself.
  const issues = useMemo(
    () =>
      buildQaIssues(markers, rate, {
        minSpacingSeconds,
        maxTitleLength,
        duplicateToleranceFrames,
        noGapsBetweenMarkers,
        gapThresholdSeconds,
      }),
    [
      markers,
      rate,
      minSpacingSeconds,
      maxTitleLength,
      duplicateToleranceFrames,
      noGapsBetweenMarkers,
      gapThresholdSeconds,
    ],
  );
  // Looked up by marker key. The "Only issues" filter tests for the key alone, so a marker is kept
  // if it has an entry here.
  const issueMap = useMemo(() => buildQaIssueMap(markers, issues), [markers, issues]);
  // A pair's issue shows on both markers' badges: the summary counts what the badges show.
  const badgeCount = useMemo(
    () => [...issueMap.values()].reduce((sum, list) => sum + list.length, 0),
    [issueMap],
  );
  // Built from all markers, not from the visible ones, so a row's gap figures stay the same while
  // a search hides its neighbours.
  const gaps = useMemo(() => buildMarkerGapMetrics(markers), [markers]);
  // A plain string, compared by value, so it needs no memo to be a stable dependency below. The
  // normalised colour is also what the picker shows.
  const filter = colorFilter === '' ? '' : normalizeMarkerColor(colorFilter);
  // Search and colour come first, then the issue test on what is left, so a marker has to pass all
  // the filters that are set.
  const visible = useMemo(() => {
    const passing = filterMarkers(markers, query, filter);
    return onlyIssues ? passing.filter((m) => issueMap.has(markerKey(m))) : passing;
  }, [markers, query, filter, onlyIssues, issueMap]);
  const visibleKeys = useMemo(() => visible.map(markerKey), [visible]);

  // Drops keys whose markers are gone, for example after a deletion in the editor or a switch to
  // another timeline. The comparison is needed because `selected` is a dependency: storing a fresh
  // but equal set each time would run the effect again without end.
  useEffect(() => {
    const pruned = pruneSelection(selected, markers);
    if (!setsEqual(pruned, selected)) setSelected(pruned);
  }, [markers, selected, setSelected]);

  // Taken from all markers, not from the visible ones. If 5 are selected and a search hides 3 of
  // them, the bar still counts 5 and applies to 5.
  const selectedMarkers = useMemo(
    () => markers.filter((m) => selected.has(markerKey(m))),
    [markers, selected],
  );
  // The length test is needed because `every` is true for an empty list, which would show the box
  // as checked with no rows visible.
  const allVisibleSelected = visibleKeys.length > 0 && visibleKeys.every((key) => selected.has(key));

  return (
    <div className="flex flex-col gap-3">
      <Section title="Markers">
        <div className="flex items-center gap-2">
          <input
            type="search"
            className={FIELD_CLASS}
            placeholder="Search markers..."
            aria-label="Search markers"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
          <ColorSwatchPicker
            value={filter}
            onChange={setColorFilter}
            anyEntry
            emptyLabel="Any color"
            ariaLabel="Color filter"
          />
        </div>
      </Section>
      <QaRules />
      <div className="flex items-center justify-between gap-2">
        <label className="flex items-center gap-2 text-sm text-neutral-200">
          <Checkbox
            aria-label="Select visible markers"
            checked={allVisibleSelected}
            disabled={visibleKeys.length === 0}
            onChange={(event) =>
              setSelected(toggleVisibleSelection(selected, visibleKeys, event.target.checked))
            }
          />
          <span data-testid="markers-summary">
            {plural(markers.length, 'marker')}, {plural(badgeCount, 'issue')}
          </span>
        </label>
        <button
          type="button"
          aria-pressed={onlyIssues}
          className={cn(
            'rounded border border-white/10 px-2 py-0.5 text-xs',
            onlyIssues ? 'bg-neutral-600 text-white' : 'text-neutral-300',
          )}
          onClick={() => setOnlyIssues(!onlyIssues)}
        >
          Only issues
        </button>
      </div>
      {markers.length === 0 ? (
        <p className="text-sm text-neutral-400">No markers on this timeline.</p>
      ) : visible.length === 0 ? (
        <p className="text-sm text-neutral-400">No markers match.</p>
      ) : (
        <ul aria-label="Markers" className="flex flex-col">
          {visible.map((marker) => {
            // The same key identifies the React row and looks up its selection, issues and gaps,
            // so the row and its data can't drift apart when the list is filtered.
            const key = markerKey(marker);
            return (
              <MarkerRow
                key={key}
                marker={marker}
                rate={rate}
                selected={selected.has(key)}
                issues={issueMap.get(key) ?? NO_ISSUES}
                gaps={gaps.get(key)}
              />
            );
          })}
        </ul>
      )}
      {selectedMarkers.length > 0 && <BulkActionBar selected={selectedMarkers} rate={rate} />}
    </div>
  );
}

/**
 * One shared empty list for rows without issues. Writing `?? []` in the JSX would create a new
 * array on each render and make the memoised rows render again. It is read when MarkersView
 * renders, after the module has loaded, so it can stand below the component.
 */
const NO_ISSUES: readonly MarkerIssue[] = [];
