/*
 * Exercises the page's crash reporting and its analytics error events against fakes, so neither
 * the real client nor a network is needed. The module under test keeps its state at module level,
 * and the tests share that one instance, so it is reset before each of them. The crash tests pass
 * in a loader that yields a fake client, then inspect what reached it. The analytics tests install
 * sinks instead and check which one an error arrives at.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserError } from '@/shared/errors/classes';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import {
  addBreadcrumb,
  captureHandledError,
  captureRootRenderError,
  getPageCrashReporter,
  initializeCrashReporting,
  reportErrorToAnalytics,
  resetPageCrashReportingForTests,
  setAnalyticsErrorSinks,
} from './crashReporting';

function fakeSentry() {
  const contexts: Record<string, unknown>[] = [];
  const scope = {
    setContext: (k: string, v: unknown) => contexts.push({ [k]: v }),
    setLevel: vi.fn(),
    setTag: vi.fn(),
  };
  const integration = (name: string) => () => ({ name });
  const sentry = {
    init: vi.fn(),
    addBreadcrumb: vi.fn(),
    captureException: vi.fn(),
    // Runs the callback at once with one shared scope, so contexts gathers the entries of every
    // capture made through this fake.
    withScope: (cb: (s: typeof scope) => void) => cb(scope),
    browserApiErrorsIntegration: integration('BrowserApiErrors'),
    browserProfilingIntegration: integration('BrowserProfiling'),
    browserSessionIntegration: integration('BrowserSession'),
    dedupeIntegration: integration('Dedupe'),
    functionToStringIntegration: integration('FunctionToString'),
    globalHandlersIntegration: integration('GlobalHandlers'),
  };
  // The cast lets this partial object stand for the whole module type; a method left out here
  // fails only when it is called.
  return { sentry, contexts, load: async () => sentry as never };
}

const DSN = 'https://0123456789abcdef0123456789abcdef@ingest.example/1';

// Without this, a client started in one test would make the next initializeCrashReporting return
// the old promise and never call its own load.
beforeEach(() => resetPageCrashReportingForTests());

describe('page crash reporting', () => {
  it('starts one client however often it is asked, with defaults off and six integrations', async () => {
    const { sentry, load } = fakeSentry();
    // Both calls are made before load has resolved, so the second must receive the pending promise
    // rather than start another client.
    await Promise.all([
      initializeCrashReporting({ dsn: DSN, load }),
      initializeCrashReporting({ dsn: DSN, load }),
    ]);
    expect(sentry.init).toHaveBeenCalledTimes(1);
    const options = sentry.init.mock.calls[0][0];
    expect(options).toMatchObject({ defaultIntegrations: false, sendDefaultPii: false, release: '4.3.3' });
    expect(options.integrations).toHaveLength(6);
    expect(options.dataCollection).toMatchObject({ userInfo: false, cookies: false, httpBodies: [] });
  });

  it('starts nothing without an address', async () => {
    // The explicit empty object replaces the configured defaults, so there is no dsn and load is
    // never reached.
    await expect(initializeCrashReporting({})).resolves.toBe(false);
    expect(getPageCrashReporter()).toBeUndefined();
  });

  it('keeps the newest 100 tracker breadcrumbs until the client exists, then hands them over in order', async () => {
    const { sentry, load } = fakeSentry();
    // From the 101st entry on, each push first drops the oldest: 120 entries lose b0 to b19 and
    // leave b20 to b119.
    for (let i = 0; i < 120; i++) addBreadcrumb({ category: 'tracker', message: `b${i}` });
    await initializeCrashReporting({ dsn: DSN, load });
    const messages = sentry.addBreadcrumb.mock.calls.map(([b]) => b.message);
    expect(messages).toEqual(Array.from({ length: 100 }, (_, i) => `b${i + 20}`));
    addBreadcrumb({ message: 'live' });
    expect(sentry.addBreadcrumb).toHaveBeenLastCalledWith({ message: 'live' });
  });

  it('a root render error starts the client and carries the component stack', async () => {
    const { sentry, contexts, load } = fakeSentry();
    const { configurePageCrashReporting } = await import('./crashReporting');
    // captureRootRenderError takes no options, so the dsn and loader have to be in the defaults
    // before it is called.
    configurePageCrashReporting({ dsn: DSN, load });
    const error = new Error('render failed');
    await captureRootRenderError(error, '\n    at Panel');
    expect(sentry.captureException).toHaveBeenCalledWith(error);
    expect(contexts).toContainEqual({ react: { componentStack: '\n    at Panel' } });
  });
});

describe('analytics events of logged errors', () => {
  // The two socket rows share a message and differ only in the error code, which turns silence
  // into a handled event.
  it.each([
    ['a warning', new Error('x'), 'warn', 'none'],
    ['a user error', new UserError('Pick a timeline'), 'error', 'handled'],
    ['socket hang up', new Error('socket hang up'), 'error', 'none'],
    [
      'socket hang up with an error code',
      annotateErrorTelemetry(new Error('socket hang up'), { errorCode: 'net' }),
      'error',
      'handled',
    ],
    ['anything else', new Error('unexpected'), 'error', 'exception'],
  ] as const)('%s → %s', async (_label, error, level, kind) => {
    const sinks = {
      captureHandledError: vi.fn(),
      captureAnalyticsException: vi.fn(),
      activeTask: () => ({ taskId: 'task-live', runId: 'run-live' }),
      currentPanel: () => 'captions',
    };
    setAnalyticsErrorSinks(sinks);
    await reportErrorToAnalytics(error, level, 'renderer', { step: 1 });
    expect(sinks.captureHandledError).toHaveBeenCalledTimes(kind === 'handled' ? 1 : 0);
    expect(sinks.captureAnalyticsException).toHaveBeenCalledTimes(kind === 'exception' ? 1 : 0);
    // Rows of kind none leave both mocks uncalled, so call is undefined and the property check is
    // skipped.
    const call = sinks.captureHandledError.mock.calls[0] ?? sinks.captureAnalyticsException.mock.calls[0];
    if (call) {
      expect(call[1]).toMatchObject({
        process_type: 'renderer',
        log_level: 'error',
        task_id: 'task-live',
        task_run_id: 'run-live',
        panel: 'captions',
        log_data: { step: 1 },
      });
    }
  });

  it('a handled error goes to the sinks once they exist, and a failing sink never reaches the caller', () => {
    const error = new UserError('Pick a timeline');
    // No sinks are installed yet, so this call does nothing and the error is not queued for later.
    expect(() => captureHandledError(error, { source: 'task_setup' })).not.toThrow();
    const sinks = { captureHandledError: vi.fn(), captureAnalyticsException: vi.fn() };
    setAnalyticsErrorSinks(sinks);
    captureHandledError(error, { source: 'task_setup' });
    expect(sinks.captureHandledError).toHaveBeenCalledWith(error, { source: 'task_setup' });
    // Changes the mock inside the sinks already installed, so they need not be set again.
    sinks.captureHandledError.mockImplementation(() => {
      throw new Error('sink down');
    });
    expect(() => captureHandledError(error)).not.toThrow();
  });
});
