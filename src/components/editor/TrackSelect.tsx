// The picker of one track of the open timeline, live from the editor state, with "Add new track",
// locked, overlapping and switched-off tracks marked, and a stored choice corrected when it is gone
// or not allowed.
import { type Atom, atom, useAtomValue, useSetAtom, useStore, type WritableAtom } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';
import { cn } from '@/components/ui/cn';
import { Select } from '@/components/ui/Select';
import type { SelectOption } from '@/components/ui/selectModel';
import { useEditorState } from '@/renderer/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { resolveEditorScopeValue } from '@/shared/editor/scopes';
import {
  buildTrackOptions,
  correctTrackChoice,
  findOverlappingTracks,
  type OverlapMode,
  type Span,
  type TrackKind,
  type TrackOption,
} from './trackSelectModel';

type NumberAtom = WritableAtom<number, [number], void> | WritableAtom<number | undefined, [number], void>;

export interface TrackAddConfig {
  overlap: {
    mode: OverlapMode;
    durationFromPlayhead?: number;
    spanSeconds?: readonly Span[] | Atom<readonly Span[]>;
    scope?: Atom<string | undefined> | Atom<string>;
  };
  overlapping?: WritableAtom<boolean, [boolean], void>;
}

export interface TrackSelectProps {
  type: TrackKind;
  atom: NumberAtom;
  disabled?: readonly number[];
  addTrack?: boolean | TrackAddConfig;
  className?: string;
}

const NO_SPANS: readonly Span[] = [];
const NO_TRACKS: readonly number[] = [];
const noScopeAtom = atom<string | undefined>(undefined);

function trackKey(type: TrackKind) {
  return type === 'audio' ? 'tracksAudio' : type === 'video' ? 'tracksVideo' : 'tracksSubtitles';
}

function lockedTracks(summary: TrackSummary | undefined): number[] {
  return (summary?.locked ?? []).flatMap((locked, i) => (locked ? [i + 1] : []));
}

function offTracks(summary: TrackSummary | undefined): number[] {
  return (summary?.enabled ?? []).flatMap((enabled, i) => (enabled === false ? [i + 1] : []));
}

const MARKER_TONES = {
  muted: 'text-neutral-500',
  warning: 'text-yellow-400',
  error: 'text-red-400',
} as const;

function toSelectOptions(options: readonly TrackOption[]): SelectOption[] {
  return options.map((option) => ({
    value: option.value,
    disabled: option.disabled,
    label:
      option.marker || option.off ? (
        <span>
          {option.label}
          {option.marker && (
            <>
              {' '}
              <span data-track-marker={option.marker.word} className={MARKER_TONES[option.marker.tone]}>
                {option.marker.word}
              </span>
            </>
          )}
          {option.off && (
            <>
              {' '}
              <span data-track-marker="switched off" className={MARKER_TONES.muted}>
                switched off
              </span>
            </>
          )}
        </span>
      ) : (
        option.label
      ),
  }));
}

export function renderTrackSelect(
  trackAtom: NumberAtom,
  type: TrackKind,
  className: string | undefined,
  trackCount: number,
  addTrack: boolean,
  options: readonly TrackOption[],
) {
  if (trackCount === 0 && !addTrack) {
    return <p className={cn('text-xs text-neutral-400', className)}>{`No ${type} tracks available`}</p>;
  }
  return (
    <Select
      atom={trackAtom}
      options={toSelectOptions(options)}
      placeholder={`Select ${type} track`}
      className={className}
      ariaLabel={`${type} track`}
    />
  );
}

/** Runs the correction after every change of its inputs, remembering the value it saw last. */
export function useTrackAutoCorrection(
  value: number | undefined,
  trackCount: number,
  addTrack: boolean,
  trackAtom: NumberAtom,
  overlapping: ReadonlySet<number>,
  avoidOverlaps: boolean,
  unavailable: readonly number[],
): void {
  const store = useStore();
  const previous = useRef<number | undefined>(store.get(trackAtom as Atom<number | undefined>));
  const set = useSetAtom(trackAtom as WritableAtom<number | undefined, [number], void>);
  useEffect(() => {
    if (trackCount === 0) return;
    const current = typeof value === 'number' ? value : Number.NaN;
    const next = correctTrackChoice({
      value: current,
      trackCount,
      addTrack,
      previous: previous.current,
      overlapping,
      avoidOverlaps,
      unavailable,
    });
    previous.current = value;
    if (next !== undefined && next !== value) set(next);
  }, [value, trackCount, addTrack, overlapping, avoidOverlaps, unavailable, set]);
}

interface BodyProps extends Omit<TrackSelectProps, 'addTrack'> {
  addTrack: boolean;
  spans: readonly Span[] | undefined;
  mode: OverlapMode;
  overlappingAtom?: WritableAtom<boolean, [boolean], void>;
}

function TrackSelectBody({
  type,
  atom: trackAtom,
  disabled = NO_TRACKS,
  addTrack,
  className,
  spans,
  mode,
  overlappingAtom,
}: BodyProps) {
  const summary = useEditorState(trackKey(type)) as TrackSummary | undefined;
  const value = useAtomValue(trackAtom as Atom<number | undefined>);
  const names = summary?.names ?? [];
  const trackCount = names.length;
  const locked = useMemo(() => lockedTracks(summary), [summary]);
  const off = useMemo(() => offTracks(summary), [summary]);
  const overlapping = useMemo(
    () => (spans && summary ? findOverlappingTracks(summary.clips, spans) : new Set<number>()),
    [spans, summary],
  );
  const unavailable = useMemo(() => [...disabled, ...locked], [disabled, locked]);
  const options = useMemo(
    () => buildTrackOptions(names, type, addTrack, overlapping, mode, disabled, locked, off),
    [names, type, addTrack, overlapping, mode, disabled, locked, off],
  );
  const avoidOverlaps = spans !== undefined && mode === 'prevent';
  useTrackAutoCorrection(value, trackCount, addTrack, trackAtom, overlapping, avoidOverlaps, unavailable);

  const store = useStore();
  useEffect(() => {
    if (!overlappingAtom || spans === undefined) return;
    store.set(overlappingAtom, value !== -1 && typeof value === 'number' && overlapping.has(value));
  }, [overlappingAtom, spans, value, overlapping, store]);

  return renderTrackSelect(trackAtom, type, className, trackCount, addTrack, options);
}

export function PlainTrackSelect(props: TrackSelectProps & { addTrack?: boolean }) {
  return <TrackSelectBody {...props} addTrack={props.addTrack === true} spans={undefined} mode="prevent" />;
}

type OverlapProps = TrackSelectProps & { addTrack: TrackAddConfig };

export function ResolvedOverlapTrackSelect({ spans, ...props }: OverlapProps & { spans: readonly Span[] }) {
  return (
    <TrackSelectBody
      {...props}
      addTrack
      spans={spans}
      mode={props.addTrack.overlap.mode}
      overlappingAtom={props.addTrack.overlapping}
    />
  );
}

export function PlayheadOverlapTrackSelect(props: OverlapProps) {
  const position = useEditorState('playerPosition');
  const duration = props.addTrack.overlap.durationFromPlayhead ?? 0;
  const spans = useMemo<readonly Span[]>(
    () => (typeof position === 'number' ? [[position, position + duration]] : NO_SPANS),
    [position, duration],
  );
  return <ResolvedOverlapTrackSelect {...props} spans={spans} />;
}

export function AtomSpanOverlapTrackSelect({
  spansAtom,
  ...props
}: OverlapProps & { spansAtom: Atom<readonly Span[]> }) {
  const spans = useAtomValue(spansAtom);
  return <ResolvedOverlapTrackSelect {...props} spans={spans} />;
}

export function SpanOverlapTrackSelect(props: OverlapProps) {
  const given = props.addTrack.overlap.spanSeconds;
  if (given && !Array.isArray(given)) {
    return <AtomSpanOverlapTrackSelect {...props} spansAtom={given as Atom<readonly Span[]>} />;
  }
  return <ResolvedOverlapTrackSelect {...props} spans={(given as readonly Span[]) ?? NO_SPANS} />;
}

export function ScopeOverlapTrackSelect(props: OverlapProps) {
  const scope = useAtomValue((props.addTrack.overlap.scope ?? noScopeAtom) as Atom<string | undefined>);
  const timelineUniqueId = useEditorState('timelineUniqueId');
  const inOutPoints = useEditorState('inOutPoints');
  const timelineSequence = useEditorState('timelineSequence');
  const markers = useEditorState('markers');
  const tracksAudio = useEditorState('tracksAudio');
  const tracksVideo = useEditorState('tracksVideo');
  const spans = useMemo<readonly Span[]>(() => {
    const result = resolveEditorScopeValue(scope ?? 'entire', {
      timelineUniqueId,
      trackType: props.type === 'audio' ? 'audio' : 'video',
      inOutPoints,
      timelineSequence,
      markers,
      tracksAudio,
      tracksVideo,
    });
    return result.valid ? [[result.inPoint, result.outPoint]] : NO_SPANS;
  }, [scope, props.type, timelineUniqueId, inOutPoints, timelineSequence, markers, tracksAudio, tracksVideo]);
  return <ResolvedOverlapTrackSelect {...props} spans={spans} />;
}

export function OverlapTrackSelect(props: OverlapProps) {
  const { overlap } = props.addTrack;
  if (overlap.durationFromPlayhead !== undefined) return <PlayheadOverlapTrackSelect {...props} />;
  if (overlap.spanSeconds !== undefined) return <SpanOverlapTrackSelect {...props} />;
  return <ScopeOverlapTrackSelect {...props} />;
}

/** The one track picker of the page. */
export function TrackSelect(props: TrackSelectProps) {
  const { addTrack = false } = props;
  if (typeof addTrack === 'object') return <OverlapTrackSelect {...props} addTrack={addTrack} />;
  return <PlainTrackSelect {...props} addTrack={addTrack} />;
}
