// The glyph of a preset's icon name, and the small picker that chooses one.
import {
  AudioWaveform,
  Brush,
  Captions,
  Feather,
  Images,
  ListOrdered,
  Music2,
  Repeat,
  Scale,
  Scissors,
  ShieldCheck,
  SlidersHorizontal,
  Sparkle,
  Type,
  WandSparkles,
  Zap,
  ZoomIn,
} from 'lucide-react';
import { type ComponentType, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';

/**
 * The props every glyph must accept, so the table can hold any component that takes a class name
 * and can be hidden from screen readers.
 */
type Glyph = ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;

/**
 * The keys are the icon names that presets carry, and several differ from the component drawn:
 * `Lightning` shows `Zap`, `Broom` shows `Brush`. Renaming a key would turn presets that hold the
 * old name to the settings glyph. The order here is also the order in the picker.
 */
export const FEATURE_PRESET_ICON_LABELS: Readonly<Record<string, { label: string; glyph: Glyph }>> = {
  SlidersHorizontal: { label: 'Settings', glyph: SlidersHorizontal },
  Feather: { label: 'Gentle', glyph: Feather },
  Scales: { label: 'Balanced', glyph: Scale },
  Lightning: { label: 'Fast', glyph: Zap },
  Broom: { label: 'Cleanup', glyph: Brush },
  ShieldCheck: { label: 'Safe', glyph: ShieldCheck },
  ClosedCaptioning: { label: 'Captions', glyph: Captions },
  TextT: { label: 'Text', glyph: Type },
  MagnifyingGlassPlus: { label: 'Zoom', glyph: ZoomIn },
  ListNumbers: { label: 'Chapters', glyph: ListOrdered },
  Images: { label: 'Images', glyph: Images },
  MusicNotes: { label: 'Music', glyph: Music2 },
  Waveform: { label: 'Sound', glyph: AudioWaveform },
  Sparkle: { label: 'Polish', glyph: Sparkle },
  Scissors: { label: 'Cut', glyph: Scissors },
  Repeat: { label: 'Repeat', glyph: Repeat },
  MagicWand: { label: 'Magic', glyph: WandSparkles },
};

/**
 * The own-property check keeps a name such as `constructor` from finding something on the object's
 * prototype. An unknown or absent name gets the sliders glyph.
 */
const entryOf = (name: string | undefined) =>
  (name !== undefined && Object.hasOwn(FEATURE_PRESET_ICON_LABELS, name)
    ? FEATURE_PRESET_ICON_LABELS[name]
    : undefined) ?? { label: 'Settings', glyph: SlidersHorizontal };

/**
 * Returns the component itself, not an element, so callers can size and style it where they render
 * it.
 */
export function featurePresetGlyph(name: string | undefined): Glyph {
  return entryOf(name).glyph;
}

/**
 * Hidden from screen readers, so the surrounding control has to carry the label.
 */
export function FeaturePresetIcon({ name, className }: { name?: string; className?: string }) {
  // The capital letter is needed: JSX would take a lowercase name for an HTML tag.
  const Icon = featurePresetGlyph(name);
  return <Icon className={className} aria-hidden />;
}

/**
 * The chosen name belongs to the caller, and only the open state is kept here. With an unknown
 * `value` the button shows the settings glyph and title, while no entry in the grid is marked as
 * pressed.
 */
export function FeaturePresetIconPicker({
  value,
  onChange,
  disabled = false,
  ariaLabel = 'Preset icon',
}: {
  value: string;
  onChange(name: string): void;
  disabled?: boolean;
  ariaLabel?: string;
}) {
  // Held here rather than left to the popover, so that picking an icon can close it.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={ariaLabel}
          title={`${ariaLabel}: ${entryOf(value).label}`}
          disabled={disabled}
          className="flex size-7 shrink-0 items-center justify-center rounded border border-white/10 bg-neutral-800 hover:bg-neutral-700"
        >
          <FeaturePresetIcon name={value} className="size-3.5" />
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" aria-label="Choose preset icon" className="grid grid-cols-6 gap-1 p-1">
        {Object.entries(FEATURE_PRESET_ICON_LABELS).map(([name, { label, glyph: Glyph }]) => (
          <button
            key={name}
            type="button"
            aria-label={label}
            title={label}
            aria-pressed={name === value}
            onClick={() => {
              // Passes on the table key, not the label: the entry titled "Fast" reports
              // `Lightning`.
              onChange(name);
              setOpen(false);
            }}
            className={cn(
              'flex size-7 items-center justify-center rounded hover:bg-white/10',
              name === value && 'bg-indigo-500/30',
            )}
          >
            <Glyph className="size-3.5" aria-hidden />
          </button>
        ))}
      </PopoverContent>
    </Popover>
  );
}
