// Filmstrip and waveform previews of a stretch of media; both draw only what the caller hands them.
import { cn } from '@/components/ui/cn';
import { MediaPreviewThumbnail } from './MediaPreview';
import { waveformPolygonPoints } from './previewGeometry';

/**
 * With no frames it hands over to MediaPreviewThumbnail without a url, which draws the placeholder
 * at the same height.
 */
export function MediaPreviewFilmstrip({
  frameUrls,
  alt,
  className = 'h-16',
}: {
  frameUrls: readonly string[];
  alt: string;
  className?: string;
}) {
  if (frameUrls.length === 0) return <MediaPreviewThumbnail alt={alt} className={cn('w-full', className)} />;
  // Frames share the width evenly but never get narrower than min-w-16; in a tight strip the last
  // ones are clipped. The container carries the description and the frames have an empty alt, so a
  // screen reader announces one image.
  return (
    <div role="img" aria-label={alt} className={cn('flex w-full overflow-hidden', className)}>
      {frameUrls.map((url, index) => (
        <img
          // biome-ignore lint/suspicious/noArrayIndexKey: a frame is addressed by its place in time
          key={index}
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          className="h-full min-w-16 flex-1 object-cover"
        />
      ))}
    </div>
  );
}

export function MediaPreviewWaveform({
  samples,
  className,
}: {
  samples?: readonly number[];
  className?: string;
}) {
  // Missing and empty samples are treated alike: a flat grey line and a label that says the
  // waveform is unavailable.
  const empty = !samples || samples.length === 0;
  // The drawing uses a 100 by 100 box stretched to whatever size the parent gives. Silence lies on
  // y 50, and a sample of 0.5 spans y 28 to 72.
  return (
    <svg
      role="img"
      aria-label={empty ? 'Audio waveform unavailable' : 'Audio waveform'}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      className={cn('block h-full w-full', className)}
    >
      {empty ? (
        <line
          x1={0}
          y1={50}
          x2={100}
          y2={50}
          className="stroke-neutral-600"
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
        />
      ) : (
        <>
          <line x1={0} y1={50} x2={100} y2={50} className="stroke-sky-300" strokeWidth={1} opacity={0.25} />
          <polygon points={waveformPolygonPoints(samples)} className="fill-sky-400" opacity={0.8} />
        </>
      )}
    </svg>
  );
}
