// Tests: analytics switched on against a client that keeps what it would send.
import {
  type AnalyticsClient,
  enableAnalyticsTestBuild,
  resetAnalyticsForTests,
  setAnalyticsClient,
} from './core';

export interface Sent {
  event: string;
  properties: Record<string, unknown>;
}

export function recordingAnalyticsClient() {
  const events: Sent[] = [];
  const exceptions: { error: unknown; properties: Record<string, unknown> }[] = [];
  const client: AnalyticsClient = {
    init: () => {},
    startSessionRecording: () => {},
    identify: () => {},
    reset: () => {},
    capture: (event, properties) => events.push({ event, properties: properties ?? {} }),
    captureException: (error, properties) => exceptions.push({ error, properties }),
  };
  resetAnalyticsForTests();
  enableAnalyticsTestBuild({ host: 'http://127.0.0.1:9', key: 'phc_test' });
  setAnalyticsClient(client);
  const named = (event: string) => events.filter((e) => e.event === event);
  return { events, exceptions, named };
}
