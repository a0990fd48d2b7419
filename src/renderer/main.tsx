// The page's entry module.

import { connectKitToPage } from '@/containers/startup/frameLinks';
import { installRequestClient, mountRenderer } from '@/containers/startup/startup';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';
import { DirectIPC } from './bridge/directIPC';
import { installBridgeActivityListeners } from './bridgeActivity/commands';
import { setEditorStateIPC } from './editor/editorState';
import { getIPC } from './ipc/client';
import { installLoggerRenderer } from './logger';
import { createPageRuntime } from './runtime/pageRuntime';
import { setDevelopmentLaunchActions } from './session/persistence';
import { bootstrapPage } from './startup/bootstrap';
import { installDevelopmentGlobals } from './startup/devGlobals';
import { showMockModeInWindowTitle } from './startup/mockModeTitle';
import { installLocalRouteSecret } from './startup/pageSecret';
import './styles.css';

// Bootstrap: before anything else of the page runs.
bootstrapPage();
installLocalRouteSecret();

// Entry.
setRuntime(createPageRuntime());
connectKitToPage();
installLoggerRenderer();
installRequestClient();
setEditorStateIPC(getIPC());
installBridgeActivityListeners();
DirectIPC.onEditorStateChanged((key: string, value: unknown) => updateEditorStateValue(key, value));
if (!__ZORVIK_PROD__) installDevelopmentGlobals();
// Release builds drop this branch, and with it the fixtures' module.
if (!__ZORVIK_PROD__) {
  setDevelopmentLaunchActions(async () =>
    (await import('./debug/launchActions')).applyDevDebugPanelLaunchActions(),
  );
}
if (!__ZORVIK_PROD__) showMockModeInWindowTitle();

if (document.getElementById('main')) mountRenderer();
else if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => mountRenderer(), { once: true });
else mountRenderer();
