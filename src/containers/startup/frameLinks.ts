// The page's side of the kit's frame links: its navigation, feature catalogue and external links.
import { lazy } from 'react';
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { trackFeatureOptionChanged } from '@/renderer/analytics/client';
import { EditorStateAtoms } from '@/renderer/editor/editorState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { getFeatureShortcut } from '@/renderer/navigation/features';
import { getCurrentPanel, goBackPanel, pushCurrentPanel } from '@/renderer/navigation/navigation';
import type { PanelId } from '@/renderer/navigation/routes';
import { showError, showMessage } from '@/renderer/notifications/state';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { taskInProgress } from '@/renderer/tasks/taskState';
import type { PageBridgeGlobals } from '@/shared/ipc/pageBridgeApi';

/** Asks the main process to open the address in the user's browser; returns at once. */
function openExternalUrl(url: string, source: string): void {
  ipc.system.appWindow.openExternal.mutate({ url }).catch((error: unknown) => {
    console.error(`Failed to open ${source} URL`, { error, url });
    showMessage(`Couldn't open this link automatically: ${url}`);
  });
}

function openFolder(folderPath: string): void {
  ipc.files.openFolder.mutate({ folderPath }).catch((error: unknown) => {
    console.error('Failed to open folder', { folderPath, error });
    showError(error instanceof Error ? error.message : String(error));
  });
}

async function chooseFolder(title: string): Promise<string | undefined> {
  const result = await ipc.files.chooseFolder.mutate({ title });
  return result.canceled || !result.folderPath ? undefined : result.folderPath;
}

async function droppedFolder(event: DragEvent): Promise<string | undefined> {
  const webUtils = (globalThis as { _webUtils?: PageBridgeGlobals['_webUtils'] })._webUtils;
  const facts = await webUtils?.droppedFolder?.(event);
  if (!facts) {
    if (event.dataTransfer?.files.length) showError('Drop a folder here, not a file.');
    return undefined;
  }
  try {
    const result = await ipc.files.grantDroppedFolder.mutate(facts);
    return result.folderPath ?? undefined;
  } catch (error) {
    console.error('Could not take the dropped folder', { error });
    showError(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** The web API answers `success: false` with a message rather than an error status. */
async function submitFeedback(type: string, feedback: string): Promise<void> {
  const reply = (await ipc.zvapi.submitFeedback.mutate({ type, feedback })) as
    | { success?: unknown; message?: unknown }
    | undefined;
  if (reply && reply.success === false) {
    throw new Error(typeof reply.message === 'string' ? reply.message : 'Feedback was not accepted.');
  }
}

// Panels only, so it loads with the first panel rather than with the page's entry.
const FeatureShortcutBar = lazy(async () => ({
  default: (await import('@/components/navigation/FeatureShortcutBar')).FeatureShortcutBar,
}));

export function connectKitToPage(): void {
  connectFrameLinks({
    goBackPanel,
    pushCurrentPanel: (panel) => pushCurrentPanel(panel as PanelId),
    featureEntry: getFeatureShortcut,
    openExternalUrl,
    openFolder,
    chooseFolder,
    droppedFolder,
    submitFeedback,
    currentPanel: getCurrentPanel,
    trackFeatureOptionChanged,
    defaultAudioLanguageAtom: () => userSettingsAtoms.defaultAudioLanguage.atom,
    renderPresetsAtom: () => EditorStateAtoms.renderPresets,
    taskInProgressAtom: () => taskInProgress,
    featureShortcutBar: () => FeatureShortcutBar,
  });
}
