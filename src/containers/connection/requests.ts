// The main-process requests of the frame's screens (their paths are in the page's one path list).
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

export const frameRequests = {
  connectionState: () => rawRequest<ConnectionStateReply>('query', Procedure.connectionState),
  connectionSetup: () => rawRequest<ConnectionSetupReply>('query', Procedure.connectionSetup),
  fuscriptRunning: () => rawRequest<boolean>('query', Procedure.fuscriptRunning),
  stopAllFuscripts: () => rawRequest<void>('mutation', Procedure.stopAllFuscripts),
  startFuscript: () => rawRequest<void>('mutation', Procedure.startFuscript),
  startUiAutomation: () => rawRequest<void>('mutation', Procedure.startUiAutomation),
  startConsole: () => rawRequest<void>('mutation', Procedure.startConsole),
  connectNativeMcp: (recoverPending?: boolean) =>
    rawRequest<boolean>(
      'mutation',
      Procedure.connectNativeMcp,
      recoverPending ? { recoverPending } : undefined,
    ),
  stopClient: () => rawRequest<void>('mutation', Procedure.stopClient),
  reportFocus: (focused: boolean) => rawRequest<boolean>('mutation', Procedure.reportFocus, { focused }),
  undoRestore: (index: number, isRedo: boolean, snapshotPath?: string) =>
    rawRequest<boolean>('mutation', Procedure.undoRestore, { index, isRedo, snapshotPath }),
  undoClearRedo: () => rawRequest<void>('mutation', Procedure.undoClearRedo),
  undoClearAll: () => rawRequest<void>('mutation', Procedure.undoClearAll),
  closeAlert: (id: string) => rawRequest<{ success: boolean }>('mutation', Procedure.closeAlert, id),
  toggleAlwaysOnTop: () => rawRequest<unknown>('mutation', Procedure.toggleAlwaysOnTop),
  reloadWindow: () => rawRequest<{ success: boolean }>('mutation', Procedure.reloadWindow),
  clipboardWrite: (text: string) => rawRequest<unknown>('mutation', Procedure.clipboardWrite, { text }),
};
