// The always-open font section of the caption style column.
import { useAtom, useAtomValue } from 'jotai';
import { AlertTriangle, AlignCenter, AlignLeft, AlignRight, Italic } from 'lucide-react';
import { FontSelector } from '@/components/fonts/FontSelector';
import { FontVariantSelector } from '@/components/fonts/FontVariantSelector';
import { ColorInput } from '@/components/ui/ColorInput';
import { cn } from '@/components/ui/cn';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { capOutputMode, capShowAutoscaleWarning } from '@/renderer/captions/captionState';
import { StyleRow, StyleSlider, styleAtom } from './styleRows';

const ALIGNMENTS = [
  { value: 'left', label: 'Align left', Icon: AlignLeft },
  { value: 'center', label: 'Align center', Icon: AlignCenter },
  { value: 'right', label: 'Align right', Icon: AlignRight },
] as const;

export const AUTOSCALE_WARNING =
  'Some caption lines do not fit at this font size and are being scaled down automatically. Lower the font size, or decrease the words or characters per-line limits in Adjust line breaks.';

const pressable = (on: boolean) =>
  cn(
    'flex size-7 items-center justify-center rounded border border-white/10 text-neutral-300 hover:bg-white/10',
    on && 'border-indigo-400/60 bg-indigo-500/25 text-white',
  );

function AlignmentChoice() {
  const [alignment, setAlignment] = useAtom(styleAtom<string>('capTextAlignment'));
  return (
    <div className="flex gap-1" role="group" aria-label="Alignment">
      {ALIGNMENTS.map(({ value, label, Icon }) => (
        <button
          key={value}
          type="button"
          aria-label={label}
          aria-pressed={alignment === value}
          onClick={() => setAlignment(value)}
          className={pressable(alignment === value)}
        >
          <Icon className="size-4" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

function ItalicToggle() {
  const [fontStyle, setFontStyle] = useAtom(styleAtom<string>('capFontStyle'));
  const on = fontStyle === 'italic';
  return (
    <button
      type="button"
      aria-label="Italic"
      aria-pressed={on}
      onClick={() => setFontStyle(on ? 'normal' : 'italic')}
      className={pressable(on)}
    >
      <Italic className="size-4" aria-hidden="true" />
    </button>
  );
}

function AutoscaleWarning() {
  return (
    <HelpTooltip
      trigger={
        <button type="button" aria-label="Font size autoscale warning" className="text-amber-400">
          <AlertTriangle className="size-3.5" aria-hidden="true" />
        </button>
      }
    >
      {AUTOSCALE_WARNING}
    </HelpTooltip>
  );
}

export function FontControls() {
  const fusion = useAtomValue(capOutputMode.atom) === 'fusion';
  const autoscaleWarning = useAtomValue(capShowAutoscaleWarning);
  return (
    <section className="flex flex-col gap-2" aria-label="Font">
      <h3 className="text-sm font-medium text-neutral-100">Font</h3>
      <StyleRow label="Name">
        <FontSelector atom={styleAtom<string>('capFontFamily')} className="flex-1" />
      </StyleRow>
      <StyleSlider
        label="Size"
        atom="capFontSize"
        min={4}
        max={300}
        unit="px"
        labelClassName={autoscaleWarning ? 'text-amber-400' : undefined}
        extra={autoscaleWarning ? <AutoscaleWarning /> : undefined}
      />
      {fusion ? (
        <StyleRow label="Variant">
          <FontVariantSelector
            atom={styleAtom<string>('capFontVariant')}
            fontFamilyAtom={styleAtom<string>('capFontFamily')}
            fakeItalicAtom={styleAtom<string>('capFontStyle')}
            fontWeightAtom={styleAtom<number>('capFontWeight')}
            useFusionMode
            ariaLabel="Variant"
            className="flex-1"
          />
        </StyleRow>
      ) : (
        <StyleSlider label="Weight" atom="capFontWeight" min={100} max={900} step={100} />
      )}
      <StyleRow label="Alignment">
        <AlignmentChoice />
      </StyleRow>
      <StyleRow label="Color">
        <ColorInput atom={styleAtom<string>('capFontColor')} gradient />
      </StyleRow>
      {!fusion && (
        <StyleRow label="Style">
          <ItalicToggle />
        </StyleRow>
      )}
      <StyleSlider label="Letter spacing" atom="capLetterSpacing" min={-200} max={100} unit="%" />
      {!fusion && <StyleSlider label="Word spacing" atom="capWordSpacing" min={-200} max={100} unit="%" />}
      <StyleSlider label="Line spacing" atom="capLineSpacing" min={-200} max={100} unit="%" />
    </section>
  );
}
