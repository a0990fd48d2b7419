import { APP_VERSION } from '@/shared/app/buildInfo';
import {
  type AnalyticsErrorSinks,
  createAnalyticsErrorReporter,
  type ErrorProcessType,
} from '@/shared/telemetry/analyticsErrorReport';
import { scrubBreadcrumb, scrubCrashEvent } from '@/shared/telemetry/crashContent';
import {
  type CrashCaptureClient,
  type CrashReporter,
  createCrashReporter,
} from '@/shared/telemetry/crashReporter';
import type { LogLevel } from '@/shared/telemetry/logMessage';

type SentryBrowser = typeof import('@sentry/browser');

export interface Breadcrumb {
  category?: string;
  message?: string;
  level?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface CrashSpan {
  setAttribute(key: string, value: string | number | boolean): void;
  end(): void;
}

/** What the trackers need of the crash-reporting client. */
export interface TrackingCrashClient {
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  startInactiveSpan?(options: { name: string; op: string }): CrashSpan;
  captureException?(error: unknown, extra: Record<string, unknown>): void;
}

export interface PageCrashReportingOptions {
  /** The crash-report address from the build values; without one nothing starts. */
  dsn?: string;
  environment?: 'development' | 'production';
  load?: () => Promise<SentryBrowser>;
}

const MAX_QUEUED_BREADCRUMBS = 100;
const WITHHELD_FRAGMENTS = ['forwarded', '-ip', 'remote-', 'via', '-user'];

let started: Promise<boolean> | undefined;
let trackingClient: TrackingCrashClient | undefined;
let crashReporter: CrashReporter | undefined;
let captureClient:
  | (CrashCaptureClient & {
      captureWithContext(error: unknown, context: string, record: Record<string, unknown>): void;
    })
  | undefined;
const queuedBreadcrumbs: Breadcrumb[] = [];
let defaults: PageCrashReportingOptions = {};

/** Where the page gets its build values from; set once at page start. */
export function configurePageCrashReporting(options: PageCrashReportingOptions): void {
  defaults = options;
}

function clientOptions(sentry: SentryBrowser, options: PageCrashReportingOptions) {
  return {
    dsn: options.dsn,
    release: APP_VERSION,
    environment: options.environment ?? (__ZORVIK_PROD__ ? 'production' : 'development'),
    defaultIntegrations: false as const,
    enableLogs: false,
    sendDefaultPii: false,
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: { request: { deny: WITHHELD_FRAGMENTS }, response: { deny: WITHHELD_FRAGMENTS } },
      httpBodies: [],
      urlQueryParams: { deny: WITHHELD_FRAGMENTS },
      genAI: { inputs: false, outputs: false },
      databaseQueryData: false,
      queues: false,
      graphQL: { document: false, variables: false },
    },
    integrations: [
      sentry.browserApiErrorsIntegration(),
      sentry.browserProfilingIntegration(),
      sentry.browserSessionIntegration(),
      sentry.dedupeIntegration(),
      sentry.functionToStringIntegration(),
      sentry.globalHandlersIntegration(),
    ],
    beforeSend: <E>(event: E) => scrubCrashEvent(event),
    beforeBreadcrumb: <B>(breadcrumb: B) => scrubBreadcrumb(breadcrumb),
  };
}

/** Starts the page's crash reporting once per page life; later calls do nothing. */
export function initializeCrashReporting(options: PageCrashReportingOptions = defaults): Promise<boolean> {
  if (started) return started;
  if (!options.dsn) return Promise.resolve(false);
  started = (options.load ?? (() => import('@sentry/browser')))().then((sentry) => {
    sentry.init(clientOptions(sentry, options) as Parameters<SentryBrowser['init']>[0]);
    captureClient = {
      withScope: (callback) => sentry.withScope((scope) => callback(scope as never)),
      captureException: (error) => {
        sentry.captureException(error);
      },
      captureWithContext: (error, context, record) => {
        sentry.withScope((scope) => {
          scope.setContext(context, record);
          sentry.captureException(error);
        });
      },
    };
    crashReporter = createCrashReporter(captureClient, 'renderer');
    setTrackingCrashClient({
      addBreadcrumb: (b) => sentry.addBreadcrumb(b as Parameters<SentryBrowser['addBreadcrumb']>[0]),
      startInactiveSpan: (span) => sentry.startInactiveSpan(span),
      captureException: (error, extra) => {
        sentry.withScope((scope) => {
          scope.setExtras(extra);
          sentry.captureException(error);
        });
      },
    });
    return true;
  });
  started = started.catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}

/** The reporter the page logger hands its error records to, once the client runs. */
export function getPageCrashReporter(): CrashReporter | undefined {
  return crashReporter;
}

/** An error caught at the root of the view tree: reported with its component stack. */
export async function captureRootRenderError(
  error: unknown,
  componentStack: string | null | undefined,
): Promise<void> {
  try {
    if (!captureClient) await initializeCrashReporting();
    captureClient?.captureWithContext(error, 'react', { componentStack: componentStack ?? '' });
  } catch {
    // reporting never disturbs the error screen
  }
}

/** Tracker breadcrumbs: straight to the client, or queued (the newest 100) until it exists. */
export function addBreadcrumb(breadcrumb: Breadcrumb): void {
  if (trackingClient) {
    try {
      trackingClient.addBreadcrumb(breadcrumb);
    } catch {
      // ignored
    }
    return;
  }
  if (queuedBreadcrumbs.length >= MAX_QUEUED_BREADCRUMBS) queuedBreadcrumbs.shift();
  queuedBreadcrumbs.push(breadcrumb);
}

export function getTrackingCrashClient(): TrackingCrashClient | undefined {
  return trackingClient;
}

export function setTrackingCrashClient(client: TrackingCrashClient | undefined): void {
  trackingClient = client;
  if (!client) return;
  for (const breadcrumb of queuedBreadcrumbs.splice(0)) addBreadcrumb(breadcrumb);
}

let analyticsSinks: AnalyticsErrorSinks | undefined;
let analyticsReporter: ReturnType<typeof createAnalyticsErrorReporter> | undefined;

/** The page's analytics module installs how handled errors and exceptions are sent. */
export function setAnalyticsErrorSinks(sinks: AnalyticsErrorSinks | undefined): void {
  analyticsSinks = sinks;
  analyticsReporter = sinks ? createAnalyticsErrorReporter(sinks) : undefined;
}

/** An expected or shown error as a handled-error event; nothing before sinks exist, and never throws. */
export function captureHandledError(error: unknown, properties: Record<string, unknown> = {}): void {
  try {
    analyticsSinks?.captureHandledError(error, properties);
  } catch {
    // analytics never disturbs the caller
  }
}

/** A logged error as an analytics event; resolves once handed over (nothing happens before sinks exist). */
export async function reportErrorToAnalytics(
  error: unknown,
  level: LogLevel,
  processType: ErrorProcessType,
  data?: unknown,
): Promise<void> {
  analyticsReporter?.(error, level, processType, data);
}

/** Tests only: back to a page that has started nothing. */
export function resetPageCrashReportingForTests(): void {
  started = undefined;
  trackingClient = undefined;
  crashReporter = undefined;
  captureClient = undefined;
  queuedBreadcrumbs.length = 0;
  analyticsSinks = undefined;
  analyticsReporter = undefined;
  defaults = {};
}
