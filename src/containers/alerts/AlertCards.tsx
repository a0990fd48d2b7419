import { RefreshCw, ServerCrash, TriangleAlert, WifiOff } from 'lucide-react';
import { AlertBody, AlertTitle } from '@/components/ui/Alert';
import { AlertContainer } from '@/components/ui/AlertContainer';
import { RawButton } from '@/components/ui/Button';
import { openExternalUrl, RESOLVE_PRODUCT_PAGE_URL } from '@/components/ui/externalLinks';
import { NativeMcpConnectionOption } from '../connection/DaVinciConnectionInstructions';
import type { ActiveAlert } from './alertQueue';

interface CardProps {
  onDismiss: () => void;
}

export function ClientVersionRejectedAlert({ onDismiss }: CardProps) {
  return (
    <AlertContainer onDismiss={onDismiss}>
      <AlertTitle icon={TriangleAlert}>Unsupported DaVinci Resolve Version</AlertTitle>
      <AlertBody>
        Zorvik needs DaVinci Resolve 20 or newer. Update Resolve; Zorvik does not need to be reinstalled.
      </AlertBody>
      <RawButton
        variant="link"
        className="self-start"
        onClick={() => openExternalUrl(RESOLVE_PRODUCT_PAGE_URL, 'DaVinci Resolve update')}
      >
        Update DaVinci Resolve
      </RawButton>
    </AlertContainer>
  );
}

export function NoNetworkConnectionAlert({ onDismiss }: CardProps) {
  return (
    <AlertContainer onDismiss={onDismiss}>
      <AlertTitle icon={WifiOff}>No Network Connection</AlertTitle>
      <AlertBody>Zorvik can't reach the internet. Check your connection and try again.</AlertBody>
      <RawButton variant="primary" className="self-start" onClick={onDismiss}>
        <RefreshCw className="size-3.5" />
        Try Again
      </RawButton>
    </AlertContainer>
  );
}

export interface ResolveScriptingErrorArgs {
  connectionSource?: string;
  reason?: string;
  port?: number;
  runningBridgeVersion?: string;
  expectedBridgeVersion?: string;
}

const SCRIPTS_PATH = 'Workspace -> Scripts -> Zorvik';
const WORKFLOW_PATH = 'Workspace -> Workflow Integrations -> Zorvik';
const STOPPED_RESPONDING = 'DaVinci Resolve stopped responding through its scripting bridge.';

/** Heading and text of the scripting-error card, by reason and connection source. */
export function describeResolveScriptingError(args: unknown): { heading: string; text: string } {
  const a = (args && typeof args === 'object' ? args : {}) as ResolveScriptingErrorArgs;
  if (a.reason === 'bridgeVersionMismatch') {
    const menuPath = a.connectionSource === 'workflowIntegrationNode' ? WORKFLOW_PATH : SCRIPTS_PATH;
    return {
      heading: 'Resolve script update required',
      text:
        `Resolve is still running Zorvik script ${a.runningBridgeVersion || 'an older version'}, ` +
        `but this app expects ${a.expectedBridgeVersion || 'the current version'}. ` +
        `Restart DaVinci Resolve, then run ${menuPath}. ` +
        'Restarting Zorvik alone cannot replace a script already loaded by Resolve.',
    };
  }
  if (a.reason === 'bridgePortInUse') {
    const port = Number.isInteger(a.port) ? a.port : 34567;
    return {
      heading: `Port ${port} is in use`,
      text:
        `Another program on this computer holds port ${port}, which DaVinci Resolve uses to reach Zorvik. ` +
        'Quit that program, then restart Zorvik. Restarting DaVinci Resolve does not help.',
    };
  }
  const heading = 'DaVinci Resolve needs a restart';
  if (a.connectionSource === 'workflowIntegrationNode')
    return {
      heading,
      text: `${STOPPED_RESPONDING} Restart DaVinci Resolve, then run ${WORKFLOW_PATH} (or ${SCRIPTS_PATH}) again.`,
    };
  if (a.connectionSource === 'uiAutomation' || a.connectionSource === 'resolveMenu')
    return {
      heading,
      text: `${STOPPED_RESPONDING} Restart DaVinci Resolve, then run ${SCRIPTS_PATH} again.`,
    };
  return { heading, text: `${STOPPED_RESPONDING} Restart DaVinci Resolve, then reconnect Zorvik.` };
}

export function ResolveScriptingErrorAlert({ args, onDismiss }: CardProps & { args: unknown }) {
  const { heading, text } = describeResolveScriptingError(args);
  return (
    <AlertContainer onDismiss={onDismiss}>
      <AlertTitle icon={ServerCrash}>{heading}</AlertTitle>
      <AlertBody>{text}</AlertBody>
      <NativeMcpConnectionOption />
    </AlertContainer>
  );
}

const CARD_IDS: ReadonlySet<string> = new Set([
  'clientVersionRejected',
  'noNetworkConnection',
  'resolveScriptingError',
]);

export function hasAlertCard(id: string): boolean {
  return CARD_IDS.has(id);
}

/** The card of an alert id; none for ids the page does not know. */
export function CurrentAlert({ alert, onDismiss }: { alert: ActiveAlert; onDismiss: () => void }) {
  switch (alert.id) {
    case 'clientVersionRejected':
      return <ClientVersionRejectedAlert onDismiss={onDismiss} />;
    case 'noNetworkConnection':
      return <NoNetworkConnectionAlert onDismiss={onDismiss} />;
    case 'resolveScriptingError':
      return <ResolveScriptingErrorAlert args={alert.args} onDismiss={onDismiss} />;
    default:
      return null;
  }
}
