// The results screen's waveform card: the level curve with the silences as red bands, zoom and drag
// scrolling, Prev and Next, and the cut preview laid over it.
import { useAtom, useAtomValue } from 'jotai';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import {
  forwardRef,
  type MouseEvent,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { MediaTimelineRuler } from '@/components/media-preview/MediaTimelineRuler';
import { Button } from '@/components/ui/Button';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { buildSilencePreviewRemovalRanges } from '@/renderer/silences/silencePreview';
import {
  frameRate,
  rmsXData,
  rmsYData,
  silAnalysisScope,
  silCutMode,
  silencesReviewRanges,
  silPreviewAudioFilePath,
  silSelectedNumber,
  silTargetGapMs,
} from '@/renderer/silences/silencesState';
import {
  drawSilences,
  drawWaveform,
  formatTimelineTime,
  rangeIndexAt,
  type SeekDirection,
  stepSilence,
  xToTime,
} from '@/renderer/silences/silenceWaveform';
import type { Range } from '@/renderer/silences/silentRanges';
import { type SilenceCutPreviewHandle, SilenceCutPreviewPlayer } from './SilenceCutPreviewPlayer';

export interface SilencesWaveformHandle {
  seekToSilence(number: number): void;
}

const DRAG_THRESHOLD_PX = 4;
// Canvas bitmaps stay well inside what browsers allow for one dimension.
const MAX_ZOOM = 64;
const NO_RANGES: Range[] = [];

/** Space toggles the preview unless a modifier is held, the key repeats or the focus takes typing. */
export function spaceTogglesPreview(event: KeyboardEvent): boolean {
  if (event.code !== 'Space' && event.key !== ' ') return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat) return false;
  const target = event.target as HTMLElement | null;
  const active = (document.activeElement as HTMLElement | null) ?? target;
  for (const element of [target, active]) {
    if (!element || !(element instanceof HTMLElement)) continue;
    if (element.isContentEditable) return false;
    if (['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName)) return false;
  }
  return true;
}

export const SilencesWaveform = forwardRef<SilencesWaveformHandle>(function SilencesWaveform(_, ref) {
  const times = useAtomValue(rmsXData.atom);
  const levels = useAtomValue(rmsYData.atom);
  const ranges = useAtomValue(silencesReviewRanges);
  const [selectedNumber, setSelectedNumber] = useAtom(silSelectedNumber.atom);
  const scope = useAtomValue(silAnalysisScope.atom);
  const filePath = useAtomValue(silPreviewAudioFilePath.atom);
  const recordedRate = useAtomValue(frameRate.atom);
  const cutMode = useAtomValue(silCutMode.atom);
  const targetGapMs = useAtomValue(silTargetGapMs.atom);
  const rate = recordedRate ?? 24;

  const [zoom, setZoom] = useState(1);
  const [hovered, setHovered] = useState<Range | undefined>();
  const [skip, setSkip] = useState(true);
  const press = useRef<{ x: number; scroll: number; dragging: boolean } | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const curveCanvas = useRef<HTMLCanvasElement | null>(null);
  const bandsCanvas = useRef<HTMLCanvasElement | null>(null);
  const player = useRef<SilenceCutPreviewHandle | null>(null);

  const selected = selectedNumber !== undefined ? ranges[selectedNumber - 1] : undefined;
  const sourceOffset = scope ? scope.inPoint : (times?.[0] ?? 0);
  const sourceDuration = Math.max(
    0,
    scope ? scope.outPoint - scope.inPoint : (times?.[times.length - 1] ?? sourceOffset) - sourceOffset,
  );
  const removalRanges = useMemo(
    () =>
      buildSilencePreviewRemovalRanges({
        ranges,
        mode: cutMode,
        targetGapMs,
        frameRate: rate,
        sourceOffsetSeconds: sourceOffset,
        sourceDurationSeconds: sourceDuration,
      }),
    [ranges, cutMode, targetGapMs, rate, sourceOffset, sourceDuration],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the zoom changes the displayed width
  useLayoutEffect(() => {
    const canvas = curveCanvas.current;
    if (canvas && times && levels && times.length > 0 && levels.length > 0)
      drawWaveform(canvas, times, levels);
  }, [times, levels, zoom]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the zoom changes the displayed width
  useLayoutEffect(() => {
    const canvas = bandsCanvas.current;
    if (canvas) drawSilences(canvas, ranges, times, selected, hovered);
  }, [ranges, times, zoom, selected, hovered]);

  const seekToSilence = useCallback(
    (number: number) => {
      const range = ranges[number - 1];
      if (!range) return;
      setSelectedNumber(number);
      void player.current?.playFrom(Math.max(0, range[0] - sourceOffset - 1));
    },
    [ranges, sourceOffset, setSelectedNumber],
  );
  useImperativeHandle(ref, () => ({ seekToSilence }), [seekToSilence]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!spaceTogglesPreview(event)) return;
      event.preventDefault();
      player.current?.togglePlayback();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  if (!times || !levels) return null;

  const timeAt = (event: MouseEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return xToTime(event.clientX - box.left, box.width, times);
  };
  const step = (direction: SeekDirection) => {
    const target = stepSilence(direction, selectedNumber, ranges.length);
    if (target !== undefined) seekToSilence(target);
  };

  const onMouseDown = (event: MouseEvent<HTMLCanvasElement>) => {
    press.current = { x: event.clientX, scroll: strip.current?.scrollLeft ?? 0, dragging: false };
  };
  const onMouseMove = (event: MouseEvent<HTMLCanvasElement>) => {
    const pressed = press.current;
    if (pressed) {
      const dx = event.clientX - pressed.x;
      if (!pressed.dragging && Math.abs(dx) > DRAG_THRESHOLD_PX) pressed.dragging = true;
      if (pressed.dragging) {
        if (strip.current) strip.current.scrollLeft = pressed.scroll - dx;
        return;
      }
    }
    const index = rangeIndexAt(timeAt(event), ranges);
    setHovered(index >= 0 ? ranges[index] : undefined);
  };
  const onMouseUp = (event: MouseEvent<HTMLCanvasElement>) => {
    const pressed = press.current;
    press.current = null;
    if (!pressed || pressed.dragging) return;
    const time = timeAt(event);
    const index = rangeIndexAt(time, ranges);
    if (index >= 0) setSelectedNumber(index + 1);
    void player.current?.playFrom(Math.max(0, time - sourceOffset));
  };
  const onMouseLeave = () => {
    setHovered(undefined);
    press.current = null;
  };

  const switchLabel = cutMode === 'shorten' ? 'Fast-forward silences' : 'Skip over silences';
  const noRanges = ranges.length === 0;
  return (
    <div
      className="flex flex-col gap-2 rounded-lg border border-white/10 bg-neutral-900/60 p-3"
      data-testid="silences-waveform"
    >
      <div className="grid grid-cols-1 items-center gap-2 sm:grid-cols-2 lg:grid-cols-3">
        <div className="flex items-center gap-2">
          <h2 className="text-sm font-semibold text-neutral-100">Preview</h2>
          <Button
            variant="secondary"
            size="xs"
            title="Zoom out"
            disabled={zoom <= 1}
            onClick={() => setZoom((z) => Math.max(1, z / 2))}
          >
            -
          </Button>
          <span className="w-12 text-center font-mono text-xs tabular-nums" data-testid="waveform-zoom">
            {Math.round(zoom * 100)}%
          </span>
          <Button
            variant="secondary"
            size="xs"
            title="Zoom in"
            onClick={() => setZoom((z) => Math.min(MAX_ZOOM, z * 2))}
          >
            +
          </Button>
        </div>
        <div className="flex items-center gap-2">
          <Button
            variant="secondary"
            size="xs"
            aria-label="Previous silence"
            title="Starts the preview up to 1 second before the previous silence."
            disabled={noRanges}
            onClick={() => step('prev')}
          >
            <ChevronLeft className="size-3.5" aria-hidden />
            Prev
          </Button>
          <Button
            variant="secondary"
            size="xs"
            aria-label="Next silence"
            title="Starts the preview up to 1 second before the next silence."
            disabled={noRanges}
            onClick={() => step('next')}
          >
            Next
            <ChevronRight className="size-3.5" aria-hidden />
          </Button>
        </div>
        <div className="flex items-center gap-3 text-xs text-neutral-300">
          <span className="flex items-center gap-1">
            <span aria-hidden className="inline-block size-3 rounded-sm bg-[rgba(152,91,91,0.8)]" />
            Section to be deleted
          </span>
          <label className="flex items-center gap-1.5">
            {switchLabel}
            <ToggleInput checked={skip} onChange={setSkip} ariaLabel={switchLabel} size="small" />
          </label>
        </div>
      </div>
      <div
        ref={strip}
        className="h-36 overflow-x-auto overflow-y-hidden [scrollbar-width:thin]"
        data-testid="waveform-strip"
      >
        <div className="flex h-full flex-col" style={{ width: `${zoom * 100}%` }}>
          <MediaTimelineRuler
            duration={sourceDuration}
            formatTime={(seconds) => formatTimelineTime(sourceOffset + seconds, rate)}
          />
          <div className="relative flex-1">
            <canvas
              ref={curveCanvas}
              className="absolute inset-0 h-full w-full"
              data-testid="waveform-curve"
            />
            <canvas
              ref={bandsCanvas}
              aria-label="Silences waveform"
              className="absolute inset-0 h-full w-full cursor-pointer"
              onMouseDown={onMouseDown}
              onMouseMove={onMouseMove}
              onMouseUp={onMouseUp}
              onMouseLeave={onMouseLeave}
            />
            <SilenceCutPreviewPlayer
              ref={player}
              filePath={filePath}
              durationSeconds={sourceDuration}
              removalRanges={skip ? removalRanges : NO_RANGES}
            />
          </div>
        </div>
      </div>
    </div>
  );
});
