// The page pieces the task runtime reads through its seam: the panel on screen, the editor's
// version, the task-run counter setting and the handled-error event.
import { EditorState } from '@/shared/editor/editorState';
import { getCurrentPanel } from '../navigation/navigation';
import { getUserSetting, setUserSetting } from '../settings/userSettings';
import { configureTaskRuntime } from '../tasks/services';
import { captureHandledError } from '../telemetry/crashReporting';

export function connectTaskRuntime(): void {
  configureTaskRuntime({
    currentPanel: () => getCurrentPanel(),
    resolveVersion: () => EditorState.resolveVersion.get(),
    getTaskRunCount: () => getUserSetting('taskRunCount') ?? 0,
    setTaskRunCount: (count) => setUserSetting('taskRunCount', count),
    captureHandledError: (error, properties) => captureHandledError(error, properties),
  });
}
