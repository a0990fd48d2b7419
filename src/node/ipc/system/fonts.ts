import { router } from '../trpc';

export const fontsRouter = router({});
