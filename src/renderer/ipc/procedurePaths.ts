// Request paths the page shell names by hand (cache rules, the account record, editor commands).
// Requests the main process does not offer yet fail with NOT_FOUND and are handled as failures.
export const CLOUD_GROUP = 'zvapi';

export const Procedure = {
  userInfo: 'zvapi.userInfo',
  activeAlerts: 'alerts.active',
  connectionState: 'editor.connectionState',
  fuscriptRunning: 'editor.isFuscriptRunning',
  executeCommand: 'editor.executeCommand',
  alwaysOnTop: 'system.appWindow.isAlwaysOnTop',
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
