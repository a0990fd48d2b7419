// One emphasis style's preview: its word drawn in the current caption style at a tenth of the size.
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import {
  EMPHASIS_PREVIEW_HEIGHT,
  EMPHASIS_PREVIEW_MAX_WIDTH,
  EMPHASIS_PREVIEW_SCALE,
  emphasisPreviewChunk,
  emphasisPreviewRenderParams,
  emphasisPreviewWidth,
} from '@/renderer/captions/emphasisStyles';
import { capRenderParams } from '@/renderer/captions/renderParams';
import { loadGoogleFont, waitForFontReady } from '@/renderer/fonts/pageFonts';
import { systemFonts } from '@/renderer/fonts/systemFonts';
import { createFontStringWithFallbacks } from '@/shared/captions/canvasFonts';
import type { EmphasisStyle } from '@/shared/captions/captionSettings';
import { test_74_render_captions_by_index } from '@/shared/captions/frameRenderer';
import type { CaptionRenderParams } from '@/shared/captions/renderParams';
import { CUSTOM_FONTS } from '@/shared/fonts/customFonts';

/**
 * Passed to each wait separately, so a style with its own font can use the limit twice in a row.
 */
const FONT_WAIT_MS = 1_500;

/**
 * A weight that is missing, zero or not numeric becomes 400, while a numeric string such as '700'
 * is used as 700.
 */
const fontText = (italic: boolean | undefined, weight: unknown, size: number, family: string) =>
  createFontStringWithFallbacks(italic ? 'italic' : 'normal', Number(weight) || 400, size, family);

/**
 * Gets the caption font and, if the style overrides it, the style's own font ready before anything
 * is drawn. Text drawn on a canvas isn't repainted when a font arrives later, so drawing early
 * would leave a fallback face in place.
 */
async function readyPreviewFonts(
  params: CaptionRenderParams,
  style: EmphasisStyle,
  installed: readonly string[],
) {
  const base = String(params.font_family ?? '');
  const baseSize = (Number(params.font_size) || 100) * EMPHASIS_PREVIEW_SCALE;
  // Empty unless the override is switched on, so a family left over from an earlier override is
  // neither loaded nor waited for.
  const own = style.override_font === true ? (style.font_family ?? '').trim() : '';
  const ownSize = (Number(style.font_size) || 100) * EMPHASIS_PREVIEW_SCALE;
  // Custom fonts must match exactly, installed ones in any letter case; families found in either
  // list skip the Google load.
  const known = (family: string) =>
    CUSTOM_FONTS.includes(family) || installed.some((each) => each.toLowerCase() === family.toLowerCase());
  try {
    const loads: Promise<unknown>[] = [];
    if (base !== '' && !known(base))
      loads.push(loadGoogleFont(Number(params.font_weight) || 400, baseSize, base));
    if (own !== '' && own !== base)
      loads.push(loadGoogleFont(Number(style.font_weight) || 400, ownSize, own));
    // Loads run in parallel, and the waits follow once they have all finished.
    await Promise.all(loads);
    await waitForFontReady(
      fontText(params.font_style_italic === true, params.font_weight, baseSize, base),
      FONT_WAIT_MS,
    );
    if (own !== '') {
      await waitForFontReady(
        fontText(style.font_style_italic, style.font_weight, ownSize, own),
        FONT_WAIT_MS,
      );
    }
  } catch (error) {
    // Logged without rethrowing, so the caller goes on to draw with whatever fonts are available.
    console.error('Emphasis preview font load failed', error);
  }
}

/**
 * The canvas's current size is passed as the sequence size, so this must be called again after
 * every resize. The returned line widths let the caller fit the canvas to the word.
 */
function drawPreview(canvas: HTMLCanvasElement, params: CaptionRenderParams, text: string, id: string) {
  const sized = {
    ...params,
    sequence_width: canvas.width,
    sequence_height: canvas.height,
  } as CaptionRenderParams;
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  return test_74_render_captions_by_index(
    canvas,
    sized,
    [emphasisPreviewChunk(text, id)],
    0,
    0,
    'text',
    'lineWidths',
  );
}

export function EmphasisStylePreviewCanvas({ style, word }: { style: EmphasisStyle; word: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const renderParams = useAtomValue(capRenderParams.atom);
  const fonts = useAtomValue(systemFonts.atom);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Set by the cleanup, so a run still waiting for fonts can't draw an outdated style or word
    // over a newer one.
    let stopped = false;
    const params = emphasisPreviewRenderParams(renderParams, style);
    const run = async () => {
      canvas.width = EMPHASIS_PREVIEW_MAX_WIDTH;
      canvas.height = EMPHASIS_PREVIEW_HEIGHT;
      await readyPreviewFonts(renderParams, style, fonts.families);
      if (stopped) return;
      // Two passes are needed: the first draws at maximum width to measure the text, then the
      // canvas is narrowed to fit. Assigning a canvas width erases its content, hence the second
      // draw. There is no await between them, so no other run can interleave.
      const widths = drawPreview(canvas, params, word, style.id);
      canvas.width = emphasisPreviewWidth(widths);
      canvas.height = EMPHASIS_PREVIEW_HEIGHT;
      drawPreview(canvas, params, word, style.id);
      canvas.dataset.drawn = word;
    };
    run().catch((error: unknown) => console.error('Emphasis preview drawing failed', error));
    return () => {
      stopped = true;
    };
  }, [style, word, renderParams, fonts]);

  return (
    <canvas
      ref={ref}
      aria-label={`Emphasis style ${style.id} preview`}
      data-testid="emphasis-style-preview"
      className="h-4 w-auto max-w-full"
    />
  );
}
