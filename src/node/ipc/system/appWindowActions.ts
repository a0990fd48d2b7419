import { getPlatform } from '../../platform';
import { getUserSetting } from '../../settings';

export const RELOAD_TRANSCRIPTION_CANCEL_TIMEOUT_MS = 2_000;

type CancelSessions = () => Promise<unknown>;
let cancelActiveSessions: CancelSessions | undefined;

/** The cloud client hands in how to cancel its running AI sessions before a reload. */
export function setReloadSessionCanceller(cancel: CancelSessions | undefined): void {
  cancelActiveSessions = cancel;
}

function hasWindow(): boolean {
  return getPlatform().window.getMainWindowState?.() !== undefined;
}

export async function reloadPage(): Promise<{ success: boolean }> {
  if (!hasWindow()) return { success: false };
  if (cancelActiveSessions) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, RELOAD_TRANSCRIPTION_CANCEL_TIMEOUT_MS);
    });
    const cancelled = Promise.resolve()
      .then(() => cancelActiveSessions?.())
      .catch((error) => console.warn('Failed to cancel transcription sessions before reload', error));
    await Promise.race([cancelled, timeout]);
    clearTimeout(timer);
  }
  if (!hasWindow()) return { success: false };
  return { success: getPlatform().window.reloadPage?.() ?? false };
}

export function completionBeep(): { beepTriggered: boolean } {
  const setting = getUserSetting('completionBeep');
  const mode = setting === 'always' || setting === 'never' ? setting : 'not_focused';
  if (mode === 'never') return { beepTriggered: false };
  const state = getPlatform().window.getMainWindowState?.();
  if (!state) return { beepTriggered: false };
  if (mode === 'always' || (!state.focused && !state.alwaysOnTop)) {
    getPlatform().window.beep?.();
    return { beepTriggered: true };
  }
  return { beepTriggered: false };
}
