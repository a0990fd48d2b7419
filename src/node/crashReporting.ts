import { APP_VERSION } from '@/shared/app/buildInfo';
import { scrubBreadcrumb, scrubCrashEvent } from '@/shared/telemetry/crashContent';
import { redactValue } from '@/shared/telemetry/redact';
import type { CrashScope, PlatformAdapter } from './platform';
import { isDev } from './platform';

type SentryNode = typeof import('@sentry/node');
export type CrashReportingFacade = PlatformAdapter['crashReporting'];

export interface MainCrashReportingOptions {
  /** The crash-report address from the build values; without one, crash reporting stays off. */
  dsn?: string;
  release?: string;
  environment?: 'development' | 'production';
  /** For tests: how the client library is loaded. */
  load?: () => Promise<SentryNode>;
}

/** Same-shape options both for start-up and for tests. */
export function mainCrashClientOptions(sentry: SentryNode, options: MainCrashReportingOptions) {
  return {
    dsn: options.dsn,
    release: options.release ?? APP_VERSION,
    environment: options.environment ?? (isDev() ? 'development' : 'production'),
    tracesSampleRate: 1,
    enableLogs: false,
    sendDefaultPii: false,
    integrations: (defaults: { name: string }[]) => [
      // No console recording (the logger adds console breadcrumbs) and no local variables (they may hold user content).
      ...defaults.filter(
        (integration) => !['Console', 'LocalVariables', 'LocalVariablesAsync'].includes(integration.name),
      ),
      sentry.zodErrorsIntegration(),
    ],
    beforeSend: <E>(event: E) => scrubCrashEvent(event),
    beforeBreadcrumb: <B>(breadcrumb: B) => scrubBreadcrumb(breadcrumb),
  };
}

/**
 * The main process's crash-reporting facade. Starting it loads the client library once; tags, contexts
 * and the user set before it has loaded are applied when it has. With no address it stays a no-op.
 */
export function createMainCrashReporting(options: MainCrashReportingOptions = {}): CrashReportingFacade & {
  ready(): Promise<boolean>;
  close(): Promise<void>;
} {
  let sentry: SentryNode | undefined;
  let starting: Promise<boolean> | undefined;
  const tags = new Map<string, string>();
  const contexts = new Map<string, Record<string, unknown> | null>();
  let user: Record<string, unknown> | null | undefined;

  const safely = (fn: (s: SentryNode) => void) => {
    try {
      if (sentry) fn(sentry);
    } catch {
      // crash reporting never disturbs its caller
    }
  };

  return {
    init() {
      if (starting || !options.dsn) return;
      starting = (options.load ?? (() => import('@sentry/node')))()
        .then((loaded) => {
          loaded.init(mainCrashClientOptions(loaded, options) as Parameters<SentryNode['init']>[0]);
          sentry = loaded;
          for (const [key, value] of tags) loaded.setTag(key, value);
          for (const [key, value] of contexts) loaded.setContext(key, value);
          if (user !== undefined) loaded.setUser(user);
          return true;
        })
        .catch(() => false);
    },
    async ready() {
      return starting ? starting : false;
    },
    async close() {
      if (sentry) await sentry.close(2_000).catch(() => false);
    },
    setTag(key, value) {
      tags.set(key, value);
      safely((s) => s.setTag(key, value));
    },
    setContext(key, record) {
      const safe = record === null ? null : (redactValue(record) as Record<string, unknown>);
      contexts.set(key, safe);
      safely((s) => s.setContext(key, safe));
    },
    addBreadcrumb(breadcrumb) {
      safely((s) => s.addBreadcrumb(breadcrumb as Parameters<SentryNode['addBreadcrumb']>[0]));
    },
    captureException(error) {
      safely((s) => s.captureException(error));
    },
    setUser(next) {
      user = next;
      safely((s) => s.setUser(next));
    },
    withScope(callback: (scope: CrashScope) => void) {
      if (!sentry) {
        callback(NOOP_SCOPE);
        return;
      }
      safely((s) =>
        s.withScope((scope) =>
          callback({
            setLevel: (level) => scope.setLevel(level as Parameters<typeof scope.setLevel>[0]),
            setTag: (k, v) => scope.setTag(k, v),
            setContext: (k, v) => scope.setContext(k, v),
            setFingerprint: (f) => scope.setFingerprint(f),
            setExtra: (k, v) => scope.setExtra(k, v),
          }),
        ),
      );
    },
  };
}

const NOOP_SCOPE: CrashScope = {
  setLevel() {},
  setTag() {},
  setContext() {},
  setFingerprint() {},
  setExtra() {},
};
