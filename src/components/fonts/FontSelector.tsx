// The font family picker: the user's favourites, the app's popular fonts, the system's fonts and the
// Google families, each row with a preview and a star.
import { useAtomValue, type WritableAtom } from 'jotai';
import { Monitor, Star } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import logoUrl from '@/assets/images/zorvik-logo.png';
import { GoogleFontPreview } from '@/components/ui/GoogleFontPreview';
import { Select, type SelectOption, type SelectValue } from '@/components/ui/Select';
import { callbackGoogleFontLoaded, loadedFontFamilies, webFontLinkOf } from '@/renderer/fonts/pageFonts';
import { loadSystemFonts, systemFonts } from '@/renderer/fonts/systemFonts';
import { webFontStylesheetBase } from '@/renderer/fonts/webFontService';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { fontDisplayName, getBundledFontSystemNames } from '@/shared/fonts/bundledFonts';
import { CUSTOM_FONT_FAMILY_SET, CUSTOM_FONTS, isFontSectionMarker } from '@/shared/fonts/customFonts';
import { GOOGLE_FONTS_SET, google_fonts_default } from '@/shared/fonts/googleFonts';
import { fontPickerStylesheetUrl } from '@/shared/fonts/webFontQuery';

export const FAVORITES_HEADING = '---Favorites';
export const SYSTEM_FONTS_HEADING = '---System Fonts';
export const GOOGLE_FONTS_HEADING = '------ Google Fonts ------';

export function SvgGoogleFonts({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 16 16" width={14} height={14} className={className} aria-hidden="true">
      <path
        fill="#4285F4"
        d="M15.7 8.2c0-.6-.1-1.1-.2-1.6H8v3h4.3a3.7 3.7 0 0 1-1.6 2.4v2h2.6c1.5-1.4 2.4-3.4 2.4-5.8z"
      />
      <path fill="#34A853" d="M8 16c2.2 0 4-.7 5.3-2l-2.6-2a4.8 4.8 0 0 1-7.2-2.5H.9v2A8 8 0 0 0 8 16z" />
      <path fill="#FBBC05" d="M3.5 9.5a4.8 4.8 0 0 1 0-3v-2H.9a8 8 0 0 0 0 7.1z" />
      <path
        fill="#EA4335"
        d="M8 3.2c1.2 0 2.3.4 3.2 1.2l2.3-2.3A8 8 0 0 0 .9 4.4l2.6 2A4.8 4.8 0 0 1 8 3.2z"
      />
    </svg>
  );
}

const FontPreview = memo(function FontPreview({ family }: { family: string }) {
  if (GOOGLE_FONTS_SET.has(family)) return <GoogleFontPreview font={family} />;
  return (
    <span className="text-sm" style={{ fontFamily: JSON.stringify(family) }}>
      Sample
    </span>
  );
});

const heading = (value: string, text: string, sectionId: string, icon: React.ReactNode): SelectOption => ({
  value,
  label: <span className="font-bold">{text}</span>,
  heading: true,
  collapsible: true,
  sectionId,
  icon,
});

interface FontRow {
  option: SelectOption;
  family?: string;
}

/** The groups without favourites; an empty name is never listed and no name twice. */
export function buildBaseFontRows(
  systemFamilies: readonly string[],
  groups: { custom: boolean; system: boolean; google: boolean },
): FontRow[] {
  const listed = new Set<string>(['']);
  const rows: FontRow[] = [];
  const font = (family: string) => {
    listed.add(family);
    rows.push({ family, option: fontOption(family) });
  };
  if (groups.custom) {
    for (const entry of CUSTOM_FONTS) {
      if (isFontSectionMarker(entry)) {
        const text = entry.replace(/-/g, '').trim();
        rows.push({
          option: heading(entry, text, 'popular', <img src={logoUrl} alt="" className="size-[14px]" />),
        });
      } else if (!listed.has(entry)) font(entry);
    }
  }
  if (groups.system && systemFamilies.length > 0) {
    rows.push({
      option: heading(SYSTEM_FONTS_HEADING, 'System Fonts', 'system', <Monitor className="size-3.5" />),
    });
    const hidden = new Set(getBundledFontSystemNames());
    for (const family of systemFamilies) if (!hidden.has(family) && !listed.has(family)) font(family);
  }
  if (groups.google && google_fonts_default.length > 0) {
    rows.push({ option: heading(GOOGLE_FONTS_HEADING, 'Google Fonts', 'google', <SvgGoogleFonts />) });
    const onSystem = new Set(systemFamilies);
    for (const family of google_fonts_default) if (!onSystem.has(family) && !listed.has(family)) font(family);
  }
  return rows;
}

function fontOption(family: string): SelectOption {
  return {
    value: family,
    label: <span className="block max-w-[180px] truncate">{fontDisplayName(family)}</span>,
    rightContent: <FontPreview family={family} />,
  };
}

export function toggleFavoriteFont(family: string): void {
  const current = userSettingsAtoms.favoriteFonts.get() ?? [];
  const next = current.includes(family) ? current.filter((f) => f !== family) : [...current, family];
  userSettingsAtoms.favoriteFonts.set(next);
}

function addGoogleFontStylesheet(family: string): void {
  const head = document.head;
  if (webFontLinkOf(family)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = fontPickerStylesheetUrl(webFontStylesheetBase(), family);
  link.dataset.webFontFamily = family;
  link.onload = () => {
    void document.fonts
      .load(`400 16px ${JSON.stringify(family)}`)
      .then(() => callbackGoogleFontLoaded())
      .catch((error: unknown) => console.error(`Failed to load Google font: ${family}`, error));
  };
  link.onerror = () => console.error(`Failed to load Google font: ${family}`);
  head.appendChild(link);
}

/** After a family was chosen: loads its web font when it is a Google family the page lacks. */
export function onFontFamilyChosen(family: string, systemFamilies: readonly string[]): void {
  try {
    if (family === '' || family.startsWith('---')) return;
    const loaded = loadedFontFamilies();
    if (CUSTOM_FONT_FAMILY_SET.has(family.toLowerCase())) {
      console.info(`Font is a custom font: ${family}`);
    } else if (loaded.has(family.toLowerCase())) {
      console.info(`Font has already been loaded: ${family}`);
    } else if (systemFamilies.includes(family)) {
      console.info(`Font is a system font: ${family}`);
    } else if (!GOOGLE_FONTS_SET.has(family)) {
      // Only names of the Google list are ever asked for: a restored name could be anything.
      console.warn(`Font is not a known Google font: ${family}`);
    } else {
      console.info(`Google font requested, but needs to be loaded: ${family}`);
      addGoogleFontStylesheet(family);
    }
  } catch (error) {
    console.error('Error in font selection:', error);
  }
}

export interface FontSelectorProps {
  atom: WritableAtom<string, [string], void> | WritableAtom<string | undefined, [string | undefined], void>;
  className?: string;
  system?: boolean;
  google?: boolean;
  custom?: boolean;
}

export function FontSelector({
  atom,
  className = '',
  system = true,
  google = true,
  custom = true,
}: FontSelectorProps) {
  const { families } = useAtomValue(systemFonts.atom);
  const favorites = useAtomValue(userSettingsAtoms.favoriteFonts.atom);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    void loadSystemFonts();
  }, []);

  const base = useMemo(
    () => buildBaseFontRows(families, { custom, system, google }),
    [families, custom, system, google],
  );

  const options = useMemo(() => {
    const starred = new Set(favorites ?? []);
    const star = (family: string) => () => toggleFavoriteFont(family);
    const out: SelectOption[] = [];
    if (favorites && favorites.length > 0) {
      out.push(
        heading(
          FAVORITES_HEADING,
          'Favorites',
          'favorites',
          <Star className="size-3.5 fill-yellow-400 text-yellow-400" />,
        ),
      );
      for (const family of favorites)
        out.push({ ...fontOption(family), starred: true, onStarClick: star(family) });
    }
    for (const row of base) {
      if (row.family === undefined) out.push(row.option);
      else out.push({ ...row.option, starred: starred.has(row.family), onStarClick: star(row.family) });
    }
    return out;
  }, [base, favorites]);

  const onToggleCollapse = useCallback((sectionId: string) => {
    setCollapsed((current) => {
      const next = new Set(current);
      if (!next.delete(sectionId)) next.add(sectionId);
      return next;
    });
  }, []);

  const onChange = useCallback(
    (value: SelectValue) => onFontFamilyChosen(String(value ?? ''), families),
    [families],
  );

  return (
    <div className={className}>
      <Select
        atom={atom}
        options={options}
        searchable
        minWidth="260px"
        collapsedSections={collapsed}
        onToggleCollapse={onToggleCollapse}
        onChange={onChange}
        ariaLabel="Font"
      />
    </div>
  );
}
