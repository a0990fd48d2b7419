import { router } from '../trpc';

export const appWindowRouter = router({});
