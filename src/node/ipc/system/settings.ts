import * as z from 'zod';
import { clearUserSettings, getSettingsWithDefaults, writeUserSettingFromPage } from '../../settings';
import { router, standardProcedure } from '../trpc';

export const settingsRouter = router({
  /** Every setting with defaults filled in; the account key only as a present-flag. */
  getAll: standardProcedure.query(() => getSettingsWithDefaults()),
  /** Writes one schema key; no value deletes it. */
  write: standardProcedure
    .input(z.object({ key: z.string().min(1), value: z.unknown().optional() }))
    .mutation(({ input }) => {
      writeUserSettingFromPage(input.key, input.value);
      return { success: true as const };
    }),
  clear: standardProcedure.mutation(() => {
    clearUserSettings();
    return { success: true as const };
  }),
});
