/*
 * Exercises the crash reporter against an in-memory client, covering what is reported, what is
 * skipped and what happens when the client fails. The fake opens a fresh scope for each withScope
 * call and copies it into any report captured inside the callback, so a test can check that level,
 * tags and context were set before the capture.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../errors/classes';
import { type CrashCaptureClient, createCrashReporter } from './crashReporter';

interface Scoped {
  level?: string;
  tags: Record<string, string>;
  contexts: Record<string, unknown>;
}

/** A client whose captures record the scope they were made in. */
function fakeClient() {
  const reports: (Scoped & { error: unknown })[] = [];
  let scope: Scoped | undefined;
  const client: CrashCaptureClient = {
    withScope(callback) {
      const current: Scoped = { tags: {}, contexts: {} };
      scope = current;
      callback({
        setLevel: (level) => {
          current.level = level;
        },
        setTag: (key, value) => {
          current.tags[key] = value;
        },
        setContext: (key, value) => {
          current.contexts[key] = value;
        },
      });
      // Clearing the scope means a capture made after the callback is recorded with empty tags and
      // contexts.
      scope = undefined;
    },
    captureException(error) {
      // The spread copies the scope's fields at capture time, so a level set afterwards would be
      // missing from the report.
      reports.push({ error, ...(scope ?? { tags: {}, contexts: {} }) });
    },
  };
  return { client, reports };
}

describe('crash reporter', () => {
  it('reports a logged error with its level, data and process tag', () => {
    const { client, reports } = fakeClient();
    const error = new Error('render crashed');
    createCrashReporter(client, 'main')(error, 'error', { step: 3 });
    expect(reports).toEqual([
      {
        error,
        level: 'error',
        tags: { process_type: 'main' },
        contexts: { log_context: { data: { step: 3 } } },
      },
    ]);
  });

  // The rows cover two separate exits: the first is stopped by its level, the others by the kind
  // of error, although their level is 'error'.
  it.each([
    ['a warning', new Error('x'), 'warn'],
    ['a user error', new UserError('pick one'), 'error'],
    ['socket hang up', new Error('socket hang up'), 'error'],
    ['a cancellation', 'Operation stopped by user', 'error'],
  ] as const)('skips %s', (_label, error, level) => {
    const { client, reports } = fakeClient();
    createCrashReporter(client)(error, level);
    expect(reports).toEqual([]);
  });

  it('never throws when the client fails', () => {
    // Failing in withScope means the error arises before any scope or capture exists; the
    // reporter's own try block has to absorb it.
    const reporter = createCrashReporter({
      withScope: () => {
        throw new Error('client down');
      },
      captureException: () => undefined,
    });
    expect(() => reporter(new Error('x'), 'error')).not.toThrow();
  });
});
