// The variant (weight and style) picker beside a font family: it lists the family's variants, writes
// the choice, its weight and the fake-italic style, and keeps the stored variant one the family offers.
import { atom, useAtom, useAtomValue, useSetAtom, type WritableAtom } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { Select, type SelectValue } from '@/components/ui/Select';
import { subfamiliesAtom, useSubFamiliesForFont } from '@/renderer/fonts/systemFonts';
import { parseVariantToCanvasProperties } from '@/shared/captions/canvasFonts';
import { getBundledFontVariants } from '@/shared/fonts/bundledFonts';
import {
  findClosestVariantByWeight,
  getBaseVariantForFakeItalic,
  getVariantsForFont,
  isFakeItalicVariant,
  isVariableFont,
} from '@/shared/fonts/fontVariants';

type TextAtom =
  WritableAtom<string, [string], void> | WritableAtom<string | undefined, [string | undefined], void>;
type NumberAtom =
  WritableAtom<number, [number], void> | WritableAtom<number | undefined, [number | undefined], void>;

export interface FontVariantSelectorProps {
  atom: TextAtom;
  fontFamilyAtom: TextAtom;
  fakeItalicAtom?: TextAtom;
  fontWeightAtom?: NumberAtom;
  useFusionMode?: boolean;
  className?: string;
  ariaLabel?: string;
}

const unbound = atom(undefined as unknown, () => {}) as unknown as WritableAtom<unknown, [unknown], void>;

/** The variant shown for a stored one: a fake italic shows as its italic name in Fusion mode. */
export function displayedVariant(stored: string, fakeItalic: string | undefined, fusion: boolean): string {
  if (fusion && fakeItalic === 'italic') {
    if (stored === 'Regular') return 'Italic';
    if (stored === 'Bold') return 'Bold Italic';
  }
  return stored;
}

export function FontVariantSelector({
  atom: variantAtom,
  fontFamilyAtom,
  fakeItalicAtom,
  fontWeightAtom,
  useFusionMode = false,
  className,
  ariaLabel = 'Font variant',
}: FontVariantSelectorProps) {
  const family =
    (useAtomValue(fontFamilyAtom as WritableAtom<unknown, [unknown], void>) as string | undefined) ?? '';
  const [stored, setVariant] = useAtom(variantAtom as WritableAtom<unknown, [unknown], void>) as [
    string | undefined,
    (v: string) => void,
  ];
  const [fakeItalic, setFakeItalic] = useAtom(fakeItalicAtom ?? unbound) as [
    string | undefined,
    (v: string) => void,
  ];
  const [weightValue, setWeight] = useAtom(fontWeightAtom ?? unbound) as [
    number | undefined,
    (v: number) => void,
  ];
  const weight = fontWeightAtom ? (weightValue ?? 400) : 400;
  const styles = useSubFamiliesForFont(family);
  const known = useAtomValue(subfamiliesAtom.atom).has(family);
  const options = useMemo(
    () => getVariantsForFont(family, styles, useFusionMode),
    [family, styles, useFusionMode],
  );
  const shown = displayedVariant(stored ?? '', fakeItalicAtom ? fakeItalic : 'normal', useFusionMode);

  // The dropdown's own value follows the shown one; a pick sets it at once.
  const [localAtom] = useState(() => atom<string>(shown));
  const setLocal = useSetAtom(localAtom);
  useEffect(() => setLocal(shown), [shown, setLocal]);

  const writeWeight = (variant: string) => {
    if (fontWeightAtom) setWeight(parseVariantToCanvasProperties(variant).weight);
  };

  // Styles of a family that is neither an app font nor variable are still coming: leave the
  // stored variant alone until they are known, since its real styles may well offer it.
  const waiting =
    family !== '' && !known && getBundledFontVariants(family).length === 0 && !isVariableFont(family);
  useEffect(() => {
    if (waiting) return;
    const mismatch = useFusionMode && shown.trim().toLowerCase() === 'regular' && weight !== 400;
    if (options.includes(shown) && !mismatch) return;
    const next = findClosestVariantByWeight(weight, options);
    setVariant(next);
    if (fontWeightAtom) setWeight(parseVariantToCanvasProperties(next).weight);
    if (fakeItalicAtom) setFakeItalic('normal');
  }, [
    waiting,
    useFusionMode,
    shown,
    weight,
    options,
    setVariant,
    setWeight,
    setFakeItalic,
    fontWeightAtom,
    fakeItalicAtom,
  ]);

  const onChange = (value: SelectValue) => {
    const choice = String(value ?? '');
    if (useFusionMode && fakeItalicAtom) {
      if (styles.length > 0 && isFakeItalicVariant(choice, styles)) {
        const base = getBaseVariantForFakeItalic(choice);
        setVariant(base);
        writeWeight(base);
        setFakeItalic('italic');
      } else {
        setVariant(choice);
        writeWeight(choice);
        setFakeItalic('normal');
      }
      return;
    }
    setVariant(choice);
    writeWeight(choice);
  };

  return (
    <Select
      atom={localAtom}
      options={options.map((v) => ({ value: v, label: v }))}
      onChange={onChange}
      className={className}
      ariaLabel={ariaLabel}
    />
  );
}
