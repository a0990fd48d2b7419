import * as z from 'zod';
import { getPlatform } from '../../platform';
import { router, standardProcedure } from '../trpc';

export const clipboardRouter = router({
  write: standardProcedure
    .input(
      z.object({
        text: z.string().optional(),
        html: z.string().optional(),
        rtf: z.string().optional(),
        bookmark: z.string().optional(),
      }),
    )
    .mutation(async ({ input }) => {
      const data = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
      await getPlatform().clipboard.write(data);
      return { success: true as const };
    }),
});
