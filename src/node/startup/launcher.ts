/** The launcher switch of a start: the first "--launcher=<value>" or "launcher=<value>" argument. */
export function getLauncherSwitch(argv: readonly string[]): string | undefined {
  for (const arg of argv) {
    const match = /^(?:--)?launcher=(.*)$/.exec(arg);
    if (match) return match[1]!.trim() || undefined;
  }
  return undefined;
}

export type LauncherSwitchHandler = (
  value: string | undefined,
  origin: 'start' | 'second-instance',
) => void | Promise<void>;

let handler: LauncherSwitchHandler = (value, origin) => {
  if (value) console.info('[Startup] Launcher switch', { value, origin });
};

/** Installed by the start-up auto-connect, which acts on the switch. */
export function setLauncherSwitchHandler(next: LauncherSwitchHandler): void {
  handler = next;
}

export async function handleLauncherSwitch(
  value: string | undefined,
  origin: 'start' | 'second-instance',
): Promise<void> {
  await handler(value, origin);
}

export type AutoConnectStarter = () => Promise<void>;

let autoConnect: AutoConnectStarter = async () => undefined;

/** Installed by the start-up auto-connect; start-up calls it once after the launcher switch. */
export function setStartupAutoConnect(next: AutoConnectStarter): void {
  autoConnect = next;
}

export function runStartupAutoConnect(): Promise<void> {
  return autoConnect();
}
