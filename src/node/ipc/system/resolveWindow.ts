import { router } from '../trpc';

export const resolveWindowRouter = router({});
