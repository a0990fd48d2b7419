// The page's product-analytics client. Only production builds send events; the client itself is
// plugged in by the analytics integration (none ships in this build, so nothing is sent).
import { APP_VERSION, getAppVersionNumber } from '@/shared/app/buildInfo';
import { getPublicEnv } from '@/shared/app/publicEnv';

export interface AnalyticsClient {
  init(projectKey: string, options: Record<string, unknown>): void;
  startSessionRecording(): void;
  identify(id: string, properties: Record<string, unknown>): void;
  reset(): void;
  capture(event: string, properties?: Record<string, unknown>): void;
  flush?(): Promise<void>;
}

let client: AnalyticsClient | undefined;

export function setAnalyticsClient(next: AnalyticsClient | undefined): void {
  client = next;
}

/** The client, or nothing outside production builds. */
export function getAnalyticsClient(): AnalyticsClient | undefined {
  return __ZORVIK_PROD__ ? client : undefined;
}

export const analyticsClientOptions: Record<string, unknown> = {
  api_host: getPublicEnv('PUBLIC_POSTHOG_HOST'),
  autocapture: false,
  capture_pageview: false,
  persistence: 'localStorage',
};

export function track(event: string, properties: Record<string, unknown> = {}): void {
  try {
    getAnalyticsClient()?.capture(event, properties);
  } catch {
    // analytics never disturbs the caller
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Set) return 'set';
  return typeof value;
}

/** The shape of a setting change; the value itself is never sent. */
export function settingChangedProperties(key: string, value: unknown): Record<string, unknown> {
  const properties: Record<string, unknown> = {
    setting_key: key,
    value_kind: kindOf(value),
    value_present: value !== undefined && value !== null,
  };
  if (typeof value === 'boolean') properties.value_enabled = value;
  if (Array.isArray(value) || typeof value === 'string') properties.value_count = value.length;
  if (value instanceof Set) properties.value_count = value.size;
  return properties;
}

export function trackSettingChanged(key: string, value: unknown): void {
  track('settings_changed', settingChangedProperties(key, value));
}

export async function flushAnalyticsOnAppClose(): Promise<void> {
  await getAnalyticsClient()?.flush?.();
}

export interface FeatureOptionChange {
  feature: string;
  option: string;
  panel?: string;
  source?: string;
  value: unknown;
}

const MAX_REPORTED_TEXT = 80;

/** The event of a changed feature option: its value's shape, and the value when it is short and plain. */
export function featureOptionChangedProperties({
  feature,
  option,
  panel,
  source,
  value,
}: FeatureOptionChange) {
  const { setting_key: _key, ...shape } = settingChangedProperties(option, value);
  const properties: Record<string, unknown> = { feature, option, ...shape };
  if (panel !== undefined) properties.panel = panel;
  if (source !== undefined) properties.navigation_source = source;
  if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))
    properties.value = value;
  else if (typeof value === 'string' && value.length <= MAX_REPORTED_TEXT) properties.value = value;
  properties.app_version = APP_VERSION;
  properties.app_vno = getAppVersionNumber();
  return properties;
}

export function trackFeatureOptionChanged(change: FeatureOptionChange): void {
  track('feature_option_changed', featureOptionChangedProperties(change));
}

export interface PreviewPlayed {
  feature: string | undefined;
  previewKind: string;
  panel?: string;
  source?: string;
}

export function trackPreviewPlayed({ feature, previewKind, panel, source }: PreviewPlayed): void {
  const properties: Record<string, unknown> = { feature, preview_kind: previewKind };
  if (panel !== undefined) properties.panel = panel;
  if (source !== undefined) properties.source = source;
  track('preview_played', properties);
}
