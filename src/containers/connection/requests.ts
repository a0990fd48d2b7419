// The main-process requests of the frame's screens, by path, in one place.
import { rawRequest } from '@/renderer/ipc/client';
import { Procedure } from '@/renderer/ipc/procedurePaths';
import type { UndoState } from '@/shared/types/projectstores/undo';

export interface EditorClientInfo {
  socketId?: string;
  clientId?: string;
  editor?: string;
  version?: number[];
  language?: string;
  sandboxPath?: string;
  studio?: boolean;
  connectionSource?: string;
  noBackend?: boolean;
}

export interface ConnectionStateReply {
  editors: EditorClientInfo[] | null;
}

export interface ConnectionSetupReply {
  isStudio?: boolean;
  version?: string;
  studioOnly?: boolean;
  consoleCommand?: string;
}

export interface UndoWindowReply {
  undoStates: UndoState[];
  redoStates: UndoState[];
}

export const FramePaths = {
  connectionState: Procedure.connectionState,
  connectionSetup: 'editor.connectionSetup',
  fuscriptRunning: Procedure.fuscriptRunning,
  stopAllFuscripts: 'editor.stopAllFuscripts',
  startFuscript: 'editor.startBridgeFuscript',
  startUiAutomation: 'editor.startBridgeUiAutomation',
  startConsole: 'editor.startBridgeConsole',
  connectNativeMcp: 'editor.connectNativeMcp',
  stopClient: 'editor.stopClient',
  reportFocus: 'editor.reportFocus',
  undoWindow: 'editor.undo.window',
  undoSnapshotsSize: 'editor.undo.snapshotsSize',
  projectStateSize: 'editor.undo.projectStateSize',
  undoRestore: 'editor.undo.restore',
  undoClearRedo: 'editor.undo.clearRedo',
  undoClearAll: 'editor.undo.clearAll',
  activeAlerts: Procedure.activeAlerts,
  closeAlert: 'alerts.close',
  toggleAlwaysOnTop: 'system.appWindow.toggleAlwaysOnTop',
  reloadWindow: 'system.appWindow.reload',
  clipboardWrite: 'system.clipboard.write',
  settingsWrite: Procedure.settingsWrite,
} as const;

export const frameRequests = {
  connectionState: () => rawRequest<ConnectionStateReply>('query', FramePaths.connectionState),
  connectionSetup: () => rawRequest<ConnectionSetupReply>('query', FramePaths.connectionSetup),
  fuscriptRunning: () => rawRequest<boolean>('query', FramePaths.fuscriptRunning),
  stopAllFuscripts: () => rawRequest<void>('mutation', FramePaths.stopAllFuscripts),
  startFuscript: () => rawRequest<void>('mutation', FramePaths.startFuscript),
  startUiAutomation: () => rawRequest<void>('mutation', FramePaths.startUiAutomation),
  startConsole: () => rawRequest<void>('mutation', FramePaths.startConsole),
  connectNativeMcp: (recoverPending?: boolean) =>
    rawRequest<boolean>(
      'mutation',
      FramePaths.connectNativeMcp,
      recoverPending ? { recoverPending } : undefined,
    ),
  stopClient: () => rawRequest<void>('mutation', FramePaths.stopClient),
  reportFocus: (focused: boolean) => rawRequest<boolean>('mutation', FramePaths.reportFocus, { focused }),
  undoRestore: (index: number, isRedo: boolean, snapshotPath?: string) =>
    rawRequest<boolean>('mutation', FramePaths.undoRestore, { index, isRedo, snapshotPath }),
  undoClearRedo: () => rawRequest<void>('mutation', FramePaths.undoClearRedo),
  undoClearAll: () => rawRequest<void>('mutation', FramePaths.undoClearAll),
  closeAlert: (id: string) => rawRequest<{ success: boolean }>('mutation', FramePaths.closeAlert, id),
  toggleAlwaysOnTop: () => rawRequest<unknown>('mutation', FramePaths.toggleAlwaysOnTop),
  reloadWindow: () => rawRequest<{ success: boolean }>('mutation', FramePaths.reloadWindow),
  clipboardWrite: (text: string) => rawRequest<unknown>('mutation', FramePaths.clipboardWrite, { text }),
};
