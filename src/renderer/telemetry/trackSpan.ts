// Named trackers: a span around a step (log lines with its duration, a crash-report span, one report of
// a real failure), and one-line named failures and occurrences for product analytics.
import { isIgnoredError } from '@/shared/errors';
import { getTelemetryProperties, isBulkText, summarizeBulkText } from '@/shared/telemetry/analyticsEvents';
import { readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { captureAnalyticsException, track } from '../analytics/core';
import { addBreadcrumb, type CrashSpan, getTrackingCrashClient } from './crashReporting';

export type SpanAttribute = string | number | boolean;

export interface TraceSpan {
  setAttribute(key: string, value: SpanAttribute): void;
  end(): void;
}

export interface TrackerEntry {
  name: string;
  startTime: number;
  span?: TraceSpan;
}

/** Open trackers by id, for a look from the developer tools. */
export const g_trackers = new Map<string, TrackerEntry>();

function makeTrackerId(): string {
  const part = () => Math.random().toString(36).slice(2, 15);
  return part() + part();
}

const elapsed = (entry: TrackerEntry) => ((Date.now() - entry.startTime) / 1000).toFixed(1);

const noSpan: CrashSpan = { setAttribute: () => {}, end: () => {} };

// Without a started crash-reporting client a span would go nowhere: none is opened.
function openCrashSpan(name: string): CrashSpan {
  try {
    return getTrackingCrashClient()?.startInactiveSpan?.({ name, op: 'tracker' }) ?? noSpan;
  } catch {
    return noSpan;
  }
}

/** Timeline XML and transcripts a step puts on its span go out as a hash and a length. */
function guardedSpan(span: CrashSpan): TraceSpan {
  return {
    setAttribute(key, value) {
      try {
        if (isBulkText(value)) {
          const { text_hash, text_length } = summarizeBulkText(value);
          span.setAttribute(`${key}_hash`, text_hash);
          span.setAttribute(`${key}_length`, text_length);
        } else span.setAttribute(key, value);
      } catch {
        // a reporting client never stops the work
      }
    },
    end() {
      try {
        span.end();
      } catch {
        // ignored
      }
    },
  };
}

export async function trackSpan<T>(name: string, step: (span: TraceSpan) => Promise<T>): Promise<T> {
  const id = makeTrackerId();
  const span = guardedSpan(openCrashSpan(name));
  const entry: TrackerEntry = { name, startTime: Date.now(), span };
  g_trackers.set(id, entry);
  console.info(`TRACKER START: '${name}' <${id}>`);
  let result: T;
  try {
    result = await step(span);
  } catch (error) {
    console.info(`TRACKER ERROR: '${name}'`);
    if (!isIgnoredError(error)) {
      console.error('Tracker error details:', error);
      void captureAnalyticsException(error, { tracker: name }).catch(() => undefined);
      try {
        getTrackingCrashClient()?.captureException?.(error, { trackerName: name });
      } catch {
        // ignored
      }
    }
    span.end();
    g_trackers.delete(id);
    throw error;
  }
  console.info(`TRACKER END: '${name}' <${id}> took ${elapsed(entry)}s`);
  span.end();
  g_trackers.delete(id);
  return result;
}

export function trackError(name: string, error?: unknown, properties: Record<string, unknown> = {}): void {
  const trackerName = name === '' ? 'unknown' : name;
  console.error(`TRACKER ERROR: '${trackerName}'`);
  if (error !== undefined) console.error('Tracker error details:', error);
  const { repeat_count: _repeat, ...errorProperties } =
    error === undefined ? {} : getTelemetryProperties(error, readErrorTelemetry(error));
  const extra = Object.fromEntries(Object.entries(properties).filter(([, v]) => v !== undefined));
  track('tracker_error', { tracker_name: trackerName, ...errorProperties, ...extra });
}

export function trackEvent(name: string): void {
  console.info(`TRACKER EVENT: '${name}'`);
  track('tracker_event', { tracker_name: name });
}

export function trackStart(name: string): string {
  const id = makeTrackerId();
  g_trackers.set(id, { name, startTime: Date.now() });
  addBreadcrumb({ category: name, message: 'start' });
  console.info(`TRACKER START: '${name}' <${id}>`);
  return id;
}

export function trackEnd(id: string): void {
  const entry = g_trackers.get(id);
  if (!entry) return;
  addBreadcrumb({ category: entry.name, message: 'end', data: { time: Date.now() - entry.startTime } });
  console.info(`TRACKER END: '${entry.name}' <${id}> took ${elapsed(entry)}s`);
  g_trackers.delete(id);
}

export const tracker = { start: trackStart, end: trackEnd, event: trackEvent, error: trackError };

/** Puts `tracker` and `g_trackers` on the page, for its developer tools. */
export function publishTrackerGlobals(target: Record<string, unknown> = globalThis as never): void {
  target.tracker = tracker;
  target.g_trackers = g_trackers;
}
