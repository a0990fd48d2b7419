// Development builds: a window running on the built-in fakes says so in its title. Every mock-mode
// switch also reports an editor connection change, so the title follows the switch.
import { getBridge } from '../ipc/bridgeLink';
import { Procedure } from '../ipc/procedurePaths';

export const MOCK_MODE_TITLE_SUFFIX = ' (mock mode)';

async function updateTitle(): Promise<void> {
  const reply = await getBridge()?._trpcIPC.request({ type: 'query', path: Procedure.mockModeState });
  const enabled = (reply?.result?.data as { enabled?: boolean } | undefined)?.enabled === true;
  const plain = document.title.replace(MOCK_MODE_TITLE_SUFFIX, '');
  document.title = enabled ? `${plain}${MOCK_MODE_TITLE_SUFFIX}` : plain;
}

export function showMockModeInWindowTitle(): void {
  const update = () => void updateTitle().catch(() => undefined);
  update();
  getBridge()?._events.onEditorConnectionChanged(update);
}
