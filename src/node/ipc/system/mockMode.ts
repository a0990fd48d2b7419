import * as z from 'zod';
import { getMockModeState, setMockModeAccountCacheReset, setMockModeState } from '../../mockMode';
import { clearCachedUserInfo } from '../../services/user/userInfoCache';
import { router, standardProcedure } from '../trpc';

// Switching mock mode on or off forgets the cached account, so the next read goes to the new source.
setMockModeAccountCacheReset(clearCachedUserInfo);

export const mockModeRouter = router({
  getMockModeState: standardProcedure.query(() => getMockModeState()),
  setMockModeState: standardProcedure
    .input(z.object({ enabled: z.boolean() }))
    .mutation(({ input }) => setMockModeState(input)),
});
