// A track's short name (V2, A3) filled with the colours of the speakers it carries.
import { cn } from '@/components/ui/cn';
import { generateStripeStyle } from '@/renderer/multitrack/actions';
import { speakerAccentColorsHex, speakerColorsHex } from '@/renderer/multitrack/state';

/** Distinct speakers that have a colour, in the order given. */
export function colouredSpeakers(speakers: readonly number[]): number[] {
  // A Set keeps the order of first appearance, so with colours set for 0 and 2, [2, 0, 2] gives
  // [2, 0]. A speaker with no entry in speakerColorsHex is dropped.
  return [...new Set(speakers)].filter((s) => speakerColorsHex[s] !== undefined);
}

export function TrackLabel({
  kind,
  number,
  speakers = [],
  className,
}: {
  kind: 'video' | 'audio';
  number: number;
  speakers?: readonly number[];
  className?: string;
}) {
  const counted = colouredSpeakers(speakers);
  // Speaker 0 is a valid first entry, so the checks below compare with undefined; a truthiness
  // test would treat it as no speaker.
  const first = counted[0];
  // Two or more speakers give stripes, one gives its plain colour, none leaves the neutral classes
  // in charge. The border takes the first speaker's accent even when striped.
  const background =
    counted.length > 1
      ? generateStripeStyle(counted)
      : first !== undefined
        ? speakerColorsHex[first]
        : undefined;
  return (
    <span
      data-testid="track-label"
      className={cn(
        'inline-flex h-6 min-w-8 shrink-0 items-center justify-center rounded border px-1.5 text-xs font-semibold text-neutral-50',
        first === undefined && 'border-white/15 bg-neutral-700/60',
        className,
      )}
      style={first === undefined ? undefined : { background, borderColor: speakerAccentColorsHex[first] }}
    >
      {`${kind === 'video' ? 'V' : 'A'}${number}`}
    </span>
  );
}
