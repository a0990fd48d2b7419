import { describe, expect, it, vi } from 'vitest';

const navigateToFeature = vi.fn();
vi.mock('@/renderer/navigation/navigation', async (original) => ({
  ...(await original<typeof import('@/renderer/navigation/navigation')>()),
  navigateToFeature: (...args: unknown[]) => navigateToFeature(...args),
}));

const { handleFeatureAction } = await import('./ZorvikPanel');

describe('menu feature actions', () => {
  it.each([
    [
      { featureId: 'remove-silences', scope: 'inout' },
      { scope: 'inout', runDirectly: true },
    ],
    [{ featureId: 'captions', scope: 'entire' }, { scope: 'entire' }],
    [{ featureId: 'remove-silences' }, {}],
    [{ featureId: 'broll', mode: 'manual' }, { mode: 'manual' }],
    [{ featureId: 'settings' }, {}],
  ])('%o opens its panel with %o', (payload, options) => {
    navigateToFeature.mockClear();
    handleFeatureAction(payload);
    expect(navigateToFeature).toHaveBeenCalledWith(payload.featureId, options);
  });

  it('ignores an action for a panel that does not exist', () => {
    navigateToFeature.mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    handleFeatureAction({ featureId: 'no-such-panel' });
    expect(navigateToFeature).not.toHaveBeenCalled();
  });
});
