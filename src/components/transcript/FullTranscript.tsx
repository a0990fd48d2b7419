import { useVirtualizer } from '@tanstack/react-virtual';
import { type Atom, useAtomValue } from 'jotai';
import { Maximize2, Minimize2, Play, Square } from 'lucide-react';
import {
  Fragment,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useEditorState } from '@/renderer/editor/editorState';
import { getIPC } from '@/renderer/ipc/client';
import {
  activeTranscriptAudioRangeKey,
  toggleTranscriptAudioRange,
} from '@/renderer/transcript/audioPlayback';
import { getTranscriptAudioRangeKey } from '@/renderer/transcript/audioSources';
import {
  buildMarkerRanges,
  buildTranscriptSearchData,
  findMarker,
  findTranscriptMatches,
  formatTime,
  getLanguageDirectionFromLanguage,
  inOutSeconds,
  isAtPlayhead,
  isNearFrame,
  type MarkerRange,
  markerTint,
  SEARCH_BUILD_IDLE_TIMEOUT_MS,
  SINGLE_CLICK_DELAY_MS,
  segmentStartIndices,
  TRANSCRIPT_VIRTUALIZER_BUFFER_SIZE,
  type TranscriptSearchData,
  VIRTUALIZED_SEGMENT_THRESHOLD,
  wordKey,
  wordText,
  wordTimes,
} from '@/renderer/transcript/viewerModel';
import type { InOutPoints, TimelineMarker, TimelineSequence } from '@/shared/editor/editorStateTypes';
import { getRuntime } from '@/shared/runtime';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import { cn } from '../ui/cn';
import { Dialog, DialogContent, DialogTitle } from '../ui/Dialog';
import { HelpTooltip } from '../ui/HelpTooltip';
import { TranscriptExportDropdown } from './TranscriptExportDropdown';

type WordPredicate<T> = (
  word: TranscriptWord,
  wordIndex: number,
  segmentIndex: number,
  globalWordIndex: number,
) => T;

export interface FullTranscriptProps {
  transcript: Atom<Transcript | null | undefined>;
  isHighlighted: WordPredicate<boolean>;
  staticMode?: boolean;
  headerLabel?: string;
  getWordClassName?: WordPredicate<string | undefined>;
  getWordNoMarginRight?: WordPredicate<boolean>;
  onTranscriptWordClick?: WordPredicate<void>;
  onWordClickOverride?: (start: number, end: number) => void;
  disableSeek?: boolean;
  onWordMouseDown?: (start: number, end: number, event: MouseEvent) => void;
  onWordMouseEnter?: (start: number, end: number) => void;
  onContainerMouseUp?: () => void;
  onContainerMouseLeave?: () => void;
  wordStartHandles?: ReadonlyMap<number, (event: MouseEvent) => void>;
  wordEndHandles?: ReadonlyMap<number, (event: MouseEvent) => void>;
  getSegmentTimestampColor?: (start: number, end: number, segmentIndex: number) => string | undefined;
  getSegmentTimestampLabel?: (start: number, end: number, segmentIndex: number) => string | undefined;
  footer?: ReactNode;
  alwaysVisible?: boolean;
  hideTimestampRows?: boolean;
}

interface TimelineState {
  playerPosition?: number;
  inOutPoints?: InOutPoints;
  markers?: TimelineMarker[];
  timelineSequence?: TimelineSequence;
}

export const EMPTY_TIMELINE_STATE: TimelineState = {};

type SeekLabel =
  'Failed to set in/out points and seek to word' | 'Failed to set in/out points and seek to segment';

/** In/out to the range, then the playhead to its start; a failed in/out sends no playhead command. */
export async function seekTranscriptRange(
  props: Pick<FullTranscriptProps, 'onWordClickOverride' | 'disableSeek'>,
  start: number,
  end: number,
  label: SeekLabel,
): Promise<void> {
  if (props.onWordClickOverride) {
    props.onWordClickOverride(start, end);
    return;
  }
  if (props.disableSeek) return;
  try {
    const resolve = getRuntime().resolve;
    await resolve.executeCommand('setInOutPoints', [{ seconds: start }, { seconds: end }]);
    await resolve.executeCommand('setPlayerPosition', [{ seconds: start }]);
    getIPC()
      .system.resolveWindow.focusResolve.mutate()
      .catch((error: unknown) => console.warn('Could not focus DaVinci window', error));
  } catch (error) {
    console.error(label, { error, start, end });
  }
}

interface IdleHandle {
  cancel(): void;
}

export function queueIdle(run: () => void): IdleHandle {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(run, { timeout: SEARCH_BUILD_IDLE_TIMEOUT_MS });
    return { cancel: () => w.cancelIdleCallback?.(id) };
  }
  const id = setTimeout(run, 0);
  return { cancel: () => clearTimeout(id) };
}

export function useIdleTranscriptSearchData(transcript: Transcript): TranscriptSearchData | null {
  const [built, setBuilt] = useState<{ for: Transcript; data: TranscriptSearchData } | null>(null);
  useEffect(() => {
    let live = true;
    const handle = queueIdle(() => {
      const data = buildTranscriptSearchData(transcript);
      if (live) setBuilt({ for: transcript, data });
    });
    return () => {
      live = false;
      handle.cancel();
    };
  }, [transcript]);
  return built?.for === transcript ? built.data : null;
}

interface WordContext {
  props: FullTranscriptProps;
  timeline: TimelineState;
  markerRanges: MarkerRange[];
  matchKeys: ReadonlySet<string>;
}

/** A drag handle on a word's edge; its press and click never reach the word's own handlers. */
function WordHandle({ edge, onPress }: { edge: 'start' | 'end'; onPress: (event: MouseEvent) => void }) {
  return (
    <span
      title={edge === 'start' ? 'Drag to adjust start' : 'Drag to adjust end'}
      data-testid={`word-${edge}-handle`}
      className={cn(
        'absolute top-0 h-full w-1 cursor-ew-resize rounded bg-indigo-400',
        edge === 'start' ? '-left-1.5' : '-right-1.5',
      )}
      onMouseDown={(event) => {
        event.stopPropagation();
        onPress(event);
      }}
      // A handle released where it was pressed is no click on its word.
      onClick={(event) => event.stopPropagation()}
    />
  );
}

const TranscriptWordComponent = memo(function TranscriptWordComponent({
  word,
  wordIndex,
  segment,
  segmentIndex,
  globalIndex,
  isLast,
  context,
}: {
  word: TranscriptWord;
  wordIndex: number;
  segment: TranscriptSegment;
  segmentIndex: number;
  globalIndex: number;
  isLast: boolean;
  context: WordContext;
}) {
  const { props, timeline, markerRanges, matchKeys } = context;
  const { start, end } = wordTimes(word, segment);
  const panelClass = props.getWordClassName?.(word, wordIndex, segmentIndex, globalIndex);
  const noMargin = props.getWordNoMarginRight?.(word, wordIndex, segmentIndex, globalIndex) ?? false;
  const startHandle = props.wordStartHandles?.get(start);
  const endHandle = props.wordEndHandles?.get(end);
  const event = word.isAudioEvent === true;

  let marks: string[] = [];
  let marker: string | undefined;
  let tooltip: string | undefined;
  const data: Record<string, string> = {};
  if (!event) {
    const highlighted = props.isHighlighted(word, wordIndex, segmentIndex, globalIndex);
    const atPlayhead = isAtPlayhead(timeline.playerPosition, start, end);
    const points = inOutSeconds(timeline.inOutPoints);
    const inWord = !atPlayhead && isNearFrame(points.in, start);
    const outWord = !atPlayhead && isNearFrame(points.out, end);
    marker = findMarker(markerRanges, start, end);
    const matched = matchKeys.has(wordKey(segmentIndex, wordIndex));
    marks = [
      'cursor-pointer hover:underline',
      highlighted ? 'font-bold text-red-500' : '',
      atPlayhead ? 'shadow-[inset_2px_0_0_0_#ef4444]' : '',
      inWord && outWord
        ? 'shadow-[inset_2px_0_0_0_#a3a3a3,inset_-2px_0_0_0_#a3a3a3]'
        : inWord
          ? 'shadow-[inset_2px_0_0_0_#a3a3a3]'
          : outWord
            ? 'shadow-[inset_-2px_0_0_0_#a3a3a3]'
            : '',
      matched ? 'bg-yellow-400/40' : '',
    ];
    if (highlighted) data['data-highlighted'] = 'true';
    if (atPlayhead) data['data-playhead'] = 'true';
    if (inWord) data['data-in-point'] = 'true';
    if (outWord) data['data-out-point'] = 'true';
    if (matched) data['data-match'] = 'true';
    if (marker !== undefined) data['data-marker'] = marker;
    if (!panelClass && !props.disableSeek) {
      tooltip = `${marker !== undefined ? 'Marked • ' : ''}Click to seek to ${formatTime(start)}`;
    }
  }
  const tint = !event && !matchKeys.has(wordKey(segmentIndex, wordIndex)) ? markerTint(marker) : undefined;
  return (
    <span
      data-word-index={globalIndex}
      data-word-key={wordKey(segmentIndex, wordIndex)}
      {...data}
      title={tooltip}
      style={tint ? { backgroundColor: tint } : undefined}
      className={cn(
        'relative inline rounded-sm px-px',
        event && 'italic text-neutral-500',
        ...marks,
        !isLast && !noMargin && !endHandle && 'mr-1',
        startHandle && 'ml-2',
        endHandle && 'mr-2',
        panelClass,
      )}
      onMouseDown={(e) => props.onWordMouseDown?.(start, end, e)}
      onMouseEnter={() => props.onWordMouseEnter?.(start, end)}
      onClick={
        event
          ? undefined
          : () => {
              if (props.onTranscriptWordClick)
                props.onTranscriptWordClick(word, wordIndex, segmentIndex, globalIndex);
              else
                void seekTranscriptRange(props, start, end, 'Failed to set in/out points and seek to word');
            }
      }
    >
      {startHandle && <WordHandle edge="start" onPress={startHandle} />}
      {wordText(word)}
      {endHandle && <WordHandle edge="end" onPress={endHandle} />}
    </span>
  );
});

export function SegmentTimestampButton({
  transcript,
  segment,
  segmentIndex,
  props,
}: {
  transcript: Transcript;
  segment: TranscriptSegment;
  segmentIndex: number;
  props: FullTranscriptProps;
}) {
  const start = segment.start ?? 0;
  const end = segment.end ?? 0;
  const key = getTranscriptAudioRangeKey(transcript, start, end);
  const activeKey = useAtomValue(activeTranscriptAudioRangeKey.atom);
  const playing = key !== undefined && key === activeKey;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const color = props.getSegmentTimestampColor?.(start, end, segmentIndex);
  const stamp = formatTime(start);
  const label =
    key !== undefined
      ? `${playing ? 'Stop' : 'Play'} transcript line at ${stamp}`
      : props.getSegmentTimestampLabel?.(start, end, segmentIndex);
  const hasWords = (segment.words?.length ?? 0) > 0;
  return (
    <HelpTooltip
      trigger={
        <button
          type="button"
          aria-label={label}
          data-testid="segment-timestamp"
          data-playing={playing ? 'true' : undefined}
          style={color ? { color, borderColor: color, backgroundColor: `${color}26` } : undefined}
          className="mr-1.5 inline-flex items-center gap-1 rounded border border-white/10 px-1 align-baseline font-mono text-[11px] text-neutral-400 hover:bg-white/5"
          onClick={(event) => {
            clearTimeout(timer.current);
            if (event.detail > 1) return;
            timer.current = setTimeout(() => {
              if (key !== undefined) void toggleTranscriptAudioRange(transcript, start, end);
              else if (hasWords)
                void seekTranscriptRange(
                  props,
                  start,
                  end,
                  'Failed to set in/out points and seek to segment',
                );
            }, SINGLE_CLICK_DELAY_MS);
          }}
          onDoubleClick={() => {
            clearTimeout(timer.current);
            void seekTranscriptRange(props, start, end, 'Failed to set in/out points and seek to segment');
          }}
        >
          {key !== undefined &&
            (playing ? (
              <Square className="size-2.5 fill-current" aria-hidden="true" />
            ) : (
              <Play className="size-2.5 fill-current" aria-hidden="true" />
            ))}
          {stamp}
        </button>
      }
    >
      Double click to set in/out points to this line
    </HelpTooltip>
  );
}

function TranscriptSegmentView({
  transcript,
  segment,
  segmentIndex,
  firstGlobalIndex,
  context,
}: {
  transcript: Transcript;
  segment: TranscriptSegment;
  segmentIndex: number;
  firstGlobalIndex: number;
  context: WordContext;
}) {
  const { props, timeline, markerRanges } = context;
  const words = segment.words ?? [];
  if (words.length > 0) {
    const stamp = (
      <SegmentTimestampButton
        transcript={transcript}
        segment={segment}
        segmentIndex={segmentIndex}
        props={props}
      />
    );
    const line = (
      <p className="leading-6" data-segment-index={props.hideTimestampRows ? segmentIndex : undefined}>
        {props.hideTimestampRows && stamp}
        {words.map((word, w) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: words are addressed by position
          <Fragment key={w}>
            <TranscriptWordComponent
              word={word}
              wordIndex={w}
              segment={segment}
              segmentIndex={segmentIndex}
              globalIndex={firstGlobalIndex + w}
              isLast={w === words.length - 1}
              context={context}
            />
            {/* The words are spaced by margins, not spaces: a line may still break between them. */}
            {w < words.length - 1 && <wbr />}
          </Fragment>
        ))}
      </p>
    );
    if (props.hideTimestampRows) return line;
    return (
      <div data-segment-index={segmentIndex}>
        <div className="leading-6" data-testid="segment-timestamp-row">
          {stamp}
        </div>
        {line}
      </div>
    );
  }
  const start = segment.start ?? 0;
  const end = segment.end ?? 0;
  const marker = findMarker(markerRanges, start, end);
  const atPlayhead = !props.staticMode && isAtPlayhead(timeline.playerPosition, start, end);
  const seek = () =>
    void seekTranscriptRange(props, start, end, 'Failed to set in/out points and seek to segment');
  return (
    <div className="flex items-center gap-1 leading-6" data-segment-index={segmentIndex}>
      <SegmentTimestampButton
        transcript={transcript}
        segment={segment}
        segmentIndex={segmentIndex}
        props={props}
      />
      <button
        type="button"
        onClick={() =>
          void seekTranscriptRange(props, start, end, 'Failed to set in/out points and seek to word')
        }
        data-playhead={atPlayhead ? 'true' : undefined}
        style={markerTint(marker) ? { backgroundColor: markerTint(marker) } : undefined}
        className={cn('flex-1 rounded px-1 text-left', atPlayhead && 'bg-red-500/20')}
      >
        {segment.text}
      </button>
      <button type="button" title="Go to this segment" aria-label="Go to this segment" onClick={seek}>
        →
      </button>
    </div>
  );
}

function useTimelineState(): TimelineState {
  const playerPosition = useEditorState('playerPosition') as number | undefined;
  const inOutPoints = useEditorState('inOutPoints') as InOutPoints | undefined;
  const markers = useEditorState('markers') as TimelineMarker[] | undefined;
  const timelineSequence = useEditorState('timelineSequence') as TimelineSequence | undefined;
  return useMemo(
    () => ({ playerPosition, inOutPoints, markers, timelineSequence }),
    [playerPosition, inOutPoints, markers, timelineSequence],
  );
}

interface BodyProps {
  transcript: Transcript;
  props: FullTranscriptProps;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
}

function ConnectedFullTranscriptBody(body: BodyProps) {
  return <FullTranscriptBodyView {...body} timeline={useTimelineState()} />;
}

function FullTranscriptBody(body: BodyProps) {
  return body.props.staticMode ? (
    <FullTranscriptBodyView {...body} timeline={EMPTY_TIMELINE_STATE} />
  ) : (
    <ConnectedFullTranscriptBody {...body} />
  );
}

export function FullTranscriptBodyView({
  transcript,
  props,
  fullscreen,
  onToggleFullscreen,
  timeline,
}: BodyProps & { timeline: TimelineState }) {
  const [term, setTerm] = useState('');
  const [current, setCurrent] = useState(0);
  const deferredTerm = useDeferredValue(term);
  const searchData = useIdleTranscriptSearchData(transcript);
  const matches = useMemo(
    () => findTranscriptMatches(searchData, transcript, deferredTerm),
    [searchData, transcript, deferredTerm],
  );
  const starts = useMemo(() => segmentStartIndices(transcript), [transcript]);
  const markerRanges = useMemo(
    () => buildMarkerRanges(timeline.markers, timeline.timelineSequence),
    [timeline.markers, timeline.timelineSequence],
  );
  const context = useMemo<WordContext>(
    () => ({ props, timeline, markerRanges, matchKeys: matches.keys }),
    [props, timeline, markerRanges, matches.keys],
  );
  const virtual = transcript.segments.length >= VIRTUALIZED_SEGMENT_THRESHOLD;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const estimate = 48;
  const virtualizer = useVirtualizer({
    count: virtual ? transcript.segments.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: Math.ceil(TRANSCRIPT_VIRTUALIZER_BUFFER_SIZE / estimate),
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || matches.positions.length === 0) return;
    event.preventDefault();
    const count = matches.positions.length;
    const next = event.shiftKey ? (current - 1 + count) % count : (current + 1) % count;
    setCurrent(next);
    const match = matches.positions[next]!;
    if (virtual) virtualizer.scrollToIndex(match.segmentIndex, { align: 'center' });
    void seekTranscriptRange(props, match.start, match.end, 'Failed to set in/out points and seek to word');
  };

  const label = props.headerLabel;
  const fullscreenName = fullscreen
    ? `Exit fullscreen transcript${label ? ` for ${label}` : ''}`
    : `Open transcript${label ? ` for ${label}` : ''} in fullscreen`;
  const segmentView = (index: number) => {
    const segment = transcript.segments[index]!;
    return (
      <TranscriptSegmentView
        transcript={transcript}
        segment={segment}
        segmentIndex={index}
        firstGlobalIndex={starts[index] ?? 0}
        context={context}
      />
    );
  };
  return (
    <div
      data-testid="full-transcript-body"
      data-virtualized={virtual ? 'true' : 'false'}
      dir={getLanguageDirectionFromLanguage(transcript.language) === 'RTL' ? 'rtl' : 'ltr'}
      className="flex select-none flex-col gap-2 text-sm text-neutral-200"
      onMouseUp={() => props.onContainerMouseUp?.()}
      onMouseLeave={() => props.onContainerMouseLeave?.()}
    >
      <div className="flex items-center gap-2">
        {label && <span className="min-w-0 truncate text-xs font-medium text-neutral-300">{label}</span>}
        <input
          value={term}
          placeholder="Search transcript..."
          aria-label="Search transcript"
          onChange={(event) => {
            setTerm(event.target.value);
            setCurrent(0);
          }}
          onKeyDown={onKeyDown}
          className="h-7 min-w-0 flex-1 rounded-md border border-white/10 bg-neutral-900 px-2 text-xs"
        />
        <TranscriptExportDropdown transcript={transcript} fileName="transcript" size="md" />
        {term !== '' && matches.positions.length > 0 && (
          <span className="text-xs text-neutral-400" data-testid="match-counter">
            {current + 1}/{matches.positions.length}
          </span>
        )}
        {term !== '' && (
          <button
            type="button"
            className="text-xs text-neutral-400 hover:text-neutral-100"
            onClick={() => setTerm('')}
          >
            Clear
          </button>
        )}
        <button
          type="button"
          aria-label={fullscreenName}
          title={fullscreen ? 'Exit fullscreen transcript' : 'Open transcript in fullscreen'}
          onClick={onToggleFullscreen}
          className="rounded p-1 text-neutral-400 hover:bg-white/5"
        >
          {fullscreen ? <Minimize2 className="size-3.5" /> : <Maximize2 className="size-3.5" />}
        </button>
      </div>
      {virtual ? (
        <div
          ref={scrollRef}
          role="region"
          aria-label="Transcript segments"
          className="max-h-[60vh] overflow-y-auto"
        >
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {segmentView(item.index)}
              </div>
            ))}
          </div>
        </div>
      ) : (
        <div className="flex flex-col gap-1">
          {transcript.segments.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are addressed by position
            <div key={index}>{segmentView(index)}</div>
          ))}
        </div>
      )}
      {props.footer !== undefined && (
        <div className="flex flex-row border-t border-white/10 pt-2" dir="ltr">
          {props.footer}
        </div>
      )}
    </div>
  );
}

/** The shared view of a transcript: words marked as the editor shows them, search, export and playback. */
export function FullTranscript(props: FullTranscriptProps) {
  const transcript = useAtomValue(props.transcript);
  const [fullscreen, setFullscreen] = useState(false);
  if (!transcript) return null;
  return (
    <div data-testid="full-transcript" className="rounded-md border border-white/10 p-2">
      <FullTranscriptBody
        transcript={transcript}
        props={props}
        fullscreen={false}
        onToggleFullscreen={() => setFullscreen(true)}
      />
      <Dialog open={fullscreen} onOpenChange={setFullscreen}>
        {fullscreen && (
          <DialogContent
            showCloseButton={false}
            aria-describedby={undefined}
            data-testid="full-transcript-fullscreen"
            className="top-0 left-0 h-screen w-screen max-w-none translate-x-0 translate-y-0 overflow-y-auto rounded-none pt-[calc(38px+1.5rem)] sm:max-w-none"
          >
            <DialogTitle className="sr-only">{props.headerLabel || 'Transcript'}</DialogTitle>
            <FullTranscriptBody
              transcript={transcript}
              props={props}
              fullscreen
              onToggleFullscreen={() => setFullscreen(false)}
            />
          </DialogContent>
        )}
      </Dialog>
    </div>
  );
}
