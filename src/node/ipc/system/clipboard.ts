import { router } from '../trpc';

export const clipboardRouter = router({});
