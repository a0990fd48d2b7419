import { router } from '../trpc';

export const presetStoresRouter = router({});
