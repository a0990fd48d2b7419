import * as z from 'zod';
import { getApplicationMenu } from '../../menu/installMenu';
import { router, standardProcedure } from '../trpc';

export const appMenuRouter = router({
  /** The menu built last; null before the page's first load has built one. */
  get: standardProcedure.query(() => getApplicationMenu()?.current ?? null),
  choose: standardProcedure
    .input(z.object({ id: z.string().min(1).max(200) }))
    .mutation(({ input }) => ({ success: getApplicationMenu()?.choose(input.id) ?? false })),
});
