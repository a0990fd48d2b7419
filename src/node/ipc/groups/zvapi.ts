import { triggerLogUpload } from '../../logger';
import { router, standardProcedure } from '../trpc';

export const zvapiRouter = router({
  /** Uploads the pending part of today's log now (the page asks each time its busy spinner closes). */
  uploadLog: standardProcedure.mutation(async (): Promise<void> => {
    await triggerLogUpload();
  }),
});
