// Bundled by kitFonts.test.ts and injected into the real page: the font picker over the machine's
// fonts, the user's favourites and mock mode's offline web-font service.
import { atom, getDefaultStore } from 'jotai';
import { createRoot } from 'react-dom/client';
import { buildBaseFontRows, FontSelector } from '@/components/fonts/FontSelector';
import { FontVariantSelector } from '@/components/fonts/FontVariantSelector';
import { installRequiredGoogleFonts } from '@/renderer/fonts/fontInstall';
import { loadGoogleFontAsync, waitForFontReady } from '@/renderer/fonts/pageFonts';
import { loadSystemFonts, systemFonts } from '@/renderer/fonts/systemFonts';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { spinnerAtom } from '@/renderer/notifications/state';
import { createPageRuntime } from '@/renderer/runtime/pageRuntime';
import { hydrateSettingsAtoms, userSettingsAtoms } from '@/renderer/settings/userSettings';
import { showMockModeInWindowTitle } from '@/renderer/startup/mockModeTitle';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import { setRuntime } from '@/shared/runtime';

// This bundle has its own copy of the page's modules: wire them as the page wires its own.
installLocalRouteSecret();
setIPC(ipc);
setRuntime(createPageRuntime());
void hydrateSettingsAtoms();
showMockModeInWindowTitle();

const font = atom<string>('Arial');
const caption = {
  family: atom<string>('Montserrat Variable'),
  variant: atom<string>('Regular'),
  italic: atom<string>('normal'),
  weight: atom<number>(700),
};
const chapter = {
  family: atom<string>('Montserrat Variable'),
  variant: atom<string>('SemiBold'),
};
const spinnerTexts: string[] = [];
getDefaultStore().sub(spinnerAtom, () => {
  const state = getDefaultStore().get(spinnerAtom);
  if (state) spinnerTexts.push(state.message);
});

const sections = (rows: ReturnType<typeof buildBaseFontRows>) => {
  const out: Record<string, string[]> = {};
  let section = '';
  for (const row of rows) {
    if (row.option.heading) out[(section = String(row.option.sectionId))] = [];
    else out[section]!.push(String(row.option.value));
  }
  return out;
};

(globalThis as any).__kitFonts = {
  font: () => getDefaultStore().get(font),
  favorites: () => userSettingsAtoms.favoriteFonts.get(),
  systemFamilies: async () => (await loadSystemFonts()).families,
  /** The picker's groups over the page's system list, as {sectionId: [families]}. */
  sections: (families?: string[]) =>
    sections(
      buildBaseFontRows(families ?? systemFonts.get().families, { custom: true, system: true, google: true }),
    ),
  /** Whether the page holds a loaded face of the family, after asking it to load one. */
  faceLoads: async (family: string) => {
    await document.fonts.load(`16px ${JSON.stringify(family)}`);
    return [...(document.fonts as unknown as Iterable<FontFace>)].some(
      (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
    );
  },
  installGoogle: (families: string[]) => installRequiredGoogleFonts(families),
  spinnerTexts: () => spinnerTexts,
  loadGoogle: (family: string) => loadGoogleFontAsync(400, 16, family),
  waitReady: (fontString: string, timeoutMs: number) => waitForFontReady(fontString, timeoutMs),
  stylesheets: () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((l) => l.href)
      .filter((h) => h.includes('/css2')),
  caption: () =>
    Object.fromEntries(Object.entries(caption).map(([k, a]) => [k, getDefaultStore().get(a as never)])),
  setCaption: (values: Partial<Record<keyof typeof caption, string | number>>) => {
    for (const [k, v] of Object.entries(values))
      getDefaultStore().set(caption[k as keyof typeof caption] as never, v as never);
  },
  chapter: () => Object.fromEntries(Object.entries(chapter).map(([k, a]) => [k, getDefaultStore().get(a)])),
  setChapterFamily: (family: string) => getDefaultStore().set(chapter.family, family),
  fontLinks: () =>
    [...document.querySelectorAll<HTMLLinkElement>('link[data-web-font-family]')].map((l) => l.href),
};

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(
  <div
    data-testid="kit-fonts"
    style={{ position: 'fixed', inset: 0, zIndex: 45, background: '#222', padding: 8 }}
  >
    <FontSelector atom={font} />
    <FontVariantSelector
      atom={caption.variant}
      fontFamilyAtom={caption.family}
      fakeItalicAtom={caption.italic}
      fontWeightAtom={caption.weight}
      useFusionMode
      ariaLabel="Variant"
    />
    <FontVariantSelector atom={chapter.variant} fontFamilyAtom={chapter.family} ariaLabel="Font style" />
  </div>,
);
