import { CONSOLE_METHODS, type ConsoleMethod, getOriginalConsole } from './logMessage';

export type ConsoleCallHandler = (method: ConsoleMethod, args: unknown[]) => void;

const INSTALLED_KEY = Symbol.for('zorvik.consoleCaptureInstalled');

/**
 * Puts `handler` in place of the five console functions, once per process (later calls return false).
 * The originals are saved first. A console call made while the handler runs (a failure inside the logger)
 * goes straight to the saved function, so the logger can never log itself in a loop.
 */
export function installConsoleCapture(handler: ConsoleCallHandler): boolean {
  const slot = globalThis as unknown as Record<symbol, boolean | undefined>;
  if (slot[INSTALLED_KEY]) return false;
  const original = getOriginalConsole();
  let inside = false;
  const target = console as unknown as Record<ConsoleMethod, (...args: unknown[]) => void>;
  for (const method of CONSOLE_METHODS) {
    target[method] = (...args: unknown[]) => {
      if (inside) {
        original[method](...args);
        return;
      }
      inside = true;
      try {
        handler(method, args);
      } catch (error) {
        original.error('Logger failed to capture a console call:', error);
      } finally {
        inside = false;
      }
    };
  }
  slot[INSTALLED_KEY] = true;
  return true;
}
