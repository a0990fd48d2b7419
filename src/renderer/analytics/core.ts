// The page's product-analytics client: loaded on first use after the first paint, in the build that
// fetches no code at run time. Release builds send; other builds send nothing unless a test turns a
// loopback stand-in on. Every event is stamped with the release and masked before it leaves.
import { isLoopbackHost } from '@/shared/app/csp';
import { getPublicEnv } from '@/shared/app/publicEnv';
import {
  createExceptionRepeatCounter,
  enrichCaptureProperties,
  getExceptionFingerprint,
  getReleaseProperties,
  getTelemetryProperties,
  redactEventProperties,
  shouldTreatAsHandled,
} from '@/shared/telemetry/analyticsEvents';
import { readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { redactValue } from '@/shared/telemetry/redact';

export interface AnalyticsClient {
  init(projectKey: string, options: Record<string, unknown>): void;
  startSessionRecording(): void;
  identify(id: string, properties: Record<string, unknown>): void;
  reset(): void;
  capture(event: string, properties?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  captureException?(error: unknown, properties: Record<string, unknown>): unknown;
  setPersonProperties?(properties: Record<string, unknown>): void;
  /** Sends everything queued at once, as the client does when the page unloads. */
  flush?(): void | Promise<void>;
}

export const ANALYTICS_PERSISTENCE_NAME = 'ph_zorvik_dr';

let override: AnalyticsClient | undefined;
let loading: Promise<AnalyticsClient | undefined> | undefined;
let testBuild: { key?: string; host: string } | undefined;

/** Tests: a client of their own in place of the library (undefined goes back to the library). */
export function setAnalyticsClient(next: AnalyticsClient | undefined): void {
  override = next;
}

function isLoopbackAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * A test build's switch: analytics on, sending to a stand-in on this machine (with this key, or
 * without one, when nothing may go out).
 */
export function enableAnalyticsTestBuild(values: { key?: string; host: string }): void {
  if (!isLoopbackAddress(values.host)) throw new Error('The analytics stand-in must listen on this machine');
  testBuild = { ...values };
}

export function isAnalyticsEnabled(): boolean {
  return __ZORVIK_PROD__ || testBuild !== undefined;
}

function analyticsKey(): string | undefined {
  return testBuild ? testBuild.key : getPublicEnv('PUBLIC_POSTHOG_KEY');
}

function analyticsHost(): string | undefined {
  return testBuild ? testBuild.host : getPublicEnv('PUBLIC_POSTHOG_HOST');
}

// Addresses can carry a launch code or a page secret in their query or fragment.
const ADDRESS_PROPERTIES = ['$current_url', '$referrer', '$initial_current_url', '$initial_referrer'];

function withoutQueryAndFragment(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const cut = value.search(/[?#]/);
  return cut < 0 ? value : value.slice(0, cut);
}

/** The last look at anything the library sends: recordings are masked at the source, the rest here. */
export function scrubOutgoingAnalyticsEvent(event: AnalyticsWireEvent | null): AnalyticsWireEvent | null {
  if (!event || event.event === '$snapshot') return event;
  const out: AnalyticsWireEvent = { ...event };
  if (event.properties) {
    const properties = redactEventProperties(event.properties);
    // The project's public key routes the event; it is no credential.
    if ('token' in event.properties) properties.token = event.properties.token;
    for (const key of ADDRESS_PROPERTIES)
      if (key in properties) properties[key] = withoutQueryAndFragment(properties[key]);
    out.properties = properties;
  }
  for (const key of ['$set', '$set_once'] as const)
    if (out[key] && typeof out[key] === 'object') out[key] = redactValue(out[key]);
  return out;
}

export interface AnalyticsWireEvent {
  event?: string;
  properties?: Record<string, unknown>;
  [key: string]: unknown;
}

export function analyticsClientOptions(): Record<string, unknown> {
  return {
    api_host: analyticsHost(),
    defaults: '2025-05-24',
    persistence: 'localStorage',
    persistence_name: ANALYTICS_PERSISTENCE_NAME,
    disable_surveys: true,
    disable_surveys_automatic_display: true,
    disable_web_experiments: true,
    disable_product_tours: true,
    disable_conversations: true,
    // No remote configuration and no scripts from the analytics host: what runs is what we shipped.
    advanced_disable_flags: true,
    disable_external_dependency_loading: true,
    autocapture: false,
    rageclick: false,
    capture_pageview: false,
    capture_pageleave: false,
    capture_exceptions: false,
    capture_performance: false,
    capture_dead_clicks: false,
    capture_heatmaps: false,
    disable_session_recording: false,
    // The page shows file paths, transcripts and keys: recordings keep its layout, never its text.
    mask_all_text: true,
    mask_all_element_attributes: true,
    enable_recording_console_log: false,
    session_recording: {
      maskAllInputs: true,
      maskTextSelector: '*',
      recordHeaders: false,
      recordBody: false,
      recordCrossOriginIframes: false,
    },
    debug: false,
    // A test build drives the page through automation, which the client would take for a bot.
    opt_out_useragent_filter: testBuild !== undefined,
    before_send: scrubOutgoingAnalyticsEvent,
  };
}

type PostHogInstance = {
  init(key: string, options: Record<string, unknown>): unknown;
  startSessionRecording(override?: boolean): void;
  identify(id: string, properties?: Record<string, unknown>): void;
  reset(): void;
  capture(event: string, properties?: Record<string, unknown>, options?: Record<string, unknown>): unknown;
  captureException(error: unknown, properties?: Record<string, unknown>): unknown;
  setPersonProperties(properties: Record<string, unknown>): void;
  _handle_unload?: () => void;
};

/**
 * What the service would otherwise send as its remote configuration, shipped with the page: recording
 * on (masked, no console, no network bodies), and nothing else switched on from afar.
 */
export const LOCAL_REMOTE_CONFIG = {
  hasFeatureFlags: false,
  supportedCompression: ['gzip', 'gzip-js'],
  autocapture_opt_out: true,
  capturePerformance: false,
  autocaptureExceptions: false,
  heatmaps: false,
  surveys: false,
  siteApps: [],
  sessionRecording: {
    endpoint: '/s/',
    consoleLogRecordingEnabled: false,
    recordCanvas: false,
    sampleRate: null,
    minimumDurationMilliseconds: null,
    linkedFlag: null,
    networkPayloadCapture: null,
    urlTriggers: [],
    urlBlocklist: [],
    eventTriggers: [],
    masking: { maskAllInputs: true, maskTextSelector: '*' },
  },
};

async function loadLibraryClient(): Promise<AnalyticsClient> {
  const module = (await import('posthog-js/full/no-external')) as unknown as { default: PostHogInstance };
  const ph = module.default;
  return {
    init: (key, options) => {
      // The client reads a configuration the page already holds instead of asking the service.
      const slot = globalThis as { _POSTHOG_REMOTE_CONFIG?: Record<string, unknown> };
      slot._POSTHOG_REMOTE_CONFIG = {
        ...slot._POSTHOG_REMOTE_CONFIG,
        [key]: { config: LOCAL_REMOTE_CONFIG },
      };
      ph.init(key, options);
    },
    // `true` starts it whatever sampling or trigger the project would set.
    startSessionRecording: () => ph.startSessionRecording(true),
    identify: (id, properties) => ph.identify(id, properties),
    reset: () => ph.reset(),
    capture: (event, properties, options) => ph.capture(event, properties, options),
    captureException: (error, properties) => ph.captureException(error, properties),
    setPersonProperties: (properties) => ph.setPersonProperties(properties),
    flush: () => ph._handle_unload?.(),
  };
}

/** The client, loaded once and shared; nothing when analytics is off or the load failed. */
export function getAnalyticsClient(): Promise<AnalyticsClient | undefined> {
  if (!isAnalyticsEnabled()) return Promise.resolve(undefined);
  if (override) return Promise.resolve(override);
  loading ??= loadLibraryClient().catch((error: unknown) => {
    console.warn('[Analytics] The client failed to load', { err: error });
    return undefined;
  });
  return loading;
}

/** Sends one event with the release stamps; the client's own result, or nothing without a client. */
export async function capture(
  event: string,
  properties?: Record<string, unknown>,
  options?: Record<string, unknown>,
): Promise<unknown> {
  const client = await getAnalyticsClient();
  if (!client) return undefined;
  return client.capture(event, redactEventProperties(enrichCaptureProperties(properties)), options);
}

/** `capture` for senders that never wait: a failure is only logged. */
export function track(event: string, properties: Record<string, unknown> = {}): void {
  capture(event, properties).catch((error: unknown) =>
    console.warn('[Analytics] Capture failed', { event, err: error }),
  );
}

export function captureHandledError(
  error: unknown,
  properties: Record<string, unknown> = {},
): Promise<unknown> {
  const telemetry = { ...readErrorTelemetry(error), handled: true };
  return capture('handled_error', {
    ...getTelemetryProperties(error, telemetry),
    ...properties,
    handled: true,
  });
}

const repeatCounter = createExceptionRepeatCounter();
let clock: () => number = () => Date.now();

/** Tests: the time the repeat counter reads. */
export function setAnalyticsClockForTests(now: (() => number) | undefined): void {
  clock = now ?? (() => Date.now());
}

export interface ExceptionResult {
  captured: boolean;
  handled: boolean;
  repeatCount: number;
}

/** An unhandled error: reported once per fingerprint and life, repeats only counted. */
export async function captureAnalyticsException(
  error: unknown,
  properties: Record<string, unknown> = {},
): Promise<ExceptionResult> {
  const metadata = readErrorTelemetry(error);
  if (shouldTreatAsHandled(error, metadata)) {
    await captureHandledError(error, properties);
    return { captured: false, handled: true, repeatCount: 1 };
  }
  const fingerprint = getExceptionFingerprint(error, metadata, properties);
  const repeatCount = fingerprint === undefined ? 1 : repeatCounter.sight(fingerprint, clock());
  if (repeatCount > 1) {
    void capture('exception_deduped', {
      ...getTelemetryProperties(error, { ...metadata, repeatCount }),
      ...properties,
      repeat_count: repeatCount,
      exception_fingerprint: fingerprint,
    });
    return { captured: false, handled: false, repeatCount };
  }
  const client = await getAnalyticsClient();
  if (!client?.captureException) return { captured: false, handled: false, repeatCount: 1 };
  client.captureException(
    redactValue(error),
    redactEventProperties({
      ...getReleaseProperties(),
      ...getTelemetryProperties(error, metadata),
      ...properties,
      ...(fingerprint === undefined ? {} : { exception_fingerprint: fingerprint }),
    }),
  );
  return { captured: true, handled: false, repeatCount: 1 };
}

export async function updateEditorProperties(
  version: string | undefined,
  language: string | undefined,
  sandboxed: boolean,
  studio: boolean | undefined,
): Promise<void> {
  const client = await getAnalyticsClient();
  client?.setPersonProperties?.({
    editor_version: version,
    editor_language: language,
    editor_sandboxed: sandboxed,
    editor_studio: studio,
  });
}

export async function flushAnalyticsOnAppClose(): Promise<void> {
  const client = await getAnalyticsClient();
  await client?.flush?.();
}

/** The key the client was started with, when it was. */
export function getAnalyticsKey(): string | undefined {
  const key = analyticsKey();
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** Tests only. */
export function resetAnalyticsForTests(): void {
  override = undefined;
  loading = undefined;
  testBuild = undefined;
}
