import { cn } from './cn';

// Resolve's marker colours as its timeline draws them.
const MARKER_COLORS: Readonly<Record<string, string>> = {
  blue: '#2f6fe0',
  cyan: '#00c1d5',
  green: '#3fb34f',
  yellow: '#f0c419',
  red: '#e0413a',
  pink: '#f07cc0',
  purple: '#9157d8',
  fuchsia: '#c73bb4',
  rose: '#f38ba0',
  lavender: '#b8a5e8',
  sky: '#8ecdf0',
  mint: '#8fe0b8',
  lemon: '#f2ee8a',
  sand: '#c8a96b',
  cocoa: '#7b5a44',
  cream: '#f4e8cd',
};

/** The swatch colour of a marker colour name; a name Resolve does not know shows as Blue. */
export function markerSwatchColor(name: string): string {
  return MARKER_COLORS[name.trim().toLowerCase()] ?? (MARKER_COLORS.blue as string);
}

/** A small round swatch of a marker colour; a blank colour gives a neutral outlined circle. */
export function MarkerColorSwatch({ color, className }: { color?: string; className?: string }) {
  const blank = !color || color.trim() === '';
  return (
    <span
      aria-hidden="true"
      data-marker-color={blank ? '' : color}
      className={cn(
        'inline-block size-2.5 shrink-0 rounded-full',
        blank && 'border border-neutral-500',
        className,
      )}
      style={blank ? undefined : { backgroundColor: markerSwatchColor(color) }}
    />
  );
}
