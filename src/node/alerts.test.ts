import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MainToPage } from '@/shared/ipc/events';
import { Alerts } from './alerts';
import { type PlatformAdapter, setPlatform } from './platform';

const send = vi.fn();
setPlatform({ ipc: { send, on: vi.fn(), off: vi.fn() } } as unknown as PlatformAdapter);

let now = 1_000;
let alerts: Alerts;

beforeEach(() => {
  send.mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  now = 1_000;
  alerts = new Alerts(() => now);
});

describe('alerts', () => {
  it('keeps one alert per id; raising again replaces it and moves it behind later ones', () => {
    alerts.send('noNetworkConnection', { message: 'first' });
    now = 2_000;
    alerts.send('storageFull', {});
    now = 3_000;
    alerts.send('noNetworkConnection', { message: 'second' });
    expect(alerts.getActiveAlerts()).toEqual([
      { id: 'storageFull', args: {}, timestamp: 2_000 },
      { id: 'noNetworkConnection', args: { message: 'second' }, timestamp: 3_000 },
    ]);
  });

  it('orders alerts with the same timestamp by when their ids were first raised', () => {
    alerts.send('storageFull');
    alerts.send('clientVersionRejected', [19, 0, 1]);
    alerts.send('storageFull');
    expect(alerts.getActiveAlerts().map((a) => a.id)).toEqual(['storageFull', 'clientVersionRejected']);
  });

  it('broadcasts the whole list after every change, and nothing when closing an inactive id', () => {
    alerts.send('storageFull');
    expect(send).toHaveBeenLastCalledWith(MainToPage.alertsChanged, [
      { id: 'storageFull', args: {}, timestamp: 1_000 },
    ]);
    send.mockClear();
    expect(alerts.close('noNetworkConnection')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(alerts.close('storageFull')).toBe(true);
    expect(send).toHaveBeenCalledWith(MainToPage.alertsChanged, []);
  });
});
