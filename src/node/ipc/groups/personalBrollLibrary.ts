import { router } from '../trpc';

export const personalBrollLibraryRouter = router({});
