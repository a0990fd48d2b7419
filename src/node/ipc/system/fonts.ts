import * as z from 'zod';
import { getSubFamilies, getSystemFontCatalog } from '../../fonts/catalog';
import { router, standardProcedure } from '../trpc';

export const fontsRouter = router({
  /** The system font families and the Fusion aliases, both from one catalogue build. */
  getSystemFonts: standardProcedure.query(async () => {
    const catalog = await getSystemFontCatalog();
    return { families: catalog.families, fusionAliases: catalog.fusionAliases };
  }),
  getSubFamilies: standardProcedure
    .input(z.object({ family: z.string().min(1) }))
    .query(async ({ input }) => ({ subfamilies: await getSubFamilies(input.family) })),
});
