// The one way into the mock harness. Release builds fold the condition to a refusal, so the harness
// and everything it imports stay out of their bundle.

export type MockHarness = typeof import('./harness');

export function loadMockHarness(refusal: () => Error): Promise<MockHarness> {
  return __ZORVIK_PROD__ ? Promise.reject(refusal()) : import('./harness');
}
