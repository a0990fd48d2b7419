// The page's own mock-mode query and switch. Not guarded like the mock requests: the query answers in
// every build; the switch works in development builds only, as the harness exists only there.
import { loadMockHarness } from './door';
import { isFullMockModeEnabled, isMockModeEnabled } from './mode';

export interface MockModeState {
  enabled: boolean;
  /** Cloud requests are answered by the harness, whatever API endpoint is chosen. */
  mockCloud: boolean;
}

export const MOCK_MODE_UNAVAILABLE = 'Mock mode is unavailable in production builds';

let clearCachedUserInfo: () => void = () => undefined;

/** The account client's cache reset; after a switch the account record is fetched again. */
export function setMockModeAccountCacheReset(reset: () => void): void {
  clearCachedUserInfo = reset;
}

export function getMockModeState(): MockModeState {
  return { enabled: isMockModeEnabled(), mockCloud: isFullMockModeEnabled() };
}

export async function setMockModeState({ enabled }: Pick<MockModeState, 'enabled'>): Promise<MockModeState> {
  const { queuedHarness } = await loadMockHarness(() => new Error(MOCK_MODE_UNAVAILABLE));
  try {
    await queuedHarness.switchMockMode(enabled);
  } finally {
    clearCachedUserInfo();
  }
  return getMockModeState();
}
