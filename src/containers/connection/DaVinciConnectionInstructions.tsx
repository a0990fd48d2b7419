import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtom } from 'jotai';
import { ConnectionErrorMessage } from '@/components/ui/Alert';
import { RawButton } from '@/components/ui/Button';
import type { ButtonVariant } from '@/components/ui/buttonStyles';
import { Checkbox } from '@/components/ui/Checkbox';
import {
  FUSCRIPT_RECOVERY_TOOLTIP,
  getConnectionErrorMessage,
  getConsoleConnectionErrorMessage,
  SCRIPT_PATH,
  STUDIO_TOOLTIP,
} from '@/components/ui/connectionTexts';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { getUiAutomationTooltip, isLinux, supportsAiAgentIntegration } from '@/components/ui/platform';
import { queryKeyOf } from '@/renderer/ipc/requestPaths';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { chooseEdition, toggleAutoConnect } from './edition';
import consoleMenuImage from './images/workspace-console.svg';
import scriptsMenuImage from './images/workspace-scripts.svg';
import { frameRequests } from './requests';

export const CONNECTION_SETUP_QUERY_KEY = queryKeyOf('editor.connectionSetup');
const FUSCRIPT_RUNNING_QUERY_KEY = queryKeyOf('editor.isFuscriptRunning');

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function useConnectionSetup() {
  return useQuery({
    queryKey: CONNECTION_SETUP_QUERY_KEY,
    queryFn: frameRequests.connectionSetup,
    retry: false,
  });
}

const card = 'rounded-lg border border-white/10 bg-neutral-900/50 p-4';

export interface ConnectionMethodCardProps {
  title: string;
  description?: string;
  buttonLabel: string;
  buttonVariant?: ButtonVariant;
  helpText: string;
  isPending: boolean;
  onClick: () => void;
  isAutoConnectEnabled: boolean;
  onToggleAutoConnect: () => void;
}

export function ConnectionMethodCard({
  title,
  description,
  buttonLabel,
  buttonVariant = 'primary',
  helpText,
  isPending,
  onClick,
  isAutoConnectEnabled,
  onToggleAutoConnect,
}: ConnectionMethodCardProps) {
  return (
    <div
      data-testid="connection-method"
      className="flex flex-col gap-3 rounded-md border border-white/10 bg-neutral-800/70 p-3"
    >
      <div className="flex items-start justify-between gap-2">
        <div>
          <h4 className="text-sm font-semibold text-neutral-100">{title}</h4>
          {description && <p className="mt-0.5 text-xs text-neutral-400">{description}</p>}
        </div>
        <HelpTooltip triggerAriaLabel={`${title} help`}>{helpText}</HelpTooltip>
      </div>
      <RawButton variant={buttonVariant} fullWidth loading={isPending} onClick={onClick}>
        {isPending ? 'Connecting...' : buttonLabel}
      </RawButton>
      <label className="flex cursor-pointer items-center gap-2 text-xs text-neutral-400">
        <Checkbox checked={isAutoConnectEnabled} onChange={onToggleAutoConnect} />
        Connect this way after Zorvik starts
      </label>
    </div>
  );
}

function useAutoConnect(method: string): [boolean, () => void] {
  const [current, setCurrent] = useAtom(userSettingsAtoms.autoConnectMethod.atom);
  return [current === method, () => setCurrent(toggleAutoConnect(current as string | undefined, method))];
}

export function NativeMcpConnectionSection() {
  const connect = useMutation({ mutationFn: (recover: boolean) => frameRequests.connectNativeMcp(recover) });
  const [ticked, toggle] = useAutoConnect('nativeMcp');
  const message = connect.error ? errorText(connect.error) : undefined;
  return (
    <div className="flex flex-col gap-2">
      <ConnectionMethodCard
        title="AI Agent Integration"
        buttonLabel="Connect to AI Agent Integration"
        buttonVariant="secondary"
        helpText="Uses the AI Agent Integration included with Resolve Studio. Set External scripting to Local and Automatic scripted actions to Allow safe."
        isPending={connect.isPending}
        onClick={() => connect.mutate(false)}
        isAutoConnectEnabled={ticked}
        onToggleAutoConnect={toggle}
      />
      {message && (
        <ConnectionErrorMessage>
          <p>{message}</p>
          {message.includes('Recover previous operation') && (
            <RawButton
              variant="secondary"
              size="xs"
              className="mt-2"
              disabled={connect.isPending}
              onClick={() => connect.mutate(true)}
            >
              Recover previous operation
            </RawButton>
          )}
        </ConnectionErrorMessage>
      )}
    </div>
  );
}

/** The AI Agent Integration card, only for a detected Resolve Studio 21.1 or later. */
export function NativeMcpConnectionOption() {
  const setup = useConnectionSetup();
  if (setup.data?.isStudio !== true || !supportsAiAgentIntegration(setup.data.version)) return null;
  return <NativeMcpConnectionSection />;
}

export function DirectConnectionSection({ showNativeMcp }: { showNativeMcp: boolean }) {
  const client = useQueryClient();
  const fuscripts = useQuery({
    queryKey: FUSCRIPT_RUNNING_QUERY_KEY,
    queryFn: frameRequests.fuscriptRunning,
    retry: false,
  });
  const stopScripts = useMutation({
    mutationFn: frameRequests.stopAllFuscripts,
    onSuccess: () => client.setQueryData(FUSCRIPT_RUNNING_QUERY_KEY, false),
  });
  const direct = useMutation({ mutationFn: frameRequests.startFuscript });
  const automation = useMutation({ mutationFn: frameRequests.startUiAutomation });
  const [studioTicked, toggleStudio] = useAutoConnect('studio');
  const [automationTicked, toggleAutomation] = useAutoConnect('uiAutomation');
  const errors = (
    [
      ['direct', direct.error],
      ['automation', automation.error],
      ['stop', stopScripts.error],
    ] as const
  )
    .filter(([, error]) => error !== null && error !== undefined)
    .map(([kind, error]) => [kind, getConnectionErrorMessage(error)] as const)
    .filter((entry): entry is readonly [(typeof entry)[0], string] => entry[1] !== undefined);

  return (
    <div className="flex flex-col gap-3">
      <div className={card}>
        <div className="mb-3 flex items-start justify-between gap-3">
          <div>
            <h3 className="text-sm font-semibold text-neutral-100">Connect automatically</h3>
            <p className="mt-0.5 text-xs text-neutral-400">
              Open a DaVinci Resolve project, then choose a connection method.
            </p>
          </div>
          <div className="flex items-center gap-1">
            <RawButton
              variant="danger"
              size="xs"
              loading={stopScripts.isPending}
              disabled={fuscripts.isLoading || fuscripts.data !== true}
              onClick={() => stopScripts.mutate()}
            >
              Stop all running scripts
            </RawButton>
            <HelpTooltip triggerAriaLabel="Stop all running scripts help">
              {FUSCRIPT_RECOVERY_TOOLTIP}
            </HelpTooltip>
          </div>
        </div>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <ConnectionMethodCard
            title="Resolve script host"
            buttonLabel="Connect to Resolve script host"
            helpText={STUDIO_TOOLTIP}
            isPending={direct.isPending}
            onClick={() => direct.mutate()}
            isAutoConnectEnabled={studioTicked}
            onToggleAutoConnect={toggleStudio}
          />
          <ConnectionMethodCard
            title="UI automation"
            buttonLabel="Connect with UI automation"
            buttonVariant="secondary"
            helpText={getUiAutomationTooltip()}
            isPending={automation.isPending}
            onClick={() => automation.mutate()}
            isAutoConnectEnabled={automationTicked}
            onToggleAutoConnect={toggleAutomation}
          />
        </div>
        {showNativeMcp && (
          <div className="mt-3">
            <NativeMcpConnectionSection />
          </div>
        )}
      </div>
      {errors.map(([kind, text]) => (
        <ConnectionErrorMessage key={kind}>{text}</ConnectionErrorMessage>
      ))}
      <div className={`${card} flex items-center gap-4`}>
        <div className="flex-1">
          <h3 className="text-sm font-semibold text-neutral-100">Manual setup</h3>
          <p className="mt-1 text-xs text-neutral-300">
            In DaVinci Resolve, run <strong className="text-neutral-100">{SCRIPT_PATH}</strong>.
          </p>
        </div>
        <img
          src={scriptsMenuImage}
          alt="DaVinci Resolve Workspace Scripts menu with Zorvik selected"
          className="w-44 shrink-0 rounded border border-white/10"
        />
      </div>
    </div>
  );
}

export interface ConsoleConnectionSectionProps {
  consoleCommand?: string;
  isLoading: boolean;
  setupError?: string;
}

export function ConsoleConnectionSection({
  consoleCommand,
  isLoading,
  setupError,
}: ConsoleConnectionSectionProps) {
  const start = useMutation({ mutationFn: frameRequests.startConsole });
  const copy = useMutation({ mutationFn: (text: string) => frameRequests.clipboardWrite(text) });
  return (
    <div className={`${card} flex flex-col gap-3`}>
      <h3 className="text-sm font-semibold text-neutral-100">Connect through the Resolve console</h3>
      <RawButton
        variant="primary"
        loading={start.isPending}
        disabled={!consoleCommand}
        onClick={() => start.mutate()}
      >
        {start.isPending ? 'Connecting…' : 'Connect with console automation'}
      </RawButton>
      <p className="text-xs text-neutral-400">
        Keep Resolve focused while it connects. The console closes automatically after connection.
        {isLinux()
          ? ' Uses F6 and requires xdotool with an X11/XWayland Resolve window.'
          : ' Opens Workspace → Console; OS accessibility/automation permissions may be required.'}
      </p>
      {start.error && (
        <ConnectionErrorMessage>{getConsoleConnectionErrorMessage(start.error)}</ConnectionErrorMessage>
      )}
      <div className="flex gap-4">
        <div className="flex-1">
          <h4 className="mb-1 text-xs font-semibold uppercase tracking-wide text-neutral-500">
            Manual setup
          </h4>
          <ol className="list-decimal space-y-1 pl-4 text-xs text-neutral-300">
            <li>Open a project in DaVinci Resolve.</li>
            <li>
              Open <strong className="text-neutral-100">Workspace → Console</strong>.
            </li>
            <li>
              Paste the command below and press <strong className="text-neutral-100">Enter</strong>.
            </li>
            <li>Once Zorvik connects, close the console. Leave Resolve open.</li>
          </ol>
        </div>
        <img
          src={consoleMenuImage}
          alt="DaVinci Resolve Workspace menu with Console highlighted"
          className="w-40 shrink-0 self-start rounded border border-white/10"
        />
      </div>
      {consoleCommand ? (
        <div className="flex flex-col gap-2">
          <pre
            data-testid="console-command"
            className="select-all overflow-x-auto rounded-md border border-white/10 bg-black/40 px-3 py-2 font-mono text-[11px] text-neutral-200"
          >
            {consoleCommand}
          </pre>
          <RawButton
            variant="secondary"
            size="sm"
            className="self-start"
            loading={copy.isPending}
            onClick={() => copy.mutate(consoleCommand)}
          >
            {copy.isSuccess ? 'Copied command' : 'Copy console command'}
          </RawButton>
          {copy.error && <ConnectionErrorMessage>{errorText(copy.error)}</ConnectionErrorMessage>}
        </div>
      ) : (
        <ConnectionErrorMessage>
          {isLoading
            ? 'Finding the installed Zorvik script…'
            : (setupError ??
              'Zorvik.lua was not found. Restart Zorvik to reinstall the bridge, then try again.')}
        </ConnectionErrorMessage>
      )}
    </div>
  );
}

/** One section per way of connecting Zorvik to DaVinci Resolve, for the edition in use. */
export function DaVinciConnectionInstructions() {
  const setup = useConnectionSetup();
  const [resolveStudio, setResolveStudio] = useAtom(userSettingsAtoms.resolveStudio.atom);
  const edition = chooseEdition(setup.data, resolveStudio as boolean | undefined);
  return (
    <div data-testid="connection-instructions" className="flex flex-col gap-3">
      {!edition.studioOnly && (
        <div className="flex flex-col gap-1.5">
          <PanelToggleButtons
            ariaLabel="Resolve edition"
            value={edition.studio ? 'studio' : 'free'}
            onChange={(id) => setResolveStudio(id === 'studio')}
            options={[
              { id: 'free', label: 'Resolve Free' },
              { id: 'studio', label: 'Resolve Studio' },
            ]}
          />
          {edition.unknown && (
            <p className="text-xs text-neutral-500">
              Select your Resolve edition if it could not be detected.
            </p>
          )}
        </div>
      )}
      {edition.studio ? (
        <DirectConnectionSection showNativeMcp={supportsAiAgentIntegration(setup.data?.version)} />
      ) : (
        <ConsoleConnectionSection
          consoleCommand={setup.data?.consoleCommand}
          isLoading={setup.isLoading}
          setupError={setup.error ? errorText(setup.error) : undefined}
        />
      )}
      {setup.data?.version && (
        <p className="text-right text-[11px] text-neutral-500">Resolve v{setup.data.version}</p>
      )}
    </div>
  );
}
