import { router } from '../trpc';

export const zvapiRouter = router({});
