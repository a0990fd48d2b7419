// The page's side of the kit's frame links: its navigation, feature catalogue and external links.
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { trackFeatureOptionChanged } from '../analytics/client';
import { EditorStateAtoms } from '../editor/editorState';
import { ipc } from '../ipc/bridgeLink';
import { getFeatureShortcut } from '../navigation/features';
import { getCurrentPanel, goBackPanel, pushCurrentPanel } from '../navigation/navigation';
import type { PanelId } from '../navigation/routes';
import { showError } from '../notifications/state';
import { userSettingsAtoms } from '../settings/userSettings';

/** Asks the main process to open the address in the user's browser; returns at once. */
function openExternalUrl(url: string, source: string): void {
  ipc.system.appWindow.openExternal.mutate({ url }).catch((error: unknown) => {
    console.error(`Failed to open ${source} URL`, { url, error });
    showError(`Couldn't open this link automatically: ${url}`);
  });
}

export function connectKitToPage(): void {
  connectFrameLinks({
    goBackPanel,
    pushCurrentPanel: (panel) => pushCurrentPanel(panel as PanelId),
    featureEntry: getFeatureShortcut,
    openExternalUrl,
    currentPanel: getCurrentPanel,
    trackFeatureOptionChanged,
    defaultAudioLanguageAtom: () => userSettingsAtoms.defaultAudioLanguage.atom,
    renderPresetsAtom: () => EditorStateAtoms.renderPresets,
  });
}
