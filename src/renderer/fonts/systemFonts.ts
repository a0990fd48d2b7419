// The page's copy of the system font list, asked of the main process once per page life, and the
// style names of each family, asked once per family.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { setSystemFontFusionAliases } from '@/shared/fonts/fusionNames';
import { IPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';

export interface SystemFontList {
  families: string[];
}

/** The system font families; an empty list until (or unless) the list has loaded. */
export const systemFonts = createPageAtom<SystemFontList>({ families: [] });

let started: Promise<SystemFontList> | undefined;

/** Fills `systemFonts` and the Fusion alias map; every call shares the one request of this page. */
export function loadSystemFonts(): Promise<SystemFontList> {
  started ??= IPC.system.fonts.getSystemFonts.query().then(
    ({ families, fusionAliases }) => {
      systemFonts.set({ families });
      setSystemFontFusionAliases(fusionAliases);
      console.info('Loaded system fonts', { count: families.length });
      return { families };
    },
    (error: unknown) => {
      console.error('Failed to load system fonts', error);
      systemFonts.set({ families: [] });
      return { families: [] };
    },
  );
  return started;
}

/** The style names the main process reported, by family. */
export const subfamiliesAtom = createPageAtom<ReadonlyMap<string, string[]>>(new Map());
const subfamiliesPromises = new Map<string, Promise<string[]>>();

/** The style names of one family: stored, or shared with a running request, or asked for. */
export function getSubFamiliesForFont(family: string): Promise<string[]> {
  const stored = subfamiliesAtom.get().get(family);
  if (stored) return Promise.resolve(stored);
  const running = subfamiliesPromises.get(family);
  if (running) return running;
  const request = IPC.system.fonts.getSubFamilies.query({ family }).then(
    ({ subfamilies }) => {
      const next = new Map(subfamiliesAtom.get());
      next.set(family, subfamilies);
      subfamiliesAtom.set(next);
      subfamiliesPromises.delete(family);
      return subfamilies;
    },
    (error: unknown) => {
      console.error(`Failed to load subfamilies for ${family}`, error);
      subfamiliesPromises.delete(family);
      return [] as string[];
    },
  );
  subfamiliesPromises.set(family, request);
  return request;
}

const NO_STYLES: string[] = [];

/** The cached style names of a family (none while unknown), asking for them when the family changes. */
export function useSubFamiliesForFont(family: string | undefined): string[] {
  const map = useAtomValue(subfamiliesAtom.atom);
  useEffect(() => {
    if (family) void getSubFamiliesForFont(family);
  }, [family]);
  return (family ? map.get(family) : undefined) ?? NO_STYLES;
}
