// Request paths the page names by hand (cache rules, the account record, the frame's screens, the task
// runtime). Requests the main process does not offer yet fail with NOT_FOUND and are handled as failures.
export const CLOUD_GROUP = 'zvapi';

export const Procedure = {
  userInfo: 'zvapi.userInfo',
  uploadLog: 'zvapi.uploadLog',
  prepareErrorFeedback: 'zvapi.prepareErrorFeedback',
  submitErrorFeedback: 'zvapi.submitErrorFeedback',
  activeAlerts: 'alerts.active',
  closeAlert: 'alerts.close',
  resolveScriptingError: 'alerts.resolveScriptingError',
  connectionState: 'editor.connectionState',
  connectionSetup: 'editor.connectionSetup',
  fuscriptRunning: 'editor.isFuscriptRunning',
  stopAllFuscripts: 'editor.stopAllFuscripts',
  startFuscript: 'editor.startBridgeFuscript',
  startUiAutomation: 'editor.startBridgeUiAutomation',
  startConsole: 'editor.startBridgeConsole',
  connectNativeMcp: 'editor.connectNativeMcp',
  stopClient: 'editor.stopClient',
  reportFocus: 'editor.reportFocus',
  executeCommand: 'editor.executeCommand',
  cancelCommand: 'editor.cancelCommand',
  retryCommand: 'editor.retryCommand',
  undoCreate: 'editor.undo.create',
  undoWindow: 'editor.undo.window',
  undoSnapshotsSize: 'editor.undo.snapshotsSize',
  projectStateSize: 'editor.undo.projectStateSize',
  undoRestore: 'editor.undo.restore',
  undoClearRedo: 'editor.undo.clearRedo',
  undoClearAll: 'editor.undo.clearAll',
  alwaysOnTop: 'system.appWindow.isAlwaysOnTop',
  toggleAlwaysOnTop: 'system.appWindow.toggleAlwaysOnTop',
  reloadWindow: 'system.appWindow.reload',
  completionBeep: 'system.appWindow.completionBeep',
  clipboardWrite: 'system.clipboard.write',
  taskRunStarted: 'system.bridgeReload.taskStarted',
  taskRunFinished: 'system.bridgeReload.taskFinished',
  mockModeState: 'system.mockMode.getMockModeState',
  projectStoreRead: 'projectStores.read',
  projectStoreWrite: 'projectStores.write',
  projectStoreDelete: 'projectStores.delete',
  captionsHistoryList: 'projectStores.captionsHistoryList',
  presetStoreRead: 'presetStores.read',
  presetStoreWrite: 'presetStores.write',
  presetStoreDelete: 'presetStores.delete',
  settingsWrite: 'system.settings.write',
  settingsGetAll: 'system.settings.getAll',
  setEndpointOverride: 'system.runtimeConfig.setAppApiEndpointOverride',
} as const;

/** The query-key prefix of a request path, as the query-options integration builds it. */
export function pathKey(path: string): [string[]] {
  return [path.split('.')];
}

/** The full key of a request made without input. */
export function queryKeyOf(path: string): [string[], { type: 'query' }] {
  return [path.split('.'), { type: 'query' }];
}
