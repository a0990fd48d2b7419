import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeUserSettings, writeUserSetting } from '../../settings';
import { type FakePlatform, installFakePlatform } from '../../settings/test-support/platform';
import {
  completionBeep,
  RELOAD_TRANSCRIPTION_CANCEL_TIMEOUT_MS,
  reloadPage,
  setReloadSessionCanceller,
} from './appWindowActions';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform();
});
afterEach(async () => {
  setReloadSessionCanceller(undefined);
  closeUserSettings();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fake.cleanup();
});

describe('completion beep', () => {
  it.each([
    [undefined, { focused: false, alwaysOnTop: false }, true],
    [undefined, { focused: true, alwaysOnTop: false }, false],
    [undefined, { focused: false, alwaysOnTop: true }, false],
    ['bogus', { focused: false, alwaysOnTop: false }, true],
    ['always', { focused: true, alwaysOnTop: true }, true],
    ['never', { focused: false, alwaysOnTop: false }, false],
    ['always', undefined, false],
  ])('setting %j, window %j → beep %s', (setting, state, beeps) => {
    writeUserSetting('completionBeep', setting);
    fake.window.state = state;
    expect(completionBeep()).toEqual({ beepTriggered: beeps });
    expect(fake.beeps).toBe(beeps ? 1 : 0);
  });
});

describe('reload', () => {
  it('with no window answers false without cancelling anything', async () => {
    const cancel = vi.fn(async () => undefined);
    setReloadSessionCanceller(cancel);
    fake.window.state = undefined;
    expect(await reloadPage()).toEqual({ success: false });
    expect(cancel).not.toHaveBeenCalled();
  });

  it('waits at most the time limit for a hanging cancellation, then reloads', async () => {
    vi.useFakeTimers();
    setReloadSessionCanceller(() => new Promise(() => undefined));
    const result = reloadPage();
    await vi.advanceTimersByTimeAsync(RELOAD_TRANSCRIPTION_CANCEL_TIMEOUT_MS);
    expect(await result).toEqual({ success: true });
    expect(fake.window.reloads).toBe(1);
  });

  it('a failed cancellation is logged and does not stop the reload; a window gone meanwhile does', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setReloadSessionCanceller(async () => {
      throw new Error('x');
    });
    expect(await reloadPage()).toEqual({ success: true });
    expect(warn.mock.calls[0][0]).toBe('Failed to cancel transcription sessions before reload');
    setReloadSessionCanceller(async () => {
      fake.window.state = undefined;
    });
    expect(await reloadPage()).toEqual({ success: false });
    expect(fake.window.reloads).toBe(1);
  });
});
