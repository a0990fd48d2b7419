// The page's copy of the system font list, asked of the main process once per page life.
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
