import { router } from '../trpc';

export const mediaRequestsRouter = router({});
