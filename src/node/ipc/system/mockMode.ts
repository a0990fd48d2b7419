import * as z from 'zod';
import { getMockModeState, setMockModeState } from '../../mockMode';
import { router, standardProcedure } from '../trpc';

export const mockModeRouter = router({
  getMockModeState: standardProcedure.query(() => getMockModeState()),
  setMockModeState: standardProcedure
    .input(z.object({ enabled: z.boolean() }))
    .mutation(({ input }) => setMockModeState(input)),
});
