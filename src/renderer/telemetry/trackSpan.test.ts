import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStopError } from '@/shared/errors/classes';
import { resetAnalyticsForTests } from '../analytics/core';
import { recordingAnalyticsClient } from '../analytics/testClient';
import { resetPageCrashReportingForTests, setTrackingCrashClient } from './crashReporting';
import { g_trackers, publishTrackerGlobals, trackError, trackSpan } from './trackSpan';

let sent: ReturnType<typeof recordingAnalyticsClient>;
const crash = {
  captureException: vi.fn(),
  addBreadcrumb: vi.fn(),
  attributes: {} as Record<string, unknown>,
};
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  sent = recordingAnalyticsClient();
  crash.captureException.mockClear();
  crash.attributes = {};
  setTrackingCrashClient({
    addBreadcrumb: crash.addBreadcrumb,
    captureException: crash.captureException,
    startInactiveSpan: () => ({ setAttribute: (k, v) => (crash.attributes[k] = v), end: () => {} }),
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPageCrashReportingForTests();
  resetAnalyticsForTests();
});

describe('named spans', () => {
  it('around a user stop: rethrown, nothing reported', async () => {
    const stop = new UserStopError('Operation stopped by user');
    await expect(trackSpan('tts', async () => Promise.reject(stop))).rejects.toBe(stop);
    await settle();
    expect(sent.exceptions).toHaveLength(0);
    expect(crash.captureException).not.toHaveBeenCalled();
    expect(g_trackers.size).toBe(0);
  });

  it('around another error: rethrown, reported once to each', async () => {
    const boom = new Error('boom');
    await expect(trackSpan('tts', async () => Promise.reject(boom))).rejects.toBe(boom);
    await settle();
    expect(sent.exceptions).toHaveLength(1);
    expect(sent.exceptions[0].properties.tracker).toBe('tts');
    expect(crash.captureException).toHaveBeenCalledOnce();
    expect(crash.captureException).toHaveBeenCalledWith(boom, { trackerName: 'tts' });
  });

  it('timeline XML put on a span goes as hash and length; the result comes back unchanged', async () => {
    const xml = '<?xml version="1.0"?><xmeml><sequence/></xmeml>';
    const result = await trackSpan('edit', async (span) => {
      span.setAttribute('timeline_xml', xml);
      span.setAttribute('clips', 3);
      return 'done';
    });
    expect(result).toBe('done');
    expect(crash.attributes).toEqual({
      timeline_xml_hash: expect.any(String),
      timeline_xml_length: xml.length,
      clips: 3,
    });
  });
});

it('trackError with an empty name is "unknown"; the page publishes its trackers', async () => {
  trackError('', new Error('x'));
  await settle();
  expect(sent.named('tracker_error')[0].properties).toMatchObject({
    tracker_name: 'unknown',
    error_name: 'Error',
  });
  const page: Record<string, unknown> = {};
  publishTrackerGlobals(page);
  expect(page.g_trackers).toBe(g_trackers);
  expect(Object.keys(page.tracker as object)).toEqual(['start', 'end', 'event', 'error']);
});
