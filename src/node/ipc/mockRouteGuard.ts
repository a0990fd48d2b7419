// The guard of the mock requests, kept with the requests so that a plain start, which opens the
// mock door, does not load the request framework for it.
import { TRPCError } from '@trpc/server';
import { isMockModeEnabled, loadMockHarness, type MockHarness } from '../mockMode';
import { getPlatform } from '../platform';

export const MOCK_ROUTES_UNPACKAGED = 'Mock routes are unavailable in packaged production';
export const MOCK_ROUTES_CLOSED = 'Mock routes are only available in mock mode or test env';

/** The guard of every mock request: open while mock mode is on or a test switch says "1". */
export function assertMockRoutesAvailable(env: NodeJS.ProcessEnv = process.env): void {
  let packaged = false;
  try {
    packaged = getPlatform().app.isPackaged;
  } catch {
    packaged = false;
  }
  if (__ZORVIK_PROD__ && packaged)
    throw new TRPCError({ code: 'NOT_FOUND', message: MOCK_ROUTES_UNPACKAGED });
  const envOn = !__ZORVIK_PROD__ && (env.ZORVIK_MOCK_MODE === '1' || env.ZORVIK_E2E === '1');
  if (!isMockModeEnabled() && !envOn) throw new TRPCError({ code: 'NOT_FOUND', message: MOCK_ROUTES_CLOSED });
}

/** The harness for a mock request, refused as a missing route in release builds. */
export function mockRouteHarness(): Promise<MockHarness> {
  return loadMockHarness(() => new TRPCError({ code: 'NOT_FOUND', message: MOCK_ROUTES_UNPACKAGED }));
}
