/*
 * Draws the settings that tune the repetition matcher, each bound straight to a shared atom, so a
 * change needs no save step. The sliders come from one table and are rendered in a loop; the
 * choice of how the last occurrence ends is a separate radio group. While the review screen is
 * active, a changed setting makes its matcher run again over the stored transcript, so the
 * highlighted phrases follow the controls.
 */
import type { WritableAtom } from 'jotai';
import {
  repExtendLast,
  repPhraseSizeMin,
  repRepetitionFactor,
  repSearchRadius,
  repSentenceStartDivisor,
  repTolerance,
} from '@/renderer/repetition/repetitionState';
import { HelpTooltip } from '../ui/HelpTooltip';
import { RadioGroup } from '../ui/RadioGroup';
import { RangeInput } from '../ui/RangeInput';
import { Section } from '../ui/Section';

/**
 * The setter takes one plain number; an updater function is not part of this type.
 */
type NumberAtom = WritableAtom<number, [number], void>;

/**
 * `min`, `max` and `step` are in the atom's own unit, while `decimals`, `unit` and `multiplier`
 * only shape the displayed value. Tolerance, for instance, is stored from 0 to 0.8 and shown as 0%
 * to 80%, so a stored 0.35 reads 35%.
 */
interface SliderSetting {
  title: string;
  atom: NumberAtom;
  min: number;
  max: number;
  step: number;
  decimals: number;
  unit: string;
  multiplier?: number;
  help: string;
}

/**
 * The order here is the order on screen. Titles must differ from each other, since each one is
 * also the React key and the accessible name of its slider.
 */
const SLIDERS: SliderSetting[] = [
  {
    title: 'Minimum phrase size',
    atom: repPhraseSizeMin.atom,
    min: 5,
    max: 20,
    step: 1,
    decimals: 0,
    unit: ' words',
    help: 'The minimum number of words that need to be repeated to be detected as a "match". Increase to ignore short repeated phrases.',
  },
  {
    title: 'Tolerance',
    atom: repTolerance.atom,
    min: 0,
    max: 0.8,
    step: 0.05,
    decimals: 0,
    unit: '%',
    multiplier: 100,
    help: 'The sensitivity of detecting a match. Increase to find even loosely repeated phrases, or decrease to only find very strict matches (of exact repetitions). 0% = only exact phrase will match',
  },
  {
    title: 'Sentence start boost',
    atom: repSentenceStartDivisor.atom,
    min: 1.5,
    max: 5,
    step: 0.1,
    decimals: 1,
    unit: 'x',
    help: 'Makes matching more lenient for phrases starting a sentence. Higher = more lenient.',
  },
  {
    title: 'Repetition factor',
    atom: repRepetitionFactor.atom,
    min: 1,
    max: 3,
    step: 0.5,
    decimals: 1,
    unit: 'x',
    help: 'Allows shorter phrases when repeated many times. At 1.0x, no adjustment.',
  },
  {
    title: 'Search radius',
    atom: repSearchRadius.atom,
    min: 0,
    max: 80,
    step: 5,
    decimals: 0,
    unit: ' words',
    help: 'How far away to look for a match. Increase to find matches even far away, or decrease to find matches only in the close neighbourhood of each phrase.',
  },
];

/**
 * The atom is cast to a plain string atom for the radio group, so the compiler does not compare
 * these values with the ones the atom accepts. A renamed value has to be changed in both places by
 * hand.
 */
const EXTEND_OPTIONS = [
  { value: 'next-punctuation', label: 'Extend to end of sentence' },
  { value: 'longest-occurrence', label: 'Use length of longest occurrence' },
  { value: 'phrase-size', label: 'Use phrase size' },
];

const help = (text: string) => <HelpTooltip>{text}</HelpTooltip>;

/** The six matcher settings; a value a preset put outside a slider's range is shown and used as it is. */
export function AdvancedSettings() {
  // A slider without a multiplier uses 1, so its stored number is displayed unscaled.
  return (
    <div className="flex flex-col gap-4" data-testid="repetition-settings">
      {SLIDERS.map((s) => (
        <Section key={s.title} title={s.title} help={help(s.help)}>
          <RangeInput
            atom={s.atom}
            min={s.min}
            max={s.max}
            step={s.step}
            showValue={s.decimals}
            valueLabel={s.unit}
            valueMultiplier={s.multiplier ?? 1}
            ariaLabel={s.title}
            valueAriaLabel={`${s.title} value`}
          />
        </Section>
      ))}
      <Section
        title="Extend last occurrence of each phrase"
        help={help(
          'How to decide where to mark the end the last occurrence of each phrase (since there is no next occurrence of the same phrase to mark its end).',
        )}
      >
        <RadioGroup
          atom={repExtendLast.atom as unknown as WritableAtom<string | undefined, [string], void>}
          options={EXTEND_OPTIONS}
          name="repetition-extend-last"
        />
      </Section>
    </div>
  );
}
