// The editor link and the start-up pieces that drive it, as one module the entry loads once the
// launch address is out: the page's first paint needs none of it. Loading it registers the real
// controller, so nothing may ask for the controller before this module has loaded.
import '../editors/shared/editorController';

export { registerBridgeInstallers } from '../bridgeInstall';
export { installStartupAutoConnect, registerAutoConnectListeners } from './autoConnect';
export { startBackendStartupTasks } from './backendTasks';
