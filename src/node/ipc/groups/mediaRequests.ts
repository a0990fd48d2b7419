import * as z from 'zod';
import { mediaRequestPlacementSchema } from '@/shared/types/session';
import { acceptStillMediaRequest, declineMediaRequest } from '../../zvapiAi/mediaStills';
import { router, standardProcedure } from '../trpc';

const ids = { sessionId: z.string().min(1), requestId: z.string().min(1) };

export const mediaRequestsRouter = router({
  decline: standardProcedure
    .input(z.object(ids))
    .mutation(({ input }) => declineMediaRequest(input.sessionId, input.requestId)),
  acceptStill: standardProcedure
    .input(
      z.object({
        ...ids,
        taskId: z.string().min(1),
        image: z.object({
          dataUrl: z.string().optional(),
          base64: z.string().optional(),
          mimeType: z.string(),
          width: z.number().int().positive(),
          height: z.number().int().positive(),
          sizeBytes: z.number().int().positive(),
        }),
        placement: mediaRequestPlacementSchema,
      }),
    )
    .mutation(({ input }) => acceptStillMediaRequest(input)),
});
