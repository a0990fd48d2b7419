import { focusDaVinciResolve, terminateDaVinci } from '../../davinciWindow';
import { getEditorController } from '../../editors/controller';
import { isMockModeEnabled } from '../../mockMode';
import { getPlatform } from '../../platform';
import { router, standardProcedure } from '../trpc';

export const resolveWindowRouter = router({
  focusResolve: standardProcedure.mutation(() => focusDaVinciResolve()),
  focusZorvik: standardProcedure.mutation(() => {
    getPlatform().window.focusZorvik();
    return { success: true as const };
  }),
  terminateResolve: standardProcedure.mutation(async () => {
    // Mock mode's Resolve is the fake editor: ending it is a disconnect, never a real process.
    if (isMockModeEnabled()) {
      await getEditorController().stopAllClients();
      return { success: true };
    }
    return terminateDaVinci();
  }),
});
