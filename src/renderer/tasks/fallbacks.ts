// Try one way of editing after another: on failure clean up, then go on with the next algorithm.
import { isUserCancellationError, timelineChangeOf } from '@/shared/errors';
import { showWarning } from '../notifications/state';

export interface AlgorithmFallbackHooks {
  beforeAttempt?(name: string): unknown;
  attempt(name: string): unknown;
  cleanupAfterFailure?(name: string, error: unknown): unknown;
  onRetry?(failed: string, next: string, error: unknown): unknown;
}

/** Gives the name of the algorithm that succeeded; a stop or the last failure passes on. */
export async function runAlgorithmFallbackSequence(
  sequence: readonly string[],
  hooks: AlgorithmFallbackHooks,
): Promise<string> {
  if (sequence.length === 0) throw new Error('Algorithm fallback sequence cannot be empty');
  for (let index = 0; index < sequence.length; index++) {
    const name = sequence[index];
    await hooks.beforeAttempt?.(name);
    try {
      await hooks.attempt(name);
      return name;
    } catch (error) {
      await hooks.cleanupAfterFailure?.(name, error);
      const next = sequence[index + 1];
      // Another way of editing would meet the same refusal of a timeline that is no longer open.
      if (isUserCancellationError(error) || timelineChangeOf(error) || next === undefined) throw error;
      await hooks.onRetry?.(name, next, error);
    }
  }
  throw new Error('Algorithm fallback sequence ended without a result');
}

export interface NamedFallbackTask<T> {
  name: string;
  task: () => Promise<T>;
}

export interface FallbackRetryHooks {
  beforeAttempt?(name: string): unknown;
  beforeRetry?(failed: string, next: string, error: unknown): unknown;
  getRetryWarning?(failed: string, next: string, error: unknown): string | undefined | null;
}

export interface TaskFallbackOptions<T> extends FallbackRetryHooks {
  currentTask: NamedFallbackTask<T>;
  otherTasks: NamedFallbackTask<T>[];
}

export async function runTaskWithFallbacks<T>(
  options: TaskFallbackOptions<T>,
): Promise<{ resolvedTask: string; result: T }> {
  const tasks = [options.currentTask, ...options.otherTasks];
  const byName = new Map(tasks.map((entry) => [entry.name, entry.task]));
  let outcome: { has: boolean; value?: T } = { has: false };
  const resolvedTask = await runAlgorithmFallbackSequence(
    tasks.map((entry) => entry.name),
    {
      beforeAttempt: (name) => options.beforeAttempt?.(name),
      attempt: async (name) => {
        const task = byName.get(name);
        if (!task) throw new Error(`Missing fallback task "${name}"`);
        outcome = { has: false };
        const value = await task();
        outcome = { has: true, value };
      },
      onRetry: async (failed, next, error) => {
        await options.beforeRetry?.(failed, next, error);
        const warning = options.getRetryWarning?.(failed, next, error);
        if (warning) showWarning(warning);
      },
    },
  );
  if (!outcome.has) throw new Error('Fallback task sequence resolved without a result');
  return { resolvedTask, result: outcome.value as T };
}

export interface NamedFallbackOptions<T> extends FallbackRetryHooks {
  sequence: readonly string[];
  runTask(name: string): Promise<T>;
}

export function runNamedTaskFallbacks<T>(
  options: NamedFallbackOptions<T>,
): Promise<{ resolvedTask: string; result: T }> {
  if (options.sequence.length === 0) return Promise.reject(new Error('Fallback task sequence is empty'));
  const [current, ...others] = options.sequence.map((name) => ({ name, task: () => options.runTask(name) }));
  return runTaskWithFallbacks({
    currentTask: current,
    otherTasks: others,
    beforeAttempt: options.beforeAttempt,
    beforeRetry: options.beforeRetry,
    getRetryWarning: options.getRetryWarning,
  });
}

/** Why an attempt failed, as a short clause of its retry warning; none when it has no words. */
export function failedBecause(error: unknown): string {
  const text = error instanceof Error ? error.message.trim().replace(/[.\s]+$/, '') : '';
  return text === '' ? '' : ` (${text})`;
}
