// A proportional strip of cuts under a time ruler; one cut can become the play surface of its audio.
import { cn } from '@/components/ui/cn';
import { MediaClipAudioPreview, type MediaClipAudioSource } from './MediaClipAudioPreview';
import { MediaPreviewFilmstrip, MediaPreviewWaveform } from './MediaPreviewStrips';
import { MediaTimelineRuler } from './MediaTimelineRuler';
import { cutSegmentShares } from './previewGeometry';

/**
 * The duration alone decides a cut's width. An excluded cut is dimmed but keeps its place and its
 * share of the total.
 */
export interface MediaCutTimelineItem {
  id: string;
  label: string;
  duration: number;
  excluded?: boolean;
  frameUrls: readonly string[];
  waveformSamples?: readonly number[];
  audioPreview?: MediaClipAudioSource;
}

/**
 * Selection belongs to the caller: activeId draws the outline, and a click only reports the id
 * through onSelect.
 */
export function MediaCutTimelineViewer({
  items,
  activeId,
  audioPreviewId,
  onSelect,
  formatTime,
}: {
  items: readonly MediaCutTimelineItem[];
  activeId?: string;
  audioPreviewId?: string;
  onSelect: (id: string) => void;
  formatTime: (seconds: number) => string;
}) {
  // The layout is null for an empty list or when no cut has a positive length; the whole viewer is
  // then left out, ruler included.
  const layout = cutSegmentShares(items);
  if (!layout) return null;
  // An id that matches no cut, or a cut without an audioPreview, simply gives no play surface.
  const audio = items.find((item) => item.id === audioPreviewId)?.audioPreview;
  return (
    <div role="region" aria-label="First cut timeline viewer" className="relative">
      <MediaTimelineRuler duration={layout.total} formatTime={formatTime} />
      <div
        role="group"
        aria-label="Timeline cuts"
        className="flex h-24 divide-x divide-white/10 overflow-hidden rounded-b border border-white/10"
      >
        {items.map((item, index) => {
          // Used for the spoken label and the tooltip, so a negative duration reads as zero, in
          // line with the width it gets.
          const length = Math.max(0, item.duration);
          const body = (
            <>
              <MediaPreviewFilmstrip
                frameUrls={item.frameUrls}
                alt={`${item.label} filmstrip`}
                className="min-h-0 flex-1"
              />
              <div className="h-8 shrink-0 border-t border-white/10">
                <MediaPreviewWaveform samples={item.waveformSamples} />
              </div>
              <span className="absolute left-1 top-1 max-w-[calc(100%-0.5rem)] truncate rounded bg-black/60 px-1 text-[10px] text-neutral-100">
                {index + 1}. {item.label}
              </span>
            </>
          );
          // The min-w-8 keeps a very short cut visible, so drawn widths can depart from the exact
          // shares.
          const classes = cn(
            'relative flex min-w-8 shrink-0 flex-col overflow-hidden text-left',
            item.excluded && 'opacity-35 grayscale',
            item.id === activeId && 'z-10 outline outline-2 -outline-offset-2 outline-purple-500',
          );
          // Shares come back one per item in the same order, which is why the index is sure to
          // find one. Cuts of 3 s and 1 s get 75% and 25%.
          const style = { width: `${layout.shares[index]!.percent}%` };
          // The cut being previewed is a plain div, not a button, so it takes no focus and no
          // longer calls onSelect. The others stay buttons.
          if (item.id === audioPreviewId) {
            return (
              <div key={item.id} data-cut-id={item.id} className={classes} style={style}>
                {body}
              </div>
            );
          }
          return (
            <button
              key={item.id}
              type="button"
              data-cut-id={item.id}
              aria-label={`Cut ${index + 1}: ${item.label}, ${formatTime(length)}`}
              title={`${item.label} · ${formatTime(length)}`}
              className={classes}
              style={style}
              onClick={() => onSelect(item.id)}
            >
              {body}
            </button>
          );
        })}
      </div>
      {audio && <MediaClipAudioPreview {...audio} />}
    </div>
  );
}
