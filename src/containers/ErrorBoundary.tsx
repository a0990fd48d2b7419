import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { onCrashRequest } from '@/renderer/debug/crashRequests';
import { serializeErrorForLog } from '@/renderer/logger/serializeError';
import { getCurrentPanel } from '@/renderer/navigation/navigation';
import { resetSessionStore } from '@/renderer/session/persistence';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { isInDesktopShell } from '@/shared/app/desktopShell';
import { frameRequests } from './connection/requests';
import { getLastRecoveryAction, type RecoveryAction, setLastRecoveryAction } from './frameState';

export const RESET_SESSION_RELOAD_DELAY_MS = 1_000;

/** Reloads the page: the window through the main process inside the desktop shell, else the tab. */
export async function reloadRendererForRecovery(): Promise<void> {
  if (!isInDesktopShell()) {
    window.location.reload();
    return;
  }
  const reply = await frameRequests.reloadWindow();
  if (reply?.success !== true) throw new Error('Main process could not find a reloadable window.');
}

export function boundaryContext(error: unknown, componentStack: string | null | undefined) {
  const route = getCurrentPanel();
  return {
    error: serializeErrorForLog(error),
    componentStack: componentStack ?? undefined,
    route,
    currentPanel: route === undefined ? undefined : route.split('/')[0],
    appVersion: APP_VERSION,
    recentRecoveryAction: getLastRecoveryAction(),
  };
}

export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const context = boundaryContext(error, info.componentStack);
    console.error('Caught error in app boundary', context);
    import('@/renderer/telemetry/crashReporting')
      .then(({ getPageCrashReporter }) =>
        getPageCrashReporter()?.(error, 'error', { process: 'renderer', ...context }),
      )
      .catch((reportError: unknown) => console.warn('[App] Failed to report boundary error', reportError));
  }

  override render(): ReactNode {
    return this.state.failed ? <Fallback /> : this.props.children;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The error screen with its two recovery actions. */
export function Fallback() {
  const [started, setStarted] = useState<RecoveryAction | undefined>();
  const [failure, setFailure] = useState<string | undefined>();

  const run = async (action: RecoveryAction) => {
    if (started) return;
    setLastRecoveryAction(action);
    setStarted(action);
    setFailure(undefined);
    try {
      if (action === 'reset-session') {
        // Persistence stops first, so neither a pending save nor the unload flush writes the old session back.
        await resetSessionStore();
        await wait(RESET_SESSION_RELOAD_DELAY_MS);
      }
      await reloadRendererForRecovery();
    } catch (error) {
      console.error('Failed to recover from app boundary', { action, error: serializeErrorForLog(error) });
      setFailure(action === 'reset-session' ? 'Reset could not reload Zorvik.' : 'Reload could not start.');
      setStarted(undefined);
    }
  };

  return (
    <div
      data-testid="error-screen"
      className="flex min-h-screen flex-col items-center justify-center gap-4 bg-neutral-900 p-6 text-neutral-200"
    >
      <h1 className="text-lg font-semibold text-neutral-50">An error has occurred</h1>
      <div className="flex gap-2">
        <RawButton variant="danger" disabled={started !== undefined} onClick={() => run('reload')}>
          Reload
        </RawButton>
        <RawButton variant="secondary" disabled={started !== undefined} onClick={() => run('reset-session')}>
          Reset Session
        </RawButton>
      </div>
      {failure && <p className="text-xs text-red-400">{failure}</p>}
    </div>
  );
}

/** Rendered inside the boundary in development builds; throws once a crash was asked for. */
export function DevelopmentCrashTrigger() {
  const [crashed, setCrashed] = useState(false);
  useEffect(() => onCrashRequest(() => setCrashed(true)), []);
  if (crashed) throw new Error('A crash was asked for from the developer tools');
  return null;
}
