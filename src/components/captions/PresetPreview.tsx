import { useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useRef } from 'react';
import { cn } from '@/components/ui/cn';
import { loadGoogleFont, shouldLoadGoogleFontFamily, waitForFontReady } from '@/renderer/fonts/pageFonts';
import { systemFonts } from '@/renderer/fonts/systemFonts';
import { createFontStringWithFallbacks } from '@/shared/captions/canvasFonts';
import { type CaptionPresetRecord, captionPreviewTime } from '@/shared/captions/captionPresets';
import type { CaptionChunk } from '@/shared/captions/captionRecords';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import {
  ABRIDGED_CANVAS,
  ABRIDGED_FALLBACK_WIDTH,
  abridgedCanvasWidth,
  abridgedRenderParams,
  abridgedResizeFactor,
  FULL_CANVAS,
  PRESET_ANIMATION_FRAME_INTERVAL_MS,
  PREVIEW_FONT_WAIT_MS,
  PREVIEW_FRAME_RATE,
  PREVIEW_STILL_TIME,
  previewSampleChunk,
} from '@/shared/captions/presetPreview';
import {
  type CaptionRenderParams,
  convertPresetSettingsToRenderParams,
} from '@/shared/captions/renderParams';
import { getEffectiveMultilineLineCount } from '@/shared/captions/wordFormatting';

export interface PresetPreviewProps {
  preset: CaptionPresetRecord;
  /** Only names the canvas. */
  index: number;
  className?: string;
  mode?: 'abridged' | 'full';
  animated?: boolean;
  animationDuration?: number;
  animationHold?: number;
  text?: string;
  /** Draw over nothing instead of black (a preview laid over a picture). */
  transparent?: boolean;
  style?: CSSProperties;
}

const fontDescription = (params: CaptionRenderParams) =>
  createFontStringWithFallbacks(
    params.font_style_italic === true ? 'italic' : undefined,
    Number(params.font_weight) || 400,
    Number(params.font_size) || 100,
    String(params.font_family ?? '').trim(),
  );

/** Whether the preset's face is ready within the wait; when it is not, the caller redraws later. */
async function readyFont(params: CaptionRenderParams): Promise<boolean> {
  const family = String(params.font_family ?? '').trim();
  const weight = Number(params.font_weight) || 400;
  const size = Number(params.font_size) || 100;
  try {
    if (family !== '' && shouldLoadGoogleFontFamily(family)) await loadGoogleFont(weight, size, family);
    if (await waitForFontReady(fontDescription(params), PREVIEW_FONT_WAIT_MS)) return true;
    console.warn(`[PresetPreview] Font "${family}" not ready; drawing with the fallback font until it is`);
  } catch (error) {
    console.error('[PresetPreview] Font loading failed', error);
  }
  return false;
}

// A strip starts at the width of one without line widths, near most presets' cropped width.
const STRIP_START_SIZE = { width: ABRIDGED_FALLBACK_WIDTH, height: ABRIDGED_CANVAS.height };

// How long a preview drawn with the fallback font keeps waiting for its own face.
const LATE_FONT_WAIT_MS = 60_000;

interface Prepared {
  params: CaptionRenderParams;
  chunks: CaptionChunk[];
}

// The strip: sized for the lines the sample takes, centred, cropped to its widest line.
function prepareAbridged(
  canvas: HTMLCanvasElement,
  preset: CaptionPresetRecord,
  chunk: CaptionChunk,
): Prepared {
  const settings = preset.settings;
  const multiline = settings.multiline === true;
  const base = convertPresetSettingsToRenderParams(settings, ABRIDGED_CANVAS.width, ABRIDGED_CANVAS.height);
  const params: CaptionRenderParams = multiline
    ? ({
        ...base,
        multiline: true,
        multiline_lines: settings.multiline_lines ?? base.multiline_lines,
        multiline_force_fixed_lines: settings.multiline_force_fixed_lines ?? base.multiline_force_fixed_lines,
      } as CaptionRenderParams)
    : base;
  let lines = 1;
  const ctx = canvas.getContext('2d');
  if (multiline && ctx) {
    ctx.font = createFontStringWithFallbacks(
      params.font_style_italic === true ? 'italic' : undefined,
      Number(params.font_weight) || 400,
      Number(params.font_size) || 100,
      String(params.font_family ?? ''),
    );
    lines = getEffectiveMultilineLineCount({
      captionRenderParams: params,
      words: chunk.words,
      chunks: [chunk],
      ctx,
      canvasWidth: ABRIDGED_CANVAS.width,
    });
  }
  const factor = abridgedResizeFactor(
    multiline,
    Math.min(lines, chunk.words.length),
    Number(params.font_size),
  );
  return { params: abridgedRenderParams(params, factor), chunks: [chunk] };
}

function drawFrame(
  canvas: HTMLCanvasElement,
  { params, chunks }: Prepared,
  time: number,
  transparent: boolean,
  returnType: 'isAnimated' | 'lineWidths' = 'isAnimated',
) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (!transparent) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  return test_74_render_captions_by_index(canvas, params, chunks, 0, 0, 'text', returnType, undefined, {
    renderTimeSeconds: time,
    frameRate: PREVIEW_FRAME_RATE,
  });
}

/** A caption preset drawn on a canvas with a sample text, still or looping its animation. */
export function PresetPreview({
  preset,
  index,
  className,
  mode = 'abridged',
  animated = false,
  animationDuration = 1,
  animationHold = 0,
  text,
  transparent = false,
  style,
}: PresetPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fontList = useAtomValue(systemFonts.atom);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly installed family redraws
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let stopped = false;
    let frame = 0;
    const chunk = previewSampleChunk(text, preset);
    const work = document.createElement('canvas');
    const run = async () => {
      let prepared: Prepared;
      if (mode === 'full') {
        canvas.width = preset.size?.width ?? FULL_CANVAS.width;
        canvas.height = preset.size?.height ?? FULL_CANVAS.height;
        prepared = {
          params: convertPresetSettingsToRenderParams(preset.settings, canvas.width, canvas.height),
          chunks: [chunk],
        };
      } else {
        // Measured on a canvas of its own: the shown strip keeps its size until its cropped width is
        // known, so the presets around it do not jump while fonts load.
        work.width = ABRIDGED_CANVAS.width;
        work.height = ABRIDGED_CANVAS.height;
        prepared = prepareAbridged(work, preset, chunk);
      }
      const ready = await readyFont(prepared.params);
      if (stopped) return;
      if (!ready) {
        // Drawn now with the fallback, and again with the preset's own face once that arrives.
        const description = fontDescription(prepared.params);
        void waitForFontReady(description, LATE_FONT_WAIT_MS).then((late) => {
          if (!late || stopped) return;
          cancelAnimationFrame(frame);
          run().catch((error: unknown) => console.error('[PresetPreview] Drawing failed', error));
        });
      }
      if (mode !== 'full') {
        const widths = drawFrame(work, prepared, PREVIEW_STILL_TIME, transparent, 'lineWidths');
        canvas.width = abridgedCanvasWidth(widths);
        canvas.height = ABRIDGED_CANVAS.height;
        prepared = { ...prepared, params: { ...prepared.params, sequence_width: canvas.width } };
        canvas.dataset.fontSize = String(prepared.params.font_size);
      }
      const isAnimated = drawFrame(canvas, prepared, PREVIEW_STILL_TIME, transparent) === true;
      if (!animated || !isAnimated || typeof requestAnimationFrame !== 'function') return;
      let first: number | undefined;
      let last = -Infinity;
      const tick = (now: number) => {
        if (stopped || canvasRef.current !== canvas) return;
        first ??= now;
        if (now - last >= PRESET_ANIMATION_FRAME_INTERVAL_MS) {
          last = now;
          const time = captionPreviewTime((now - first) / 1000, animationDuration, animationHold);
          drawFrame(canvas, prepared, time, transparent);
        }
        frame = requestAnimationFrame(tick);
      };
      frame = requestAnimationFrame(tick);
    };
    run().catch((error: unknown) => console.error('[PresetPreview] Drawing failed', error));
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, [preset, mode, text, animated, animationDuration, animationHold, transparent, fontList]);

  return (
    <canvas
      ref={canvasRef}
      id={`preset-${index}${mode === 'full' ? '-full' : ''}-canvas`}
      data-testid="preset-preview"
      data-preset-name={preset.name}
      {...(mode === 'full' ? {} : STRIP_START_SIZE)}
      className={cn(
        'block',
        mode === 'full' ? 'aspect-video w-full bg-black object-contain' : 'h-8 w-auto max-w-full',
        className,
      )}
      style={style}
    />
  );
}
