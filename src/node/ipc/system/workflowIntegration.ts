import { installOptions } from '../../bridgeInstall';
import {
  getWorkflowIntegrationStatus,
  installWorkflowIntegration,
  removeWorkflowIntegration,
} from '../../editors/dr/workflowIntegration';
import { router, standardProcedure } from '../trpc';

export const workflowIntegrationRouter = router({
  status: standardProcedure.query(() => getWorkflowIntegrationStatus(installOptions().plugin)),
  install: standardProcedure.mutation(() => installWorkflowIntegration(installOptions().plugin)),
  remove: standardProcedure.mutation(() => removeWorkflowIntegration(installOptions().plugin)),
});
