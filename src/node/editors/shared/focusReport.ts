import { markActivity } from '../../activity';
import type { FullEditorController } from '../controller';
import { setWindowFocused } from '../dr/focusState';

/**
 * The page's focus report: sets the keep-alive pace, and on coming back to the window asks the
 * bridge to push every subscribed key afresh.
 */
export function handleWindowFocusReport(controller: FullEditorController, focused: boolean): void {
  const wasFocused = setWindowFocused(focused);
  if (!focused) return;
  markActivity();
  if (wasFocused || controller.getConnectedClients().length === 0) return;
  controller
    .executeResolveCommand('invalidateSubscriptions', [[]], { silent: true })
    .catch((error: unknown) => console.info('Foreground state refresh skipped', error));
}
