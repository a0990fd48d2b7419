import * as z from 'zod';
import { APP_API_ENDPOINT_KEYS } from '@/shared/app/apiEndpoints';
import { clearCachedUserInfo } from '../../services/user/userInfoCache';
import { getRuntimeConfigState, setAppApiEndpointOverride } from '../../settings/runtimeConfig';
import { router, standardProcedure } from '../trpc';

export const runtimeConfigRouter = router({
  get: standardProcedure.query(() => getRuntimeConfigState()),
  /** The cached account came from the old endpoint: it is forgotten, and fetched from the new one. */
  setAppApiEndpointOverride: standardProcedure
    .input(z.object({ appApiEndpointOverride: z.enum(APP_API_ENDPOINT_KEYS).optional() }))
    .mutation(({ input }) => {
      const state = setAppApiEndpointOverride(input.appApiEndpointOverride);
      clearCachedUserInfo();
      return state;
    }),
});
