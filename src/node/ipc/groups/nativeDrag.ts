// The page's request for the drag addresses of files its cards show.
import * as z from 'zod';
import { registerDragFile } from '../../nativeDrag';
import { router, standardProcedure } from '../trpc';

export const nativeDragRouter = router({
  prepare: standardProcedure
    .input(z.object({ paths: z.array(z.string().trim().min(1).max(4_096)).max(200) }))
    .mutation(({ input }) =>
      Promise.all(
        input.paths.map(async (filePath) => {
          try {
            return { path: filePath, ...(await registerDragFile(filePath)) };
          } catch (error) {
            return { path: filePath, error: (error as Error).message };
          }
        }),
      ),
    ),
});
