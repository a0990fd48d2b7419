import { afterEach, beforeEach, expect, it } from 'vitest';
import { resetRuntimeConfigForTests, setAppApiEndpointOverride } from '../node/settings/runtimeConfig';
import { type FakePlatform, installFakePlatform } from '../node/settings/test-support/platform';
import { applyResponseHeaderHooks } from '../shell/routes';
import { installResponseHeaderHooks } from './index';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installFakePlatform();
  installResponseHeaderHooks();
  installResponseHeaderHooks();
});
afterEach(async () => {
  resetRuntimeConfigForTests();
  await fake.cleanup();
});

const run = (url: string, headers: Record<string, string> = {}) => {
  const context = { url: new URL(url), kind: 'page' as const, headers: { ...headers } };
  applyResponseHeaderHooks(context);
  return context.headers;
};

it('puts one policy on our responses, replacing any the response carried, following the active endpoint', () => {
  const headers = run('http://127.0.0.1:4321/index.html', { 'content-security-policy': 'default-src *' });
  expect(Object.keys(headers)).toEqual(['Content-Security-Policy']);
  expect(headers['Content-Security-Policy']).toContain('ws://127.0.0.1:4321');
  expect(headers['Content-Security-Policy']).toContain('https://zorvik.app');
  setAppApiEndpointOverride('STAGING');
  expect(run('http://127.0.0.1:4321/')['Content-Security-Policy']).toContain('https://staging.zorvik.app');
});

it('leaves other origins alone', () => {
  expect(run('https://zorvik.app/')).toEqual({});
});
