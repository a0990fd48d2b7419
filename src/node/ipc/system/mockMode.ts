import { router } from '../trpc';

export const mockModeRouter = router({});
