import { router } from '../trpc';

export const workflowIntegrationRouter = router({});
