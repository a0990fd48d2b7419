import { router } from '../trpc';

export const audioRouter = router({});
