import { describe, expect, it } from 'vitest';
import { buildAccountsUrl, ONBOARDING_AUTH_COOKIE_PARTITION } from './accountsUrl';

describe('accounts area URL', () => {
  it.each([
    ['https://zorvik.app', 'https://zorvik.app/accounts/'],
    ['https://zorvik.app/', 'https://zorvik.app/accounts/'],
    ['http://127.0.0.1:8000/v1', 'http://127.0.0.1:8000/v1/accounts/'],
    ['http://127.0.0.1:8000/v1/', 'http://127.0.0.1:8000/v1/accounts/'],
  ])('%s gives %s', (base, url) => {
    expect(buildAccountsUrl(base)).toBe(url);
  });

  it('names the sign-in partition', () => {
    expect(ONBOARDING_AUTH_COOKIE_PARTITION).toBe('persist:onboarding-auth');
  });
});
