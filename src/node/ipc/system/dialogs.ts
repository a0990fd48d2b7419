import { TRPCError } from '@trpc/server';
import * as z from 'zod';
import { getDialogBroker } from '../../dialogs/broker';
import { listFolder } from '../../dialogs/listing';
import { getPlatform } from '../../platform';
import { router, standardProcedure } from '../trpc';

const filterSchema = z.object({ name: z.string(), extensions: z.array(z.string()) });

const answerSchema = z.union([
  z.object({ filePaths: z.array(z.string()) }),
  z.object({ folderPath: z.string() }),
  z.object({ filePath: z.string() }),
]);

function broker() {
  const installed = getDialogBroker();
  if (!installed)
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'File dialogs are not available' });
  return installed;
}

async function refusedAsBadRequest<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TRPCError) throw error;
    throw new TRPCError({ code: 'BAD_REQUEST', message: (error as Error).message, cause: error });
  }
}

export const dialogsRouter = router({
  /** One folder of the picker of an open dialog. */
  list: standardProcedure
    .input(
      z.object({
        dialogId: z.string(),
        path: z.string().optional(),
        showHidden: z.boolean().optional(),
        extensions: z.array(z.string()).optional(),
      }),
    )
    .query(({ input, ctx }) => {
      const dialogs = broker();
      if (!dialogs.openDialog(input.dialogId, ctx.senderId)) {
        throw new TRPCError({ code: 'FORBIDDEN', message: 'Folder listings serve an open dialog only' });
      }
      return refusedAsBadRequest(() =>
        listFolder(input.path, {
          showHidden: input.showHidden,
          extensions: input.extensions,
          home: dialogs.homeFolder(),
        }),
      );
    }),
  answer: standardProcedure
    .input(z.object({ dialogId: z.string(), result: answerSchema }))
    .mutation(({ input, ctx }) =>
      refusedAsBadRequest(() => broker().answer(ctx.senderId, input.dialogId, input.result)),
    ),
  cancel: standardProcedure
    .input(z.object({ dialogId: z.string() }))
    .mutation(({ input, ctx }) => refusedAsBadRequest(() => broker().cancel(ctx.senderId, input.dialogId))),
  /** Development builds: opens a dialog as main-process code would, answering its result. */
  debugOpen: standardProcedure
    .input(
      z.object({
        kind: z.enum(['openFiles', 'openFolder', 'saveFile']),
        title: z.string().optional(),
        defaultPath: z.string().optional(),
        filters: z.array(filterSchema).optional(),
      }),
    )
    .mutation(
      async ({
        input,
      }): Promise<{ canceled: boolean; filePaths?: string[]; folderPath?: string; filePath?: string }> => {
        if (__ZORVIK_PROD__) {
          throw new TRPCError({
            code: 'NOT_FOUND',
            message: 'Debug dialogs are unavailable in production builds',
          });
        }
        const dialog = getPlatform().dialog;
        const { kind, ...options } = input;
        if (kind === 'openFiles') return dialog.showOpenFiles(options);
        if (kind === 'openFolder') return dialog.showOpenFolder({ title: options.title });
        return dialog.showSaveFile(options);
      },
    ),
});
