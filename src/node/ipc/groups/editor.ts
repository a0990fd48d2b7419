import { router } from '../trpc';

export const editorRouter = router({});
