/*
 * Checks what core sends out: how repeated exceptions collapse into one report, which errors count
 * as handled, and what is masked or shortened on the way. Every test runs against a fresh
 * recording client and a clock moved by hand, calls the capture functions and then reads what the
 * client received. The repeat counter is module state that the reset leaves alone, so tests must
 * not share an error scope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { UserError } from '@/shared/errors/classes';
import { annotateErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { registerSecretValue, unregisterSecretValue } from '@/shared/telemetry/redact';
import {
  capture,
  captureAnalyticsException,
  resetAnalyticsForTests,
  scrubOutgoingAnalyticsEvent,
  setAnalyticsClockForTests,
} from './core';
import { recordingAnalyticsClient } from './testClient';

let sent: ReturnType<typeof recordingAnalyticsClient>;
let now = 0;
/**
 * Grows before every test, so run ids built from it never meet a count left in the repeat counter
 * by an earlier test.
 */
let run = 0;
beforeEach(() => {
  sent = recordingAnalyticsClient();
  now = 1_000_000;
  setAnalyticsClockForTests(() => now);
  run += 1;
});
afterEach(() => {
  // The clock is put back separately because resetAnalyticsForTests clears the client and the test
  // build but not the clock.
  setAnalyticsClockForTests(undefined);
  resetAnalyticsForTests();
});

describe('exception reports', () => {
  it('one unhandled error thrice in 10 minutes is one report and two repeats; 10 quiet minutes start again', async () => {
    // A new Error object each time: repeats are matched by fingerprint, not by identity.
    const error = () => annotateErrorTelemetry(new Error('boom'), { runId: `run-${run}` });
    const results = [];
    // The steps add up, so the sightings fall at 0, 4 and 8 minutes.
    for (const step of [0, 4 * 60_000, 4 * 60_000]) {
      now += step;
      results.push(await captureAnalyticsException(error()));
    }
    expect(results.map((r) => [r.captured, r.repeatCount])).toEqual([
      [true, 1],
      [false, 2],
      [false, 3],
    ]);
    expect(sent.exceptions).toHaveLength(1);
    expect(sent.named('exception_deduped').map((e) => e.properties.repeat_count)).toEqual([2, 3]);
    // Ten minutes after the last sighting, which is 18 minutes after the first; the count starts
    // at 1 again and a second full report goes out.
    now += 600_000;
    expect(await captureAnalyticsException(error())).toMatchObject({ captured: true, repeatCount: 1 });
    expect(sent.exceptions).toHaveLength(2);
  });

  it.each([
    ['a user error', () => new UserError('Pick a clip')],
    ['a coded error', () => annotateErrorTelemetry(new Error('x'), { errorCode: 'no_results_music' })],
  ])('%s is only a handled error, however often', async (_name, make) => {
    // Handled errors return before the repeat counter is asked, so three calls give three events
    // and no deduplication.
    for (let i = 0; i < 3; i++) {
      expect(await captureAnalyticsException(make(), { run_id: `r-${run}` })).toMatchObject({
        handled: true,
      });
    }
    expect(sent.named('handled_error')).toHaveLength(3);
    expect(sent.named('handled_error')[0].properties.handled).toBe(true);
    expect(sent.exceptions).toHaveLength(0);
    expect(sent.named('exception_deduped')).toHaveLength(0);
  });

  // With no fingerprint to count under, each occurrence is taken as a first sighting.
  it('without a run scope every occurrence is reported', async () => {
    await captureAnalyticsException(new Error('unscoped'));
    await captureAnalyticsException(new Error('unscoped'));
    expect(sent.exceptions).toHaveLength(2);
  });
});

describe('what an event may carry', () => {
  const KEY = 'zv_live_0123456789abcdef';
  beforeEach(() => registerSecretValue(KEY));
  afterEach(() => unregisterSecretValue(KEY));

  it('release stamps win, credentials are masked, bulk logged text goes as hash and length', async () => {
    const xml = `<?xml version="1.0"?><xmeml><sequence>secret words</sequence></xmeml>`;
    await capture('handled_error', {
      app_version: '0.0.1',
      error_message: `failed with ${KEY} and Bearer abcdefghijkl`,
      api_key: 'whatever',
      log_data: { timeline: xml, note: 'short', words: 'w '.repeat(400) },
    });
    const [event] = sent.events;
    // Searching the whole serialized event also finds a leak in a nested value.
    const text = JSON.stringify(event);
    expect(event.properties.app_version).toBe(APP_VERSION);
    expect(text).not.toContain(KEY);
    expect(text).not.toContain('abcdefghijkl');
    expect(text).not.toContain('secret words');
    // The value itself looks harmless, so it is the property name that gets it masked.
    expect(event.properties.api_key).toBe('[redacted]');
    // The XML is only 69 characters long and is still replaced, while the 800 characters of words
    // go for their bulk; the short note stays readable.
    expect(event.properties.log_data).toMatchObject({
      timeline: { text_length: xml.length, text_hash: expect.stringMatching(/^[0-9a-f]{8}$/) },
      note: 'short',
      words: { text_length: 800 },
    });
  });

  it("the library's own events lose the key and the address's query and fragment", () => {
    const out = scrubOutgoingAnalyticsEvent({
      event: '$exception',
      properties: { $current_url: 'http://127.0.0.1:5/app?code=1#secret', $exception_message: `x ${KEY}` },
    });
    // The exact match also shows that this last step adds no release stamps; cutting at the first
    // ? takes the fragment with it.
    expect(out?.properties).toEqual({
      $current_url: 'http://127.0.0.1:5/app',
      $exception_message: 'x [redacted]',
    });
  });
});
