import { router } from '../trpc';

export const personalBleepsRouter = router({});
