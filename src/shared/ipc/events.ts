/** Names of the one-way events from the main process to the page. */
export const MainToPage = {
  settingChanged: 'zv:setting-changed',
  runtimeConfigChanged: 'zv:runtime-config-changed',
  alertsChanged: 'zv:alerts-changed',
  editorConnectionChanged: 'zv:editor-connection-changed',
  fuscriptRunningChanged: 'zv:fuscript-running-changed',
  editorCommandCalled: 'zv:editor-command-called',
  editorStateChanged: 'zv:editor-state-changed',
  clipPlaced: 'zv:clip-placed',
  featureAction: 'zv:feature-action',
  progress: 'zv:progress',
  mediaRequest: 'zv:media-request',
  clientVersionRejected: 'zv:client-version-rejected',
  bridgeCommandStarted: 'zv:bridge-command-started',
  bridgeCommandEnded: 'zv:bridge-command-ended',
  bridgeCommandUpdate: 'zv:bridge-command-update',
  undoRestored: 'zv:undo-restored',
  undoMenuChosen: 'zv:undo-menu-chosen',
  timelineReplaced: 'zv:timeline-replaced',
  alwaysOnTopChanged: 'zv:always-on-top-changed',
  applicationMenuChanged: 'zv:application-menu-changed',
  logFromMain: 'zv:log-from-main',
  beforeQuit: 'zv:before-quit',
  initialState: 'zv:initial-state',
  dialogRequested: 'zv:dialog-requested',
} as const;

/** Names of the one-way messages from the page to the main process. */
export const PageToMain = {
  log: 'zv:log',
  resetSession: 'zv:reset-session',
  beforeQuitDone: 'zv:before-quit-done',
} as const;

/**
 * This is the union of the channel strings, not of the keys: `keyof typeof` yields names such as
 * 'clipPlaced', and indexing with them gives 'zv:clip-placed'. It relies on `as const` above;
 * without that the values would widen to string and any text would be accepted. An entry added to
 * the table joins the union by itself.
 */
export type MainToPageEvent = (typeof MainToPage)[keyof typeof MainToPage];
/**
 * Derived the same way, so 'zv:before-quit-done' fits here while 'zv:before-quit', which travels
 * the other way, is a type error.
 */
export type PageToMainMessage = (typeof PageToMain)[keyof typeof PageToMain];
