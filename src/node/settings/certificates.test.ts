import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  applyCertificateSetting,
  getApiDispatcher,
  isCertificateValidationDisabled,
  stopCertificateSetting,
} from './certificates';
import { closeUserSettings, writeUserSetting } from './index';
import { type FakePlatform, installFakePlatform } from './test-support/platform';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform();
});
afterEach(async () => {
  stopCertificateSetting();
  closeUserSettings();
  vi.restoreAllMocks();
  await fake.cleanup();
});

it('only the web API dispatcher follows the setting, with a warning while it is on', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const globalDispatcher = Symbol.for('undici.globalDispatcher.1');
  applyCertificateSetting();
  // The HTTP client loads on this first use and may install its own default dispatcher then.
  const verifying = getApiDispatcher();
  const before = (globalThis as Record<symbol, unknown>)[globalDispatcher];
  expect(isCertificateValidationDisabled()).toBe(false);
  writeUserSetting('disableCertificateValidation', true);
  expect(isCertificateValidationDisabled()).toBe(true);
  expect(getApiDispatcher()).not.toBe(verifying);
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('Certificate validation is OFF'));
  expect(process.env.NODE_TLS_REJECT_UNAUTHORIZED).toBeUndefined();
  expect((globalThis as Record<symbol, unknown>)[globalDispatcher]).toBe(before);
  writeUserSetting('disableCertificateValidation', undefined);
  expect(getApiDispatcher()).toBe(verifying);
});
