import { describe, expect, it } from 'vitest';
import {
  getActiveAppApiEndpointKey,
  getApiBaseOrigin,
  normalizeAppApiBaseUrl,
  normalizeAppApiEndpointSelection,
  resolveAppApiEndpointOverrideFromSelection,
} from './apiEndpoints';
import { getAppVersionNumber } from './buildInfo';
import {
  buildAccountsDashboardUrl,
  buildAchievementUrl,
  buildApiBaseUrl,
  buildSupportChatUrl,
} from './webLinks';

describe('API base URL rules', () => {
  it.each([
    ['https://api.example.com/v1///', 'https://api.example.com/v1'],
    ['https://api.example.com///', 'https://api.example.com'],
    ['  https://u:p@api.example.com:8443/x/?q=1#frag ', 'https://api.example.com:8443/x'],
    ['ftp://api.example.com', undefined],
    ['not a url', undefined],
    ['   ', undefined],
    [42, undefined],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeAppApiBaseUrl(input)).toBe(expected);
  });

  it('picker selections', () => {
    expect(normalizeAppApiEndpointSelection(['STAGING', 'DEVELOPMENT', 'STAGING'])).toEqual(['DEVELOPMENT']);
    expect(
      resolveAppApiEndpointOverrideFromSelection('https://zorvik.app', [
        'DEVELOPMENT',
        'STAGING',
        'DEVELOPMENT',
      ]),
    ).toBe('STAGING');
    expect(resolveAppApiEndpointOverrideFromSelection('https://zorvik.app/', ['PRODUCTION'])).toBeUndefined();
    expect(resolveAppApiEndpointOverrideFromSelection('https://zorvik.app', [])).toBeUndefined();
    expect(getActiveAppApiEndpointKey('https://zorvik.app', 'STAGING')).toBe('STAGING');
    expect(getActiveAppApiEndpointKey('https://elsewhere.example')).toBeUndefined();
  });
});

describe('web-site links', () => {
  it('the support chat always points at production; others follow the base URL passed', () => {
    expect(buildSupportChatUrl()).toBe('https://zorvik.app/?action=chat');
    expect(buildAccountsDashboardUrl('http://127.0.0.1:8000/api')).toBe(
      'http://127.0.0.1:8000/accounts/dashboard/',
    );
    expect(buildApiBaseUrl('x', '')).toBe('/x');
  });

  it('percent-encodes an achievement id', () => {
    expect(buildAchievementUrl('a b/&?', 'https://zorvik.app')).toBe(
      'https://zorvik.app/accounts/get_achievement/?uuid=a%20b%2F%26%3F',
    );
  });

  it.each([
    ['4.3.3', 4003003],
    ['1.2', 1002000],
    ['10', 10000000],
  ])('version %s is %i', (v, n) => {
    expect(getAppVersionNumber(v)).toBe(n);
  });
});

describe('origin of the service web site for links', () => {
  it.each([
    [undefined, 'https://zorvik.app'],
    ['   ', 'https://zorvik.app'],
    [42, 'https://zorvik.app'],
    ['staging.zorvik.app/api/v1', 'https://staging.zorvik.app'],
    ['http://127.0.0.1:8000/api', 'http://127.0.0.1:8000'],
    [' https://zorvik.app:8443/x ', 'https://zorvik.app:8443'],
    ['https://bad host/x', 'https://bad host'],
    ['https:///', 'https://zorvik.app'],
  ])('%j gives %j', (value, origin) => {
    expect(getApiBaseOrigin(value)).toBe(origin);
  });

  it('defaults to the build default', () => {
    expect(getApiBaseOrigin()).toBe('https://zorvik.app');
  });
});
