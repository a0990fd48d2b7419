// Development builds: a window running on the built-in fakes says so in its title. Every mock-mode
// switch also reports an editor connection change, so the title follows the switch. Web fonts
// follow it too: in mock mode they come from the main process's offline stand-in.
import { setMockWebFontService } from '../fonts/webFontService';
import { getBridge, ipc } from '../ipc/bridgeLink';

export const MOCK_MODE_TITLE_SUFFIX = ' (mock mode)';

async function updateTitle(): Promise<void> {
  if (!getBridge()) return;
  const enabled = await ipc.system.mockMode.getMockModeState.query().then(
    (state) => state.enabled,
    () => false,
  );
  setMockWebFontService(enabled);
  const plain = document.title.replace(MOCK_MODE_TITLE_SUFFIX, '');
  document.title = enabled ? `${plain}${MOCK_MODE_TITLE_SUFFIX}` : plain;
}

export function showMockModeInWindowTitle(): void {
  const update = () => void updateTitle().catch(() => undefined);
  update();
  getBridge()?._events.onEditorConnectionChanged(update);
}
