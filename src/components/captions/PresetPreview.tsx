import { type CSSProperties, useEffect, useRef } from 'react';
import { cn } from '@/components/ui/cn';
import {
  type CaptionPresetRecord,
  captionPreviewTime,
  captionPreviewWords,
} from '@/shared/captions/captionPresets';

const FONT_WAIT_MS = 3000;
const FRAME_MS = 50;
const APP_FONTS = new Set(['sans-serif', 'serif', 'monospace', 'DejaVu Sans', 'Lato']);

export interface PresetPreviewProps {
  preset: CaptionPresetRecord;
  index: number;
  className?: string;
  mode: 'abridged' | 'full';
  animated?: boolean;
  animationDuration?: number;
  animationHold?: number;
  text?: string;
  /** Draw over nothing instead of black (a preview laid over a picture). */
  transparent?: boolean;
  style?: CSSProperties;
}

async function loadPresetFont(family: string, weight: number): Promise<void> {
  if (APP_FONTS.has(family) || typeof document === 'undefined' || !document.fonts) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`font "${family}" not ready within ${FONT_WAIT_MS} ms`)),
      FONT_WAIT_MS,
    );
  });
  try {
    const faces = await Promise.race([document.fonts.load(`${weight} 80px "${family}"`), timeout]);
    if (faces.length === 0) throw new Error(`font "${family}" is not available`);
  } catch (error) {
    console.warn(`[captions] drawing the preview with a fallback font: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

function draw(
  canvas: HTMLCanvasElement,
  preset: CaptionPresetRecord,
  words: string[],
  time: number,
  transparent: boolean,
) {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const s = preset.settings;
  const { width, height } = canvas;
  ctx.clearRect(0, 0, width, height);
  if (!transparent) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
  }
  const upper = s.formatting !== false && s.formatting_case === 'upper';
  const shown = words.map((word) => (upper ? word.toUpperCase() : word));
  const size = Math.round((Number(s.font_size ?? 100) / 100) * (height * 0.075));
  ctx.font = `${s.font_weight ?? 700} ${size}px "${s.font_family ?? 'sans-serif'}", "DejaVu Sans", sans-serif`;
  ctx.textBaseline = 'middle';
  const gap = ctx.measureText(' ').width;
  const widths = shown.map((word) => ctx.measureText(word).width);
  const total = widths.reduce((sum, w) => sum + w, 0) + gap * (shown.length - 1);
  let x = (Number(s.horizontal_position ?? 50) / 100) * width - total / 2;
  const y = (Number(s.vertical_position ?? 66) / 100) * height;
  const current = Math.min(Math.floor(time * shown.length), shown.length - 1);
  shown.forEach((word, i) => {
    ctx.save();
    if (s.shadow) {
      ctx.shadowColor = String(s.shadow_colour ?? '#000');
      ctx.shadowBlur = Number(s.shadow_blur ?? 0) * 2;
    }
    if (s.outline) {
      ctx.lineWidth = Number(s.outline_width ?? 0) * 3;
      ctx.strokeStyle = String(s.outline_colour ?? '#000');
      ctx.lineJoin = 'round';
      ctx.strokeText(word, x, y);
    }
    const highlighted = s.animation && s.animation_highlight && i === current;
    ctx.fillStyle = String(highlighted ? s.animation_highlight_colour_1 : (s.font_colour ?? '#fff'));
    ctx.fillText(word, x, y);
    ctx.restore();
    x += widths[i]! + gap;
  });
}

/** A caption preset drawn on a canvas, playing its words when animated. */
export function PresetPreview({
  preset,
  index,
  className,
  mode,
  animated = false,
  animationDuration = 1,
  animationHold = 0,
  text,
  transparent = false,
  style,
}: PresetPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = mode === 'full' ? (preset.size?.width ?? 1920) : 960;
  const height = mode === 'full' ? (preset.size?.height ?? 1080) : 180;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const words = captionPreviewWords(text, preset);
    let stopped = false;
    let frame = 0;
    let last = -Infinity;
    const started = performance.now();
    const tick = (now: number) => {
      if (stopped) return;
      if (now - last >= FRAME_MS) {
        last = now;
        draw(
          canvas,
          preset,
          words,
          captionPreviewTime((now - started) / 1000, animationDuration, animationHold),
          transparent,
        );
      }
      frame = requestAnimationFrame(tick);
    };
    void loadPresetFont(
      String(preset.settings.font_family ?? ''),
      Number(preset.settings.font_weight ?? 700),
    ).then(() => {
      if (stopped) return;
      if (animated) frame = requestAnimationFrame(tick);
      else draw(canvas, preset, words, 0.999, transparent);
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, [preset, text, animated, animationDuration, animationHold, transparent]);

  return (
    <canvas
      ref={canvasRef}
      id={`preset-${index}${mode === 'full' ? '-full' : ''}-canvas`}
      width={width}
      height={height}
      className={cn('block w-full', mode === 'full' && 'aspect-video', className)}
      style={style}
    />
  );
}
