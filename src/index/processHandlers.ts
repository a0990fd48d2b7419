const FLUSH_LIMIT_MS = 5_000;

export interface ProcessHandlerOptions {
  /** Writes what the log still holds. */
  flushLog(): Promise<void>;
  exit(code: number): void;
  target?: NodeJS.EventEmitter & { listenerCount(event: string | symbol): number };
}

function withLimit(work: Promise<void>): Promise<void> {
  return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, FLUSH_LIMIT_MS).unref())]);
}

/**
 * Signal and error handlers, for each event the logger did not take itself: termination and
 * interrupt flush the log and exit 0; an uncaught exception is logged with its stack, the log is
 * flushed and the process exits 1; an unhandled rejection is only logged.
 */
export function installProcessHandlers(options: ProcessHandlerOptions): void {
  const target = options.target ?? process;
  let ending = false;
  const end = (code: number) => {
    if (ending) return;
    ending = true;
    void withLimit(options.flushLog().catch(() => undefined)).finally(() => options.exit(code));
  };
  if (target.listenerCount('uncaughtException') === 0) {
    target.on('uncaughtException', (error: unknown) => {
      console.error('Uncaught exception', error instanceof Error ? (error.stack ?? error) : error);
      end(1);
    });
  }
  if (target.listenerCount('unhandledRejection') === 0) {
    target.on('unhandledRejection', (reason: unknown) => {
      console.error(
        'Unhandled promise rejection',
        reason instanceof Error ? (reason.stack ?? reason) : reason,
      );
    });
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    if (target.listenerCount(signal) > 0) continue;
    target.on(signal, () => {
      console.info(`[Shutdown] Received ${signal}`);
      end(0);
    });
  }
}
