import * as z from 'zod';
import { APP_API_ENDPOINT_KEYS } from '@/shared/app/apiEndpoints';
import { getRuntimeConfigState, setAppApiEndpointOverride } from '../../settings/runtimeConfig';
import { router, standardProcedure } from '../trpc';

export const runtimeConfigRouter = router({
  get: standardProcedure.query(() => getRuntimeConfigState()),
  /** The cloud client forgets its cached account through onRuntimeConfigChanged. */
  setAppApiEndpointOverride: standardProcedure
    .input(z.object({ appApiEndpointOverride: z.enum(APP_API_ENDPOINT_KEYS).optional() }))
    .mutation(({ input }) => setAppApiEndpointOverride(input.appApiEndpointOverride)),
});
