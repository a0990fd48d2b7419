import { router } from '../trpc';

export const saveFolderBrollRouter = router({});
