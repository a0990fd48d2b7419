import { Unplug } from 'lucide-react';
import { AlertTitle } from '@/components/ui/Alert';
import { AlertContainer } from '@/components/ui/AlertContainer';
import { DaVinciConnectionInstructions } from './DaVinciConnectionInstructions';
import { VersionRejectedMessage } from './VersionRejectedMessage';

const noDismiss = () => {};

/** Shown in place of the home panel while Resolve is disconnected; it cannot be dismissed. */
export function NoEditorConnected() {
  return (
    <AlertContainer
      onDismiss={noDismiss}
      allowKeyboardDismiss={false}
      className="min-h-[calc(100vh-104px-8rem)]"
    >
      <div data-testid="no-editor-connected" className="flex flex-col gap-4">
        <AlertTitle icon={Unplug}>Not connected to DaVinci Resolve</AlertTitle>
        <VersionRejectedMessage />
        <DaVinciConnectionInstructions />
      </div>
    </AlertContainer>
  );
}
