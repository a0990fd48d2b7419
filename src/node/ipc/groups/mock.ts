import { router } from '../trpc';

export const mockRouter = router({});
