// Test set-up for the cloud client: a private settings folder, the account key, the base URL aimed at a
// loopback fake, the test clock and captured log lines.
import { vi } from 'vitest';
import { alerts } from '@/node/alerts';
import { closeUserSettings, writeUserSetting } from '@/node/settings';
import { setApiDispatcherTimeouts, stopCertificateSetting } from '@/node/settings/certificates';
import { type FakePlatform, installFakePlatform } from '@/node/settings/test-support/platform';
import { setCloudClock } from '@/node/zvapi/clock';
import { setApiBaseUrlSource } from '@/node/zvapi/fetchJSON';
import { TestClock } from './clock';
import { type FakeCloudServer, type FakeCloudServerOptions, startFakeCloud } from './server';

export const TEST_ACCOUNT_KEY = 'acct-key-0123456789';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  message: string;
  fields: unknown[];
}

export interface CloudTest {
  server: FakeCloudServer;
  clock: TestClock;
  platform: FakePlatform;
  logs: LogLine[];
  logText(): string;
  cleanup(): Promise<void>;
}

export async function setupCloudTest(
  options: FakeCloudServerOptions & {
    /**
     * Left out, the default test key is written; null writes no key, for tests of a client without
     * an account.
     */
    accountKey?: string | null;
    autoClock?: boolean;
    realClock?: boolean;
  } = {},
): Promise<CloudTest> {
  const platform = await installFakePlatform();
  const server = await startFakeCloud(options);
  const clock = new TestClock(options.autoClock ?? true);
  // With `realClock` the returned `clock` is never installed, so its `waits` stay empty and
  // advancing it has no effect on the client.
  if (!options.realClock) setCloudClock(clock);
  // The origin is read when the source is called, not copied here.
  setApiBaseUrlSource(() => server.origin);
  if (options.accountKey !== null) writeUserSetting('apiKey', options.accountKey ?? TEST_ACCOUNT_KEY);
  alerts.close('noNetworkConnection');
  const logs: LogLine[] = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // The replacement keeps the lines for the test and prints nothing while it is in place.
    vi.spyOn(console, level).mockImplementation((message?: unknown, ...fields: unknown[]) => {
      logs.push({ level, message: String(message), fields });
    });
  }
  return {
    server,
    clock,
    platform,
    logs,
    // Errors are replaced by their message because JSON.stringify turns a plain Error into "{}",
    // which would hide its text from a test that searches the log.
    logText: () =>
      logs
        .map(
          (l) => `${l.message} ${JSON.stringify(l.fields, (_k, v) => (v instanceof Error ? v.message : v))}`,
        )
        .join('\n'),
    async cleanup() {
      // This restores every vi spy, the test's own included, and gives the console back before the
      // rest is shut down.
      vi.restoreAllMocks();
      setCloudClock();
      setApiBaseUrlSource();
      stopCertificateSetting();
      setApiDispatcherTimeouts();
      closeUserSettings();
      await server.close();
      await platform.cleanup();
    },
  };
}
