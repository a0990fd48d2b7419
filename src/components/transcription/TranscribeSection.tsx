import { type Atom, atom as jotaiAtom, useAtom, useAtomValue, type WritableAtom } from 'jotai';
import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useEditorState } from '@/renderer/editor/editorState';
import { noteGuidanceFollowing } from '@/renderer/transcription/guidanceFollow';
import {
  type TranscriptionSource,
  transcriptionSource,
  transcriptionSubtitleTrackIndex,
} from '@/renderer/transcription/state';
import {
  ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
  autoGuidanceSet,
  isBlockedByMutedAudioTracks,
  isSameTranslationLanguage,
  isSourceValid,
  isTrackMuted,
  repairedSubtitleTrackIndex,
  SAME_TRANSLATION_LANGUAGE_MESSAGE,
  sameMembers,
  sourceBlock,
  subtitleTrackOptions,
  toggleTrackSelection,
  trackChoiceBlock,
  trackCount,
} from '@/renderer/transcription/transcribeModel';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import type { ScopeTrackType } from '@/shared/editor/scopes';
import { EditorScopeSection, useResolvedEditorScope } from '../editor/EditorScopeSection';
import { FairlightSection } from '../editor/FairlightSection';
import { cn } from '../ui/cn';
import { HelpTooltip } from '../ui/HelpTooltip';
import { ScopeSubmitButton, ScopeSubmitProvider, useOptionalScopeSubmit } from '../ui/ScopeSubmit';
import { Section } from '../ui/Section';
import { Select } from '../ui/Select';
import { SelectLanguage } from '../ui/SelectLanguage';
import { ToggleInput } from '../ui/ToggleInput';
import { TrackLoadingStatus } from '../ui/TrackLoadingStatus';
import { useDefaultAudioLanguage } from '../ui/useDefaultAudioLanguage';
import { GuidancePromptSection } from './GuidancePromptSection';

export { ALL_AUDIO_TRACKS_MUTED_TOOLTIP } from '@/renderer/transcription/transcribeModel';
export { ScopeSubmitButton } from '../ui/ScopeSubmit';
export { TrackLoadingStatus } from '../ui/TrackLoadingStatus';

type GuidanceAtom = WritableAtom<ReadonlySet<number>, [ReadonlySet<number>], void>;
type TextAtom = WritableAtom<string | undefined, [string], void> | WritableAtom<string, [string], void>;
type FlagAtom = WritableAtom<boolean, [boolean], void> | WritableAtom<boolean | undefined, [boolean], void>;

/** Written by the automatic selection where a panel keeps no guidance of its own; read by nobody. */
export const noopGuidanceAtom: GuidanceAtom = jotaiAtom<ReadonlySet<number>>(new Set<number>());

export function AudioGuidanceHelp() {
  return (
    <div className="flex flex-col gap-1">
      <p>Select the audio tracks that will be analyzed.</p>
      <p>Selected muted tracks are analyzed without being unmuted.</p>
      <p>
        <b>Auto</b>: reflects the current state in DaVinci (muted tracks are ignored).
      </p>
    </div>
  );
}

export function TranscriptionTipsHelp() {
  return (
    <div className="flex flex-col gap-1">
      <p>Choose the spoken language and use clear speech.</p>
      <p>
        Analyze speech tracks only; leave music, sound effects, and background noise unselected when possible.
      </p>
    </div>
  );
}

/**
 * Follows the automatic set from the first known track list until the user changes the selection.
 * A choice made by hand belongs to the timeline it was made on: another timeline starts from its own
 * automatic set, as the tracks there are others.
 */
export function useAutoTrackSelection(guidanceAtom: GuidanceAtom, tracks: TrackSummary | undefined) {
  const [selection, setSelection] = useAtom(guidanceAtom);
  const timeline = useEditorState('timelineUniqueId');
  const flags = useRef<{ initialised: boolean; following: boolean; timeline?: string }>({
    initialised: false,
    following: true,
  });
  const auto = useMemo(() => autoGuidanceSet(tracks), [tracks]);
  const latest = useRef(selection);
  latest.current = selection;
  // A new track list moves the selection while it follows the automatic set; the first one always does.
  useEffect(() => {
    if (timeline && flags.current.timeline && timeline !== flags.current.timeline)
      flags.current.following = true;
    if (timeline) flags.current.timeline = timeline;
    if (!tracks) return;
    const first = !flags.current.initialised;
    flags.current.initialised = true;
    if ((first || flags.current.following) && !sameMembers(latest.current, auto)) setSelection(auto);
    if (first) flags.current.following = true;
  }, [tracks, auto, timeline, setSelection]);
  useEffect(() => {
    if (!flags.current.initialised) return;
    flags.current.following = sameMembers(selection, auto);
    noteGuidanceFollowing(guidanceAtom, flags.current.following);
  }, [selection, auto, guidanceAtom]);
  return { selection, setSelection, auto };
}

export function useTrackSelectionHandlers(
  selection: ReadonlySet<number>,
  setSelection: (next: ReadonlySet<number>) => void,
  auto: ReadonlySet<number>,
  count: number,
) {
  const last = useRef<number | undefined>(undefined);
  return {
    onCheckbox: (index: number, shift: boolean) => {
      setSelection(toggleTrackSelection(selection, index, shift, last.current));
      last.current = index;
    },
    onAuto: () => setSelection(new Set(auto)),
    onAll: () => setSelection(new Set(Array.from({ length: count }, (_, i) => i + 1))),
    onNone: () => setSelection(new Set()),
    onOnly: (index: number) => setSelection(new Set([index])),
  };
}

export function useKeyboardNavigation(
  listRef: { current: HTMLElement | null },
  onToggle: (index: number) => void,
  onAll: () => void,
) {
  return (event: KeyboardEvent<HTMLInputElement>, index: number, count: number) => {
    const focus = (n: number) =>
      listRef.current?.querySelector<HTMLInputElement>(`input[type="checkbox"][value="${n}"]`)?.focus();
    if (event.key === 'ArrowUp') {
      event.preventDefault();
      focus(index === 1 ? count : index - 1);
    } else if (event.key === 'ArrowDown') {
      event.preventDefault();
      focus(index === count ? 1 : index + 1);
    } else if (event.key === ' ') {
      event.preventDefault();
      onToggle(index);
    } else if (event.key.toLowerCase() === 'a' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      onAll();
    }
  };
}

type Handlers = ReturnType<typeof useTrackSelectionHandlers>;
const stop = (event: MouseEvent) => event.stopPropagation();

export function TrackSelectionButtons({
  selection,
  auto,
  count,
  handlers,
  offerNone = true,
}: {
  selection: ReadonlySet<number>;
  auto: ReadonlySet<number>;
  count: number;
  handlers: Handlers;
  /** False where no track is no choice at all. */
  offerNone?: boolean;
}) {
  const button = (label: string, aria: string, on: boolean, click: () => void) => (
    <button
      type="button"
      aria-label={aria}
      aria-pressed={on}
      onClick={(event) => {
        stop(event);
        click();
      }}
      className={cn(
        'rounded px-1.5 py-0.5 text-[11px]',
        on ? 'bg-indigo-500/30 text-indigo-100' : 'text-neutral-400 hover:bg-white/5',
      )}
    >
      {label}
    </button>
  );
  return (
    <div className="flex items-center gap-0.5">
      {button(
        'Auto',
        'Auto select tracks (non-muted, non-empty)',
        sameMembers(selection, auto),
        handlers.onAuto,
      )}
      {button('All', 'Select all tracks', count > 0 && selection.size === count, handlers.onAll)}
      {offerNone && button('None', 'Deselect all tracks', selection.size === 0, handlers.onNone)}
    </div>
  );
}

export function TrackListItem({
  index,
  name,
  muted,
  checked,
  onChange,
  onOnly,
  onKeyDown,
}: {
  index: number;
  name: string;
  muted: boolean;
  checked: boolean;
  onChange: (shift: boolean) => void;
  onOnly: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}) {
  return (
    <div
      role="option"
      aria-selected={checked}
      className="group flex items-center gap-2 text-xs"
      data-track={index}
    >
      <label className="flex min-w-0 flex-1 items-center gap-2">
        <input
          type="checkbox"
          value={index}
          checked={checked}
          aria-label={muted ? `${name} (muted)` : name}
          // No preventDefault: the browser would put the box back after React drew the new state.
          onClick={(event) => onChange(event.shiftKey)}
          onChange={() => undefined}
          onKeyDown={onKeyDown}
        />
        <span className="truncate">{name}</span>
        {muted && <span className="text-red-400">[M]</span>}
      </label>
      <button
        type="button"
        onClick={(event) => {
          stop(event);
          onOnly();
        }}
        className="text-[11px] text-indigo-300 opacity-0 hover:underline focus:opacity-100 group-hover:opacity-100"
      >
        Only
      </button>
    </div>
  );
}

export function GuidanceTrackContent({
  tracks,
  selection,
  handlers,
}: {
  tracks: TrackSummary;
  selection: ReadonlySet<number>;
  handlers: Handlers;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const count = trackCount(tracks);
  const keys = useKeyboardNavigation(listRef, (n) => handlers.onCheckbox(n, false), handlers.onAll);
  if (count < 2) return null;
  return (
    <div ref={listRef} role="listbox" aria-label="Speech audio tracks" className="flex flex-col gap-1">
      {tracks.names.map((name, i) => (
        <TrackListItem
          // biome-ignore lint/suspicious/noArrayIndexKey: tracks are addressed by position
          key={i}
          index={i + 1}
          name={name}
          muted={isTrackMuted(tracks, i + 1)}
          checked={selection.has(i + 1)}
          onChange={(shift) => handlers.onCheckbox(i + 1, shift)}
          onOnly={() => handlers.onOnly(i + 1)}
          onKeyDown={(event) => keys(event, i + 1, count)}
        />
      ))}
    </div>
  );
}

export function GuidanceTrackSection({ guidanceTracks }: { guidanceTracks: GuidanceAtom }) {
  const tracks = useEditorState('tracksAudio');
  const { selection, setSelection, auto } = useAutoTrackSelection(guidanceTracks, tracks);
  const count = trackCount(tracks);
  const handlers = useTrackSelectionHandlers(selection, setSelection, auto, count);
  if (!tracks) return <TrackLoadingStatus type="audio" />;
  if (count < 2) return null;
  return (
    <Section
      title="Guidance audio tracks"
      help={
        <HelpTooltip>
          <AudioGuidanceHelp />
        </HelpTooltip>
      }
      inline={<TrackSelectionButtons selection={selection} auto={auto} count={count} handlers={handlers} />}
    >
      <GuidanceTrackContent tracks={tracks} selection={selection} handlers={handlers} />
    </Section>
  );
}

export interface TranscriptionSourceSectionProps {
  sourceAtom: WritableAtom<TranscriptionSource, [TranscriptionSource], void>;
  trackIndexAtom: WritableAtom<number, [number], void>;
  trackOptions: Array<{ value: number; label: string }>;
  hasSubtitleTracks: boolean;
  subtitleTracksLoaded: boolean;
  guidanceTracks?: GuidanceAtom;
}

export function TranscriptionSourceSection({
  sourceAtom,
  trackIndexAtom,
  trackOptions,
  hasSubtitleTracks,
  subtitleTracksLoaded,
  guidanceTracks,
}: TranscriptionSourceSectionProps) {
  const [source, setSource] = useAtom(sourceAtom);
  const tracks = useEditorState('tracksAudio');
  const studio = (useEditorState('resolveVersion') as { studio?: boolean } | undefined)?.studio === true;
  const { selection, setSelection, auto } = useAutoTrackSelection(guidanceTracks ?? noopGuidanceAtom, tracks);
  const count = trackCount(tracks);
  const handlers = useTrackSelectionHandlers(selection, setSelection, auto, count);
  useEffect(() => {
    if (source === 'subtitle-track' && subtitleTracksLoaded && !hasSubtitleTracks) setSource('audio');
  }, [source, subtitleTracksLoaded, hasSubtitleTracks, setSource]);

  if (source === 'subtitle-track' && !subtitleTracksLoaded) return <TrackLoadingStatus type="subtitle" />;
  if (source === 'audio' && guidanceTracks && !tracks) return <TrackLoadingStatus type="audio" />;
  if (!hasSubtitleTracks && count <= 1) return null;
  const showButtons = source === 'audio' && guidanceTracks !== undefined && count >= 2;
  const switchButton = (value: TranscriptionSource, label: string) => (
    <button
      type="button"
      aria-pressed={source === value}
      onClick={(event) => {
        stop(event);
        setSource(value);
      }}
      className={cn(
        'px-2 py-0.5 text-[11px]',
        source === value ? 'bg-indigo-500/30 text-indigo-100' : 'text-neutral-400 hover:bg-white/5',
      )}
    >
      {label}
    </button>
  );
  return (
    <Section
      title="Transcript source tracks"
      help={
        <HelpTooltip>
          {source === 'audio' ? (
            <AudioGuidanceHelp />
          ) : (
            <div className="flex flex-col gap-1">
              <p>
                {studio
                  ? 'Transcribe locally to a subtitle track with DaVinci Resolve using Timeline → AI Tools → Create subtitles from Audio'
                  : 'Get DaVinci Resolve Studio for built-in local transcription'}
              </p>
              <p>Zorvik transcription is of superior quality, especially for non-English languages.</p>
            </div>
          )}
        </HelpTooltip>
      }
      inline={
        <div className="flex items-center gap-2">
          {showButtons && (
            <TrackSelectionButtons selection={selection} auto={auto} count={count} handlers={handlers} />
          )}
          {hasSubtitleTracks && (
            <div className="flex overflow-hidden rounded border border-white/10" data-testid="source-switch">
              {switchButton('audio', 'Audio tracks')}
              {switchButton('subtitle-track', 'Subtitle track')}
            </div>
          )}
        </div>
      }
    >
      {showButtons && tracks && (
        <GuidanceTrackContent tracks={tracks} selection={selection} handlers={handlers} />
      )}
      {source === 'subtitle-track' && trackOptions.length >= 2 && (
        <Select
          atom={trackIndexAtom}
          options={trackOptions}
          placeholder="Select subtitle track"
          ariaLabel="Subtitle track"
        />
      )}
    </Section>
  );
}

export interface TranscribeSectionProps {
  scope: TextAtom;
  scopeTrackType?: ScopeTrackType;
  audioLanguage?: TextAtom;
  translating?: FlagAtom;
  translateLanguage?: TextAtom;
  guidanceTracks?: GuidanceAtom;
  /** The guidance-prompt setting to offer; without one the row is not shown. */
  guidancePrompt?: TextAtom;
  showTranscriptionSource?: boolean;
  /** False where the panel's run does not use the audio tracks (zooms at cuts): no choice blocks it. */
  tracksRequired?: boolean;
  onTranscribe?: () => unknown;
  transcribing?: boolean;
  transcribeLabel?: string;
  beforeSubmit?: ReactNode;
  submitAccessory?: ReactNode;
  stickySubmit?: boolean;
}

const NO_TEXT = jotaiAtom<string | undefined>(undefined);
const NO_FLAG = jotaiAtom<boolean | undefined>(undefined);
const NO_SET: Atom<ReadonlySet<number> | undefined> = jotaiAtom<ReadonlySet<number> | undefined>(undefined);

function SubtitleIndexRepair() {
  const tracks = useEditorState('tracksSubtitles');
  const [index, setIndex] = useAtom(transcriptionSubtitleTrackIndex.atom);
  useEffect(() => {
    const repaired = repairedSubtitleTrackIndex(tracks, index);
    if (repaired !== undefined) setIndex(repaired);
  }, [tracks, index, setIndex]);
  return null;
}

function TranslateSection({
  translating,
  translateLanguage,
}: {
  translating: FlagAtom;
  translateLanguage?: TextAtom;
}) {
  const on = useAtomValue(translating as Atom<boolean | undefined>);
  return (
    <Section
      title="Translate to another language"
      element="label"
      inline={<ToggleInput atom={translating} ariaLabel="Translate to another language" size="small" />}
    >
      {on && translateLanguage && <TranslateTarget atom={translateLanguage} />}
    </Section>
  );
}

function TranslateTarget({ atom }: { atom: TextAtom }) {
  useDefaultAudioLanguage(atom);
  return <SelectLanguage atom={atom} ariaLabel="Translation language" />;
}

/** What part of the timeline to analyse and where its transcript comes from, with the feature's submit. */
export const MARKS_MISSING_TEXT =
  'No valid In/Out points: set them in Resolve with I and O, or choose Entire Timeline.';

export function TranscribeSection({
  scope,
  scopeTrackType = 'audio',
  audioLanguage,
  translating,
  translateLanguage,
  guidanceTracks,
  guidancePrompt,
  showTranscriptionSource = false,
  tracksRequired = true,
  onTranscribe,
  transcribing = false,
  transcribeLabel = 'Transcribe',
  beforeSubmit,
  submitAccessory,
  stickySubmit = false,
}: TranscribeSectionProps) {
  useDefaultAudioLanguage(audioLanguage);
  const source = useAtomValue(transcriptionSource.atom);
  const subtitleIndex = useAtomValue(transcriptionSubtitleTrackIndex.atom);
  const scopeValue = useAtomValue(scope as Atom<string | undefined>) ?? 'entire';
  const guidance = useAtomValue((guidanceTracks ?? NO_SET) as Atom<ReadonlySet<number> | undefined>);
  const spoken = useAtomValue((audioLanguage ?? NO_TEXT) as Atom<string | undefined>);
  const target = useAtomValue((translateLanguage ?? NO_TEXT) as Atom<string | undefined>);
  const translatingOn = useAtomValue((translating ?? NO_FLAG) as Atom<boolean | undefined>) === true;

  const tracksAudio = useEditorState('tracksAudio');
  const tracksSubtitles = useEditorState('tracksSubtitles');

  const resolved = useResolvedEditorScope(scopeValue, scopeTrackType);

  const sourceInput = {
    hasSubmit: onTranscribe !== undefined,
    source,
    scope: resolved,
    tracksAudio,
    tracksSubtitles,
    subtitleTrackIndex: subtitleIndex,
    guidance: guidanceTracks ? (guidance ?? new Set<number>()) : undefined,
  };
  const valid = isSourceValid(sourceInput);
  const sameLanguage = translatingOn && isSameTranslationLanguage(spoken, target);
  const canSubmit = !transcribing && valid && !sameLanguage;
  const mutedBlock = isBlockedByMutedAudioTracks(source, guidance, tracksAudio);
  const tracksNeeded = guidanceTracks !== undefined && tracksRequired;
  const trackBlock = tracksNeeded ? trackChoiceBlock(source, guidance ?? new Set(), tracksAudio) : undefined;
  // A scope of In/Out points without usable marks greys the buttons out: say why and what to do.
  const marksMissing = onTranscribe !== undefined && resolved.effectiveScope === 'inout' && !resolved.valid;
  // A start held back always says why.
  const heldBack =
    trackBlock ??
    sourceBlock(sourceInput) ??
    (marksMissing && !mutedBlock ? MARKS_MISSING_TEXT : undefined) ??
    (valid && sameLanguage ? SAME_TRANSLATION_LANGUAGE_MESSAGE : undefined);
  const subtitleOptions = useMemo(() => subtitleTrackOptions(tracksSubtitles), [tracksSubtitles]);
  const audioSource = source === 'audio';

  const content = (
    <div className="flex flex-col gap-4" data-testid="transcribe-section" data-source={source}>
      <EditorScopeSection
        atom={scope}
        trackType={scopeTrackType}
        guidanceTracks={guidanceTracks}
        transcriptionSource={source}
        help={
          audioSource ? (
            <HelpTooltip triggerAriaLabel="Transcription tips">
              <TranscriptionTipsHelp />
            </HelpTooltip>
          ) : undefined
        }
        headerAccessory={audioSource ? <FairlightSection /> : undefined}
      />
      {showTranscriptionSource && <SubtitleIndexRepair />}
      {showTranscriptionSource ? (
        <TranscriptionSourceSection
          sourceAtom={transcriptionSource.atom}
          trackIndexAtom={transcriptionSubtitleTrackIndex.atom}
          trackOptions={subtitleOptions}
          hasSubtitleTracks={subtitleOptions.length > 0}
          subtitleTracksLoaded={tracksSubtitles !== undefined}
          guidanceTracks={guidanceTracks}
        />
      ) : (
        guidanceTracks && <GuidanceTrackSection guidanceTracks={guidanceTracks} />
      )}
      {/* Until the tracks are known no choice is made yet: the start waits, with nothing to say. */}
      {!onTranscribe && (
        <TrackChoiceReport
          blocked={trackBlock !== undefined || (tracksNeeded && audioSource && !tracksAudio)}
        />
      )}
      {!onTranscribe && trackBlock && <BlockedReason text={trackBlock} />}
      {audioLanguage && !audioSource && (
        <Section title="Subtitle language">
          <SelectLanguage atom={audioLanguage} ariaLabel="Subtitle language" />
        </Section>
      )}
      {translating && <TranslateSection translating={translating} translateLanguage={translateLanguage} />}
      {guidancePrompt && <GuidancePromptSection atom={guidancePrompt} />}
      {beforeSubmit}
      {onTranscribe && (
        <div className={cn(stickySubmit && 'sticky bottom-0 bg-neutral-900 py-2')} data-testid="submit-row">
          {mutedBlock ? (
            <HelpTooltip
              trigger={
                <span
                  role="group"
                  tabIndex={0}
                  aria-label="Actions unavailable: all audio tracks are muted."
                  className="block"
                >
                  <SubmitRow label={transcribeLabel} accessory={submitAccessory} />
                </span>
              }
            >
              {ALL_AUDIO_TRACKS_MUTED_TOOLTIP}
            </HelpTooltip>
          ) : (
            <SubmitRow label={transcribeLabel} accessory={submitAccessory} />
          )}
          {heldBack && <BlockedReason text={heldBack} />}
        </div>
      )}
    </div>
  );
  if (!onTranscribe) return content;
  return (
    <ScopeSubmitProvider onSubmit={async () => onTranscribe()} canSubmit={canSubmit}>
      {content}
    </ScopeSubmitProvider>
  );
}

function BlockedReason({ text }: { text: string }) {
  return (
    <p data-testid="submit-blocked-reason" className="mt-1 text-xs text-amber-300">
      {text}
    </p>
  );
}

/** Holds the surrounding panel's start back while its audio track choice lets nothing run. */
function TrackChoiceReport({ blocked }: { blocked: boolean }) {
  const setTracksValid = useOptionalScopeSubmit()?.setTracksValid;
  useEffect(() => {
    setTracksValid?.(!blocked);
  }, [setTracksValid, blocked]);
  useEffect(() => () => setTracksValid?.(true), [setTracksValid]);
  return null;
}

function SubmitRow({ label, accessory }: { label: string; accessory?: ReactNode }) {
  return (
    <div className="flex items-center gap-2">
      <ScopeSubmitButton className="flex-1" fullWidth={accessory === undefined}>
        {label}
      </ScopeSubmitButton>
      {accessory}
    </div>
  );
}
