// The process's one application menu over the real undo history, editor state and window.
import { EditorState } from '@/shared/editor/editorState';
import { validateInOutPoints } from '@/shared/editor/scopes';
import { MainToPage } from '@/shared/ipc/events';
import { getEditorController } from '../editors/controller';
import { reloadPage } from '../ipc/system/appWindowActions';
import { ipcSend, isDev } from '../platform';
import { waitForStartupReady } from '../startup/readiness';
import { getUndoRedoStore, undoStoreEvents } from '../undo/stacks';
import { getGlobalShortcutsController } from '../window/globalShortcuts';
import { ApplicationMenu } from './applicationMenu';

let menu: ApplicationMenu | undefined;

export function getApplicationMenu(): ApplicationMenu | undefined {
  return menu;
}

/** Builds the menu and follows its inputs; a second call replaces the first menu. */
export async function createInstalledApplicationMenu(): Promise<void> {
  menu?.dispose();
  menu = new ApplicationMenu(
    {
      platform: process.platform,
      isDev: isDev(),
      readUndoStore: () => getUndoRedoStore(),
      // The page restores it as its own undo menu does, with the same messages and refusals.
      chooseUndo: (choice) => ipcSend(MainToPage.undoMenuChosen, choice),
      toggleFocus: async () => (await getGlobalShortcutsController()).toggleGlobalFocus(),
      toggleOnTop: async () => (await getGlobalShortcutsController()).toggleGlobalShowOnTop(),
      reload: () => void reloadPage(),
      sendFeatureAction: (message) => ipcSend(MainToPage.featureAction, message),
      publish: (model) => ipcSend(MainToPage.applicationMenuChanged, model),
      watchInOut: (listener) => {
        const atom = EditorState.inOutPoints;
        const stop = atom.subscribe(listener);
        return { current: atom.get(), stop };
      },
      onUndoChange: (listener) => {
        undoStoreEvents.on('change', listener);
        return () => undoStoreEvents.off('change', listener);
      },
      subscribeInOut: async () => {
        await waitForStartupReady();
        return getEditorController().subscribe('inOutPoints', { silent: true });
      },
    },
    validateInOutPoints,
  );
  await menu.create();
}
