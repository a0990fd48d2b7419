// The word-animation group of the caption style column: the master switch and, while it is on, one
// row per effect with its settings and a tooltip playing a short clip of the effect.
import { atom, useAtom, useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { ColorInput } from '@/components/ui/ColorInput';
import { cn } from '@/components/ui/cn';
import { Disclosure } from '@/components/ui/Disclosure';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { LinkedInputs } from '@/components/ui/LinkedInputs';
import { InlineInput } from '@/components/ui/Section';
import { Select, type SelectValue } from '@/components/ui/Select';
import { ToggleInput } from '@/components/ui/ToggleInput';
import {
  type BoldSetting,
  boldFromPick,
  boldVariantOptions,
  correctedBold,
  isBoldOn,
  shownBoldVariant,
} from '@/renderer/captions/boldVariant';
import { capOutputMode } from '@/renderer/captions/captionState';
import { useSubFamiliesForFont } from '@/renderer/fonts/systemFonts';
import { StyleRow, StyleSlider, styleAtom } from './styleRows';

export const ANIMATION_HELP =
  'Add dynamic animations to your captions that trigger with audio timing. Choose from various effects like pop, reveal, grow, bold, highlight, glow, and more to make your captions more engaging.';

/**
 * The const assertion keeps each entry a literal, so DemoClip is derived from this list. A name
 * added here also needs a clip of the same name in the folder that clipUrl points to.
 */
export const ANIMATION_DEMO_CLIPS = [
  'reveal',
  'grow',
  'bold',
  'highlight',
  'glow',
  'outline',
  'box',
  'underline',
] as const;
type DemoClip = (typeof ANIMATION_DEMO_CLIPS)[number];

/**
 * For 'glow' this gives /assets/animation-demos/glow.webm.
 */
const clipUrl = (clip: DemoClip) => `/assets/animation-demos/${clip}.webm`;

function EffectHelp({ name, clip, children }: { name: string; clip: DemoClip; children: ReactNode }) {
  return (
    <HelpTooltip position="left" video={clipUrl(clip)} triggerAriaLabel={`${name} help`}>
      {children}
    </HelpTooltip>
  );
}

/** The effect's word drawn the way the effect marks it, then "text with audio". */
function EffectTitle({ word, dimmed = false }: { word: ReactNode; dimmed?: boolean }) {
  // Only the trailing words fade when dimmed; the effect's own word keeps full strength.
  return (
    <span className="flex items-center gap-1 text-xs font-normal text-neutral-200">
      {word}
      <span className={cn(dimmed && 'opacity-50')}>text with audio</span>
    </span>
  );
}

/**
 * A transparent fill under a text stroke leaves just the contour of the letters visible.
 */
const outlined = { WebkitTextStroke: '1px #34CA41', color: 'transparent' } as const;

/**
 * An effect's title with its own toggle and help (playing the effect's clip when it has one); with
 * children, they show indented while the toggle is on.
 */
function EffectRow({
  name,
  toggle,
  word,
  title,
  dimmed,
  clip,
  help,
  small = true,
  children,
}: {
  /**
   * Serves as the switch's accessible name, the data attribute and, when neither title nor word is
   * given, the visible heading.
   */
  name: string;
  /**
   * The name of a stored style setting. The row and its switch both read the atom for this name,
   * so the children appear or vanish as soon as the switch flips.
   */
  toggle: string;
  word?: ReactNode;
  /**
   * Replaces the whole heading, so word and dimmed have no effect when it is given.
   */
  title?: ReactNode;
  dimmed?: boolean;
  /**
   * Without a clip the row falls back to a text-only tooltip.
   */
  clip?: DemoClip;
  help: ReactNode;
  small?: boolean;
  children?: ReactNode;
}) {
  // A setting with no value yet counts as off. The atom is looked up on each render, so styleAtom
  // has to return the same atom for the same name or the subscription would restart every time.
  const on = Boolean(useAtomValue(styleAtom<boolean>(toggle)));
  return (
    <div className="flex flex-col gap-2" data-animation-effect={name}>
      <InlineInput
        title={title ?? <EffectTitle word={word ?? name} dimmed={dimmed} />}
        help={
          clip ? (
            <EffectHelp name={name} clip={clip}>
              {help}
            </EffectHelp>
          ) : (
            <HelpTooltip position="left">{help}</HelpTooltip>
          )
        }
      >
        <ToggleInput atom={styleAtom<boolean>(toggle)} size={small ? 'small' : 'large'} ariaLabel={name} />
      </InlineInput>
      {on && children && <div className="flex flex-col gap-2 pl-4">{children}</div>}
    </div>
  );
}

/**
 * The atom prop is a setting name, not an atom; it is renamed on the way in so that it does not
 * shadow the atom function imported from jotai.
 */
function ColorRow({ label = 'Color', atom: name }: { label?: string; atom: string }) {
  return (
    <StyleRow label={label}>
      <ColorInput atom={styleAtom<string>(name)} />
    </StyleRow>
  );
}

/**
 * The outline row is a child of the Reveal row, so it shows only while Reveal is on, and its
 * colour and width only while both are on. Switching Reveal off hides these rows without writing
 * to their settings.
 */
function RevealControls() {
  return (
    <EffectRow
      name="Reveal"
      toggle="capAnimationReveal"
      dimmed
      clip="reveal"
      help="Words appear as they are spoken."
    >
      <StyleSlider
        label="Initial opacity"
        atom="capAnimationRevealInitialOpacity"
        min={0}
        max={1}
        step={0.05}
        percent
      />
      <EffectRow
        name="Outline unrevealed words"
        toggle="capAnimationRevealShowOutline"
        title={
          <span className="flex items-center gap-1 text-xs font-normal text-neutral-200">
            <span style={{ WebkitTextStroke: '1px #ffffff', color: 'transparent' }}>Outline</span>
            <span className="opacity-50">unrevealed words</span>
          </span>
        }
        help="Display unrevealed words with an outline."
      >
        <ColorRow atom="capAnimationRevealOutlineColour" />
        <StyleSlider label="Width" atom="capAnimationRevealOutlineWidth" min={1} max={40} unit="px" />
      </EffectRow>
    </EffectRow>
  );
}

function GrowControls() {
  return (
    <EffectRow
      name="Grow"
      toggle="capAnimationGrow"
      small={false}
      clip="grow"
      help="The spoken word grows a little."
    />
  );
}

/**
 * The switch and the variant list both go through this setting, which can hold a boolean or a
 * variant name, so a change in one shows in the other.
 */
const boldAtom = () => styleAtom<BoldSetting>('capAnimationBold');

/** The "Bold" switch: on for true or a variant name; switching it on stores true. */
export function BoldTextWithAudioToggle() {
  // EffectRow is not used here because it binds its switch directly to a boolean atom, while this
  // value may be a variant name. isBoldOn reduces it to checked or not, and a flip overwrites it
  // with a plain boolean, so off and on again leaves true in place of an earlier variant name.
  const [value, setValue] = useAtom(boldAtom());
  return (
    <div className="flex flex-col gap-2" data-animation-effect="Bold">
      <InlineInput
        title={<EffectTitle word={<b className="font-black">Bold</b>} />}
        help={
          <EffectHelp name="Bold" clip="bold">
            The spoken word turns bold.
          </EffectHelp>
        }
      >
        <ToggleInput
          checked={isBoldOn(value)}
          onChange={(next) => setValue(next)}
          size="large"
          ariaLabel="Bold"
        />
      </InlineInput>
    </div>
  );
}

/** The "Bold variant" list for Fusion output; keeps the stored variant one the font has. */
export function BoldTextWithAudioFusionVariant() {
  // A missing font family becomes an empty string, so the lookups below always receive text.
  const family = useAtomValue(styleAtom<string>('capFontFamily')) ?? '';
  const [value, setValue] = useAtom(boldAtom());
  const subFamilies = useSubFamiliesForFont(family);
  const options = boldVariantOptions(family, subFamilies);
  const on = isBoldOn(value);
  const shown = shownBoldVariant(value, options) ?? '';
  // Select works on an atom, so the shown variant gets a private one. The state initialiser
  // creates it once per mounted component; building it in the render body would hand Select a new
  // atom each time.
  const [localAtom] = useState(() => atom<string>(shown));
  const setLocal = useSetAtom(localAtom);
  // The initial value counts only on the first render, so later changes of font or stored setting
  // are copied in here.
  useEffect(() => setLocal(shown), [shown, setLocal]);
  const correction = correctedBold(value, options);
  // Undefined means the stored value can stay. Otherwise the replacement is written after the
  // render, and again only when the correction itself changes. This runs even when the component
  // goes on to show nothing.
  useEffect(() => {
    if (correction !== undefined) setValue(correction);
  }, [correction, setValue]);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!on || options.length === 0) return null;
  return (
    <StyleRow label="Bold variant">
      <Select
        atom={localAtom}
        options={options.map((v) => ({ value: v, label: v }))}
        onChange={(pick: SelectValue) => setValue(boldFromPick(String(pick ?? '')))}
        ariaLabel="Bold variant"
        className="flex-1"
      />
    </StyleRow>
  );
}

export function BoldTextWithAudioFusionControl() {
  return (
    <>
      <BoldTextWithAudioToggle />
      <div className="pl-4">
        <BoldTextWithAudioFusionVariant />
      </div>
    </>
  );
}

export function BoldTextWithAudioControl() {
  // The variant list is mounted only for Fusion output, so its correction of the stored variant
  // does not run while another output kind is chosen.
  const fusion = useAtomValue(capOutputMode.atom) === 'fusion';
  return fusion ? <BoldTextWithAudioFusionControl /> : <BoldTextWithAudioToggle />;
}

/** The effects whose only setting is their colour. */
const COLOR_EFFECTS: Array<{
  /**
   * Also used as the React key in AnimationControls, so each entry needs a different name.
   */
  name: string;
  /**
   * Setting names do not always follow the label: the Outline entry is stored under
   * capAnimationStrokeHighlight.
   */
  toggle: string;
  /**
   * EffectRow does not read this field; AnimationControls passes it to the ColorRow placed inside
   * the row.
   */
  color: string;
  clip: DemoClip;
  word: ReactNode;
  help: ReactNode;
}> = [
  {
    name: 'Highlight',
    toggle: 'capAnimationHighlight',
    color: 'capAnimationHighlightColor',
    clip: 'highlight',
    word: <span className="text-[#34CA41]">Highlight</span>,
    help: 'The spoken word takes the highlight colour.',
  },
  {
    name: 'Glow',
    toggle: 'capAnimationGlow',
    color: 'capAnimationGlowColor',
    clip: 'glow',
    word: <span style={{ textShadow: '0 0 6px #ffffff, 0 0 2px #ffffff' }}>Glow</span>,
    help: (
      <>
        <span>The spoken word glows.</span>
        <span className="italic opacity-70">
          Avoid using "Shadow" when using this animation as they might interfere with each other.
        </span>
      </>
    ),
  },
  {
    name: 'Outline',
    toggle: 'capAnimationStrokeHighlight',
    color: 'capAnimationStrokeHighlightColor',
    clip: 'outline',
    word: <span style={outlined}>Outline</span>,
    help: 'The spoken word gets an outline.',
  },
];

/**
 * The setting names are easy to mix up: capAnimationBoxOffset and capAnimationBoxOffsetY are the
 * box's X and Y size, while capAnimationBoxPositionYOffset is the one offered as its vertical
 * offset.
 */
function BoxEffectControls() {
  return (
    <EffectRow
      name="Box"
      toggle="capAnimationBox"
      word={<span className="rounded bg-amber-500 px-1 text-neutral-950">Box</span>}
      clip="box"
      help="A box lies behind the spoken word."
    >
      <ColorRow label="Box Color" atom="capAnimationBoxColor" />
      <LinkedInputs
        startAtom={styleAtom<number>('capAnimationBoxOffset')}
        endAtom={styleAtom<number>('capAnimationBoxOffsetY')}
        linkedAtom={styleAtom<boolean>('capAnimationBoxOffsetXYLinked')}
        min={0}
        max={50}
        valueLabel="px"
        startLabel="X"
        endLabel="Y"
        startAriaLabel="Animated box size X"
        endAriaLabel="Animated box size Y"
        linkedAriaLabel="Link animated box size"
      />
      <StyleSlider label="Y Offset" atom="capAnimationBoxPositionYOffset" min={-100} max={100} unit="px" />
      <StyleSlider label="Round" atom="capAnimationBoxCornerRadius" min={0} max={100} unit="px" />
      <StyleSlider label="Opacity" atom="capAnimationBoxOpacity" min={0} max={1} step={0.05} percent />
      <InlineInput title="Add 'pop' animation to box">
        <ToggleInput
          atom={styleAtom<boolean>('capAnimationBoxPop')}
          size="small"
          ariaLabel="Add 'pop' animation to box"
        />
      </InlineInput>
    </EffectRow>
  );
}

/**
 * The offset here is in percent, from -25 to 25, unlike the box's Y Offset, which is in pixels.
 */
export function UnderlineTextWithAudioControl() {
  return (
    <EffectRow
      name="Underline"
      toggle="capAnimationUnderline"
      word={<u className="decoration-2">Underline</u>}
      clip="underline"
      help="A line runs under the spoken word."
    >
      <ColorRow atom="capAnimationUnderlineColor" />
      <StyleSlider label="Thickness" atom="capAnimationUnderlineThickness" min={1} max={40} unit="px" />
      <StyleSlider label="Y Offset" atom="capAnimationUnderlineOffset" min={-25} max={25} unit="%" />
    </EffectRow>
  );
}

/**
 * The Disclosure is tied to the master setting capAnimation, while each row keeps its own. The
 * order of the children is the order on screen, with the colour-only effects taken from
 * COLOR_EFFECTS in between.
 */
export function AnimationControls() {
  return (
    <Disclosure
      title="Animation"
      atom={styleAtom<boolean>('capAnimation')}
      help={<HelpTooltip triggerAriaLabel="Animation help">{ANIMATION_HELP}</HelpTooltip>}
    >
      <div className="flex flex-col gap-3" data-testid="animation-effects">
        <RevealControls />
        <GrowControls />
        <BoldTextWithAudioControl />
        {COLOR_EFFECTS.map((effect) => (
          <EffectRow key={effect.name} {...effect}>
            <ColorRow atom={effect.color} />
          </EffectRow>
        ))}
        <BoxEffectControls />
        <UnderlineTextWithAudioControl />
      </div>
    </Disclosure>
  );
}
