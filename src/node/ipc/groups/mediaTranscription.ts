import { router } from '../trpc';

export const mediaTranscriptionRouter = router({});
