/** What code shared by both processes needs from whichever process it runs in. */
export interface ExecuteCommandOptions {
  silent?: boolean;
  timeoutMs?: number;
  /** The user's own command, none of a run's that may be under way (the page only). */
  outsideRun?: boolean;
  /**
   * The user's own command for this timeline (its unique id) only: the editor refuses it while another
   * is open (the page only).
   */
  onTimeline?: string;
}

export interface Runtime {
  ipc: {
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (...args: any[]) => void): void;
    off(channel: string, listener: (...args: any[]) => void): void;
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  };
  resolve: {
    executeCommand(command: string, args: unknown[], options?: ExecuteCommandOptions): Promise<unknown>;
  };
}

let runtime: Runtime | undefined;
let waiting: Array<(r: Runtime) => void> = [];

export function setRuntime(next: Runtime): void {
  runtime = next;
  const listeners = waiting;
  waiting = [];
  for (const listener of listeners) listener(next);
}

export function getRuntime(): Runtime {
  if (!runtime) throw new Error('Runtime not initialized. Call setRuntime() first.');
  return runtime;
}

export function hasRuntime(): boolean {
  return runtime !== undefined;
}

/** Calls the listener once with the runtime, now if installed, else when it is. */
export function onRuntime(listener: (r: Runtime) => void): void {
  if (runtime) listener(runtime);
  else waiting.push(listener);
}
