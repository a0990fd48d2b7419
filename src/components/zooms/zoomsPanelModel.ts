// Texts and layout rules of the Zooms panel.
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';

export const WORDS_MIN = 1;
export const WORDS_MAX = 20;
const WORDS_APART = 8;
export const WIDE_FOOTER_MIN_WIDTH = 760;
/** Below this window height a docked preview in the fixed footer would cover much of the settings. */
export const FOOTER_PREVIEW_MIN_HEIGHT = 800;

const pad = (n: number) => String(n).padStart(2, '0');

/** The playhead as hours, minutes and seconds of timeline timecode; frames are left out. */
export function formatPlayheadPosition(
  playerPosition: number,
  timelineSequence: Pick<TimelineSequence, 'start'> | null | undefined,
): string {
  const parts = String(timelineSequence?.start?.timecode ?? '').split(/[:;]/);
  let offset = 0;
  if (timelineSequence && parts.length >= 3) {
    const [h, m, s] = parts.map((p) => Number.parseInt(p, 10));
    offset = (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
    if (!Number.isFinite(offset)) offset = 0;
  }
  const total = Math.max(0, Math.floor(offset + playerPosition));
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad).join(':');
}

export const formatZoomWordsLabel = (min: number, max: number) =>
  min === WORDS_MIN && max === WORDS_MAX ? 'Auto' : `${min}-${max}`;

/** A moved end of the words range, kept at least 8 words from the other end. */
export function limitZoomWords(which: 'min' | 'max', value: number, min: number, max: number): number {
  return which === 'min'
    ? Math.min(Math.max(value, WORDS_MIN), max - WORDS_APART)
    : Math.max(Math.min(value, WORDS_MAX), min + WORDS_APART);
}

type SequenceSize = Partial<Pick<TimelineSequence, 'width' | 'height'>> & { orientation?: unknown };

export function isPortraitSequence(sequence: SequenceSize | null | undefined): boolean {
  if (!sequence) return false;
  if (sequence.orientation === 'portrait') return true;
  return typeof sequence.width === 'number' && typeof sequence.height === 'number'
    ? sequence.height > sequence.width
    : false;
}

export function previewAspectRatio(sequence: SequenceSize | null | undefined, portrait: boolean): number {
  const w = sequence?.width;
  const h = sequence?.height;
  if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) return w / h;
  return portrait ? 9 / 16 : 16 / 9;
}

// A docked landscape still at its fit size (as 16:9) keeps its footers within a quarter of the
// window's height, but is never narrower than 10 rem.
const DOCKED_LANDSCAPE_CAP = 'max(10rem, calc((25vh - 5.25rem) * 16 / 9))';

/** The still's CSS width by orientation and sizing; popped out it always fills. */
export function previewStillWidth(portrait: boolean, sizing: 'fit' | 'fill', popped: boolean): string {
  const fill = popped || sizing === 'fill';
  if (!portrait) return fill ? '100%' : `min(22rem, 100%, ${DOCKED_LANDSCAPE_CAP})`;
  return fill ? 'min(24rem, calc(56.25vh - 5.625rem), 100%)' : 'min(11rem, calc(56.25vh - 5.625rem), 100%)';
}

/** The preview slot's width beside the buttons on a wide footer, or the popped-out window's width. */
export function previewSlotWidth(portrait: boolean, sizing: 'fit' | 'fill', popped: boolean): string {
  if (popped) return portrait ? 'min(24rem, calc(100vw - 2rem))' : 'min(30rem, calc(100vw - 2rem))';
  if (!portrait)
    return sizing === 'fill'
      ? 'min(30rem, calc(100vw - 2rem))'
      : `min(22rem, calc(100vw - 2rem), ${DOCKED_LANDSCAPE_CAP})`;
  return sizing === 'fill'
    ? 'min(24rem, calc(56.25vh - 5.625rem), calc(100vw - 2rem))'
    : 'min(11rem, calc(56.25vh - 5.625rem), calc(100vw - 2rem))';
}
