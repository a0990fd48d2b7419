// The "Scope" section of every editing feature: the whole timeline, the In/Out marks, a marker range,
// one clip or a captured selection, validated against the live editor state and reported to the
// surrounding submit context; it can start the submit itself once an Out mark is set.
import { type Atom, atom, useAtom, useAtomValue, type WritableAtom } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { frameLinks } from '@/components/ui/frameLinks';
import { MarkerColorSwatch } from '@/components/ui/MarkerColorSwatch';
import { RadioGroup, type RadioOption } from '@/components/ui/RadioGroup';
import { useOptionalScopeSubmit } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { Select } from '@/components/ui/Select';
import type { SelectOption } from '@/components/ui/selectModel';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { useEditorState } from '@/renderer/editor/editorState';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { SelectedTimelineItems } from '@/shared/editor/editorStateTypes';
import {
  buildMarkerEndCandidates,
  buildScopeCandidates,
  captureSelectedTimelineScope,
  decodeMarkerScopeValue,
  type EditorScopeResult,
  formatScopeTimeSpan,
  getDefaultScopeCandidateValue,
  getEditorScopeMode,
  isCutScopeValue,
  isMarkerScopeValue,
  type MarkerEndCandidate,
  resolveEditorScopeValue,
  type ScopeCandidate,
  type ScopeTrackType,
  validateInOutPoints,
} from '@/shared/editor/scopes';
import { fairlightEnabled } from './fairlightState';
import { InlineAudioPreviewControls } from './InlineAudioPreviewControls';
import { buildInlineAudioPreviewKey } from './inlineAudioPreview';

/**
 * Reading may give undefined, but a write takes a string, so a scope can be replaced from here and
 * not cleared. EditorScopeSection reads undefined as 'entire'.
 */
type ScopeAtom = WritableAtom<string | undefined, [string], void> | WritableAtom<string, [string], void>;
type GuidanceTracksAtom = Atom<ReadonlySet<number>>;

/**
 * One shared instance at module level lets the section call useAtomValue unconditionally when no
 * guidanceTracks prop is given, with the same atom and the same empty set on each render.
 */
export const emptyGuidanceTracksAtom: GuidanceTracksAtom = atom<ReadonlySet<number>>(new Set<number>());

export const TIMELINE_CHANGED = 'Timeline changed. Select clips and try again.';
export const SELECTION_READ_FAILED = 'Could not read the timeline selection. Try again.';
/**
 * Stands in the scope atom while a capture waits for its answer, and stays there when the capture
 * fails. It is also the list value of a live selection that cannot be captured as one range.
 */
const SELECTION_PENDING = 'selection:pending';

/** A span for display, or empty text when an end is missing, not finite or both ends are equal. */
export function formatOptionalScopeTimeSpan(
  inPoint: number | undefined,
  outPoint: number | undefined,
): string {
  // Tested by type and not by truthiness, because 0 is a legitimate start: (0, 12) is formatted
  // while (0, undefined) gives empty text.
  if (typeof inPoint !== 'number' || typeof outPoint !== 'number') return '';
  if (!Number.isFinite(inPoint) || !Number.isFinite(outPoint) || inPoint === outPoint) return '';
  return formatScopeTimeSpan(inPoint, outPoint);
}

/** Whether the editor's In and Out marks of that track type make a range; follows every change. */
export function useIsInOutPointsValid(trackType: ScopeTrackType = 'audio'): boolean {
  // Before the editor state has arrived, or with a mark unset, the seconds are undefined and go to
  // the validator as they are.
  const marks = useEditorState('inOutPoints')?.[trackType];
  return validateInOutPoints(marks?.inPoint?.seconds, marks?.outPoint?.seconds);
}

/** A scope string resolved against the live editor state; follows every change. */
export function useResolvedEditorScope(
  scope: string,
  trackType: ScopeTrackType = 'audio',
): EditorScopeResult {
  // Each slice is subscribed to separately, and the memo keeps the same result object until one of
  // them changes. EditorScopeSection uses that object as a dependency of its own memos, so a new
  // object per render would recompute them each time.
  const timelineUniqueId = useEditorState('timelineUniqueId');
  const inOutPoints = useEditorState('inOutPoints');
  const timelineSequence = useEditorState('timelineSequence');
  const markers = useEditorState('markers');
  const tracksAudio = useEditorState('tracksAudio');
  const tracksVideo = useEditorState('tracksVideo');
  return useMemo(
    () =>
      resolveEditorScopeValue(scope, {
        timelineUniqueId,
        trackType,
        inOutPoints,
        timelineSequence,
        markers,
        tracksAudio,
        tracksVideo,
      }),
    [scope, timelineUniqueId, trackType, inOutPoints, timelineSequence, markers, tracksAudio, tracksVideo],
  );
}

/**
 * guidanceTracks also switches the audio preview on, and transcriptionSource 'subtitle-track'
 * marks that preview unavailable. onIOScheduledSubmit takes precedence over the surrounding
 * context's submit. canIOScheduledSubmit blocks only when it is exactly false; leaving it out
 * permits the submit. Compact density moves time spans into the labels and hides the scheduling
 * toggle.
 */
export interface EditorScopeSectionProps {
  atom: ScopeAtom;
  trackType?: ScopeTrackType;
  entireLabel?: string;
  guidanceTracks?: GuidanceTracksAtom;
  transcriptionSource?: string;
  onIOScheduledSubmit?: () => unknown;
  canIOScheduledSubmit?: boolean;
  help?: ReactNode;
  headerAccessory?: ReactNode;
  density?: 'default' | 'compact';
}

/**
 * swatch is separate from color so that a marker without a color can still show a swatch, while
 * clips show none.
 */
interface PickerCandidate {
  value: string;
  label: string;
  description: string;
  color?: string;
  swatch: boolean;
}

/**
 * The placeholder doubles as the error text shown under the list when invalid is set, so callers
 * switch its wording along with that flag. onChange receives the picked value as a string, in
 * addition to the atom being handed to the list.
 */
export interface ScopeCandidatePickerProps {
  atom: ScopeAtom;
  candidates: readonly PickerCandidate[];
  placeholder: string;
  invalid: boolean;
  onChange?: (value: string) => void;
  ariaLabel?: string;
}

function pickerOptions(candidates: readonly PickerCandidate[]): SelectOption[] {
  return candidates.map((candidate) => ({
    value: candidate.value,
    label: candidate.label,
    icon: candidate.swatch ? <MarkerColorSwatch color={candidate.color} /> : undefined,
    rightContent: <span className="text-[11px] text-neutral-500">{candidate.description}</span>,
  }));
}

export function ScopeCandidatePicker({
  atom: scopeAtom,
  candidates,
  placeholder,
  invalid,
  onChange,
  ariaLabel,
}: ScopeCandidatePickerProps) {
  // Rebuilt when the candidates array changes identity, so callers pass memoized lists.
  const options = useMemo(() => pickerOptions(candidates), [candidates]);
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <Select
        atom={scopeAtom}
        options={options}
        placeholder={placeholder}
        searchable
        minWidth="0"
        contentWidth="trigger"
        className="w-full"
        ariaLabel={ariaLabel}
        onChange={(value) => onChange?.(String(value))}
      />
      {invalid && (
        <p data-testid="scope-picker-invalid" className="text-xs text-red-400">
          {placeholder}
        </p>
      )}
    </div>
  );
}

export function MarkerEndPicker({
  atom: scopeAtom,
  candidates,
  scope,
}: {
  atom: ScopeAtom;
  candidates: readonly MarkerEndCandidate[];
  scope: string;
}) {
  // The end is part of the scope string itself, so the current scope must equal one candidate's
  // value exactly. An empty candidate list therefore counts as invalid too.
  const invalid = !candidates.some((c) => c.value === scope);
  const placeholder = invalid ? 'Missing end marker' : 'Select end marker';
  const list = useMemo(
    () =>
      candidates.map((c) => ({
        value: c.value,
        label: c.label,
        description: c.description,
        color: c.color,
        swatch: c.color !== undefined,
      })),
    [candidates],
  );
  return (
    <div className="flex min-w-0 items-start gap-2">
      <span className="pt-1.5 text-xs text-neutral-400">Until</span>
      <div className="min-w-0 flex-1">
        <ScopeCandidatePicker
          atom={scopeAtom}
          candidates={list}
          placeholder={placeholder}
          invalid={invalid}
          ariaLabel="End marker"
        />
      </div>
    </div>
  );
}

const toPicker = (candidate: ScopeCandidate, swatch: boolean): PickerCandidate => ({
  value: candidate.value,
  label: candidate.label,
  description: candidate.description,
  color: candidate.color,
  swatch,
});

/**
 * Takes the earliest start and the latest end, so item order does not matter: items 10–20 and
 * 15–30 give [10, 30]. An empty selection would give [Infinity, -Infinity], which is why the
 * caller checks the item count first.
 */
function selectionRange(selection: SelectedTimelineItems): [number, number] {
  let inPoint = Number.POSITIVE_INFINITY;
  let outPoint = Number.NEGATIVE_INFINITY;
  for (const item of selection.items) {
    inPoint = Math.min(inPoint, item.start);
    outPoint = Math.max(outPoint, item.end);
  }
  return [inPoint, outPoint];
}

const Hotkey = ({ children }: { children: string }) => (
  <span className="rounded bg-white/10 px-1 font-mono text-[11px] text-neutral-200">{children}</span>
);

export function EditorScopeSection({
  atom: scopeAtom,
  trackType = 'audio',
  entireLabel = 'Entire Timeline',
  guidanceTracks,
  transcriptionSource,
  onIOScheduledSubmit,
  canIOScheduledSubmit,
  help,
  headerAccessory,
  density = 'default',
}: EditorScopeSectionProps) {
  // The cast folds the two atom shapes of ScopeAtom into one, the wider of the two, so a single
  // useAtom call covers both.
  const [rawScope, setRawScope] = useAtom(scopeAtom as WritableAtom<string | undefined, [string], void>);
  // The default is applied on reading only; the atom stays undefined until something is chosen.
  const scope = rawScope ?? 'entire';
  const context = useOptionalScopeSubmit();
  const selection = useEditorState('selectedTimelineItems');
  const inOutPoints = useEditorState('inOutPoints');
  const timelineSequence = useEditorState('timelineSequence');
  const timelineUniqueId = useEditorState('timelineUniqueId');
  const markers = useEditorState('markers');
  const tracksAudio = useEditorState('tracksAudio');
  const tracksVideo = useEditorState('tracksVideo');
  const playerPosition = useEditorState('playerPosition');
  const guidance = useAtomValue(guidanceTracks ?? emptyGuidanceTracksAtom);
  const fairlight = useAtomValue(fairlightEnabled);
  const ioValid = useIsInOutPointsValid(trackType);
  const compact = density === 'compact';

  const [selectionError, setSelectionError] = useState<string | undefined>(undefined);
  const [scheduled, setScheduledState] = useState(false);
  // Mirrors the scheduled state so that the effects below can read the current value without
  // depending on it. Changes must go through setScheduled, which updates both; setting the state
  // alone would leave the effects with an old answer.
  const scheduledRef = useRef(false);
  const setScheduled = useCallback((on: boolean) => {
    scheduledRef.current = on;
    setScheduledState(on);
  }, []);

  const mode = getEditorScopeMode(scope);
  const resolved = useResolvedEditorScope(scope, trackType);

  // The same two lists feed the row counts, the default picked by choose and the pickers, so these
  // agree with each other within a render.
  const { markerCandidates, cutCandidates } = useMemo(
    () => buildScopeCandidates({ trackType, timelineSequence, markers, tracksAudio, tracksVideo }),
    [trackType, timelineSequence, markers, tracksAudio, tracksVideo],
  );

  // The extra row at the top of the clip list. In selection mode it describes the range already
  // captured in the scope and ignores the live selection; in other modes it previews what a
  // capture would take now.
  const selectedRange = useMemo<PickerCandidate | undefined>(() => {
    const base = { label: 'Selected clip range', swatch: false };
    if (mode === 'selection') {
      return {
        ...base,
        value: scope,
        description: resolved.valid
          ? formatScopeTimeSpan(resolved.inPoint, resolved.outPoint)
          : 'Select clips in Resolve',
      };
    }
    // A live selection is offered only when it is supported, belongs to the timeline on screen and
    // has at least one item.
    if (!selection?.supported || selection.timelineId !== timelineUniqueId || selection.items.length === 0) {
      return undefined;
    }
    // A selection that cannot form one range is still listed, under the pending value and with a
    // hint in place of a time span, so the user learns what to change.
    const captured = captureSelectedTimelineScope(selection);
    const [inPoint, outPoint] = selectionRange(selection);
    return {
      ...base,
      value: 'value' in captured ? captured.value : SELECTION_PENDING,
      description:
        'value' in captured ? formatScopeTimeSpan(inPoint, outPoint) : 'Select overlapping or adjacent clips',
    };
  }, [mode, scope, resolved, selection, timelineUniqueId]);

  const clipList = useMemo(
    () => [...(selectedRange ? [selectedRange] : []), ...cutCandidates.map((c) => toPicker(c, false))],
    [selectedRange, cutCandidates],
  );

  // Capture generations: only the latest capture may write its result.
  const generation = useRef(0);
  // Holds the last value this section wrote through write, which lets the effect below tell its
  // own pending marker from a scope set elsewhere.
  const ownWrite = useRef<string | undefined>(undefined);
  const write = useCallback(
    (value: string) => {
      ownWrite.current = value;
      setRawScope(value);
    },
    [setRawScope],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new atom, timeline or scope drops a pending capture
  useEffect(() => {
    // capture writes the pending value and then takes its generation number. The effect runs after
    // that write has rendered, so without this exit it would raise the number again and make the
    // capture discard its own answer.
    if (scope === ownWrite.current && scope === SELECTION_PENDING) return;
    generation.current += 1;
  }, [scopeAtom, timelineUniqueId, scope]);
  useEffect(
    () => () => {
      // An answer that arrives after unmount then finds a newer generation and is ignored.
      generation.current += 1;
    },
    [],
  );
  const timelineRef = useRef(timelineUniqueId);
  // Updated on each render so that capture, after its wait, compares against the timeline on
  // screen at that moment and not the one from the click.
  timelineRef.current = timelineUniqueId;

  // Reads the selection anew and freezes it into the scope string. The pending value goes in
  // first, so the previous scope is not in force during the wait. On any failure the scope stays
  // pending and a message explains why.
  const capture = useCallback(async () => {
    write(SELECTION_PENDING);
    setSelectionError(undefined);
    // Raising the number before keeping a copy makes the newest capture win: if a second one
    // starts during the first, the first holds 1 while the counter is 2, and its result is
    // dropped.
    generation.current += 1;
    const mine = generation.current;
    try {
      const fresh = await EditorStateInstant.selectedTimelineItems({ fresh: true });
      if (mine !== generation.current) return;
      // An answer without a timeline id is accepted; only an id that differs from the current one
      // is refused.
      if (!fresh || (fresh.timelineId !== undefined && fresh.timelineId !== timelineRef.current)) {
        setSelectionError(TIMELINE_CHANGED);
        return;
      }
      const result = captureSelectedTimelineScope(fresh);
      setSelectionError('error' in result ? result.error : undefined);
      if ('value' in result) write(result.value);
    } catch {
      // A failure of a superseded capture stays silent, so it cannot put an error over a newer
      // choice.
      if (mine === generation.current) setSelectionError(SELECTION_READ_FAILED);
    }
  }, [write]);

  // Handles a click on a radio row. Raising the generation first cancels a capture still under
  // way, which could otherwise overwrite the new choice when it finishes.
  const choose = (choice: string) => {
    generation.current += 1;
    setSelectionError(undefined);
    let next: string | undefined;
    // These two row values are complete scope strings. A marker or clip scope must name a concrete
    // item, so those rows ask for a default based on the player position.
    if (choice === 'entire' || choice === 'inout') next = choice;
    else if (choice === 'marker') next = getDefaultScopeCandidateValue(markerCandidates, playerPosition);
    else if (choice === 'cut') {
      // With a selected range available, the clip row captures it in preference to picking a clip.
      // In selection mode that range is present as well, so choosing the row again captures anew.
      if (selectedRange) {
        void capture();
        return;
      }
      next = getDefaultScopeCandidateValue(cutCandidates, playerPosition);
    }
    // No candidate to default to leaves the scope as it was.
    if (next === undefined) return;
    write(next);
    // Choosing the scope already in force is not tracked. Captures returned earlier, so they are
    // not reported here either.
    if (next !== scope) {
      const panel = frameLinks().currentPanel();
      frameLinks().trackFeatureOptionChanged({
        feature: panel ?? '',
        option: 'scope',
        panel,
        source: 'scope_section',
        value: next,
      });
    }
  };

  // Validity goes to the surrounding context; a section that goes away no longer blocks the panel.
  const setScopeValid = context?.setScopeValid;
  useEffect(() => {
    setScopeValid?.(resolved.valid);
  }, [setScopeValid, resolved.valid]);
  // Kept apart from the effect above so that its cleanup runs on unmount or a changed setter only.
  // As the cleanup of the validity effect it would report true briefly before each new value.
  useEffect(() => () => setScopeValid?.(true), [setScopeValid]);

  // Scheduled submit: the moment the marks turn valid with the toggle on, submit once.
  const hasTarget = onIOScheduledSubmit !== undefined || context !== null;
  // Holds the latest props and scope for the effect below, which can then depend on the marks'
  // validity alone. With these values as dependencies, a new callback identity would rerun it.
  const submitRefs = useRef({ context, onIOScheduledSubmit, canIOScheduledSubmit, scope, mode, hasTarget });
  submitRefs.current = { context, onIOScheduledSubmit, canIOScheduledSubmit, scope, mode, hasTarget };
  const ioSeen = useRef<{ evaluated: boolean; valid: boolean }>({ evaluated: false, valid: false });
  useEffect(() => {
    const before = ioSeen.current;
    ioSeen.current = { evaluated: true, valid: ioValid };
    // Only a change from invalid to valid counts. Marks already valid at mount are recorded by the
    // first run and submit nothing; the sequence invalid, valid passes on its second run.
    if (!before.evaluated || before.valid || !ioValid) return;
    const now = submitRefs.current;
    if (now.mode === 'marker' || now.mode === 'cut') return;
    // Read before the toggle is switched off on the next line, since that clears the ref.
    // Switching off here makes the schedule fire once.
    const wasOn = scheduledRef.current;
    setScheduled(false);
    if (now.scope !== 'inout' || !wasOn || now.canIOScheduledSubmit === false || !now.hasTarget) return;
    // Validity is stated directly, and again in the request, so the submit does not depend on the
    // validity effect having reported the new marks already.
    now.context?.setScopeValid(true);
    if (now.onIOScheduledSubmit) void now.onIOScheduledSubmit();
    else void now.context?.requestSubmit({ scopeValid: true });
  }, [ioValid, setScheduled]);
  // Disarms the toggle when the scope leaves In/Out or the marks are valid. It must stay below the
  // submit effect: both run in the same pass when the marks turn valid, and running first it would
  // clear the ref before the submit could see it.
  useEffect(() => {
    if ((scope !== 'inout' || ioValid) && scheduledRef.current) setScheduled(false);
  }, [scope, ioValid, setScheduled]);
  const scheduleOffered = hasTarget && scope === 'inout' && !ioValid && !compact;

  // Preview of the chosen range on the guidance tracks.
  const previewKey = useMemo(
    () =>
      guidanceTracks && resolved.valid && resolved.effectiveScope === 'inout'
        ? buildInlineAudioPreviewKey({
            timelineId: timelineUniqueId,
            trackType,
            inPoint: resolved.inPoint,
            outPoint: resolved.outPoint,
            selectedTracks: guidance,
            tracksAudio,
          })
        : undefined,
    [guidanceTracks, resolved, timelineUniqueId, trackType, guidance, tracksAudio],
  );
  // Repeats the conditions of previewKey without requiring a key, so the controls can still
  // appear, marked unavailable, when no key was built.
  const showPreview = guidanceTracks !== undefined && resolved.valid && resolved.effectiveScope === 'inout';
  // Puts the controls in the row of the active mode. A captured selection matches none of the rows
  // that ask, so it gets no preview. An undefined Fairlight state does not make the preview
  // unavailable; only true does.
  const preview = (forMode: string) =>
    showPreview && mode === forMode ? (
      <InlineAudioPreviewControls
        previewKey={previewKey}
        unavailable={transcriptionSource === 'subtitle-track' || fairlight === true || !previewKey}
      />
    ) : null;

  // Undefined without a timeline. That and a duration of 0 both end as empty text, as the span 0
  // to 0 has equal ends.
  const duration = timelineSequence?.duration.seconds;
  const timelineSpan = formatOptionalScopeTimeSpan(0, duration);
  const marks = inOutPoints?.[trackType];
  const ioSpan = formatOptionalScopeTimeSpan(marks?.inPoint?.seconds, marks?.outPoint?.seconds);
  const withSpan = (label: string, span: string) => (compact && span ? `${label} ${span}` : label);

  const counted = (name: string, n: number, forMode: string) => (
    <span className="flex items-center gap-1.5">
      {name} <span className="text-neutral-500">({n})</span>
      {preview(forMode)}
    </span>
  );
  // An empty marker or clip row is disabled unless it is the active one, so the current scope
  // keeps a usable row. The clip row tests clipList, which includes the selected range, although
  // its count covers clips only. The scheduling toggle stops click propagation so that using it
  // does not also act as a click on the row around it.
  const options: RadioOption[] = [
    {
      value: 'entire',
      label: withSpan(entireLabel, timelineSpan),
      description: compact ? undefined : timelineSpan,
    },
    {
      value: 'inout',
      label: (
        <span className="flex items-center gap-1.5">
          {withSpan('In/Out Points', ioSpan)}
          {preview('inout')}
        </span>
      ),
      description: compact ? undefined : (
        <span className="flex flex-col gap-1">
          <span>
            {ioSpan || (
              <>
                Hotkeys: <Hotkey>I</Hotkey> and <Hotkey>O</Hotkey>
              </>
            )}
          </span>
          {scheduleOffered && (
            <span className="flex items-center gap-2" onClick={(event) => event.stopPropagation()}>
              <ToggleInput
                ariaLabel="Submit when Out point is set"
                checked={scheduled}
                onChange={setScheduled}
              />
              <span>Submit when Out point is set</span>
            </span>
          )}
        </span>
      ),
    },
    {
      value: 'marker',
      label: counted('Markers', markerCandidates.length, 'marker'),
      disabled: markerCandidates.length === 0 && mode !== 'marker',
    },
    {
      value: 'cut',
      label: counted('Clips', cutCandidates.length, 'cut'),
      disabled: clipList.length === 0 && mode !== 'cut' && mode !== 'selection',
      tooltip: 'Click on any clip inside the Resolve timeline or select a clip from your tracks',
    },
  ];

  const markerScope = isMarkerScopeValue(scope);
  const decodedMarker = markerScope ? decodeMarkerScopeValue(scope) : undefined;
  // A marker scope may also encode an end, so its string can differ from the plain candidate
  // value. The candidate with the same start frame takes over the current scope string, which
  // keeps that marker shown as selected after an end is picked.
  const markerPicker = useMemo(
    () =>
      markerCandidates.map((c) =>
        toPicker(
          decodedMarker && c.startFrame === decodedMarker.startFrame ? { ...c, value: scope } : c,
          true,
        ),
      ),
    [markerCandidates, decodedMarker, scope],
  );
  // Matched by start frame alone, for the same reason; no match means the marker is gone and the
  // picker reports it missing.
  const chosenMarker = decodedMarker
    ? markerCandidates.find((c) => c.startFrame === decodedMarker.startFrame)
    : undefined;
  // Only a point marker needs a second marker to close its range; for others the list stays empty
  // and the end picker is not drawn.
  const endCandidates = useMemo(
    () =>
      chosenMarker?.isPointMarker && chosenMarker.startFrame !== undefined
        ? buildMarkerEndCandidates(chosenMarker.startFrame, markers, timelineSequence)
        : [],
    [chosenMarker, markers, timelineSequence],
  );
  const cutScope = isCutScopeValue(scope);
  // True when the scope names a clip that is no longer among the candidates. A captured selection
  // is judged by resolved.valid instead.
  const cutMissing = cutScope && !cutCandidates.some((c) => c.value === scope);

  // The radio group has no row of its own for a captured selection, so that mode is shown as the
  // clip row.
  return (
    <Section title="Scope" help={help} inline={headerAccessory ?? undefined} clickInlineOnTitle={false}>
      <div data-testid="editor-scope-section" data-scope={scope} className="flex flex-col gap-2">
        <RadioGroup
          size={compact ? 'sm' : 'lg'}
          stackLastOptions={compact ? 0 : 2}
          value={mode === 'selection' ? 'cut' : mode}
          onChange={choose}
          options={options}
        />
        {selectionError !== undefined && (
          <p role="alert" className="text-xs text-yellow-400">
            {selectionError}
          </p>
        )}
        {mode === 'selection' && (
          <div className="flex flex-col gap-1 text-xs text-neutral-300">
            <p>
              {resolved.valid
                ? formatScopeTimeSpan(resolved.inPoint, resolved.outPoint)
                : 'Select clips in the current timeline, then capture their range.'}
            </p>
            {resolved.valid && (
              <p className="text-neutral-400">
                Range captured. Changing the selection will not change this scope. Other clips on configured
                tracks within this range are included.
              </p>
            )}
            <Button variant="secondary" size="xs" className="self-start" onClick={() => void capture()}>
              Use current selection
            </Button>
          </div>
        )}
        {mode === 'marker' && (
          <>
            <ScopeCandidatePicker
              atom={scopeAtom}
              candidates={markerPicker}
              placeholder={markerScope ? 'Missing marker' : 'Select marker'}
              invalid={markerScope && !chosenMarker}
              ariaLabel="Marker"
            />
            {chosenMarker?.isPointMarker && (
              <MarkerEndPicker atom={scopeAtom} candidates={endCandidates} scope={scope} />
            )}
          </>
        )}
        {(mode === 'cut' || mode === 'selection') && (
          <div className={cn(mode === 'selection' && 'pt-1')}>
            <ScopeCandidatePicker
              atom={scopeAtom}
              candidates={clipList}
              placeholder={cutScope ? 'Missing clip' : 'Select clip'}
              invalid={cutMissing}
              ariaLabel="Clip"
              onChange={(value) => {
                // The selected range is a snapshot of what was known at render, so picking it
                // starts a fresh capture. Other rows need nothing more here.
                if (value === selectedRange?.value) void capture();
              }}
            />
          </div>
        )}
      </div>
    </Section>
  );
}
