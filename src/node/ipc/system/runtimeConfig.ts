import { router } from '../trpc';

export const runtimeConfigRouter = router({});
