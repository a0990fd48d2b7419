// Picks the one clip a feature works on: the clip selected in the Media Pool, or a timeline clip under
// the playhead or captured from the timeline selection. The feature's atom holds the usable choice.
import { useAtom, type WritableAtom } from 'jotai';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  capturedSourcesOf,
  defaultSourceLabel,
  getTimelineItemSourceKey,
  keyOf,
  mediaPoolSourceOf,
  nextChosenKey,
  type SourceTrackType,
  type TimelineItemSource,
  type TimelineSource,
  timelineSourcesOf,
} from '@/renderer/editor/timelineItemSources';
import { EditorStateInstant } from '@/shared/editor/editorState';

type SourceMode = 'mediapool' | 'timeline';

export interface TimelineItemSourceSelectorProps {
  selectedAtom: WritableAtom<TimelineItemSource | null, [TimelineItemSource | null], void>;
  trackType: SourceTrackType;
  emptyMessage: string;
  persistSelectedMediaPoolSource?: boolean;
  switchToMediaPoolOnNewSelection?: boolean;
  sourceLabel?: (source: TimelineItemSource) => string;
  isSourceEnabled?: (source: TimelineItemSource) => boolean;
  getSourceStatusText?: (source: TimelineItemSource) => string;
  onSourceChange?: (source: TimelineItemSource | null) => void;
  onSourcesChange?: (sources: TimelineItemSource[]) => void;
}

const CAPTURE_UNAVAILABLE = 'Timeline changed or selection is unavailable. Select clips and try again.';
const CAPTURE_FAILED = 'Could not read the timeline selection. Try again.';
const SELECTION_NEEDS_VERSION = 'Using selected timeline clips needs DaVinci Resolve 21.0.4 or later.';

const everySource = () => true;
const noStatus = () => '';

export function TimelineItemSourceSelector({
  selectedAtom,
  trackType,
  emptyMessage,
  persistSelectedMediaPoolSource = false,
  switchToMediaPoolOnNewSelection = false,
  sourceLabel,
  isSourceEnabled = everySource,
  getSourceStatusText = noStatus,
  onSourceChange,
  onSourcesChange,
}: TimelineItemSourceSelectorProps) {
  const [held, setHeld] = useAtom(selectedAtom);
  const selectedMediaPoolItem = useEditorState('selectedMediaPoolItem');
  const playhead = useEditorState('playheadTimelineItems');
  const selection = useEditorState('selectedTimelineItems');
  const timelineId = useEditorState('timelineUniqueId');

  const [mode, setMode] = useState<SourceMode>('mediapool');
  const [chosenKey, setChosenKey] = useState<string | undefined>(undefined);
  const [captured, setCaptured] = useState<TimelineSource[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const unsupportedId = useId();
  const lastMpid = useRef<string | undefined>(undefined);

  const enabled = useRef(isSourceEnabled);
  enabled.current = isSourceEnabled;
  const isEnabled = useCallback((source: TimelineItemSource) => enabled.current(source), []);

  // A timeline switch, or closing the selector, drops a capture under way and the captured clips.
  const shownTimeline = useRef(timelineId);
  useEffect(() => {
    if (shownTimeline.current === timelineId) return;
    shownTimeline.current = timelineId;
    generation.current += 1;
    setCaptured([]);
    setError(undefined);
  }, [timelineId]);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const mediaPoolSource = useMemo(
    () => mediaPoolSourceOf(selectedMediaPoolItem, held, persistSelectedMediaPoolSource),
    [selectedMediaPoolItem, held, persistSelectedMediaPoolSource],
  );
  const timelineSources = useMemo(
    () => timelineSourcesOf(captured, playhead, trackType),
    [captured, playhead, trackType],
  );
  const sources = useMemo<TimelineItemSource[]>(
    () => (mediaPoolSource ? [mediaPoolSource, ...timelineSources] : [...timelineSources]),
    [mediaPoolSource, timelineSources],
  );
  const mediaPoolEnabled = mediaPoolSource !== undefined && isSourceEnabled(mediaPoolSource);
  const timelineEnabled = timelineSources.some(isSourceEnabled);

  // The atom's value decides the mode; the value found at opening sets only the mode, not the clip.
  const seenHeld = useRef(false);
  const heldKey = keyOf(held);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the held clip by its key
  useEffect(() => {
    const first = !seenHeld.current;
    seenHeld.current = true;
    if (!held) return;
    if (held.type === 'timeline') {
      setMode('timeline');
      if (!first) setChosenKey(getTimelineItemSourceKey(held));
    } else setMode('mediapool');
  }, [heldKey]);

  const selectedMpid = selectedMediaPoolItem?.mpid || undefined;
  useEffect(() => {
    const isNew = selectedMpid !== undefined && selectedMpid !== lastMpid.current;
    lastMpid.current = selectedMpid;
    if (isNew && switchToMediaPoolOnNewSelection) setMode('mediapool');
  }, [selectedMpid, switchToMediaPoolOnNewSelection]);

  useEffect(() => {
    if (mode === 'mediapool' && !mediaPoolEnabled && timelineEnabled) setMode('timeline');
    else if (mode === 'timeline' && !timelineEnabled && mediaPoolEnabled) setMode('mediapool');
  }, [mode, mediaPoolEnabled, timelineEnabled]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-examined when the offer or its enablement changes
  useEffect(() => {
    const next = nextChosenKey(timelineSources, chosenKey, isEnabled);
    if (next !== chosenKey) setChosenKey(next);
  }, [timelineSources, chosenKey, isEnabled, sources.map(isSourceEnabled).join()]);

  const chosen: TimelineItemSource | undefined =
    mode === 'mediapool'
      ? mediaPoolEnabled
        ? mediaPoolSource
        : undefined
      : timelineSources.find((s) => getTimelineItemSourceKey(s) === chosenKey && isSourceEnabled(s));
  const chosenSourceKey = keyOf(chosen);
  // biome-ignore lint/correctness/useExhaustiveDependencies: published when the chosen key moves
  useEffect(() => {
    if (chosenSourceKey !== heldKey) setHeld(chosen ?? null);
  }, [chosenSourceKey, heldKey]);

  const sourceChange = useRef(onSourceChange);
  sourceChange.current = onSourceChange;
  // biome-ignore lint/correctness/useExhaustiveDependencies: told once at first and on every change
  useEffect(() => {
    sourceChange.current?.(chosen ?? null);
  }, [chosenSourceKey]);
  const sourcesChange = useRef(onSourcesChange);
  sourcesChange.current = onSourcesChange;
  const sourcesKey = sources.map(getTimelineItemSourceKey).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: told once at first and on every change
  useEffect(() => {
    sourcesChange.current?.(sources);
  }, [sourcesKey]);

  const capture = async () => {
    generation.current += 1;
    const mine = generation.current;
    try {
      const [fresh, freshTimeline] = await Promise.all([
        EditorStateInstant.selectedTimelineItems({ fresh: true }),
        EditorStateInstant.timelineUniqueId({ fresh: true }),
      ]);
      if (mine !== generation.current) return;
      if (
        !fresh?.supported ||
        !fresh.timelineId ||
        fresh.timelineId !== freshTimeline ||
        freshTimeline !== shownTimeline.current
      ) {
        setError(CAPTURE_UNAVAILABLE);
        return;
      }
      const next = capturedSourcesOf(fresh, trackType);
      if (next.length === 0) {
        setError(`Select an eligible ${trackType} clip in the Resolve timeline.`);
        return;
      }
      setError(undefined);
      setCaptured(next);
      const first = next.find(isEnabled) ?? next[0];
      setChosenKey(first ? getTimelineItemSourceKey(first) : undefined);
      setMode('timeline');
    } catch {
      if (mine === generation.current) setError(CAPTURE_FAILED);
    }
  };

  const label = (source: TimelineItemSource) =>
    sourceLabel?.(source) ?? defaultSourceLabel(source, trackType);
  const status = (source: TimelineItemSource) => getSourceStatusText(source);

  return (
    <div data-testid="timeline-item-source-selector" className="flex flex-col gap-2">
      {selection?.supported === true && (
        <Button variant="secondary" size="xs" className="self-start" onClick={() => void capture()}>
          Use selected timeline clips
        </Button>
      )}
      {/* Older Resolve builds cannot tell a script the timeline selection. */}
      {selection?.supported === false && (
        <div className="flex flex-col gap-1">
          <Button
            variant="secondary"
            size="xs"
            className="self-start"
            disabled
            aria-describedby={unsupportedId}
          >
            Use selected timeline clips
          </Button>
          <p id={unsupportedId} className="text-xs text-neutral-400">
            {SELECTION_NEEDS_VERSION}
          </p>
        </div>
      )}
      {error !== undefined && (
        <p role="alert" className="text-xs text-orange-400">
          {error}
        </p>
      )}
      {sources.length === 0 && (
        <p className="rounded-md border border-white/10 p-2 text-xs text-neutral-400">{emptyMessage}</p>
      )}
      <RadioGroup
        size="lg"
        value={mode}
        onChange={(next) => setMode(next as SourceMode)}
        options={[
          {
            value: 'mediapool',
            label: 'Selected Media Pool clip',
            tooltip: 'Click on an item in the Media Pool to make it visible here',
            disabled: !mediaPoolEnabled,
          },
          {
            value: 'timeline',
            label: captured.length > 0 ? 'Timeline clip' : 'Timeline clip at playhead',
            tooltip: 'Move the playhead to select a clip from the timeline',
            disabled: !timelineEnabled,
          },
        ]}
      />
      {mode === 'timeline' &&
        (timelineSources.length === 0 ? (
          <p className="rounded-md border border-white/10 p-2 text-xs text-neutral-400">
            {`No ${trackType === 'audio' ? 'audio' : 'video'} clip at playhead.`}
          </p>
        ) : (
          <div role="radiogroup" aria-label="Timeline clips" className="flex flex-col gap-1">
            {timelineSources.map((source) => {
              const key = getTimelineItemSourceKey(source);
              const off = !isSourceEnabled(source);
              const text = status(source);
              return (
                <label
                  key={key}
                  data-source-key={key}
                  className={cn(
                    'flex items-center gap-2 rounded-md border border-white/10 px-2 py-1.5 text-xs text-neutral-200',
                    off ? 'cursor-not-allowed opacity-50' : 'cursor-pointer',
                  )}
                >
                  <input
                    type="radio"
                    name={`timeline-source-${trackType}`}
                    checked={key === chosenKey}
                    disabled={off}
                    onChange={() => setChosenKey(key)}
                  />
                  <span className="min-w-0 flex-1 truncate">{label(source)}</span>
                  {text !== '' && <span className="shrink-0 text-neutral-400">{text}</span>}
                </label>
              );
            })}
          </div>
        ))}
      {mode === 'mediapool' && (
        <div className="flex items-center gap-2 rounded-md border border-white/10 p-2 text-xs text-neutral-200">
          {mediaPoolSource ? (
            <>
              <span className="min-w-0 flex-1 truncate">{label(mediaPoolSource)}</span>
              {status(mediaPoolSource) !== '' && (
                <span className="shrink-0 text-neutral-400">{status(mediaPoolSource)}</span>
              )}
            </>
          ) : (
            <span className="text-neutral-400">No media pool clip selected.</span>
          )}
        </div>
      )}
    </div>
  );
}
