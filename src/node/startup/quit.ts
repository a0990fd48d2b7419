export const PAGE_FLUSH_TIMEOUT_MS = 2_000;

export interface QuitStep {
  name: string;
  run(): Promise<void> | void;
}

export interface PageFlushTransport {
  /** Pages that still exist. */
  pageIds(): string[];
  /** Sends the before-quit notice to one page; false or a throw when it cannot be sent. */
  sendBeforeQuit(pageId: string): boolean;
  /** Calls back whenever a page acknowledges; returns a function that stops listening. */
  onBeforeQuitDone(listener: (pageId: string) => void): () => void;
}

/**
 * Asks every page to flush its analytics and waits for that same page's acknowledgement, at most
 * `timeoutMs` per page, all pages at once.
 */
export async function flushPagesBeforeQuit(
  transport: PageFlushTransport,
  timeoutMs = PAGE_FLUSH_TIMEOUT_MS,
): Promise<void> {
  const waiting = new Map<string, () => void>();
  const stop = transport.onBeforeQuitDone((pageId) => waiting.get(pageId)?.());
  try {
    await Promise.all(
      transport.pageIds().map(
        (pageId) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              console.warn('[Shutdown] Timed out waiting for renderer PostHog flush', { pageId });
              waiting.delete(pageId);
              resolve();
            }, timeoutMs);
            waiting.set(pageId, () => {
              clearTimeout(timer);
              waiting.delete(pageId);
              resolve();
            });
            let sent = false;
            let failure: unknown;
            try {
              sent = transport.sendBeforeQuit(pageId);
            } catch (error) {
              failure = error;
            }
            if (!sent) {
              console.warn('[Shutdown] Failed to request renderer PostHog flush', { pageId, error: failure });
              waiting.get(pageId)?.();
            }
          }),
      ),
    );
  } finally {
    stop();
  }
}

export interface QuitSequenceOptions {
  steps: QuitStep[];
  /** Ends the process. */
  exit(code: number): void;
}

/**
 * The graceful quit: the first request runs the steps one after another and exits 0, whatever
 * fails; a request made while it runs exits at once.
 */
export function createQuitSequence(options: QuitSequenceOptions) {
  let inProgress = false;
  return {
    get inProgress() {
      return inProgress;
    },
    /** The before-quit handler: true when it took over the quit (the shell must not exit yet). */
    onBeforeQuit(): boolean {
      if (inProgress) return false;
      inProgress = true;
      void (async () => {
        console.info('[Shutdown] Quitting');
        try {
          for (const step of options.steps) await step.run();
        } catch (error) {
          console.error('[Shutdown] Failed to run graceful shutdown tasks', error);
        }
        options.exit(0);
      })();
      return true;
    },
  };
}
