import * as z from 'zod';
import { alerts } from '../../alerts';
import { router, standardProcedure } from '../trpc';

/** Debug-panel requests; release builds do not offer them at all. */
const developmentOnly = {
  raiseForTest: standardProcedure
    .input(z.object({ id: z.string().min(1), args: z.unknown().optional() }))
    .mutation(({ input }) => {
      alerts.send(input.id, input.args ?? {});
      return { success: true as const };
    }),
  sampleAlerts: standardProcedure.mutation(() => {
    alerts.send('clientVersionRejected', [19, 0, 1]);
    alerts.send('noNetworkConnection', { message: 'Test network connection error' });
    return { success: true as const };
  }),
};

export const alertsRouter = router({
  active: standardProcedure.query(() => alerts.getActiveAlerts()),
  close: standardProcedure.input(z.string().min(1)).mutation(({ input }) => {
    alerts.close(input);
    return { success: true as const };
  }),
  resolveScriptingError: standardProcedure.mutation(() => {
    alerts.send('resolveScriptingError', {});
    return { success: true as const };
  }),
  ...((__ZORVIK_PROD__ ? {} : developmentOnly) as typeof developmentOnly),
});
