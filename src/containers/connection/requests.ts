// The main-process requests of the frame's screens, with the reply types the request tree gives them.
import { IPC } from '@/renderer/ipc/client';
import { copyText } from '@/renderer/ipc/clipboard';
import type { RequestOutputs } from '@/renderer/ipc/requestPaths';

export type ConnectionStateReply = RequestOutputs['editor']['connectionState'];
export type EditorClientInfo = NonNullable<ConnectionStateReply['editors']>[number];
export type ConnectionSetupReply = RequestOutputs['editor']['connectionSetup'];

export const frameRequests = {
  connectionState: () => IPC.editor.connectionState.query(),
  connectionSetup: () => IPC.editor.connectionSetup.query(),
  fuscriptRunning: () => IPC.editor.isFuscriptRunning.query(),
  stopAllFuscripts: () => IPC.editor.stopAllFuscripts.mutate(),
  startFuscript: () => IPC.editor.startBridgeFuscript.mutate(),
  startUiAutomation: () => IPC.editor.startBridgeUiAutomation.mutate(),
  startConsole: () => IPC.editor.startBridgeConsole.mutate(),
  connectNativeMcp: (recoverPending?: boolean) =>
    IPC.editor.connectNativeMcp.mutate(recoverPending ? { recoverPending } : undefined),
  stopClient: () => IPC.editor.stopClient.mutate(),
  reportFocus: (focused: boolean) => IPC.editor.reportFocus.mutate({ focused }),
  undoRestore: (index: number, isRedo: boolean, snapshotPath?: string) =>
    IPC.editor.undo.restore.mutate({ index, isRedo, snapshotPath }),
  undoClearRedo: () => IPC.editor.undo.clearRedo.mutate(),
  undoSettleCutOff: (edits: Array<{ edit?: string; snapshotPath?: string; changed: boolean }>) =>
    IPC.editor.undo.settleCutOff.mutate({ edits }),
  undoClearAll: () => IPC.editor.undo.clearAll.mutate(),
  closeAlert: (id: string) => IPC.alerts.close.mutate(id),
  toggleAlwaysOnTop: () => IPC.system.appWindow.toggleAlwaysOnTop.mutate(),
  reloadWindow: () => IPC.system.appWindow.reload.mutate(),
  clipboardWrite: (text: string) => copyText(text),
};
