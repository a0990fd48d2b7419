import { appMenuRouter } from '../system/appMenu';
import { appWindowRouter } from '../system/appWindow';
import { bridgeReloadRouter } from '../system/bridgeReload';
import { clipboardRouter } from '../system/clipboard';
import { dialogsRouter } from '../system/dialogs';
import { fontsRouter } from '../system/fonts';
import { mockModeRouter } from '../system/mockMode';
import { resolveWindowRouter } from '../system/resolveWindow';
import { runtimeConfigRouter } from '../system/runtimeConfig';
import { settingsRouter } from '../system/settings';
import { workflowIntegrationRouter } from '../system/workflowIntegration';
import { router } from '../trpc';

export const systemRouter = router({
  bridgeReload: bridgeReloadRouter,
  workflowIntegration: workflowIntegrationRouter,
  settings: settingsRouter,
  runtimeConfig: runtimeConfigRouter,
  mockMode: mockModeRouter,
  fonts: fontsRouter,
  clipboard: clipboardRouter,
  resolveWindow: resolveWindowRouter,
  appWindow: appWindowRouter,
  appMenu: appMenuRouter,
  dialogs: dialogsRouter,
});
