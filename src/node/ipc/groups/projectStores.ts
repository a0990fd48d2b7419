import { router } from '../trpc';

export const projectStoresRouter = router({});
