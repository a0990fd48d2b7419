import * as z from 'zod';
import { WEB_FONT_STYLESHEET_HOST } from '@/shared/app/hosts';
import { FONT_WEIGHTS } from '@/shared/fonts/installedFontRecord';
import { MOCK_WEB_FONT_PATH } from '@/shared/fonts/webFontQuery';
import { getShellServer, ownServerHeaders } from '../../../shell';
import { getSubFamilies, getSystemFontCatalog, invalidateSystemFontCatalog } from '../../fonts/catalog';
import {
  getInstalledGoogleFonts,
  installBundledFont,
  installGoogleFont,
  setFontInstallEnvironment,
} from '../../fonts/install';
import { isMockModeEnabled } from '../../mockMode';
import { router, standardProcedure } from '../trpc';

// In mock mode the installer asks the app's own offline stand-in, so installs never leave the machine.
setFontInstallEnvironment({
  // The offline stand-in is a route of the app's own server, which wants this process's cookie.
  fetch: (input, init) => {
    const own = ownServerHeaders(String(input));
    if (Object.keys(own).length === 0) return fetch(input, init);
    // The app's own server never redirects; a hop elsewhere must not carry its cookie.
    const headers = { ...(init?.headers as Record<string, string> | undefined), ...own };
    return fetch(input, { ...init, headers, redirect: 'error' });
  },
  stylesheetBase: () => {
    const server = getShellServer();
    return !__ZORVIK_PROD__ && isMockModeEnabled() && server
      ? `${server.origin}${MOCK_WEB_FONT_PATH}`
      : WEB_FONT_STYLESHEET_HOST;
  },
});

const family = z.string().min(1);

export const fontsRouter = router({
  /** The system font families and the Fusion aliases, both from one catalogue build. */
  getSystemFonts: standardProcedure.query(async () => {
    const catalog = await getSystemFontCatalog();
    return { families: catalog.families, fusionAliases: catalog.fusionAliases };
  }),
  getSubFamilies: standardProcedure
    .input(z.object({ family }))
    .query(async ({ input }) => ({ subfamilies: await getSubFamilies(input.family) })),
  installGoogleFont: standardProcedure
    .input(z.object({ fontFamily: family, weights: z.array(z.enum(FONT_WEIGHTS)).optional() }))
    .mutation(async ({ input }) => {
      const reply = await installGoogleFont(input.fontFamily, input.weights);
      if (reply.success) invalidateSystemFontCatalog();
      return reply;
    }),
  installBundledFont: standardProcedure
    .input(z.object({ fontFamily: family }))
    .mutation(async ({ input }) => {
      const reply = await installBundledFont(input.fontFamily);
      if (reply.success) invalidateSystemFontCatalog();
      return reply;
    }),
  getInstalledFonts: standardProcedure.query(() => ({ fonts: getInstalledGoogleFonts() })),
});
