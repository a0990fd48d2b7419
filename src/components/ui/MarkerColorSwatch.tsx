import { MARKER_PLUS_COLOR_HEX, normalizeMarkerColor } from '@/shared/editor/markerColors';
import { cn } from './cn';

/** The swatch colour of a marker colour name; a name Resolve does not know shows as Blue. */
export function markerSwatchColor(name: string | null | undefined): string {
  return MARKER_PLUS_COLOR_HEX[normalizeMarkerColor(name)];
}

/** A marker colour's dot, hidden from assistive technology; a missing colour is a grey dot with a light ring. */
export function MarkerColorSwatch({ color, className }: { color?: string | null; className?: string }) {
  const blank = !color || color.trim() === '';
  return (
    <span
      aria-hidden="true"
      data-marker-color={blank ? '' : normalizeMarkerColor(color)}
      className={cn(
        'inline-block size-2.5 shrink-0 rounded-full',
        blank && 'bg-neutral-600 ring-1 ring-neutral-300/60',
        className,
      )}
      style={blank ? undefined : { backgroundColor: markerSwatchColor(color) }}
    />
  );
}
