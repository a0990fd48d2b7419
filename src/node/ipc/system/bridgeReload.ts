import * as z from 'zod';
import { markBridgeReloadTaskFinished, markBridgeReloadTaskStarted } from '../../editors/bridgeReloadLeases';
import { router, standardProcedure } from '../trpc';

const taskRun = z.object({ taskRunId: z.string().min(1) });

export const bridgeReloadRouter = router({
  taskStarted: standardProcedure.input(taskRun).mutation(({ input }) => {
    markBridgeReloadTaskStarted(input.taskRunId);
    return { success: true as const };
  }),
  taskFinished: standardProcedure.input(taskRun).mutation(({ input }) => {
    markBridgeReloadTaskFinished(input.taskRunId);
    return { success: true as const };
  }),
});
