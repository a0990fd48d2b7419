import { cn } from '@/components/ui/cn';
import { MARKER_PLUS_COLOR_HEX, normalizeMarkerColor } from '@/shared/editor/markerColors';

/** A marker colour's dot; a missing colour is a grey dot with a light ring. The caller sizes it. */
export function MarkerColorSwatch({ color, className }: { color?: string | null; className?: string }) {
  const blank = !color || color.trim() === '';
  return (
    <span
      aria-hidden="true"
      data-marker-color={blank ? '' : normalizeMarkerColor(color)}
      className={cn(
        'inline-block shrink-0 rounded-full',
        blank && 'bg-neutral-600 ring-1 ring-neutral-300/60',
        className,
      )}
      style={blank ? undefined : { backgroundColor: MARKER_PLUS_COLOR_HEX[normalizeMarkerColor(color)] }}
    />
  );
}
