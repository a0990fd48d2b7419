import * as z from 'zod';
import { handlePageNavigation, openExternalLinkForPage } from '../../navigation/guards';
import { getGlobalShortcutsController } from '../../window/globalShortcuts';
import { router, standardProcedure } from '../trpc';
import { completionBeep, reloadPage } from './appWindowActions';

export const appWindowRouter = router({
  openExternal: standardProcedure.input(z.object({ url: z.string().min(1) })).mutation(async ({ input }) => {
    await openExternalLinkForPage(input.url);
    return { success: true as const };
  }),
  /** A navigation or window.open the page's guard cancelled; allowed sites go to the system browser. */
  navigationAttempt: standardProcedure
    .input(z.object({ url: z.string(), kind: z.enum(['navigation', 'new-window']) }))
    .mutation(({ input }) => handlePageNavigation(input.url, input.kind)),
  reload: standardProcedure.mutation(() => reloadPage()),
  completionBeep: standardProcedure.mutation(() => completionBeep()),
  /** `available` false: this desktop cannot keep a window above the others. */
  isAlwaysOnTop: standardProcedure.query(async () => (await getGlobalShortcutsController()).getAlwaysOnTop()),
  toggleAlwaysOnTop: standardProcedure.mutation(async () =>
    (await getGlobalShortcutsController()).toggleAlwaysOnTop(),
  ),
  disableAlwaysOnTop: standardProcedure.mutation(async () => {
    await (await getGlobalShortcutsController()).disableAlwaysOnTop();
    return { success: true as const };
  }),
});
