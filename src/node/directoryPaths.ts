import { getAssetsDir, getLogsDir, getTempDir } from './appDirs';
import { getEditorController } from './editors/controller';

/** A named data folder's path; the folder is not created here. */
export function resolveDirectoryPath(name: string): string {
  const controller = getEditorController();
  switch (name) {
    case 'Export':
      return controller.getExportDir();
    case 'Processed':
      return controller.getProcessedDir();
    case 'Presets':
      return controller.getPresetsDir();
    case 'Assets':
      return getAssetsDir();
    case 'Logs':
      return getLogsDir();
    case 'Temp':
      return getTempDir();
    default:
      throw new Error(`Invalid directory name: ${name}`);
  }
}
