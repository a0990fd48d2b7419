// The look of title clips: the template choice, the built-in template's settings with a preview, and
// the ease curve of the in and out animation.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { FontSelector } from '@/components/fonts/FontSelector';
import { FontVariantSelector } from '@/components/fonts/FontVariantSelector';
import { RawButton } from '@/components/ui/Button';
import { ColorInput } from '@/components/ui/ColorInput';
import { CurveEditorControls } from '@/components/ui/CurveEditor';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RangeInput, ResetButton } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { breakStringIntoLines } from '@/renderer/helpers/text';
import type { SessionAtom } from '@/renderer/state/sessionAtoms';
import {
  findBundledTitleTemplate,
  getBundledTitleTemplates,
  TITLE_MAX_LINE_LENGTH,
  titleClipsBackgroundColor,
  titleClipsCurveEndDuration,
  titleClipsCurveEndPower,
  titleClipsCurveStartDuration,
  titleClipsCurveStartPower,
  titleClipsFontColor,
  titleClipsFontFamily,
  titleClipsFontSize,
  titleClipsFontVariant,
  titleClipsTemplateComp,
  titleClipsTemplateDurationFrames,
  titleClipsTemplateMode,
  titleClipsTemplateName,
  titleClipsVerticalPosition,
  titleDefaults,
  titles,
} from '@/renderer/titles/titlesState';
import { TextCardPreview } from '../fusion-templates/TextCardPreview';

export const PREVIEW_PLACEHOLDER = 'ON-SCREEN TITLE';

function useStaticState(): boolean {
  const mode = useAtomValue(titleClipsTemplateMode.atom);
  const start = useAtomValue(titleClipsCurveStartPower.atom);
  const end = useAtomValue(titleClipsCurveEndPower.atom);
  return mode === 'builtin' && start === 0 && end === 0;
}

function chooseAnimated(): void {
  titleClipsTemplateMode.set('builtin');
  if (titleClipsCurveStartPower.get() === 0 && titleClipsCurveEndPower.get() === 0) {
    titleClipsCurveStartPower.set(titleDefaults.titleClipsCurveStartPower);
    titleClipsCurveEndPower.set(titleDefaults.titleClipsCurveEndPower);
  }
}

function chooseStatic(): void {
  titleClipsTemplateMode.set('builtin');
  titleClipsCurveStartPower.set(0);
  titleClipsCurveEndPower.set(0);
}

function chooseBundled(name: string): void {
  const template = findBundledTitleTemplate(name);
  if (!template) return;
  titleClipsTemplateComp.set(template.comp);
  titleClipsTemplateName.set(template.name);
  titleClipsTemplateDurationFrames.set(template.durationFrames);
  titleClipsTemplateMode.set('custom');
}

function forgetTemplate(): void {
  titleClipsTemplateComp.set(null);
  titleClipsTemplateName.set(null);
  titleClipsTemplateDurationFrames.set(null);
  titleClipsTemplateMode.set('builtin');
}

const ellipsis = (text: string, max = 18) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

export function ColorRow({
  label,
  help,
  atom,
  fallback,
}: {
  label: string;
  help: string;
  atom: SessionAtom<string>;
  fallback: string;
}) {
  const value = useAtomValue(atom.atom);
  return (
    <Section
      title={label}
      help={<HelpTooltip>{help}</HelpTooltip>}
      inline={
        <div className="flex items-center gap-1">
          <ColorInput atom={atom.atom} gradient />
          <ResetButton
            label="Reset to default"
            disabled={value === fallback}
            onClick={() => atom.set(fallback)}
          />
        </div>
      }
    />
  );
}

/** A slider whose value shows on the left as a whole percentage, with a reset to the default. */
function PercentSlider({
  label,
  atom,
  min,
  max,
}: {
  label: string;
  atom: typeof titleClipsFontSize;
  min: number;
  max: number;
}) {
  return (
    <Section title={label}>
      <RangeInput
        atom={atom.atom}
        min={min}
        max={max}
        step={0.01}
        showValue="left"
        valueMultiplier={100}
        valueLabel="%"
        showReset
        defaultValue={atom.defaultValue}
        ariaLabel={label}
      />
    </Section>
  );
}

export function TitlePreview() {
  const rows = useAtomValue(titles.atom);
  const text = rows[0]?.title ?? PREVIEW_PLACEHOLDER;
  return (
    <TextCardPreview
      testId="title-preview"
      lines={breakStringIntoLines(text, TITLE_MAX_LINE_LENGTH)}
      family={useAtomValue(titleClipsFontFamily.atom)}
      variant={useAtomValue(titleClipsFontVariant.atom)}
      color={useAtomValue(titleClipsFontColor.atom)}
      background={useAtomValue(titleClipsBackgroundColor.atom)}
      size={useAtomValue(titleClipsFontSize.atom)}
      position={useAtomValue(titleClipsVerticalPosition.atom)}
    />
  );
}

/** The font and font style rows of a built-in text template. */
export function FontRows({
  family,
  variant,
  help,
}: {
  family: SessionAtom<string>;
  variant: SessionAtom<string>;
  help?: { font: string; style: string };
}) {
  return (
    <>
      <Section title="Font" help={help && <HelpTooltip>{help.font}</HelpTooltip>}>
        <FontSelector atom={family.atom} />
      </Section>
      <Section title="Font style" help={help && <HelpTooltip>{help.style}</HelpTooltip>}>
        <FontVariantSelector atom={variant.atom} fontFamilyAtom={family.atom} ariaLabel="Font style" />
      </Section>
    </>
  );
}

export function BuiltinTemplateSettings() {
  return (
    <div className="flex flex-col gap-3">
      <FontRows
        family={titleClipsFontFamily}
        variant={titleClipsFontVariant}
        help={{
          font: 'Font family used by the built-in Text+ title template.',
          style: 'Font weight and style used by the built-in Text+ title template.',
        }}
      />
      <PercentSlider label="Font size" atom={titleClipsFontSize} min={0.02} max={0.2} />
      <PercentSlider label="Vertical position" atom={titleClipsVerticalPosition} min={0} max={1} />
      <ColorRow
        label="Text color"
        help="Color applied to title text in the built-in template."
        atom={titleClipsFontColor}
        fallback={titleDefaults.titleClipsFontColor}
      />
      <ColorRow
        label="Background color"
        help="Fill color behind title text in the built-in template."
        atom={titleClipsBackgroundColor}
        fallback={titleDefaults.titleClipsBackgroundColor}
      />
      <TitlePreview />
    </div>
  );
}

export function TitleClipsSection() {
  const mode = useAtomValue(titleClipsTemplateMode.atom);
  const name = useAtomValue(titleClipsTemplateName.atom);
  const isStatic = useStaticState();
  const unknownTemplate = mode === 'custom' && !findBundledTitleTemplate(name);
  useEffect(() => {
    if (unknownTemplate) forgetTemplate();
  }, [unknownTemplate]);
  const chip = (selected: boolean) => (selected ? 'primary' : 'secondary');
  return (
    <Section
      title="Title clips"
      help={
        <HelpTooltip>
          {"Add editable Fusion Text+ clips. Edit their text in Resolve's Inspector after placement."}
        </HelpTooltip>
      }
    >
      <div className="flex flex-col gap-3">
        <Section
          title="Template"
          help={
            <HelpTooltip>
              {'Choose Static Text+ for titles without animation, or an animated template.'}
            </HelpTooltip>
          }
        >
          <div className="flex flex-wrap gap-2" data-testid="title-templates">
            <RawButton
              size="sm"
              variant={chip(mode === 'builtin' && !isStatic)}
              aria-pressed={mode === 'builtin' && !isStatic}
              onClick={chooseAnimated}
            >
              Zorvik
            </RawButton>
            <RawButton size="sm" variant={chip(isStatic)} aria-pressed={isStatic} onClick={chooseStatic}>
              Static Text+
            </RawButton>
            {getBundledTitleTemplates().map((template) => (
              <RawButton
                key={template.name}
                size="sm"
                variant={chip(mode === 'custom' && name === template.name)}
                aria-pressed={mode === 'custom' && name === template.name}
                title={`Load bundled template "${template.name}"`}
                onClick={() => chooseBundled(template.name)}
              >
                {ellipsis(template.name)}
              </RawButton>
            ))}
          </div>
        </Section>
        {mode === 'builtin' && <BuiltinTemplateSettings />}
        {mode === 'custom' && name && <p className="text-sm text-neutral-300">Active template: {name}</p>}
        {!isStatic && (
          <CurveEditorControls
            title="Template curve"
            help={
              <HelpTooltip>
                {'Controls title clip easing and how long the in and out animations last.'}
              </HelpTooltip>
            }
            startPowerAtom={titleClipsCurveStartPower.atom}
            startDurationAtom={titleClipsCurveStartDuration.atom}
            endPowerAtom={titleClipsCurveEndPower.atom}
            endDurationAtom={titleClipsCurveEndDuration.atom}
          />
        )}
      </div>
    </Section>
  );
}
