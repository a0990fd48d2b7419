// The page's own mock-mode query and switch. Not guarded like the mock requests: the query answers in
// every build; the switch works in development builds only, as the harness exists only there.
import { isMockModeEnabled } from '../../appDirs';

export interface MockModeState {
  enabled: boolean;
}

export const MOCK_MODE_UNAVAILABLE = 'Mock mode is unavailable in production builds';

let clearCachedUserInfo: () => void = () => undefined;

/** The account client's cache reset; after a switch the account record is fetched again. */
export function setMockModeAccountCacheReset(reset: () => void): void {
  clearCachedUserInfo = reset;
}

export function getMockModeState(): MockModeState {
  return { enabled: isMockModeEnabled() };
}

export async function setMockModeState({ enabled }: MockModeState): Promise<MockModeState> {
  // Written as a guarded block so release builds drop the harness import entirely.
  if (!__ZORVIK_PROD__) {
    const { queuedHarness } = await import('../../browserTestHarness');
    try {
      await queuedHarness.switchMockMode(enabled);
    } finally {
      clearCachedUserInfo();
    }
    return getMockModeState();
  }
  throw new Error(MOCK_MODE_UNAVAILABLE);
}
