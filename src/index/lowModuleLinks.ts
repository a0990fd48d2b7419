// The low modules (app folders, settings, stores, logger, system information) import nothing of mock
// mode or the editor link, which both sit above them; the entry hands them what they ask of those here.
import { setEditorAccess } from '../node/editorAccess';
import { findEditorController, getEditorController, hasEditorConnection } from '../node/editors/controller';
import { getMockModeDataDir, isMockModeEnabled } from '../node/mockMode';
import { setMockRunSource } from '../node/runMode';

export function linkLowModules(): void {
  setMockRunSource({ enabled: isMockModeEnabled, dataDir: () => getMockModeDataDir() });
  setEditorAccess({
    // No controller yet means no client; asking makes none, so the editor link may load later.
    connectedClients: () => findEditorController()?.getConnectedClients() ?? [],
    isConnected: hasEditorConnection,
    readValue: (key) => getEditorController().tryResolveCommand('getValue', [key], { silent: true }),
    exportDir: () => getEditorController().getExportDir(),
    readLanguage: async () => (await import('../node/editors/dr/resolvePaths')).getDavinciLanguage(),
  });
}
