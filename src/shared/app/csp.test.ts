import { describe, expect, it } from 'vitest';
import {
  buildCSP,
  getApiBaseHostForDnsPrefetchFromValue,
  getFrameSourceFromApiBaseUrl,
  getPostHogScriptSource,
  removeFrameBlockingResponseHeaders,
  shouldApplyAppContentSecurityPolicy,
  shouldRelaxEmbeddedFrameHeaders,
} from './csp';
import { ANALYTICS_EU_SCRIPT_HOST, ANALYTICS_US_SCRIPT_HOST } from './hosts';

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('content security policy', () => {
  it('release policy: no eval, no inline or data: scripts, no data:/file: media', () => {
    const p = directives(buildCSP('https://api.zorvik.app', { production: true }));
    expect(p['script-src']).not.toEqual(expect.arrayContaining(["'unsafe-eval'"]));
    for (const bad of ["'unsafe-eval'", "'unsafe-inline'", 'data:', 'file:', 'http://localhost:3000']) {
      expect(p['script-src']).not.toContain(bad);
    }
    for (const bad of ['data:', 'file:']) expect(p['media-src']).not.toContain(bad);
    expect(p['connect-src']).toContain('https://api.zorvik.app');
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    expect(p['form-action']).toEqual(["'self'"]);
  });

  it.each([true, false])('no script may come from the analytics hosts (release build: %s)', (production) => {
    const p = directives(buildCSP('https://api.zorvik.app', { production }));
    for (const host of [ANALYTICS_EU_SCRIPT_HOST, ANALYTICS_US_SCRIPT_HOST])
      expect(p['script-src']).not.toContain(host);
  });

  it('development policy allows what the dev server needs', () => {
    const p = directives(buildCSP(undefined, { production: false }));
    expect(p['script-src']).toEqual(
      expect.arrayContaining(["'unsafe-eval'", "'unsafe-inline'", 'http://localhost:3000']),
    );
  });

  it('with no API base URL, connect-src reaches no face-model CDN and frame-src has no API origin', () => {
    const p = directives(buildCSP('', { production: true }));
    // The detector's weights are the page's own files.
    expect(p['connect-src'].join(' ')).not.toMatch(/jsdelivr/);
    expect(p['connect-src'].at(-1)).toBe('wss://client.relay.crisp.chat');
    expect(p['frame-src']).toEqual([
      "'self'",
      'https://zorvik.app',
      'https://client.crisp.chat',
      'https://go.crisp.chat',
    ]);
  });

  it('adds extra connect sources such as the page WebSocket', () => {
    expect(
      directives(buildCSP(undefined, { extraConnectSources: ['ws://127.0.0.1:5000'] }))['connect-src'],
    ).toContain('ws://127.0.0.1:5000');
  });

  it.each([
    ['api.example.com/path', 'https://api.example.com', 'api.example.com'],
    ['HTTP://API.Example.com:8000/x', 'http://api.example.com:8000', 'api.example.com'],
    ['   ', '', undefined],
    [undefined, '', undefined],
  ])('API value %j gives origin %j and host %j', (value, origin, host) => {
    expect(getFrameSourceFromApiBaseUrl(value)).toBe(origin);
    expect(getApiBaseHostForDnsPrefetchFromValue(value)).toBe(host);
  });

  it.each([
    ['https://eu.i.posthog.com', 'https://eu-assets.i.posthog.com'],
    ['us.i.posthog.com', 'https://us-assets.i.posthog.com'],
    ['https://app.posthog.com', 'https://us-assets.i.posthog.com'],
    ['https://analytics.example.com', ''],
    ['', ''],
  ])('analytics host %j gives script source %j', (host, expected) => {
    expect(getPostHogScriptSource(host)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:4000/', true],
    ['http://localhost/x', true],
    ['http://[::1]:3/', true],
    ['tmp:///a.wav', true],
    ['https://zorvik.app/', false],
    ['not a url', false],
  ])('%s qualifies for the policy: %s', (url, expected) => {
    expect(shouldApplyAppContentSecurityPolicy(url)).toBe(expected);
  });
});

describe('frame header relaxation', () => {
  it.each([
    ['subFrame', 'https://app.zorvik.app/accounts/', 'zorvik.app', true],
    ['mainFrame', 'https://zorvik.app/', 'zorvik.app', true],
    ['image', 'https://zorvik.app/x.png', 'zorvik.app', false],
    ['subFrame', 'http://zorvik.app/', 'zorvik.app', false],
    ['subFrame', 'https://evilzorvik.app/', 'zorvik.app', false],
    ['subFrame', 'https://any.example/accounts/login', undefined, true],
  ])('%s %s (API host %s) → %s', (resourceType, url, host, expected) => {
    expect(shouldRelaxEmbeddedFrameHeaders({ resourceType, url }, host)).toBe(expected);
  });

  it('removes X-Frame-Options and frame-ancestors, keeping other directives and the value shape', () => {
    expect(
      removeFrameBlockingResponseHeaders({
        'X-Frame-Options': 'DENY',
        'Content-Security-Policy': "default-src 'self'; Frame-Ancestors 'none'",
        'content-security-policy-report-only': ['frame-ancestors x', "img-src *; frame-ancestors 'self'"],
        'Cache-Control': 'no-store',
      }),
    ).toEqual({
      'Content-Security-Policy': "default-src 'self'",
      'content-security-policy-report-only': ['img-src *'],
      'Cache-Control': 'no-store',
    });
    expect(
      removeFrameBlockingResponseHeaders({ 'content-security-policy': "frame-ancestors 'none';" }),
    ).toEqual({});
  });
});
