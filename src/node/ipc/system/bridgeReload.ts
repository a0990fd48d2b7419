import { router } from '../trpc';

export const bridgeReloadRouter = router({});
